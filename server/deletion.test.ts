// Deleting an account: every row of the user in every table goes, no other user's row changes
// (but for the likes the deleted user gave), the rankings are right at once, every session of the
// user ends on every server process, and the number makes a new, empty account.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { codeSentTo, loginByPhone, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
const others: TestServer[] = [];
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  for (const o of others.splice(0)) await o.close();
  await s.close();
});

interface Who {
  id: number;
  phone: string;
  /** The user's week entries, whose likes are the user's too. */
  wids: string[];
}

type Rows = (db: Db, who: Who) => Promise<unknown[]>;
const byUser =
  (
    table:
      | 'sessions'
      | 'records'
      | 'day_totals'
      | 'day_runs'
      | 'week_totals'
      | 'user_weeks'
      | 'personal_bests'
      | 'challenge_wins'
      | 'collections'
      | 'browses'
      | 'pwd_proofs',
  ): Rows =>
  (db, who) =>
    db.selectFrom(table).selectAll().where('user_id', '=', who.id).execute();

/**
 * Every table of the database: how to find a user's rows, or null for a table that holds nobody's
 * (the catalogue, the shared weekly tally, per-address rate limits). A table added later fails the
 * first test until it is named here, with its delete in db/deletion.ts.
 */
const TABLES: Record<string, Rows | null> = {
  users: (db, who) => db.selectFrom('users').selectAll().where('id', '=', who.id).execute(),
  sessions: byUser('sessions'),
  records: byUser('records'),
  day_totals: byUser('day_totals'),
  day_runs: byUser('day_runs'),
  week_totals: byUser('week_totals'),
  user_weeks: byUser('user_weeks'),
  personal_bests: byUser('personal_bests'),
  challenge_wins: byUser('challenge_wins'),
  collections: byUser('collections'),
  browses: byUser('browses'),
  pwd_proofs: byUser('pwd_proofs'),
  likes: (db, who) =>
    db
      .selectFrom('likes')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', '=', who.id), ...(who.wids.length ? [eb('wid', 'in', who.wids)] : [])]))
      .orderBy('wid')
      .orderBy('user_id')
      .execute(),
  codes: (db, who) => db.selectFrom('codes').selectAll().where('target', '=', who.phone).execute(),
  code_events: (db, who) => db.selectFrom('code_events').selectAll().where('target', '=', who.phone).execute(),
  captchas: (db, who) => db.selectFrom('captchas').selectAll().where('phone', '=', who.phone).execute(),
  account_limits: (db, who) =>
    db
      .selectFrom('account_limits')
      .selectAll()
      .where('key', 'in', [`pwd:${who.phone}`, `resend:${who.phone}`])
      .orderBy('key')
      .execute(),
  week_scores: null,
  rate_hits: null,
  challenges: null,
  device_types: null,
  tags: null,
  courses: null,
  segments: null,
  clauses: null,
  share_images: null,
  regions: null,
  firmware: null,
  app_versions: null,
  meta: null,
};
const OWNED = Object.entries(TABLES).filter((e): e is [string, Rows] => e[1] !== null);

async function tablesOf(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).filter((n) => !/^kysely_/.test(n));
}

async function snapshot(who: Who): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const [name, rows] of OWNED) out[name] = await rows(s.db, who);
  return out;
}

const whoAmI = (who: LoggedIn, server: Pick<TestServer, 'get'> = s) =>
  server.get('/kvrp.php/login/getuserinfo', { ...who.env, uid: who.id });
const ranking = (who: LoggedIn) => s.get('/kvrp.php/weeks/weekslist', { ...who.env, uid: who.id, stype: 11 });
const weekEntry = async (who: LoggedIn) => String((await ranking(who)).data.mywid);
const like = (who: LoggedIn, wid: string) => s.get('/kvrp.php/weeks/givechange', { ...who.env, uid: who.id, wid, stype: 11 });

/** Asks for a code to the own phone, as the deletion screen does (no picture code with a session). */
async function askCode(who: LoggedIn): Promise<string> {
  const sent = await s.post('/kvrp.php/login/sendcode', { ...who.env, phone: who.phone, dxcode: '0000' });
  expect(sent.status, sent.text).toBe(200);
  const code = await codeSentTo(s, who.phone);
  s.clock.now += 61_000;
  return code;
}

const deleteMe = (who: LoggedIn, fields: Record<string, unknown>) =>
  s.post('/kvrp.php/login/deluser', { ...who.env, uid: who.id, ...fields });

/** A user with a row in every table of theirs: workouts (one a won challenge), a like given and
 * one taken, a favourite and a history of courses, a picture code answered, codes, a proof. */
async function busyUser(phone: string, times: number): Promise<LoggedIn> {
  const me = await loginByPhone(s, phone);
  expect((await uploadRecord(s, me, { times, runtime: 120 })).data.res).toBe('success');
  expect((await uploadRecord(s, me, { mtype: 5, challid: 1, isfinish: 1, times: 20, runtime: 30 })).data.res).toBe('success');
  await s.get('/kvrp.php/index/collectionadd', { ...me.env, vid: 1, stype: 11, uid: me.id });
  await s.post('/kvrp.php/index/browseadd', { ...me.env, vid: 2, stype: 11, uid: me.id });
  return me;
}

describe('deleting an account', () => {
  it('knows every table of the database', async () => {
    expect((await tablesOf(s.db)).sort()).toEqual(Object.keys(TABLES).sort());
  });

  it("removes the user's rows in every table and changes no other user's, but for the likes given", async () => {
    const gone = await busyUser('13800000701', 80);
    const stays = await busyUser('13800000702', 50);
    const [goneWid, staysWid] = [await weekEntry(gone), await weekEntry(stays)];
    expect((await like(gone, staysWid)).data.type).toBe(1);
    expect((await like(stays, goneWid)).data.type).toBe(1);
    const code = await askCode(gone);

    const goneWho = { id: gone.id, phone: gone.phone, wids: [goneWid] };
    const staysWho = { id: stays.id, phone: stays.phone, wids: [staysWid] };
    const before = await snapshot(goneWho);
    for (const [name, rows] of Object.entries(before)) expect(rows.length, `the fixture has no ${name} row of the user`).toBeGreaterThan(0);
    const othersBefore = await snapshot(staysWho);

    const res = await deleteMe(gone, { code });
    expect(res.data).toMatchObject({ res: 'success', msg: '账号已注销' });

    const after = await snapshot(goneWho);
    for (const [name, rows] of Object.entries(after)) expect(rows, name).toEqual([]);
    const othersAfter = await snapshot(staysWho);
    // The only changes to another user's rows: the like the deleted user gave them is gone from
    // their entry's count, and the like they gave went with the deleted user's entry.
    const entry = othersBefore.week_totals![0] as { zannum: number };
    expect(othersAfter).toEqual({
      ...othersBefore,
      week_totals: [{ ...entry, zannum: entry.zannum - 1 }],
      likes: (othersBefore.likes as { wid: string; user_id: number }[]).filter((l) => l.wid !== goneWid && l.user_id !== gone.id),
    });

    // The ranking at once: the deleted user is off it, the other user first, with no like left.
    const board = (await ranking(stays)).data;
    expect(board.weekslist.map((r: { uid: number }) => r.uid)).toEqual([stays.id]);
    expect(board).toMatchObject({ mydge: 1, myzan: 0, myjump: 70 });
  });

  it('ends every session of the user on every server process, and frees the number for a new, empty account', async () => {
    const phone = '13800000711';
    const first = await busyUser(phone, 30);
    const second = await loginByPhone(s, phone);
    const b = await startServer({ ...s.target }, s.clock.now);
    others.push(b);
    for (const who of [first, second]) expect((await whoAmI(who, b)).status).toBe(200);

    expect((await deleteMe(second, { code: await askCode(second) })).data.res).toBe('success');
    for (const who of [first, second]) {
      for (const server of [s, b]) expect((await whoAmI(who, server)).status).toBe(401);
    }
    // A repeated call finds no session and deletes nothing more.
    expect((await deleteMe(second, { code: '1234' })).status).toBe(401);

    const fresh = await loginByPhone(s, phone);
    expect(fresh.id).not.toBe(first.id);
    const days = await s.get('/kvrp.php/Motion/getrecordlist', { ...fresh.env, uid: fresh.id, date: '2026/12/23', days: 7, stype: 11 });
    expect(days.data).toMatchObject({ alljump: 0, allnum: 0 });
    expect((await ranking(fresh)).data).toMatchObject({ mydge: 0, myjump: 0 });
  });

  it('removes the uploaded head picture', async () => {
    const me = await loginByPhone(s, '13800000721');
    const png = Buffer.from(await (await fetch(`${s.base}/public/mvkpt/icon/mine.png`)).arrayBuffer());
    const form = new FormData();
    for (const [k, v] of Object.entries({ uid: String(me.id), uids: String(me.id), tonket: me.tonket, nickname: 'Wheel' })) form.set(k, v);
    form.set('headimg', new Blob([new Uint8Array(png)]), 'head.png');
    const up = await fetch(`${s.base}/kvrp.php/login/edituser`, { method: 'POST', body: form });
    expect(up.status).toBe(200);
    const dir = join(s.dir, 'uploads');
    const [file] = readdirSync(dir);
    expect(file).toBeDefined();

    expect((await deleteMe(me, { code: await askCode(me) })).data.res).toBe('success');
    expect(existsSync(join(dir, file!))).toBe(false);
  });

  it('deletes an account made by e-mail with a code sent to its mailbox', async () => {
    const email = 'wheel.user@example.com';
    await s.post('/kvrp.php/email/emailSend', { account: email, langid: 1 });
    const login = await s.post('/kvrp.php/email/checkEmail', { account: email, code: await codeSentTo(s, email), langid: 1 });
    const u = login.data.uinfo as { id: number; tonket: string };
    const env = { uids: u.id, tonket: u.tonket, langid: 1, languid: 6, version: 103 };
    s.clock.now += 61_000;
    await s.post('/kvrp.php/email/emailSend', { account: email, langid: 1 });
    const res = await s.post('/kvrp.php/login/deluser', { ...env, uid: u.id, code: await codeSentTo(s, email) });
    expect(res.data).toMatchObject({ res: 'success', msg: 'Your account has been deleted' });
    expect(await s.db.selectFrom('users').select('id').where('email', '=', email).execute()).toEqual([]);
  });

  it('of two calls at once with the same code, one deletes and the other is refused; neither fails', async () => {
    const me = await busyUser('13800000731', 40);
    const code = await askCode(me);
    const answers = await Promise.all([deleteMe(me, { code }), deleteMe(me, { code })]);
    expect(answers.map((a) => a.data.res).sort()).toEqual(['fail', 'success']);
    expect(answers.every((a) => a.status < 500)).toBe(true);
    expect(await s.db.selectFrom('records').select('rid').where('user_id', '=', me.id).execute()).toEqual([]);
  });
});

describe('a refused deletion deletes nothing', () => {
  type Case = [string, (me: LoggedIn, other: LoggedIn) => Promise<Record<string, unknown>>, number, string];
  const cases: Case[] = [
    ['no session', async (me) => ({ uids: me.id, tonket: '', code: await askCode(me) }), 401, '请先登录'],
    ["another user's session", async (me, other) => ({ ...other.env, uid: me.id, code: await askCode(me) }), 403, '无权操作'],
    ["another user's id", async (me, other) => ({ uid: other.id, code: await askCode(me) }), 403, '无权操作'],
    ['no code', async () => ({}), 400, '验证码错误'],
    ['a wrong code', async (me) => ({ code: String((Number(await askCode(me)) + 1) % 10000).padStart(4, '0') }), 400, '验证码错误'],
    ['the spent login code', async (me) => ({ code: await codeSentTo(s, me.phone) }), 400, '验证码错误'],
    [
      'a code past its five minutes',
      async (me) => {
        const code = await askCode(me);
        s.clock.now += 5 * 60_000;
        return { code };
      },
      400,
      '验证码已失效，请重新获取',
    ],
  ];
  it.each(cases)('%s', async (_name, fieldsFor, status, msg) => {
    const me = await busyUser('13800000741', 40);
    const other = await loginByPhone(s, '13800000742');
    const who = { id: me.id, phone: me.phone, wids: [await weekEntry(me)] };
    const fields = await fieldsFor(me, other);
    const before = await snapshot(who);
    const res = await s.post('/kvrp.php/login/deluser', { ...me.env, uid: me.id, ...fields });
    expect(res.status).toBe(status);
    expect(res.data).toMatchObject({ res: 'fail', msg });
    const after = await snapshot(who);
    // A wrong code is counted against the account, as at the login; nothing else moves.
    expect({ ...after, codes: [], code_events: [] }).toEqual({ ...before, codes: [], code_events: [] });
    expect((await whoAmI(me)).status).toBe(200);
  });
});
