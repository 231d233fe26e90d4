// @vitest-environment jsdom
/** The simulated platform scripts, run in a browser-like document as the app's page would. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The document's own URL class stands in for Node's here, so the folder is worked out as a text.
const SIM_DIR = join(fileURLToPath(import.meta.url), '..', '..', 'sim');
/**
 * Read as text because the scripts are not modules to import; `load` runs that text afresh each
 * time.
 */
const source = (file: string) => readFileSync(join(SIM_DIR, file), 'utf8');

/**
 * Coordinates are read through methods, unlike the plain `{ lat, lng }` literals that the tests
 * also pass in as positions.
 */
interface LatLngLike {
  lat(): number;
  lng(): number;
}
interface MarkerLike {
  setMap(map: unknown): void;
  setPosition(p: unknown): void;
  getPosition(): LatLngLike;
}
/**
 * Only the part of the maps interface that these tests touch; arguments are mostly `unknown`
 * because the script accepts more than one form.
 */
interface MapsNamespace {
  Map: new (
    el: HTMLElement,
    options: Record<string, unknown>,
  ) => { fitBounds(b: unknown): void; getZoom(): number; getCenter(): LatLngLike };
  Marker: new (options: Record<string, unknown>) => MarkerLike;
  LatLng: new (lat: number, lng: number) => LatLngLike;
  LatLngBounds: new () => { extend(p: unknown): unknown; contains(p: unknown): boolean };
  MapTypeId: { ROADMAP: string };
  Geocoder: new () => {
    /**
     * The answer can be taken through the callback or through the promise, and the two treat
     * "nothing found" differently, as the geocoding test shows.
     */
    geocode(
      request: unknown,
      callback?: (results: Array<{ formatted_address: string }>, status: string) => void,
    ): Promise<{ results: unknown[] }>;
  };
}
/**
 * Every member is optional: the scripts or the tests put them on the window, and each test starts
 * with them removed.
 */
interface SimWindow {
  google?: { maps: MapsNamespace };
  initMap?: () => void;
  Razorpay?: new (options: Record<string, unknown>) => { open(): void; on(name: string, fn: () => void): unknown };
}
const sim = () => window as unknown as SimWindow;

function load(file: string, src: string) {
  // Code run through `Function` has no script element of its own, so the address the script reads
  // is supplied here. `configurable` lets a later `load` define the property again; without it the
  // second call would throw.
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => ({ src }) });
  // The simulated scripts are classic browser scripts: run them as the page would.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  (new Function(source(file)) as () => void)();
}

/**
 * What the stubbed fetch serves. Two are in one city, roughly 5 km apart, and the third is in
 * another, so both a near choice and a far one can be tested.
 */
const LOCALITIES = [
  { name: 'Indiranagar', city: 'Bengaluru', state: 'Karnataka', lat: 12.9784, lng: 77.6408 },
  { name: 'Koramangala', city: 'Bengaluru', state: 'Karnataka', lat: 12.9352, lng: 77.6245 },
  { name: 'Bandra West', city: 'Mumbai', state: 'Maharashtra', lat: 19.0596, lng: 72.8295 },
];

// The tests share one document and window, so a sheet, map or global left by an earlier test would
// otherwise be found by the next.
beforeEach(() => {
  document.body.innerHTML = '';
  delete sim().google;
  delete sim().initMap;
  delete sim().Razorpay;
});
// Runs even when a test fails midway, so a stubbed fetch or a fake clock does not leak into the
// next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the simulated maps script', () => {
  let fetched: string[];
  beforeEach(() => {
    fetched = [];
    // A new Response is built for each call, because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        return new Response(JSON.stringify(LOCALITIES), { headers: { 'Content-Type': 'application/json' } });
      }),
    );
  });

  it('calls the callback named in its address, and does not throw when there is none', async () => {
    // The script calls back from a timer of its own: run it rather than wait for it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Put on the window before the script runs, since the script looks it up by the name in its
    // address.
    const initMap = vi.fn();
    sim().initMap = initMap;
    load('maps.js', 'http://sim.test/sim/maps.js?key=demo&libraries=places&callback=initMap');
    // The async form also lets promises settle between timers, which the fetch of the localities
    // needs.
    await vi.runAllTimersAsync();
    expect(initMap).toHaveBeenCalledTimes(1);
    // The address comes from the script's own: same host and folder, the file name replaced, and
    // the query with its key left out.
    expect(fetched).toEqual(['http://sim.test/sim/localities.json']);

    // The address still names `initMap`, but the function is gone; neither the load nor the timer
    // after it may fail.
    delete sim().initMap;
    expect(() => load('maps.js', 'http://sim.test/sim/maps.js?callback=initMap')).not.toThrow();
    await vi.runAllTimersAsync();
    expect(sim().google?.maps.Map).toBeTypeOf('function');
  });

  it('draws markers with their picture and title, moves them and fits the view to both', () => {
    load('maps.js', 'http://sim.test/sim/maps.js');
    const maps = sim().google?.maps;
    if (!maps) throw new Error('no maps');
    const element = document.createElement('div');
    document.body.appendChild(element);
    const map = new maps.Map(element, {
      center: new maps.LatLng(12.97, 77.59),
      zoom: 15,
      mapTypeId: maps.MapTypeId.ROADMAP,
      disableDefaultUI: true,
    });
    // The position is a plain literal here and a `LatLng` for the second marker, so both forms are
    // covered.
    const van = new maps.Marker({ position: { lat: 12.97, lng: 77.59 }, map, icon: 'assets/imgs/map-marker-2.png', title: 'Track' });
    // This element is kept and read again after the move, so the marker must update its element in
    // place rather than draw a new one.
    const track = element.querySelector('[data-marker-title="Track"]');
    expect(track?.getAttribute('data-lat')).toBe('12.97');
    expect(track?.getAttribute('data-lng')).toBe('77.59');
    expect(track?.getAttribute('title')).toBe('Track');
    expect(track?.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/map-marker-2.png');
    // The picture adds no text, so the title is the only text a marker shows.
    expect(track?.textContent).toBe('Track');

    van.setPosition(new maps.LatLng(12.975, 77.6));
    expect(track?.getAttribute('data-lat')).toBe('12.975');
    expect(van.getPosition().lng()).toBe(77.6);

    const me = new maps.Marker({
      position: new maps.LatLng(12.93, 77.62),
      map,
      icon: 'assets/imgs/map-marker-1.png',
      title: 'My Location',
    });
    // Extended by both markers, the bounds run from 12.93 to 12.975 in latitude and from 77.6 to
    // 77.62 in longitude; the point 12.95, 77.61 lies inside.
    const bounds = new maps.LatLngBounds();
    bounds.extend(van.getPosition());
    bounds.extend(me.getPosition());
    expect(bounds.contains(new maps.LatLng(12.95, 77.61))).toBe(true);
    map.fitBounds(bounds);
    // The map started at zoom 15, too close for both markers, so fitting has to zoom out.
    expect(map.getZoom()).toBeLessThan(15);
    // Midway between the two latitudes: (12.975 + 12.93) / 2 = 12.9525, compared loosely because
    // of floating-point rounding.
    expect(map.getCenter().lat()).toBeCloseTo(12.9525, 6);
    expect(element.querySelectorAll('[data-sim-marker]')).toHaveLength(2);

    // Passing null takes the marker's element off the map.
    me.setMap(null);
    expect(element.querySelector('[data-marker-title="My Location"]')).toBeNull();

    // A second map in the same element replaces the first, and the van's marker, still on the old
    // map, goes with it.
    new maps.Map(element, { center: { lat: 1, lng: 1 }, zoom: 15 });
    expect(element.querySelectorAll('[data-sim-map]')).toHaveLength(1);
    expect(element.querySelectorAll('[data-sim-marker]')).toHaveLength(0);
  });

  it('names the nearest seeded locality, and nothing far from all of them', async () => {
    load('maps.js', 'http://sim.test/sim/maps.js');
    const maps = sim().google?.maps;
    if (!maps) throw new Error('no maps');
    const geocoder = new maps.Geocoder();
    // One pair per call, in call order: the addresses found and the status.
    const answers: Array<[string[], string]> = [];
    const remember = (results: Array<{ formatted_address: string }>, status: string) => {
      answers.push([results.map((r) => r.formatted_address), status]);
    };
    // About half a kilometre from Indiranagar, which is nearer than Koramangala.
    await geocoder.geocode({ location: { lat: 12.975, lng: 77.638 } }, remember);
    // Some 17 km from Bandra West and still given its name: the nearest place need not be close
    // by.
    await geocoder.geocode({ location: new maps.LatLng(19.2, 72.9) }, remember);
    // More than nine degrees of latitude from the nearest entry, which is too far to be named.
    await geocoder.geocode({ location: { lat: 28.6, lng: 77.2 } }, remember);
    expect(answers).toEqual([
      [['Indiranagar, Bengaluru, Karnataka'], 'OK'],
      [['Bandra West, Mumbai, Maharashtra'], 'OK'],
      [[], 'ZERO_RESULTS'],
    ]);
    // No callback this time, so the result is read from the promise; one place comes back, not a
    // list of candidates.
    const promised = await geocoder.geocode({ location: { lat: 12.93, lng: 77.62 } });
    expect(promised.results).toHaveLength(1);
    // Without a callback, finding nothing rejects. With one it must not, or the third awaited call
    // above would have thrown.
    await expect(geocoder.geocode({ location: { lat: 0, lng: 0 } })).rejects.toThrow('ZERO_RESULTS');
  });
});

describe('the simulated checkout script', () => {
  // Checkout settings as the app passes them. The amount is in paise, and the two callbacks are
  // the ways a sheet reports back: `handler` for a payment, `ondismiss` for a cancel.
  const options = (handler: (r: { razorpay_payment_id: string }) => void, ondismiss: () => void) => ({
    key: 'rzp_live_demo',
    amount: 58882,
    currency: 'INR',
    name: 'Orvana Car Wash',
    description: 'Payment to Orvana Car Wash',
    image: 'http://localhost:8080/api/uploads/logo.png',
    prefill: { email: 'a@example.com', contact: '9999999999', name: 'Asha Rao' },
    theme: { color: '#00A858' },
    handler,
    modal: { ondismiss },
  });

  it('shows the sheet with the merchant, the amount and the contact', () => {
    load('checkout.js', 'http://sim.test/sim/checkout.js');
    const Razorpay = sim().Razorpay;
    if (!Razorpay) throw new Error('no Razorpay');
    new Razorpay(options(vi.fn(), vi.fn())).open();
    const sheet = document.querySelector('[role="dialog"]');
    expect(sheet?.getAttribute('aria-label')).toBe('Razorpay Checkout');
    expect(document.querySelector('[data-sim-checkout-name]')?.textContent).toBe('Orvana Car Wash');
    expect(document.querySelector('[data-sim-checkout-description]')?.textContent).toBe('Payment to Orvana Car Wash');
    // 58882 paise shown in rupees: 58882 / 100 = 588.82.
    expect(document.querySelector('[data-sim-checkout-amount]')?.textContent).toBe('INR 588.82');
    expect(sheet?.textContent).toContain('9999999999');
    const overlay = document.querySelector<HTMLElement>('[data-sim-checkout]');
    // The overlay has to lie above the page's own layers, or its buttons could not be reached.
    expect(Number(overlay?.style.zIndex)).toBeGreaterThan(100000);
    // The tests below find the buttons by these exact texts.
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Pay', 'Cancel']);
  });

  it('"Pay" records the payment with the gateway the script came from, then reports its id', async () => {
    load('checkout.js', 'http://sim.test/sim/checkout.js');
    // The parameters are unused but typed, so that the recorded calls can be read as an address
    // and its options.
    const gateway = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"id":"pay_Recorded000001"}'));
    vi.stubGlobal('fetch', gateway);
    const handler = vi.fn();
    const ondismiss = vi.fn();
    const Razorpay = sim().Razorpay;
    if (!Razorpay) throw new Error('no Razorpay');
    const checkout = new Razorpay(options(handler, ondismiss));
    const failed = vi.fn();
    // `on` returns the checkout itself, so calls can be chained.
    expect(checkout.on('payment.failed', failed)).toBe(checkout);
    checkout.open();
    // If the button were missing, the click would be skipped and the wait below would time out.
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Pay')?.click();
    // The handler runs only after the gateway's answer has been read, so its call is waited for
    // rather than expected at once.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    // The body is compared as text, so the order of its fields counts, and a checkout without an
    // order must send no `order_id`.
    expect(gateway.mock.calls.map(([url, init]) => [url, init.method, init.body])).toEqual([
      ['http://sim.test/sim/payments', 'POST', '{"amount":58882,"currency":"INR"}'],
    ]);
    expect(handler.mock.calls[0]?.[0]).toEqual({ razorpay_payment_id: 'pay_Recorded000001' });
    expect(ondismiss).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    // The sheet removes itself once the payment is reported.
    expect(document.querySelector('[data-sim-checkout]')).toBeNull();
  });

  it('opened with a gateway order, shows it and takes the payment on it, reporting both ids as Razorpay does', async () => {
    load('checkout.js', 'http://sim.test/sim/checkout.js');
    const gateway = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"id":"pay_Recorded000002"}'));
    vi.stubGlobal('fetch', gateway);
    const handler = vi.fn();
    const Razorpay = sim().Razorpay;
    if (!Razorpay) throw new Error('no Razorpay');
    // The same settings plus `order_id`, the only difference from the test above.
    new Razorpay({ ...options(handler, vi.fn()), order_id: 'order_Gateway0000001' }).open();
    expect(document.querySelector('[data-sim-checkout]')?.getAttribute('data-sim-checkout-order')).toBe('order_Gateway0000001');
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Pay')?.click();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    // The order's id follows the amount and currency, which are still sent.
    expect(gateway.mock.calls.map(([, init]) => init.body)).toEqual([
      '{"amount":58882,"currency":"INR","order_id":"order_Gateway0000001"}',
    ]);
    // The order's id is given back beside the payment's; without an order only the payment's id is
    // reported.
    expect(handler.mock.calls[0]?.[0]).toEqual({ razorpay_payment_id: 'pay_Recorded000002', razorpay_order_id: 'order_Gateway0000001' });
  });

  it('"Pay" fires payment.failed, and reports no payment, when the gateway cannot record it', async () => {
    load('checkout.js', 'http://sim.test/sim/checkout.js');
    // The request itself succeeds but carries an error status, so the script must not take any
    // answer as a recorded payment.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 503 })),
    );
    const handler = vi.fn();
    const Razorpay = sim().Razorpay;
    if (!Razorpay) throw new Error('no Razorpay');
    const checkout = new Razorpay(options(handler, vi.fn()));
    const failed = vi.fn();
    // Registered before `open`, so the listener is in place whenever the failure arrives.
    checkout.on('payment.failed', failed);
    checkout.open();
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Pay')?.click();
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(handler).not.toHaveBeenCalled();
    // A failed payment closes the sheet too, leaving nothing over the page.
    expect(document.querySelector('[data-sim-checkout]')).toBeNull();
  });

  it('"Cancel" closes the sheet and calls ondismiss', () => {
    load('checkout.js', 'http://sim.test/sim/checkout.js');
    const handler = vi.fn();
    const ondismiss = vi.fn();
    const Razorpay = sim().Razorpay;
    if (!Razorpay) throw new Error('no Razorpay');
    new Razorpay(options(handler, ondismiss)).open();
    // Cancelling asks nothing of the gateway, so its effects are checked straight after the click,
    // with no waiting.
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')?.click();
    expect(ondismiss).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
    expect(document.querySelector('[data-sim-checkout]')).toBeNull();
  });
});
