/**
 * The menu rows' double-tap guard, kept in the screen's state: after a guarded tap `state.isClick`
 * is false for `ms`, and taps in that time do nothing. Rows sharing one guard ignore one another too.
 */
export function createRowGuard(state: { isClick: boolean }, ms: number) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    run(fn: () => void) {
      if (!state.isClick) return;
      state.isClick = false;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        state.isClick = true;
      }, ms);
      fn();
    },
    /** Stops the pending re-enable (the screen is going away). */
    dispose() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
