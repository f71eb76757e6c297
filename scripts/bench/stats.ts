/**
 * Sorts a copy and interpolates linearly between the two nearest ranks, so the 0.25 quantile of 1,
 * 2, 3, 4 is 1.75; empty input gives NaN. The median and the paired ratio both rest on it.
 */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  const a = sorted[lo] ?? Number.NaN;
  const b = sorted[hi] ?? Number.NaN;
  return a + (b - a) * (at - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** Ratio of medians, and the middle half of the pairwise ratios as its spread. */
export function pairedRatio(
  module: readonly number[],
  limit: readonly number[],
): { ratio: number; low: number; high: number } {
  // Runs pair by index; a missing or non-positive limit drops that pair.
  const pairs = module.flatMap((m, i) => {
    const l = limit[i];
    return l === undefined || l <= 0 ? [] : [m / l];
  });
  return { ratio: median(module) / median(limit), low: quantile(pairs, 0.25), high: quantile(pairs, 0.75) };
}
