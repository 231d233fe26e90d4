/** Figures of a set of timings. */
export interface Spread {
  n: number;
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
}

/** The q-quantile (0 to 1) of values sorted in ascending order, interpolated. */
export function quantile(sorted: number[], q: number): number {
  // For four values and q 0.25, the position is 3 × 0.25 = 0.75, so the result lies three quarters
  // of the way from the first value to the second. A whole position makes low and high equal and
  // returns that element itself.
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function spread(values: number[]): Spread | undefined {
  if (values.length === 0) return undefined;
  // Sorts a copy, since sort works in place and the caller's array must keep its order.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function pad(text: string, width: number): string {
  // Text already at or over the width is returned whole, never cut.
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

export function padStart(text: string, width: number): string {
  return text.length >= width ? text : ' '.repeat(width - text.length) + text;
}
