// How sessions end: unused for 30 days, logged out, a changed password, a deleted user. Two server
// processes on one database see each other's revocations.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS } from './context';
import { loginByPhone, startServer, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
const others: TestServer[] = [];
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  for (const o of others.splice(0)) await o.close();
  await s.close();
});

const DAY = 86_400_000;
const whoAmI = (who: LoggedIn, server = s) => server.get('/kvrp.php/login/getuserinfo', { ...who.env, uid: who.id });

function expectRefused(res: { status: number; data: { res?: string; msg?: string } }) {
  expect(res.status).toBe(401);
  expect(res.data).toMatchObject({ res: 'fail', msg: '请先登录' });
}

/** A second server process on the same database file, with its own clock at the first one's time. */
async function secondServer(): Promise<TestServer> {
  const o = await startServer({ ...s.target }, s.clock.now);
  others.push(o);
  return o;
}

describe('a session ends', () => {
  it('after 30 days without use, counted from its last use', async () => {
    const me = await loginByPhone(s, '13800000301');
    s.clock.now += 29 * DAY;
    expect((await whoAmI(me)).status).toBe(200);
    s.clock.now += 29 * DAY; // 58 days after the login, 29 after the last use
    expect((await whoAmI(me)).status).toBe(200);
    s.clock.now += SESSION_IDLE_MS;
    expectRefused(await whoAmI(me));
    s.clock.now -= SESSION_IDLE_MS; // and it stays ended
    expectRefused(await whoAmI(me));
  });

  it('at its logout, in every server process at once', async () => {
    const me = await loginByPhone(s, '13800000302');
    const b = await secondServer();
    expect((await whoAmI(me)).status).toBe(200);
    expect((await whoAmI(me, b)).status).toBe(200);
    expect((await b.post('/kvrp.php/login/logout', { ...me.env })).data.res).toBe('success');
    expectRefused(await whoAmI(me));
    expectRefused(await whoAmI(me, b));
  });

  it('at a password change, for every other session of the user but not the one that changed it', async () => {
    const phone = '13800000303';
    const first = await loginByPhone(s, phone);
    const second = await loginByPhone(s, phone);
    const stranger = await loginByPhone(s, '13800000304');
    const b = await secondServer();
    for (const who of [first, second]) expect((await whoAmI(who, b)).status).toBe(200);
    const changed = await s.post('/kvrp.php/login/updatepwd', { ...first.env, uid: first.id, pwd: 'abc12345' });
    expect(changed.data.res).toBe('success');
    expectRefused(await whoAmI(second));
    expectRefused(await whoAmI(second, b));
    expect((await whoAmI(first, b)).status).toBe(200);
    expect((await whoAmI(stranger, b)).status).toBe(200);
  });

  it('when its user is deleted: 401 with the usual message, never 500', async () => {
    const me = await loginByPhone(s, '13800000305');
    expect((await whoAmI(me)).status).toBe(200);
    await s.db.deleteFrom('users').where('id', '=', me.id).execute();
    expectRefused(await whoAmI(me));
    const upload = await s.post('/kvrp.php/Motion/uploadrecord', {
      ...me.env,
      uid: me.id,
      brandid: 100,
      deviceid: 38,
      stype: 11,
      mtype: 4,
      targetval: 50,
      target: 50,
      isfinish: 1,
      freetime: 0,
      times: 50,
      runtime: 60,
      kcal: '4.81',
      ftype: 'app',
    });
    expectRefused(upload);
  });
});
