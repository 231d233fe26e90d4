/*
 * Pins down the arrival estimate by worked numbers: distance, speed from recent position fixes,
 * minutes to go and the text shown for them. The fixes lie on one meridian at chosen distances
 * from `home`, so distances and speeds can be worked out by hand.
 */
import { CITY_SPEED_KMH, MAX_SPEED_KMH, MIN_SPEED_KMH, arrivalEstimate, arrivalText, distanceKm, speedKmh } from './arrival-estimate';

/** A point `km` north of home along its meridian. */
const north = (km: number, atMs = 0) => ({ lat: 22.5 + (km * 180) / (Math.PI * 6371), lng: 88.3, atMs });
/**
 * Same latitude and longitude that `north` starts from, so `north(0)` would lie exactly here.
 */
const home = { lat: 22.5, lng: 88.3 };

describe('arrival estimate', () => {
  it('measures great-circle distances', () => {
    expect(distanceKm(home, home)).toBe(0);
    expect(distanceKm(home, north(3))).toBeCloseTo(3, 3);
    // Kolkata to Bengaluru, about 1560 km as the crow flies.
    expect(distanceKm({ lat: 22.5726, lng: 88.3639 }, { lat: 12.9716, lng: 77.5946 })).toBeCloseTo(1556, -1);
  });

  // The speed is path length over time: 0.1 km in 10 s is 36 km/h, and going there and back is 0.2
  // km in 20 s, again 36. The crawl's 3.6 km/h is raised to the minimum and the jump's 360 km/h
  // cut to the maximum, but a standstill stays 0. Two fixes at one moment span no time, so the
  // city speed stands in.
  it.each([
    { what: 'no fix', fixes: [], speed: CITY_SPEED_KMH },
    { what: 'one fix', fixes: [north(2)], speed: CITY_SPEED_KMH },
    { what: '100 m in 10 s', fixes: [north(2, 0), north(1.9, 10_000)], speed: 36 },
    { what: 'a path, not the straight line between ends', fixes: [north(2, 0), north(1.9, 10_000), north(2, 20_000)], speed: 36 },
    { what: 'standing still', fixes: [north(2, 0), north(2, 10_000), north(2, 20_000)], speed: 0 },
    { what: 'a crawl', fixes: [north(2, 0), north(1.97, 30_000)], speed: MIN_SPEED_KMH },
    { what: 'a position jump', fixes: [north(3, 0), north(2, 10_000)], speed: MAX_SPEED_KMH },
    { what: 'two fixes at one moment', fixes: [north(2, 5), north(1.9, 5)], speed: CITY_SPEED_KMH },
  ])('speed from $what', ({ fixes, speed }) => {
    expect(speedKmh(fixes)).toBeCloseTo(speed, 6);
  });

  it('takes the speed over the last six fixes only', () => {
    const fixes = [north(5, 0), north(4, 10_000), ...[2, 3, 4, 5, 6, 7].map((i) => north(4 - i * 0.05, i * 10_000))];
    // The first two fixes (1 km in 10 s) have dropped out: 250 m in 50 s remain.
    expect(speedKmh(fixes)).toBeCloseTo(18, 6);
  });

  it('estimates the minutes from the last fix, at the city speed until a second fix', () => {
    // 2.9 km at 18 km/h is 9.7 minutes; at the measured 36 km/h, 4.8.
    expect(arrivalEstimate([north(2.9)], home)).toEqual({ arriving: false, minutes: 10, km: expect.closeTo(2.9, 6) });
    expect(arrivalEstimate([north(3, 0), north(2.9, 10_000)], home)).toEqual({ arriving: false, minutes: 5, km: expect.closeTo(2.9, 6) });
  });

  it('says "Arriving now" within 150 m, moving or not, and nothing when it cannot tell', () => {
    expect(arrivalEstimate([north(0.14)], home)).toEqual({ arriving: true });
    expect(arrivalEstimate([north(0.1, 0), north(0.1, 10_000)], home)).toEqual({ arriving: true });
    // At 18 km/h these 160 m take about half a minute, which is given as 1 and not 0.
    expect(arrivalEstimate([north(0.16)], home)).toMatchObject({ arriving: false, minutes: 1 });
    expect(arrivalEstimate([], home)).toBeUndefined();
    expect(arrivalEstimate([north(3)], undefined)).toBeUndefined();
    // Standing still at 3 km gives no speed to divide by, whereas at 100 m the nearness alone
    // decides.
    expect(arrivalEstimate([north(3, 0), north(3, 10_000)], home)).toBeUndefined();
  });

  // Short distances are in metres and coarse, 620 m reading as 600 m and 160 m as 150 m, while
  // 0.96 km already reads as 1.0 km. A full hour drops its minutes.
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
