import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import type { FakeKit } from '../../kit/fake';
import { installScreen, restoreScreen, settle } from '../../test-support/screen';
import { FakeHttp, type FakeAnswer } from '../../platform/http/fake';
import { createWorkPage } from './work';

const card = (vid: number, title = `course ${vid}`) => ({
  vid,
  cover: `http://x/c${vid}.png`,
  browse: vid * 3,
  title,
  kcal: '6',
  longtime: '01:00',
});
const tags = [
  { id: 1, tagname: '新手入门' },
  { id: 2, tagname: '核心力量' },
];

let fakes: Fakes;
let kit: FakeKit;
beforeEach(() => {
  ({ fakes, kit } = installScreen('token-token-token-1'));
  fakes.http.on('index/taglist', { data: { res: 'success', taglist: tags } });
  fakes.http.on('index/videolist', { data: { res: 'success', devicelist: [card(1), card(2)] } });
  fakes.http.on('index/collection', { data: { res: 'success', videolist: [card(2)] } });
  fakes.http.on('index/browse', { data: { res: 'success', videolist: [card(3)] } });
});
afterEach(restoreScreen);

const flush = () => settle(8);

async function open() {
  const vm = createWorkPage();
  vm.onLoad();
  vm.onShow();
  await flush();
  return vm;
}

const queryOf = (path: string) => (fakes.http.last(path) as { query?: Record<string, unknown> } | undefined)?.query;

describe('course list', () => {
  it('shows the categories and all courses, fetching the list on load and again on show', async () => {
    const vm = await open();
    expect(vm.state.tabs).toEqual(['全部教程', '我的收藏', '观看历史']);
    expect(vm.state.taglist).toEqual(tags);
    expect(vm.categoryText()).toBe('所有分类');
    expect(fakes.http.sent('index/videolist')).toHaveLength(2);
    expect(queryOf('index/videolist')).toMatchObject({ brandid: 100, page: 1, stype: 11, tid: 0 });
    expect(vm.state.fasciaGunList.map((c) => c.vid)).toEqual([1, 2]);
    expect(vm.state.loadStatus).toBe(false);
  });

  it.each([
    [1, 'index/collection', [2]],
    [2, 'index/browse', [3]],
    [0, 'index/videolist', [1, 2]],
  ])('tab %i asks %s for the user and always returns to every category', async (tab, path, vids) => {
    const vm = await open();
    vm.openDropdown();
    vm.pickTag(1);
    expect(vm.state).toMatchObject({ tid: 2, showName: '核心力量', positionStatus: false });
    expect(queryOf('index/videolist')).toMatchObject({ tid: 2 });

    vm.tapTab(tab);
    await flush();
    expect(vm.state).toMatchObject({ tabindex: tab, tid: '', showName: '' });
    expect(vm.categoryText()).toBe('所有分类');
    expect(queryOf(path)).toMatchObject({ brandid: 100, page: 1, stype: 11, tid: '', ...(tab ? { uid: 7 } : {}) });
    expect(vm.state.fasciaGunList.map((c) => c.vid)).toEqual(vids);
  });

  it('the dropdown entry for all categories asks with tid 0; the backdrop only closes', async () => {
    const vm = await open();
    vm.openDropdown();
    vm.closeDropdown();
    expect(vm.state.positionStatus).toBe(false);
    const before = fakes.http.sent('index/videolist').length;
    vm.pickTag(0);
    vm.pickTag(-1);
    expect(vm.state).toMatchObject({ tid: 0, showName: '' });
    expect(fakes.http.sent('index/videolist')).toHaveLength(before + 2);
    expect(queryOf('index/videolist')).toMatchObject({ tid: 0 });
  });

  it('shows only the newest list when answers come back out of order', async () => {
    const gates: ((a: FakeAnswer) => void)[] = [];
    fakes.http.on('index/videolist', () => new Promise<FakeAnswer>((resolve) => gates.push(resolve)));
    const vm = createWorkPage();
    vm.onLoad();
    vm.onShow();
    await flush();
    vm.pickTag(0);
    await flush();
    expect(gates).toHaveLength(3);
    gates[2]!({ data: { res: 'success', devicelist: [card(9)] } });
    await flush();
    gates[0]!({ data: { res: 'success', devicelist: [card(1), card(2)] } });
    await flush();
    expect(vm.state.fasciaGunList.map((c) => c.vid)).toEqual([9]);
  });

  it('takes the loading overlay away after 3 s when the list never comes, and keeps the list on a refusal', async () => {
    vi.useFakeTimers();
    fakes.http.on('index/videolist', FakeHttp.hold());
    const vm = createWorkPage();
    vm.onLoad();
    vm.onShow();
    await vi.advanceTimersByTimeAsync(2999);
    expect(vm.state.loadStatus).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.state.loadStatus).toBe(false);

    fakes.http.on('index/collection', { data: { res: 'fail', msg: '请先登录' } });
    vm.state.fasciaGunList = [];
    vm.tapTab(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state.fasciaGunList).toEqual([]);
    expect(vm.state.listed).toBe(false);
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['请先登录']);
  });

  it('opens a course once however fast it is tapped twice', async () => {
    vi.useFakeTimers();
    const vm = await open();
    vm.openCourse(2);
    vm.openCourse(2);
    expect(kit.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/videoDetail/videoDetail?vid=2' }]);
    vi.advanceTimersByTime(1000);
    vm.openCourse(1);
    expect(kit.nav.calls).toHaveLength(2);
  });

  it('drops list items it cannot read', async () => {
    fakes.http.on('index/videolist', {
      data: { res: 'success', devicelist: [card(1), null, { title: 'no id' }, 'x', { ...card(4), browse: 'lots' }] },
    });
    const vm = await open();
    expect(vm.state.fasciaGunList.map((c) => [c.vid, c.browse])).toEqual([
      [1, 3],
      [4, 0],
    ]);
  });
});
