// When each repetition came: marked from the wheel's data answers, one mark per repetition, and
// sent with the record only where every repetition it counts has one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import { ScriptLink } from '../../test-support/script-link';
import { command } from '../command';
import { config, resetConfig } from '../config';
import { language } from '../language';
import { decodeTempo, TEMPO_MAX_MARKS } from '../../../protocol/tempo';
import { Session, sessionFields, type SessionPolicy, type SessionState } from './engine';
import { TempoMarks } from './tempo-marks';

const T0 = 1_798_696_800_000;

describe('the marks of a workout', () => {
  it.each<[string, [count: number, atMs: number][], number[]]>([
    [
      'one repetition an answer: at its answer',
      [
        [1, 1000],
        [2, 2500],
        [3, 4000],
      ],
      [100, 250, 400],
    ],
    [
      'three in one answer: spread since the answer before',
      [
        [0, 500],
        [3, 2000],
      ],
      [100, 150, 200],
    ],
    [
      'answers without a new repetition move the start of the next spread',
      [
        [1, 1000],
        [1, 3000],
        [2, 3500],
      ],
      [100, 350],
    ],
    [
      'a count that fell marks nothing until it passes the highest',
      [
        [2, 1000],
        [0, 1500],
        [2, 2000],
        [3, 2500],
      ],
      [50, 100, 250],
    ],
    [
      'two in the same hundredth stay apart',
      [
        [1, 1000],
        [3, 1001],
      ],
      [100, 101, 102],
    ],
  ])('%s', (_name, answers, marks) => {
    const m = new TempoMarks(T0);
    for (const [count, at] of answers) m.take(count, T0 + at);
    expect(m.marks).toEqual(marks);
    expect(decodeTempo(m.encoded)).toEqual(marks);
  });

  it('stops at the most a workout keeps', () => {
    const m = new TempoMarks(T0);
    m.take(TEMPO_MAX_MARKS + 500, T0 + 4_000_000);
    expect(m.marks).toHaveLength(TEMPO_MAX_MARKS);
    m.take(TEMPO_MAX_MARKS + 501, T0 + 4_001_000);
    expect(m.marks).toHaveLength(TEMPO_MAX_MARKS);
  });
});

describe('the tempo a session uploads', () => {
  let fakes: Fakes;
  const policy = (capAt: number): SessionPolicy<SessionState> => ({
    startFrame: () => command.RopeStart(),
    setDate: (s) => command.RopeSetDate(s.bleNum, s.times, 1, capAt, 0),
    setDateAtStart: false,
    showTime: () => {},
    linkCheck: false,
    result: (session) => ({
      deviceid: 38,
      mtype: 4,
      runtime: session.state.times,
      times: Math.min(session.state.bleNum, capAt),
      isfinish: session.state.bleNum >= capAt ? 1 : 2,
    }),
    stopBeforeUpload: true,
    doneRoute: (rid) => `/pages/trainingreport/trainingreport?rid=${rid}`,
  });

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    fakes = installFakes();
    installFakeKit();
    config.uinfos = { id: 7, tonket: 't' } as never;
    language.langId = 0;
    fakes.http.on('Motion/uploadrecord', { data: { rid: 9 } });
  });
  afterEach(() => {
    vi.useRealTimers();
    resetConfig();
    language.langId = 1;
  });

  async function workout(capAt: number, steps: [count: number, seconds: number][]) {
    const link = new ScriptLink({ count: 0, seconds: 0 });
    const state = reactive(sessionFields(3)) as SessionState;
    const session = new Session({ state, policy: policy(capAt), link });
    session.countTap(false);
    for (const [count, seconds] of steps) {
      link.wheel(count, seconds);
      await vi.advanceTimersByTimeAsync(1000);
    }
    session.save();
    await vi.advanceTimersByTimeAsync(100);
    return (fakes.http.sent('Motion/uploadrecord')[0] as { body: Record<string, unknown> }).body;
  }

  it('a repetition a second: a mark each, within the seconds the wheel counted', async () => {
    const body = await workout(
      50,
      Array.from({ length: 12 }, (_, i) => [i + 1, i + 1]),
    );
    const marks = decodeTempo(body.tempo)!;
    expect([body.times, marks.length]).toEqual([12, 12]);
    // Each mark a second after the one before, the last within the wheel's 12 seconds.
    expect(marks.slice(1).map((m, i) => m - marks[i]!)).toEqual(Array.from({ length: 11 }, () => 100));
    expect(marks[11]).toBeLessThan(1300);
  });

  it('a count capped at its target sends the first marks', async () => {
    const body = await workout(
      10,
      Array.from({ length: 12 }, (_, i) => [i + 1, i + 1]),
    );
    expect([body.times, decodeTempo(body.tempo)?.length]).toEqual([10, 10]);
  });
});
