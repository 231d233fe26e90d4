/*
 * Drives the tracking screen through a fake clock and fake maps, position and backend services
 * held in a shared kit. Each test opens the page, moves time forward to the first drawing at 500
 * ms or a poll at 10 s, answers the pending request by hand, and looks at the latest map drawn or
 * the panel text. Answers are followed by later(0) so that promise callbacks run, and panel text
 * needs a further detectChanges. The clock must be faked before the page is created, or its timers
 * would run in real time.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TrackingRecord } from '@orvana/wire';
import { screenTestProviders } from '../../testing/providers';
import type { ScreenTestKit } from '../../testing/providers';
import { NO_TRACKING } from '../../domain/order/order-action';
import { MY_ICON, MapScreenPage, VAN_ICON } from './map-screen.page';

/**
 * Coordinates come as text, and the two ids differ in type on purpose of the poll check: driver_id
 * is a number, van_id a text.
 */
const record: TrackingRecord = {
  cureent_lat: '22.5726',
  cureent_long: '88.3639',
  driver_id: 3,
  van_id: '9',
  driver_name: 'Ravi Kumar',
  driver_mobile: '9876543210',
  van_name: 'Orvana Van 2',
  van_register_num: 'WB 02 AB 1234',
};

/**
 * The exact marker expected for the van, so a wrong icon or title fails a test as surely as a
 * wrong position.
 */
const van = (lat: number, lng: number) => ({ position: { lat, lng }, icon: VAN_ICON, title: 'Track' });

/**
 * Both are replaced on each open(), so kit must be read after that call, not before it.
 */
let fixture: ComponentFixture<MapScreenPage>;
let kit: ScreenTestKit;

/**
 * Null leaves the input unset, which differs from passing the empty text; both cases are tested
 * below. The input is set before the first detectChanges so that the page starts with its record.
 */
function open(track: TrackingRecord | '' | null = record) {
  const setup = screenTestProviders({ user_id: '7' });
  kit = setup.kit;
  TestBed.configureTestingModule({ providers: setup.providers });
  fixture = TestBed.createComponent(MapScreenPage);
  if (track !== null) fixture.componentRef.setInput('track_detail', track);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Read afresh at each call, in sending order, so polls()[0] stays the first poll of the test.
 */
const polls = () => kit.backend.sent('getdriverlocation');
/**
 * The async variant also lets promise callbacks run between timers, which is why later(0) is
 * enough to settle an answer.
 */
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('MapScreenPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Destroyed while the clock is still fake, so the page clears its timers on the same clock
    // that created them. The optional call covers a test that failed before opening anything.
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('shows "Track" with a back button and the panel: driver, mobile with the call picture, van and number', () => {
    const root = open();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Track');
    // The header must offer the way back in place of the app menu.
    expect(root.querySelector('.app-menu-button')).toBeNull();
    expect(root.querySelector('ion-back-button')).not.toBeNull();
    const panel = root.querySelector('.panel')!;
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent?.trim())).toEqual([
      'Ravi Kumar',
      '9876543210',
      'Orvana Van 2 - WB 02 AB 1234',
    ]);
    const call = panel.querySelector('a.call')!;
    // The number sits in a tel: link, so a tap hands it to the phone's dialler.
    expect(call.getAttribute('href')).toBe('tel:9876543210');
    expect(call.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/call.png');
  });

  it("draws the van at the record's position 500 ms after opening, centred at zoom 15, then asks the phone once", async () => {
    open();
    // 499 ms and then 1 ms pin the delay from both sides: neither the map nor the position request
    // may come early.
    await later(499);
    expect(kit.maps.maps).toEqual([]);
    expect(kit.position.calls).toEqual([]);
    await later(1);
    expect(kit.maps.maps).toHaveLength(1);
    const drawn = kit.maps.latest!;
    expect(drawn.element.classList.contains('map-area')).toBe(true);
    expect(drawn.center).toEqual({ lat: 22.5726, lng: 88.3639 });
    expect(drawn.zoom).toBe(15);
    expect(drawn.markers).toEqual([van(22.5726, 88.3639)]);
    // With the van alone there is one point, so the map keeps its centre and zoom instead of
    // fitting bounds.
    expect(drawn.fitted).toBeUndefined();
    expect(kit.position.calls).toHaveLength(1);
  });

  it("adds the customer's marker and fits both once the phone answers", async () => {
    open();
    await later(500);
    kit.position.answer({ latitude: 22.58, longitude: 88.4 });
    await later(0);
    // One map from the first drawing and one after the answer: the screen draws anew, so tests
    // read kit.maps.latest.
    expect(kit.maps.maps).toHaveLength(2);
    const drawn = kit.maps.latest!;
    // The van stays the centre passed to the map even though both points are then fitted.
    expect(drawn.center).toEqual({ lat: 22.5726, lng: 88.3639 });
    expect(drawn.markers).toEqual([van(22.5726, 88.3639), { position: { lat: 22.58, lng: 88.4 }, icon: MY_ICON, title: 'My Location' }]);
    expect(drawn.fitted).toEqual([
      { lat: 22.5726, lng: 88.3639 },
      { lat: 22.58, lng: 88.4 },
    ]);
  });

  it('a phone at latitude exactly 0 counts as no position: no customer marker, no fitting', async () => {
    open();
    await later(500);
    kit.position.answer({ latitude: 0, longitude: 88.4 });
    await later(0);
    // The longitude is a real value here, yet the zero latitude alone is enough to discard the
    // whole position.
    expect(kit.maps.latest!.markers).toEqual([van(22.5726, 88.3639)]);
    expect(kit.maps.latest!.fitted).toBeUndefined();
  });

  it('a refused position leaves the van alone at the centre', async () => {
    open();
    await later(500);
    kit.position.fail();
    await later(0);
    // A refusal causes no second drawing; the map from 500 ms stays.
    expect(kit.maps.maps).toHaveLength(1);
    expect(kit.maps.latest!.markers).toEqual([van(22.5726, 88.3639)]);
  });

  it('polls silently: none before 10000 ms, then one every 10000 ms, with driver_id and van_id in order', async () => {
    open();
    await later(9999);
    expect(polls()).toHaveLength(0);
    await later(1);
    expect(polls()).toHaveLength(1);
    // The operation is what makes the poll silent in this test: it must go through
    // makeHttpRequest1, not the makeHttpRequest used by other pages.
    expect(polls()[0].operation).toBe('makeHttpRequest1');
    // Compared as raw text, so key order and types count: 3 goes out unquoted and "9" quoted, just
    // as the record holds them.
    expect(polls()[0].json).toBe('{"driver_id":3,"van_id":"9"}');
    await later(9999);
    expect(polls()).toHaveLength(1);
    await later(1);
    expect(polls()).toHaveLength(2);
    await later(30_000);
    // The clock stands at 50 s, so polls have gone out at 10, 20, 30, 40 and 50 s. None was
    // answered, which shows that a poll does not wait for the one before.
    expect(polls()).toHaveLength(5);
  });

  it('moves the van to the position of each poll reply, numeric texts included', async () => {
    open();
    await later(500);
    kit.position.fail();
    // 500 ms plus 9500 ms reaches the first poll at exactly 10 s; the tests below use the same
    // split.
    await later(9500);
    polls()[0].reply({ status: 'success', message: '', data: { lastLocation: { latitude: '22.5801', longitude: '88.3702' } } });
    await later(0);
    expect(kit.maps.latest!.center).toEqual({ lat: 22.5801, lng: 88.3702 });
    expect(kit.maps.latest!.markers).toEqual([van(22.5801, 88.3702)]);
    await later(10_000);
    // The first reply held texts and this one holds numbers; both must give numeric marker
    // positions.
    polls()[1].reply({ status: 'success', message: '', data: { lastLocation: { latitude: 22.59, longitude: 88.38 } } });
    await later(0);
    expect(kit.maps.latest!.markers).toEqual([van(22.59, 88.38)]);
  });

  it('keeps the customer marker when the van moves', async () => {
    open();
    await later(500);
    kit.position.answer({ latitude: 22.6, longitude: 88.41 });
    await later(9500);
    polls()[0].reply({ status: 'success', message: '', data: { lastLocation: { latitude: 22.59, longitude: 88.38 } } });
    await later(0);
    // The phone is asked once, so its position has to be remembered and drawn again with each move
    // of the van.
    expect(kit.maps.latest!.markers.map((m) => m.title)).toEqual(['Track', 'My Location']);
    expect(kit.maps.latest!.fitted).toEqual([
      { lat: 22.59, lng: 88.38 },
      { lat: 22.6, lng: 88.41 },
    ]);
  });

  // Replies that carry no usable position. Empty coordinates need their own case because
  // Number('') is 0, which would otherwise pass for a real coordinate.
  it.each([
    { what: 'empty data', envelope: { status: 'success', message: 'No location yet', data: '' } },
    { what: 'no data at all', envelope: { status: 'success', message: '' } },
    { what: 'data without lastLocation', envelope: { status: 'success', message: '', data: {} } },
    { what: 'an empty lastLocation', envelope: { status: 'success', message: '', data: { lastLocation: '' } } },
    {
      what: 'text that is not a number',
      envelope: { status: 'success', message: '', data: { lastLocation: { latitude: 'north', longitude: '88.3' } } },
    },
    { what: 'empty coordinates', envelope: { status: 'success', message: '', data: { lastLocation: { latitude: '', longitude: '' } } } },
    { what: 'a failed poll', envelope: { status: 'failure', message: 'Van not found' } },
  ])('a poll reply with $what changes nothing and shows nothing', async ({ envelope }) => {
    open();
    await later(500);
    kit.position.fail();
    await later(9500);
    polls()[0].reply(envelope);
    await later(0);
    // Still one map: an unusable reply must not even redraw the van where it was.
    expect(kit.maps.maps).toHaveLength(1);
    expect(kit.maps.latest!.markers).toEqual([van(22.5726, 88.3639)]);
    // A poll runs unasked in the background, so neither its message nor its failure may interrupt
    // the customer.
    expect(kit.backend.messages).toEqual([]);
    expect(kit.backend.toasts).toEqual([]);
    // Polling goes on.
    await later(10_000);
    expect(polls()).toHaveLength(2);
  });

  it('estimates the arrival under the map in a polite live region, from the phone and each poll', async () => {
    const root = open();
    const line = root.querySelector('.panel .arrival')!;
    expect(line.getAttribute('role')).toBe('status');
    expect(line.getAttribute('aria-live')).toBe('polite');
    // The region is present while still empty, since screen readers announce changes to a live
    // region that already exists.
    expect(line.textContent?.trim()).toBe('');
    await later(500);
    // The phone 0.025 degrees of latitude (2.78 km) north of the van: 10 minutes at the city speed.
    kit.position.answer({ latitude: 22.5976, longitude: 88.3639 });
    await later(0);
    fixture.detectChanges();
    // 2.78 km at 18 km/h is 9.27 minutes, rounded up to 10.
    expect(line.textContent?.trim()).toBe('On the way · about 10 min · 2.8 km');
    await later(9500);
    // 1.1 km closer in 10 s is a position that jumped: the distance is from there, at the city speed again.
    polls()[0].reply({ status: 'success', message: '', data: { lastLocation: { latitude: '22.5826', longitude: '88.3639' } } });
    await later(0);
    fixture.detectChanges();
    // The remaining 0.015 degrees are 1.67 km, which at 18 km/h take 5.6 minutes, shown as 6.
    expect(line.textContent?.trim()).toBe('On the way · about 6 min · 1.7 km');
    await later(10_000);
    polls()[1].reply({ status: 'success', message: '', data: { lastLocation: { latitude: '22.5966', longitude: '88.3639' } } });
    await later(0);
    fixture.detectChanges();
    // 0.001 degrees are left, about 111 m and so inside the 150 m limit; the speed no longer
    // matters.
    expect(line.textContent?.trim()).toBe('Arriving now');
  });

  it('shows the estimate once a late phone position comes, and none for a phone in another town', async () => {
    const root = open();
    // Looks the element up at each call, so it reads the panel as last rendered.
    const line = () => root.querySelector('.panel .arrival')?.textContent?.trim();
    // The phone is left unanswered here, so the first poll reply comes before any customer
    // position.
    await later(10_000);
    // 110 m driven in 10 s, blended with the city speed: 21.1 km/h.
    polls()[0].reply({ status: 'success', message: '', data: { lastLocation: { latitude: '22.5736', longitude: '88.3639' } } });
    await later(0);
    fixture.detectChanges();
    // The van has moved, but without a destination there is no distance to turn into minutes.
    expect(line()).toBe('');
    kit.position.answer({ latitude: 22.5976, longitude: 88.3639 });
    await later(0);
    fixture.detectChanges();
    // Van positions gathered before the phone answered still count: 2.67 km at 21.1 km/h is 7.6
    // minutes, shown as 8, where the city speed alone would give 9.
    expect(line()).toBe('On the way · about 8 min · 2.7 km');
    // A test module cannot be configured again once it has created a component, so it is reset
    // before the second open().
    TestBed.resetTestingModule();
    const far = open();
    await later(500);
    // Delhi, for a van in Kolkata.
    kit.position.answer({ latitude: 28.6139, longitude: 77.209 });
    await later(0);
    fixture.detectChanges();
    // The phone is far beyond the 30 km range, so the line stays empty instead of showing hours.
    expect(far.querySelector('.panel .arrival')?.textContent?.trim()).toBe('');
  });

  it('shows no estimate without the phone position', async () => {
    const root = open();
    await later(500);
    kit.position.fail();
    await later(9500);
    polls()[0].reply({ status: 'success', message: '', data: { lastLocation: { latitude: '22.58', longitude: '88.3639' } } });
    await later(0);
    fixture.detectChanges();
    // A refused position leaves the line empty for good, however many van positions arrive.
    expect(root.querySelector('.panel .arrival')?.textContent?.trim()).toBe('');
  });

  it('stops polling for good when the screen is left, also when covered and uncovered', async () => {
    // The comma expression opens the page first and then takes the instance that open() has just
    // created.
    const page = (open(), fixture.componentInstance);
    await later(10_000);
    expect(polls()).toHaveLength(1);
    // Another screen pushed over the map, then popped again.
    page.ionViewWillLeave();
    await later(5000);
    // The cast allows a call to hooks the class may not declare; if they exist they run, and must
    // not start the polling again.
    const lifecycle = page as unknown as Record<string, (() => void) | undefined>;
    lifecycle['ionViewWillEnter']?.();
    lifecycle['ionViewDidEnter']?.();
    await later(60_000);
    // The one poll is the one sent at 10 s; a minute after returning there is still no second.
    expect(polls()).toHaveLength(1);
    expect(kit.maps.latest!.markers).toEqual([van(22.5726, 88.3639)]);
  });

  it('asks nothing more once the screen is gone', async () => {
    open();
    await later(10_000);
    fixture.destroy();
    await later(60_000);
    // Here the component is destroyed without ionViewWillLeave being called, so destruction alone
    // must stop the timer.
    expect(polls()).toHaveLength(1);
  });

  it('draws nothing when the screen is gone before its first drawing', async () => {
    open();
    // 200 ms falls before the first drawing at 500 ms, so destroying the page has to cancel that
    // pending step and the position request that goes with it.
    await later(200);
    fixture.destroy();
    await later(1000);
    expect(kit.maps.maps).toEqual([]);
    expect(kit.position.calls).toEqual([]);
  });

  // The const assertion keeps the type as the empty text, which open() accepts, instead of
  // widening it to string.
  it.each([
    ['no record', null],
    ['the empty text', '' as const],
  ])('opened with %s, says so and asks for nothing', async (_, track) => {
    const root = open(track);
    expect(root.querySelector('.no-data')?.textContent?.trim()).toBe(NO_TRACKING);
    expect(root.querySelector('.panel')).toBeNull();
    await later(30_000);
    // Thirty seconds would cover three polls; the check is on all requests, not just polls.
    expect(kit.backend.requests).toEqual([]);
    expect(kit.maps.maps).toEqual([]);
  });

  it('a record whose coordinates are not numbers waits for the first usable position', async () => {
    open({ ...record, cureent_lat: 'unknown', cureent_long: undefined });
    await later(500);
    // Without a usable van position and before the phone answers there is no point to centre on,
    // so no map is made.
    expect(kit.maps.maps).toEqual([]);
    kit.position.fail();
    await later(9500);
    polls()[0].reply({ status: 'success', message: '', data: { lastLocation: { latitude: '22.6', longitude: '88.4' } } });
    await later(0);
    // The first good poll draws the map, which shows that polling starts even when the record has
    // no position.
    expect(kit.maps.latest!.markers).toEqual([van(22.6, 88.4)]);
  });

  it('a record with no usable van position still shows the customer where they are', async () => {
    open({ ...record, cureent_lat: '', cureent_long: '' });
    await later(500);
    kit.position.answer({ latitude: 22.58, longitude: 88.4 });
    await later(0);
    // The customer's position takes over as centre when the van has none.
    expect(kit.maps.latest!.center).toEqual({ lat: 22.58, lng: 88.4 });
    expect(kit.maps.latest!.markers.map((m) => m.title)).toEqual(['My Location']);
    // One marker again, so nothing is fitted.
    expect(kit.maps.latest!.fitted).toBeUndefined();
  });

  it('waits for a maps script that has not loaded yet, then draws', async () => {
    open();
    // Set after open() because the kit is created there, and still in time for the first drawing
    // at 500 ms.
    kit.maps.loaded = false;
    await later(1500);
    expect(kit.maps.maps).toEqual([]);
    kit.maps.loaded = true;
    // Drawing is tried again within half a second of the script being ready, and the earlier
    // attempts leave no extra maps behind.
    await later(500);
    expect(kit.maps.maps).toHaveLength(1);
    expect(kit.maps.latest!.markers).toEqual([van(22.5726, 88.3639)]);
  });
});
