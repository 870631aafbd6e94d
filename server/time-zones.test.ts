// Days belong to the phone's zone, the server running in UTC as most hosts do: a workout counts
// for the day it was done on where it was done, and reads back at its own local time.
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './db';
import { migrationProvider } from './migrations';
import { loginByPhone, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let me: LoggedIn;
afterEach(async () => {
  await s.close();
});

const utc = (iso: string) => Date.parse(`${iso}Z`);
/** The phone's part of a call: its zone's name and its offset in minutes east of UTC. */
const zone = (tz: unknown, tzoffset?: unknown) => ({ tz, tzoffset });

/** A workout that ended at `end` (UTC), uploaded a minute later from a phone in `where`. */
async function workoutAt(end: number, where: Record<string, unknown>, times = 30) {
  s.clock.now = end + 60_000;
  const up = await uploadRecord(s, me, { times, target: times, targetval: times, endtime: end / 1000, ...where });
  expect(up.data.res).toBe('success');
  return String(up.data.rid);
}

const day = (where: Record<string, unknown>, date?: string) =>
  s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, brandid: 100, stype: 11, date, ...where });
const period = (where: Record<string, unknown>, date: string) =>
  s.get('/kvrp.php/Motion/getrecordlist', { ...me.env, brandid: 100, stype: 11, days: 7, date, ...where });
const info = (rid: string) => s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, brandid: 100, rid });

describe('with the server in UTC', () => {
  beforeEach(async () => {
    s = await startServer({ tz: 'UTC' });
    me = await loginByPhone(s, '13900000001');
  });

  it.each([
    // [phone's zone, offset then, the workout's end (UTC), its local day and time there]
    ['Asia/Shanghai', 480, '2026-12-30T22:53:00', '2026-12-31', '06:53'], // UTC says the 30th
    ['UTC', 0, '2026-12-30T22:53:00', '2026-12-30', '22:53'],
    // New York's clocks go forward at 2:00 on Sunday 8 March 2026: 23:30 is EDT, 01:30 EST.
    ['America/New_York', -300, '2026-03-08T06:30:00', '2026-03-08', '01:30'],
    ['America/New_York', -240, '2026-03-09T03:30:00', '2026-03-08', '23:30'], // UTC says the 9th
    ['Pacific/Kiritimati', 840, '2026-12-30T16:00:00', '2026-12-31', '06:00'], // +14
    ['Pacific/Pago_Pago', -660, '2026-12-31T07:00:00', '2026-12-30', '20:00'], // −11
  ])('a workout in %s (%i) ending %s UTC is on %s at %s: today, its day, the 7 days, its report', async (tz, off, end, local, clock) => {
    const where = zone(tz, off);
    const rid = await workoutAt(utc(end), where);
    const appDate = local.replace(/-0?/g, '/');

    const today = await day(where);
    expect(today.data).toMatchObject({ today: '今日', date: appDate, alljump: 30, allnum: 1 });
    expect(today.data.recordlist).toEqual([expect.objectContaining({ id: rid, date: clock })]);
    expect((await day(where, appDate)).data).toMatchObject({ today: '今日', alljump: 30 });
    const week = await period(where, appDate);
    expect(week.data.alljump).toBe(30);
    expect(week.data.jumplist[0]).toMatchObject({ datetime: appDate, tdalljumps: 30 });

    const rec = (await info(rid)).data.recordinfo;
    expect(rec.datetime).toBe(`${local} ${clock}:00`);
    // The same moment with the zone's offset then, from which a file for sports apps is dated.
    expect(Date.parse(rec.isotime)).toBe(utc(end));
    expect(rec.isotime).toMatch(new RegExp(`^${local}T${clock}:00[+-]\\d\\d:\\d\\d$`));
    expect(rec.strtime).toBe(`${local.slice(5, 7)}月${local.slice(8)}日 ${clock}`);
    // The share page shows it at the same time, to whoever opens it from wherever.
    const shared = await s.get('/kvrp.php/share/recordinfo', { rid });
    expect(shared.data.recordinfo.datetime).toBe(`${local} ${clock}:00`);
  });

  it("asked from another zone, a workout stays on its own day and time; the asker's today is its own", async () => {
    const rid = await workoutAt(utc('2026-12-30T22:53:00'), zone('Asia/Shanghai', 480));
    // A phone in Pago Pago at that moment is still on the 30th, 11:53.
    const there = zone('Pacific/Pago_Pago', -660);
    expect((await day(there)).data).toMatchObject({ date: '2026/12/30', alljump: 0 });
    const dec31 = (await day(there, '2026/12/31')).data;
    expect(dec31).toMatchObject({ alljump: 30, today: '12月31日' });
    expect(dec31.recordlist[0]).toMatchObject({ id: rid, date: '06:53' });
    expect((await info(rid)).data.recordinfo.datetime).toBe('2026-12-31 06:53:00');
  });

  it.each([
    // [what the phone says, the day and time the workout of 2026-12-30 22:53 UTC gets]
    ['no zone at all: the server zone', {}, '2026-12-30', '22:53'],
    ['an unknown name with its offset: the offset', zone('Mars/Olympus_Mons', 480), '2026-12-31', '06:53'],
    ['a name that is an offset, with its offset: the offset', zone('+14:00', 840), '2026-12-31', '12:53'],
    ['markup as a name, -660: the offset', zone('<b>x</b>', '-660'), '2026-12-30', '11:53'],
    ['an unknown name, an offset past 14 hours: the server zone', zone('Nowhere', 900), '2026-12-30', '22:53'],
    ['an unknown name, a fraction of a minute: the server zone', zone('', 480.5), '2026-12-30', '22:53'],
    ['an unknown name, an offset as words: the server zone', zone('Etc/Nothing', 'eight'), '2026-12-30', '22:53'],
    ['a name 200 letters long: the server zone', zone('A'.repeat(200), 'x'), '2026-12-30', '22:53'],
    ['a name in the wrong case: the zone it names', zone('asia/shanghai', 0), '2026-12-31', '06:53'],
  ])('%s', async (_name, where, local, clock) => {
    const rid = await workoutAt(utc('2026-12-30T22:53:00'), where);
    const today = await day(where);
    expect(today.status).toBe(200);
    expect(today.data).toMatchObject({ res: 'success', date: local.replace(/-0?/g, '/'), alljump: 30 });
    expect(today.data.recordlist[0].date).toBe(clock);
    expect((await info(rid)).data.recordinfo.datetime).toBe(`${local} ${clock}:00`);
    expect((await period(where, local.replace(/-0?/g, '/'))).data).toMatchObject({ res: 'success', alljump: 30 });
  });

  it("exports each workout at its own zone's time and offset", async () => {
    await workoutAt(utc('2026-12-29T22:53:00'), zone('Asia/Shanghai', 480), 20);
    await workoutAt(utc('2026-12-30T22:00:00'), zone('America/New_York', -300), 25);
    await workoutAt(utc('2026-12-31T06:00:00'), zone('Bogus/Zone', 345), 26);
    const json = await s.get('/kvrp.php/Motion/exportrecords', { ...me.env, format: 'json', ...zone('Asia/Shanghai', 480) });
    expect((json.data as { datetime: string; count: number }[]).map((r) => [r.count, r.datetime])).toEqual([
      [20, '2026-12-30T06:53:00+08:00'],
      [25, '2026-12-30T17:00:00-05:00'],
      [26, '2026-12-31T11:45:00+05:45'],
    ]);
    // The file is named by the asking phone's day: 06:01 UTC on the 31st is the 30th in Pago Pago.
    const q = new URLSearchParams({ uids: String(me.id), tonket: me.tonket, format: 'json', tz: 'Pacific/Pago_Pago', tzoffset: '-660' });
    const file = await fetch(`${s.base}/kvrp.php/Motion/exportrecords?${q.toString()}`);
    expect(file.headers.get('content-disposition')).toBe('attachment; filename="lantorq-workouts-2026-12-30.json"');
    const csv = await s.get('/kvrp.php/Motion/exportrecords', { ...me.env, langid: 1, ...zone('UTC', 0) });
    expect(
      csv.text
        .split('\r\n')
        .slice(1, 4)
        .map((l) => l.split(',')[0]),
    ).toEqual(['2026-12-30T06:53:00+08:00', '2026-12-30T17:00:00-05:00', '2026-12-31T11:45:00+05:45']);
  });
});

describe('the weekly ranking', () => {
  // Sunday 27 December 23:30 in Shanghai, and half an hour later, Monday in Shanghai (still
  // Sunday in New York and in UTC).
  const sundayLate = utc('2026-12-27T15:30:00');
  const mondayEarly = utc('2026-12-27T16:30:00');

  it.each([
    // [the server's ranking zone, the week the app is told, who ranks on Monday 28 Dec 01:00 Shanghai]
    ['the brand zone by default', undefined, '2026/12/28', [12]],
    ['RANK_TZ=UTC', 'UTC', '2026/12/21', [22]],
  ])('turns in one zone for everyone: %s', async (_name, rankTz, week, jumps) => {
    s = await startServer({ tz: 'UTC', ...(rankTz ? { rankTz } : {}) });
    me = await loginByPhone(s, '13900000001');
    // Both workouts from a phone in New York, where both are on Sunday.
    await workoutAt(sundayLate, zone('America/New_York', -300), 10);
    await workoutAt(mondayEarly, zone('America/New_York', -300), 12);
    s.clock.now = utc('2026-12-27T17:00:00');
    const list = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, brandid: 100, stype: 11, ...zone('America/New_York', -300) });
    expect(list.data.week).toBe(week);
    expect(list.data.weekslist.map((r: { jumps: number }) => r.jumps)).toEqual(jumps);
    expect(list.data.myjump).toBe(jumps[0]);
  });
});

describe('records stored before workouts kept their zone', () => {
  const realTz = process.env.TZ;
  afterEach(() => {
    if (realTz === undefined) delete process.env.TZ;
    else process.env.TZ = realTz;
  });

  it("keep the day they have, and read at the server zone's time they were stored in", async () => {
    process.env.TZ = 'UTC';
    s = await startServer({ tz: undefined });
    me = await loginByPhone(s, '13900000001');
    // The schema as it was, and a record dated as it was then: in the server's zone.
    const migrator = new Migrator({ db: s.db, provider: migrationProvider });
    const back = await migrator.migrateTo('007_wide_totals');
    expect(back.error).toBeUndefined();
    const old = {
      rid: '1000000000000001',
      user_id: me.id,
      brandid: 100,
      stype: 11,
      mtype: 4,
      deviceid: 38,
      runtime: 60,
      targetval: 40,
      target: '40',
      isfinish: 1,
      freetime: 0,
      times: 40,
      kcal: 3.85,
      bpm: 40,
      challid: null,
      ftype: 'app',
      recordkey: null,
      day: '2026-12-30',
      created_at: utc('2026-12-30T22:53:00'),
    };
    await s.db.insertInto('records').values(old).execute();
    await s.db
      .insertInto('day_totals')
      .values({ user_id: me.id, stype: 11, day: '2026-12-30', jumps: 40, nums: 1, kcal: 3.85, runtime: 60 })
      .execute();
    await migrate(s.db);
    const row = await s.db.selectFrom('records').select(['day', 'tz']).where('rid', '=', old.rid).executeTakeFirstOrThrow();
    expect(row).toEqual({ day: '2026-12-30', tz: 'UTC' });

    // A phone in Shanghai finds it on the 30th, where it always was, at 22:53 as it always read.
    s.clock.now = utc('2026-12-30T23:30:00');
    const shanghai = zone('Asia/Shanghai', 480);
    expect((await day(shanghai)).data).toMatchObject({ date: '2026/12/31', alljump: 0 });
    const dec30 = (await day(shanghai, '2026/12/30')).data;
    expect(dec30).toMatchObject({ alljump: 40 });
    expect(dec30.recordlist[0]).toMatchObject({ id: old.rid, date: '22:53' });
    expect((await info(old.rid)).data.recordinfo.datetime).toBe('2026-12-30 22:53:00');
    // A new workout at the same moment from Shanghai is on the 31st.
    await workoutAt(utc('2026-12-30T22:53:00'), shanghai);
    expect((await day(shanghai, '2026/12/31')).data).toMatchObject({ alljump: 30 });
  });
});
