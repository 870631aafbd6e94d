// Work that must not slow the start down (the offline worker, say) waits for the first screen.

/** The performance mark of the first screen being up (set by App.vue; the start-up benchmark reads it too). */
export const FIRST_SCREEN_MARK = 'lantorq:first-screen';

/** Runs `then` once the first screen is up and the page is idle; at the latest after `latestMs`. */
export function afterFirstScreen(then: () => void, latestMs = 5000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    then();
  };
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 100));
  setTimeout(run, latestMs);
  if (performance.getEntriesByName(FIRST_SCREEN_MARK).length) return void whenIdle();
  if (typeof PerformanceObserver === 'undefined') return;
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName(FIRST_SCREEN_MARK).length) return;
    observer.disconnect();
    whenIdle();
  });
  observer.observe({ type: 'mark' });
}
