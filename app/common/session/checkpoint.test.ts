// The live workout's checkpoint: written at each change of count and otherwise at most every 2 s,
// gone once the workout ended (saved, or left with too few), kept when the screen only closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeTempo, encodeTempo } from '../../../protocol/tempo';
import { reactive } from 'vue';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import { FakeHttp } from '../../platform/http/fake';
import { ScriptLink } from '../../test-support/script-link';
import { command } from '../command';
import { common } from '../common';
import { config, resetConfig, type Uinfo } from '../config';
import { language } from '../language';
import { readOutbox } from '../outbox';
import { CHECKPOINT_KEY, parseCheckpoint, readCheckpoint } from './checkpoint';
import { Session, sessionFields, type SessionPolicy, type SessionState } from './engine';

let fakes: Fakes;
/** The checkpoints written, in order (count and seconds of each). */
let writes: { count: number; seconds: number }[];

const T0 = Date.UTC(2026, 11, 31, 6, 0, 0);

function policy(): SessionPolicy<SessionState> {
  return {
    startFrame: () => command.RopeReset(),
    setDate: (s) => command.RopeSetDate(s.bleNum, s.times, 0, 0, 0),
    setDateAtStart: false,
    showTime: (s, seconds) => {
      s.datetime = common.formatSeconds(seconds);
    },
    linkCheck: true,
    result: (session) => ({ deviceid: 43, mtype: 0, runtime: session.state.times, times: session.state.bleNum }),
    stopBeforeUpload: false,
    doneRoute: () => '/pages/index/index',
    checkpoint: () => ({ mtype: 0, deviceid: 43, target: 0 }),
  };
}

/** A free workout past its countdown, the wheel at `count` after `seconds`. */
function start(count = 0, seconds = 0) {
  const link = new ScriptLink({ count, seconds });
  const state = reactive(sessionFields(3)) as SessionState;
  const session = new Session({ state, policy: policy(), link });
  session.countTap(false);
  return { link, state, session };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  fakes = installFakes();
  installFakeKit();
  config.uinfos = { id: 7, tonket: 't' } as unknown as Uinfo;
  config.bluName = 'LT-Wheel';
  language.langId = 0;
  writes = [];
  const set = fakes.store.set.bind(fakes.store);
  vi.spyOn(fakes.store, 'set').mockImplementation((key, value) => {
    if (key === CHECKPOINT_KEY) {
      const cp = parseCheckpoint(value);
      writes.push({ count: cp?.count ?? -1, seconds: cp?.seconds ?? -1 });
    }
    set(key, value);
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetConfig();
  language.langId = 1;
});

describe('the checkpoint of a live workout', () => {
  it('holds the workout as it stands: kind, count, seconds, calories, start, record key, user and zone', async () => {
    const { link, session } = start(12, 30);
    await vi.advanceTimersByTimeAsync(500);
    expect(readCheckpoint()).toEqual({
      recordkey: session.recordkey,
      uid: '7',
      mtype: 0,
      deviceid: 43,
      target: 0,
      challid: 0,
      describe: '',
      limit: 0,
      remaining: 0,
      count: 12,
      seconds: 30,
      kcal: '1.16',
      startedAt: T0,
      savedAt: T0 + 500,
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      // Twelve repetitions in the first half second: spread over it, one mark each.
      tempo: encodeTempo([4, 8, 13, 17, 21, 25, 29, 33, 38, 42, 46, 50]),
    });
    link.wheel(13, 31);
    await vi.advanceTimersByTimeAsync(500);
    expect(readCheckpoint()).toMatchObject({ count: 13, seconds: 31, savedAt: T0 + 1000, startedAt: T0 });
    expect(decodeTempo(readCheckpoint()!.tempo)).toHaveLength(13);
  });

  it('is written at each change of count, and otherwise at most every 2 s', async () => {
    const { link } = start(1, 1);
    // Polls every 500 ms; each answer is a reading of the wheel.
    await vi.advanceTimersByTimeAsync(500);
    link.wheel(1, 2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(writes).toEqual([{ count: 1, seconds: 1 }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(writes.at(-1)).toEqual({ count: 1, seconds: 2 });
    // Two changes of count within one second: two writes at once.
    link.wheel(2, 3);
    await vi.advanceTimersByTimeAsync(500);
    link.wheel(3, 3);
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toEqual([
      { count: 1, seconds: 1 },
      { count: 1, seconds: 2 },
      { count: 2, seconds: 3 },
      { count: 3, seconds: 3 },
    ]);
  });

  it('is not written during the countdown, nor before the first repetition', async () => {
    const link = new ScriptLink({ count: 4, seconds: 2 });
    const session = new Session({ state: reactive(sessionFields(3)) as SessionState, policy: policy(), link });
    link.emit({ count: 4, seconds: 2 });
    session.countTap(true);
    link.wheel(0, 5);
    session.countTap(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect([writes, fakes.store.get(CHECKPOINT_KEY)]).toEqual([[], '']);
  });

  it.each([
    ['saved', 12, { data: { rid: 5 } }],
    ['kept on the phone', 12, FakeHttp.fail()],
    ['left with too few repetitions', 5, { data: { rid: 5 } }],
  ])('a workout that ended normally (%s) leaves none', async (_how, count, answer) => {
    fakes.http.on('Motion/uploadrecord', answer);
    const { session } = start(count, 40);
    await vi.advanceTimersByTimeAsync(500);
    expect(readCheckpoint()?.count).toBe(count);
    session.openDialog(2);
    session.exitClick(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.store.get(CHECKPOINT_KEY)).toBe('');
    expect(writes).toHaveLength(1);
  });

  it('is gone as soon as the upload starts, the record then waiting in the outbox under the same key', async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.hold());
    const { link, session } = start(12, 40);
    await vi.advanceTimersByTimeAsync(500);
    session.save();
    expect(fakes.store.get(CHECKPOINT_KEY)).toBe('');
    expect(readOutbox().map((e) => e.recordkey)).toEqual([session.recordkey]);
    // The poll runs on during the upload: nothing writes the checkpoint again.
    link.wheel(14, 42);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.store.get(CHECKPOINT_KEY)).toBe('');
  });

  it('stays when the screen closes in the middle of the workout', async () => {
    const { session } = start(12, 40);
    await vi.advanceTimersByTimeAsync(500);
    session.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(readCheckpoint()).toMatchObject({ recordkey: session.recordkey, count: 12 });
  });

  it("a later workout's end leaves an earlier workout's checkpoint alone", async () => {
    const earlier = start(12, 40);
    await vi.advanceTimersByTimeAsync(500);
    earlier.session.unload();
    const later = start(0, 0);
    later.session.leave('/pages/index/index');
    expect(readCheckpoint()?.recordkey).toBe(earlier.session.recordkey);
  });
});
