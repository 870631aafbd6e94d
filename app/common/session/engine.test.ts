// The engine's switches that the other workout kinds use: uploading while the poll and the music
// run on, an end button that never waits for the stop frame, and a policy's own left button; a
// workout kept on the phone; and late or repeated actions on a session that is saving or over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { FakeHttp, type FakeAnswer } from '../../platform/http/fake';
import { command } from '../command';
import { common } from '../common';
import { config, resetConfig } from '../config';
import { language } from '../language';
import { HOME_ROUTE, MIN_REPS, Session, sessionFields, type SessionPolicy, type SessionState } from './engine';
import { readOutbox } from '../outbox';
import { ScriptLink } from '../../test-support/script-link';
import { getyytoken, resetSpeechToken } from './voice';

const DATA = command.RopeData();
const STOP = command.RopeStop();

let fakes: Fakes;
let kitFake: FakeKit;

/** A timed kind: uploads while running, ends by the wheel's seconds. */
function timedPolicy(over: Partial<SessionPolicy<SessionState>> = {}): SessionPolicy<SessionState> {
  return {
    startFrame: () => command.RopeStart(),
    setDate: (s) => command.RopeSetDate(s.bleNum, s.times, 2, 0, 300),
    setDateAtStart: true,
    showTime: (s, seconds) => {
      s.datetime = common.formatSeconds1(seconds);
    },
    linkCheck: true,
    result: (session) => ({ deviceid: 38, mtype: 3, runtime: session.state.times, times: session.state.bleNum, isfinish: 2 }),
    stopBeforeUpload: false,
    doneRoute: (rid) => `/pages/trainingreport/trainingreport?rid=${rid}`,
    ...over,
  };
}

function run(policy: SessionPolicy<SessionState>) {
  const link = new ScriptLink({ count: 12, seconds: 120 });
  const state = reactive(sessionFields(3)) as SessionState;
  const session = new Session({ state, policy, link });
  session.countTap(false);
  return { link, state, session };
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes({
    setteinfos: { downtimes: 3, listIndex: 0, tipstatus: false, tipstimes: 30, lissIndex: 0, minnums: 1, music: 'http://m/a.mp3' },
  });
  kitFake = installFakeKit();
  config.bluName = 'LT-Wheel';
  language.langId = 0;
  resetSpeechToken();
});

afterEach(() => {
  vi.useRealTimers();
  resetConfig();
  language.langId = 1;
});

describe('session engine', () => {
  it('uploading while running keeps poll and music until the answer, then stops the wheel', async () => {
    let answer: (v: { data: unknown }) => void = () => undefined;
    fakes.http.on('Motion/uploadrecord', () => new Promise((resolve) => (answer = resolve)));
    const { link, session } = run(timedPolicy());
    await vi.advanceTimersByTimeAsync(600);
    session.save();
    const polls = link.frames.filter((f) => f === DATA).length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.frames.filter((f) => f === DATA).length).toBe(polls + 2);
    expect(link.frames).not.toContain(STOP);
    expect(fakes.audio.players[0]!.playing).toBe(true);
    answer({ data: { rid: 5 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.frames.at(-1)).toBe(STOP);
    expect(link.frames.filter((f) => f === DATA).length).toBe(polls + 2);
    expect(fakes.audio.players[0]).toMatchObject({ playing: false, destroyed: true });
    expect(kitFake.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/trainingreport/trainingreport?rid=5' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [12, 'saves the workout', 1, '/pages/trainingreport/trainingreport?rid=5'],
    [5, 'goes home without an upload', 0, HOME_ROUTE],
  ])('the end button with the stop frame refused and %i repetitions %s', async (reps, _what, saved, route) => {
    fakes.http.on('Motion/uploadrecord', { data: { rid: 5 } });
    const { link, session } = run(timedPolicy());
    link.wheel(reps, 120);
    await vi.advanceTimersByTimeAsync(600);
    session.openDialog(2);
    link.answer = (f) => (f === STOP ? '2' : '1');
    session.exitClick(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.http.sent('Motion/uploadrecord')).toHaveLength(saved);
    expect(kitFake.nav.calls).toEqual([{ op: 'reLaunch', url: route }]);
  });

  it("a policy's own left button and a single-button dialog", async () => {
    const onGoOn = vi.fn((s: Session<SessionState>) => {
      s.leave(HOME_ROUTE);
      return true;
    });
    const { state, session } = run(timedPolicy({ onGoOn }));
    session.openDialog(2, true);
    expect(state.toastObj).toMatchObject({ cancelText: '确定', determineText: '' });
    session.exitClick(false);
    expect(onGoOn).toHaveBeenCalledTimes(1);
    expect(kitFake.nav.calls).toEqual([{ op: 'reLaunch', url: HOME_ROUTE }]);
    expect(session.polling).toBe(false);
  });

  it.each([
    ['the record id', { data: { rid: 5 } }],
    ['no network', FakeHttp.fail()],
  ] as [string, FakeAnswer][])('a session left during its upload does not navigate when %s comes after', async (_name, late) => {
    let answer: (v: FakeAnswer) => void = () => undefined;
    fakes.http.on('Motion/uploadrecord', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const { session } = run(timedPolicy());
    session.save();
    session.unload();
    answer(late);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.http.sent('Motion/uploadrecord')).toHaveLength(1);
    expect(kitFake.nav.calls).toEqual([]);
  });

  it.each([
    [4, '/pages/trainingreport/trainingreport?recordkey='],
    [3, '/pages/trainingreport/trainingreport?recordkey='],
    [5, '/pages/settlement/settlement?recordkey='],
    [0, HOME_ROUTE],
  ])('a workout of kind %i kept on the phone opens %s', async (mtype, route) => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    const { session } = run(timedPolicy({ result: () => ({ deviceid: 38, mtype, runtime: 120, times: 12 }) }));
    session.save();
    await vi.advanceTimersByTimeAsync(100);
    const kept = readOutbox();
    expect(kept.map((e) => e.recordkey)).toEqual([session.recordkey]);
    expect(kitFake.nav.calls).toEqual([{ op: 'reLaunch', url: route === HOME_ROUTE ? route : route + session.recordkey }]);
    expect(fakes.ui.toastTexts).toEqual(['训练记录已保存在手机上，联网后将自动上传']);
  });

  it('a workout the server refuses for good goes home', async () => {
    fakes.http.on('Motion/uploadrecord', { data: { res: 'fail', permanent: 1, msg: 'implausible' } });
    const { session } = run(timedPolicy());
    session.save();
    await vi.advanceTimersByTimeAsync(100);
    expect(kitFake.nav.calls).toEqual([{ op: 'reLaunch', url: HOME_ROUTE }]);
  });
});

describe('late and repeated actions', () => {
  const SET_DATE = /^0e,02,83/;
  let answer: (v: FakeAnswer) => void;

  /** A kind that stops the wheel before its upload, and ends by itself once the wheel's seconds reach 300. */
  const policy = () =>
    timedPolicy({
      stopBeforeUpload: true,
      everySecond: (session) => {
        if (session.state.times >= 300 && session.state.bleNum >= MIN_REPS) session.save();
      },
    });

  /** A running session whose wheel has reported `reps` repetitions at 120 s; uploads wait for `answer`. */
  async function running(reps: number) {
    fakes.http.on('Motion/uploadrecord', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const ctx = run(policy());
    ctx.link.wheel(reps, 120);
    await vi.advanceTimersByTimeAsync(600);
    return ctx;
  }

  /** The link drops: the next poll opens the link-lost dialog. */
  async function lose(ctx: Awaited<ReturnType<typeof running>>) {
    ctx.link.up = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.state.toastObj).toMatchObject({ exitShow: true, text: '蓝牙断开，是否重新连接?' });
  }

  type Ctx = Awaited<ReturnType<typeof running>>;
  const REPORT = '/pages/trainingreport/trainingreport?rid=5';

  it.each<
    [
      string,
      number,
      (ctx: Ctx) => Promise<void>,
      { uploads: number; stops: number; clears: number; reconnects: number; setDates: number; routes: string[] },
    ]
  >([
    [
      'the end button twice',
      12,
      async ({ session }) => {
        session.openDialog(2);
        session.exitClick(true);
        session.exitClick(true);
      },
      // The end button's stop frame and the save's own.
      { uploads: 1, stops: 2, clears: 2, reconnects: 0, setDates: 1, routes: [REPORT] },
    ],
    [
      'the end button while a completed hold saves',
      12,
      async ({ session }) => {
        session.touchStart();
        await vi.advanceTimersByTimeAsync(700);
        session.exitClick(true);
      },
      { uploads: 1, stops: 1, clears: 1, reconnects: 0, setDates: 1, routes: [REPORT] },
    ],
    [
      'both buttons again once the workout went home with too few',
      5,
      async ({ session }) => {
        session.openDialog(2);
        session.exitClick(true);
        session.exitClick(true);
        session.exitClick(false);
      },
      { uploads: 0, stops: 1, clears: 1, reconnects: 0, setDates: 1, routes: [HOME_ROUTE] },
    ],
    [
      'reconnect after the end button of the link-lost dialog',
      12,
      async (ctx) => {
        await lose(ctx);
        ctx.session.exitClick(true);
        ctx.session.exitClick(false);
      },
      { uploads: 1, stops: 2, clears: 2, reconnects: 0, setDates: 1, routes: [REPORT] },
    ],
    [
      'a reconnection that comes back after the end button',
      12,
      async (ctx) => {
        await lose(ctx);
        ctx.session.exitClick(false);
        ctx.session.exitClick(true);
        ctx.link.reconnected(true);
        await vi.advanceTimersByTimeAsync(0);
      },
      { uploads: 1, stops: 2, clears: 2, reconnects: 1, setDates: 1, routes: [REPORT] },
    ],
    [
      'a failed reconnection that comes back after the end button',
      12,
      async (ctx) => {
        await lose(ctx);
        ctx.session.exitClick(false);
        ctx.session.exitClick(true);
        ctx.link.reconnected(false);
        await vi.advanceTimersByTimeAsync(0);
      },
      { uploads: 1, stops: 2, clears: 2, reconnects: 1, setDates: 1, routes: [REPORT] },
    ],
    [
      'a reconnection whose refresh finds the time up',
      12,
      async (ctx) => {
        await lose(ctx);
        ctx.link.emit({ count: 12, seconds: 300 });
        ctx.state.timesState = 1;
        ctx.session.exitClick(false);
        ctx.link.reconnected(true);
        await vi.advanceTimersByTimeAsync(0);
      },
      { uploads: 1, stops: 1, clears: 1, reconnects: 1, setDates: 1, routes: [REPORT] },
    ],
    [
      'the end button while the set-date after a reconnection is being written',
      12,
      async (ctx) => {
        await lose(ctx);
        let written: (res: string) => void = () => undefined;
        const send = ctx.link.send.bind(ctx.link);
        ctx.link.send = (frame: string) => {
          if (!SET_DATE.test(frame)) return send(frame);
          ctx.link.frames.push(frame);
          return new Promise<string>((resolve) => (written = resolve));
        };
        ctx.session.exitClick(false);
        ctx.link.reconnected(true);
        await vi.advanceTimersByTimeAsync(0);
        ctx.session.exitClick(true);
        written('1');
        await vi.advanceTimersByTimeAsync(0);
      },
      { uploads: 1, stops: 2, clears: 2, reconnects: 1, setDates: 2, routes: [REPORT] },
    ],
    [
      'saving twice',
      12,
      async ({ session }) => {
        session.save();
        session.save();
      },
      { uploads: 1, stops: 1, clears: 1, reconnects: 0, setDates: 1, routes: [REPORT] },
    ],
    [
      'saving after the screen closed',
      12,
      async ({ session }) => {
        session.unload();
        session.save();
      },
      { uploads: 0, stops: 0, clears: 0, reconnects: 0, setDates: 1, routes: [] },
    ],
  ])('%s', async (_name, reps, act, expected) => {
    const ctx = await running(reps);
    await act(ctx);
    // Nothing polls the wheel once the workout is saving or over.
    const polls = ctx.link.count(DATA);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.link.count(DATA)).toBe(polls);
    expect(ctx.session.polling).toBe(false);
    // A save keeps its loading indicator until the answer, and no late toast tells of the wheel.
    expect(fakes.ui.loadingShown).toBe(expected.uploads > 0);
    expect(fakes.ui.toastTexts).toEqual([]);
    answer({ data: { rid: 5 } });
    await vi.advanceTimersByTimeAsync(100);
    expect({
      uploads: fakes.http.sent('Motion/uploadrecord').length,
      stops: ctx.link.count(STOP),
      clears: ctx.link.clears,
      reconnects: ctx.link.reconnects,
      setDates: ctx.link.frames.filter((f) => SET_DATE.test(f)).length,
      routes: kitFake.nav.calls.map((c) => ('url' in c ? c.url : c.op)),
    }).toEqual(expected);
  });
});

describe('speech token', () => {
  it('is asked once for sentences spoken together, reused, and asked again when it runs out', async () => {
    fakes.http.on('login/getyytoken', { data: { access_token: 'a', expires_in: 3600 } });
    await Promise.all([getyytoken(), getyytoken()]);
    await getyytoken();
    expect(fakes.http.sent('login/getyytoken')).toHaveLength(1);
    expect(config.access_token).toBe('a');
    await vi.advanceTimersByTimeAsync(3600 * 1000);
    fakes.http.on('login/getyytoken', { data: { access_token: 'b' } });
    await expect(getyytoken()).resolves.toBe('b');
    expect(fakes.http.sent('login/getyytoken')).toHaveLength(2);
  });

  it.each([
    ['an answer without a token', { data: { msg: 'no' } }],
    ['the server failure text', { data: '服务器异常' }],
    ['no network', FakeHttp.fail()],
  ])('fails on %s', async (_name, answer) => {
    fakes.http.on('login/getyytoken', answer);
    await expect(getyytoken()).rejects.toThrow();
    expect(config.access_token).toBe('');
  });
});
