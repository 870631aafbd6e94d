// A workout's tempo and the personal bests: the tempo is kept only when it fits the workout (a
// wrong one never costs the workout), and every upload keeps the bests up to date, also when
// uploads meet in the database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eraseUser } from './db/deletion';
import { upload as saveUpload, type Workout } from './domain/workouts';
import { encodeTempo } from '../protocol/tempo';
import { loginByPhone, shanghaiTime as at, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let me: LoggedIn;
beforeEach(async () => {
  s = await startServer({}, at('2026-12-23T10:06:00'));
  me = await loginByPhone(s, '13900000401');
});
afterEach(async () => {
  await s.close();
});

const upload = (fields: Record<string, unknown>, who: LoggedIn = me) => uploadRecord(s, who, fields);
const endingAt = (local: string) => Math.floor(at(local) / 1000);
const record = async (rid: unknown) => (await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, uid: me.id, rid })).data.recordinfo;
const bests = async (who: LoggedIn = me) =>
  Object.fromEntries(
    (
      (await s.get('/kvrp.php/Motion/personalbests', { ...who.env, uid: who.id, stype: 11 })).data.bests as {
        kind: string;
        value: number;
      }[]
    ).map((b) => [b.kind, b.value]),
  );
/** `n` marks `gap` hundredths apart, the first at `gap`. */
const even = (n: number, gap: number) => Array.from({ length: n }, (_, i) => (i + 1) * gap);

describe('the tempo', () => {
  it.each<[string, boolean, unknown, number, number]>([
    ['one mark per repetition, within the runtime', true, encodeTempo(even(50, 100)), 50, 60],
    ['the last mark in the second the wheel stopped at', true, encodeTempo(even(50, 121) /* 60.5 s */), 50, 60],
    ['a mark a second past the runtime', false, encodeTempo(even(50, 122) /* 61 s */), 50, 60],
    ['fewer marks than repetitions', false, encodeTempo(even(49, 100)), 50, 60],
    ['more marks than repetitions', false, encodeTempo(even(51, 100)), 50, 60],
    ['two repetitions at one moment', false, '64' + '.0' + '.2s'.repeat(48), 50, 60],
    ['a gap that is not base 36', false, encodeTempo(even(49, 100)) + '.X', 50, 60],
    ['an empty gap', false, encodeTempo(even(49, 100)) + '.', 50, 60],
    ['a number', false, 12345, 1, 60],
    ['text too long for any workout', false, 'z'.repeat(200_000), 50, 60],
  ])('%s: kept %s', async (_name, kept, tempo, times, runtime) => {
    const res = await upload({ tempo, times, runtime });
    // The workout is kept either way, with its count and time.
    expect(res.data.res).toBe('success');
    const r = await record(res.data.rid);
    expect([r.jumps, r.runtime]).toEqual([String(times), String(runtime)]);
    expect(r.tempo).toBe(kept ? tempo : '');
  });

  it('of a workout longer than the marks kept is its first 20 000 repetitions', async () => {
    const marks = even(20_000, 30);
    const fits = await upload({ tempo: encodeTempo(marks), times: 25_000, runtime: 9000 });
    expect((await record(fits.data.rid)).tempo).toBe(encodeTempo(marks));
  });

  it('is absent from a workout sent without one', async () => {
    const res = await upload({});
    expect(await record(res.data.rid)).toMatchObject({ tempo: '', jumps: '50' });
  });
});

describe('personal bests', () => {
  it('are set by the first workout, then only by a workout that beats them, each kind on its own', async () => {
    // The first workout: every best it has a value for (it has no tempo: no fastest 20).
    const first = await upload({ times: 50, runtime: 60, endtime: endingAt('2026-12-21T09:00:00') });
    expect((await record(first.data.rid)).bests).toEqual([
      { kind: 'reps', value: 50 },
      { kind: 'time', value: 60 },
      { kind: 'day', value: 50 },
      { kind: 'week', value: 50 },
    ]);
    // Fewer repetitions but longer, with a tempo; the same day: the day and the week grow.
    const second = await upload({ times: 30, runtime: 90, endtime: endingAt('2026-12-21T10:00:00'), tempo: encodeTempo(even(30, 250)) });
    expect((await record(second.data.rid)).bests).toEqual([
      { kind: 'time', value: 90 },
      { kind: 'day', value: 80 },
      { kind: 'week', value: 80 },
      { kind: 'fast20', value: 5000 },
    ]);
    // Another day of the same week, smaller than the best day: only the week and a faster 20.
    const third = await upload({ times: 40, runtime: 60, endtime: endingAt('2026-12-23T09:00:00'), tempo: encodeTempo(even(40, 120)) });
    expect((await record(third.data.rid)).bests).toEqual([
      { kind: 'week', value: 120 },
      { kind: 'fast20', value: 2400 },
    ]);
    // A slower tempo and equal figures set nothing: a best is beaten, not matched.
    const fourth = await upload({ times: 40, runtime: 60, endtime: endingAt('2026-12-23T10:00:00'), tempo: encodeTempo(even(40, 130)) });
    expect((await record(fourth.data.rid)).bests).toEqual([{ kind: 'week', value: 160 }]);
    expect(await bests()).toEqual({ reps: 50, time: 90, day: 80, week: 160, fast20: 2400 });
    // The same workout sent again is that record and counts once.
    await upload({ times: 40, runtime: 60, endtime: endingAt('2026-12-23T10:05:00'), recordkey: 'again' });
    await upload({ times: 40, runtime: 60, endtime: endingAt('2026-12-23T10:05:00'), recordkey: 'again' });
    expect((await bests()).week).toBe(200);
    // Another user's bests are their own.
    const other = await loginByPhone(s, '13900000402');
    expect(await bests(other)).toEqual({});
  });

  it("count the day and the week (Monday to Sunday) in the user's own days, in the zone of each workout", async () => {
    // Sunday 23:30 in Shanghai, and Monday 00:30 in Shanghai: two weeks, two days.
    await upload({ times: 30, runtime: 60, endtime: endingAt('2026-12-20T23:30:00'), tz: 'Asia/Shanghai' });
    const monday = await upload({ times: 20, runtime: 60, endtime: endingAt('2026-12-21T00:30:00'), tz: 'Asia/Shanghai' });
    expect((await record(monday.data.rid)).bests).toEqual([]);
    // The same moment as Sunday 17:30 in London: the first workout's Sunday, its week too.
    const london = await upload({ times: 20, runtime: 60, endtime: endingAt('2026-12-21T01:30:00'), tz: 'Europe/London' });
    expect((await record(london.data.rid)).bests).toEqual([
      { kind: 'day', value: 50 },
      { kind: 'week', value: 50 },
    ]);
  });

  // Through the use case on a pool of its own, so that the uploads really meet in the database.
  it('stay right when uploads of one user arrive at once', async () => {
    const env = { now: () => s.clock.now, tz: 'Asia/Shanghai', dev: false, rankEpoch: 0 };
    const details = { devat: undefined, brandid: 100, deviceid: 38, targetval: 0, target: '', freetime: 0, ftype: 'app' };
    // Twenty workouts over three days of one week; the largest and the longest in the middle.
    const workout = (i: number): Workout => ({
      ...{ mtype: 4, runtime: 100 + ((i * 7) % 20), times: 20 + ((i * 11) % 20), kcal: 1, isfinish: 1, stype: 11, challid: null },
      ...{ recordkey: `at-once-${i}`, endtime: endingAt(`2026-12-2${1 + (i % 3)}T0${i % 10}:00:00`) },
      tempo: encodeTempo(even(20 + ((i * 11) % 20), 200 + i)),
    });
    const all = Array.from({ length: 20 }, (_, i) => workout(i));
    const rids = await Promise.all(all.map((w) => saveUpload(s.db, env, me.id, w, () => details)));
    const days = [0, 1, 2].map((d) => all.filter((_, i) => i % 3 === d).reduce((sum, w) => sum + w.times, 0));
    expect(await bests()).toEqual({
      reps: Math.max(...all.map((w) => w.times)),
      time: Math.max(...all.map((w) => w.runtime)),
      day: Math.max(...days),
      week: all.reduce((sum, w) => sum + w.times, 0),
      fast20: 20 * 200,
    });
    // Each best was set, last, by the workout the overview names.
    const kept = await s.db.selectFrom('personal_bests').select(['kind', 'rid']).where('user_id', '=', me.id).execute();
    const byRid = new Map(rids.map((rid, i) => [rid, all[i]!]));
    for (const b of kept) {
      const w = byRid.get(b.rid)!;
      if (b.kind === 'reps') expect(w.times).toBe(Math.max(...all.map((x) => x.times)));
      if (b.kind === 'time') expect(w.runtime).toBe(Math.max(...all.map((x) => x.runtime)));
      if (b.kind === 'fast20') expect(w.recordkey).toBe('at-once-0');
      const r = await record(b.rid);
      expect((r.bests as { kind: string }[]).map((x) => x.kind)).toContain(b.kind);
    }
  });

  it('leave with the account', async () => {
    await upload({ times: 30 });
    await eraseUser(s.db, me.id);
    const left = await s.db.selectFrom('personal_bests').select('kind').where('user_id', '=', me.id).execute();
    const weeks = await s.db.selectFrom('user_weeks').select('week').where('user_id', '=', me.id).execute();
    expect([left, weeks]).toEqual([[], []]);
  });
});
