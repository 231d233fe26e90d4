/*
 * Drives the root component from its edges: a test feeds in a deep link, a profile or a tap, then
 * reads the recorded requests, navigation calls, toasts or the drawn menu. `start` builds the
 * component with test doubles for the platform and returns the handles for both sides. Where a
 * test needs an answer from the backend it gives it by hand, so a request stays open until then.
 * Navigation and drawing finish asynchronously, so the tests wait for `fixture.whenStable()`
 * before they read them.
 */
import { TestBed } from '@angular/core/testing';
import { KeyStore } from '../providers/key-store/key-store';
import { DEEP_LINKS, DeepLink } from '../providers/platform/deep-link/deep-link';
import { KEYBOARD } from '../providers/platform/keyboard/keyboard';
import { BACK_BUTTON } from '../providers/platform/back-button/back-button';
import { NATIVE_SHELL } from '../providers/platform/status-bar/native-shell';
import { screenTestProviders } from '../testing/providers';
import { MyApp } from './app.component';

/**
 * `stored` seeds the key store, for example `{ user_id: '9' }` for a customer who has logged in.
 * The steps below depend on their order: providers, stored values, component, then the waits that
 * let start-up run through.
 */
async function start(stored: Record<string, string> = {}) {
  const { providers, kit } = screenTestProviders(stored);
  // Does nothing until the component calls `listen`, which swaps in its own handler. A link sent
  // before that would vanish without an error, which is why `start` returns only after the waits.
  let emit: (link: DeepLink) => void = () => undefined;
  const shell = {
    isNative: false,
    ready: async () => undefined,
    styleStatusBarDefault: vi.fn(async () => undefined),
    hideSplash: vi.fn(async () => undefined),
  };
  // The kit's providers come first because the last provider of a token wins, so the doubles
  // listed after them take effect.
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      ...providers,
      { provide: DEEP_LINKS, useValue: { listen: (handler: (link: DeepLink) => void) => (emit = handler) } },
      { provide: NATIVE_SHELL, useValue: shell },
      { provide: KEYBOARD, useValue: { present: false, onHidden: () => undefined, isVisible: () => false } },
      { provide: BACK_BUTTON, useValue: { listen: () => undefined, leaveApp: async () => undefined } },
    ],
  });
  await TestBed.compileComponents();
  // The stored values have to be in before a link arrives, since the component reads `user_id` at
  // the moment it builds the order request.
  await TestBed.inject(KeyStore).load();
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  // Start-up waits for the platform before the menu follows the profile stream.
  await new Promise((resolve) => setTimeout(resolve));
  // The menu's code loads under a pending task, so this wait also covers the creation of the menu.
  await fixture.whenStable();
  const link = (path: string) => emit({ url: 'orvana://app' + path, path });
  const root = fixture.nativeElement as HTMLElement;
  // The menu's entries are drawn once it starts to open.
  const openMenu = async () => {
    // With no menu in the page the `?.` lets this pass quietly; the test then fails on the missing
    // entries instead.
    root.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
  };
  return { fixture, kit, link, shell, root, openMenu };
}

describe('MyApp', () => {
  // The path is split at `/order-tracking/` and the second part is the id. The last row gives '',
  // '5' and '6', so the id is 5 and the rest is ignored.
  it.each([
    ['/order-tracking/42', '{"order_id":"42"}'],
    ['/app/order-tracking/77', '{"order_id":"77"}'],
    ['/order-tracking/5/order-tracking/6', '{"order_id":"5"}'],
  ])('a deep link %s asks for the order with its id as text', async (path, body) => {
    const { kit, link } = await start();
    link(path);
    // Nobody is logged in here, so the body has no `user_id` key at all, rather than a null one.
    expect(kit.backend.sent('orderdetail').map((r) => [r.operation, r.json])).toEqual([['makeHttpRequest', body]]);
  });

  it('sends the stored customer id with the deep link order', async () => {
    const { kit, link } = await start({ user_id: '9' });
    link('/order-tracking/42');
    expect(kit.backend.only('orderdetail').json).toBe('{"user_id":"9","order_id":"42"}');
  });

  // The first path splits into two parts with an empty id; the others lack the full marker with
  // both slashes and stay in one part. Both ways end without a request.
  it.each(['/order-tracking/', '/order-tracking', '/orders/42', '/', ''])('a link %s asks for nothing', async (path) => {
    const { kit, link } = await start();
    link(path);
    expect(kit.backend.requests).toEqual([]);
  });

  it('opens the map with the tracking record, or toasts when there is none', async () => {
    const { kit, link, fixture } = await start();
    const track = { cureent_lat: '28.5', cureent_long: '77.2', driver_id: 3, van_id: 4 };
    link('/order-tracking/1');
    // `is_track` has no part in the outcome: the component looks at `track_detail` alone.
    kit.backend.succeed('orderdetail', { track_detail: track, is_track: '1' });
    await fixture.whenStable();
    expect(kit.nav.calls).toEqual([{ op: 'push', page: 'MapScreenPage', params: { track_detail: track } }]);
    expect(fixture.componentInstance.trackingInfo).toEqual(track);

    // Five shapes of "no tracking". `{ track_detail: {} }` is the special one: it counts as none
    // only because the deep link passes `emptyRecordIsNone`.
    for (const data of [{ track_detail: '' }, {}, '', { track_detail: {} }, { track_detail: null }]) {
      link('/order-tracking/2');
      kit.backend.succeed('orderdetail', data);
    }
    await fixture.whenStable();
    // Still the one push from the good record above; the five answers since then added a toast
    // each and no screen.
    expect(kit.nav.calls.length).toBe(1);
    expect(kit.backend.toasts).toEqual(Array(5).fill("Can't find proper tracking details"));
  });

  it('a refused deep link order changes nothing', async () => {
    const { kit, link } = await start();
    link('/order-tracking/3');
    // If this reply reached the component's subscriber, the missing `track_detail` would raise a
    // toast, so the empty toast list below shows that it does not.
    kit.backend.only('orderdetail').reply({ status: 'failure', message: 'Order not found' });
    expect(kit.nav.calls).toEqual([]);
    expect(kit.backend.toasts).toEqual([]);
  });

  it('sets the login as the only screen when the backend client says the session has ended', async () => {
    const { kit, link, fixture } = await start();
    // Leaves a request open, so the session ends while something is under way.
    link('/order-tracking/1');
    kit.backend.endSession();
    await fixture.whenStable();
    expect(kit.nav.calls).toEqual([{ op: 'setRoot', page: 'LoginPage', params: undefined }]);
    expect(kit.nav.stack).toEqual(['LoginPage']);
  });

  it('greets "Welcome" with balance 0 until a profile arrives, then the name and balance', async () => {
    const { kit, fixture, root, openMenu } = await start();
    const title = () => root.querySelector('.menu-title')?.textContent?.trim();
    const wallet = () => root.querySelector('.wallet-line ion-label')?.textContent?.trim();
    // The title is drawn from the start, but the wallet line belongs to the entries that wait for
    // the first opening, hence `undefined`.
    expect([title(), wallet()]).toEqual(['Welcome', undefined]);
    await openMenu();
    expect([title(), wallet()]).toEqual(['Welcome', 'Wallet Amount: Rs. 0']);
    kit.backend.updateUserData({ user_name: 'Asha', user_wallet_amount: '150.50' });
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    // The amount is shown as the text that came in: '150.50' keeps its last zero.
    expect([title(), wallet()]).toEqual(['Welcome, Asha', 'Wallet Amount: Rs. 150.50']);
    // A profile without fields must clear the old values, not leave Asha's name and balance
    // standing.
    kit.backend.updateUserData({});
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect([title(), wallet()]).toEqual(['Welcome', 'Wallet Amount: Rs. 0']);
  });

  it('lists the ten menu entries in order; a tap pushes its page, the wallet line pushes the wallet', async () => {
    const { kit, root, openMenu } = await start();
    expect(root.querySelectorAll('ion-menu ion-item').length).toBe(0);
    await openMenu();
    // Eleven items: the ten entries at 0 to 9 and the wallet line at 10, which the icon check
    // below leaves out.
    const items = [...root.querySelectorAll('ion-menu ion-item')] as HTMLElement[];
    expect(items.map((i) => i.textContent?.trim())).toEqual([
      'Home',
      'Book a Service',
      'Order History',
      'View Car',
      'Notifications',
      'Edit Profile',
      'Get Free Wash',
      'Settings',
      'FAQ',
      'Support',
      'Wallet Amount: Rs. 0',
    ]);
    expect(items.slice(0, 10).map((i) => i.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/imgs/HOME.png',
      'assets/imgs/Book-Your-Service.png',
      'assets/imgs/Order-History-menu.png',
      'assets/imgs/car.png',
      'assets/imgs/notification.png',
      'assets/imgs/Edit-profile-menu.png',
      'assets/imgs/referal.png',
      'assets/imgs/setting.png',
      'assets/imgs/faq.png',
      'assets/imgs/support.png',
    ]);
    items[0].click();
    // A second tap on the same entry is not swallowed; it pushes the page again.
    items[0].click();
    items[10].click();
    expect(kit.nav.calls.map((c) => [c.op, c.page])).toEqual([
      ['push', 'HomePage'],
      ['push', 'HomePage'],
      ['push', 'WalletPage'],
    ]);
  });

  it('styles the status bar and hides the splash once the platform is ready', async () => {
    const { shell } = await start();
    expect(shell.styleStatusBarDefault).toHaveBeenCalledTimes(1);
    expect(shell.hideSplash).toHaveBeenCalledTimes(1);
  });
});
