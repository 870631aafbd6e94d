// A field's hint (its placeholder) that is wider than the field is drawn smaller until it fits,
// down to a least size, so a long English hint is read whole on a narrow phone instead of cut off.
// The field's own text keeps its size.
//   <input v-fit-hint :placeholder="...">
import type { Directive } from 'vue';
import './fitHint.css';

/** The least a hint shrinks to, as a share of its own size: below it, it is too small to read. */
export const LEAST_SHARE = 0.6;

/** The size (px) a hint of `width` px at `size` px takes to fit `room` px; null when it fits as it is. */
export function fittedHintSize(width: number, room: number, size: number): number | null {
  if (!(width > room) || !(room > 0) || !(size > 0)) return null;
  // A tenth of a pixel down, so rounding never leaves the last letter cut.
  return Math.max(size * LEAST_SHARE, Math.floor((size * room * 10) / width) / 10);
}

let canvas: CanvasRenderingContext2D | null | undefined;

function textWidth(text: string, font: string): number | null {
  if (canvas === undefined) canvas = document.createElement('canvas').getContext('2d');
  if (!canvas) return null;
  canvas.font = font;
  return canvas.measureText(text).width;
}

function fit(el: HTMLInputElement): void {
  el.removeAttribute('data-hint-fit');
  el.style.removeProperty('--hint-size');
  const view = el.ownerDocument.defaultView;
  if (!el.placeholder || !view) return;
  const hint = view.getComputedStyle(el, '::placeholder');
  const box = view.getComputedStyle(el);
  const room = el.clientWidth - (parseFloat(box.paddingLeft) || 0) - (parseFloat(box.paddingRight) || 0);
  const width = textWidth(el.placeholder, `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`);
  const size = width === null ? null : fittedHintSize(width, room - 1, parseFloat(hint.fontSize));
  if (size === null) return;
  el.style.setProperty('--hint-size', `${size}px`);
  el.setAttribute('data-hint-fit', '');
}

const watched = new WeakMap<HTMLInputElement, { hint: string; stop: () => void }>();

export const vFitHint: Directive<HTMLInputElement> = {
  mounted(el) {
    // The field gets its width when its screen is laid out, and a new one when the phone turns.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fit(el)) : null;
    observer?.observe(el);
    watched.set(el, { hint: el.placeholder, stop: () => observer?.disconnect() });
    fit(el);
    // A web font that arrives later draws the hint wider or narrower.
    void el.ownerDocument.fonts?.ready.then(() => el.isConnected && fit(el));
  },
  updated(el) {
    const w = watched.get(el);
    if (!w || w.hint === el.placeholder) return;
    w.hint = el.placeholder;
    fit(el);
  },
  unmounted(el) {
    watched.get(el)?.stop();
    watched.delete(el);
  },
};
