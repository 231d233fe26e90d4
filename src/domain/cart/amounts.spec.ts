/*
 * Runs `orderAmounts` through a wallet that is unticked, empty, too small, exactly enough and more
 * than enough.
 */
import { orderAmounts } from './amounts';

describe('orderAmounts', () => {
  it.each([
    // total, wallet ticked, balance -> gst, with gst, wallet used, due
    [499, false, 0, 89.82, 588.82, 0, 588.82],
    [500, false, 100, 90, 590, 0, 590],
    [500, true, 100, 90, 590, 100, 490],
    [500, true, 1000, 90, 590, 590, 0],
    [500, true, 590, 90, 590, 590, 0],
    [500, true, 0, 90, 590, 0, 590],
    [0, false, 0, 0, 0, 0, 0],
  ])('%d, wallet %s with %d -> GST %d, %d, wallet %d, due %d', (total, ticked, balance, gst, withGst, used, due) => {
    const amounts = orderAmounts(total, ticked, balance);
    // Compared within a tolerance, since the unrounded tax is a binary fraction that may miss
    // 89.82 in its last digits.
    expect(amounts.gst).toBeCloseTo(gst, 10);
    expect(amounts.amountWithGst).toBeCloseTo(withGst, 10);
    expect(amounts.walletUsed).toBeCloseTo(used, 10);
    expect(amounts.due).toBeCloseTo(due, 10);
  });
});
