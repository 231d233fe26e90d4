/*
 * Checks the demo van's round for the seeded cities that have a tier: its pace, its street-like
 * legs, its distance from the centre and its movement between polls.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../config.js';
import { demoRound } from '../db/seed.js';
import { STATES } from '../db/seed-data.js';
import { distanceKm, loopKm, positionOnLoop } from '../domain/tracking.js';

const loopMs = DEFAULT_CONFIG.trackLoopSeconds * 1000;
const served = STATES.flatMap((state) => state.cities.filter((city) => city.tier !== undefined));

describe("the demo van's round", () => {
  it.each(served.map((city) => [city.title, city] as const))('in %s keeps a city pace along streets, around the centre', (_title, city) => {
    const round = demoRound(city);
    // Kilometres over hours: a 5 km round driven in 720 seconds would be 5 / 0.2 = 25 km/h.
    const kmh = loopKm(round) / (loopMs / 3_600_000);
    expect(kmh).toBeGreaterThanOrEqual(20);
    expect(kmh).toBeLessThanOrEqual(30);
    // Each leg runs along one street: north-south or east-west, never across the blocks.
    round.forEach((point, i) => {
      // The remainder leads from the last point back to the first, so the closing leg is checked
      // too.
      const next = round[(i + 1) % round.length];
      expect(point.lat === next.lat || point.lng === next.lng, `leg ${i}`).toBe(true);
    });
    for (const point of round) expect(distanceKm(point, city)).toBeLessThan(2);
  });

  it('moves by what a van drives in ten seconds between two polls, turning at corners', () => {
    const round = demoRound(served[0]);
    for (let ms = 0; ms < loopMs; ms += 10_000) {
      const km = distanceKm(positionOnLoop(round, ms, loopMs), positionOnLoop(round, ms + 10_000, loopMs));
      // At 30 km/h, ten seconds cover 300 / 3600 = 0.083 km. The distance is a straight line, so
      // turning a corner only shortens it.
      expect(km).toBeLessThanOrEqual((30 * 10) / 3600);
    }
  });
});
