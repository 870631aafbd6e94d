import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import type { FakeKit } from '../../kit/fake';
import { installScreen, restoreScreen, settle } from '../../test-support/screen';
import { FakeHttp, type FakeAnswer } from '../../platform/http/fake';
import { createTrainingreportPage } from './trainingreport';
import { createSettlementPage } from '../settlement/settlement';
import { flushOutbox } from '../../common/outbox';
import { config } from '../../common/config';
import { decodeFit } from '../../test-support/fit';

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

  it('saves the workout as a FIT file dated by its end and zone, once per tap while one is on its way', async () => {
    await import('../../common/fit');
    const vm = await open(createTrainingreportPage, { rid: '42' }, { ...record, isotime: '2026-12-23T07:10:00+08:00' });
    expect(vm.canExportFit).toBe(true);
    const saving = vm.exportFit();
    void vm.exportFit();
    expect(fakes.ui.loadingShown).toBe(true);
    await saving;
    expect(fakes.files.saved).toHaveLength(1);
    const file = fakes.files.saved[0] as { name: string; type: string; bytes: Uint8Array };
    expect([file.name, file.type]).toEqual(['lantorq-workout-202612230710.fit', 'application/vnd.ant.fit']);
    const m = decodeFit(file.bytes);
    expect(m.sessionMesgs?.map((x) => [x.startTime, x.timestamp, x.totalElapsedTime, x.totalCalories, x.subSport])).toEqual([
      [new Date('2026-12-22T23:08:55Z'), new Date('2026-12-22T23:10:00Z'), 65, 3, 'strengthTraining'],
    ]);
    expect(m.setMesgs?.map((x) => x.repetitions)).toEqual([30]);
    expect([fakes.ui.loadingShown, fakes.ui.toastTexts, vm.state.fitBusy]).toEqual([false, ['训练记录已导出'], false]);
  });

  it.each([
    ['no end time', undefined],
    ['an end time without its zone', '2026-12-23 07:10:00'],
  ])('offers no FIT file for a record with %s', async (_, isotime) => {
    const vm = await open(createTrainingreportPage, { rid: '42' }, { ...record, isotime });
    expect(vm.canExportFit).toBe(false);
    await vm.exportFit();
    expect(fakes.files.saved).toEqual([]);
  });

  it('says so when the FIT file cannot be saved', async () => {
    fakes.files.result = { ok: false, reason: 'unavailable' };
    const vm = await open(createTrainingreportPage, { rid: '42' }, { ...record, isotime: '2026-12-23T07:10:00+08:00' });
    await vm.exportFit();
    expect(fakes.ui.toastTexts).toEqual(['文件未能保存，请稍后再试']);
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

describe('a workout kept on the phone', () => {
  const opened: { onUnload(): void }[] = [];
  beforeEach(() => {
    // The outbox sends only the signed-in user's records.
    ({ fakes, kit } = installScreen());
  });
  afterEach(() => {
    for (const vm of opened.splice(0)) vm.onUnload();
  });

  // Ended at 21:05:09 on the phone's own clock, two days before the record came back.
  const ended = new Date(2026, 11, 30, 21, 5, 9);
  const kept = (recordkey: string, over: Record<string, unknown> = {}) => ({
    recordkey,
    uid: '7',
    keptAt: ended.getTime() + 2000,
    record: {
      mtype: 4,
      runtime: 95,
      times: 40,
      kcal: '3.85',
      isfinish: 2,
      target: 50,
      endtime: ended.getTime() / 1000,
      recordkey,
      ...over,
    },
  });

  async function openKept(query: Record<string, string>, make = createTrainingreportPage) {
    vi.useFakeTimers();
    fakes.store.set('outbox', [kept('a1'), kept('b2', { times: 12 })]);
    fakes.http.on('Motion/getrecordinfo', { data: { res: 'success', recordinfo: { ...record, rid: '77', jumps: '40', runtime: '95' } } });
    const vm = make();
    opened.push(vm);
    vm.onLoad(query);
    await flush();
    return vm;
  }

  it('shows the figures the phone holds, says it will be uploaded, and asks the server nothing', async () => {
    const vm = await openKept({ recordkey: 'a1' });
    expect(fakes.http.sent('Motion/getrecordinfo')).toEqual([]);
    expect(vm.state).toMatchObject({ fromPhone: true, loadStatus: false, runtimeText: '1\'35"' });
    expect(vm.state.recordinfo).toMatchObject({
      jumps: '40',
      kcal: '3.85',
      bpm: 25,
      isfinish: 2,
      mtype: 4,
      datetime: '2026-12-30 21:05:09',
      strtime: '12月30日 21:05',
    });
    expect(vm.result().key).toBe('name26');
    // Its FIT file is dated by the phone's own end time and zone.
    expect(vm.state.ended).toEqual({ at: ended.getTime(), offsetMinutes: -ended.getTimezoneOffset() });
    expect(vm.canExportFit).toBe(true);
    expect(vm.t('offline2')).toBe('本次训练已保存在手机上，联网后将自动上传');
    // Sharing and the poster wait for the server's record id.
    expect(vm.canShare).toBe(false);
    vm.openShare();
    vm.openPoster();
    expect(vm.state.shareStatus).toBe(false);
    expect(kit.nav.calls).toEqual([]);
  });

  it("switches to the server's record once the outbox sends it, and only for its own key", async () => {
    const vm = await openKept({ recordkey: 'a1' });
    fakes.http.on('Motion/uploadrecord', (req) => ({
      data: { res: 'success', rid: (req as { body: { recordkey: string } }).body.recordkey === 'a1' ? 77 : 78 },
    }));
    // The other record goes first: nothing changes here.
    fakes.store.set('outbox', [kept('b2'), kept('a1')]);
    await flushOutbox();
    await flush();
    expect(fakes.http.sent('Motion/getrecordinfo')).toHaveLength(1);
    expect(fakes.http.last('Motion/getrecordinfo')).toMatchObject({ query: { rid: 77 } });
    expect(vm.state).toMatchObject({ fromPhone: false, rid: 77, loadStatus: false });
    expect(vm.state.recordinfo).toMatchObject({ rid: '77', datetime: '2026-12-23 07:10:00', bpm: 28 });
    expect(vm.canShare).toBe(true);
    vm.openPoster();
    expect(kit.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/poster/poster?rid=77' }]);
  });

  it("opened again after its record went out (a reload), shows the server's record, not a missing one", async () => {
    const first = await openKept({ recordkey: 'a1' });
    fakes.http.on('Motion/uploadrecord', (req) => ({
      data: { res: 'success', rid: (req as { body: { recordkey: string } }).body.recordkey === 'a1' ? 77 : 78 },
    }));
    await flushOutbox();
    await flush();
    first.onUnload();
    fakes.http.clear();
    fakes.http.on('Motion/getrecordinfo', { data: { res: 'success', recordinfo: { ...record, rid: '77', jumps: '40', runtime: '95' } } });
    const again = createTrainingreportPage();
    opened.push(again);
    again.onLoad({ recordkey: 'a1' });
    await flush();
    expect(fakes.http.sent('Motion/getrecordinfo').map((r) => (r as unknown as { query: { rid: number } }).query.rid)).toEqual([77]);
    expect(again.state).toMatchObject({ fromPhone: false, rid: 77 });
    expect(again.canShare).toBe(true);
    // Another user on this phone does not reach that record by its key.
    config.uinfos = { id: 8, tonket: 'tk8' } as typeof config.uinfos;
    const other = createTrainingreportPage();
    opened.push(other);
    other.onLoad({ recordkey: 'a1' });
    await flush();
    expect(other.state.rid).toBe(0);
  });

  it("keeps the phone's figures behind the offline notice when the server's record cannot be read", async () => {
    const vm = await openKept({ recordkey: 'a1' }, createSettlementPage);
    fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: 77 } });
    fakes.http.on('Motion/getrecordinfo', FakeHttp.fail());
    await flushOutbox();
    await flush();
    expect(fakes.ui.modals).toEqual([]);
    expect(vm.state).toMatchObject({ offline: true, fromPhone: false, rid: 77 });
    expect(vm.state.recordinfo).toMatchObject({ jumps: '40', datetime: '2026-12-30 21:05:09' });
  });

  it('reads odd fields of a kept record defensively, dating it by when it was kept', async () => {
    vi.useFakeTimers();
    fakes.store.set('outbox', [
      {
        recordkey: 'odd',
        uid: '7',
        keptAt: ended.getTime(),
        record: { mtype: 'x', times: 'abc', runtime: -5, kcal: null, endtime: 'soon' },
      },
      { recordkey: 'nokcal', uid: '7', keptAt: ended.getTime(), record: { mtype: 3, times: '50', runtime: '60' } },
    ]);
    const odd = createTrainingreportPage();
    const noKcal = createTrainingreportPage();
    opened.push(odd, noKcal);
    odd.onLoad({ recordkey: 'odd' });
    noKcal.onLoad({ recordkey: 'nokcal' });
    expect(odd.state.recordinfo).toMatchObject({
      jumps: '0',
      runtime: '0',
      kcal: '0.00',
      bpm: 0,
      mtype: 0,
      datetime: '2026-12-30 21:05:09',
    });
    expect(odd.state.runtimeText).toBe('0\'00"');
    // Without its calories the record's count gives them, as the server would work them out.
    expect(noKcal.state.recordinfo).toMatchObject({ jumps: '50', kcal: '4.81', bpm: 50 });
  });

  it('a key the phone does not hold (sent meanwhile, or never there) shows what a missing record shows', async () => {
    fakes.http.on('Motion/getrecordinfo', { data: { res: 'fail', msg: '记录不存在' } });
    vi.useFakeTimers();
    fakes.store.set('outbox', [kept('a1')]);
    const vm = createTrainingreportPage();
    opened.push(vm);
    vm.onLoad({ recordkey: 'zz' });
    await flush();
    expect(fakes.http.last('Motion/getrecordinfo')).toMatchObject({ query: { rid: 0 } });
    expect(fakes.ui.toastTexts).toEqual(['记录不存在']);
    expect(vm.state).toMatchObject({ fromPhone: false, loadStatus: false });
    expect(vm.state.recordinfo.jumps).toBe('0');
  });
});
