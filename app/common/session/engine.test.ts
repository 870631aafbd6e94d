// The engine's switches that the other workout kinds use: uploading while the poll and the music
// run on, an end button that never waits for the stop frame, and a policy's own left button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { FakeHttp } from '../../platform/http/fake';
import { command } from '../command';
import { common } from '../common';
import { config, resetConfig } from '../config';
import { language } from '../language';
import { HOME_ROUTE, Session, sessionFields, type SessionPolicy, type SessionState } from './engine';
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

  it('a session left during its upload does not navigate when the answer comes', async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.hold());
    const { session } = run(timedPolicy());
    session.save();
    session.unload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kitFake.nav.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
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
