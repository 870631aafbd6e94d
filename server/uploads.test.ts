// Uploads dated when the workout happened, records nobody can do refused for good, and
// challenges credited only when the level is met.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { upload as saveUpload, type Workout } from './domain/workouts';
import { COUNT_RECORD, loginByPhone, shanghaiTime as at, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let me: LoggedIn;
beforeEach(async () => {
  s = await startServer();
  me = await loginByPhone(s, '13900000201');
});
afterEach(async () => {
  await s.close();
});

const upload = (fields: Record<string, unknown>, who: LoggedIn = me) => uploadRecord(s, who, fields);
const seconds = (ms: number) => Math.floor(ms / 1000);

describe('the workout is dated by its end time', () => {
  it('a Sunday 23:58 workout sent on Monday counts for Sunday and its week', async () => {
    s.clock.now = at('2026-12-28T00:20:00'); // Monday
    const res = await upload({ times: 40, endtime: seconds(at('2026-12-27T23:58:00')) });
    expect(res.data.res).toBe('success');
    const rank = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype: 11 });
    expect(rank.data).toMatchObject({ mydge: 0, myjump: 0 });
    const sunday = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id, date: '2026/12/27', stype: 11 });
    expect(sunday.data.alljump).toBe(40);
    const info = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, rid: res.data.rid });
    expect(info.data.recordinfo.datetime).toMatch(/12\D27/);
    s.clock.now = at('2026-12-27T23:59:00');
    const lastWeek = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype: 11 });
    expect(lastWeek.data).toMatchObject({ mydge: 1, myjump: 40 });
  });

  // Sent at 10:00:00 on 2026-12-23: an end time is believed from 7 days back to 5 minutes ahead.
  it.each([
    ['8 days back: the arrival counts', '2026-12-15T10:00:00', '2026-12-23 10:00:00'],
    ['7 days and 1 second back: the arrival', '2026-12-16T09:59:59', '2026-12-23 10:00:00'],
    ['7 days back to the second: its own time', '2026-12-16T10:00:00', '2026-12-16 10:00:00'],
    ['6 days back: its own time', '2026-12-17T10:00:00', '2026-12-17 10:00:00'],
    ['4 minutes ahead: its own time', '2026-12-23T10:04:00', '2026-12-23 10:04:00'],
    ['5 minutes ahead to the second: its own time', '2026-12-23T10:05:00', '2026-12-23 10:05:00'],
    ['5 minutes and 1 second ahead: the arrival', '2026-12-23T10:05:01', '2026-12-23 10:00:00'],
    ['10 minutes ahead: the arrival', '2026-12-23T10:10:00', '2026-12-23 10:00:00'],
  ])('%s', async (_name, end, dated) => {
    s.clock.now = at('2026-12-23T10:00:00');
    const res = await upload({ times: 30, endtime: seconds(at(end)) });
    const info = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, rid: res.data.rid });
    expect(info.data.recordinfo.datetime).toBe(dated);
    const day = dated.slice(0, 10).replaceAll('-', '/');
    const list = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id, date: day, stype: 11 });
    expect(list.data.alljump).toBe(30);
  });
});

describe('records nobody can do', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['1 000 000 repetitions in 1 second', { times: 1_000_000, runtime: 1 }, '记录不合理：平均每秒不可能超过3次'],
    ['repetitions in no time at all', { times: 5, runtime: 0 }, '记录不合理：平均每秒不可能超过3次'],
    ['a workout over 24 hours', { runtime: 86_401 }, '参数有误：runtime'],
    ['a negative count', { times: -1 }, '参数有误：times'],
    ['a count that is not whole', { times: 12.5 }, '参数有误：times'],
  ])('%s: refused for good, saying why', async (_name, fields, msg) => {
    const res = await upload(fields);
    expect([res.status, res.data]).toEqual([400, { res: 'fail', code: '400', codes: '400', msg, permanent: 1 }]);
  });

  it('3 a second is still possible; refusals of the session are not marked for good', async () => {
    expect((await upload({ times: 180, runtime: 60 })).data.res).toBe('success');
    const stranger = await s.post('/kvrp.php/Motion/uploadrecord', { ...COUNT_RECORD, uids: me.id, tonket: 'wrong', langid: 0 });
    expect(stranger.status).toBe(401);
    expect(stranger.data.permanent).toBeUndefined();
  });

  it('a challenge is credited only when the record meets its level', async () => {
    const level = (await s.get('/kvrp.php/Challenge/challinfo', { ...me.env, chalid: 2 })).data.challinfo as {
      jumps: number;
      runtime: number;
    };
    const cheat = await upload({ mtype: 5, challid: 2, isfinish: 1, times: 0, runtime: 10 });
    const slow = await upload({ mtype: 5, challid: 2, isfinish: 1, times: level.jumps, runtime: level.runtime + 30 });
    let list = await s.get('/kvrp.php/Challenge/getchallist', { ...me.env, uid: me.id, stype: 11 });
    expect(list.data.challist[1].nums).toBe(0);
    for (const rid of [cheat.data.rid, slow.data.rid]) {
      expect((await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, rid })).data.recordinfo.isfinish).toBe(2);
    }
    await upload({ mtype: 5, challid: 2, isfinish: 1, times: level.jumps, runtime: level.runtime });
    list = await s.get('/kvrp.php/Challenge/getchallist', { ...me.env, uid: me.id, stype: 11 });
    expect(list.data.challist[1].nums).toBe(1);
  });

  // The upload route reads a level only for a challenge; the use case holds the same rule itself.
  it('a count workout that carries a level is neither judged nor credited as a challenge', async () => {
    const env = { now: () => s.clock.now, tz: 'Asia/Shanghai', dev: true, rankEpoch: 0 };
    const workout: Workout = {
      mtype: 4,
      runtime: 60,
      times: 5,
      kcal: 0.48,
      isfinish: 1,
      stype: 11,
      recordkey: undefined,
      endtime: undefined,
      challid: 1,
    };
    const details = { devat: undefined, brandid: 100, deviceid: 38, targetval: 5, target: '5', freetime: 0, ftype: 'app' };
    const rid = await saveUpload(s.db, env, me.id, workout, () => details);
    const info = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, rid });
    expect(info.data.recordinfo).toMatchObject({ mtype: 4, isfinish: 1, challid: 0 });
    const list = await s.get('/kvrp.php/Challenge/getchallist', { ...me.env, uid: me.id, stype: 11 });
    expect(list.data).toMatchObject({ allnums: 0, next: 1 });
  });
});
