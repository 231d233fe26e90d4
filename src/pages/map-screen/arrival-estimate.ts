import type { LatLng } from '../../providers/platform/maps/maps';

/** One position of the van and when the app learnt it. */
export interface Fix extends LatLng {
  atMs: number;
}

/**
 * Straight-line speed of a van in town, assumed until it has been seen twice. Distances are
 * straight lines too, so a measured speed and this one compare like with like.
 */
export const CITY_SPEED_KMH = 18;
/** A crawl or a wait at a light must not turn 3 km into an hour, nor a position jump into 2 minutes. */
export const MIN_SPEED_KMH = 8;
export const MAX_SPEED_KMH = 60;
/** Closer than this the van is as good as there. */
export const ARRIVING_KM = 0.15;
/** Less than this over all the recent fixes is position noise, not driving. */
export const STILL_KM = 0.02;
/** How many recent fixes the speed is taken over (one a poll: about 90 s). */
export const SPEED_WINDOW = 10;
/**
 * The city speed counts as this much driving already seen, so that the first measured legs move
 * the speed towards what they show instead of replacing it.
 */
export const PRIOR_MS = 60_000;
/** A leg faster than this is a position that jumped, not driving: the speed is taken afresh after it. */
export const JUMP_KMH = 150;
/** Farther than this from the van the phone is in another town: no estimate would be believable. */
export const CITY_RANGE_KM = 30;

export type ArrivalEstimate = { arriving: true } | { arriving: false; minutes: number; km: number };

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance between two positions in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The van's speed over its recent fixes, in km/h: the path driven over the time taken, blended
 * with the city speed (counted as `PRIOR_MS` of driving), kept within a sensible range; 0 when it
 * has not moved. Fixes before a jump count for nothing.
 */
export function speedKmh(fixes: readonly Fix[]): number {
  let recent = fixes.slice(-SPEED_WINDOW);
  for (let i = recent.length - 1; i > 0; i--) {
    const from = recent[i - 1];
    const to = recent[i];
    if (!from || !to) continue;
    const hours = (to.atMs - from.atMs) / 3_600_000;
    const km = distanceKm(from, to);
    if (km > STILL_KM && (hours <= 0 || km / hours > JUMP_KMH)) {
      recent = recent.slice(i);
      break;
    }
  }
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || recent.length < 2) return CITY_SPEED_KMH;
  const km = recent.reduce((sum, fix, i) => sum + distanceKm(recent[i - 1] ?? fix, fix), 0);
  const hours = (last.atMs - first.atMs) / 3_600_000;
  if (km < STILL_KM) return 0;
  if (hours <= 0) return CITY_SPEED_KMH;
  const priorHours = PRIOR_MS / 3_600_000;
  const blended = (CITY_SPEED_KMH * priorHours + km) / (priorHours + hours);
  return Math.min(MAX_SPEED_KMH, Math.max(MIN_SPEED_KMH, blended));
}

/**
 * When the van will be at the destination; undefined when that cannot be told (no position, van
 * not moving, phone out of town).
 */
export function arrivalEstimate(fixes: readonly Fix[], destination: LatLng | undefined): ArrivalEstimate | undefined {
  const van = fixes[fixes.length - 1];
  if (!van || !destination) return undefined;
  const km = distanceKm(van, destination);
  if (km > CITY_RANGE_KM) return undefined;
  if (km <= ARRIVING_KM) return { arriving: true };
  const speed = speedKmh(fixes);
  if (speed === 0) return undefined;
  return { arriving: false, minutes: Math.max(1, Math.ceil((km / speed) * 60)), km };
}

/** The estimate as the customer reads it: "On the way · about 12 min · 3.4 km", or "Arriving now". */
export function arrivalText(estimate: ArrivalEstimate | undefined): string {
  if (!estimate) return '';
  if (estimate.arriving) return 'Arriving now';
  return `On the way · about ${durationText(estimate.minutes)} · ${distanceText(estimate.km)}`;
}

function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${minutes / 60} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

/** Metres to the nearest 50 below a kilometre, then kilometres with one decimal. */
function distanceText(km: number): string {
  if (km < 0.95) return `${Math.max(50, Math.round((km * 1000) / 50) * 50)} m`;
  return `${km.toFixed(1)} km`;
}
