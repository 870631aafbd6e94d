// Layout units: 750 of them span the app's column (the phone's width, at most COLUMN_MAX_PX on wider
// screens). CSS uses `var(--rpx)`, set on the column; code uses `rpx(n)` or `rpxToPx(n, width)`.

/** A CSS length of n layout units. */
export function rpx(n: number): string {
  return `calc(${Number.isFinite(n) ? n : 0} * var(--rpx))`;
}

/** n layout units in px for a column `width` px wide. */
export function rpxToPx(n: number, width: number): number {
  return (n * width) / 750;
}
