import { describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import { hold, installSession, MUSIC, relaunches, uploads, useSessionClock } from '../../test-support/session';
import { FakeHttp } from '../../platform/http/fake';
import { command } from '../../common/command';
import type { Setteinfos } from '../../common/config';
import { readOutbox, flushOutbox } from '../../common/outbox';
import { resetSpeechToken } from '../../common/session/voice';
import { ScriptLink } from '../../test-support/script-link';
import { createTrainingPage, parseTarget } from './training';

const RESET = command.RopeReset();
const DATA = command.RopeData();
const STOP = command.RopeStop();

let fakes: Fakes;
let link: ScriptLink;

/** A loaded count-target screen whose countdown has ended. */
async function started(opts: { value?: string; set?: Partial<Setteinfos>; lang?: 0 | 1; countdown?: boolean } = {}) {
  ({ fakes } = installSession({ rid: 99, set: opts.set, lang: opts.lang, token: { expires_in: 2592000 } }));
  link = new ScriptLink();
  const vm = createTrainingPage({ link });
  vm.onLoad({ value: opts.value ?? '50' });
  await vi.advanceTimersByTimeAsync(0);
  if (opts.countdown !== false) vm.countTap(false);
  return vm;
}

useSessionClock();

describe('target from the query', () => {
  it.each([
    ['50', 50],
    ['12.5', 125],
    ['5.0', 50],
    ['9999', 9999],
    ['', 50],
    ['abc', 50],
    ['0', 50],
    ['-40', 50],
  ])('%j gives %i', (value, target) => {
    expect(parseTarget(value)).toBe(target);
  });

  it('shows the target, the countdown from the settings and the hold button height', async () => {
    const vm = await started({ value: '12.5', set: { downtimes: 7 }, countdown: false });
    expect(vm.state).toMatchObject({ jumps: '125', countDown: true, countNum: 7, pressBottom: 150, title: '计次训练', datetime: '0\'00"' });
    expect(link.frames).toEqual([]);
  });
});

describe('start sequence', () => {
  it('writes reset at once, set-date at 300 ms and the data request from 500 ms every 500 ms', async () => {
    const vm = await started({ countdown: false });
    vm.countTap(false);
    expect(vm.state.countDown).toBe(false);
    expect(link.frames).toEqual([RESET]);
    await vi.advanceTimersByTimeAsync(299);
    expect(link.setDates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.setDates).toEqual([command.RopeSetDate(0, 0, 1, 50, 0)]);
    await vi.advanceTimersByTimeAsync(199);
    expect(link.count(DATA)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.count(DATA)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.count(DATA)).toBe(3);
  });

  it('starts the stored music looping; a countdown that is still running only writes reset', async () => {
    const vm = await started({ countdown: false });
    vm.countTap(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.frames).toEqual([RESET]);
    expect(fakes.audio.players).toEqual([]);
    vm.countTap(false);
    expect(fakes.audio.players).toHaveLength(1);
    expect(fakes.audio.players[0]).toMatchObject({ src: MUSIC, loop: true, playing: true });
  });

  it('with the music set to none creates no player', async () => {
    await started({ set: { music: '', tipstatus: true } });
    link.wheel(0, 0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fakes.audio.players).toEqual([]);
    expect(fakes.speech.spoken.length).toBeGreaterThan(0);
  });
});

describe('refresh', () => {
  it('shows count, seconds, calories and progress from the last data frame', async () => {
    const vm = await started();
    link.wheel(20, 65);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state).toMatchObject({ bleNum: 20, times: 65, kcal: '1.93', datetime: '1\'05"', progress: 40 });
  });

  it.each([
    ['polls the wheel answers without data', () => (link.values = null)],
    [
      'a failed poll write',
      () => {
        link.wheel(30, 40);
        link.answer = (f) => (f === DATA ? '2' : '1');
      },
    ],
  ])('leaves the values as they are after %s', async (_name, change) => {
    const vm = await started();
    link.wheel(20, 65);
    await vi.advanceTimersByTimeAsync(500);
    change();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state).toMatchObject({ bleNum: 20, times: 65, kcal: '1.93' });
    expect(link.count(DATA)).toBe(3);
  });
});

describe('announcements', () => {
  it('speaks the progress every interval, on every second refresh, after the token request', async () => {
    await started({ set: { tipstatus: true, tipstimes: 30 } });
    link.wheel(0, 0);
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.speech.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.speech.spoken).toEqual(['你已经跳了累计健腹0次共消耗0.00卡路里']);
    // The same second read again is not spoken twice.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.speech.spoken).toHaveLength(1);
    link.wheel(20, 30);
    await vi.advanceTimersByTimeAsync(1000);
    link.wheel(31, 31);
    await vi.advanceTimersByTimeAsync(1000);
    link.wheel(40, 60);
    await vi.advanceTimersByTimeAsync(1000);
    link.wheel(45, 90);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.speech.spoken).toEqual([
      '你已经跳了累计健腹0次共消耗0.00卡路里',
      '你已经跳了30秒累计健腹20次共消耗1.93卡路里',
      '你已经跳了1分钟累计健腹40次共消耗3.85卡路里',
      '你已经跳了1分钟30秒累计健腹45次共消耗4.33卡路里',
    ]);
    const token = fakes.http.sent('login/getyytoken');
    expect(token).toHaveLength(1);
    expect(token[0]).toMatchObject({
      method: 'POST',
      query: { brandid: 100 },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(fakes.speech.requests[0]).toMatchObject({ voiceSet: { per: 0 }, returnAudio: true, token: 'speech-token' });
  });

  it('plays the music again 1100 ms for every four characters after the sentence', async () => {
    await started({ set: { tipstatus: true, tipstimes: 60 } });
    link.wheel(20, 30);
    await vi.advanceTimersByTimeAsync(1000);
    // 30 s is not a multiple of 60: nothing spoken.
    expect(fakes.speech.spoken).toEqual([]);
    link.wheel(40, 60);
    await vi.advanceTimersByTimeAsync(1000);
    const sentence = '你已经跳了1分钟累计健腹40次共消耗3.85卡路里';
    expect(fakes.speech.spoken).toEqual([sentence]);
    const player = fakes.audio.players[0]!;
    const plays = () => player.calls.filter((c) => c === 'play').length;
    expect(plays()).toBe(1);
    const delay = Math.floor(sentence.length / 4) * 1100;
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(plays()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(plays()).toBe(2);
  });

  it.each([
    ['announcements off', { tipstatus: false }, 0, ['恭喜您完成此次目标训练']],
    ['English', { tipstatus: true }, 1, []],
  ] as const)('with %s no progress is spoken', async (_name, set, lang, spoken) => {
    await started({ set, lang });
    link.wheel(10, 0);
    await vi.advanceTimersByTimeAsync(3000);
    link.wheel(50, 60);
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads()).toHaveLength(1);
    expect(fakes.speech.spoken).toEqual(spoken);
    expect(fakes.http.sent('login/getyytoken')).toHaveLength(spoken.length);
  });

  it('a failing token request or synthesizer only means silence', async () => {
    await started({ set: { tipstatus: true } });
    fakes.http.on('login/getyytoken', FakeHttp.fail());
    link.wheel(0, 0);
    await vi.advanceTimersByTimeAsync(1000);
    resetSpeechToken();
    fakes.http.on('login/getyytoken', { data: { access_token: 'ok' } });
    fakes.speech.fail = new Error('service down');
    link.wheel(5, 30);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.speech.spoken).toEqual([]);
    expect(link.count(DATA)).toBe(4);
  });
});

describe('reaching the target', () => {
  it('49 then 51 of 50: congratulates, stops, saves 50 with isfinish 1 and opens the report', async () => {
    const vm = await started();
    link.wheel(49, 58);
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads()).toEqual([]);
    link.wheel(51, 59);
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.speech.spoken).toEqual(['恭喜您完成此次目标训练']);
    expect(link.frames.slice(-1)).toEqual([STOP]);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({
      brandid: 100,
      uid: 7,
      deviceid: 38,
      runtime: 59,
      stype: 11,
      mtype: 4,
      targetval: 50,
      target: 50,
      isfinish: 1,
      freetime: 0,
      times: 50,
      kcal: '4.91',
      ftype: 'app',
      version: 103,
    });
    expect(uploads()[0]!.recordkey).toMatch(/^[0-9a-f]{32}$/);
    expect(vm.state.canup).toBe(false);
    expect(fakes.audio.players[0]).toMatchObject({ playing: false, destroyed: true });
    expect(link.clears).toBe(1);
    expect(relaunches()).toEqual(['/pages/trainingreport/trainingreport?rid=99']);
    const polls = link.count(DATA);
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.count(DATA)).toBe(polls);
  });

  it.each([
    [
      'the target seen on two refreshes in a row',
      async (vm: Awaited<ReturnType<typeof started>>) => {
        fakes.http.on('Motion/uploadrecord', FakeHttp.hold());
        link.wheel(50, 60);
        vm.session!.refresh();
        link.wheel(51, 61);
        vm.session!.refresh();
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
    [
      'a poll write that resolves after the save',
      async () => {
        let late: (res: string) => void = () => undefined;
        const send = link.send.bind(link);
        link.send = (frame: string) => {
          if (frame !== DATA || link.count(DATA) > 0) return send(frame);
          link.frames.push(frame);
          return new Promise<string>((resolve) => (late = resolve));
        };
        await vi.advanceTimersByTimeAsync(500);
        link.wheel(50, 60);
        await vi.advanceTimersByTimeAsync(500);
        late('1');
        await vi.advanceTimersByTimeAsync(500);
      },
    ],
    [
      'a completed hold on the same refresh',
      async (vm: Awaited<ReturnType<typeof started>>) => {
        link.wheel(40, 60);
        await vi.advanceTimersByTimeAsync(500);
        vm.touchStart();
        await vi.advanceTimersByTimeAsync(490);
        link.wheel(50, 61);
        await vi.advanceTimersByTimeAsync(200);
      },
    ],
    [
      'the end button after the save began',
      async (vm: Awaited<ReturnType<typeof started>>) => {
        link.wheel(12, 60);
        await hold(vm, 700, false);
        vm.exitClick(true);
        vm.exitClick(true);
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
  ])('saves once under %s', async (_name, race) => {
    const vm = await started();
    await race(vm);
    expect(uploads()).toHaveLength(1);
    expect(vm.state.canup).toBe(false);
  });

  it('a failed upload keeps the workout on the phone, opens its report from there, and is sent later with the same key', async () => {
    await started();
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    link.wheel(50, 70);
    await vi.advanceTimersByTimeAsync(500);
    expect(relaunches()).toEqual([`/pages/trainingreport/trainingreport?recordkey=${readOutbox()[0]!.recordkey}`]);
    expect(fakes.ui.toastTexts).toContain('训练记录已保存在手机上，联网后将自动上传');
    expect(readOutbox()).toHaveLength(1);
    const key = uploads()[0]!.recordkey;
    fakes.http.on('Motion/uploadrecord', { data: { rid: 100 } });
    await flushOutbox();
    await flushOutbox();
    expect(uploads().map((u) => u.recordkey)).toEqual([key, key]);
    expect(readOutbox()).toEqual([]);
  });
});

describe('hold to end', () => {
  it('a release after 300 ms leaves 240, which shrinks back to 0 in 300 ms; nothing else happens', async () => {
    const vm = await started();
    link.wheel(20, 30);
    await hold(vm, 300);
    expect(vm.state.bgwidth).toBe(240);
    await vi.advanceTimersByTimeAsync(290);
    expect(vm.state.bgwidth).toBe(8);
    await vi.advanceTimersByTimeAsync(10);
    expect(vm.state.bgwidth).toBe(0);
    expect(vm.state).toMatchObject({ isend: false, canup: true });
    expect(vm.state.toastObj.exitShow).toBe(false);
    expect(uploads()).toEqual([]);
  });

  it.each([
    [9, 'opens the too-few dialog', 0],
    [10, 'saves at once with isfinish 2', 1],
  ])('completed in 63 steps at %i repetitions %s', async (reps, _what, saved) => {
    const vm = await started();
    link.wheel(reps, 40);
    await vi.advanceTimersByTimeAsync(500);
    await hold(vm, 620, false);
    expect(vm.state.isend).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(vm.state.isend).toBe(true);
    expect(vm.state.bgwidth).toBe(504);
    expect(uploads()).toHaveLength(saved);
    if (saved) {
      expect(uploads()[0]).toMatchObject({ times: 10, isfinish: 2, runtime: 40 });
    } else {
      expect(vm.state.exitStatus).toBe(2);
      expect(vm.state.toastObj).toMatchObject({
        exitShow: true,
        text: '运动次数小于10次，数据无法保存',
        cancelText: '取消',
        determineText: '确定',
      });
    }
  });
});

describe('too-few dialog', () => {
  async function tooFew() {
    const vm = await started();
    link.wheel(9, 40);
    await vi.advanceTimersByTimeAsync(500);
    await hold(vm, 700, false);
    vm.touchEnd();
    return vm;
  }

  it('keeps counting; go on closes it and the fill shrinks back', async () => {
    const vm = await tooFew();
    link.wheel(11, 42);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state.bleNum).toBe(11);
    vm.exitClick(false);
    expect(vm.state.toastObj.exitShow).toBe(false);
    expect(vm.state.isend).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    expect(vm.state.bgwidth).toBe(0);
    expect(uploads()).toEqual([]);
  });

  it('end after the count reached 10 meanwhile saves the workout', async () => {
    const vm = await tooFew();
    link.wheel(10, 45);
    await vi.advanceTimersByTimeAsync(500);
    vm.exitClick(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({ times: 10, isfinish: 2 });
    expect(relaunches()).toEqual(['/pages/trainingreport/trainingreport?rid=99']);
  });

  it('end with 9 stops the wheel and the music and goes home without an upload', async () => {
    const vm = await tooFew();
    vm.exitClick(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.frames.at(-1)).toBe(STOP);
    expect(link.clears).toBe(1);
    expect(fakes.audio.players[0]).toMatchObject({ playing: false, destroyed: true });
    expect(uploads()).toEqual([]);
    expect(relaunches()).toEqual(['/pages/index/index']);
  });
});

describe('link lost', () => {
  async function lost(writesFail = false) {
    const vm = await started();
    link.wheel(12, 80);
    await vi.advanceTimersByTimeAsync(500);
    link.up = false;
    if (writesFail) link.answer = () => '2';
    await vi.advanceTimersByTimeAsync(500);
    link.answer = () => '1';
    return vm;
  }

  it.each([
    ['while writes still get through', false],
    ['when every write fails', true],
  ])('opens the reconnect dialog and stops the poll %s', async (_name, writesFail) => {
    const vm = await lost(writesFail);
    expect(vm.state.exitStatus).toBe(1);
    expect(vm.state.toastObj).toMatchObject({
      exitShow: true,
      text: '蓝牙断开，是否重新连接?',
      cancelText: '重新连接',
      determineText: '退出保存',
    });
    const polls = link.count(DATA);
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.count(DATA)).toBe(polls);
  });

  it('a reconnection writes set-date with the count and seconds reached and the poll resumes', async () => {
    const vm = await lost();
    vm.exitClick(false);
    vm.exitClick(false);
    expect(link.reconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.state.toastObj.exitShow).toBe(true);
    const polls = link.count(DATA);
    link.reconnected(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.setDates.at(-1)).toBe(command.RopeSetDate(12, 80, 1, 50, 0));
    expect(vm.state.toastObj.exitShow).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(link.count(DATA)).toBe(polls + 1);
    link.wheel(13, 82);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state.bleNum).toBe(13);
  });

  it('a link lost over the too-few dialog: after the reconnection the hold works again', async () => {
    const vm = await started();
    link.wheel(9, 40);
    await vi.advanceTimersByTimeAsync(500);
    await hold(vm, 700);
    expect(vm.state.exitStatus).toBe(2);
    link.up = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state.exitStatus).toBe(1);
    vm.exitClick(false);
    link.reconnected(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state.toastObj.exitShow).toBe(false);
    expect(vm.state.isend).toBe(false);
    link.wheel(12, 50);
    await vi.advanceTimersByTimeAsync(500);
    await hold(vm, 700);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({ times: 12, isfinish: 2 });
  });

  it('a failed reconnection shows the toast and keeps the dialog for another try or the end', async () => {
    const vm = await lost();
    vm.exitClick(false);
    link.reconnected(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.ui.toastTexts).toEqual(['请确认设备电源和蓝牙已打开']);
    expect(vm.state.toastObj.exitShow).toBe(true);
    vm.exitClick(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads()[0]).toMatchObject({ times: 12, isfinish: 2, runtime: 80 });
  });
});

describe('system back key', () => {
  it('is kept during the workout with a reminder to hold, and left alone once it ended', async () => {
    const vm = await started();
    expect(vm.onBackPress()).toBe(true);
    expect(fakes.ui.toastTexts).toEqual(['长按结束']);
    link.wheel(50, 60);
    await vi.advanceTimersByTimeAsync(500);
    expect(relaunches()).toHaveLength(1);
    expect(vm.onBackPress()).toBe(false);
  });
});

describe('unload', () => {
  it.each([
    ['while running', async () => undefined],
    ['mid-hold', async (vm: Awaited<ReturnType<typeof started>>) => hold(vm, 200, false)],
    [
      'during a reconnection',
      async (vm: Awaited<ReturnType<typeof started>>) => {
        link.up = false;
        await vi.advanceTimersByTimeAsync(500);
        vm.exitClick(false);
      },
    ],
  ])('%s ends music, poll and every timer without a stop frame', async (_name, before) => {
    const vm = await started({ set: { tipstatus: true } });
    link.wheel(0, 0);
    await vi.advanceTimersByTimeAsync(1000);
    await before(vm);
    vm.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    expect(fakes.audio.players[0]).toMatchObject({ playing: false, destroyed: true });
    expect(link.frames).not.toContain(STOP);
    expect(relaunches()).toEqual([]);
  });
});
