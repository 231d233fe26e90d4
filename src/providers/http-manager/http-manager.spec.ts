/*
 * Drives the HTTP provider against Angular's testing backend, with fake overlays and an in-memory
 * key store, so that no network or real dialog is involved. The usual path is to call an
 * operation, take the open request with `expectOne`, flush a reply as text, let promises settle,
 * then look at what the handler and the overlays received. The first suite covers requests,
 * refusals, failures, the loading overlay and the session's end. The second builds its own client
 * per test and reads everything written to the console during a login.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeOverlays } from '../../testing/fake-overlays';
import { MemoryStorage } from '../../testing/memory-storage';
import { TEST_SETTINGS } from '../../testing/providers';
import { KEY_STORAGE } from '../key-store/key-storage';
import { KeyStore } from '../key-store/key-store';
import { APP_SETTINGS } from '../settings/app-settings';
import { backendHeadersInterceptor } from './backend-headers.interceptor';
import { Envelope } from '@orvana/wire';
import { ERROR_OVERLAY_MS, HttpManagerProvider, REQUEST_TIMEOUT_MS } from './http-manager';

const BASE = TEST_SETTINGS.baseUrl;

// Replies are flushed as JSON text rather than objects, so the provider's own parsing is part of
// what is tested.
describe('HttpManagerProvider', () => {
  let client: HttpManagerProvider;
  let backend: HttpTestingController;
  let overlays: FakeOverlays;
  let storage: MemoryStorage;

  /** Lets the overlay controllers' promises settle (they are loaded on first use). */
  const settle = async () => {
    // Awaits microtasks only: promise chains advance, while a pending timer does not fire.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  beforeEach(async () => {
    overlays = new FakeOverlays();
    storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch(), withInterceptors([backendHeadersInterceptor])),
        provideHttpClientTesting(),
        ...overlays.providers(),
        { provide: KEY_STORAGE, useValue: storage },
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      ],
    });
    client = TestBed.inject(HttpManagerProvider);
    backend = TestBed.inject(HttpTestingController);
    await TestBed.inject(KeyStore).load();
    // Loading the module beforehand puts it in the module cache, so a later dynamic import has no
    // file loading left to wait for.
    await import('./overlay-controllers');
  });

  afterEach(() => {
    // Fails the test if a request was sent that no `expectOne` picked up, which also catches
    // duplicates.
    backend.verify();
    // Undoes the fake clock of the nested suite even when a test there fails halfway.
    vi.useRealTimers();
  });

  it('posts JSON to the base address plus the name with the three fixed headers', () => {
    client.makeHttpRequest('getcart', { user_id: '7' }).subscribe();
    const request = backend.expectOne(BASE + 'getcart');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Authorization')).toBe(TEST_SETTINGS.apiToken);
    expect(request.request.headers.has('X-Session-Token')).toBe(false);
    // Comparing the serialised text pins the types as well: the id "7" must stay text and not
    // become the number 7.
    expect(JSON.stringify(request.request.body)).toBe('{"user_id":"7"}');
    request.flush('{"status":"success","message":"","data":""}');
  });

  it('sends the session once the key store holds one', async () => {
    // The key is written after the client was created, so this passes only if the session is read
    // for each request and not once at the start.
    await TestBed.inject(KeyStore).write('session_token', 'abc123');
    client.makeHttpRequest('getcart', { user_id: '7' }).subscribe();
    const request = backend.expectOne(BASE + 'getcart');
    expect(request.request.headers.get('X-Session-Token')).toBe('abc123');
    request.flush('{"status":"success"}');
  });

  it('leaves an absent key out of the body and sends the empty text', () => {
    // JSON drops a key whose value is undefined but keeps one holding empty text, so the two are
    // different messages to the backend.
    client.makeHttpRequest('orderdetail', { user_id: undefined, order_id: '' }).subscribe();
    const request = backend.expectOne(BASE + 'orderdetail');
    expect(JSON.stringify(request.request.body)).toBe('{"order_id":""}');
    request.flush('{"status":"success"}');
  });

  it.each<[string, Envelope]>([
    ['a record', { status: 'success', message: 'ok', data: { allcartitem: [] } }],
    ['the empty text', { status: 'success', message: '', data: '' }],
  ])('hands the whole envelope over on success (data %s)', async (_, envelope) => {
    const seen: unknown[] = [];
    client.makeHttpRequest('getcart', { user_id: '7' }).subscribe((reply) => seen.push(reply));
    await settle();
    // The overlay comes up asynchronously, so it can be seen only after settling and before the
    // reply is flushed.
    expect(overlays.showing).toBe(1);
    backend.expectOne(BASE + 'getcart').flush(JSON.stringify(envelope));
    await settle();
    expect(seen).toEqual([envelope]);
    expect(overlays.showing).toBe(0);
    expect(overlays.alerts).toEqual([]);
  });

  // Only the exact text "success" is accepted: "Success" with a capital is refused like a missing
  // status. Without a message the alert still appears, with an undefined subheader.
  it.each([
    ['failure', { status: 'failure', message: 'Cart is empty' }, 'Cart is empty'],
    ['wrong case', { status: 'Success', message: 'Nope' }, 'Nope'],
    ['no status', { message: 'Broken' }, 'Broken'],
    ['no message', { status: 'error' }, undefined],
  ])('shows one "Alert" and never calls the handler on a refusal (%s)', async (_, envelope, text) => {
    let called = false;
    let completed = false;
    client.makeHttpRequest('getcart', { user_id: '7' }).subscribe({ next: () => (called = true), complete: () => (completed = true) });
    backend.expectOne(BASE + 'getcart').flush(JSON.stringify(envelope));
    await settle();
    expect(called).toBe(false);
    // A refusal completes the stream without a value. Callers rely on this: the sign-up page
    // clears its `sending` flag in `finalize`, which would never run on a stream left open.
    expect(completed).toBe(true);
    expect(overlays.alerts).toEqual([{ header: 'Alert', subHeader: text, buttons: ['Dismiss'], cssClass: 'app-message' }]);
    expect(overlays.showing).toBe(0);
  });

  describe('transport failures', () => {
    beforeEach(() => vi.useFakeTimers());

    // Each entry receives the open request and makes it fail. The HTTP 500 carries a body that
    // claims success, so the HTTP status must win over it. `[1,2]` parses as JSON but has no
    // status, and the last entry leaves the request unanswered and moves the clock to the timeout.
    const failures: [string, (r: ReturnType<HttpTestingController['expectOne']>) => void][] = [
      ['no server', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' })],
      ['HTTP 500', (r) => r.flush('{"status":"success"}', { status: 500, statusText: 'Internal Server Error' })],
      ['a body that is not JSON', (r) => r.flush('<html>oops</html>')],
      ['JSON that is not an envelope', (r) => r.flush('[1,2]')],
      ['no answer within the bound', () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)],
    ];

    it.each(failures)('%s: "Error" at once, overlay gone 2000 ms later, handler never runs', async (_, fail) => {
      let called = false;
      client.makeHttpRequest('getcart', { user_id: '7' }).subscribe(() => (called = true));
      // Advancing by 0 ms moves no time but lets pending promises run, which takes the place of
      // `settle` under the fake clock.
      await vi.advanceTimersByTimeAsync(0);
      const request = backend.expectOne(BASE + 'getcart');
      fail(request);
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alerts.map((a) => a.header)).toEqual(['Error']);
      expect(typeof overlays.alerts[0].subHeader).toBe('string');
      expect(overlays.showing).toBe(1);
      // Checks both sides of the boundary: one millisecond before the delay ends the overlay is
      // still up, and with the last millisecond it is gone.
      await vi.advanceTimersByTimeAsync(ERROR_OVERLAY_MS - 1);
      expect(overlays.showing).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlays.showing).toBe(0);
      expect(called).toBe(false);
    });

    it.each(failures)('%s through the silent operations shows nothing', async (_, fail) => {
      let called = 0;
      client.makeHttpRequest1('getdriverlocation', { driver_id: 1, van_id: 2 }).subscribe(() => called++);
      fail(backend.expectOne(BASE + 'getdriverlocation'));
      client.getHttpRequest('getstate').subscribe(() => called++);
      fail(backend.expectOne(BASE + 'getstate'));
      // Waits out the delay used by the loud operation, so an alert or overlay that merely came
      // late would be caught too.
      await vi.advanceTimersByTimeAsync(ERROR_OVERLAY_MS);
      expect(overlays.alerts).toEqual([]);
      // Stricter than `showing`: no overlay was even created, not just none left visible.
      expect(overlays.created).toBe(0);
      expect(called).toBe(0);
    });
  });

  it('silent operations drop refusals and deliver successes', async () => {
    const seen: unknown[] = [];
    client.makeHttpRequest1('getdriverlocation', { driver_id: 1, van_id: 2 }).subscribe((r) => seen.push(r.data));
    const post = backend.expectOne(BASE + 'getdriverlocation');
    expect(JSON.stringify(post.request.body)).toBe('{"driver_id":1,"van_id":2}');
    post.flush('{"status":"failure","message":"no van"}');
    client.getHttpRequest('getstate').subscribe((r) => seen.push(r.data));
    const get = backend.expectOne(BASE + 'getstate');
    expect(get.request.method).toBe('GET');
    expect(get.request.body).toBeNull();
    get.flush('{"status":"success","data":{"statelist":[]}}');
    await settle();
    // The refused driver request adds nothing to `seen`; the one entry comes from the state list.
    expect(seen).toEqual([{ statelist: [] }]);
    expect(overlays.alerts).toEqual([]);
    expect(overlays.created).toBe(0);
  });

  // The overlay is not counted per request. `getProfile`, sent second, is answered first and
  // closes it while `slider` is still open; the later `slider` reply must neither fail nor bring
  // up a new one.
  it('shares one overlay between two requests; the first reply takes it down', async () => {
    client.makeHttpRequest('slider', {}).subscribe();
    client.makeHttpRequest('getProfile', { user_id: '7' }).subscribe();
    await settle();
    expect(overlays.created).toBe(1);
    expect(overlays.showing).toBe(1);
    backend.expectOne(BASE + 'getProfile').flush('{"status":"success"}');
    await settle();
    expect(overlays.showing).toBe(0);
    backend.expectOne(BASE + 'slider').flush('{"status":"success"}');
    await settle();
    expect(overlays.showing).toBe(0);
    expect(overlays.created).toBe(1);
  });

  it('an overlay dismissed before the toolkit created it never shows', async () => {
    // Both calls run in the same turn, so the dismissal comes before the overlay's creation can
    // finish. Settling then gives a late creation the chance to show itself wrongly.
    client.showLoading();
    client.dismissLoading();
    await settle();
    expect(overlays.showing).toBe(0);
  });

  it('sends the request even when nobody subscribes, and replays the reply to a late subscriber', async () => {
    const result = client.makeHttpRequest('slider', {});
    // The request is already open before anything subscribes. If subscribing sent it again, the
    // second one would stay open and fail `verify()`.
    backend.expectOne(BASE + 'slider').flush('{"status":"success","data":{"slider":[]}}');
    const seen: unknown[] = [];
    result.subscribe((r) => seen.push(r.data));
    // Checked without settling: the stored reply reaches the late subscriber synchronously.
    expect(seen).toEqual([{ slider: [] }]);
  });

  it('signs the customer out once when the backend no longer knows the session', async () => {
    let ends = 0;
    client.sessionEnds.subscribe(() => ends++);
    // Both requests are in flight before either is refused, as when a screen loads several things
    // at once. The second refusal must not add another alert or another `sessionEnds` event.
    client.makeHttpRequest('getProfile', { user_id: '7' }).subscribe();
    client.makeHttpRequest('countcartitem', { user_id: '7' }).subscribe();
    const gone = '{"status":"unauthorized","message":"Your session has ended. Please log in again."}';
    backend.expectOne(BASE + 'getProfile').flush(gone);
    backend.expectOne(BASE + 'countcartitem').flush(gone);
    await settle();
    expect(overlays.alerts).toEqual([
      { header: 'Alert', subHeader: 'Your session has ended. Please log in again.', buttons: ['Dismiss'], cssClass: 'app-message' },
    ]);
    // The login flag is stored as the text "false"; the key is not removed.
    expect(storage.values.get('IsLogin')).toBe('false');
    // The root sets the login screen (its own unit test).
    expect(ends).toBe(1);
  });

  it('presents toasts for 3000 ms and alerts with the one button "Dismiss"', async () => {
    await client.presentToast('Added to cart');
    await client.showMessage('OTP', 'Code sent');
    expect(overlays.toasts).toEqual([{ message: 'Added to cart', duration: 3000 }]);
    expect(overlays.alerts).toEqual([{ header: 'OTP', subHeader: 'Code sent', buttons: ['Dismiss'], cssClass: 'app-message' }]);
  });

  it('starts with zero counters, no swipe and the empty profile; replays only the latest profile', () => {
    expect([client.CART_COUNT(), client.NOTI_COUNT(), client.swipeEnabled()]).toEqual([0, 0, false]);
    const first: unknown[] = [];
    client.getuserData().subscribe((p) => first.push(p));
    expect(first).toEqual([{}]);
    client.updateUserData({ user_name: 'A' });
    client.updateUserData({ user_name: 'B' });
    const late: unknown[] = [];
    client.getuserData().subscribe((p) => late.push(p));
    client.updateUserData({ user_name: 'C' });
    // The late subscriber starts with B, the latest value at that moment, and then gets C live; A
    // is never replayed.
    expect(late).toEqual([{ user_name: 'B' }, { user_name: 'C' }]);
  });
});

describe('HttpManagerProvider debug log', () => {
  // The code is not part of the mobile number sent below, so finding it in the log can only mean
  // that it leaked.
  const CODE = '8642';
  const SESSION = 'c0ffee'.repeat(10);

  // The settings are fixed when the injector is built, so each value of `debugLog` needs a testing
  // module of its own.
  function clientWith(debugLog: boolean): { client: HttpManagerProvider; backend: HttpTestingController; lines: () => string } {
    TestBed.resetTestingModule();
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch(), withInterceptors([backendHeadersInterceptor])),
        provideHttpClientTesting(),
        ...overlays.providers(),
        { provide: KEY_STORAGE, useValue: new MemoryStorage(new Map([['session_token', SESSION]])) },
        { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, debugLog } },
      ],
    });
    // The spies go in before the provider is created below, so anything written during its
    // construction is caught as well. They also keep the test output quiet.
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    // Lines are grouped by console method, not by time, so their order is meaningful only within
    // one method. Objects would turn into "[object Object]", so the checks for masked JSON need
    // the provider to log text.
    const lines = () => spies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))).join('\n');
    return { client: TestBed.inject(HttpManagerProvider), backend: TestBed.inject(HttpTestingController), lines };
  }

  /** A login: the code and password go out, the session comes back. */
  async function logIn(client: HttpManagerProvider, backend: HttpTestingController): Promise<void> {
    // Loading brings the stored session into the key store, so the requests below carry it.
    await TestBed.inject(KeyStore).load();
    client
      .makeHttpRequest('registeruser', {
        user_name: '',
        user_email: '',
        user_mobile: '9811100001',
        'refer_code ': '',
        user_password: TEST_SETTINGS.placeholderPassword,
        fcm_token: '',
        otp: CODE,
      })
      .subscribe();
    const request = backend.expectOne(BASE + 'registeruser');
    // Confirms that the session really went out; otherwise its absence from the log would prove
    // nothing.
    expect(request.request.headers.get('X-Session-Token')).toBe(SESSION);
    request.flush(JSON.stringify({ status: 'success', message: 'Welcome', data: { user_id: 7, user_name: 'A', session_token: SESSION } }));
    // The silent POST and the GET follow, so all three request operations pass through the log.
    client.makeHttpRequest1('getdriverlocation', { driver_id: 1, van_id: 2 }).subscribe();
    backend.expectOne(BASE + 'getdriverlocation').flush('{"status":"success","data":""}');
    client.getHttpRequest('getstate').subscribe();
    backend.expectOne(BASE + 'getstate').flush('{"status":"success","data":{"statelist":[]}}');
    // The first suite's `afterEach` does not apply here, so open requests are checked by hand.
    backend.verify();
  }

  afterEach(() => vi.restoreAllMocks());

  it('a release build writes nothing to the console', async () => {
    const { client, backend, lines } = clientWith(false);
    await logIn(client, backend);
    expect(lines()).toBe('');
  });

  it('a debug build writes the request and reply lines with the code, the password and the session masked', async () => {
    const { client, backend, lines } = clientWith(true);
    await logIn(client, backend);
    const log = lines();
    // The first word of each line, in order: the login and the driver request each write
    // `postData` and `data`, while the GET has no body and writes only `data`.
    expect(log.split('\n').map((line) => line.split(' ')[0])).toEqual(['postData', 'data', 'postData', 'data', 'data']);
    expect(log).toContain('"otp":"***"');
    expect(log).toContain('"user_password":"***"');
    expect(log).toContain('"session_token":"***"');
    expect(log).not.toContain(CODE);
    expect(log).not.toContain(SESSION);
    expect(log).not.toContain(TEST_SETTINGS.placeholderPassword);
    // The API token travels in a header and not in the body, so masking body fields would not
    // cover it; it must not be logged at all.
    expect(log).not.toContain(TEST_SETTINGS.apiToken);
  });
});
