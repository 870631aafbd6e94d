import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ENV as env, codeSentTo, loginByPhone, startServer, type TestServer } from './testing';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

async function captcha(id: string): Promise<string> {
  const res = await fetch(`${s.base}/admin.php/captcha.html?id=${id}`);
  expect(res.headers.get('content-type')).toBe('image/png');
  expect(
    Buffer.from(await res.arrayBuffer())
      .subarray(1, 4)
      .toString('ascii'),
  ).toBe('PNG');
  return (await s.get('/dev/captcha', { id })).text;
}

const lastCode = (to: string) => codeSentTo(s, to);

async function requestCode(phone: string, id = `c${Math.random().toString().slice(2, 10)}`) {
  const answer = await captcha(id);
  return s.post('/kvrp.php/login/sendcode', { ...env, dxcode: '0000', phone, code: answer, id });
}

describe('phone code login', () => {
  it('sends a code after the picture code, logs in with it, and makes the account once', async () => {
    const sent = await requestCode('13800000001');
    expect(sent.status).toBe(200);
    expect(sent.type).toContain('text/plain');
    expect(sent.text).toBe('验证码已发送');
    const code = await lastCode('13800000001');
    expect(code).toMatch(/^\d{4}$/);

    const res = await s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone: '13800000001', code, dxcode: '9999' });
    expect(res.data.res).toBe('success');
    const u = res.data.uinfo;
    expect(u).toMatchObject({ phone: '13800000001', email: '', nickname: '', password: 0 });
    expect(u.tonket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(u.headimg).toBe(`${s.base}/public/mvkpt/icon/mine.png`);

    // A second login to the same number lands on the same account with a new token.
    s.clock.now += 61_000;
    await requestCode('13800000001');
    const again = await s.post('/kvrp.php/login/login', { ...env, phone: '13800000001', code: await lastCode('13800000001') });
    expect(again.data.uinfo.id).toBe(u.id);
    expect(again.data.uinfo.tonket).not.toBe(u.tonket);
  });

  it('ignores the code the app drew itself', async () => {
    await requestCode('13800000002');
    const res = await s.post('/kvrp.php/login/login', { ...env, phone: '13800000002', dxcode: '1234', code: '' });
    expect(res.data.res).not.toBe('success');
    expect(res.data.uinfo).toBeUndefined();
  });

  it('refuses wrong, expired, spent and too-often-tried codes', async () => {
    await requestCode('13800000003');
    const code = await lastCode('13800000003');
    const wrong = code === '0000' ? '1111' : '0000';
    const login = (c: string) => s.post('/kvrp.php/login/login', { ...env, phone: '13800000003', code: c });

    expect((await login(wrong)).data).toMatchObject({ res: 'fail', msg: '验证码错误' });
    expect((await login(code)).data.res).toBe('success');
    expect((await login(code)).data.res).toBe('fail'); // spent

    s.clock.now += 61_000;
    await requestCode('13800000003');
    s.clock.now += 5 * 60_000;
    expect((await login(await lastCode('13800000003'))).data.msg).toBe('验证码已失效，请重新获取');

    await requestCode('13800000003');
    const fresh = await lastCode('13800000003');
    const bad = fresh === '0000' ? '1111' : '0000';
    for (let i = 0; i < 4; i++) expect((await login(bad)).data.msg).toBe('验证码错误');
    expect((await login(bad)).data.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await login(fresh)).data.res).toBe('fail');
  });

  it('takes each picture code once, right or wrong, and holds resends for a minute', async () => {
    const id = 'pic1';
    const answer = await captcha(id);
    const wrongAnswer = answer === '0000' ? '1111' : '0000';
    const send = (c: string) => s.post('/kvrp.php/login/sendcode', { ...env, phone: '13800000004', code: c, id });

    const wrong = await send(wrongAnswer);
    expect(wrong.data).toMatchObject({ res: 'fail', msg: '图形验证码错误，请点击图片刷新' });
    expect(wrong.data.code).not.toBe('');
    expect((await send(answer)).data.res).toBe('fail'); // the picture is spent

    const second = await captcha(id); // tapping the picture draws a new one for the same id
    expect((await send(second)).status).toBe(200);
    expect((await send(second)).data.res).toBe('fail');

    const soon = await requestCode('13800000004');
    expect(soon.data).toMatchObject({ res: 'fail', msg: '验证码发送过于频繁，请60秒后再试' });
    s.clock.now += 60_000;
    expect((await requestCode('13800000004')).status).toBe(200);

    s.clock.now += 60_000;
    await captcha('old');
    s.clock.now += 5 * 60_000 + 1;
    const stale = await s.post('/kvrp.php/login/sendcode', {
      ...env,
      phone: '13800000004',
      code: (await s.get('/dev/captcha', { id: 'old' })).text,
      id: 'old',
    });
    expect(stale.data.res).toBe('fail');
  });

  it.each([
    ['the same number a minute later', '13800000007', 60_000, 200],
    ['another number', '13800000008', 60_000, 400],
    ['the same number once the picture ran out', '13800000007', 5 * 60_000, 400],
  ])('after a code went out, the answered picture asked again for %s answers %i', async (_, phone, later, status) => {
    const id = 'resend1';
    const answer = await captcha(id);
    const send = (to: string, c = answer) => s.post('/kvrp.php/login/sendcode', { ...env, dxcode: '0000', phone: to, code: c, id });
    expect((await send('13800000007')).status).toBe(200);
    s.clock.now += later;
    const again = await send(phone);
    expect(again.status).toBe(status);
    if (status !== 200) expect(again.data).toMatchObject({ res: 'fail', msg: '图形验证码错误，请点击图片刷新' });
  });

  it('spends an answered picture on a wrong answer or a use for another number', async () => {
    const id = 'resend2';
    const answer = await captcha(id);
    const wrongAnswer = answer === '0000' ? '1111' : '0000';
    const send = (to: string, c = answer) => s.post('/kvrp.php/login/sendcode', { ...env, dxcode: '0000', phone: to, code: c, id });
    expect((await send('13800000009')).status).toBe(200);
    s.clock.now += 60_000;
    expect((await send('13800000009', wrongAnswer)).data.res).toBe('fail');
    expect((await send('13800000009')).data.res).toBe('fail');

    const other = 'resend3';
    const otherAnswer = await captcha(other);
    const sendOther = (to: string) =>
      s.post('/kvrp.php/login/sendcode', { ...env, dxcode: '0000', phone: to, code: otherAnswer, id: other });
    expect((await sendOther('13800000010')).status).toBe(200);
    expect((await sendOther('13800000011')).data.res).toBe('fail');
    s.clock.now += 60_000;
    expect((await sendOther('13800000010')).data.res).toBe('fail');
  });

  it('lets a logged-in user get a code for their own number without a picture code, and check it', async () => {
    const me = await loginByPhone(s, '13800000005');
    const sent = await s.post('/kvrp.php/login/sendcode', { ...me.env, dxcode: '1111', phone: me.phone });
    expect(sent.text).toBe('验证码已发送');
    const other = await s.post('/kvrp.php/login/sendcode', { ...me.env, phone: '13800000006' });
    expect(other.data.res).toBe('fail');

    const check = (code: string) => s.get('/kvrp.php/login/checkcode', { ...me.env, phone: me.phone, code });
    const code = await lastCode(me.phone);
    expect((await check(code === '0000' ? '1111' : '0000')).data.res).toBe('fail');
    expect((await check(code)).data).toMatchObject({ res: 'success', codes: '1002' });
  });
});

describe('e-mail codes', () => {
  it('logs in by an e-mail code and verifies a later one', async () => {
    const sent = await s.post('/kvrp.php/email/emailSend', { ...env, brandid: 100, account: 'Runner@Example.com', langid: 1 });
    expect(sent.data).toMatchObject({ codes: '1002', msg: 'Verification code sent' });
    const code = await lastCode('runner@example.com');
    const res = await s.post('/kvrp.php/email/checkEmail', { ...env, brandid: 100, account: 'runner@example.com', code });
    expect(res.data.res).toBe('success');
    expect(res.data.uinfo).toMatchObject({ email: 'runner@example.com', phone: '', password: 0 });

    expect((await s.get('/kvrp.php/email/emailSend', { account: 'runner@example.com', brandid: 100 })).data.res).toBe('fail');
    s.clock.now += 60_000;
    expect((await s.get('/kvrp.php/email/emailSend', { account: 'runner@example.com', brandid: 100 })).data.res).toBe('success');
    const next = await lastCode('runner@example.com');
    expect((await s.get('/kvrp.php/email/checkCode', { email: 'runner@example.com', brandid: 100, code: next })).data.res).toBe('success');
    expect((await s.get('/kvrp.php/email/checkCode', { email: 'runner@example.com', brandid: 100, code: next })).data.res).toBe('fail');
  });

  it.each([['not-an-address'], [''], ['a@b']])('refuses the address %j', async (account) => {
    const res = await s.post('/kvrp.php/email/emailSend', { ...env, account });
    expect(res.data).toMatchObject({ res: 'fail', codes: '1001' });
  });
});

describe('passwords', () => {
  it('sets a password that then logs in by phone, and refuses a wrong one alike for unknown accounts', async () => {
    const me = await loginByPhone(s, '13800000010');
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: '12345' })).data.res).toBe('fail');
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'abc12345' })).data.res).toBe('success');

    const ok = await s.post('/kvrp.php/login/pwdlogin', { ...env, brandid: 100, phone: '13800000010', password: 'abc12345' });
    expect(ok.data.res).toBe('success');
    expect(ok.data.uinfo).toMatchObject({ id: me.id, password: 1 });

    const wrong = await s.post('/kvrp.php/login/pwdlogin', { ...env, phone: '13800000010', password: 'abc12346' });
    const unknown = await s.post('/kvrp.php/login/pwdlogin', { ...env, phone: '13899999999', password: 'abc12345' });
    expect(wrong.data).toMatchObject({ res: 'fail', msg: '账号或密码错误' });
    expect(unknown.data).toEqual(wrong.data);
  });

  it('stores the password only as a salted scrypt hash', async () => {
    const a = await loginByPhone(s, '13800000011');
    const b = await loginByPhone(s, '13800000012');
    await s.post('/kvrp.php/login/updatepwd', { ...a.env, uid: a.id, pwd: 'same-pass' });
    await s.post('/kvrp.php/login/updatepwd', { ...b.env, uid: b.id, pwd: 'same-pass' });
    const rows = (await s.db.selectFrom('users').select('pwd_hash').where('id', 'in', [a.id, b.id]).orderBy('id').execute()) as {
      pwd_hash: string;
    }[];
    const tokens = await s.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows[0]!.pwd_hash).toMatch(/^scrypt\$/);
    expect(rows[0]!.pwd_hash).not.toBe(rows[1]!.pwd_hash);
    expect(rows.some((r) => r.pwd_hash.includes('same-pass'))).toBe(false);
    expect(tokens.map((t) => t.token_hash)).not.toContain(a.tonket);
  });
});

describe('acting for a user', () => {
  it('answers the own record and refuses missing, wrong and foreign sessions', async () => {
    const me = await loginByPhone(s, '13800000020');
    const other = await loginByPhone(s, '13800000021');
    const own = await s.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id });
    expect(own.data.uinfo).toMatchObject({ id: me.id, phone: me.phone });

    const cases: [string, Record<string, unknown>, number][] = [
      ['no token', { uid: me.id, langid: 0 }, 401],
      ['wrong token', { uids: me.id, tonket: other.tonket, uid: me.id }, 401],
      ['made-up token', { uids: me.id, tonket: 'x'.repeat(43), uid: me.id }, 401],
      ["someone else's uid", { ...other.env, uid: me.id }, 403],
    ];
    for (const [, q, status] of cases) {
      const res = await s.get('/kvrp.php/login/getuserinfo', q);
      expect(res.status).toBe(status);
      expect(res.data.res).toBe('fail');
      expect(res.data.msg).toBeTruthy();
      expect(res.data.uinfo).toBeUndefined();
    }
    const post = await s.post('/kvrp.php/login/updatepwd', { ...other.env, uid: me.id, pwd: 'hijacked1' });
    expect(post.status).toBe(403);
  });

  it('edits the profile and answers it with the region list', async () => {
    const me = await loginByPhone(s, '13800000022');
    const edit = await s.post('/kvrp.php/login/edituser', {
      ...me.env,
      brandid: 100,
      uid: me.id,
      countryId: 2,
      sex: 0,
      birthday: '1990-03-31',
      nickname: '小明',
      headimg: 'http://evil.example/x.png',
    });
    expect(edit.data.res).toBe('success');
    const res = await s.post('/kvrp.php/login/getuserinfos', { ...me.env, uid: me.id });
    expect(res.data.uinfo).toMatchObject({ nickname: '小明', sex: 0, birthday: '1990-03-31', country: 2, address: '中国香港' });
    expect(res.data.uinfo.headimg).toContain('/public/mvkpt/icon/mine.png');
    expect(res.data.country[0]).toEqual({ id: 1, name: '中国', abb: 'CN' });

    const bad: Record<string, unknown>[] = [{ nickname: 'a b' }, { birthday: '1990-02-30' }, { sex: 5 }, { countryId: 999 }];
    for (const fields of bad) {
      expect((await s.post('/kvrp.php/login/edituser', { ...me.env, uid: me.id, ...fields })).data.res).toBe('fail');
    }
  });
});

describe('bad input and failures', () => {
  it.each([
    ['malformed JSON', '{"phone": ', 'application/json', 400],
    ['a list instead of a record', '[1,2]', 'application/json', 400],
    ['a prototype key', '{"__proto__": {"phone": "13800000000"}}', 'application/json', 400],
    ['an unsupported type', 'phone=1', 'text/csv', 415],
  ])('answers %s with a JSON refusal', async (_name, body, type, status) => {
    const res = await fetch(`${s.base}/kvrp.php/login/pwdlogin`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
    const data = await res.json();
    expect(data.res).toBe('fail');
    expect(data.msg).toBeTruthy();
  });

  it('refuses a huge body without reading it all', async () => {
    const res = await s.post('/kvrp.php/login/pwdlogin', { phone: 'x', password: 'y'.repeat(2_000_000) });
    expect(res.status).toBe(413);
    expect(res.data).toMatchObject({ res: 'fail', msg: '请求内容过大' });
  });

  it('answers an unknown endpoint and mistyped fields with a refusal', async () => {
    expect((await s.get('/kvrp.php/nope/nothing')).data).toMatchObject({ res: 'fail', code: '404' });
    const res = await s.get('/kvrp.php/login/getclause', { type: 'abc' });
    expect(res.data).toMatchObject({ res: 'fail', msg: '参数有误：type' });
  });

  it('takes the speech-token POST with a form type and no body', async () => {
    const res = await fetch(`${s.base}/kvrp.php/login/getyytoken?brandid=100`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const data = await res.json();
    expect(data.res).toBe('success');
    expect(data.access_token).toBeTruthy();
  });

  it('answers "服务器异常" when something inside fails', async () => {
    await sql`drop table device_types`.execute(s.db);
    const res = await s.get('/kvrp.php/index/getStype', { stype: 11 });
    expect(res.status).toBe(500);
    expect(res.text).toBe('服务器异常');
  });
});

describe('the log', () => {
  it('holds no token, code or password when logging is on', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startServer({ logger: true, logStream });
    try {
      const me = await loginByPhone(logged, '13800000040');
      await logged.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'secret99' });
      await logged.post('/kvrp.php/login/pwdlogin', { phone: me.phone, password: 'secret99' });
      await logged.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id });
      const code = (await logged.get('/dev/outbox')).data[0].code as string;
      const log = lines.join('');
      expect(log).toContain('/kvrp.php/login/getuserinfo');
      for (const secret of [me.tonket, 'secret99', `code=${code}`, `"code":"${code}"`]) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('rate limits', () => {
  it('refuses the code endpoint past its limit with a JSON answer', async () => {
    const tight = await startServer({ rateLimits: { code: { max: 2, timeWindow: 60_000 } } });
    try {
      const send = () => tight.post('/kvrp.php/login/sendcode', { phone: '13800000030', code: '0000', id: 'x' });
      expect((await send()).status).toBe(400);
      expect((await send()).status).toBe(400);
      const third = await send();
      expect(third.status).toBe(429);
      expect(third.data).toMatchObject({ res: 'fail', msg: '请求过于频繁，请稍后再试' });
    } finally {
      await tight.close();
    }
  });
});

describe('changing a password and logging out', () => {
  it('changes a set password only after a code check of the own phone, once per check', async () => {
    const me = await loginByPhone(s, '13800000030');
    s.clock.now += 6 * 60_000; // the code login's own proof has run out
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'first123' })).data.res).toBe('success');
    const refused = await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'second12' });
    expect(refused.status).toBe(403);
    expect(refused.data).toMatchObject({ res: 'fail', msg: '请先获取验证码完成验证' });

    // The logged-in user asks for a code to the own number without a picture code.
    expect((await s.post('/kvrp.php/login/sendcode', { ...me.env, dxcode: '1234', phone: me.phone })).text).toBe('验证码已发送');
    const code = await lastCode(me.phone);
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await s.post('/kvrp.php/login/checkcode', { ...me.env, phone: me.phone, code: wrong })).data.res).toBe('fail');
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'second12' })).status).toBe(403);
    expect((await s.post('/kvrp.php/login/checkcode', { ...me.env, phone: me.phone, code })).data).toMatchObject({
      res: 'success',
      codes: '1002',
    });
    // A rule refusal does not spend the proof; the save does.
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'with space' })).data.res).toBe('fail');
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'second12' })).data.res).toBe('success');
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'third123' })).status).toBe(403);
    expect((await s.post('/kvrp.php/login/pwdlogin', { ...env, phone: me.phone, password: 'second12' })).data.res).toBe('success');
  });

  it('lets a proof run out after five minutes and gives none for a number that is not the own', async () => {
    const me = await loginByPhone(s, '13800000031');
    const other = await loginByPhone(s, '13800000032');
    await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'first123' });
    s.clock.now += 6 * 60_000;
    await s.post('/kvrp.php/login/sendcode', { ...other.env, dxcode: '1', phone: other.phone });
    // A check of another user's number, sent with my session, proves nothing about me.
    await s.post('/kvrp.php/login/checkcode', { ...me.env, phone: other.phone, code: await lastCode(other.phone) });
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'second12' })).status).toBe(403);

    await s.post('/kvrp.php/login/sendcode', { ...me.env, dxcode: '1', phone: me.phone });
    await s.post('/kvrp.php/login/checkcode', { ...me.env, phone: me.phone, code: await lastCode(me.phone) });
    s.clock.now += 5 * 60_000;
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd: 'second12' })).status).toBe(403);
  });

  it('the e-mail code check proves the own mailbox', async () => {
    await s.post('/kvrp.php/email/emailSend', { ...env, account: 'pw@example.com' });
    const login = await s.post('/kvrp.php/email/checkEmail', { ...env, account: 'pw@example.com', code: await lastCode('pw@example.com') });
    const u = login.data.uinfo as { id: number; tonket: string };
    const me = { ...env, uids: u.id, tonket: u.tonket };
    s.clock.now += 6 * 60_000;
    await s.post('/kvrp.php/login/updatepwd', { ...me, uid: u.id, pwd: 'first123' });
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me, uid: u.id, pwd: 'second12' })).status).toBe(403);
    await s.get('/kvrp.php/email/emailSend', { account: 'pw@example.com' });
    await s.get('/kvrp.php/email/checkCode', { ...me, email: 'pw@example.com', code: await lastCode('pw@example.com') });
    expect((await s.post('/kvrp.php/login/updatepwd', { ...me, uid: u.id, pwd: 'second12' })).data.res).toBe('success');
  });

  it('a login by code lets the forgotten password be replaced once, without another code', async () => {
    const first = await loginByPhone(s, '13800000034');
    await s.post('/kvrp.php/login/updatepwd', { ...first.env, uid: first.id, pwd: 'forgot12' });
    s.clock.now += 6 * 60_000;
    const again = await loginByPhone(s, '13800000034');
    expect((await s.post('/kvrp.php/login/updatepwd', { ...again.env, uid: again.id, pwd: 'remember1' })).data.res).toBe('success');
    expect((await s.post('/kvrp.php/login/updatepwd', { ...again.env, uid: again.id, pwd: 'remember2' })).status).toBe(403);
  });

  it('a code checked in one session lets only that session change the password', async () => {
    const phoneA = await loginByPhone(s, '13800000035'); // its code login proves the number, in its session
    expect((await s.post('/kvrp.php/login/updatepwd', { ...phoneA.env, uid: phoneA.id, pwd: 'first123' })).data.res).toBe('success');
    const passwordLogin = async (password: string) => {
      const res = await s.post('/kvrp.php/login/pwdlogin', { ...env, phone: phoneA.phone, password });
      const u = res.data.uinfo as { id: number; tonket: string };
      return { ...env, uids: u.id, tonket: u.tonket, uid: u.id };
    };
    const phoneB = await passwordLogin('first123');
    const change = (session: Record<string, unknown>, pwd: string) => s.post('/kvrp.php/login/updatepwd', { ...session, pwd });
    expect((await change(phoneB, 'stolen12')).status).toBe(403);
    expect((await change({ ...phoneA.env, uid: phoneA.id }, 'second12')).data.res).toBe('success');

    // A code checked on phone C proves nothing to phone A, and the other way round.
    const phoneC = await passwordLogin('second12');
    await s.post('/kvrp.php/login/sendcode', { ...phoneC, dxcode: '1', phone: phoneA.phone });
    await s.post('/kvrp.php/login/checkcode', { ...phoneC, phone: phoneA.phone, code: await lastCode(phoneA.phone) });
    expect((await change({ ...phoneA.env, uid: phoneA.id }, 'stolen12')).status).toBe(403);
    expect((await change(phoneC, 'third123')).data.res).toBe('success');
  });

  it('forgets the token at logout', async () => {
    const me = await loginByPhone(s, '13800000033');
    expect((await s.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id })).status).toBe(200);
    expect((await s.post('/kvrp.php/login/logout', { ...me.env })).data.res).toBe('success');
    expect((await s.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id })).status).toBe(401);
    expect((await s.post('/kvrp.php/login/logout', { ...me.env })).status).toBe(401);
  });
});
