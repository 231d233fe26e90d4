/*
 * Runs both back-button sources on fakes handed to their constructors, so neither the Capacitor
 * plugin nor the page's real history is touched. The native case checks which plugin calls are
 * made, the browser case which history entries and document events result.
 */
import { BrowserBackButton, NativeBackButton, type BackKeyPlugin } from './back-button';

describe('NativeBackButton', () => {
  it('takes over the back key from the web view and leaves the app by going to the background', async () => {
    const app = {
      addListener: vi.fn<BackKeyPlugin['addListener']>(async () => ({ remove: async () => undefined })),
      minimizeApp: vi.fn(async () => undefined),
    };
    const source = new NativeBackButton(Promise.resolve(app));
    source.listen();
    // `listen()` returns before the listener is added, because it chains on the plugin promise.
    // That promise is already resolved here, so one microtask turn is enough for the call to reach
    // the mock.
    await Promise.resolve();
    expect(app.addListener.mock.calls.map((call) => call[0])).toEqual(['backButton']);
    await source.leaveApp();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserBackButton', () => {
  it('keeps a guard entry at the same address and turns each back into a back request', () => {
    const pushed: [unknown, string][] = [];
    const listeners: Record<string, () => void> = {};
    const doc = new EventTarget();
    const requests: string[] = [];
    doc.addEventListener('backbutton', (event) => requests.push(event.type));
    const target = {
      history: { pushState: (state: unknown, _title: string, url: string) => pushed.push([state, url]) },
      location: { href: 'https://app.test/order-tracking/42' },
      addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
      document: doc,
    };
    const source = new BrowserBackButton(target as unknown as ConstructorParameters<typeof BrowserBackButton>[0]);
    source.listen();
    expect(pushed).toEqual([[{ orvanaBack: true }, 'https://app.test/order-tracking/42']]);
    listeners['popstate']();
    listeners['popstate']();
    // One entry from `listen()` plus one for each of the two pops makes three.
    expect(pushed.length).toBe(3);
    expect(requests).toEqual(['backbutton', 'backbutton']);
  });
});
