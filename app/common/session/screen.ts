// What every session screen hands to its engine: the hooks and handlers of the view, and the
// hold button's height from the system's screen size.
import { platform } from '../../platform';
import type { Session, SessionState } from './engine';

/** The hold button sits higher on screens taller than this (px). */
const TALL_SCREEN = 667;

/** Sets `pressBottom` from the screen height: 150 layout units on tall screens, else 70. */
export function placeHoldButton(state: SessionState): void {
  void platform.system.info().then(
    (info) => {
      state.pressBottom = info.screenHeight > TALL_SCREEN ? 150 : 70;
    },
    () => undefined,
  );
}

/** The view's handlers, each passed to the session once it exists (plain methods, so a screen may spread them). */
export function sessionHandlers<S extends SessionState>(current: () => Session<S> | null) {
  return {
    onUnload() {
      current()?.unload();
    },
    onBackPress(): boolean {
      return current()?.backPress() ?? false;
    },
    /** The countdown overlay's `closeCount`. */
    countTap(value: boolean) {
      current()?.countTap(value);
    },
    touchStart() {
      current()?.touchStart();
    },
    touchEnd() {
      current()?.touchEnd();
    },
    /** The confirm dialog's `exitClick`: false left, true right. */
    exitClick(right: boolean) {
      current()?.exitClick(right);
    },
  };
}
