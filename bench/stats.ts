// What the benchmarks share for their reports: medians with their spread, goals, a text table and
// the `--rounds N` option.

/** Linear interpolation between the closest ranks, as spreadsheets compute quartiles. */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

/** First quartile, median and third quartile. */
export function quartiles(xs: number[]): [number, number, number] {
  const sorted = [...xs].sort((a, b) => a - b);
  return [quantile(sorted, 0.25), quantile(sorted, 0.5), quantile(sorted, 0.75)];
}

export const median = (xs: number[]): number => quartiles(xs)[1];

/** The value below which `q` (0-1) of the figures lie. */
export const percentile = (xs: number[], q: number): number =>
  quantile(
    [...xs].sort((a, b) => a - b),
    q,
  );

export const verdict = (ok: boolean): string => (ok ? 'met' : 'not met');

export function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows)
    console.log(
      r
        .map((c, i) => c.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
}

/** `--rounds N` (or `--rounds=N`) from the command line; `fallback` when absent or not a count. */
export function parseRounds(args: string[], fallback: number): number {
  const i = args.findIndex((a) => a === '--rounds' || a.startsWith('--rounds='));
  if (i < 0) return fallback;
  const text = args[i]!.includes('=') ? args[i]!.split('=')[1] : args[i + 1];
  const n = Number(text);
  return Number.isInteger(n) && n > 0 && n <= 1000 ? n : fallback;
}
