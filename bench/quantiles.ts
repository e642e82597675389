/**
 * The sample at quantile q (0.5 is the median) of unsorted samples: the element at ⌊q·n⌋ of the
 * sorted list, the largest for q near 1. No samples give NaN, which prints as no figure rather
 * than as a fast one.
 */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
