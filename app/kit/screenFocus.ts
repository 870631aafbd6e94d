// Where the keyboard focus goes when a screen comes to the front. A new screen puts it on its
// title, so a screen reader says where the user now is and Tab starts at the top; a screen shown
// again (back from the one above it) gives it back to the control that had it. A dialog that
// already holds the focus keeps it. The title is the screen's `[data-screen-title]` or its first
// `h1`; a screen whose title comes with code still loading gets the focus once the title is there.
import { openDialogs } from './dialogFocus';

const TITLE = '[data-screen-title], h1';
/** How long a screen's title may take to appear (its code loading) before the screen itself takes the focus. */
export const TITLE_WAIT_MS = 2000;

/** Shown: neither it nor anything around it is set to display none (a screen behind, a folded part). */
function shown(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  for (let n: Element | null = el; n; n = n.parentElement) if (view?.getComputedStyle(n).display === 'none') return false;
  return true;
}

function visibleTitle(root: HTMLElement): HTMLElement | null {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(TITLE))) {
    if (el.closest('[role="dialog"],[role="alertdialog"],[aria-hidden="true"]')) continue;
    if (shown(el)) return el;
  }
  return null;
}

function place(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** The focus now belongs to someone else: a dialog, or a control the user moved to inside the screen. */
function taken(root: HTMLElement): boolean {
  const active = root.ownerDocument.activeElement;
  if (openDialogs().some((d) => d.isConnected && shown(d))) return true;
  return !!active && active !== root.ownerDocument.body && active !== root && root.contains(active);
}

export interface ScreenFocus {
  /** The screen went behind another: remember what had the focus in it. */
  hidden(): void;
  /** The screen is in front: a new one focuses its title, one shown again its last control. */
  shown(): void;
  stop(): void;
}

export function screenFocus(root: () => HTMLElement | null | undefined): ScreenFocus {
  let last: HTMLElement | null = null;
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopWaiting = () => {
    observer?.disconnect();
    observer = null;
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    hidden() {
      stopWaiting();
      const el = root();
      const active = el?.ownerDocument.activeElement as HTMLElement | null | undefined;
      last = el && active && el.contains(active) && active !== el ? active : null;
    },
    shown() {
      stopWaiting();
      const el = root();
      if (!el) return;
      if (last?.isConnected && el.contains(last) && shown(last)) {
        if (!taken(el)) last.focus({ preventScroll: true });
        last = null;
        return;
      }
      last = null;
      const title = visibleTitle(el);
      if (title) {
        if (!taken(el)) place(title);
        return;
      }
      const win = el.ownerDocument.defaultView;
      if (!win?.MutationObserver) return;
      observer = new win.MutationObserver(() => {
        const t = visibleTitle(el);
        if (!t) return;
        stopWaiting();
        if (!taken(el)) place(t);
      });
      // A title may be drawn later, or be there already in a part that is shown later (a sheet
      // that slides in unhides itself).
      observer.observe(el, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-hidden', 'style', 'class', 'hidden'],
      });
      timer = setTimeout(() => {
        stopWaiting();
        if (!taken(el)) place(el);
      }, TITLE_WAIT_MS);
    },
    stop: stopWaiting,
  };
}
