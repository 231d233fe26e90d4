import { describe, expect, it } from 'vitest';
import { priceText, rupeesText } from '../lib/money.js';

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
