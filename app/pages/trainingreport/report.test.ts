import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import type { FakeKit } from '../../kit/fake';
import { installScreen, restoreScreen, settle } from '../../test-support/screen';
import { FakeHttp, type FakeAnswer } from '../../platform/http/fake';
import { createTrainingreportPage } from './trainingreport';
import { createSettlementPage } from '../settlement/settlement';

const record = {
  rid: '42',
  jumps: '30',
  runtime: '65',
  kcal: '2.89',
  bpm: 28,
  isfinish: 1,
  datetime: '2026-12-23 07:10:00',
  strtime: '12月23日 07:10',
  target: '30',
  mtype: 4,
  freetime: 0,
};

let fakes: Fakes;
let kit: FakeKit;
beforeEach(() => {
  ({ fakes, kit } = installScreen(null));
});
afterEach(restoreScreen);

const flush = () => settle(5);

async function open(make = createTrainingreportPage, query: Record<string, string> = { rid: '42' }, rec: unknown = record) {
  fakes.http.on('Motion/getrecordinfo', { data: { res: 'success', recordinfo: rec } });
  const vm = make();
  vm.onLoad(query);
  await flush();
  return vm;
}

describe('training report and settlement', () => {
  it('fetches the record by id and shows it, the duration as minutes and seconds', async () => {
    fakes.http.on('Motion/getrecordinfo', FakeHttp.hold());
    const vm = createTrainingreportPage();
    vm.onLoad({ rid: '42' });
    expect(vm.state.loadStatus).toBe(true);
    const sent = fakes.http.last('Motion/getrecordinfo');
    expect(sent).toMatchObject({ method: 'GET', query: { brandid: 100, rid: 42 } });

    const loaded = await open();
    expect(loaded.state.loadStatus).toBe(false);
    expect(loaded.state.recordinfo).toMatchObject({ jumps: '30', kcal: '2.89', bpm: 28, datetime: '2026-12-23 07:10:00' });
    expect(loaded.state.runtimeText).toBe('1\'05"');
  });

  it.each([
    ['a count record that reached its goal', createTrainingreportPage, 1, { picture: 'icon_bq_win', key: 'name25' }, '完成训练'],
    ['a count record that missed its goal', createTrainingreportPage, 2, { picture: 'icon_bq_fail', key: 'name26' }, '未完成目标'],
    ['a won challenge', createSettlementPage, 1, { picture: 'icon_jb_win', key: 'name69' }, '挑战成功'],
    ['a lost challenge', createSettlementPage, 2, { picture: 'icon_jb_fail', key: 'name70' }, '挑战失败'],
  ])('shows %s', async (_name, make, isfinish, result, line) => {
    const vm = await open(make, { rid: '42' }, { ...record, isfinish });
    expect(vm.result()).toEqual(result);
    expect(vm.t(vm.result().key)).toBe(line);
  });

  it.each([
    [{ rid: '42' }, false],
    [{ rid: '42', backStatus: '1' }, true],
    [{ rid: '42', backStatus: '0' }, false],
  ])('with query %o the title bar shows back: %s', async (query, back) => {
    const vm = await open(createTrainingreportPage, query);
    expect(vm.state.backStatus).toBe(back);
  });

  it.each([
    ['no id', {}, 0],
    ['a word', { rid: 'abc' }, 0],
    ['a negative id', { rid: '-3' }, 0],
    ['a fraction', { rid: '4.5' }, 0],
  ])('asks for record 0 when the query has %s', async (_name, query, rid) => {
    const vm = await open(createTrainingreportPage, query);
    expect(vm.state.rid).toBe(rid);
    expect(fakes.http.last('Motion/getrecordinfo')).toMatchObject({ query: { rid } });
  });

  it('keeps the overlay and empty fields when the request fails, with the failure dialog', async () => {
    fakes.http.on('Motion/getrecordinfo', FakeHttp.fail());
    const vm = createTrainingreportPage();
    vm.onLoad({ rid: '42' });
    await flush();
    expect(vm.state.loadStatus).toBe(true);
    expect(vm.state.runtimeText).toBe('');
    expect(fakes.ui.lastModal).toMatchObject({ content: '网络错误或服务器繁忙!' });
  });

  it("drops the overlay and shows the server's message when there is no such record", async () => {
    fakes.http.on('Motion/getrecordinfo', { data: { res: 'fail', msg: '记录不存在' } });
    const vm = createTrainingreportPage();
    vm.onLoad({ rid: '9' });
    await flush();
    expect(vm.state.loadStatus).toBe(false);
    expect(fakes.ui.toastTexts).toEqual(['记录不存在']);
    expect(vm.state.recordinfo.jumps).toBe('0');
  });

  it('reads odd record fields defensively', async () => {
    const vm = await open(createTrainingreportPage, { rid: '42' }, { ...record, jumps: 30, bpm: '28', runtime: null, isfinish: '1' });
    expect(vm.state.recordinfo).toMatchObject({ jumps: '30', bpm: 28, runtime: '0', isfinish: 1 });
    expect(vm.state.runtimeText).toBe('0\'00"');
  });

  it('opens and closes the share sheet', async () => {
    const vm = await open();
    vm.openShare();
    expect(vm.state.shareStatus).toBe(true);
    vm.closeShow(false);
    expect(vm.state.shareStatus).toBe(true);
    vm.closeShow(true);
    expect(vm.state.shareStatus).toBe(false);
  });

  it('opens the poster once per 1000 ms', async () => {
    vi.useFakeTimers();
    const vm = await open();
    vm.openPoster();
    vm.openPoster();
    vi.advanceTimersByTime(999);
    vm.openPoster();
    vi.advanceTimersByTime(1);
    vm.openPoster();
    expect(kit.nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages/poster/poster?rid=42' },
      { op: 'navigateTo', url: '/pages/poster/poster?rid=42' },
    ]);
    vm.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores an answer that arrives after the screen closed', async () => {
    let answer: (v: FakeAnswer) => void = () => {};
    fakes.http.on('Motion/getrecordinfo', () => new Promise<FakeAnswer>((r) => (answer = r)));
    const vm = createTrainingreportPage();
    vm.onLoad({ rid: '42' });
    vm.onUnload();
    answer({ data: { res: 'success', recordinfo: record } });
    await flush();
    expect(vm.state.recordinfo.jumps).toBe('0');
  });
});
