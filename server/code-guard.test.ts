// Guessing an account's 4-digit code: the per-account limits stop a script long before luck would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_GUARD } from './domain/codes';
import { APP_ENV as env, codeSentTo, startServer, type TestServer } from './testing';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

async function sendPhoneCode(phone: string) {
  const id = `g${Math.random().toString().slice(2, 10)}`;
  await fetch(`${s.base}/admin.php/captcha.html?id=${id}`);
  const answer = (await s.get('/dev/captcha', { id })).text;
  return s.post('/kvrp.php/login/sendcode', { ...env, phone, code: answer, id });
}

const liveCode = (to: string) => codeSentTo(s, to);

/** A code that is surely wrong: the script's guess, made to miss so the test is deterministic. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('per-account code limits', () => {
  it('a guessing script is locked out after 10 wrong codes in an hour, even with the right code, and gets no code till the end', async () => {
    const phone = '13900000001';
    const guess = (code: string) => s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone, code });
    const answers: string[] = [];
    // Three codes a minute apart: 5 wrong guesses, 4, and 1, the 10th, which locks the account.
    for (const [i, guesses] of [5, 4, 1].entries()) {
      if (i > 0) s.clock.now += MINUTE + 1000;
      expect((await sendPhoneCode(phone)).status).toBe(200);
      const code = await liveCode(phone);
      for (let g = 0; g < guesses; g++) answers.push((await guess(wrong(code))).data.msg);
    }
    expect(answers.filter((m) => m === '验证码错误')).toHaveLength(8);
    expect(answers.at(-1)).toBe('验证码错误次数过多，该账号1小时内不能用验证码登录');

    // The last code has tries left and is right, and is refused while the lock holds, for the
    // login and the check alike.
    const right = await liveCode(phone);
    for (const path of ['login/login', 'login/checkcode']) {
      const res = await s.post(`/kvrp.php/${path}`, { ...env, langid: 1, brandid: 100, phone, code: right });
      expect([path, res.status, res.data.msg]).toEqual([path, 429, 'Too many wrong codes: this account cannot log in by code for an hour']);
    }

    // No code goes out while it holds: the answer says until when (locked at 10:02:02, so 11:03).
    const outbox = (await s.get('/dev/outbox')).data.length;
    s.clock.now += 10 * MINUTE;
    const refused = await sendPhoneCode(phone);
    expect([refused.status, refused.data.msg]).toEqual([429, '验证码错误次数过多，该账号暂不能获取验证码，锁定至11:03']);
    const other = await s.post('/kvrp.php/email/emailSend', { ...env, langid: 1, account: 'other@example.com' });
    expect([other.status, other.text]).toEqual([200, expect.any(String)]); // another account is not locked
    expect((await s.get('/dev/outbox')).data.length).toBe(outbox + 1);

    // An hour after the lock, the account's own code works again.
    s.clock.now += HOUR;
    expect((await sendPhoneCode(phone)).status).toBe(200);
    const res = await s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone, code: await liveCode(phone) });
    expect(res.data.res).toBe('success');
  });

  it('a locked mailbox gets no code either, and the refusal says until when', async () => {
    const account = 'locked@example.com';
    const start = s.clock.now;
    for (let cycle = 0; cycle < 2; cycle++) {
      expect((await s.post('/kvrp.php/email/emailSend', { ...env, account })).status).toBe(200);
      const code = await liveCode(account);
      for (let g = 0; g < 5; g++) await s.post('/kvrp.php/email/checkEmail', { ...env, account, code: wrong(code) });
      s.clock.now += MINUTE + 1000;
    }
    const lockedAt = start + MINUTE + 1000; // the second code's fifth wrong guess, 10:01:01
    expect(lockedAt).toBe(Date.parse('2026-12-23T02:01:01Z'));
    const before = (await s.get('/dev/outbox')).data.length;
    const refused = await s.post('/kvrp.php/email/emailSend', { ...env, langid: 1, account });
    expect([refused.status, refused.data.msg]).toEqual([429, 'Too many wrong codes: this account gets no new code until 11:02']);
    expect((await s.get('/dev/outbox')).data.length).toBe(before);
  });

  it('200 guesses at once at one code get its 5 tries between them, not one more', async () => {
    const phone = '13900000005';
    await sendPhoneCode(phone);
    const code = await liveCode(phone);
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone, code: wrong(code) })),
    );
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    // What was checked: the tries counted on the code and the wrong guesses counted on the account.
    const row = await s.db.selectFrom('codes').select('tries').where('target', '=', phone).executeTakeFirstOrThrow();
    const fails = await s.db.selectFrom('code_events').selectAll().where('target', '=', phone).where('kind', '=', 'fail').execute();
    expect([row.tries, fails.length]).toEqual([5, 5]);
    expect(answers.filter((a) => a.data.msg === '验证码错误')).toHaveLength(4);
    expect(answers.filter((a) => a.data.msg === '验证码错误次数过多，请重新获取')).toHaveLength(196);
    // The right code is spent with the tries; the account is not locked, so a new code works.
    expect((await s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone, code })).data.res).toBe('fail');
    s.clock.now += MINUTE;
    await sendPhoneCode(phone);
    expect((await s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone, code: await liveCode(phone) })).data.res).toBe('success');
  });

  it('at that pace a script needs weeks, not a day and a half', () => {
    // Guesses an hour are capped by the lock; a day holds 24 of them.
    const perDay = CODE_GUARD.failures * 24;
    const expectedDays = 10_000 / 2 / perDay;
    expect(expectedDays).toBeGreaterThan(20);
  });

  it("other accounts are not locked by one account's lock", async () => {
    for (let i = 0; i < 2; i++) {
      await sendPhoneCode('13900000002');
      const code = await liveCode('13900000002');
      for (let g = 0; g < 5; g++) await s.post('/kvrp.php/login/checkcode', { ...env, phone: '13900000002', code: wrong(code) });
      s.clock.now += MINUTE + 1000;
    }
    expect((await sendPhoneCode('13900000003')).status).toBe(200);
    const res = await s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone: '13900000003', code: await liveCode('13900000003') });
    expect(res.data.res).toBe('success');
  });

  it('an account gets 5 codes an hour and 20 a day', async () => {
    const phone = '13900000004';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await sendPhoneCode(phone)).status);
      s.clock.now += MINUTE + 1000;
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await sendPhoneCode(phone);
    expect(refused.data.msg).toBe('该账号获取验证码次数过多，请稍后再试');

    // Through the day: four more hours of five, then the day is full.
    let sent = 5;
    for (let hour = 0; hour < 5 && sent < 25; hour++) {
      s.clock.now += HOUR;
      for (let i = 0; i < 5; i++) {
        if ((await sendPhoneCode(phone)).status === 200) sent++;
        s.clock.now += MINUTE + 1000;
      }
    }
    expect(sent).toBe(CODE_GUARD.sendsPerDay);
  });

  it('without a picture code, one address gets 5 e-mail codes an hour across mailboxes and 20 a day', async () => {
    const send = (account: string) => s.post('/kvrp.php/email/emailSend', { ...env, account });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await send(`box${i}@example.com`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await send('box9@example.com')).data.msg).toBe('请求过于频繁，请稍后再试');

    // Through the day: four more hours of five, then the day is full.
    let sent = 5;
    for (let hour = 0; hour < 5; hour++) {
      s.clock.now += HOUR;
      for (let i = 0; i < 6; i++) if ((await send(`h${hour}-${i}@example.com`)).status === 200) sent++;
    }
    expect(sent).toBe(CODE_GUARD.emailSendsPerAddressDay);
  });

  it('a request refused for its mailbox gives the address its slot back', async () => {
    const send = (account: string) => s.post('/kvrp.php/email/emailSend', { ...env, account });
    expect((await send('again@example.com')).status).toBe(200);
    expect((await send('again@example.com')).data.msg).toBe('验证码发送过于频繁，请60秒后再试');
    const rest: number[] = [];
    for (let i = 0; i < 5; i++) rest.push((await send(`rest${i}@example.com`)).status);
    expect(rest).toEqual([200, 200, 200, 200, 429]);
  });

  it("with a picture code, or to the own mailbox, an e-mail code has the phone's rules: 5 an hour per account", async () => {
    async function withPicture(account: string) {
      const id = `e${Math.random().toString().slice(2, 10)}`;
      await fetch(`${s.base}/admin.php/captcha.html?id=${id}`);
      const answer = (await s.get('/dev/captcha', { id })).text;
      return s.post('/kvrp.php/email/emailSend', { ...env, account, code: answer, id });
    }
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await withPicture('pictured@example.com')).status);
      s.clock.now += MINUTE + 1000;
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await withPicture('pictured@example.com')).data.msg).toBe('该账号获取验证码次数过多，请稍后再试');
    const wrongPicture = await s.post('/kvrp.php/email/emailSend', { ...env, account: 'x@example.com', code: '0', id: 'nope' });
    expect(wrongPicture.data.msg).toBe('图形验证码错误，请点击图片刷新');

    // Logged in, the own mailbox needs no picture and spends nothing of the address.
    for (let i = 0; i < 5; i++)
      expect((await s.post('/kvrp.php/email/emailSend', { ...env, account: `a${i}@example.com` })).status).toBe(200);
    const login = await s.post('/kvrp.php/email/checkEmail', { ...env, account: 'a0@example.com', code: await liveCode('a0@example.com') });
    const u = login.data.uinfo as { id: number; tonket: string };
    s.clock.now += MINUTE;
    const own = await s.get('/kvrp.php/email/emailSend', { ...env, uids: u.id, tonket: u.tonket, account: 'a0@example.com' });
    expect(own.data.res).toBe('success');
    const other = await s.get('/kvrp.php/email/emailSend', { ...env, uids: u.id, tonket: u.tonket, account: 'a9@example.com' });
    expect(other.status).toBe(429);
  });
});
