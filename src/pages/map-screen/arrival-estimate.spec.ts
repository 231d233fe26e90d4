/*
 * Checks the arrival estimate from the bottom up: distance, then speed, then the estimate built on
 * both, then its wording. The functions are pure and each fix carries its own time, so no clock or
 * test double is needed. Most positions lie on one meridian, which lets a test state distances in
 * kilometres and work out the expected speed by hand.
 */
import { CITY_SPEED_KMH, MIN_SPEED_KMH, arrivalEstimate, arrivalText, distanceKm, speedKmh } from './arrival-estimate';

/** A point `km` north of home along its meridian. */
const north = (km: number, atMs = 0) => ({ lat: 22.5 + (km * 180) / (Math.PI * 6371), lng: 88.3, atMs });
/**
 * The destination in most cases, and the point from which north() counts its kilometres.
 */
const home = { lat: 22.5, lng: 88.3 };

describe('arrival estimate', () => {
  it('measures great-circle distances', () => {
    expect(distanceKm(home, home)).toBe(0);
    // north() and distanceKm must use the same earth radius, 6371 km, for this to agree within
    // half a metre.
    expect(distanceKm(home, north(3))).toBeCloseTo(3, 3);
    // Kolkata to Bengaluru, about 1560 km as the crow flies.
    expect(distanceKm({ lat: 22.5726, lng: 88.3639 }, { lat: 12.9716, lng: 77.5946 })).toBeCloseTo(1556, -1);
  });

  // The city speed counts as a minute of driving seen: 300 m at 18 km/h.
  it.each([
    { what: 'no fix', fixes: [], speed: CITY_SPEED_KMH },
    { what: 'one fix', fixes: [north(2)], speed: CITY_SPEED_KMH },
    { what: '100 m in 10 s, blended with the city speed', fixes: [north(2, 0), north(1.9, 10_000)], speed: (0.4 / 70) * 3600 },
    {
      what: 'a path, not the straight line between ends',
      fixes: [north(2, 0), north(1.9, 10_000), north(2, 20_000)],
      speed: (0.5 / 80) * 3600,
    },
    { what: 'standing still', fixes: [north(2, 0), north(2, 10_000), north(2, 20_000)], speed: 0 },
    { what: 'a crawl', fixes: [north(2, 0), north(1.97, 300_000)], speed: MIN_SPEED_KMH },
    { what: 'a position jump (1 km in 10 s), taken afresh after it', fixes: [north(3, 0), north(2, 10_000)], speed: CITY_SPEED_KMH },
    {
      what: 'driving after a jump',
      fixes: [north(5, 0), north(3, 10_000), north(2.9, 20_000)],
      speed: (0.4 / 70) * 3600,
    },
    { what: 'two fixes at one moment', fixes: [north(2, 5), north(1.9, 5)], speed: CITY_SPEED_KMH },
  ])('speed from $what', ({ fixes, speed }) => {
    // In the blended case 0.3 km in 60 s plus 0.1 km in 10 s gives 0.4 km in 70 s, about 20.6
    // km/h. The crawl blends to 3.3 km/h and is lifted to the minimum of 8. Two fixes at one
    // moment count as a jump, which leaves one fix and so the city speed.
    expect(speedKmh(fixes)).toBeCloseTo(speed, 6);
  });

  it('takes the speed over the last ten fixes only', () => {
    // Fixes 50 m and 10 s apart, from 3.9 km at 20 s to 3.45 km at 110 s.
    const steady = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => north(4 - i * 0.05, i * 10_000));
    const fixes = [north(4.5, 0), north(4, 10_000), ...steady];
    // The first two fixes (500 m in 10 s) have dropped out: 450 m in 90 s remain.
    expect(speedKmh(fixes)).toBeCloseTo((0.75 / 150) * 3600, 6);
  });

  it('estimates the minutes from the last fix, at the city speed until a second fix, then moving towards the measured one', () => {
    // 2.9 km at 18 km/h is 9.7 minutes; at the blended 20.6 km/h, 8.5.
    expect(arrivalEstimate([north(2.9)], home)).toEqual({ arriving: false, minutes: 10, km: expect.closeTo(2.9, 6) });
    // The fix count matters as well as the distance: 2.9 km at 20.57 km/h is 8.46 minutes, and
    // part minutes are rounded up to 9.
    expect(arrivalEstimate([north(3, 0), north(2.9, 10_000)], home)).toEqual({ arriving: false, minutes: 9, km: expect.closeTo(2.9, 6) });
  });

  // Guards the blending with the city speed. At 40 km/h the first poll reads 20 minutes and the
  // second 17; with the raw measured speed the second would read 9, less than half.
  it('moves by little from one poll to the next for a van at a steady city pace, fast or slow', () => {
    for (const kmh of [12, 25, 40]) {
      const step = (kmh * 10) / 3600;
      const fixes = Array.from({ length: 12 }, (_, i) => north(6 - i * step, i * 10_000));
      // Each entry is what the customer would see after that poll. A missing estimate becomes 0,
      // which fails the lower bound when the poll before it had minutes.
      const minutes = fixes.map((_, i) => {
        const estimate = arrivalEstimate(fixes.slice(0, i + 1), home);
        return estimate && !estimate.arriving ? estimate.minutes : 0;
      });
      for (let i = 1; i < minutes.length; i++) {
        expect(minutes[i], `${kmh} km/h, poll ${i}`).toBeGreaterThanOrEqual(minutes[i - 1] * 0.5);
        expect(minutes[i], `${kmh} km/h, poll ${i}`).toBeLessThanOrEqual(minutes[i - 1] * 1.5);
      }
    }
  });

  it('gives no estimate to a phone out of town (Delhi, for a van in Bengaluru), nor beyond 30 km', () => {
    const bengaluru = { lat: 12.9716, lng: 77.5946, atMs: 0 };
    expect(arrivalEstimate([bengaluru], { lat: 28.6139, lng: 77.209 })).toBeUndefined();
    // The pair at 30.5 and 29.5 km brackets CITY_RANGE_KM from both sides.
    expect(arrivalEstimate([north(30.5)], home)).toBeUndefined();
    expect(arrivalEstimate([north(29.5)], home)).toMatchObject({ arriving: false });
  });

  it('says "Arriving now" within 150 m, moving or not, and nothing when it cannot tell', () => {
    expect(arrivalEstimate([north(0.14)], home)).toEqual({ arriving: true });
    // Standing still gives speed 0, which elsewhere means no estimate; nearness must therefore be
    // tested before speed.
    expect(arrivalEstimate([north(0.1, 0), north(0.1, 10_000)], home)).toEqual({ arriving: true });
    // Just past the 150 m limit: 160 m at 18 km/h is 0.53 minutes, shown as 1.
    expect(arrivalEstimate([north(0.16)], home)).toMatchObject({ arriving: false, minutes: 1 });
    expect(arrivalEstimate([], home)).toBeUndefined();
    expect(arrivalEstimate([north(3)], undefined)).toBeUndefined();
    // Two equal positions 3 km away mean the van is waiting, so no time can be given.
    expect(arrivalEstimate([north(3, 0), north(3, 10_000)], home)).toBeUndefined();
  });

  // Below 0.95 km the distance goes to the nearest 50 m, so 0.62 km reads 600 m and 0.16 km reads
  // 150 m. The switch at 0.95 keeps 0.96 km from reading "950 m" and gives "1.0 km". Full hours
  // drop the minutes part.
  it.each([
    [undefined, ''],
    [{ arriving: true } as const, 'Arriving now'],
    [{ arriving: false, minutes: 12, km: 3.44 } as const, 'On the way · about 12 min · 3.4 km'],
    [{ arriving: false, minutes: 2, km: 0.62 } as const, 'On the way · about 2 min · 600 m'],
    [{ arriving: false, minutes: 1, km: 0.16 } as const, 'On the way · about 1 min · 150 m'],
    [{ arriving: false, minutes: 3, km: 0.96 } as const, 'On the way · about 3 min · 1.0 km'],
    [{ arriving: false, minutes: 60, km: 18 } as const, 'On the way · about 1 h · 18.0 km'],
    [{ arriving: false, minutes: 75, km: 22.5 } as const, 'On the way · about 1 h 15 min · 22.5 km'],
  ])('reads %j as "%s"', (estimate, text) => {
    expect(arrivalText(estimate)).toBe(text);
  });
});
