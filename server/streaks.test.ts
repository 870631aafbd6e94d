// Streaks: days in a row with a workout, in the phone's own days, kept by each upload as runs of
// days so the day view reads them without going through the records.
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './db';
import { migrationProvider } from './migrations';
import { loginByPhone, shanghaiTime, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let me: LoggedIn;
afterEach(async () => {
  await s.close();
});

const SHANGHAI = { tz: 'Asia/Shanghai', tzoffset: 480 };

/** A workout at Shanghai wall-clock `local`, in that zone. */
async function workout(local: string, stype = 11) {
  const up = await uploadRecord(s, me, { devat: shanghaiTime(local), stype, ...SHANGHAI });
  expect(up.data.res).toBe('success');
}

const streakOf = async (where: Record<string, unknown> = SHANGHAI, date?: string) => {
  const r = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, brandid: 100, stype: 11, date, ...where });
  expect(r.data.res).toBe('success');
  return { current: r.data.streak, longest: r.data.longeststreak };
};

describe('the streak under the day view', () => {
  beforeEach(async () => {
    // Wednesday 23 December 2026, 10:00 in Shanghai.
    s = await startServer({ tz: 'UTC' });
    me = await loginByPhone(s, '13900000001');
  });

  it.each([
    // [days with a workout (month-day), in the order uploaded; current; longest]
    ['none', [], 0, 0],
    ['today alone', ['12-23'], 1, 1],
    ['yesterday alone: still current until today ends', ['12-22'], 1, 1],
    ['the day before yesterday: broken', ['12-21'], 0, 1],
    ['four days up to today', ['12-20', '12-21', '12-22', '12-23'], 4, 4],
    ['a longer run earlier', ['12-10', '12-11', '12-12', '12-22', '12-23'], 2, 3],
    ['a gap filled last joins both sides', ['12-20', '12-21', '12-23', '12-22'], 4, 4],
    ['uploaded newest first', ['12-23', '12-22', '12-21'], 3, 3],
    ['a run joined on its left', ['12-22', '12-23', '12-21'], 3, 3],
    ['two workouts of one day count once', ['12-22', '12-22', '12-23', '12-23'], 2, 2],
    ["across a month's end", ['11-29', '11-30', '12-01', '12-02'], 0, 4],
  ])('%s', async (_, days, current, longest) => {
    // Distinct hours, so two workouts of one day do not overlap; all before 10:00, now.
    for (const [i, d] of (days as string[]).entries()) await workout(`2026-${d}T0${i}:00:00`);
    expect(await streakOf()).toEqual({ current, longest });
  });

  it("counts the phone's own days, and today whatever day the view asks for", async () => {
    // 23:50 on the 21st and 00:10 on the 22nd in Shanghai: one day apart there, the same in UTC.
    await workout('2026-12-21T23:50:00');
    await workout('2026-12-22T00:10:00');
    expect(await streakOf()).toEqual({ current: 2, longest: 2 });
    expect(await streakOf(SHANGHAI, '2026/12/1')).toEqual({ current: 2, longest: 2 });
    // Asked from a phone in UTC, where it is still the 23rd at 02:00: the run ended on its yesterday.
    expect(await streakOf({ tz: 'UTC', tzoffset: 0 })).toEqual({ current: 2, longest: 2 });
    // A day later the run is over, but stays the longest.
    s.clock.now += 86_400_000;
    expect(await streakOf()).toEqual({ current: 0, longest: 2 });
  });

  it('keeps each sport to itself', async () => {
    await workout('2026-12-22T08:00:00', 12);
    await workout('2026-12-23T08:00:00');
    expect(await streakOf()).toEqual({ current: 1, longest: 1 });
  });

  it('joins days uploaded at once into one run', async () => {
    const days = ['19', '20', '21', '22', '23'];
    const ups = await Promise.all(
      days.map((d) => uploadRecord(s, me, { devat: shanghaiTime(`2026-12-${d}T08:00:00`), recordkey: `k${d}`, ...SHANGHAI })),
    );
    expect(ups.map((u) => u.data.res)).toEqual(days.map(() => 'success'));
    expect(await streakOf()).toEqual({ current: 5, longest: 5 });
  });
});

it('fills the runs of an older database from its day totals', async () => {
  s = await startServer();
  const db = s.db;
  const migrator = new Migrator({ db, provider: migrationProvider });
  expect((await migrator.migrateTo('008_workout_zones')).error).toBeUndefined();
  me = await loginByPhone(s, '13900000002');
  const other = await loginByPhone(s, '13900000003');
  const totals = (user: number, stype: number, days: string[]) =>
    days.map((day) => ({ user_id: user, stype, day, jumps: 1, nums: 1, kcal: 0, runtime: 1 }));
  await db
    .insertInto('day_totals')
    .values([
      ...totals(me.id, 11, ['2026-11-30', '2026-12-01', '2026-12-02', '2026-12-10', '2026-12-22']),
      ...totals(me.id, 12, ['2026-12-23']),
      ...totals(other.id, 11, ['2026-12-03']),
    ])
    .execute();
  await migrate(db);
  const runs = await db
    .selectFrom('day_runs')
    .select(['user_id', 'stype', 'first_day', 'last_day', 'days'])
    .orderBy('user_id')
    .orderBy('stype')
    .orderBy('first_day')
    .execute();
  expect(runs).toEqual([
    { user_id: me.id, stype: 11, first_day: '2026-11-30', last_day: '2026-12-02', days: 3 },
    { user_id: me.id, stype: 11, first_day: '2026-12-10', last_day: '2026-12-10', days: 1 },
    { user_id: me.id, stype: 11, first_day: '2026-12-22', last_day: '2026-12-22', days: 1 },
    { user_id: me.id, stype: 12, first_day: '2026-12-23', last_day: '2026-12-23', days: 1 },
    { user_id: other.id, stype: 11, first_day: '2026-12-03', last_day: '2026-12-03', days: 1 },
  ]);
  // The next upload goes on from them.
  await workout('2026-12-23T08:00:00');
  expect(await streakOf()).toEqual({ current: 2, longest: 3 });
});
