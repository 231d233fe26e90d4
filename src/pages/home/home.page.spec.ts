/*
 * Checks the dashboard against fake backend, navigation and push: which requests its creation
 * sends, how replies change the badges, banners and wallet tile, and where taps lead. `open`
 * prepares the fakes and then calls `create`, which builds the page; calling `create` again adds a
 * second dashboard in the same injector. Tests answer requests by name and then call `render`
 * before reading the elements, because a reply changes signals first and the elements at the next
 * change detection.
 */
import { TestBed } from '@angular/core/testing';
import { KeyStore } from '../../providers/key-store/key-store';
import { screenTestProviders } from '../../testing/providers';
import { settle } from '../../testing/settle';
import { HomePage, PLACEHOLDER_MS } from './home.page';

/**
 * Starting values for the fakes; a field left out means 0 for the counts and no push support.
 */
interface Start {
  cart?: number;
  unread?: number;
  push?: boolean;
}

async function open(start: Start = {}) {
  const { providers, kit } = screenTestProviders({ IsLogin: 'true', user_id: '7' });
  // The fakes are set up before the page exists, because its constructor already reads the cart
  // count and asks whether push is available.
  kit.backend.CART_COUNT.set(start.cart ?? 0);
  kit.backend.NOTI_COUNT.set(start.unread ?? 0);
  kit.push.available = start.push ?? false;
  TestBed.configureTestingModule({ providers });
  // The page reads `user_id` while it is being constructed, so the stored values have to be loaded
  // first.
  await TestBed.inject(KeyStore).load();
  return { kit, ...(await create()) };
}

async function create() {
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Gives undefined for an element that is not there, which sets a missing badge apart from one
  // showing an empty text.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
  return { fixture, root, text, render: () => settle(fixture) };
}

describe('HomePage', () => {
  // Some tests replace the timers; without this the fake ones would stay in place for the tests
  // after them.
  afterEach(() => vi.useRealTimers());

  it('on creation lets the menu swipe open and asks for the banners, the counts and the profile', async () => {
    const { kit } = await open();
    expect(kit.backend.swipeEnabled()).toBe(true);
    // The order is that of the calls in the constructor; the cart count of 0 lets the second one
    // through.
    expect(kit.backend.requests.map((r) => [r.operation, r.name, r.json])).toEqual([
      ['makeHttpRequest', 'slider', '{}'],
      ['makeHttpRequest', 'countcartitem', '{"user_id":"7"}'],
      ['makeHttpRequest', 'getProfile', '{"user_id":"7"}'],
    ]);
  });

  it('skips the counts while the cart count is above 0', async () => {
    const { kit } = await open({ cart: 2, unread: 3 });
    expect(kit.backend.requests.map((r) => r.name)).toEqual(['slider', 'getProfile']);
    expect([kit.backend.CART_COUNT(), kit.backend.NOTI_COUNT()]).toEqual([2, 3]);
  });

  // Each row starts with cart 0 and unread 5, so a 5 in the result means the old value was kept.
  // The two counts are judged apart: 'many' leaves the cart at 0 while '1' still sets unread to 1.
  it.each([
    ['numbers', { allcartitem: 3, notification_count: 2 }, [3, 2]],
    ['numeric texts', { allcartitem: '4', notification_count: '0' }, [4, 0]],
    ['an empty data', '', [0, 5]],
    ['a count that is not a number', { allcartitem: 'many', notification_count: '1' }, [0, 1]],
    ['missing counts', {}, [0, 5]],
  ])('takes the counts from %s', async (_case, data, [cart, unread]) => {
    const { kit, text, render } = await open({ unread: 5 });
    kit.backend.succeed('countcartitem', data);
    await render();
    expect([kit.backend.CART_COUNT(), kit.backend.NOTI_COUNT()]).toEqual([cart, unread]);
    expect(text('.cart-badge')).toBe(String(cart));
    expect(text('.bell-badge')).toBe(unread === 0 ? undefined : String(unread));
  });

  it('shows the header: title, cart badge at 0, no bell badge at 0, both buttons push their screens', async () => {
    const { kit, root, text } = await open();
    expect(text('ion-title')).toBe('Home');
    expect(root.querySelector('ion-menu-button img')?.getAttribute('src')).toBe('assets/imgs/menu.png');
    expect(root.querySelector('.cart-button img')?.getAttribute('src')).toBe('assets/imgs/add-to-kart.png');
    expect(text('.cart-badge')).toBe('0');
    expect(root.querySelector('.bell-button img')?.getAttribute('src')).toBe('assets/imgs/notification_count.png');
    expect(root.querySelector('.bell-badge')).toBeNull();
    (root.querySelector('.cart-button') as HTMLElement).click();
    (root.querySelector('.bell-button') as HTMLElement).click();
    expect(kit.nav.calls.map((c) => [c.op, c.page])).toEqual([
      ['push', 'CartPage'],
      ['push', 'NotificationPage'],
    ]);
  });

  it('publishes the profile on the stream; the wallet tile follows it and reads 0 before', async () => {
    const { kit, text, render } = await open();
    const published: unknown[] = [];
    kit.backend.getuserData().subscribe((p) => published.push(p));
    expect(text('.tile:last-child .tile-label')).toBe('WALLET AMOUNT: Rs. 0');
    kit.backend.succeed('getProfile', { profile_detail: { user_name: 'Asha', user_wallet_amount: '150.50' }, refer_message: 'Join' });
    await render();
    // The empty record comes first because the stream hands a new subscriber its current value at
    // once.
    expect(published).toEqual([{}, { user_name: 'Asha', user_wallet_amount: '150.50' }]);
    expect(text('.tile:last-child .tile-label')).toBe('WALLET AMOUNT: Rs. 150.50');
    // A profile without the amount sets the balance back to 0 instead of keeping 150.50.
    kit.backend.updateUserData({ user_name: 'Asha' });
    await render();
    expect(text('.tile:last-child .tile-label')).toBe('WALLET AMOUNT: Rs. 0');
  });

  it('the six tiles push their screens without parameters', async () => {
    const { kit, root } = await open();
    const tiles = [...root.querySelectorAll('.tile')] as HTMLElement[];
    // Five of these come from the page's `tiles` table; the wallet tile is the sixth and carries
    // the balance in its label.
    expect(tiles.map((t) => [t.querySelector('img')?.getAttribute('src'), t.textContent?.trim()])).toEqual([
      ['assets/icon/booking-servicer.svg', 'BOOK A SERVICE'],
      ['assets/icon/Order-History.svg', 'ORDER HISTORY'],
      ['assets/icon/profile.svg', 'EDIT PROFILE'],
      ['assets/icon/Settings.svg', 'SETTINGS'],
      ['assets/icon/address.svg', 'MANAGE ADDRESS'],
      ['assets/icon/wallet.svg', 'WALLET AMOUNT: Rs. 0'],
    ]);
    tiles.forEach((t) => t.click());
    expect(kit.nav.calls).toEqual(
      ['BookServicePage', 'OrderHistoryPage', 'ProfilePage', 'SettingsPage', 'AddressPage', 'WalletPage'].map((page) => ({
        op: 'push',
        page,
        params: undefined,
      })),
    );
  });

  it('shows the placeholder for 5000 ms, early banners or not, then the image and video slides', async () => {
    // The placeholder timer starts during the first rendering, so the fake timers must be in place
    // before `open`. Promises stay real, so awaiting still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { kit, root, render } = await open();
    kit.backend.succeed('slider', {
      slider: [
        { media_type: 'image', image_name: 'https://media.test/b1.jpg' },
        { media_type: 'video', image_name: 'https://media.test/promo.mp4' },
        { media_type: 'gif', image_name: 'https://media.test/x.gif' },
      ],
    });
    await render();
    const placeholder = root.querySelector('skeleton-item') as HTMLElement;
    expect([placeholder.style.width, placeholder.style.height]).toEqual(['100%', '200px']);
    expect(root.querySelector('swiper-container')).toBeNull();

    // Stops at 4999 ms, where the placeholder must still stand; the single millisecond after it
    // completes the 5000.
    vi.advanceTimersByTime(PLACEHOLDER_MS - 1);
    await render();
    expect(root.querySelector('skeleton-item')).not.toBeNull();
    vi.advanceTimersByTime(1);
    await render();
    expect(root.querySelector('skeleton-item')).toBeNull();
    const slides = [...root.querySelectorAll('swiper-container swiper-slide')];
    expect(slides).toHaveLength(3);
    expect(slides[0].querySelector('img')?.getAttribute('src')).toBe('https://media.test/b1.jpg');
    const video = slides[1].querySelector('video') as HTMLVideoElement;
    expect([video.muted, video.autoplay, video.loop, video.hasAttribute('playsinline')]).toEqual([true, true, true, true]);
    expect(video.getAttribute('poster')).toBe('assets/imgs/giphy.gif');
    const source = video.querySelector('source') as HTMLSourceElement;
    expect([source.getAttribute('src'), source.type]).toEqual(['https://media.test/promo.mp4', 'video/mp4']);
    // A media type that is neither image nor video keeps its slide, but the slide stays empty.
    expect(slides[2].children).toHaveLength(0);
  });

  it('an empty banner list leaves nothing between the header and the tiles after the placeholder', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { kit, root, render } = await open();
    kit.backend.succeed('slider', '');
    vi.advanceTimersByTime(PLACEHOLDER_MS);
    await render();
    expect(root.querySelector('skeleton-item, swiper-container')).toBeNull();
    expect(root.querySelector('ion-content')?.firstElementChild?.className).toBe('tiles');
  });

  it('a tapped push message opens the notifications; one in the foreground raises the unread badge', async () => {
    const { kit, text, render } = await open({ push: true });
    expect(kit.push.handlerCount).toBe(1);
    // A tapped message navigates and leaves the count alone; an untapped one does the reverse,
    // hence still one navigation at the end.
    kit.push.deliver({ wasTapped: true });
    expect(kit.nav.calls).toEqual([{ op: 'push', page: 'NotificationPage', params: undefined }]);
    expect(kit.backend.NOTI_COUNT()).toBe(0);
    kit.push.deliver({ wasTapped: false });
    await render();
    expect(kit.backend.NOTI_COUNT()).toBe(1);
    expect(text('.bell-badge')).toBe('1');
    expect(kit.nav.calls).toHaveLength(1);
  });

  it('puts the push handler in place once per run, however many dashboards are created', async () => {
    const { kit } = await open({ push: true });
    // Both dashboards share the root-provided `HomePush`, whose `started` flag turns the second
    // `start` into a no-op. With two handlers the one message below would count as 2.
    await create();
    expect(kit.push.handlerCount).toBe(1);
    kit.push.deliver({ wasTapped: false });
    expect(kit.backend.NOTI_COUNT()).toBe(1);
  });

  it('puts no push handler in place in a plain browser', async () => {
    const { kit } = await open({ push: false });
    expect(kit.push.handlerCount).toBe(0);
  });
});
