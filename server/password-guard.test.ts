// Guessing an account's password: 10 wrong ones within an hour lock its password login for 15
// minutes, whoever sent them and however many at once; the code login stays the owner's way in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PWD_GUARD } from './domain/accounts';
import { APP_ENV as env, loginByPhone, startServer, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let owner: LoggedIn;
beforeEach(async () => {
  s = await startServer();
  owner = await loginByPhone(s, '13900000301');
  await s.post('/kvrp.php/login/updatepwd', { ...owner.env, uid: owner.id, pwd: 'right123' });
});
afterEach(async () => {
  await s.close();
});

const MINUTE = 60_000;
const WRONG = '账号或密码错误';
const lockedText = (until: string) => `密码错误次数过多，请使用验证码登录；该账号的密码登录锁定至${until}`;
const pwdLogin = (password: string, phone = owner.phone, langid = 0) =>
  s.post('/kvrp.php/login/pwdlogin', { ...env, langid, brandid: 100, phone, password });

describe('per-account password limit', () => {
  it('10 wrong passwords lock password login for 15 minutes, whatever the password, and say until when', async () => {
    // The owner logged in at 10:00:00 and the clock stands at 10:01:01.
    const answers: string[] = [];
    for (let i = 0; i <= PWD_GUARD.failures; i++) answers.push((await pwdLogin(`wrong${i}x`)).data.msg);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(WRONG));
    expect(answers[10]).toBe(lockedText('10:17'));

    const right = await pwdLogin('right123');
    expect([right.status, right.data.res, right.data.msg]).toEqual([429, 'fail', lockedText('10:17')]);
    expect((await pwdLogin('right123', owner.phone, 1)).data.msg).toBe(
      'Too many wrong passwords: you can log in with a code; password login for this account is locked until 10:17',
    );

    // The owner's code login is not locked by someone else's guesses.
    expect((await loginByPhone(s, owner.phone)).id).toBe(owner.id);

    s.clock.now = Date.parse('2026-12-23T02:16:02Z'); // 15 minutes after the lock
    expect((await pwdLogin('right123')).data.res).toBe('success');
  });

  it('200 wrong passwords at once get 10 checks between them, and the right one then waits', async () => {
    // Sockets opened first, so the guesses arrive together rather than one connection at a time.
    await Promise.all(Array.from({ length: 200 }, () => s.get('/health')));
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => pwdLogin(`guess${i}x`)));
    expect(answers.filter((a) => a.status >= 500 || a.data.res === 'success')).toEqual([]);
    // A checked password answers "wrong"; the lock's text means it was not checked.
    expect(answers.filter((a) => a.data.msg === WRONG)).toHaveLength(PWD_GUARD.failures);
    expect(answers.filter((a) => a.status === 429 && a.data.msg.startsWith('密码错误次数过多'))).toHaveLength(190);
    expect((await pwdLogin('right123')).status).toBe(429);
  });

  it('an unknown account answers as a known one does, lock and all', async () => {
    const known: string[] = [];
    const unknown: string[] = [];
    for (let i = 0; i < 11; i++) {
      known.push((await pwdLogin(`wrong${i}x`)).data.msg);
      unknown.push((await pwdLogin(`wrong${i}x`, '13999999999')).data.msg);
    }
    expect(unknown).toEqual(known);
  });

  it('wrong passwords spread over more than an hour never lock', async () => {
    for (let hour = 0; hour < 3; hour++) {
      for (let i = 0; i < PWD_GUARD.failures - 1; i++) expect((await pwdLogin(`wrong${i}x`)).data.msg).toBe(WRONG);
      s.clock.now += 61 * MINUTE;
    }
    expect((await pwdLogin('right123')).data.res).toBe('success');
  });

  it("one account's lock leaves another's password login alone", async () => {
    const other = await loginByPhone(s, '13900000302');
    await s.post('/kvrp.php/login/updatepwd', { ...other.env, uid: other.id, pwd: 'other123' });
    for (let i = 0; i < PWD_GUARD.failures; i++) await pwdLogin(`wrong${i}x`);
    expect((await pwdLogin('other123', other.phone)).data.res).toBe('success');
  });
});
