// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { SCREEN_CONTEXT, type ScreenContext } from '../../kit/screen';
import type { ScreenHooks } from '../../kit';
import { musicList, resetConfig } from '../../common/config';
import { language } from '../../common/language';
import ropesetting from './ropesetting.vue';

const stored = { downtimes: 5, listIndex: 1, tipstatus: true, tipstimes: 30, lissIndex: 0, minnums: 1, music: musicList()[1]!.url };

let fakes: Fakes;
let kit: FakeKit;
beforeEach(() => {
  fakes = installFakes({ setteinfos: stored });
  kit = installFakeKit();
  installPlatform({ system: new FakeSystem() });
});
afterEach(() => {
  resetConfig();
  language.langId = 1;
});

async function show(lang: 0 | 1) {
  language.langId = lang;
  let hooks: ScreenHooks = {};
  const ctx: ScreenContext = { route: 'pages/ropesetting/ropesetting', query: {}, flags: {}, attach: (h) => (hooks = h) };
  const w = mount(ropesetting, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  hooks.onLoad?.call(hooks, {});
  hooks.onShow?.call(hooks);
  await flushPromises();
  return w;
}

const button = (w: Awaited<ReturnType<typeof show>>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

it('picks 7 s from the shared list, hides the interval row with the switch, and saves the copy on Save', async () => {
  const w = await show(0);
  expect(w.get('[data-test="countdown-row"]').text()).toContain('5秒');
  await w.get('[data-test="countdown-row"]').trigger('click');
  await button(w, '7秒').trigger('click');
  expect(w.find('.bottom-popup').exists()).toBe(false);
  expect(w.get('[data-test="countdown-row"]').text()).toContain('7秒');

  await w.get('[data-test="interval-row"]').trigger('click');
  await button(w, '3分钟').trigger('click');
  await w.get('[data-test="tips-switch"]').trigger('click');
  expect(w.get('[data-test="tips-switch"]').attributes('aria-checked')).toBe('false');
  expect(w.find('[data-test="interval-row"]').exists()).toBe(false);

  await w.get('[data-test="music-row"]').trigger('click');
  await w.findAll('[role="option"]')[3]!.trigger('click');
  await w.get('[data-test="music-confirm"]').trigger('click');
  expect(w.get('[data-test="music-row"]').text()).toContain('流行音乐');

  expect(fakes.store.get('setteinfos')).toEqual(stored);
  await w.get('[data-nav="save"]').trigger('click');
  expect(fakes.store.get('setteinfos')).toEqual({
    downtimes: 7,
    listIndex: 2,
    tipstatus: false,
    tipstimes: 180,
    lissIndex: 2,
    minnums: 3,
    music: musicList()[3]!.url,
  });
  expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
});

it('Cancel goes back without storing, in English', async () => {
  const w = await show(1);
  expect(w.text()).toContain('Settings');
  for (const text of ['Start', '5 Second', 'BGM', 'Light music', 'Voice Announcements', 'Broadcast interval', '30 Second'])
    expect(w.text()).toContain(text);
  await w.get('[data-test="countdown-row"]').trigger('click');
  await button(w, '3 Second').trigger('click');
  await w.get('[data-nav="cancel"]').trigger('click');
  expect(fakes.store.get('setteinfos')).toEqual(stored);
  expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
});
