// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { openDialogs, vDialogFocus } from './dialogFocus';

/** A page with an opener button and a dialog of two buttons that a flag shows. */
function page(dismiss?: () => void) {
  const shown = ref(false);
  const Page = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (shown.value = true) }, 'open'),
        shown.value
          ? withDirectives(h('div', { role: 'dialog', id: 'dlg' }, [h('button', { id: 'a' }, 'a'), h('button', { id: 'b' }, 'b')]), [
              [vDialogFocus, dismiss],
            ])
          : null,
      ]),
  });
  return { shown, wrapper: mount(Page, { attachTo: document.body }) };
}

const key = (k: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};
const focused = () => (document.activeElement as HTMLElement | null)?.id;

let wrappers: VueWrapper[] = [];
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
});

describe('a dialog and the keyboard', () => {
  it('takes the focus on opening, keeps Tab inside, and gives the focus back on closing', async () => {
    const { shown, wrapper } = page();
    wrappers.push(wrapper);
    (document.getElementById('opener') as HTMLButtonElement).focus();
    shown.value = true;
    await nextTick();
    expect(focused()).toBe('dlg');
    // Tab cycles a, b, a; Shift+Tab from the first goes round to the last.
    key('Tab');
    expect(focused()).toBe('a');
    (document.getElementById('b') as HTMLButtonElement).focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(focused()).toBe('a');
    key('Tab', true);
    expect(focused()).toBe('b');
    // A focus pushed outside comes back in.
    (document.getElementById('opener') as HTMLButtonElement).focus();
    expect(focused()).toBe('dlg');
    shown.value = false;
    await nextTick();
    expect(focused()).toBe('opener');
    expect(openDialogs()).toEqual([]);
  });

  it('Escape runs the dismissal of the dialog on top only, and nothing for a dialog without one', async () => {
    const dismiss = vi.fn();
    const outer = page(dismiss);
    const inner = page();
    wrappers.push(outer.wrapper, inner.wrapper);
    outer.shown.value = true;
    await nextTick();
    inner.shown.value = true;
    await nextTick();
    expect(openDialogs()).toHaveLength(2);
    expect(key('Escape').defaultPrevented).toBe(false);
    expect(dismiss).not.toHaveBeenCalled();
    inner.shown.value = false;
    await nextTick();
    // The focus falls back into the dialog still open.
    expect(document.activeElement?.closest('[role="dialog"]')).toBe(openDialogs()[0]);
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
