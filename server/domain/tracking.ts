/** Where a van is: it drives its city's loop at a steady pace from the moment it set off. */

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

/** A closed loop of `count` points around a centre, about 2 km out, slightly irregular. */
export function loopAround(centre: Point, count = 10): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    const angle = (2 * Math.PI * i) / count;
    const radius = 0.018 * (1 + 0.18 * Math.sin(3 * angle + 0.7));
    points.push({
      lat: round6(centre.lat + radius * Math.cos(angle)),
      lng: round6(centre.lng + (radius * Math.sin(angle)) / Math.cos(rad(centre.lat))),
    });
  }
  return points;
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
