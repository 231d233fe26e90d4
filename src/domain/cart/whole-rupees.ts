import type { Amount, CartLine } from '../../providers/http-manager/endpoints';

/** The leading whole rupees of an amount: 250.75 counts as 250, an unreadable amount as 0. */
export function wholeRupees(amount: Amount | undefined): number {
  const value = Number.parseInt(String(amount ?? ''), 10);
  return Number.isNaN(value) ? 0 : value;
}

export function sumOfWholeRupees(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + wholeRupees(line.item_amount), 0);
}
