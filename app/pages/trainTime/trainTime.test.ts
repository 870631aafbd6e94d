import { describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import { hold, installSession, relaunches, uploads, useSessionClock } from '../../test-support/session';
import { FakeHttp } from '../../platform/http/fake';
import { command } from '../../common/command';
import type { Setteinfos } from '../../common/config';
import { ScriptLink } from '../../test-support/script-link';
import { createTrainTimePage, parseDuration } from './trainTime';

const DATA = command.RopeData();
const STOP = command.RopeStop();

let fakes: Fakes;
let link: ScriptLink;

/** A loaded time-target screen whose countdown has ended. */
async function started(opts: { min?: string; sec?: string; set?: Partial<Setteinfos>; countdown?: boolean } = {}) {
  ({ fakes } = installSession({ rid: 41, set: opts.set, screenHeight: 600 }));
  link = new ScriptLink();
  const vm = createTrainTimePage({ link });
  vm.onLoad({ timeMin: opts.min ?? '5', timeSen: opts.sec ?? '0' });
  await vi.advanceTimersByTimeAsync(0);
  if (opts.countdown !== false) vm.countTap(false);
  return vm;
}

useSessionClock();

describe('target duration', () => {
  it.each([
    ['0', '30', 30, 0, '30'],
    ['5', '0', 300, 5, '00'],
    ['1', '10', 70, 1, '10'],
    ['1', '5', 65, 1, '05'],
    ['2', undefined, 120, 2, '00'],
    ['abc', '5', 300, 5, '00'],
    ['1', '75', 300, 5, '00'],
    ['0', '0', 300, 5, '00'],
  ])('%j minutes %j seconds: allTimes %i', async (min, sec, allTimes, minnum, sennum) => {
    expect(parseDuration(min, sec).allTimes).toBe(allTimes);
    const vm = await started({ min, sec, countdown: false });
    expect(vm.state).toMatchObject({ allTimes, minnum, sennum, title: '计时训练', countDown: true, pressBottom: 70 });
  });

  it('starts the wheel in time mode with the target duration, and shows the elapsed share', async () => {
    const vm = await started({ min: '1', sec: '5', countdown: false });
    vm.countTap(false);
    expect(link.frames).toEqual([command.RopeStart()]);
    await vi.advanceTimersByTimeAsync(300);
    expect(link.setDates).toEqual([command.RopeSetDate(0, 0, 2, 0, 65)]);
    link.wheel(7, 13);
    await vi.advanceTimersByTimeAsync(200);
    expect(vm.state).toMatchObject({ bleNum: 7, times: 13, datetime: '0\'13"', progress: 20 });
  });
});

describe('time up', () => {
  it('with 9 repetitions stops the wheel and offers only the way home, without an upload', async () => {
    const vm = await started({ min: '0', sec: '30' });
    link.wheel(9, 30);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state.endstatus).toBe(1);
    expect(vm.state.toastObj).toMatchObject({
      exitShow: true,
      text: '运动次数小于10次，数据无法保存',
      cancelText: '确定',
      determineText: '',
    });
    expect(link.frames.at(-1)).toBe(STOP);
    const polls = link.count(DATA);
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.count(DATA)).toBe(polls);
    vm.exitClick(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(relaunches()).toEqual(['/pages/index/index']);
    expect(uploads()).toEqual([]);
    expect(fakes.audio.players[0]).toMatchObject({ playing: false, destroyed: true });
  });

  it('with 10 or more saves isfinish 1 with runtime capped at the target though the wheel counts on', async () => {
    const vm = await started({ min: '0', sec: '30' });
    fakes.http.on('Motion/uploadrecord', FakeHttp.hold());
    link.wheel(14, 32);
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({
      brandid: 100,
      uid: 7,
      deviceid: 38,
      mtype: 3,
      targetval: 30,
      target: 30,
      isfinish: 1,
      runtime: 30,
      times: 14,
      kcal: '1.35',
      freetime: 0,
      ftype: 'app',
    });
    expect(fakes.speech.spoken).toEqual(['恭喜您完成此次目标训练']);
    // The poll and the music run on while the upload is under way; nothing is spoken or saved twice.
    const polls = link.count(DATA);
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.count(DATA)).toBe(polls + 4);
    expect(link.frames).not.toContain(STOP);
    expect(fakes.speech.spoken).toHaveLength(1);
    expect(uploads()).toHaveLength(1);
    expect(vm.state.canup).toBe(false);
  });

  it('is checked on every second refresh only, as are the announcements', async () => {
    const vm = await started({ min: '0', sec: '30', set: { tipstatus: true, tipstimes: 30 } });
    link.wheel(12, 0);
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.speech.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.speech.spoken).toEqual(['你已经跳了累计健腹12次共消耗1.16卡路里']);
    link.wheel(12, 30);
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads()).toHaveLength(1);
    expect(relaunches()).toEqual(['/pages/trainingreport/trainingreport?rid=41']);
    expect(link.frames.at(-1)).toBe(STOP);
    expect(vm.state.canup).toBe(false);
  });
});

describe('ending early', () => {
  it('a hold at 120 s of 300 s saves isfinish 2 with runtime 120', async () => {
    const vm = await started();
    link.wheel(25, 120);
    await vi.advanceTimersByTimeAsync(500);
    await hold(vm, 700);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads()[0]).toMatchObject({ mtype: 3, isfinish: 2, runtime: 120, times: 25, targetval: 300 });
    expect(relaunches()).toEqual(['/pages/trainingreport/trainingreport?rid=41']);
  });

  it('a hold with too few: Cancel goes on with the workout', async () => {
    const vm = await started();
    link.wheel(4, 20);
    await vi.advanceTimersByTimeAsync(500);
    await hold(vm, 700);
    expect(vm.state).toMatchObject({ endstatus: 2, toastObj: { exitShow: true, cancelText: '取消', determineText: '确定' } });
    vm.exitClick(false);
    expect(vm.state.toastObj.exitShow).toBe(false);
    link.wheel(6, 22);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state.bleNum).toBe(6);
    expect(relaunches()).toEqual([]);
  });

  it.each([
    [12, 1, '/pages/trainingreport/trainingreport?rid=41'],
    [5, 0, '/pages/index/index'],
  ])('the end button after a lost link, with %i repetitions, does not wait for the stop frame', async (reps, saved, route) => {
    const vm = await started();
    link.wheel(reps, 90);
    await vi.advanceTimersByTimeAsync(500);
    link.up = false;
    link.answer = () => '2';
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state.toastObj).toMatchObject({ exitShow: true, text: '蓝牙断开，是否重新连接?' });
    vm.exitClick(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.frames.at(-1)).toBe(STOP);
    expect(uploads()).toHaveLength(saved);
    if (saved) expect(uploads()[0]).toMatchObject({ times: 12, runtime: 90, isfinish: 2 });
    expect(relaunches()).toEqual([route]);
  });

  it('a reconnection writes set-date in time mode with the count and seconds reached', async () => {
    const vm = await started();
    link.wheel(12, 90);
    await vi.advanceTimersByTimeAsync(500);
    link.up = false;
    await vi.advanceTimersByTimeAsync(500);
    vm.exitClick(false);
    link.reconnected(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.setDates.at(-1)).toBe(command.RopeSetDate(12, 90, 2, 0, 300));
    expect(vm.state.toastObj.exitShow).toBe(false);
  });
});
