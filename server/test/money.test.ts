import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../db/open.js';
import { priceText, rupeesText } from '../lib/money.js';
import { jsonHelpers } from '../repositories/json.js';
import { startServer } from './harness.js';

describe('amounts as texts', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [9, '0.09'],
    [10, '0.10'],
    [99, '0.99'],
    [100, '1.00'],
    [105, '1.05'],
    [32_900, '329.00'],
    [5_922, '59.22'],
    [38_822, '388.22'],
    [123_456_789, '1234567.89'],
    [-150, '-1.50'],
    [12.5, '0.13'],
  ])('%d paise are "%s", as toFixed writes them', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
    expect(rupeesText(paise)).toBe((paise / 100).toFixed(2));
  });

  it('agrees with toFixed on every amount up to Rs. 20,000', () => {
    // Mismatches are collected and asserted once, so a failure lists the amounts and the loop
    // avoids two million assertions.
    const differing: number[] = [];
    for (let paise = 0; paise <= 2_000_000; paise++) if (rupeesText(paise) !== (paise / 100).toFixed(2)) differing.push(paise);
    expect(differing).toEqual([]);
  });

  it.each([
    [32_900, '329'],
    [0, '0'],
    [14_950, '149.50'],
    [14_905, '149.05'],
    [12.5, '0.13'],
    [-100, '-1.00'],
  ])('a price of %d paise is "%s": paise only where there are paise', (paise, text) => {
    expect(priceText(paise)).toBe(text);
  });
});

describe('amounts as texts written by the database', () => {
  it("match the server's own on this engine", async () => {
    const server = await startServer();
    const opened = await openDatabase(server.database, server.clock.ms);
    try {
      const { rupeesText: rupeesSql, priceText: priceSql } = jsonHelpers(opened.db);
      const amounts = [0, 1, 9, 10, 99, 100, 105, 5_922, 14_905, 14_950, 32_900, 123_456_789, 2_147_483_647];
      const written = await Promise.all(
        amounts.map(async (paise) => {
          const row = await opened.db
            .selectNoFrom([rupeesSql(sql.lit(paise)).as('rupees'), priceSql(sql.lit(paise)).as('price')])
            .executeTakeFirstOrThrow();
          return [paise, row.rupees, row.price];
        }),
      );
      expect(written).toEqual(amounts.map((paise) => [paise, rupeesText(paise), priceText(paise)]));
    } finally {
      await opened.close();
      await server.close();
    }
  });
});
