import { describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import { hold as holdEnd, installSession, relaunches, uploads, useSessionClock } from '../../test-support/session';
import { FakeHttp, type FakeAnswer } from '../../platform/http/fake';
import { command } from '../../common/command';
import type { Setteinfos } from '../../common/config';
import { ScriptLink } from '../../test-support/script-link';
import { createStartChallengesPage } from './startChallenges';

const DATA = command.RopeData();
const RESET = command.RopeReset();
const STOP = command.RopeStop();
const SETTLEMENT = '/pages/settlement/settlement?rid=77';

let fakes: Fakes;
let link: ScriptLink;

const level = (over: Record<string, unknown> = {}) => ({
  data: {
    res: 'success',
    challinfo: { id: 2, challname: 'name56', jumps: 30, runtime: 60, type: 2, describe: '1分钟内健腹30个', ...over },
  },
});

/** A loaded challenge screen; by default the challenge has arrived and the countdown has ended. */
async function started(opts: { info?: FakeAnswer; set?: Partial<Setteinfos>; countdown?: boolean } = {}) {
  ({ fakes } = installSession({ rid: 77, set: opts.set }));
  fakes.http.on('Challenge/challinfo', opts.info ?? level());
  link = new ScriptLink();
  const vm = createStartChallengesPage({ link });
  vm.onLoad({ chalid: '2', title: '挑战-略有小成' });
  await vi.advanceTimersByTimeAsync(0);
  if (opts.countdown !== false) vm.countTap(false);
  return vm;
}

type Vm = Awaited<ReturnType<typeof started>>;

/** Holds the end button, then lets what the release started settle. */
async function hold(vm: Vm) {
  await holdEnd(vm);
  await vi.advanceTimersByTimeAsync(0);
}

/** Runs the poll for `seconds`, the wheel counting `perSecond` repetitions a second from its seconds. */
async function roll(seconds: number, perSecond: number, from = { count: 0, seconds: 0 }) {
  for (let i = 1; i <= seconds * 2; i++) {
    link.wheel(from.count + Math.floor((i / 2) * perSecond), from.seconds + Math.floor(i / 2));
    await vi.advanceTimersByTimeAsync(500);
  }
}

useSessionClock();

describe('timed challenge', () => {
  it('shows the limit before the start, counts down on every second refresh and, run out with 3, saves a failure', async () => {
    const vm = await started({ countdown: false });
    expect(fakes.http.sent('Challenge/challinfo')[0]).toMatchObject({ method: 'GET', query: { chalid: 2 } });
    expect(vm.state).toMatchObject({ title: '挑战-略有小成', datetime: '1\'00"', jumps: 30, allTime: 60, countDown: true });
    vm.countTap(false);
    expect(link.frames).toEqual([RESET]);
    await vi.advanceTimersByTimeAsync(300);
    expect(link.setDates).toEqual([command.RopeSetDate(0, 0, 2, 0, 60)]);
    link.wheel(1, 0);
    await vi.advanceTimersByTimeAsync(200);
    expect(vm.state.datetime).toBe('1\'00"');
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state).toMatchObject({ datetime: '0\'59"', allTime: 59 });
    link.wheel(3, 2);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(vm.state.datetime).toBe('0\'01"');
    expect(uploads()).toEqual([]);
    // The wheel's own seconds run a little ahead; the record holds the limit.
    link.wheel(3, 61);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state.datetime).toBe('0\'00"');
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({
      brandid: 100,
      uid: 7,
      deviceid: 38,
      stype: 11,
      mtype: 5,
      targetval: 30,
      target: '1分钟内健腹30个',
      isfinish: 2,
      runtime: 60,
      times: 3,
      challid: 2,
      freetime: 0,
      ftype: 'app',
    });
    expect(fakes.speech.spoken).toEqual([]);
    expect(link.frames.at(-1)).toBe(STOP);
    expect(relaunches()).toEqual([SETTLEMENT]);
  });

  it('met early goes on until the time runs out, then saves a success with the congratulation', async () => {
    const vm = await started();
    await roll(20, 2);
    expect(vm.state.bleNum).toBe(40);
    expect(uploads()).toEqual([]);
    await roll(40, 1, { count: 40, seconds: 20 });
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({ isfinish: 1, times: 80, runtime: 60 });
    expect(fakes.speech.spoken).toEqual(['恭喜您完成此次目标训练']);
    const player = fakes.audio.players[0]!;
    expect(player.destroyed).toBe(true);
  });

  it.each([
    [35, 1],
    [12, 2],
  ])('ended by a hold with %i of 30 saves isfinish %i', async (reps, isfinish) => {
    const vm = await started();
    link.wheel(reps, 25);
    await vi.advanceTimersByTimeAsync(500);
    await hold(vm);
    expect(uploads()[0]).toMatchObject({ isfinish, times: reps, runtime: 25 });
    expect(relaunches()).toEqual([SETTLEMENT]);
  });
});

describe('challenge without time limit', () => {
  it('ends by itself on the second refresh that sees the target, saving the target as the count', async () => {
    const vm = await started({ info: level({ id: 1, challname: 'name55', jumps: 20, runtime: 0, type: 1, describe: '不间断健腹20个' }) });
    expect(vm.state).toMatchObject({ title: '挑战-初窥门径', datetime: '0\'00"' });
    await vi.advanceTimersByTimeAsync(300);
    expect(link.setDates).toEqual([command.RopeSetDate(0, 0, 1, 20, 0)]);
    link.wheel(19, 30);
    await vi.advanceTimersByTimeAsync(700);
    expect(vm.state.datetime).toBe('0\'30"');
    link.wheel(23, 31);
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({
      isfinish: 1,
      times: 20,
      runtime: 31,
      kcal: '1.93',
      targetval: 20,
      target: '不间断健腹20个',
      challid: 2,
    });
    expect(relaunches()).toEqual([SETTLEMENT]);
  });

  it('a level name the string table does not know shows as the server sent it', async () => {
    const vm = await started({ info: level({ challname: 'Bonus level', runtime: 0 }), countdown: false });
    expect(vm.state.title).toBe('挑战-Bonus level');
  });
});

describe('the challenge not there when the countdown ends', () => {
  it('holds the last step without resetting the wheel, and starts once the challenge arrives', async () => {
    let answer: (v: { data: unknown }) => void = () => undefined;
    const vm = await started({ info: () => new Promise((resolve) => (answer = resolve)), countdown: false });
    expect(vm.state.title).toBe('');
    vm.countTap(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.frames).toEqual([]);
    expect(vm.state.countDown).toBe(true);
    answer(level({ runtime: 0, jumps: 20 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state.countDown).toBe(false);
    expect(link.frames).toEqual([RESET]);
    await vi.advanceTimersByTimeAsync(500);
    expect(link.setDates).toEqual([command.RopeSetDate(0, 0, 1, 20, 0)]);
    expect(link.count(DATA)).toBe(1);
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['the request fails', FakeHttp.fail(), 1],
    ['the server knows no such challenge', { data: { res: 'fail', msg: '挑战不存在' } }, 0],
  ])('when %s: the way home, and nothing saved', async (_name, info, modals) => {
    const vm = await started({ info, countdown: false });
    expect(fakes.ui.modals).toHaveLength(modals);
    vm.countTap(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.frames).toEqual([]);
    expect(vm.state).toMatchObject({
      failed: true,
      countDown: false,
      failObj: { exitShow: true, text: '挑战信息加载失败，本次挑战无法开始', cancelText: '回到首页', determineText: '' },
    });
    expect(vm.onBackPress()).toBe(false);
    vm.failClick();
    expect(relaunches()).toEqual(['/pages/index/index']);
    expect(uploads()).toEqual([]);
  });
});
