// One user's workouts fit in time: those the phone dated may not overlap, and a day holds at
// most 24 hours of them; totals are 64-bit; and what a retry cannot change is refused for good.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { upload as saveUpload, type Workout } from './domain/workouts';
import type { Refusal } from './lib/refusal';
import { loginByPhone, shanghaiTime as at, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let me: LoggedIn;
beforeEach(async () => {
  s = await startServer({}, at('2026-12-23T10:06:00'));
  me = await loginByPhone(s, '13900000301');
});
afterEach(async () => {
  await s.close();
});

const upload = (fields: Record<string, unknown>, who: LoggedIn = me) => uploadRecord(s, who, fields);
const endingAt = (local: string) => Math.floor(at(local) / 1000);
const today = (who: LoggedIn = me) => s.get('/kvrp.php/Motion/gettdrecordlist', { ...who.env, uid: who.id, stype: 11 });
const week = (who: LoggedIn = me) => s.get('/kvrp.php/weeks/weekslist', { ...who.env, uid: who.id, stype: 11 });
const overlapMsg = [
  '记录不合理：与已上传的另一次训练时间重叠',
  'This record cannot be right: it overlaps in time with another workout already uploaded',
];
const dayFullMsg = [
  '记录不合理：一天的训练合计不可能超过24小时',
  'This record cannot be right: one day cannot hold more than 24 hours of workouts',
];

describe('workouts the phone dated may not overlap', () => {
  // The first workout: 600 s ending at 10:00:00, so it spans 09:50:00 to 10:00:00.
  it.each<[string, string, number, boolean]>([
    ['one that ends as the first begins', '2026-12-23T09:50:00', 300, true],
    ['one that begins as the first ends', '2026-12-23T10:05:00', 300, true],
    ['one that shares 5 seconds (clock and rounding)', '2026-12-23T10:05:00', 305, true],
    ['one that shares 6 seconds', '2026-12-23T10:05:00', 306, false],
    ['one inside the first', '2026-12-23T09:55:00', 60, false],
    ['one around the first', '2026-12-23T10:05:00', 1800, false],
    ['one ending at the same moment', '2026-12-23T10:00:00', 600, false],
    ['one of no time at all, inside the first', '2026-12-23T09:55:00', 0, true],
  ])('%s: %s', async (_name, end, runtime, taken) => {
    expect((await upload({ endtime: endingAt('2026-12-23T10:00:00'), runtime: 600, times: 100 })).data.res).toBe('success');
    const res = await upload({ endtime: endingAt(end), runtime, times: runtime === 0 ? 0 : 10 });
    if (taken) expect(res.data.res).toBe('success');
    else expect([res.status, res.data]).toEqual([409, { res: 'fail', code: '409', codes: '409', msg: overlapMsg[0], permanent: 1 }]);
    const day = (await today()).data;
    expect([day.allnum, day.alljump]).toEqual(taken ? [2, runtime === 0 ? 100 : 110] : [1, 100]);
    expect((await week()).data.myjump).toBe(day.alljump);
  });

  it('says so in English too; another user at the same time is no overlap', async () => {
    const other = await loginByPhone(s, '13900000302');
    const first = { endtime: endingAt('2026-12-23T10:00:00'), runtime: 600, times: 100 };
    expect((await upload(first)).data.res).toBe('success');
    expect((await upload(first, other)).data.res).toBe('success');
    const res = await s.post('/kvrp.php/Motion/uploadrecord', { ...first, mtype: 4, ...me.env, langid: 1, uid: me.id });
    expect(res.data).toMatchObject({ msg: overlapMsg[1], permanent: 1 });
  });

  it('the same record sent again is that record, never an overlap, and counts once', async () => {
    const w = { endtime: endingAt('2026-12-23T10:00:00'), runtime: 600, times: 100, recordkey: 'w-300' };
    const first = await upload(w);
    const again = await upload(w);
    expect(again.data).toMatchObject({ res: 'success', rid: first.data.rid });
    expect((await today()).data).toMatchObject({ allnum: 1, alljump: 100 });
  });

  // Through the use case on a pool of its own, so that the uploads really meet in the database.
  it('of overlapping uploads sent at once, one gets in', async () => {
    const env = { now: () => s.clock.now, tz: 'Asia/Shanghai', dev: true, rankEpoch: 0 };
    const end = endingAt('2026-12-23T10:00:00');
    const workout = (i: number): Workout => ({
      ...{ mtype: 4, runtime: 600, times: 100 + i, kcal: 9.63, isfinish: 1, stype: 11, challid: null },
      ...{ recordkey: `at-once-${i}`, endtime: end - i },
    });
    const details = { devat: undefined, brandid: 100, deviceid: 38, targetval: 100, target: '100', freetime: 0, ftype: 'app' };
    const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => saveUpload(s.db, env, me.id, workout(i), () => details)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as Refusal] : []));
    expect(refused.map((r) => [r.key, r.permanent])).toEqual(Array.from({ length: 19 }, () => ['overlapping', true]));
    const day = (await today()).data;
    expect([day.allnum, day.recordlist.length]).toEqual([1, 1]);
    expect((await week()).data).toMatchObject({ mydge: 1, myjump: day.alljump });
  });
});

describe('a day holds at most 24 hours', () => {
  it('of workouts dated at their arrival too: 50 uploads of 24 hours sent at once give one day one of them', async () => {
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => upload({ runtime: 86_400, times: 259_200, recordkey: `day-${i}` })),
    );
    expect(results.filter((r) => r.data.res === 'success')).toHaveLength(1);
    const refused = results.filter((r) => r.data.res !== 'success');
    expect(refused.every((r) => r.status === 409 && r.data.msg === dayFullMsg[0] && r.data.permanent === 1)).toBe(true);
    expect((await today()).data).toMatchObject({ allnum: 1, alljump: 259_200, alltimes: 86_400 });
    expect((await week()).data).toMatchObject({ mydge: 1, myjump: 259_200 });
  });

  it('counted over every sport, to the second', async () => {
    // A timed day three days back, filled to the second by four workouts end to end (the first
    // began a second before midnight: a workout counts for the day it ended).
    for (const [end, runtime] of [
      ['06:00:00', 21_601],
      ['12:00:00', 21_600],
      ['18:00:00', 21_600],
      ['23:59:59', 21_599],
    ] as const) {
      expect((await upload({ endtime: endingAt(`2026-12-20T${end}`), runtime, times: 10 })).data.res).toBe('success');
    }
    const oneMore = await upload({ endtime: endingAt('2026-12-20T23:59:59'), runtime: 1, times: 0, stype: 12 });
    expect([oneMore.status, oneMore.data.msg]).toEqual([409, dayFullMsg[0]]);
    // Today, as two sports: 23 hours and one more hour is full; a further second is not taken.
    expect((await upload({ runtime: 82_800, times: 10 })).data.res).toBe('success');
    expect((await upload({ runtime: 3_600, times: 10, stype: 12 })).data.res).toBe('success');
    const en = await s.post('/kvrp.php/Motion/uploadrecord', { mtype: 4, runtime: 1, times: 0, ...me.env, langid: 1, uid: me.id });
    expect(en.data).toMatchObject({ msg: dayFullMsg[1], permanent: 1 });
  });
});

describe('totals', () => {
  // Totals of a PostgreSQL integer column stopped at 2 147 483 647: every upload then failed.
  it('go past 2^31 on both databases', async () => {
    expect((await upload({ times: 50 })).data.res).toBe('success');
    const big = 2_147_472_000;
    await sql`update day_totals set jumps = ${big} where user_id = ${me.id}`.execute(s.db);
    await sql`update week_totals set jumps = ${big} where user_id = ${me.id}`.execute(s.db);
    await sql`update week_scores set jumps = ${big} where jumps = 50`.execute(s.db);
    const res = await upload({ times: 15_000, runtime: 5_000 });
    expect(res.data.res).toBe('success');
    expect(big + 15_000).toBeGreaterThan(2 ** 31);
    expect((await today()).data).toMatchObject({ allnum: 2, alljump: big + 15_000 });
    expect((await week()).data).toMatchObject({ mydge: 1, myjump: big + 15_000 });
  });

  it('that would go out of range refuse the record for good and keep nothing of it', async () => {
    expect((await upload({ times: 50 })).data.res).toBe('success');
    // Past what 64 bits hold on PostgreSQL; past what a number keeps exactly on SQLite.
    await sql`update day_totals set jumps = 9223372036854775800 where user_id = ${me.id}`.execute(s.db);
    const res = await upload({ times: 50 });
    expect([res.status, res.data]).toEqual([
      400,
      { res: 'fail', code: '400', codes: '400', msg: '记录无法计入：累计数值超出范围', permanent: 1 },
    ]);
    expect((await today()).data.allnum).toBe(1);
    expect((await week()).data.myjump).toBe(50);
  });

  it('a database fault is a refusal for now only: once it is gone, the same record goes in', async () => {
    await sql`alter table week_scores rename to week_scores_away`.execute(s.db);
    const w = { times: 40, recordkey: 'fault-1' };
    const during = await upload(w);
    expect([during.status, during.text]).toEqual([500, '服务器异常']);
    expect((await today()).data.allnum).toBe(0);
    await sql`alter table week_scores_away rename to week_scores`.execute(s.db);
    expect((await upload(w)).data.res).toBe('success');
    expect((await today()).data).toMatchObject({ allnum: 1, alljump: 40 });
  });
});
