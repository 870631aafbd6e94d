// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { createSimCentral, type SimCentral } from '../../platform/ble/sim/central';
import { installFakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { config } from '../../common/config';
import { language } from '../../common/language';
import { blue, resetBlue } from '../../common/blue';
import { SCREEN_CONTEXT, type ScreenContext } from '../../kit/screen';
import type { ScreenHooks } from '../../kit/types';
import BlueView from './blue.vue';

let central: SimCentral;
let kit: FakeKit;
beforeEach(() => {
  vi.useFakeTimers();
  installFakes();
  kit = installFakeKit();
  central = createSimCentral([{ id: 'W1', name: 'Lantorq-AB01' }]);
  installPlatform({ ble: central, system: new FakeSystem() });
  language.langId = 0;
  config.deviceList = [{ bluename: ['Lantorq'] }];
});
afterEach(() => {
  resetBlue();
  vi.useRealTimers();
  language.langId = 1;
  config.deviceList = [];
});

/** Mounts the screen and runs its load hook, as the page stack does. */
async function mountScreen() {
  await central.openAdapter();
  let hooks: ScreenHooks = {};
  // The page stack's context: the view hands its hooks over here.
  const ctx: ScreenContext = { route: 'pages/blue/blue', query: {}, flags: {}, attach: (h) => (hooks = h) };
  const wrapper = mount(BlueView, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  hooks.onLoad?.({});
  await vi.advanceTimersByTimeAsync(0);
  return { wrapper, unload: () => hooks.onUnload?.() };
}

describe('binding screen view', () => {
  it('shows the search sheet, then the found wheel with its connect control', async () => {
    const { wrapper, unload } = await mountScreen();
    expect(wrapper.get('[data-test="search-sheet"]').classes()).toContain('shown');
    expect(wrapper.text()).toContain('“正在搜索设备”');
    expect(wrapper.text()).toContain('请确认设备已经开启并进入蓝牙模式');
    expect(wrapper.find('[data-test="wheel-list"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    const row = wrapper.get('[data-test="wheel-list"] li');
    expect(row.text()).toBe('Lantorq-AB01连接');
    await row.get('button').trigger('click');
    expect(blue.deviceId).toBe('W1');
    // One wheel at a time: the rows take no more taps until the relaunch.
    expect(row.get('button').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.nav.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/index' });
    unload();
  });

  it('offers a search control only where the central has a device chooser', async () => {
    const first = await mountScreen();
    expect(first.wrapper.findAll('button').some((b) => b.text() === '搜索设备')).toBe(false);
    first.unload();
    const pick = vi.fn(async () => null);
    central.pickDevice = pick;
    const second = await mountScreen();
    await second.wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索设备')!
      .trigger('click');
    expect(pick).toHaveBeenCalledOnce();
    second.unload();
  });

  it('cancel goes back', async () => {
    const { wrapper, unload } = await mountScreen();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '取消搜索')!
      .trigger('click');
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    unload();
  });
});
