// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import navTop from './navTop.vue';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { navGuard } from '../../kit/guard';
import { config, seedSetteinfos } from '../../common/config';
import { settings } from '../../settings';
import { language } from '../../common/language';

let fakes: Fakes;
let kit: FakeKit;
beforeEach(() => {
  fakes = installFakes();
  installPlatform({ system: new FakeSystem({ statusBarHeight: 20, screenHeight: 800 }) });
  kit = installFakeKit();
  navGuard.reset();
  config.nickName = '';
});
afterEach(() => vi.useRealTimers());

describe('navTop', () => {
  it.each<[number, string]>([
    [0, 'saves nothing'],
    [1, 'saves the nickname'],
    [2, 'stores the training settings'],
  ])('Save with saveStatus %i %s, then goes back', async (saveStatus) => {
    const setteinfos = { ...seedSetteinfos(), downtimes: 7 };
    const w = mount(navTop, { props: { isSave: true, saveStatus, nickNames: 'Neo', setteinfos } });
    await w.get('[data-nav="save"]').trigger('click');
    expect(config.nickName).toBe(saveStatus === 1 ? 'Neo' : '');
    expect(fakes.store.get('setteinfos')).toEqual(saveStatus === 2 ? setteinfos : '');
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('shares one 1000 ms guard between records, device settings and home', async () => {
    vi.useFakeTimers();
    const w = mount(navTop, { props: { isrank: true, isSet: true, isClose: true } });
    await w.get('[data-nav="rank"]').trigger('click');
    await w.get('[data-nav="rank"]').trigger('click');
    await w.get('[data-nav="set"]').trigger('click');
    vi.advanceTimersByTime(999);
    await w.get('[data-nav="close"]').trigger('click');
    vi.advanceTimersByTime(1);
    await w.get('[data-nav="close"]').trigger('click');
    expect(kit.nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages/record/record' },
      { op: 'reLaunch', url: '/pages/index/index' },
    ]);
  });

  it('back and Cancel have no guard', async () => {
    const w = mount(navTop, { props: { imgbacks: true, isCancel: true } });
    await w.get('[data-nav="back"]').trigger('click');
    await w.get('[data-nav="back"]').trigger('click');
    await w.get('[data-nav="cancel"]').trigger('click');
    expect(kit.nav.calls).toHaveLength(3);
  });

  it.each<[string, string]>([
    ['', `${settings.apiHost}public/mvkpt/icon/mine.png`],
    ['https://cdn.example/me.jpg', 'https://cdn.example/me.jpg'],
  ])('imghead with headUrl %j shows %s', (headUrl, src) => {
    const w = mount(navTop, { props: { imghead: true, headUrl } });
    expect(w.get('[data-nav="head"]').attributes('src')).toBe(src);
  });

  it.each<[boolean, string]>([
    [false, 'connectBlu'],
    [true, 'closeBle'],
  ])('the link icon with havePower %s emits %s; the ring shows only while connected', async (havePower, event) => {
    const w = mount(navTop, { props: { showlink: true, isCircle: true, havePower } });
    await w.get('[data-nav="link"]').trigger('click');
    expect(w.emitted(event)).toEqual([[true]]);
    expect(w.find('[data-nav="ring"]').exists()).toBe(havePower);
  });

  it.each<[0 | 1, string[]]>([
    [0, ['断开健腹轮', '返回', '关闭', '训练记录', '训练设置', '电量42%']],
    [1, ['Disconnect the wheel', 'Back', 'Close', 'Workout records', 'Training settings', 'Battery 42%']],
  ])('names every icon control in the language in use (%i), the ring with its level', (langId, names) => {
    language.langId = langId;
    const w = mount(navTop, {
      props: { showlink: true, imgbacks: true, isClose: true, isrank: true, isSet: true, isCircle: true, havePower: true, powerLevel: 42 },
    });
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(names);
    language.langId = 1;
  });

  it('the detail arrow emits detailback instead of going back', async () => {
    const w = mount(navTop, { props: { isdetail: true } });
    await w.get('[data-nav="detail"]').trigger('click');
    expect(w.emitted('detailback')).toHaveLength(1);
    expect(kit.nav.calls).toEqual([]);
  });

  it('takes its heights from the system and stores the screen height', async () => {
    const w = mount(navTop, { props: { title: 'T', hasBgc: '#212428' } });
    await flushPromises();
    expect(fakes.store.get('screenHeight')).toBe(800);
    expect(w.get('.navtop-strip').attributes('style')).toContain('height: 20px');
    expect(w.get('.navtop-spacer').attributes('style')).toContain('height: 64px');
    expect(w.get('.navtop-title').text()).toBe('T');
  });
});
