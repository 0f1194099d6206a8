// Percentiles of small samples.

/** The `p`-th percentile (0 to 100) by the nearest-rank method; null for no values. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1] ?? null;
}

export function median(values: readonly number[]): number | null {
  return percentile(values, 50);
}

/**
 * A percentile of a sample where some values are only known to be below
 * `floor` (the Event Timing API reports nothing under its threshold): null
 * when the percentile falls among those.
 */
export function percentileAbove(
  known: readonly number[],
  belowCount: number,
  floor: number,
  p: number,
): number | null {
  const all = [...Array<number>(belowCount).fill(floor - 1), ...known];
  const value = percentile(all, p);
  return value === null || value < floor ? null : value;
}
