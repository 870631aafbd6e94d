// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { SCREEN_CONTEXT, type ScreenContext } from '../../kit/screen';
import type { ScreenHooks } from '../../kit';
import { language } from '../../common/language';
import poster from './poster.vue';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  installFakeKit();
  installPlatform({ system: new FakeSystem() });
  fakes.http.on('Motion/getshareimg', {
    data: {
      res: 'success',
      shareimg: [
        { id: 1, url: 'http://a/bg1.png', codeurl: 'http://a/code.png' },
        { id: 2, url: 'http://a/bg2.png', codeurl: '' },
      ],
    },
  });
  fakes.http.on('Motion/getrecordinfo', {
    data: {
      res: 'success',
      recordinfo: { jumps: '5', runtime: '65', kcal: '0.48', bpm: 30, datetime: '2026-12-23 07:10:00' },
      user: { nickname: 'Ann', headimg: '' },
    },
  });
});
afterEach(() => {
  language.langId = 1;
});

async function show(lang: 0 | 1) {
  language.langId = lang;
  let hooks: ScreenHooks = {};
  const ctx: ScreenContext = { route: 'pages/poster/poster', query: { rid: '7' }, flags: {}, attach: (h) => (hooks = h) };
  const w = mount(poster, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  hooks.onLoad?.call(hooks, { rid: '7' });
  await flushPromises();
  return w;
}

it('previews the record in English, and hides the code picture of a background without one', async () => {
  const w = await show(1);
  const text = w.get('[data-test="card"]').text();
  for (const part of [
    'Ann',
    '2026-12-23 07:10:00',
    'Times(number)',
    'Lantorq · AB Roller',
    'Duration(min.)',
    '1\'05"',
    'Speed(bpm)',
    'Burn(Kcal)',
    '0.48',
  ]) {
    expect(text).toContain(part);
  }
  expect(w.text()).toContain('Sport poster');
  expect(w.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['Change one', 'Save']));
  expect(w.get('[data-test="code"]').attributes('src')).toBe('http://a/code.png');
  await w
    .findAll('button')
    .find((b) => b.text() === 'Change one')!
    .trigger('click');
  expect(w.get('[data-test="background"]').attributes('src')).toBe('http://a/bg2.png');
  expect(w.find('[data-test="code"]').exists()).toBe(false);
  expect(w.find('canvas#mini_poster').exists()).toBe(true);
});

it('covers the screen while the poster is made', async () => {
  fakes.canvas.images.set('http://a/bg1.png', 'hold');
  const w = await show(0);
  await w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click');
  expect(w.get('[role="status"]').text()).toBe('海报生成中...');
});
