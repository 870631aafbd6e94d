// Keyboard behaviour of a dialog: it takes the focus when it opens, keeps Tab inside it, hands the
// focus back to where it was when it closes, and turns Escape into the dialog's own dismissal
// (the same as a tap outside it). Only the dialog opened last answers keys.
//   <div role="dialog" v-dialog-focus="close">   (a dialog that Escape closes)
//   <div role="dialog" v-dialog-focus>           (one that stays until a button is pressed)
import type { Directive } from 'vue';

type Dismiss = (() => void) | null | undefined | false;

interface Open {
  el: HTMLElement;
  previous: HTMLElement | null;
  dismiss: Dismiss;
}

const open: Open[] = [];

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls inside `root` that Tab reaches, in order; hidden ones left out. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.closest('[hidden],[inert],[aria-hidden="true"]')) return false;
    const style = el.ownerDocument.defaultView?.getComputedStyle(el);
    return !style || (style.display !== 'none' && style.visibility !== 'hidden');
  });
}

function top(): Open | undefined {
  return open[open.length - 1];
}

function onKeydown(e: KeyboardEvent): void {
  const d = top();
  if (!d || e.defaultPrevented) return;
  if (e.key === 'Escape') {
    if (d.dismiss) {
      e.preventDefault();
      d.dismiss();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  const list = tabbables(d.el);
  const active = d.el.ownerDocument.activeElement as HTMLElement | null;
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) {
    e.preventDefault();
    d.el.focus();
    return;
  }
  const inside = !!active && d.el.contains(active);
  if (e.shiftKey && (!inside || active === first || active === d.el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last || active === d.el)) {
    e.preventDefault();
    first.focus();
  }
}

// A focus that lands outside the dialog on top but inside the app (a click on the page behind, a
// script) comes back. Tools laid over the app from outside its root keep theirs.
function onFocusin(e: FocusEvent): void {
  const d = top();
  const target = e.target as Node | null;
  if (!d || !target || d.el.contains(target)) return;
  const root = d.el.closest('#app') ?? d.el.ownerDocument.body;
  if (!root.contains(target)) return;
  // A dialog opened later than this one but not yet registered, or the app's own overlay above it.
  if ((target as HTMLElement).closest?.('[role="dialog"],[role="alertdialog"]')) return;
  d.el.focus({ preventScroll: true });
}

function listen(doc: Document, on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  doc[method]('keydown', onKeydown as EventListener, true);
  doc[method]('focusin', onFocusin as EventListener, true);
}

export const vDialogFocus: Directive<HTMLElement, Dismiss> = {
  mounted(el, binding) {
    const doc = el.ownerDocument;
    const active = doc.activeElement;
    const previous = active && active !== doc.body && 'focus' in active ? (active as HTMLElement) : null;
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    if (open.length === 0) listen(doc, true);
    open.push({ el, previous, dismiss: binding.value });
    // The dialog itself takes the focus, so a reader says its name and no phone keyboard pops up.
    el.focus({ preventScroll: true });
  },
  updated(el, binding) {
    const d = open.find((o) => o.el === el);
    if (d) d.dismiss = binding.value;
  },
  beforeUnmount(el) {
    const i = open.findIndex((o) => o.el === el);
    if (i < 0) return;
    const [d] = open.splice(i, 1);
    if (open.length === 0) listen(el.ownerDocument, false);
    const doc = el.ownerDocument;
    // Focus goes back only when it is still in this dialog (or nowhere), not when the user moved on.
    const active = doc.activeElement;
    if (active && active !== doc.body && !el.contains(active)) return;
    const back = d?.previous && d.previous.isConnected ? d.previous : top()?.el;
    back?.focus({ preventScroll: true });
  },
};

/** For tests: the dialogs open now, oldest first. */
export function openDialogs(): readonly HTMLElement[] {
  return open.map((o) => o.el);
}
