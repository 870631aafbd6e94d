// The two-sided bar chart's geometry, in layout units: counts stand on the zero line, durations
// hang from it, each side a full bar high.

/** Height of a full bar on either side of the zero line. */
export const FULL_BAR = 240;

/** Bar width and the margin on each side of it, in the scrolling strip and spread over the width. */
export const BAR = { scroll: { width: 42, margin: 22 }, spread: { width: 6, margin: 6 } } as const;

/** A bar's drawn height: within the frame, 0 for anything that is not a number. */
export function drawnHeight(h: unknown): number {
  const n = typeof h === 'number' ? h : Number(h);
  return Number.isFinite(n) ? Math.min(FULL_BAR, Math.max(0, n)) : 0;
}

export interface AxisLabel {
  text: string;
  /** Distance from the top of the frame to the label's line. */
  y: number;
  zero?: boolean;
}

/**
 * The labels on the left, top to bottom, each on a line of the frame: the count labels spread
 * over the upper side, "0" on the zero line, the minutes labels (as m'00") over the lower side.
 */
export function axisLabels(yjump: readonly string[], ytime: readonly string[]): AxisLabel[] {
  const out: AxisLabel[] = yjump.map((text, k) => ({ text, y: (k * FULL_BAR) / yjump.length }));
  out.push({ text: '0', y: FULL_BAR, zero: true });
  ytime.forEach((text, k) => out.push({ text: `${text}'00"`, y: FULL_BAR + ((k + 1) * FULL_BAR) / ytime.length }));
  return out;
}
