/*
 * Exercises the update announcer against a hand-fed service worker stub, fake overlays and a fake
 * navigation stack, all under fake time. Each test builds its own setup through `start`, pushes
 * events into the two subjects, lets time pass with `wait`, and then reads the toasts or the
 * shared `calls` log. The calm check looks at the real document, so the tests make it busy by
 * adding elements to the body, and the cleanup after each test has to take them away again.
 */
import { TestBed } from '@angular/core/testing';
import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeOverlays } from '../testing/fake-overlays';
import { screenTestProviders } from '../testing/providers';
import { AppUpdate, RELOAD_PAGE, UPDATE_LATER, UPDATE_MESSAGE, UPDATE_RELOAD } from './app-update';
import type { PageName } from './page-registry';

/**
 * The announcer looks only at `type`; the hashes are there to complete the event's shape.
 */
const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

function start({ enabled = true, stack = ['HomePage'] as PageName[] } = {}) {
  // Fake time must be in place before `start(sw)` runs, because that call sets the hourly interval
  // and the tests have to control it.
  vi.useFakeTimers();
  // Both the calm check and the return-to-app listener require 'visible', so the value is pinned
  // rather than left to the test environment.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  // One log for both the switch and the reload, so that a test can assert their order and not just
  // that each happened.
  const calls: string[] = [];
  const sw = {
    isEnabled: enabled,
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(async () => false),
    activateUpdate: vi.fn(async () => {
      calls.push('activateUpdate');
      return true;
    }),
  };
  const overlays = new FakeOverlays();
  const { providers, kit } = screenTestProviders();
  TestBed.configureTestingModule({
    providers: [...providers, ...overlays.providers(), { provide: RELOAD_PAGE, useValue: () => calls.push('reload') }],
  });
  // The default stack is the dashboard alone, a calm page, so a test that changes nothing gets its
  // toast at the first look.
  kit.nav.stack = stack;
  TestBed.inject(AppUpdate).start(sw);
  /** Lets the waiting announcement look for its moment `n` times. */
  const wait = async (n = 1) => {
    // Each round covers one look of the announcer, whose interval is also 1000 ms. The toast is
    // created after a dynamic import, which advancing the timers alone does not finish, so that is
    // awaited as well.
    for (let i = 0; i < n; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await vi.dynamicImportSettled();
    }
  };
  // A function rather than a list, so that each assertion sees the toasts as they are at that
  // moment.
  const messages = () => overlays.toasts.map((t) => t.message);
  return { sw, versionUpdates, unrecoverable, overlays, nav: kit.nav, calls, wait, messages };
}

// An overlay, an open menu or a focused input left in the body would make the next test's screen
// count as busy.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('AppUpdate', () => {
  it('tells once, on a calm screen, with a button to reload now and one for later', async () => {
    const { versionUpdates, overlays, wait, messages } = start();
    // A detected release is still being fetched. Two looks go by without a toast, which shows that
    // only the ready event starts the announcement.
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    await wait(2);
    expect(messages()).toEqual([]);
    versionUpdates.next(READY);
    await wait();
    expect(messages()).toEqual([UPDATE_MESSAGE]);
    expect(overlays.toasts[0]?.buttons?.map((b) => [b.text, b.role])).toEqual([
      [UPDATE_RELOAD, undefined],
      [UPDATE_LATER, 'cancel'],
    ]);
    // By now `told` is set, so a second ready event returns at once and starts no new interval,
    // even over three more looks.
    versionUpdates.next(READY);
    await wait(3);
    expect(messages()).toEqual([UPDATE_MESSAGE]);
  });

  it('reloads into the new release only once it is switched to', async () => {
    const { versionUpdates, overlays, calls, wait } = start();
    versionUpdates.next(READY);
    await wait();
    // The toast is up, but nothing is activated or reloaded until the customer taps.
    expect(calls).toEqual([]);
    // The first button's handler starts the reload without handing back its promise, so the result
    // has to be polled for.
    overlays.toasts[0]?.buttons?.[0]?.handler?.();
    await vi.waitFor(() => expect(calls).toEqual(['activateUpdate', 'reload']));
  });

  // Each row gives a name, a stack and a function that makes the screen busy and may return its
  // undo. The first three rows are busy by their page alone and have nothing to undo; the others
  // stand on calm pages, so only the document's state holds the message back.
  it.each<[string, PageName[], () => (() => void) | void]>([
    ['over the payment', ['HomePage', 'CartPage', 'CheckoutPage', 'ReviewCheckoutPage'], () => undefined],
    ['over the booking form', ['HomePage', 'BookServicePage'], () => undefined],
    ['over the login form', ['LoginPage'], () => undefined],
    [
      'while an alert is open',
      ['HomePage'],
      () => {
        const alert = document.body.appendChild(document.createElement('ion-alert'));
        // Shown, as the toolkit marks it: its hidden mark (set while it loads) taken away.
        new MutationObserver(() => alert.classList.contains('overlay-hidden') && alert.classList.remove('overlay-hidden')).observe(alert, {
          attributeFilter: ['class'],
        });
        return () => alert.remove();
      },
    ],
    [
      'while the side menu is open',
      ['HomePage'],
      () => {
        // The menu finds its content element by the id given in `content-id`, so that element is
        // added first.
        document.body.appendChild(document.createElement('div')).id = 'menu-content';
        const menu = document.createElement('ion-menu');
        menu.setAttribute('content-id', 'menu-content');
        document.body.appendChild(menu).classList.add('show-menu');
        return () => menu.classList.remove('show-menu');
      },
    ],
    [
      'while the customer types',
      ['HomePage', 'OrderHistoryPage'],
      () => {
        const input = document.body.appendChild(document.createElement('input'));
        // Focus only takes effect on an element already in the document, which is why the input is
        // appended before this.
        input.focus();
        return () => input.blur();
      },
    ],
  ])('waits %s, and tells when the customer is back on a calm screen', async (_case, stack, busy) => {
    const { versionUpdates, nav, wait, messages } = start({ stack });
    // The screen is made busy before the event arrives, so that no look can find it calm by
    // accident.
    const calm = busy();
    versionUpdates.next(READY);
    await wait(5);
    expect(messages()).toEqual([]);
    calm?.();
    // For the page rows this move is what ends the wait. One further look is then enough, because
    // the interval kept running through the five refused ones.
    nav.stack = ['HomePage'];
    await wait();
    expect(messages()).toEqual([UPDATE_MESSAGE]);
  });

  it('does not count a closed inline overlay as open', async () => {
    const { versionUpdates, wait, messages } = start();
    // Closed overlays can stay in the page with this class, and the selector for open ones leaves
    // them out.
    document.body.appendChild(document.createElement('ion-modal')).classList.add('overlay-hidden');
    versionUpdates.next(READY);
    await wait();
    expect(messages()).toEqual([UPDATE_MESSAGE]);
  });

  it('tells also when the running release can no longer be served', async () => {
    const { unrecoverable, wait, messages } = start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await wait();
    expect(messages()).toEqual([UPDATE_MESSAGE]);
  });

  it('asks for a new release each time the customer comes back to the app, and every hour', async () => {
    const { sw } = start();
    // Visibility is pinned to 'visible', so the bare event reads as the customer coming back.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sw.checkForUpdate).toHaveBeenCalledTimes(1);
    // 60 * 60,000 ms is exactly one period of the hourly check, so the count goes from 1 to 2. No
    // release has been announced here; a waiting or told one would stop both checks.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(sw.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('does nothing where there is no service worker (the native shell, a development build)', async () => {
    const { sw, versionUpdates, wait, messages } = start({ enabled: false });
    // With the worker disabled, `start` returns before it subscribes or listens, so neither this
    // event nor the next one has a receiver.
    versionUpdates.next(READY);
    document.dispatchEvent(new Event('visibilitychange'));
    await wait(2);
    expect([messages(), sw.checkForUpdate.mock.calls.length]).toEqual([[], 0]);
  });
});
