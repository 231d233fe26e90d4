/** Where a van is: it drives its city's round at a steady pace from the moment it set off. */

export interface Point {
  lat: number;
  lng: number;
}

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(h));
}

/**
 * The demo van's round through town, in blocks of a street grid (east, north), as corners of
 * straight streets: it turns at junctions instead of cutting across the town.
 */
const STREET_CORNERS: readonly [number, number][] = [
  [0, 0],
  [3, 0],
  [3, 1],
  [4, 1],
  [4, 3],
  [2, 3],
  [2, 4],
  [0, 4],
  [0, 2],
  [-1, 2],
  [-1, 1],
  [0, 1],
];

/** A van's pace through town, for the demo: the speed of a van in city traffic. */
export const DEMO_VAN_KMH = 25;

/**
 * A closed round of street-like legs around a centre, `lengthKm` long in all: a van that drives
 * it in the loop time keeps a city pace.
 */
export function streetLoop(centre: Point, lengthKm: number): Point[] {
  const blocks = STREET_CORNERS.reduce((sum, [x, y], i) => {
    const [nx, ny] = STREET_CORNERS[(i + 1) % STREET_CORNERS.length] ?? [x, y];
    return sum + Math.abs(nx - x) + Math.abs(ny - y);
  }, 0);
  const blockKm = lengthKm / blocks;
  const kmPerDegLat = (Math.PI * EARTH_KM) / 180;
  const kmPerDegLng = kmPerDegLat * Math.cos(rad(centre.lat));
  // The round's middle is the town's centre.
  const [midX, midY] = [1.5, 2];
  return STREET_CORNERS.map(([x, y]) => ({
    lat: round6(centre.lat + ((y - midY) * blockKm) / kmPerDegLat),
    lng: round6(centre.lng + ((x - midX) * blockKm) / kmPerDegLng),
  }));
}

/** The length of a closed route, in kilometres. */
export function loopKm(route: readonly Point[]): number {
  return route.reduce((sum, point, i) => sum + distanceKm(point, route[(i + 1) % route.length] ?? point), 0);
}

export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * The position on a closed loop after `elapsedMs`, one full loop every `loopMs`. Travels at constant
 * speed along the segments, so positions change continuously with time.
 */
export function positionOnLoop(route: Point[], elapsedMs: number, loopMs: number): Point {
  const first = route[0];
  if (!first) throw new Error('A route needs at least one point.');
  if (route.length === 1) return first;
  const legs = route.map((from, i) => {
    const to = route[(i + 1) % route.length] ?? first;
    return { from, to, km: distanceKm(from, to) };
  });
  const total = legs.reduce((sum, leg) => sum + leg.km, 0);
  const fraction = (((elapsedMs % loopMs) + loopMs) % loopMs) / loopMs;
  let left = fraction * total;
  for (const leg of legs) {
    if (left <= leg.km) {
      const t = leg.km === 0 ? 0 : left / leg.km;
      return {
        lat: round6(leg.from.lat + (leg.to.lat - leg.from.lat) * t),
        lng: round6(leg.from.lng + (leg.to.lng - leg.from.lng) * t),
      };
    }
    left -= leg.km;
  }
  return first;
}
