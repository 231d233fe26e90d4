import type { CartLine } from '../../providers/http-manager/endpoints';
import { wholeRupees } from '../wire/amount';

/** The cart's sum, in whole rupees of each line. */
export function sumOfWholeRupees(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + wholeRupees(line.item_amount), 0);
}
