import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { csvCell } from './routes/export';
import { loginByPhone, shanghaiTime as at, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let me: LoggedIn;
beforeEach(async () => {
  s = await startServer();
  me = await loginByPhone(s, '13900000001');
});
afterEach(async () => {
  await s.close();
});

/** Uploads a count workout sent without calories, its target as text; answers its id. */
async function upload(who: LoggedIn, fields: Record<string, unknown>) {
  const res = await uploadRecord(s, who, { target: '50', kcal: undefined, ...fields });
  expect(res.data.res).toBe('success');
  return res.data.rid as string;
}

const exportOf = (who: LoggedIn, fields: Record<string, unknown> = {}) =>
  s.post('/kvrp.php/Motion/exportrecords', { ...who.env, uid: who.id, ...fields });

describe('taking the own workouts away', () => {
  beforeEach(async () => {
    s.clock.now = at('2026-12-20T07:05:09');
    await upload(me, { times: 37, runtime: 150, kcal: 3.56 });
    s.clock.now = at('2026-12-23T19:30:00');
    await upload(me, { mtype: 5, challid: 1, times: 110, runtime: 400, kcal: 10.59, isfinish: 2, target: '不间断健腹20个, "快"' });
    s.clock.now += 60_000;
    await upload(me, { mtype: 0, isfinish: undefined, times: 12, runtime: 30, kcal: 0, target: '=1+2' });
    const other = await loginByPhone(s, '13900000002');
    await upload(other, { times: 999, runtime: 400 });
  });

  it('gives a CSV of every own workout, oldest first, that spreadsheets open as UTF-8', async () => {
    const res = await exportOf(me);
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/csv; charset=utf-8');
    const raw = Buffer.from(
      await (
        await fetch(`${s.base}/kvrp.php/Motion/exportrecords?${new URLSearchParams({ uids: String(me.id), tonket: me.tonket })}`)
      ).arrayBuffer(),
    );
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // fetch's text() drops the byte-order mark; the bytes above keep it.
    expect(res.text.split('\r\n')).toEqual([
      '日期时间,类型,个数,时长(秒),消耗(千卡),目标,结果',
      '2026-12-20T07:05:09+08:00,计次训练,37,150,3.56,50,完成',
      '2026-12-23T19:30:00+08:00,挑战,110,400,10.59,"不间断健腹20个, ""快""",未完成',
      "2026-12-23T19:31:00+08:00,自由训练,12,30,0.00,'=1+2,",
      '',
    ]);
  });

  it('gives the same workouts as JSON, with English names in an English CSV', async () => {
    const json = await exportOf(me, { format: 'json' });
    expect(json.type).toBe('application/json; charset=utf-8');
    expect(json.data).toEqual([
      {
        datetime: '2026-12-20T07:05:09+08:00',
        kind: 'count',
        mtype: 4,
        count: 37,
        seconds: 150,
        kcal: 3.56,
        target: '50',
        result: 'reached',
      },
      {
        datetime: '2026-12-23T19:30:00+08:00',
        kind: 'challenge',
        mtype: 5,
        count: 110,
        seconds: 400,
        kcal: 10.59,
        target: '不间断健腹20个, "快"',
        result: 'missed',
      },
      { datetime: '2026-12-23T19:31:00+08:00', kind: 'free', mtype: 0, count: 12, seconds: 30, kcal: 0, target: '=1+2', result: null },
    ]);
    const en = await exportOf(me, { langid: 1 });
    expect(en.text.split('\r\n').slice(0, 2)).toEqual([
      'Date and time,Kind,Count,Seconds,Calories (kcal),Target,Result',
      '2026-12-20T07:05:09+08:00,Count target,37,150,3.56,50,Reached',
    ]);
  });

  it('refuses as every user call does', async () => {
    const cases: [Record<string, unknown>, number, string][] = [
      [{ uids: undefined, tonket: undefined }, 401, '请先登录'],
      [{ tonket: 'x'.repeat(40) }, 401, '请先登录'],
      [{ uid: me.id + 1 }, 403, '无权操作'],
      [{ format: 'xlsx' }, 400, '参数有误：format'],
    ];
    for (const [fields, status, msg] of cases) {
      const res = await exportOf(me, fields);
      expect([res.status, res.data.res, res.data.msg]).toEqual([status, 'fail', msg]);
    }
  });

  it('an empty history is a header alone, or an empty list', async () => {
    const fresh = await loginByPhone(s, '13900000003');
    expect((await exportOf(fresh)).text).toBe('日期时间,类型,个数,时长(秒),消耗(千卡),目标,结果\r\n');
    expect((await exportOf(fresh, { format: 'json' })).data).toEqual([]);
  });
});

it('streams a long history page by page without losing or repeating a row', async () => {
  await upload(me, { times: 1 });
  // Many workouts saved in the same millisecond straddle the page boundaries.
  const rows = Array.from({ length: 2500 }, (_, i) => ({
    rid: `9${String(i).padStart(15, '0')}`,
    user_id: me.id,
    brandid: 100,
    stype: 11,
    mtype: 4,
    deviceid: 0,
    runtime: 60,
    targetval: 0,
    target: '',
    isfinish: 1,
    freetime: 0,
    times: i + 2,
    kcal: 0,
    bpm: 0,
    challid: null,
    ftype: '',
    recordkey: null,
    day: '2026-12-23',
    created_at: s.clock.now + (i < 1800 ? 0 : 1),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await s.db
      .insertInto('records')
      .values(rows.slice(i, i + 500))
      .execute();
  const res = await exportOf(me, { format: 'json' });
  const counts = (res.data as { count: number }[]).map((r) => r.count).sort((a, b) => a - b);
  expect(counts).toEqual(Array.from({ length: 2501 }, (_, i) => i + 1));
});

it.each([
  ['12', '12'],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\nlines', '"two\nlines"'],
  ['-5', "'-5"],
  ['@cmd', "'@cmd"],
  ['+1,2', `"'+1,2"`],
])('writes the cell %j as %s', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});
