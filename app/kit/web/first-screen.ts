// Work that must not slow the start down (the wheel's code, the offline worker, say) waits for
// the first screen.

/** The performance mark of the first screen being up (the start-up benchmark reads it too). */
export const FIRST_SCREEN_MARK = 'lantorq:first-screen';

let up = false;
const waiting: (() => void)[] = [];

/** Says the first screen is up (the shell, once it has rendered): marks it and runs what waited. */
export function markFirstScreen(): void {
  if (up) return;
  up = true;
  globalThis.performance?.mark?.(FIRST_SCREEN_MARK);
  for (const then of waiting.splice(0)) then();
}

/** The latest the mark waits for a frame: a page in the background paints none. */
export const PAINT_WAIT_MS = 1000;

/**
 * Marks the first screen once the frame that shows it has been painted (a task queued from the
 * frame's callback runs after its paint), so what waits for it does not hold that paint.
 */
export function markFirstScreenPainted(): void {
  if (up) return;
  setTimeout(markFirstScreen, PAINT_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(markFirstScreen, 0));
}

function once(then: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    then();
  };
}

/** Runs `then` as soon as the first screen is up; at the latest after `latestMs`. */
export function onFirstScreen(then: () => void, latestMs = 5000): void {
  const run = once(then);
  setTimeout(run, latestMs);
  if (up) queueMicrotask(run);
  else waiting.push(run);
}

/** Runs `then` once the first screen is up and the page is idle; at the latest after `latestMs`. */
export function afterFirstScreen(then: () => void, latestMs = 5000): void {
  const run = once(then);
  setTimeout(run, latestMs);
  onFirstScreen(
    () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 100)),
    latestMs,
  );
}
