/** The tax on a booking, added at checkout. */
export const GST_PERCENT = 18;

/** The GST on a subtotal in rupees, not rounded: 499 gives 89.82. */
export function gstOn(total: number): number {
  return (total * GST_PERCENT) / 100;
}
