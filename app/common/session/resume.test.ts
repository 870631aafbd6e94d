// A workout cut short, on the next start: the dialog, Save through the outbox with the workout's
// own key and end time and then its report, Discard, each kind's rule for what it saves, and what
// the store may hold instead of a checkpoint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { FakeHttp } from '../../platform/http/fake';
import { FakeUi } from '../../platform/ui/fake';
import { config, resetConfig, type Uinfo } from '../config';
import { language } from '../language';
import { readOutbox } from '../outbox';
import { CHECKPOINT_KEY, parseCheckpoint, type Checkpoint } from './checkpoint';
import { CHECKPOINT_LIFE_MS, checkpointRecord, checkpointUpload, offerCheckpoint } from './resume';
import { decodeTempo, encodeTempo } from '../../../protocol/tempo';

let fakes: Fakes;
let kitFake: FakeKit;

const NOW = Date.UTC(2026, 11, 31, 6, 53, 0);
const KEY = 'ab'.repeat(16);

function checkpoint(over: Partial<Checkpoint> = {}): Checkpoint {
  return {
    recordkey: KEY,
    uid: '7',
    mtype: 4,
    deviceid: 38,
    target: 50,
    challid: 0,
    describe: '',
    limit: 0,
    remaining: 0,
    count: 23,
    seconds: 65,
    kcal: '2.21',
    startedAt: NOW - 70_000,
    savedAt: NOW - 5_000,
    zone: 'Asia/Shanghai',
    tempo: '',
    ...over,
  };
}

function open(stored: unknown) {
  fakes = installFakes({ [CHECKPOINT_KEY]: stored });
  kitFake = installFakeKit();
  fakes.http.on('Motion/uploadrecord', { data: { rid: 81 } });
  return offerCheckpoint(() => NOW);
}

const uploads = () => fakes.http.sent('Motion/uploadrecord').map((r) => (r as { body: Record<string, unknown> }).body);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  config.uinfos = { id: 7, tonket: 't' } as unknown as Uinfo;
  language.langId = 0;
});

afterEach(() => {
  vi.useRealTimers();
  resetConfig();
  language.langId = 1;
});

describe('the offer on the next start', () => {
  it.each([
    [0, checkpoint(), { title: '上次训练未结束', content: '计次训练：23次，时长1\'05"', confirmText: '保存', cancelText: '放弃' }],
    [
      1,
      checkpoint(),
      {
        title: 'Your last workout did not finish',
        content: 'Frequency training: 23 repetitions in 1\'05"',
        confirmText: 'Save',
        cancelText: 'Discard',
      },
    ],
    [1, checkpoint({ mtype: 0, deviceid: 43, target: 0, seconds: 3725 }), { content: 'Quick start: 23 repetitions in 1:2:05' }],
  ])('in language %i asks to save or discard, with the kind, the count and the time', async (lang, cp, dialog) => {
    language.langId = lang as 0 | 1;
    await open(cp);
    expect(fakes.ui.modals.map((m) => m.options)).toEqual([expect.objectContaining(dialog)]);
  });

  it('Save sends the workout once, with its own key and the end it had, and opens its report over home', async () => {
    await open(checkpoint());
    expect(uploads()).toEqual([
      expect.objectContaining({
        recordkey: KEY,
        endtime: Math.floor((NOW - 5_000) / 1000),
        mtype: 4,
        times: 23,
        runtime: 65,
        isfinish: 2,
        uid: '7',
      }),
    ]);
    expect(kitFake.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/trainingreport/trainingreport?rid=81&backStatus=1' }]);
    expect([fakes.store.get(CHECKPOINT_KEY), readOutbox(), fakes.ui.loadingShown]).toEqual(['', [], false]);
  });

  it('Save without a network keeps the workout in the outbox and opens its report from the phone', async () => {
    fakes = installFakes({ [CHECKPOINT_KEY]: checkpoint({ mtype: 5, target: 30, challid: 3, describe: '30次', count: 12 }) });
    kitFake = installFakeKit();
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    await offerCheckpoint(() => NOW);
    expect(readOutbox().map((e) => e.recordkey)).toEqual([KEY]);
    expect(fakes.store.get(CHECKPOINT_KEY)).toBe('');
    expect(kitFake.nav.calls).toEqual([{ op: 'navigateTo', url: `/pages/settlement/settlement?recordkey=${KEY}&backStatus=1` }]);
  });

  it('Discard drops it and sends nothing; the next start offers nothing', async () => {
    fakes = installFakes({ [CHECKPOINT_KEY]: checkpoint() });
    installFakeKit();
    fakes.ui.modalAnswers.push(FakeUi.cancel);
    await offerCheckpoint(() => NOW);
    await offerCheckpoint(() => NOW);
    expect([fakes.ui.modals.length, fakes.http.sent('Motion/uploadrecord'), fakes.store.get(CHECKPOINT_KEY)]).toEqual([1, [], '']);
  });

  it('a count below the minimum is not saved, and the user is told why', async () => {
    await open(checkpoint({ count: 9 }));
    expect([uploads(), fakes.ui.toastTexts, kitFake.nav.calls, fakes.store.get(CHECKPOINT_KEY)]).toEqual([
      [],
      ['运动次数小于10次，数据无法保存'],
      [],
      '',
    ]);
  });

  it.each([
    ['older than 12 hours', checkpoint({ savedAt: NOW - CHECKPOINT_LIFE_MS - 1 }), ''],
    ['from a clock set 12 hours ahead', checkpoint({ savedAt: NOW + CHECKPOINT_LIFE_MS + 1 }), ''],
    ['that cannot be read', { ...checkpoint(), count: 'many' }, ''],
    ['that is no record', 'checkpoint', ''],
  ])('a checkpoint %s is dropped without a word', async (_what, stored, left) => {
    await open(stored);
    expect([fakes.ui.modals, fakes.ui.toasts, uploads(), fakes.store.get(CHECKPOINT_KEY)]).toEqual([[], [], [], left]);
  });

  it('12 hours old to the millisecond is still offered', async () => {
    await open(checkpoint({ savedAt: NOW - CHECKPOINT_LIFE_MS }));
    expect(fakes.ui.modals).toHaveLength(1);
  });

  it("another user's checkpoint is not offered, and is left for them", async () => {
    await open(checkpoint({ uid: '8' }));
    expect([fakes.ui.modals, fakes.store.get(CHECKPOINT_KEY)]).toEqual([[], checkpoint({ uid: '8' })]);
  });

  it('a checkpoint dealt with while the dialog was open is not saved again', async () => {
    fakes = installFakes({ [CHECKPOINT_KEY]: checkpoint() });
    installFakeKit();
    fakes.ui.holdModals = true;
    const offered = offerCheckpoint(() => NOW);
    fakes.store.remove(CHECKPOINT_KEY);
    fakes.ui.answerModal(true);
    await offered;
    expect(fakes.http.sent('Motion/uploadrecord')).toEqual([]);
  });
});

describe('what each kind saves of a workout cut short', () => {
  const count = (target: number, n: number, seconds = 100) => checkpoint({ mtype: 4, target, count: n, seconds });
  const time = (target: number, n: number, seconds: number) => checkpoint({ mtype: 3, target, count: n, seconds });
  const free = (n: number) => checkpoint({ mtype: 0, deviceid: 43, target: 0, count: n });
  const challenge = (o: { jumps: number; n: number; limit?: number; remaining?: number; seconds?: number }) =>
    checkpoint({
      mtype: 5,
      target: o.jumps,
      challid: 3,
      describe: `${o.jumps}次`,
      limit: o.limit ?? 0,
      remaining: o.remaining ?? 0,
      count: o.n,
      seconds: o.seconds ?? 100,
    });

  it.each<[string, Checkpoint, Record<string, unknown> | null]>([
    ['count target, 9 of 50', count(50, 9), null],
    ['count target, 10 of 50', count(50, 10), { mtype: 4, times: 10, isfinish: 2, targetval: 50, target: 50, runtime: 100, deviceid: 38 }],
    ['count target past its target', count(50, 52), { times: 50, isfinish: 1, kcal: '5.01' }],
    ['count target of 5, reached', count(5, 5), { times: 5, isfinish: 1 }],
    ['time target, 9 repetitions', time(300, 9, 120), null],
    ['time target cut short at 120 s', time(300, 12, 120), { mtype: 3, runtime: 120, isfinish: 2, times: 12, targetval: 300 }],
    ['time target past its time', time(300, 40, 302), { runtime: 300, isfinish: 1, times: 40 }],
    ['free, 9 repetitions', free(9), null],
    ['free, 10 repetitions', free(10), { mtype: 0, deviceid: 43, times: 10, runtime: 65 }],
    ['challenge, 9 of 30', challenge({ jumps: 30, n: 9 }), null],
    [
      'challenge, 12 of 30: not met',
      challenge({ jumps: 30, n: 12 }),
      { mtype: 5, isfinish: 2, times: 12, target: '30次', targetval: 30, challid: 3 },
    ],
    ['challenge met', challenge({ jumps: 30, n: 31 }), { isfinish: 1, times: 30, kcal: '2.89' }],
    ['challenge of 5, met', challenge({ jumps: 5, n: 5 }), { isfinish: 1, times: 5 }],
    ['timed challenge cut short, 5 of 30', challenge({ jumps: 30, n: 5, limit: 60, remaining: 20 }), null],
    [
      'timed challenge whose time ran out, 3 of 30',
      challenge({ jumps: 30, n: 3, limit: 60, remaining: 0, seconds: 61 }),
      { isfinish: 2, times: 3, runtime: 60 },
    ],
    [
      'timed challenge met after its time',
      challenge({ jumps: 30, n: 31, limit: 60, remaining: -1, seconds: 62 }),
      { isfinish: 2, times: 31, runtime: 60 },
    ],
    [
      'timed challenge met early',
      challenge({ jumps: 30, n: 33, limit: 60, remaining: 20, seconds: 40 }),
      { isfinish: 1, times: 33, runtime: 40 },
    ],
  ])('%s', (_name, cp, saved) => {
    const record = checkpointRecord(cp);
    if (saved === null) expect(record).toBeNull();
    else expect(record).toMatchObject(saved);
  });
});

describe('the tempo of a checkpoint', () => {
  const marks = (n: number) => Array.from({ length: n }, (_, i) => (i + 1) * 250);
  it.each<[string, Partial<Checkpoint>, number[] | undefined]>([
    ['a mark for each repetition goes with the record', { count: 23, seconds: 65, tempo: encodeTempo(marks(23)) }, marks(23)],
    ['a count target past its target: the first marks', { count: 52, target: 50, seconds: 140, tempo: encodeTempo(marks(52)) }, marks(50)],
    ['fewer marks than repetitions: none', { count: 23, tempo: encodeTempo(marks(20)) }, undefined],
    ['none kept: none', { count: 23, tempo: '' }, undefined],
  ])('%s', (_name, over, sent) => {
    const record = checkpointUpload(checkpoint(over));
    expect(record?.tempo === undefined ? undefined : decodeTempo(record.tempo)).toEqual(sent);
  });

  it('that is no text costs only the tempo', () => {
    expect(parseCheckpoint({ ...checkpoint(), tempo: 12 })).toMatchObject({ tempo: '', count: 23 });
  });
});

describe('a stored checkpoint is read defensively', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an unknown kind', { mtype: 2 }],
    ['a kind as text', { mtype: '4' }],
    ['a record key that is not one', { recordkey: 'x' }],
    ['no user', { uid: '' }],
    ['a count below 0', { count: -1 }],
    ['a fractional count', { count: 2.5 }],
    ['seconds that are no number', { seconds: null }],
    ['a count target of 0', { target: 0 }],
    ['no start', { startedAt: undefined }],
    ['a time that is infinite', { savedAt: Infinity }],
    ['calories that are no text', { kcal: 2.21 }],
    ['a zone that is no text', { zone: 8 }],
    ['a challenge with no level', { mtype: 5, challid: 0 }],
    ['a challenge with a limit below 0', { mtype: 5, challid: 3, limit: -5 }],
  ])('%s reads as none', (_what, over) => {
    expect(parseCheckpoint({ ...checkpoint(), ...over })).toBeNull();
  });

  it('a sound one reads back as written, and free training needs no target', () => {
    expect(parseCheckpoint(checkpoint())).toEqual(checkpoint());
    expect(parseCheckpoint({ ...checkpoint({ mtype: 0, target: 0 }), challid: 'x' })).toMatchObject({ mtype: 0, target: 0, challid: 0 });
  });
});
