// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import StackView from './StackView.vue';
import { createNavigator } from './navigator';
import { createTabBar } from './tabbar';
import { useScreen } from './screen';
import type { PageLoader } from './pages';
import { expectConsole } from '../../test/console';

/** A screen whose view-model counts taps and logs its hooks. */
function screen(name: string, log: string[]) {
  return defineComponent({
    setup() {
      const vm = useScreen(() => {
        const state = reactive({ taps: 0 });
        return {
          state,
          onLoad: (q: Record<string, string>) => void log.push(`${name}.load${q.id ? `:${q.id}` : ''}`),
          onShow: () => void log.push(`${name}.show`),
          onHide: () => void log.push(`${name}.hide`),
          onUnload: () => void log.push(`${name}.unload`),
          tap: () => void state.taps++,
        };
      });
      return () => h('button', { class: `screen-${name}`, onClick: vm.tap }, `${name} ${vm.state.taps}`);
    },
  });
}

const loadFailed = { message: 'The screen could not load', retry: 'Retry' };

function setup() {
  const log: string[] = [];
  const loaders = new Map<string, PageLoader>(
    ['index', 'rank', 'record', 'login', 'ropesetting'].map((n) => [`pages/${n}/${n}`, () => Promise.resolve(screen(n, log))]),
  );
  let quits = 0;
  const nav = createNavigator({ quit: () => void quits++ });
  const tabBar = createTabBar();
  tabBar.setItem(0, { text: '训练', iconPath: 'static/index.png', selectedIconPath: 'static/index_s.png' });
  const w = mount(StackView, { props: { nav, loaders, tabBar, loadFailed } });
  return { log, nav, tabBar, w, quits: () => quits };
}

describe('stack view', () => {
  it('gives each screen its hooks through useScreen and keeps tab screens alive between switches', async () => {
    const { log, nav, w } = setup();
    nav.stack.reLaunch('/pages/index/index');
    expect(w.emitted('rendered')).toBeUndefined();
    await flushPromises();
    expect(w.emitted('rendered')).toHaveLength(1);
    await w.get('.screen-index').trigger('click');
    expect(w.get('.screen-index').text()).toBe('index 1');
    expect(w.findAll('.kit-tab-text').map((t) => t.text())).toEqual(['训练', '', '']);

    nav.stack.switchTab('/pages/rank/rank');
    await flushPromises();
    nav.stack.switchTab('/pages/index/index');
    await flushPromises();
    expect(w.get('.screen-index').text()).toBe('index 1');
    expect(w.get('.screen-index').element.closest<HTMLElement>('.kit-screen')!.style.display).toBe('');
    expect(w.get('.screen-rank').element.closest<HTMLElement>('.kit-screen')!.style.display).toBe('none');

    nav.stack.navigateTo('/pages/record/record?id=9');
    await flushPromises();
    expect(w.find('.kit-tabbar').exists()).toBe(false);
    expect(w.get('.screen-record').element.closest('.kit-screen')!.classList.contains('kit-slide-in-top')).toBe(true);

    nav.stack.reLaunch('/pages/login/login');
    await flushPromises();
    expect(w.findAll('.kit-screen').map((s) => s.attributes('data-route'))).toEqual(['pages/login/login']);
    expect(log).toEqual([
      'index.load',
      'index.show',
      'index.hide',
      'rank.load',
      'rank.show',
      'rank.hide',
      'index.show',
      'index.hide',
      'record.load:9',
      'record.show',
      'record.unload',
      'index.unload',
      'rank.unload',
      'login.load',
      'login.show',
    ]);
  });

  it('opens a screen whose code is already loaded in the same render', async () => {
    const { log, nav, w } = setup();
    const ready: PageLoader = Object.assign(() => Promise.resolve(screen('ready', log)), { loaded: screen('ready', log) });
    await w.setProps({ loaders: new Map([['pages/index/index', ready]]) });
    nav.stack.reLaunch('/pages/index/index');
    await w.vm.$nextTick();
    expect(w.find('.screen-ready').exists()).toBe(true);
    expect(log).toEqual(['ready.load', 'ready.show']);
  });

  it('the tab bar switches tabs and hides on request', async () => {
    const { nav, tabBar, w } = setup();
    nav.stack.reLaunch('/pages/index/index');
    await flushPromises();
    await w.findAll('.kit-tab')[1]!.trigger('click');
    await flushPromises();
    expect(nav.stack.top()?.route).toBe('pages/rank/rank');
    tabBar.hide();
    await flushPromises();
    expect(w.find('.kit-tabbar').exists()).toBe(false);
  });

  it.each<[string, number, string]>([
    ['record', 5, 'pages/index/index'],
    ['record', 60, 'pages/record/record'],
    ['ropesetting', 5, 'pages/ropesetting/ropesetting'],
  ])('a swipe on %s starting at x=%i leaves %s on top', async (name, startX, top) => {
    const { nav, w } = setup();
    nav.stack.reLaunch('/pages/index/index');
    nav.stack.navigateTo(`/pages/${name}/${name}`);
    await flushPromises();
    const frame = w.get(`.screen-${name}`).element.closest('.kit-screen')!;
    const touch = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
      e.touches = [{ clientX: x, clientY: 300 }];
      e.changedTouches = [{ clientX: x, clientY: 300 }];
      frame.dispatchEvent(e);
    };
    touch('touchstart', startX);
    touch('touchend', startX + 150);
    await flushPromises();
    expect(nav.stack.top()?.route).toBe(top);
  });

  it('a screen whose code cannot load says so with the texts it was given, offers a retry and still counts as rendered', async () => {
    const nav = createNavigator({ quit: () => undefined });
    const loaders = new Map<string, PageLoader>([['pages/index/index', () => Promise.reject(new Error('chunk gone'))]]);
    const w = mount(StackView, { props: { nav, loaders, tabBar: createTabBar(), loadFailed } });
    vi.useFakeTimers();
    try {
      nav.stack.reLaunch('/pages/index/index');
      // Two more tries, 300 ms and 600 ms apart, before the message.
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    await flushPromises();
    // Vue reports the loader's failure once on the console.
    expectConsole('error', 1);
    expectConsole('warn', 1);
    const alert = w.get('.kit-load-failed[role="alert"]');
    expect(alert.get('p').text()).toBe('The screen could not load');
    expect(alert.get('button').text()).toBe('Retry');
    expect(w.emitted('rendered')).toHaveLength(1);
  });
});
