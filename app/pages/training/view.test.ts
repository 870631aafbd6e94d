// @vitest-environment happy-dom
// The session view drives the view-model: the countdown overlay, the hold button and the dialog.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installWorkoutScreen, restoreWorkoutScreen, sessionSettings } from '../../test-support/session';
import { SCREEN_CONTEXT, type ScreenContext } from '../../kit/screen';
import type { ScreenHooks } from '../../kit';
import training from './training.vue';

beforeEach(() => {
  vi.useFakeTimers();
  installWorkoutScreen({ set: sessionSettings({ minnums: 0, music: '' }) });
});

afterEach(restoreWorkoutScreen);

it('counts down, then a hold with too few repetitions opens the dialog, and Cancel goes on', async () => {
  let hooks: ScreenHooks = {};
  const ctx: ScreenContext = { route: 'pages/training/training', query: { value: '12.5' }, flags: {}, attach: (h) => (hooks = h) };
  const w = mount(training, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  hooks.onLoad?.call(hooks, { value: '12.5' });
  await flushPromises();
  expect(w.get('[data-test="target"]').text()).toBe('目标 125');
  expect(w.find('[role="timer"]').exists()).toBe(true);

  await vi.advanceTimersByTimeAsync(4000);
  await flushPromises();
  expect(w.find('[role="timer"]').exists()).toBe(false);

  await w.get('[data-test="hold"]').trigger('mousedown');
  await vi.advanceTimersByTimeAsync(700);
  await flushPromises();
  expect(w.get('.exit-text').text()).toBe('运动次数小于10次，数据无法保存');
  await w.get('[data-test="hold"]').trigger('mouseup');
  await w.get('[data-exit="left"]').trigger('click');
  await flushPromises();
  expect(w.find('.exit-text').exists()).toBe(false);
  hooks.onUnload?.call(hooks);
  w.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
