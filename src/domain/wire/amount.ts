import type { Amount } from './endpoints.js';

/** The leading whole rupees of an amount: 250.75 counts as 250, an unreadable amount as 0. */
export function wholeRupees(amount: Amount | undefined): number {
  const value = Number.parseInt(String(amount ?? ''), 10);
  return Number.isNaN(value) ? 0 : value;
}
