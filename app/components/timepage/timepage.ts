// The countdown overlay's stepping: it shows the start number, steps down once a second, and one
// second after showing 1 it ends. Plain TypeScript so a test drives it with fake timers.

export const STEP_MS = 1000;

export interface Countdown {
  /** The number on show; 0 while not running. */
  readonly current: number;
  readonly running: boolean;
  /** (Re)starts from `from` (whole seconds, at least 1; an unusable value counts from 3). */
  start(from: unknown): void;
  /** Stops without ending (the overlay went away). */
  stop(): void;
}

export function startNumber(from: unknown): number {
  const n = Math.floor(Number(from));
  if (!Number.isFinite(n)) return 3;
  return Math.min(Math.max(n, 1), 99);
}

export function createCountdown(onStep: (n: number) => void, onEnd: () => void): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let current = 0;
  const clear = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    get current() {
      return current;
    },
    get running() {
      return timer !== undefined;
    },
    start(from) {
      clear();
      current = startNumber(from);
      onStep(current);
      timer = setInterval(() => {
        if (current > 1) {
          current -= 1;
          onStep(current);
          return;
        }
        clear();
        current = 0;
        onEnd();
      }, STEP_MS);
    },
    stop() {
      clear();
      current = 0;
    },
  };
}
