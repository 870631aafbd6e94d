/**
 * A double-tap guard: `run(fn)` runs `fn` unless the guard ran something in the last `ms`
 * milliseconds (then it does nothing and returns false). One guard shared by several controls makes
 * them ignore one another too, as the title bar's three navigations do.
 */
export interface TapGuard {
  run(fn: () => void): boolean;
  /** Forgets the last tap (a test, or a screen that knows the navigation failed). */
  reset(): void;
}

export const DOUBLE_TAP_MS = 1000;

export function createTapGuard(ms = DOUBLE_TAP_MS, now: () => number = () => Date.now()): TapGuard {
  let last = -Infinity;
  return {
    run(fn) {
      const t = now();
      if (t - last < ms && t >= last) return false;
      last = t;
      fn();
      return true;
    },
    reset() {
      last = -Infinity;
    },
  };
}

/** The guard of the title bar's navigations: records, device settings and home. */
export const navGuard: TapGuard = createTapGuard();
