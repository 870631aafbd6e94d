// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import StackView from './StackView.vue';
import { createNavigator } from './navigator';
import { createTabBar } from './tabbar';
import { useScreen } from './screen';
import { vDialogFocus } from './dialogFocus';
import { TITLE_WAIT_MS } from './screenFocus';
import type { PageLoader } from './pages';

/** A screen with a title and a button; `late` draws the title only when told, `dialog` opens one at once. */
function screen(
  name: string,
  opts: { late?: { show: ReturnType<typeof ref<boolean>> }; unhidden?: boolean; dialog?: boolean; titled?: boolean } = {},
) {
  return defineComponent({
    setup() {
      useScreen(() => ({ state: {} }));
      const title = () => h('h1', { 'data-screen-title': '' }, `${name} title`);
      return () =>
        h('div', [
          // `unhidden`: the title is there from the start, in a part hidden until it slides in.
          opts.unhidden ? h('div', { 'aria-hidden': String(!late.show.value) }, [title()]) : null,
          opts.unhidden || opts.titled === false || (opts.late && !opts.late.show.value) ? null : title(),
          h('button', { class: `go-${name}` }, `${name} go`),
          opts.dialog ? withDirectives(h('div', { role: 'dialog', class: `dialog-${name}` }, [h('button', 'ok')]), [[vDialogFocus]]) : null,
        ]);
    },
  });
}

const late = { show: ref(false) };
function setup() {
  const pages: Record<string, ReturnType<typeof screen>> = {
    record: screen('a'),
    ropesetting: screen('b'),
    login: screen('late', { late }),
    about: screen('dialog', { dialog: true }),
    guide: screen('bare', { titled: false }),
    blue: screen('sheet', { unhidden: true }),
  };
  const loaders = new Map<string, PageLoader>(Object.entries(pages).map(([n, c]) => [`pages/${n}/${n}`, () => Promise.resolve(c)]));
  const nav = createNavigator({ quit: () => {} });
  const w = mount(StackView, {
    props: { nav, loaders, tabBar: createTabBar(), loadFailed: { message: '', retry: '' } },
    attachTo: document.body,
  });
  return { nav, w };
}

const focused = () => {
  const el = document.activeElement;
  return el === document.body ? 'body' : (el?.textContent ?? el?.className ?? '');
};

afterEach(() => {
  vi.useRealTimers();
  late.show.value = false;
  document.body.innerHTML = '';
});

describe('the focus on a screen that comes to the front', () => {
  it.each([
    ['a relaunch', (nav: ReturnType<typeof setup>['nav']) => nav.stack.reLaunch('/pages/ropesetting/ropesetting')],
    ['a navigation', (nav: ReturnType<typeof setup>['nav']) => nav.stack.navigateTo('/pages/ropesetting/ropesetting')],
    ['a redirect', (nav: ReturnType<typeof setup>['nav']) => nav.stack.redirectTo('/pages/ropesetting/ropesetting')],
  ])('lands on the new screen title after %s', async (_n, open) => {
    const { nav, w } = setup();
    nav.stack.reLaunch('/pages/record/record');
    await flushPromises();
    expect(focused()).toBe('a title');
    (w.get('.go-a').element as HTMLElement).focus();
    open(nav);
    await flushPromises();
    expect(focused()).toBe('b title');
    w.unmount();
  });

  it('goes back to the control that had it when the screen above closes', async () => {
    const { nav, w } = setup();
    nav.stack.reLaunch('/pages/record/record');
    await flushPromises();
    (w.get('.go-a').element as HTMLElement).focus();
    nav.stack.navigateTo('/pages/ropesetting/ropesetting');
    await flushPromises();
    expect(focused()).toBe('b title');
    nav.stack.navigateBack();
    await flushPromises();
    expect(focused()).toBe('a go');
    w.unmount();
  });

  it('is left to a dialog the new screen opens', async () => {
    const { nav, w } = setup();
    nav.stack.reLaunch('/pages/about/about');
    await flushPromises();
    expect(document.activeElement?.className).toBe('dialog-dialog');
    w.unmount();
  });

  it('waits for a title that comes later, and without one takes the screen itself', async () => {
    vi.useFakeTimers();
    const { nav, w } = setup();
    nav.stack.reLaunch('/pages/login/login');
    await flushPromises();
    expect(focused()).toBe('body');
    late.show.value = true;
    await flushPromises();
    expect(focused()).toBe('late title');
    late.show.value = false;

    nav.stack.reLaunch('/pages/blue/blue');
    await flushPromises();
    expect(focused()).toBe('body');
    late.show.value = true;
    await flushPromises();
    expect(focused()).toBe('sheet title');

    nav.stack.reLaunch('/pages/guide/guide');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(TITLE_WAIT_MS - 10);
    expect(focused()).toBe('body');
    await vi.advanceTimersByTimeAsync(20);
    expect(document.activeElement?.getAttribute('data-route')).toBe('pages/guide/guide');
    w.unmount();
  });
});
