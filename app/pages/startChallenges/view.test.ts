// @vitest-environment happy-dom
// The challenge screen while its challenge is late: the countdown's last number stays up.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Fakes } from '../../test-support/platform';
import { installWorkoutScreen, restoreWorkoutScreen, sessionSettings } from '../../test-support/session';
import { SCREEN_CONTEXT, type ScreenContext } from '../../kit/screen';
import type { ScreenHooks } from '../../kit';
import startChallenges from './startChallenges.vue';

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fakes } = installWorkoutScreen({ set: sessionSettings({ minnums: 0, music: '' }) }));
});

afterEach(restoreWorkoutScreen);

it('holds the countdown on its last number until the challenge arrives, then starts', async () => {
  let answer: (v: { data: unknown }) => void = () => undefined;
  fakes.http.on('Challenge/challinfo', () => new Promise((resolve) => (answer = resolve)));
  let hooks: ScreenHooks = {};
  const query = { chalid: '1' };
  const ctx: ScreenContext = { route: 'pages/startChallenges/startChallenges', query, flags: {}, attach: (h) => (hooks = h) };
  const w = mount(startChallenges, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  hooks.onLoad?.call(hooks, query);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(6000);
  await flushPromises();
  expect(w.get('[role="timer"]').text()).toBe('1');

  answer({ data: { res: 'success', challinfo: { id: 1, challname: 'name55', jumps: 20, runtime: 0, type: 1, describe: '' } } });
  await flushPromises();
  expect(w.find('[role="timer"]').exists()).toBe(false);
  expect(w.get('[data-test="target"]').text()).toBe('目标 20');
  expect(w.text()).toContain('挑战-初窥门径');
  hooks.onUnload?.call(hooks);
  w.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
