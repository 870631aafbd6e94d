import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import type { FakeKit } from '../../kit/fake';
import { installScreen, restoreScreen, settle } from '../../test-support/screen';
import { FakeHttp, type FakeAnswer } from '../../platform/http/fake';
import { createRecordPage } from './record';
import { createDayrecordPage } from '../dayrecord/dayrecord';

let fakes: Fakes;
let kit: FakeKit;
beforeEach(() => {
  ({ fakes, kit } = installScreen());
});
afterEach(restoreScreen);

const flush = () => settle(6);

const day = {
  res: 'success',
  today: '今日',
  alljump: 150,
  allnum: 3,
  allkcal: '14.44',
  alltimes: 555,
  heightjump: 100,
  heighttime: 5,
  yjump: [25, 50, 75, 100],
  ytime: [1.25, 2.5, 3.75, 5],
  recordlist: [
    { id: '11', mtype: 4, date: '07:00', jumps: 100, runtime: 150 },
    { id: '12', mtype: 5, date: '12:30', jumps: 50, runtime: 300 },
    { id: '13', mtype: 0, date: '19:45', jumps: 0, runtime: 105 },
  ],
};

const dayLabel = (d: number) => `12/${String(d).padStart(2, '0')}`;
function period(days: number, jumps: (i: number) => number = () => 0) {
  const list = Array.from({ length: days }, (_, i) => ({ date: dayLabel(i + 1), tdalljumps: jumps(i), tdalltimes: jumps(i) * 3 }));
  return {
    res: 'success',
    title: `近${days}天`,
    alljump: list.reduce((s, d) => s + d.tdalljumps, 0),
    allnum: 2,
    allkcal: '3.00',
    alltimes: 90,
    heightjump: 40,
    heighttime: 8,
    yjump: [10, 20, 30, 40],
    ytime: [2, 4, 6, 8],
    recordlist: list,
    jumplist: [...list]
      .reverse()
      .map((d, i) => ({ strdate: `12月${days - i}日`, datetime: `2026/12/${days - i}`, tdalljumps: d.tdalljumps })),
  };
}

async function openOverview(answer: unknown = day) {
  fakes.http.on('Motion/gettdrecordlist', { data: answer });
  const vm = createRecordPage();
  vm.onLoad({});
  await flush();
  return vm;
}

describe('record overview', () => {
  it("opens on the details tab: the day, its chart on the server's scales and its workout rows", async () => {
    fakes.http.on('Motion/gettdrecordlist', FakeHttp.hold());
    const waiting = createRecordPage();
    waiting.onLoad({});
    expect(waiting.state.loadStatus).toBe(true);
    expect(fakes.http.last('Motion/gettdrecordlist')).toMatchObject({
      method: 'GET',
      query: { brandid: 100, uid: 7, stype: 11, date: expect.stringMatching(/^\d{4}\/\d{1,2}\/\d{1,2}$/) },
    });

    const vm = await openOverview();
    const s = vm.state;
    expect(s.tabList).toEqual(['详情', '7天', '30天']);
    expect([s.loadStatus, s.title, s.alltimes, s.days, s.daysStatus]).toEqual([false, '今日', '9\'15"', 1, true]);
    expect(s.yjump).toEqual(['100', '75', '50', '25']);
    expect(s.ytime).toEqual(['1.25', '2.5', '3.75', '5']);
    expect(s.startTimesList).toEqual(['07:00', '12:30', '19:45']);
    // A count equal to the full-bar count is 240 units, half of it 120; 150 s of 5 minutes is 120.
    expect(s.jumpList).toEqual([240, 120, 0]);
    expect(s.dayList).toEqual([120, 240, 84]);
    expect(vm.rows().map((r) => [r.date, vm.rowDetail(r)])).toEqual([
      ['07:00', '100次，2\'30"'],
      ['12:30', '50次，5\'00"'],
      ['19:45', '0次，1\'45"'],
    ]);
  });

  it.each([
    // [streak, longest as sent; the line in Chinese; in English]
    [2, 5, ['连续训练 2 天', '最长 5 天'], ['2-day streak', 'longest 5 days']],
    [1, 1, ['连续训练 1 天', '最长 1 天'], ['1-day streak', 'longest 1 day']],
    [0, 3, ['连续训练 0 天', '最长 3 天'], ['0-day streak', 'longest 3 days']],
    ['4', 2, ['连续训练 4 天', '最长 4 天'], ['4-day streak', 'longest 4 days']],
    [-1, 'x', ['连续训练 0 天', '最长 0 天'], ['0-day streak', 'longest 0 days']],
  ])('says the streak %j (longest %j) in both languages, and keeps it on the period tabs', async (streak, longest, zh, en) => {
    const vm = await openOverview({ ...day, streak, longeststreak: longest });
    expect(vm.streakParts()).toEqual(zh);
    vm.state.langId = 1;
    expect(vm.streakParts()).toEqual(en);
    fakes.http.on('Motion/getrecordlist', { data: period(7) });
    vm.tapTab(1);
    await flush();
    expect(vm.streakParts()).toEqual(en);
  });

  it('keeps the earlier axis labels when an answer has none, and draws an empty day as a bare frame', async () => {
    const vm = await openOverview();
    fakes.http.on('Motion/gettdrecordlist', { data: { ...day, yjump: undefined, recordlist: [], alljump: 0, alltimes: 0 } });
    vm.tapTab(0);
    await flush();
    expect(vm.state.yjump).toEqual(['100', '75', '50', '25']);
    expect([vm.state.jumpList, vm.state.dayList, vm.rows()]).toEqual([[], [], []]);
  });

  it('shows the last 7 days: a bar pair for every day, rows only for days with training', async () => {
    const vm = await openOverview();
    fakes.http.on('Motion/getrecordlist', FakeHttp.hold());
    vm.tapTab(1);
    // Blank until the answer comes.
    expect([vm.state.startTimesList, vm.state.jumpList, vm.state.dayList]).toEqual([[], [], []]);
    expect(fakes.http.last('Motion/getrecordlist')).toMatchObject({ query: { brandid: 100, uid: 7, days: 7, stype: 11 } });

    fakes.http.on('Motion/getrecordlist', { data: period(7, (i) => [0, 40, 0, 20, 0, 0, 10][i]!) });
    vm.tapTab(1);
    await flush();
    const s = vm.state;
    expect([s.title, s.days, s.daysStatus, s.alltimes]).toEqual(['近7天', 7, false, '1\'30"']);
    expect(s.startTimesList).toEqual(['12/01', '12/02', '12/03', '12/04', '12/05', '12/06', '12/07']);
    expect(s.jumpList).toEqual([0, 240, 0, 120, 0, 0, 60]);
    expect(s.dayList).toEqual([0, 60, 0, 30, 0, 0, 15]);
    expect(vm.rows().map((r) => r.strdate)).toEqual(['12月7日', '12月4日', '12月2日']);
  });

  it.each([
    [30, ['12/01', '12/15', '12/30']],
    [16, ['12/01', '12/15', '']],
    [3, ['12/01', '', '']],
    [0, ['', '', '']],
  ])('the 30-day tab with %d entries keeps three labels %j', async (n, labels) => {
    const vm = await openOverview();
    fakes.http.on('Motion/getrecordlist', { data: period(n, (i) => i) });
    vm.tapTab(2);
    await flush();
    expect(vm.state.startTimesList).toEqual(labels);
    expect(vm.state.jumpList).toHaveLength(n);
    expect(vm.state.days).toBe(30);
  });

  it('draws only the answer of the tab tapped last', async () => {
    const vm = await openOverview();
    let weekAnswer: (a: FakeAnswer) => void = () => {};
    fakes.http.once('Motion/getrecordlist', () => new Promise<FakeAnswer>((r) => (weekAnswer = r)));
    vm.tapTab(1);
    fakes.http.on('Motion/getrecordlist', { data: period(30, () => 4) });
    vm.tapTab(2);
    await flush();
    weekAnswer({ data: period(7, () => 40) });
    await flush();
    expect([vm.state.title, vm.state.jumpList.length]).toEqual(['近30天', 30]);
  });

  it("opens a challenge's settlement, another workout's report and a day's record, one per 1000 ms", async () => {
    vi.useFakeTimers();
    const vm = await openOverview();
    const [count, challenge, free] = vm.rows();
    vm.goTrainingreport(challenge!);
    vm.goTrainingreport(free!);
    vi.advanceTimersByTime(999);
    vm.goTrainingreport(free!);
    vi.advanceTimersByTime(1);
    vm.goTrainingreport(free!);
    vi.advanceTimersByTime(1000);
    vm.goTrainingreport(count!);
    fakes.http.on('Motion/getrecordlist', { data: period(7, (i) => (i === 6 ? 10 : 0)) });
    vm.tapTab(1);
    await vi.advanceTimersByTimeAsync(1000);
    vm.goTrainingreport(vm.rows()[0]!);
    expect(kit.nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages/settlement/settlement?rid=12&backStatus=1' },
      { op: 'navigateTo', url: '/pages/trainingreport/trainingreport?rid=13&backStatus=1' },
      { op: 'navigateTo', url: '/pages/trainingreport/trainingreport?rid=11&backStatus=1' },
      {
        op: 'navigateTo',
        url: `/pages/dayrecord/dayrecord?datetime=${encodeURIComponent('2026/12/7')}&strdate=${encodeURIComponent('12月7日')}`,
      },
    ]);
    vm.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps what it showed, and the overlay, when the request fails', async () => {
    fakes.http.on('Motion/gettdrecordlist', FakeHttp.fail());
    const vm = createRecordPage();
    vm.onLoad({});
    await flush();
    expect(vm.state.loadStatus).toBe(true);
    expect(fakes.ui.lastModal).toMatchObject({ content: '网络错误或服务器繁忙!' });
  });

  it('keeps what it showed and says why when the server refuses', async () => {
    const vm = await openOverview();
    fakes.http.on('Motion/getrecordlist', { data: { res: 'fail', msg: '请先登录' } });
    vm.tapTab(1);
    await flush();
    expect(fakes.ui.toastTexts).toEqual(['请先登录']);
    expect([vm.state.title, vm.state.allData.alljump]).toEqual(['今日', 150]);
  });

  it('reads odd answers without breaking: text numbers, missing scales, junk rows', async () => {
    const vm = await openOverview({
      ...day,
      heightjump: 0,
      heighttime: '5',
      alltimes: 'x',
      recordlist: [{ id: 3, jumps: '10', runtime: '150', date: '08:00' }, null, 'x'],
    });
    expect(vm.state.jumpList).toEqual([0]);
    expect(vm.state.dayList).toEqual([120]);
    expect(vm.state.alltimes).toBe('0\'00"');
    expect(vm.rows().map((r) => [r.id, vm.rowDetail(r)])).toEqual([['3', '10次，2\'30"']]);
  });
});

describe('day record', () => {
  it('asks for the day of its query, titles it by strdate and lists its workouts', async () => {
    fakes.http.on('Motion/gettdrecordlist', { data: { ...day, today: '12月20日' } });
    const vm = createDayrecordPage();
    vm.onLoad({ datetime: '2026/12/20', strdate: '12月20日' });
    expect(vm.state.title).toBe('12月20日');
    await flush();
    expect(fakes.http.last('Motion/gettdrecordlist')).toMatchObject({ query: { date: '2026/12/20', uid: 7 } });
    expect([vm.state.loadStatus, vm.state.tabList, vm.state.jumpList]).toEqual([false, [], [240, 120, 0]]);
    vm.goTrainingreport(vm.rows()[1]!);
    expect(kit.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/settlement/settlement?rid=12&backStatus=1' }]);
  });
});
