/*
 * Runs the position sharer against a fake clock, phone and server, and checks both what is posted
 * and what the driver reads. A fresh set of fakes is built before each test, which then starts
 * order 101, makes the phone move or refuse, and advances the clock. Time is advanced with the
 * asynchronous call, so that promise callbacks waiting on a reply run as well as the timers.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation, FakeServer, setUp } from '../../testing/fake-server';
import { GEOLOCATION, PositionSharer, SHARE_EVERY_MS } from './position-sharer';

describe('PositionSharer', () => {
  let server: FakeServer;
  let phone: FakeGeolocation;
  let sharer: PositionSharer;
  const START = Date.UTC(2027, 0, 3, 4, 30);

  beforeEach(() => {
    // The sharer's interval and its Date.now() both follow this fake clock, so at_ms can be
    // compared to the millisecond.
    vi.useFakeTimers({ now: START });
    server = new FakeServer().on('POST positions', { accepted: true });
    phone = new FakeGeolocation();
    // PositionSharer has no root provider, so it must be listed here; the token's value puts the
    // fake phone in place of the browser's geolocation.
    setUp(server, [PositionSharer, { provide: GEOLOCATION, useValue: phone.asGeolocation }]);
    sharer = TestBed.inject(PositionSharer);
  });

  afterEach(() => vi.useRealTimers());

  const bodies = () => server.to('POST positions').map((sent) => JSON.stringify(sent.body));

  // The fix at 0 s goes out at once. The one at 4 s is held back and leaves with the 10 s tick,
  // still stamped START + 4_000. The one at 13 s comes 3 s after that sending, so it waits for the
  // tick at 20 s.
  it('sends at most one position every 10 s: the first at once, then the latest known', async () => {
    sharer.start(101);
    phone.move(12.97, 77.59);
    await vi.advanceTimersByTimeAsync(4_000);
    phone.move(12.98, 77.6);
    await vi.advanceTimersByTimeAsync(SHARE_EVERY_MS - 4_000);
    await vi.advanceTimersByTimeAsync(3_000);
    phone.move(12.99, 77.61);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(bodies()).toEqual([
      JSON.stringify({ order_id: 101, latitude: 12.97, longitude: 77.59, at_ms: START }),
      JSON.stringify({ order_id: 101, latitude: 12.98, longitude: 77.6, at_ms: START + 4_000 }),
      JSON.stringify({ order_id: 101, latitude: 12.99, longitude: 77.61, at_ms: START + 13_000 }),
    ]);
    expect({ state: sharer.state(), message: sharer.message() }).toEqual({
      state: 'sharing',
      message: 'Sharing your position with the customer.',
    });
  });

  // One sending at once and one at each tick, at 10, 20 and 30 s, make four.
  it('keeps sending the last position every 10 s while the phone stands still', async () => {
    sharer.start(101);
    phone.move(12.97, 77.59);
    await vi.advanceTimersByTimeAsync(3 * SHARE_EVERY_MS);
    expect(bodies()).toHaveLength(4);
  });

  it('stops watching and sending once stopped', async () => {
    sharer.start(101);
    phone.move(12.97, 77.59);
    sharer.stop();
    phone.move(12.98, 77.6);
    await vi.advanceTimersByTimeAsync(3 * SHARE_EVERY_MS);
    expect({ sent: bodies().length, watching: phone.watching, state: sharer.state() }).toEqual({ sent: 1, watching: false, state: 'off' });
  });

  // The three cases reach the message by different paths: the watch's error callback, a normal
  // reply with accepted false, and a rejected request.
  const outcomes: [string, () => void, string][] = [
    ['a refused permission', () => phone.refuse(), 'Location is blocked. Allow location for this page so the customer can follow the van.'],
    [
      'a position the server dropped',
      () => {
        server.on('POST positions', { accepted: false, message: 'This position is older than the last one.' });
        phone.move(12.97, 77.59);
      },
      'This position is older than the last one.',
    ],
    [
      'an order no longer on the way',
      () => {
        server.on('POST positions', { message: 'This order is not on the way.' }, 409);
        phone.move(12.97, 77.59);
      },
      'This order is not on the way.',
    ],
  ];
  it.each(outcomes)('tells the driver of %s', async (_name, happen, message) => {
    sharer.start(101);
    happen();
    // Advancing by nothing still lets the pending reply be handled before the message is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(sharer.message()).toBe(message);
  });

  it('says so on a phone that cannot tell its position', () => {
    // The module from beforeEach already holds a sharer with a phone, so it is reset before
    // geolocation is provided as null.
    TestBed.resetTestingModule();
    setUp(server, [PositionSharer, { provide: GEOLOCATION, useValue: null }]);
    const without = TestBed.inject(PositionSharer);
    without.start(101);
    expect({ state: without.state(), message: without.message() }).toEqual({
      state: 'failed',
      message: 'This phone cannot tell its position, so the customer sees no van on the map.',
    });
  });
});
