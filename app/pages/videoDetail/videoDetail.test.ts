// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Fakes } from '../../test-support/platform';
import type { FakeKit } from '../../kit/fake';
import { installScreen, restoreScreen } from '../../test-support/screen';
import { installPlatform } from '../../platform';
import { FakeHttp, type FakeAnswer, type RecordedRequest } from '../../platform/http/fake';
import { FakeSystem } from '../../platform/system/fake';
import { SCREEN_CONTEXT, type ScreenContext } from '../../kit/screen';
import type { ScreenHooks } from '../../kit';
import { createVideoDetailPage, isIphoneX } from './videoDetail';
import videoDetail from './videoDetail.vue';

const heads = (n: number) => Array.from({ length: n }, (_x, i) => ({ uid: i + 1, headimg: `http://x/h${i}.png` }));
const segments = (...secs: number[]) =>
  secs.map((s, i) => ({ id: i + 1, cover: `http://x/s${i}.png`, describe: `move ${i + 1}`, longtime: s }));
const info = (over: Record<string, unknown> = {}) => ({
  vid: 3,
  title: '一分钟燃脂',
  cover: 'http://x/c3.png',
  browse: 12,
  describe: '<p>跟随视频<script>alert(1)</script></p>',
  iscoll: false,
  ulist: heads(2),
  vburst: segments(10, 15, 45, 20, 10),
  ...over,
});

let fakes: Fakes;
let kit: FakeKit;
beforeEach(() => {
  ({ fakes, kit } = installScreen('token-token-token-1'));
  installPlatform({ system: new FakeSystem() });
});
afterEach(restoreScreen);

const queryOf = (r: RecordedRequest | undefined) => (r as { query?: Record<string, unknown> } | undefined)?.query;

async function mountDetail(detail: Record<string, unknown>) {
  fakes.http.on('video/videoinfo', { data: { res: 'success', videoinfo: detail } });
  let hooks: ScreenHooks = {};
  const ctx: ScreenContext = { route: 'pages/videoDetail/videoDetail', query: { vid: '3' }, flags: {}, attach: (h) => (hooks = h) };
  const w = mount(videoDetail, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  hooks.onLoad?.call(hooks, { vid: '3' });
  hooks.onShow?.call(hooks);
  await flushPromises();
  return w;
}

describe('course detail', () => {
  it.each([
    ['no viewers', 0, 0, true],
    ['two viewers', 2, 2, false],
    ['six viewers', 6, 6, false],
    ['seven viewers', 7, 6, true],
  ])('with %s shows %i heads; the "more" picture: %s', async (_name, viewers, shown, more) => {
    const w = await mountDetail(info({ ulist: heads(viewers) }));
    expect(w.findAll('[data-test="head"]')).toHaveLength(shown);
    expect(w.find('[data-test="more"]').exists()).toBe(more);
    expect(w.get('[data-test="browse"]').text()).toBe('12人看过');
  });

  it('reads an answer without a viewer list as one with no viewers: the count, and no heads', async () => {
    const w = await mountDetail(info({ ulist: undefined }));
    expect(w.find('[data-test="viewers"]').exists()).toBe(true);
    expect(w.findAll('[data-test="head"]')).toHaveLength(0);
  });

  it('numbers the segments n/total with their seconds, and shows the notes without scripts', async () => {
    const w = await mountDetail(info());
    const rows = w.findAll('[data-test="segment"]').map((r) => r.text());
    expect(rows).toHaveLength(5);
    expect(rows[2]).toBe("3/5 move 345''");
    expect(w.findAll('.detail-segment-line')[2]!.text()).toBe('3/5 move 3');
    expect(w.findAll('.detail-segment-length')[2]!.text()).toBe("45''");
    expect(w.get('.detail-describe').html()).toContain('<p>跟随视频</p>');
    expect(w.get('.detail-describe').html()).not.toContain('script');
    expect(queryOf(fakes.http.last('video/videoinfo'))).toMatchObject({ brandid: 100, vid: 3, uid: 7 });
    expect(w.find('[role="status"]').exists()).toBe(false);
  });

  it('two favourite taps send the toggle twice and show what the server says each time', async () => {
    let coll = false;
    fakes.http.on('index/collectionadd', () => {
      coll = !coll;
      return { data: { res: 'success', iscoll: coll } };
    });
    fakes.http.on('video/videoinfo', () => ({ data: { res: 'success', videoinfo: info({ iscoll: coll }) } }));
    const vm = createVideoDetailPage();
    vm.onLoad({ vid: '3' });
    vm.onShow();
    await flushPromises();
    expect(vm.state.videoinfo.iscoll).toBe(false);

    vm.toggleFavourite();
    await flushPromises();
    expect(vm.state.videoinfo.iscoll).toBe(true);
    vm.toggleFavourite();
    await flushPromises();
    expect(vm.state.videoinfo.iscoll).toBe(false);
    expect(fakes.http.sent('index/collectionadd').map(queryOf)).toEqual([
      expect.objectContaining({ brandid: 100, vid: 3, stype: 11, uid: 7 }),
      expect.objectContaining({ brandid: 100, vid: 3, stype: 11, uid: 7 }),
    ]);
    expect(fakes.http.sent('video/videoinfo')).toHaveLength(3);
  });

  it('keeps one toggle in flight: a tap while the server is answering does nothing', async () => {
    const gates: ((a: FakeAnswer) => void)[] = [];
    fakes.http.on('index/collectionadd', () => new Promise<FakeAnswer>((resolve) => gates.push(resolve)));
    fakes.http.on('video/videoinfo', { data: { res: 'success', videoinfo: info({ iscoll: true }) } });
    const vm = createVideoDetailPage();
    vm.onLoad({ vid: '3' });
    vm.toggleFavourite();
    vm.toggleFavourite();
    await flushPromises();
    expect(gates).toHaveLength(1);
    expect(vm.state.collecting).toBe(true);
    gates[0]!({ data: { res: 'success', iscoll: true } });
    await flushPromises();
    expect(vm.state).toMatchObject({ collecting: false, videoinfo: { iscoll: true } });
  });

  it('frees the toggle when the call fails, with the failure dialog', async () => {
    fakes.http.on('index/collectionadd', FakeHttp.fail());
    const vm = createVideoDetailPage();
    vm.onLoad({ vid: '3' });
    vm.toggleFavourite();
    await flushPromises();
    expect(vm.state.collecting).toBe(false);
    expect(fakes.ui.modals).toHaveLength(1);
  });

  it('plays with the course and the user, once per second tap', async () => {
    vi.useFakeTimers();
    const vm = createVideoDetailPage();
    vm.onLoad({ vid: '3' });
    vm.play();
    vm.play();
    expect(kit.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/video/video?vid=3&uid=7' }]);
  });

  it.each([
    ['iPhone X', true],
    ['iPhoneXS Max', true],
    ['iPhoneXR', true],
    ['iPhone 8', false],
    ['Pixel 7', false],
  ])('takes %s for an iPhone X: %s, and stores the flag the player reads', async (model, x) => {
    installPlatform({ system: new FakeSystem({ model }) });
    const vm = createVideoDetailPage();
    await flushPromises();
    expect(isIphoneX(model)).toBe(x);
    expect(vm.state.iphoneX).toBe(x);
    expect(fakes.store.get('iphoneXStatus')).toBe(x);
  });
});
