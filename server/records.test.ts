import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { chartScale } from './routes/records';
import {
  client,
  COUNT_RECORD,
  loginByPhone,
  shanghaiTime as at,
  startServer,
  uploadRecord,
  type LoggedIn,
  type TestServer,
} from './testing';

let s: TestServer;
let me: LoggedIn;
beforeEach(async () => {
  s = await startServer();
  me = await loginByPhone(s, '13900000001');
});
afterEach(async () => {
  await s.close();
});

const upload = (who: LoggedIn, fields: Record<string, unknown>) => uploadRecord(s, who, fields);

describe('uploading a workout', () => {
  it('stores it and answers an opaque id that reads back with the derived fields', async () => {
    s.clock.now = at('2026-12-23T08:05:09');
    const a = await upload(me, { runtime: 75, times: 50 });
    const b = await upload(me, { runtime: 60, times: 20, mtype: 0, isfinish: undefined, targetval: undefined, target: undefined });
    expect(a.data.res).toBe('success');
    expect(a.data.rid).toMatch(/^\d{16}$/);
    expect(Number(a.data.rid) < 2 ** 53).toBe(true);
    expect(Math.abs(Number(a.data.rid) - Number(b.data.rid))).toBeGreaterThan(1);

    const info = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, brandid: 100, rid: a.data.rid });
    expect(info.data.recordinfo).toMatchObject({
      rid: a.data.rid,
      jumps: '50',
      runtime: '75',
      kcal: '4.81',
      bpm: 40,
      isfinish: 1,
      datetime: '2026-12-23 08:05:09',
      strtime: '12月23日 08:05',
      target: '50',
      mtype: 4,
      freetime: 0,
    });
    expect(info.data.user).toEqual({ nickname: '139****0001', headimg: `${s.base}/public/mvkpt/icon/mine.png` });
    const free = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, rid: b.data.rid });
    expect(free.data.recordinfo).toMatchObject({ mtype: 0, isfinish: 0, bpm: 20 });
  });

  it('makes one record for one key, per user', async () => {
    const other = await loginByPhone(s, '13900000002');
    const first = await upload(me, { recordkey: 'w-1', times: 30 });
    const again = await upload(me, { recordkey: 'w-1', times: 30 });
    const theirs = await upload(other, { recordkey: 'w-1', times: 30 });
    expect(again.data.rid).toBe(first.data.rid);
    expect(theirs.data.rid).not.toBe(first.data.rid);
    const day = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id, stype: 11 });
    expect(day.data).toMatchObject({ alljump: 30, allnum: 1 });
    expect(day.data.recordlist).toHaveLength(1);
  });

  // `permanent` tells the app's outbox that sending the record again cannot help.
  it.each([
    ["someone else's uid", { uid: 999 }, 403, undefined],
    ['an unknown kind', { mtype: 7 }, 400, 1],
    ['no duration', { runtime: undefined }, 400, 1],
    ['a negative count', { times: -3 }, 400, 1],
    ['a count as words', { times: 'fifty' }, 400, 1],
    ['a challenge without its level', { mtype: 5, challid: undefined }, 400, 1],
    ['a challenge of no level', { mtype: 5, challid: 99 }, 404, 1],
  ])('refuses %s', async (_name, fields, status, permanent) => {
    const res = await upload(me, fields);
    expect(res.status).toBe(status);
    expect(res.data.res).toBe('fail');
    expect(res.data.permanent).toBe(permanent);
    expect(res.data.rid).toBeUndefined();
  });

  it("refuses to show another user's record, but the share page reads it by id", async () => {
    const other = await loginByPhone(s, '13900000003');
    const { rid } = (await upload(other, { times: 42 })).data;
    const res = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, rid });
    expect(res.status).toBe(404);
    expect(res.data.recordinfo).toBeUndefined();

    const shared = await s.get('/kvrp.php/share/recordinfo', { rid });
    expect(shared.data.recordinfo.jumps).toBe('42');
    expect(shared.data.user.nickname).toBe('139****0003');
    expect((await s.get('/kvrp.php/share/recordinfo', { rid: '1' })).status).toBe(404);
    const page = await fetch(`${s.base}/ropejump/share/index.html`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<script src="share.js">');
    expect(await (await fetch(`${s.base}/ropejump/share/share.js`)).text()).toContain('kvrp.php/share/recordinfo');
  });
});

describe('day and period views', () => {
  it('lists the day with its totals and a chart scale above the largest workout', async () => {
    s.clock.now = at('2026-12-23T07:00:00');
    await upload(me, { times: 37, runtime: 150, kcal: '3.56' });
    s.clock.now = at('2026-12-23T19:30:00');
    await upload(me, { times: 110, runtime: 400, kcal: '10.59', mtype: 5, challid: 1, target: '不间断健腹20个' });
    s.clock.now = at('2026-12-24T09:00:00');
    await upload(me, { times: 5, runtime: 20 });

    const res = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, brandid: 100, uid: me.id, date: '2026/12/23', stype: 11 });
    expect(res.data).toMatchObject({
      today: '12月23日',
      alljump: 147,
      allnum: 2,
      allkcal: '14.15',
      alltimes: 550,
      heightjump: 200,
      yjump: [50, 100, 150, 200],
      heighttime: 8,
      ytime: [2, 4, 6, 8],
    });
    expect(
      res.data.recordlist.map((r: { date: string; mtype: number; jumps: number; runtime: number }) => [
        r.date,
        r.mtype,
        r.jumps,
        r.runtime,
      ]),
    ).toEqual([
      ['07:00', 4, 37, 150],
      ['19:30', 5, 110, 400],
    ]);
    const today = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id, langid: 1 });
    expect(today.data).toMatchObject({ today: 'Today', alljump: 5 });
  });

  it('answers every day of the period, oldest first in the chart and newest first in the list', async () => {
    for (const [day, times, kcal] of [
      ['2026-12-17', 12, '1.16'],
      ['2026-12-20', 30, '2.89'],
      ['2026-12-23', 18, '1.73'],
      ['2026-12-23', 2, '0.19'],
    ] as const) {
      s.clock.now = at(`${day}T12:00:00`);
      await upload(me, { times, runtime: 60, kcal });
    }
    const res = await s.get('/kvrp.php/Motion/getrecordlist', { ...me.env, uid: me.id, date: '2026/12/23', days: 7, stype: 11 });
    expect(res.data).toMatchObject({ title: '近7天', alljump: 62, allnum: 4, allkcal: '5.97', alltimes: 240, heightjump: 40 });
    expect(res.data.recordlist.map((d: { date: string }) => d.date)).toEqual([
      '12/17',
      '12/18',
      '12/19',
      '12/20',
      '12/21',
      '12/22',
      '12/23',
    ]);
    expect(res.data.recordlist.map((d: { tdalljumps: number }) => d.tdalljumps)).toEqual([12, 0, 0, 30, 0, 0, 20]);
    expect(res.data.jumplist[0]).toMatchObject({ strdate: '12月23日', datetime: '2026/12/23', tdalljumps: 20 });
    expect(res.data.jumplist[6]).toMatchObject({ datetime: '2026/12/17', tdalljumps: 12 });

    const month = await s.get('/kvrp.php/Motion/getrecordlist', { ...me.env, uid: me.id, date: '2026/12/23', days: 30 });
    expect(month.data.recordlist).toHaveLength(30);
    expect(month.data).toMatchObject({ alljump: 62, allkcal: '5.97' });
    expect((await s.get('/kvrp.php/Motion/getrecordlist', { ...me.env, uid: me.id, date: '2026/13/45' })).status).toBe(400);
  });

  it.each([
    [0, 4, [1, 2, 3, 4]],
    [4, 4, [1, 2, 3, 4]],
    [5, 8, [2, 4, 6, 8]],
    [37, 40, [10, 20, 30, 40]],
    [100, 100, [25, 50, 75, 100]],
    [101, 200, [50, 100, 150, 200]],
    [2.5, 4, [1, 2, 3, 4]],
    [6.67, 8, [2, 4, 6, 8]],
    [1234, 2000, [500, 1000, 1500, 2000]],
  ])('scales a largest value of %d to a full bar of %d', (max, full, labels) => {
    expect(chartScale(max)).toEqual({ full, labels });
  });
});

describe('weekly ranking', () => {
  it('splits weeks at Monday 00:00 in the configured zone', async () => {
    s.clock.now = at('2026-12-27T23:59:30'); // Sunday
    await upload(me, { times: 70 });
    let rank = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, brandid: 100, stype: 11 });
    expect(rank.data).toMatchObject({ mydge: 1, myjump: 70, week: '2026/12/21' });

    s.clock.now = at('2026-12-28T00:00:00'); // Monday
    rank = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype: 11 });
    expect(rank.data).toMatchObject({ mydge: 0, myjump: 0, mywid: '', weekslist: [] });
    await upload(me, { times: 15 });
    rank = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype: 11 });
    expect(rank.data).toMatchObject({ mydge: 1, myjump: 15, week: '2026/12/28' });

    const days = await s.get('/kvrp.php/Motion/getrecordlist', { ...me.env, uid: me.id, date: '2026/12/28', days: 7 });
    expect(days.data.recordlist.slice(-2).map((d: { tdalljumps: number }) => d.tdalljumps)).toEqual([70, 15]);
  });

  it('ranks best first, ties to whoever got there first, and counts the own place', async () => {
    const users = [me, await loginByPhone(s, '13900000011'), await loginByPhone(s, '13900000012'), await loginByPhone(s, '13900000013')];
    await s.post('/kvrp.php/login/edituser', { ...users[1]!.env, uid: users[1]!.id, nickname: 'Ann' });
    s.clock.now = at('2026-12-23T10:00:00');
    await upload(users[0]!, { times: 40 });
    await upload(users[1]!, { times: 100 });
    s.clock.now += 1000;
    await upload(users[2]!, { times: 40 });
    await upload(users[3]!, { times: 10 });
    await upload(users[3]!, { times: 20 });

    const rank = await s.get('/kvrp.php/weeks/weekslist', { ...users[2]!.env, uid: users[2]!.id, stype: 11 });
    expect(rank.data.weekslist.map((e: { uid: number; jumps: number }) => [e.uid, e.jumps])).toEqual([
      [users[1]!.id, 100],
      [users[0]!.id, 40],
      [users[2]!.id, 40],
      [users[3]!.id, 30],
    ]);
    expect(rank.data.weekslist[0].username).toBe('Ann');
    expect(rank.data.weekslist[1].username).toBe('139****0001');
    expect(JSON.stringify(rank.data)).not.toContain('13900000001');
    expect(rank.data).toMatchObject({ mydge: 3, myjump: 40, mywid: rank.data.weekslist[2].id });

    // Places follow later uploads: the last user climbs from 30 to 130, past everyone.
    const place = async (u: LoggedIn) => (await s.get('/kvrp.php/weeks/weekslist', { ...u.env, uid: u.id, stype: 11 })).data.mydge;
    expect(await place(users[3]!)).toBe(4);
    await upload(users[3]!, { times: 100 });
    expect(await Promise.all(users.map(place))).toEqual([3, 2, 4, 1]);
  });

  it('counts a climber once, at the new count: whoever they passed on the way keeps their place', async () => {
    const rival = await loginByPhone(s, '13900000014');
    await upload(me, { times: 40 });
    for (const times of [50, 30, 30]) await upload(rival, { times });
    const rank = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype: 11 });
    expect(rank.data).toMatchObject({ mydge: 2, myjump: 40 });
    expect(rank.data.weekslist.map((e: { jumps: number }) => e.jumps)).toEqual([110, 40]);
  });

  it('shows a new name or count at once, though it keeps the leaders between calls', async () => {
    await upload(me, { times: 25 });
    const first = async () => (await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype: 11 })).data.weekslist[0];
    expect(await first()).toMatchObject({ username: '139****0001', jumps: 25 });
    await s.post('/kvrp.php/login/edituser', { ...me.env, uid: me.id, nickname: 'Roller' });
    expect((await first()).username).toBe('Roller');
    await upload(me, { times: 5 });
    expect((await first()).jumps).toBe(30);
  });

  it('shows the writes of another server on the database within 2 s, each kind of workout apart', async () => {
    await upload(me, { times: 25 });
    const leaders = async (stype = 11) =>
      (await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype })).data.weekslist.map((e: { jumps: number }) => e.jumps);
    expect(await leaders()).toEqual([25]);
    const other = buildServer({ ...s.target, dev: true, tz: 'Asia/Shanghai', distDir: s.dir, dataDir: s.dir, now: () => s.clock.now });
    try {
      await other.listen({ port: 0, host: '127.0.0.1' });
      const res = await client(`http://127.0.0.1:${(other.server.address() as AddressInfo).port}`).post('/kvrp.php/Motion/uploadrecord', {
        ...COUNT_RECORD,
        ...me.env,
        uid: me.id,
        times: 5,
      });
      expect(res.data.res).toBe('success');
      s.clock.now += 1999;
      expect(await leaders()).toEqual([25]);
      expect(await leaders(12)).toEqual([]);
      s.clock.now += 1;
      expect(await leaders()).toEqual([30]);
    } finally {
      await other.close();
    }
  });

  it('toggles the caller’s like on an entry', async () => {
    const other = await loginByPhone(s, '13900000021');
    await upload(other, { times: 60 });
    const list = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype: 11 });
    const wid = list.data.weekslist[0].id;
    const like = (who: LoggedIn) => s.get('/kvrp.php/weeks/givechange', { ...who.env, uid: who.id, brandid: 100, wid, stype: 11 });

    expect((await like(me)).data).toMatchObject({ type: 1, zannum: 1 });
    expect((await like(other)).data).toMatchObject({ type: 1, zannum: 2 });
    expect((await like(me)).data).toMatchObject({ type: 0, zannum: 1 });
    const theirs = await s.get('/kvrp.php/weeks/weekslist', { ...other.env, uid: other.id, stype: 11 });
    expect(theirs.data).toMatchObject({ myzan: 1, myzannum: 1 });
    expect(theirs.data.weekslist[0]).toMatchObject({ iszan: 1, zannum: 1 });
    const mine = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id, stype: 11 });
    expect(mine.data.weekslist[0].iszan).toBe(0);
    expect((await s.get('/kvrp.php/weeks/givechange', { ...me.env, uid: me.id, wid: '123' })).status).toBe(404);
  });
});

describe('challenge ladder', () => {
  it('counts successful attempts per level and opens the first level not yet beaten', async () => {
    let res = await s.get('/kvrp.php/Challenge/getchallist', { ...me.env, uid: me.id, brandid: 100, stype: 11 });
    expect(res.data.challist).toHaveLength(12);
    expect(res.data.challist.map((c: { challname: string }) => c.challname)).toEqual(Array.from({ length: 12 }, (_, i) => `name${55 + i}`));
    expect(res.data.challist.filter((c: { runtime: number }) => c.runtime > 0).length).toBeGreaterThan(0);
    const jumps = res.data.challist.map((c: { jumps: number }) => c.jumps);
    expect([...jumps].sort((a, b) => a - b)).toEqual(jumps);
    expect(res.data).toMatchObject({ allnums: 0, next: 1 });

    await upload(me, { mtype: 5, challid: 1, isfinish: 1, times: 20 });
    await upload(me, { mtype: 5, challid: 1, isfinish: 1, times: 20 });
    await upload(me, { mtype: 5, challid: 2, isfinish: 2, times: 12 });
    res = await s.get('/kvrp.php/Challenge/getchallist', { ...me.env, uid: me.id, stype: 11 });
    expect(res.data).toMatchObject({ allnums: 2, next: 2 });
    expect(res.data.challist[0].nums).toBe(2);
    expect(res.data.challist[1].nums).toBe(0);

    const info = await s.get('/kvrp.php/Challenge/challinfo', { ...me.env, chalid: 2 });
    expect(info.data.challinfo).toMatchObject({ id: 2, challname: 'name56', runtime: 60, type: 2 });
    expect(info.data.challinfo.describe).toBe('1分钟内健腹30个');
    expect((await s.get('/kvrp.php/Challenge/challinfo', { chalid: 77 })).status).toBe(404);
  });
});

describe('the period and the day of a workout', () => {
  it("ends a period on the server's today when the phone's today is a zone away", async () => {
    s.clock.now = at('2026-12-23T00:30:00');
    await upload(me, { times: 9 });
    for (const date of ['2026/12/22', '2026/12/23', '2026/12/24']) {
      const res = await s.get('/kvrp.php/Motion/getrecordlist', { ...me.env, uid: me.id, date, days: 7 });
      expect(res.data.recordlist.at(-1)).toMatchObject({ date: '12/23', tdalljumps: 9 });
    }
    const earlier = await s.get('/kvrp.php/Motion/getrecordlist', { ...me.env, uid: me.id, date: '2026/12/20', days: 7 });
    expect(earlier.data.recordlist.at(-1)).toMatchObject({ date: '12/20' });
  });

  it("takes a workout's moment from devat in dev mode only", async () => {
    const devat = at('2026-12-19T08:00:00');
    const rid = (await upload(me, { times: 11, devat })).data.rid;
    const info = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, rid });
    expect(info.data.recordinfo.datetime).toBe('2026-12-19 08:00:00');
    const day = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id, date: '2026/12/19' });
    expect(day.data).toMatchObject({ alljump: 11, allnum: 1 });

    // The same database behind a server that is not in dev mode.
    const prod = buildServer({ ...s.target, dev: false, tz: 'Asia/Shanghai', distDir: s.dir, dataDir: s.dir, now: () => s.clock.now });
    try {
      const res = await prod.inject({
        method: 'POST',
        url: '/kvrp.php/Motion/uploadrecord',
        payload: { ...COUNT_RECORD, ...me.env, devat },
      });
      const back = await prod.inject({
        method: 'POST',
        url: '/kvrp.php/Motion/getrecordinfo',
        payload: { ...me.env, rid: res.json().rid },
      });
      expect(back.json().recordinfo.datetime).toMatch(/^2026-12-23 /);
    } finally {
      await prod.close();
    }
  });
});
