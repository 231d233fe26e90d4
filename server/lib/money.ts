/** Money is held in whole paise; rupees appear only at the edges. */

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** Rupees as a number: 499, 588.82. */
export function rupees(paise: number): number {
  return paise / 100;
}

/**
 * Rupees as a text with two decimals: "499.00". Whole paise are written digit by digit (the order
 * list writes hundreds of amounts and toFixed is the slower way); anything else through toFixed.
 */
export function rupeesText(paise: number): string {
  if (!Number.isSafeInteger(paise) || paise < 0) return (paise / 100).toFixed(2);
  const cents = paise % 100;
  return `${(paise - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`;
}

/**
 * A price as the catalogue and the cart write it: whole rupees where it is whole ("329"), paise only
 * where there are paise ("149.50"), as the app's own sums of whole rupees read.
 */
export function priceText(paise: number): string {
  return Number.isSafeInteger(paise) && paise >= 0 && paise % 100 === 0 ? String(paise / 100) : rupeesText(paise);
}

/** Tax on an amount at a rate in percent, to the paisa. */
export function taxOf(paise: number, percent: number): number {
  return Math.round((paise * percent) / 100);
}

/**
 * What a cart line counts for in an order: its whole rupees. The app sums the leading whole rupees
 * of each line (250.75 counts as 250) and takes the tax on that sum, so the paise of a line are
 * never charged; the order must come to the amount the customer was shown and the gateway takes.
 */
export function chargedPaise(paise: number): number {
  return Math.floor(paise / 100) * 100;
}

export interface OrderSums {
  /** Whole rupees of each line, added up. */
  subtotal: number;
  gst: number;
  total: number;
}

export function orderSums(linePaise: readonly number[], percent: number): OrderSums {
  const subtotal = linePaise.reduce((sum, paise) => sum + chargedPaise(paise), 0);
  const gst = taxOf(subtotal, percent);
  return { subtotal, gst, total: subtotal + gst };
}
