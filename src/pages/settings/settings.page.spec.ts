/*
 * Checks the settings switch against a fake backend: what it shows after the load, what it sends
 * when flipped, and where it stands after the save reply. `open` builds the screen for a stored
 * user, and each test answers the pending request itself, then settles before it reads the switch.
 * The last table tests `savedState` on its own, with no screen.
 */
import { openScreen } from '../../testing/open-screen';
import { SettingsPage, savedState } from './settings.page';

async function open() {
  // The user id is stored up front because the page sends its load request from the constructor
  // and reads the id there.
  const { fixture, kit, root, settle } = await openScreen(SettingsPage, { stored: { user_id: '41' } });
  const toggle = () => root.querySelector('ion-toggle') as HTMLIonToggleElement;
  /** What a finger on the switch does: the toolkit flips it and reports the new state. */
  const flip = async () => {
    const el = toggle();
    // The switch has to change before the event is built, since `detail.checked` is read from it.
    el.checked = !el.checked;
    el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { checked: el.checked, value: 'on' } }));
    await settle();
  };
  return { fixture, kit, root, settle, toggle, flip };
}

describe('SettingsPage', () => {
  it.each([
    ['"1"', '1', true],
    ['the number 1', 1, true],
    ['"0"', '0', false],
    ['"true"', 'true', false],
    ['nothing', undefined, false],
  ])('a stored setting of %s shows the switch %s, and loading sends no save', async (_case, status, on) => {
    const screen = await open();
    expect(screen.kit.backend.only('getsetting').json).toBe('{"user_id":"41"}');
    expect(screen.toggle().checked).toBe(false);
    screen.kit.backend.succeed('getsetting', { settingstatus: { notification_status: status } });
    await screen.settle();
    expect(screen.toggle().checked).toBe(on);
    expect(screen.root.querySelector('ion-toggle')?.textContent?.trim()).toBe('Notifications');
    // Showing the loaded state must not count as a flip, or opening the screen would save.
    expect(screen.kit.backend.sent('setting')).toEqual([]);
  });

  it('each flip sends the new state as the number 1 or 0', async () => {
    const screen = await open();
    screen.kit.backend.succeed('getsetting', { settingstatus: { notification_status: '1' } });
    await screen.settle();
    await screen.flip();
    // Starting from on, the first flip sends 0 and the second 1. Neither save has been answered,
    // so the second starts from the page's own flipped state.
    await screen.flip();
    expect(screen.kit.backend.sent('setting').map((r) => r.json)).toEqual([
      '{"user_id":"41","notification_status":0}',
      '{"user_id":"41","notification_status":1}',
    ]);
  });

  it.each([
    ['the load record form', { settingstatus: { notification_status: '0' } }, false],
    ['a bare number', { settingstatus: 1 }, true],
    ['a bare text', { settingstatus: '0' }, false],
    ['nothing recognisable', { settingstatus: 'saved' }, true],
    ['no data', '', true],
  ])('after a flip on, a save reply in %s leaves the switch %s, without another save', async (_case, data, on) => {
    const screen = await open();
    screen.kit.backend.succeed('getsetting', { settingstatus: { notification_status: '0' } });
    await screen.settle();
    await screen.flip();
    // Text such as "saved" makes `savedState` return undefined, so the flipped state stands; a
    // recognised status replaces it, as '0' does here.
    screen.kit.backend.succeed('setting', data);
    await screen.settle();
    expect(screen.toggle().checked).toBe(on);
    expect(screen.kit.backend.sent('setting').length).toBe(1);
  });

  it('a failed load leaves the switch off; a failed save leaves it where the customer put it', async () => {
    const screen = await open();
    screen.kit.backend.only('getsetting').reply({ status: 'failure', message: 'Down' });
    await screen.settle();
    expect(screen.toggle().checked).toBe(false);
    await screen.flip();
    screen.kit.backend.only('setting').reply({ status: 'failure', message: 'Down' });
    await screen.settle();
    // The flip set the state before the save went out, so it stays on without a usable reply.
    expect(screen.toggle().checked).toBe(true);
  });

  it.each([
    [{ notification_status: 1 }, true],
    [{ notification_status: '0' }, false],
    [{}, undefined],
    [null, undefined],
    [false, false],
  ])('reads %j as %s', (value, state) => {
    // A value without a `notification_status` key is judged as the status itself: `{}` and null
    // match neither state, while a bare false means off.
    expect(savedState(value)).toBe(state);
  });
});
