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
  it('a guessing script is locked out after 10 wrong codes in an hour, even with the right code, for an hour', async () => {
    const phone = '13900000001';
    const answers: string[] = [];
    let checked = 0;
    // Bounded: at most 20 code cycles of 5 guesses each.
    for (let cycle = 0; cycle < 20; cycle++) {
      const sent = await sendPhoneCode(phone);
      if (sent.status !== 200) break;
      const code = await liveCode(phone);
      for (let guess = 0; guess < 5; guess++) {
        const res = await s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone, code: wrong(code) });
        answers.push(res.data.msg);
        if (res.status === 429 && res.data.msg === '验证码错误次数过多，该账号1小时内不能用验证码登录') break;
        checked++;
      }
      if (answers.at(-1)?.includes('1小时')) break;
      s.clock.now += MINUTE + 1000;
    }
    expect(checked).toBe(CODE_GUARD.failures - 1);
    expect(answers.at(-1)).toBe('验证码错误次数过多，该账号1小时内不能用验证码登录');

    // The right code is refused too while the lock holds, for the login and the check alike.
    s.clock.now += MINUTE + 1000;
    expect((await sendPhoneCode(phone)).status).toBe(200);
    const right = await liveCode(phone);
    for (const path of ['login/login', 'login/checkcode']) {
      const res = await s.post(`/kvrp.php/${path}`, { ...env, langid: 1, brandid: 100, phone, code: right });
      expect([path, res.status, res.data.msg]).toEqual([path, 429, 'Too many wrong codes: this account cannot log in by code for an hour']);
    }

    // An hour after the lock, the account's own code works again.
    s.clock.now += HOUR;
    expect((await sendPhoneCode(phone)).status).toBe(200);
    const res = await s.post('/kvrp.php/login/login', { ...env, brandid: 100, phone, code: await liveCode(phone) });
    expect(res.data.res).toBe('success');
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

  it('the e-mail path has the same per-account limits and a per-address limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await s.post('/kvrp.php/email/emailSend', { ...env, account: 'guess@example.com' })).status);
      s.clock.now += MINUTE + 1000;
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    let fromOneAddress = 5;
    for (let i = 0; i < CODE_GUARD.emailSendsPerAddressHour; i++) {
      const res = await s.post('/kvrp.php/email/emailSend', { ...env, account: `other${i}@example.com` });
      if (res.status === 200) fromOneAddress++;
    }
    expect(fromOneAddress).toBe(CODE_GUARD.emailSendsPerAddressHour);
  });
});
