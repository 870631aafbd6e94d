// Console calls seen during the current test, and how many of them the test expects.
export type Level = 'error' | 'warn';
export const seen: Record<Level, unknown[][]> = { error: [], warn: [] };
export const allowed: Record<Level, number> = { error: 0, warn: 0 };

/** Takes `count` calls of `console[level]` out of the check; returns the calls seen so far. */
export function expectConsole(level: Level, count = 1): unknown[][] {
  allowed[level] += count;
  return seen[level];
}
