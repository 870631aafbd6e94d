import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { config, resetConfig, type Uinfo } from '../../common/config';
import { language } from '../../common/language';
import { createPasswordPage, PASSWORDS_ROUTE, type PasswordPage } from './password';

let fakes: Fakes;
let kitFakes: FakeKit;
let page: PasswordPage;
const flush = () => vi.advanceTimersByTimeAsync(0);
const navs = () => kitFakes.nav.calls;

function user(fields: Partial<Uinfo>): Uinfo {
  return {
    id: 7,
    tonket: 't',
    phone: '',
    email: '',
    headimg: '',
    nickname: '',
    sex: 1,
    birthday: '',
    province: '',
    city: '',
    password: 1,
    ...fields,
  };
}

function open(u: Uinfo) {
  config.uinfos = u;
  fakes = installFakes();
  kitFakes = installFakeKit();
  fakes.http.on('login/sendcode', { data: '验证码已发送' });
  fakes.http.on('login/checkcode', { data: { res: 'success', codes: '1002', msg: '验证成功' } });
  fakes.http.on('email/emailSend', { data: { res: 'success', codes: '1002', msg: '验证码已发送' } });
  fakes.http.on('email/checkCode', { data: { res: 'success', msg: '验证成功' } });
  page = createPasswordPage();
  page.onLoad();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetConfig();
  language.langId = 0;
});
afterEach(() => {
  page?.onUnload();
  vi.useRealTimers();
  language.langId = 1;
  resetConfig();
});

describe('proving the account by phone', () => {
  it('a user with both a phone and an e-mail verifies by phone', async () => {
    open(user({ phone: '13812345678', email: 'runner@example.com' }));
    expect([page.state.teltype, page.state.phoneNum]).toEqual([true, '138****5678']);
    await page.getCode();
    expect(fakes.http.last('login/sendcode')).toMatchObject({
      method: 'POST',
      body: expect.objectContaining({ phone: '13812345678', dxcode: page.state.phoneCode }),
    });
    expect(page.state.phoneCode).toMatch(/^\d{4}$/);
    expect(fakes.http.sent('email/emailSend')).toHaveLength(0);
  });

  it('Next with four digits before any code was asked for says the code is wrong, without asking the server', async () => {
    open(user({ phone: '13812345678' }));
    page.inputCode('12a345');
    expect([page.state.telcode, page.state.nextStatus]).toEqual(['1234', true]);
    await page.goNext();
    expect(fakes.ui.toastTexts).toEqual(['验证码错误']);
    expect(fakes.http.sent('login/checkcode')).toHaveLength(0);
    expect(navs()).toEqual([]);
  });

  it('the countdown shows 60s first and gives the control back about 61 s after the request', async () => {
    open(user({ phone: '13812345678' }));
    await page.getCode();
    expect(fakes.ui.toastTexts).toEqual(['验证码已发送']);
    expect([page.state.getCount, page.state.countNums]).toEqual([false, 60]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.countNums).toBe(59);
    await page.getCode();
    expect(fakes.http.sent('login/sendcode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect([page.state.getCount, page.state.countNums]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.state.getCount, page.state.countNums]).toEqual([true, 60]);
  });

  it('a refused code request toasts its message and starts no countdown', async () => {
    open(user({ phone: '13812345678' }));
    fakes.http.on('login/sendcode', { status: 429, data: { res: 'fail', code: '1001', msg: '验证码发送过于频繁，请60秒后再试' } });
    await page.getCode();
    expect([fakes.ui.toastTexts, page.state.getCount]).toEqual([['验证码发送过于频繁，请60秒后再试'], true]);
  });

  it('Next sends the typed code to the server and opens the new-password screen only on its word', async () => {
    open(user({ phone: '13812345678' }));
    await page.getCode();
    fakes.http.once('login/checkcode', { data: { res: 'fail', msg: '验证码错误' } });
    page.inputCode('1111');
    await page.goNext();
    expect([fakes.ui.toastTexts.at(-1), navs()]).toEqual(['验证码错误', []]);
    // A second tap within 500 ms is not taken.
    await page.goNext();
    expect(fakes.http.sent('login/checkcode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await page.goNext();
    expect(fakes.http.last('login/checkcode')).toMatchObject({
      body: expect.objectContaining({ phone: '13812345678', code: '1111', uids: 7, tonket: 't' }),
    });
    expect(navs()).toEqual([{ op: 'navigateTo', url: PASSWORDS_ROUTE }]);
  });

  it('Next stays dimmed and inert with fewer than four digits', async () => {
    open(user({ phone: '13812345678' }));
    page.inputCode('123');
    await page.goNext();
    expect([page.state.nextStatus, fakes.ui.toastTexts, navs()]).toEqual([false, [], []]);
  });
});

describe('proving the account by e-mail', () => {
  it('asks the mailbox for a code, checks it with the server and goes on', async () => {
    open(user({ email: 'runner@example.com' }));
    expect([page.state.teltype, page.state.phoneNum]).toEqual([false, 'runn****ple.com']);
    await page.getCode();
    expect(fakes.http.last('email/emailSend')).toMatchObject({
      method: 'GET',
      query: expect.objectContaining({ account: 'runner@example.com', brandid: 100 }),
    });
    expect([fakes.ui.toastTexts, page.state.getCount]).toEqual([['验证码已发送'], false]);
    fakes.http.once('email/checkCode', { data: { res: 'fail', msg: '验证码已失效，请重新获取' } });
    page.inputCode('4321');
    await page.goNext();
    expect([fakes.ui.toastTexts.at(-1), navs()]).toEqual(['验证码已失效，请重新获取', []]);
    await vi.advanceTimersByTimeAsync(500);
    await page.goNext();
    await flush();
    expect(fakes.http.last('email/checkCode')).toMatchObject({
      query: expect.objectContaining({ email: 'runner@example.com', code: '4321' }),
    });
    expect(navs()).toEqual([{ op: 'navigateTo', url: PASSWORDS_ROUTE }]);
  });
});
