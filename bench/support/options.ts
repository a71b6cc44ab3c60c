// Command-line options shared by the benchmarks: counts given as plain numbers, and `--quick`,
// the quickest form that CI runs to check that a benchmark still runs and prints its ratio
// line (one short iteration; its figures are not judged).

export const QUICK = process.argv.slice(2).includes('--quick');

/**
 * The count given as the `position`-th number among the arguments, rounded and clamped to
 * `min`..`max`, else `fallback`; with `--quick` always `quick` (default `min`).
 */
export function countArg(position: number, fallback: number, min: number, max: number, quick: number = min): number {
  if (QUICK) return quick;
  const numbers = process.argv.slice(2).filter((arg) => /^\d+$/.test(arg));
  const given = Number(numbers[position]);
  const value = Number.isFinite(given) && given > 0 ? Math.round(given) : fallback;
  return Math.max(min, Math.min(max, value));
}
