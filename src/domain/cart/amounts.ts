import { type CartLine, wholeRupees } from '@orvana/wire';

/** The tax on a booking, added at checkout. */
export const GST_PERCENT = 18;

/** The GST on a subtotal in rupees, not rounded: 499 gives 89.82. */
export function gstOn(total: number): number {
  return (total * GST_PERCENT) / 100;
}

/** The cart's sum, in whole rupees of each line. */
export function sumOfWholeRupees(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + wholeRupees(line.item_amount), 0);
}

/** The order's amounts as the customer sees them and as they are charged. */
export interface Amounts {
  total: number;
  gst: number;
  amountWithGst: number;
  /** The part of the wallet balance set against the amount: 0 unless online payment with the box ticked. */
  walletUsed: number;
  /** What is left to pay after the wallet. */
  due: number;
}

/**
 * The amounts of an order. The tax is not rounded (499 gives 89.82); with the wallet set against
 * it, the wallet pays as much of the amount as its balance allows and the rest is due.
 */
export function orderAmounts(total: number, withWallet: boolean, walletBalance: number): Amounts {
  const gst = gstOn(total);
  const amountWithGst = total + gst;
  const walletUsed = withWallet && walletBalance > 0 ? Math.min(walletBalance, amountWithGst) : 0;
  const due = walletUsed >= amountWithGst ? 0 : amountWithGst - walletUsed;
  return { total, gst, amountWithGst, walletUsed, due };
}
