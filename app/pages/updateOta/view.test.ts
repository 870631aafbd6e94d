// @vitest-environment happy-dom
// What the firmware screen shows in each state: the picture or the ring, the lines and the buttons.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { SCREEN_CONTEXT, type ScreenContext } from '../../kit/screen';
import { language } from '../../common/language';
import { STATE, type UpdateOtaVm } from './updateOta';
import updateOta from './updateOta.vue';

let kit: FakeKit;
beforeEach(() => {
  installFakes();
  installPlatform({ system: new FakeSystem() });
  kit = installFakeKit();
  language.langId = 0;
});
afterEach(() => {
  language.langId = 1;
});

function render() {
  let vm!: UpdateOtaVm;
  const ctx: ScreenContext = { route: 'pages/updateOta/updateOta', query: {}, flags: {}, attach: (h) => (vm = h as UpdateOtaVm) };
  const w = mount(updateOta, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  const buttons = () => w.findAll('.ota-buttons button').map((b) => b.text());
  return { w, vm, buttons };
}

it('in English a colon is followed by a space', async () => {
  language.langId = 1;
  const { w, vm } = render();
  Object.assign(vm.state, { verNum: STATE.found, newversion: '1.0.4', version: '1.0.3' });
  await flushPromises();
  expect([w.get('[data-test="state"]').text(), w.get('[data-test="version"]').text()]).toEqual([
    'Discover New Version: 1.0.4',
    'The current version: 1.0.3',
  ]);
});

it('shows each state with its line, picture or ring, and buttons', async () => {
  const { w, vm, buttons } = render();
  expect(w.get('.navtop-title').text()).toBe('检查固件更新');
  expect(w.get('[data-test="state"]').text()).toBe('正在检查固件...');
  expect(w.get('[data-test="version"]').text()).toBe('当前版本:1.0.0');
  expect(w.get('[data-test="picture"]').attributes('src')).toContain('unupdata');
  expect(buttons()).toEqual(['回到首页']);

  Object.assign(vm.state, { verNum: STATE.found, newversion: '1.0.4', version: '1.0.3' });
  await flushPromises();
  expect(w.get('[data-test="state"]').text()).toBe('发现新版本:1.0.4');
  expect(w.get('[data-test="picture"]').attributes('src')).toMatch(/\/updata/);
  expect(buttons()).toEqual(['点击更新']);

  Object.assign(vm.state, { verNum: STATE.upgrading, updata: false, progress: 2 });
  await flushPromises();
  expect(w.find('[data-test="picture"]').exists()).toBe(false);
  const ring = w.get('#circle10');
  expect(ring.attributes()).toMatchObject({ width: '125', height: '125', 'aria-valuenow': '2' });
  const [track, arc] = ring.findAll('circle');
  expect(track!.attributes()).toMatchObject({ stroke: '#DCDCDC', 'stroke-width': '4' });
  expect(arc!.attributes()).toMatchObject({ stroke: '#2FBA8E', 'stroke-width': '4' });
  expect(ring.find('text').exists()).toBe(false);
  const before = arc!.attributes('stroke-dasharray');
  expect(w.get('[data-test="percent"]').text()).toBe('2%');
  expect(w.get('[data-test="state"]').text()).toBe('设备固件升级中...');
  expect(buttons()).toEqual([]);
  vm.state.progress = 57;
  await flushPromises();
  expect(w.get('#circle10 .circle-progress-arc').attributes('stroke-dasharray')).not.toBe(before);
  expect(w.get('[data-test="percent"]').text()).toBe('57%');
  // The back arrow does nothing while the blocks go out.
  await w.get('[data-nav="detail"]').trigger('click');
  expect(kit.nav.calls).toEqual([]);

  Object.assign(vm.state, { verNum: STATE.failed, stopReason: 'link-lost' });
  await flushPromises();
  expect(w.get('[data-test="state"]').text()).toBe('固件升级未完成');
  expect(w.get('[data-test="reason"]').text()).toBe('蓝牙连接已断开');
  expect(w.text()).toContain('设备仍保留原有固件，可以放心重试');
  expect(w.get('[data-test="percent"]').text()).toBe('57%');
  expect(buttons()).toEqual(['重试', '回到首页']);

  Object.assign(vm.state, { stopReason: 'no-service' });
  await flushPromises();
  expect(w.get('[data-test="reason"]').text()).toBe('该设备不支持固件升级');
  expect(buttons()).toEqual(['回到首页']);

  Object.assign(vm.state, { verNum: STATE.finished, progress: 100, stopReason: '' });
  await flushPromises();
  expect(w.get('[data-test="state"]').text()).toBe('固件升级已完成');
  expect(buttons()).toEqual(['回到首页']);
  await w.get('[data-nav="detail"]').trigger('click');
  expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  w.unmount();
});

it('speaks English when the app does', async () => {
  language.langId = 1;
  const { w, vm, buttons } = render();
  Object.assign(vm.state, { verNum: STATE.failed, stopReason: 'stalled', updata: false, progress: 40 });
  await flushPromises();
  expect(w.get('.navtop-title').text()).toBe('Check firmware updates');
  expect(w.get('[data-test="state"]').text()).toBe('The firmware update did not finish');
  expect(w.get('[data-test="reason"]').text()).toBe('The wheel stopped responding');
  expect(buttons()).toEqual(['Try again', 'Back to the home page']);
  w.unmount();
});
