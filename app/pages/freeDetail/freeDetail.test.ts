import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import { hold, installSession, relaunches, uploads, useSessionClock } from '../../test-support/session';
import { blue } from '../../common/blue';
import { command } from '../../common/command';
import { config, type Setteinfos } from '../../common/config';
import { ScriptLink } from '../../test-support/script-link';
import { createFreeDetailPage } from './freeDetail';
import { createFreetrainingPage } from '../freetraining/freetraining';

const DATA = command.RopeData();
const STOP = command.RopeStop();

let fakes: Fakes;
let link: ScriptLink;

function install(set: Partial<Setteinfos> = {}, lang: 0 | 1 = 0) {
  ({ fakes } = installSession({ rid: 12, set, lang }));
}

/** A loaded free session whose countdown has ended. */
async function started(set: Partial<Setteinfos> = {}) {
  install(set);
  link = new ScriptLink();
  const vm = createFreeDetailPage({ link });
  vm.onLoad();
  await vi.advanceTimersByTimeAsync(0);
  vm.countTap(false);
  return vm;
}

useSessionClock();

describe('free training start screen', () => {
  let write: MockInstance<typeof blue.onSendCommands>;
  afterEach(() => write.mockRestore());

  it.each([
    [0, 'img_zyxl', '自由训练'],
    [1, 'img_FreeTraining', 'Quick start'],
  ] as const)('language %i shows the title picture %s', (lang, picture, title) => {
    install({}, lang);
    write = vi.spyOn(blue, 'onSendCommands').mockResolvedValue('1');
    const vm = createFreetrainingPage();
    vm.onLoad();
    expect(vm.state).toMatchObject({ picture, title });
  });

  it('GO probes with the tick frame, starts on "1", toasts on "2" and is inert without a wheel', async () => {
    install();
    write = vi.spyOn(blue, 'onSendCommands').mockResolvedValue('2');
    const vm = createFreetrainingPage();
    vm.onLoad();
    vm.onShow();
    await vm.go();
    expect(write).toHaveBeenCalledWith(command.RopeTick());
    expect(fakes.ui.toastTexts).toEqual(['请检查蓝牙是否连接']);
    await vi.advanceTimersByTimeAsync(1000);
    write.mockResolvedValue('1');
    await vm.go();
    await vm.go();
    expect(write).toHaveBeenCalledTimes(2);
    expect(relaunches()).toEqual(['/pages/freeDetail/freeDetail']);
    config.bluName = '';
    vm.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    await vm.go();
    expect(vm.state.goBtn).toBe(false);
    expect(write).toHaveBeenCalledTimes(2);
  });
});

describe('free session', () => {
  it('resets the wheel without set-date, polls from 500 ms, and shows hours past the first', async () => {
    const vm = await started();
    expect(link.frames).toEqual([command.RopeReset()]);
    expect(vm.state).toMatchObject({ title: '自由训练', datetime: '0:00', pressBottom: 150 });
    link.wheel(700, 3725);
    await vi.advanceTimersByTimeAsync(500);
    expect(link.setDates).toEqual([]);
    expect(vm.state).toMatchObject({ bleNum: 700, datetime: '1:2:05', kcal: '67.40' });
  });

  it('a hold with 10 saves mtype 0 and deviceid 43 while the poll runs on, then stops the wheel and goes home', async () => {
    const vm = await started();
    link.wheel(10, 42);
    await vi.advanceTimersByTimeAsync(500);
    let answer: (v: { data: unknown }) => void = () => undefined;
    fakes.http.on('Motion/uploadrecord', () => new Promise((resolve) => (answer = resolve)));
    await hold(vm);
    const body = uploads()[0]!;
    expect(body).toMatchObject({
      brandid: 100,
      uid: 7,
      deviceid: 43,
      runtime: 42,
      stype: 11,
      mtype: 0,
      freetime: 0,
      times: 10,
      kcal: '0.96',
      ftype: 'app',
    });
    for (const field of ['targetval', 'target', 'isfinish']) expect(body).not.toHaveProperty(field);
    const polls = link.count(DATA);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.count(DATA)).toBe(polls + 2);
    expect(link.frames).not.toContain(STOP);
    expect(fakes.audio.players[0]!.playing).toBe(true);

    // The answer comes: the wheel stops and the app is home, not on a report.
    answer({ data: { res: 'success', rid: 12 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(link.frames.at(-1)).toBe(STOP);
    expect(link.clears).toBe(1);
    expect(relaunches()).toEqual(['/pages/index/index']);
  });

  it('speaks the progress every interval and opens the reconnect dialog when the link goes', async () => {
    const vm = await started({ tipstatus: true, tipstimes: 60 });
    link.wheel(30, 60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.speech.spoken).toEqual(['你已经跳了1分钟累计健腹30次共消耗2.89卡路里']);
    link.up = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state.toastObj).toMatchObject({ exitShow: true, text: '蓝牙断开，是否重新连接?' });
    vm.exitClick(false);
    link.reconnected(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.setDates).toEqual([command.RopeSetDate(30, 60, 0, 0, 0)]);
  });

  it('a hold with 9 opens the too-few dialog; its end goes home without an upload', async () => {
    const vm = await started();
    link.wheel(9, 42);
    await vi.advanceTimersByTimeAsync(500);
    await hold(vm);
    expect(vm.state.toastObj).toMatchObject({ exitShow: true, text: '运动次数小于10次，数据无法保存' });
    vm.exitClick(true);
    expect(uploads()).toEqual([]);
    expect(relaunches()).toEqual(['/pages/index/index']);
  });
});
