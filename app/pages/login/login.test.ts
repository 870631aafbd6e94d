// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import type { SystemInfo } from '../../platform/system';
import { FakeSystem } from '../../platform/system/fake';
import { FakeHttp } from '../../platform/http/fake';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language } from '../../common/language';
import { createLoginPage, type LoginPage } from './login';

const USER = {
  id: 7,
  tonket: 'secret-token',
  phone: '13800138000',
  email: '',
  headimg: '',
  nickname: 'n',
  sex: 1,
  birthday: '',
  province: '',
  city: '',
  password: 0,
};

let fakes: Fakes;
let kitFakes: FakeKit;
let page: LoginPage;

const flush = () => vi.advanceTimersByTimeAsync(0);
const bodyOf = (path: string) => fakes.http.last(path) as { body?: Record<string, unknown>; query?: Record<string, unknown> } | undefined;
const toasts = () => fakes.ui.toasts.map((t) => t.text);

async function open(store: Record<string, unknown> = {}, info: Partial<SystemInfo> = {}) {
  fakes = installFakes(store);
  installPlatform({ system: new FakeSystem(info) });
  kitFakes = installFakeKit();
  page = createLoginPage();
  page.onLoad();
  page.onShow();
  await flush();
}

/** Fills the password form with a well-formed account and password; ticks the agreement unless told not to. */
function fillPasswordForm({ tick = true } = {}) {
  page.inputAccount('13800138000');
  page.inputPassword('abc12345');
  if (tick) page.toggleTick();
}

/** Fills the quick-login form for a phone number, with consent stored and a code requested. */
async function phoneCodeSent(phone = '13800138000') {
  fakes.store.set('clausePopupWrapStatus', 1);
  fakes.http.on('login/sendcode', { data: { code: '', msg: '发送成功' } });
  page.register();
  page.inputQuickAccount(phone);
  page.inputCaptcha('1234');
  await page.sendCode();
}

beforeEach(() => {
  vi.useFakeTimers();
  language.langId = 0;
  common.isIos = false;
  config.uinfos = '';
});

afterEach(() => {
  page?.onUnload();
  vi.restoreAllMocks();
  vi.useRealTimers();
  language.langId = 1;
});

describe('load', () => {
  it('starts with the password form, a captcha for a fresh id, and forgets a pending password reset', async () => {
    await open({ forget: 2 });
    expect(page.state.loginType).toBe(true);
    expect(page.state.loadStatus).toBe(false);
    expect(page.state.sendtext).toBe('发送验证码');
    expect(page.state.codeid).toMatch(/^\d{15}$/);
    expect(page.state.codeurl).toMatch(new RegExp(`admin\\.php/captcha\\.html\\?id=${page.state.codeid}$`));
    expect(fakes.store.get('forget')).toBe('');
  });

  it.each([
    ['iPhone XS Max', 83],
    ['iPhone 8', 49],
  ])('places the agreement row on a %s %d units above the bottom', async (model, gap) => {
    await open({}, { platform: 'ios', model });
    expect(page.state.bottomGap).toBe(gap);
    expect(page.state.isIos).toBe(true);
  });

  it.each([
    [true, 'android', '', true],
    [true, 'android', 1, false],
    [false, 'android', '', false],
    // Nobody logged in: the app opens here first and the home screen never told `common`.
    [false, 'ios', '', true],
    [false, 'ios', 1, false],
  ] as const)(
    'consent popup with home-set iOS %s, a system on %s and stored consent %j shows: %s',
    async (ios, platform, stored, shows) => {
      common.isIos = ios;
      await open({ clausePopupWrapStatus: stored }, { platform });
      expect(page.state.clausePopupWrapStatus).toBe(shows);
    },
  );
});

describe('form switching', () => {
  it('keeps the forgotten-password mark only until the form is switched again', async () => {
    await open();
    page.forgotPassword();
    expect(page.state.loginType).toBe(false);
    expect(fakes.store.get('forget')).toBe(2);
    page.switchForm();
    expect(page.state.loginType).toBe(true);
    expect(fakes.store.get('forget')).toBe('');
    page.register();
    expect(page.state.loginType).toBe(false);
    expect(fakes.store.get('forget')).toBe('');
  });
});

describe('password login', () => {
  it.each([
    ['1380013', '123456', true],
    ['138001', '123456', false],
    ['1380013', '12345', false],
  ])('account %j with password %j makes the button active: %s', async (account, password, active) => {
    await open();
    page.inputAccount(account);
    page.inputPassword(password);
    expect(page.state.loginbtns).toBe(active);
  });

  it('tells about a short account or password when the field is left', async () => {
    await open();
    page.inputAccount('12345');
    page.blurAccount();
    page.inputPassword('12345');
    page.blurPassword();
    page.inputAccount('123456');
    page.blurAccount();
    expect(toasts()).toEqual(['请填写正确的手机号/邮箱', '密码长度不得小于6位']);
  });

  it('logs in, keeps the token out of the plain store and relaunches home', async () => {
    await open();
    fakes.http.on('login/pwdlogin', { data: { res: 'success', msg: '登录成功', uinfo: USER } });
    fillPasswordForm();
    await page.passwordLogin();
    expect(bodyOf('login/pwdlogin')?.body).toMatchObject({ brandid: 100, phone: '13800138000', password: 'abc12345' });
    expect(config.uinfos).toMatchObject({ id: 7, tonket: 'secret-token' });
    expect(JSON.stringify(fakes.store.get('uinfo'))).not.toContain('secret-token');
    expect(fakes.store.get('uinfo')).toMatchObject({ id: 7 });
    expect(await fakes.secure.get('tonket')).toBe('secret-token');
    expect(toasts()).toEqual(['登录成功']);
    expect(kitFakes.nav.calls).toEqual([{ op: 'reLaunch', url: '../index/index' }]);
  });

  it('where the login lasts only for the tab, says so once a tab, pointing to HTTPS', async () => {
    fakes = installFakes();
    Object.assign(fakes.secure, { tabOnly: true });
    installPlatform({ system: new FakeSystem({}) });
    kitFakes = installFakeKit();
    page = createLoginPage();
    page.onLoad();
    page.onShow();
    await flush();
    expect(fakes.ui.modals.map((m) => m.options.content)).toEqual([
      '此地址不是安全连接（HTTPS），登录只保持到关闭此标签页为止。如需一直保持登录，请用HTTPS地址打开（服务器以 HTTPS=1 启动）。',
    ]);
    // The login itself goes on as anywhere, the token in the tab's store.
    fakes.http.on('login/pwdlogin', { data: { res: 'success', msg: '登录成功', uinfo: USER } });
    fillPasswordForm();
    await page.passwordLogin();
    expect(await fakes.secure.get('tonket')).toBe('secret-token');
    // The login screen again in the same tab (after a logout, say): not told twice.
    page.onUnload();
    page = createLoginPage();
    page.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.ui.modals).toHaveLength(1);
  });

  it('stays with the form on a refusal, showing the server words', async () => {
    await open();
    fakes.http.on('login/pwdlogin', { data: { res: 'error', msg: '密码错误' } });
    fillPasswordForm();
    await page.passwordLogin();
    expect(toasts()).toEqual(['密码错误']);
    expect(kitFakes.nav.calls).toEqual([]);
    expect(config.uinfos).toBe('');
    expect(page.state.passwordvalue).toBe('abc12345');
  });

  it('without the tick shows the hint for 2000 ms and sends nothing', async () => {
    await open();
    fillPasswordForm({ tick: false });
    await page.passwordLogin();
    expect(page.state.dotPrivacy).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.state.dotPrivacy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.dotPrivacy).toBe(false);
    expect(fakes.http.sent('login/pwdlogin')).toHaveLength(0);
  });

  it('ignores a second tap within 1000 ms', async () => {
    await open();
    fakes.http.on('login/pwdlogin', { data: { res: 'error', msg: '密码错误' } });
    fillPasswordForm();
    await page.passwordLogin();
    await vi.advanceTimersByTimeAsync(999);
    await page.passwordLogin();
    expect(fakes.http.sent('login/pwdlogin')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await page.passwordLogin();
    expect(fakes.http.sent('login/pwdlogin')).toHaveLength(2);
  });
});

describe('quick-login account', () => {
  it.each([
    ['user_1@mail.com', true, false, 0],
    ['13800138000', true, true, 0],
    ['12800138000', false, true, 1],
    ['138001', false, true, 0],
  ])('%j: valid %s, phone %s, %d warnings', async (account, valid, phone, warnings) => {
    await open();
    page.register();
    page.inputQuickAccount(account);
    page.inputCaptcha('1234');
    expect(page.state.phoneres).toBe(valid);
    expect(page.state.phonetype).toBe(phone);
    expect(page.sendActive).toBe(valid);
    expect(toasts().filter((t) => t === '请输入正确手机号')).toHaveLength(warnings);
  });

  it('takes digits only, at most four, in the captcha and code fields', async () => {
    await open();
    page.inputCaptcha('12a345');
    page.inputCode('9x87');
    expect(page.state.imgCodeValue).toBe('1234');
    expect(page.state.codebtn).toBe(true);
    expect(page.state.telcode).toBe('987');
    expect(page.state.loginbtn).toBe(false);
  });
});

describe('phone code', () => {
  it('asks for consent first and sends nothing without it (the tick does not matter)', async () => {
    await open();
    page.agree();
    fakes.store.remove('clausePopupWrapStatus');
    page.register();
    page.inputQuickAccount('13800138000');
    page.inputCaptcha('1234');
    await page.sendCode();
    expect(page.state.clausePopupWrapStatus).toBe(true);
    expect(page.state.clausePopupStatus).toBe(true);
    expect(fakes.http.sent('login/sendcode')).toHaveLength(0);
  });

  it('sends with the captcha and counts down 60 seconds before a resend', async () => {
    await open();
    await phoneCodeSent();
    expect(page.state.dotStatus).toBe(false);
    const body = bodyOf('login/sendcode')?.body;
    expect(body).toMatchObject({ phone: '13800138000', code: '1234', id: page.state.codeid });
    expect(String(body?.dxcode)).toMatch(/^\d{4}$/);
    expect(toasts()).toEqual(['发送成功']);
    expect(page.state.codeNum).toBe('13800138000');
    expect([page.state.sendtext, page.sendActive]).toEqual(['发送验证码', false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.sendtext).toBe('重新获取(59)');
    expect(page.sendActive).toBe(false);
    await page.sendCode();
    expect(fakes.http.sent('login/sendcode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(58000);
    expect(page.state.sendtext).toBe('重新获取(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.sendtext).toBe('重新获取');
    expect(page.sendActive).toBe(true);
  });

  it('on a refused captcha shows the server words and a fresh captcha to answer', async () => {
    await open();
    fakes.store.set('clausePopupWrapStatus', 1);
    fakes.http.on('login/sendcode', { data: { code: '1', msg: '图形验证码错误' } });
    page.register();
    page.inputQuickAccount('13800138000');
    page.inputCaptcha('9999');
    const before = page.state.codeurl;
    await page.sendCode();
    expect(toasts()).toEqual(['图形验证码错误']);
    expect(page.state.sendcode).toBe(true);
    expect(page.state.imgCodeValue).toBe('');
    expect(page.state.codeurl).toMatch(new RegExp(`^${before.replace(/[.?]/g, '\\$&')}&e=\\d{2}$`));
    expect(page.state.codeNum).toBe('');
  });

  it('keeps the send button inert while a request is out', async () => {
    await open();
    fakes.store.set('clausePopupWrapStatus', 1);
    fakes.http.on('login/sendcode', () => new Promise(() => {}));
    page.register();
    page.inputQuickAccount('13800138000');
    page.inputCaptcha('1234');
    void page.sendCode();
    await flush();
    expect(page.sendActive).toBe(false);
    void page.sendCode();
    await flush();
    expect(fakes.http.sent('login/sendcode')).toHaveLength(1);
  });

  it('makes the send button usable again when the request gets no answer', async () => {
    await open();
    fakes.store.set('clausePopupWrapStatus', 1);
    fakes.http.on('login/sendcode', FakeHttp.fail('timeout'));
    page.register();
    page.inputQuickAccount('13800138000');
    page.inputCaptcha('1234');
    void page.sendCode();
    await flush();
    expect(fakes.ui.modals).toHaveLength(1);
    expect(page.sendActive).toBe(true);
    expect(page.state.codeNum).toBe('');
  });

  it('asks the server for a new picture on every tap, never the same address twice in a row', async () => {
    await open();
    const id = page.state.codeid;
    const seen = [page.state.codeurl];
    const fractions = [0.11, 0.11, 0.11, 0.22, 0.22, 0.33];
    vi.spyOn(Math, 'random').mockImplementation(() => fractions.shift() ?? 0.44);
    for (let i = 0; i < 3; i++) {
      page.refreshCaptcha();
      seen.push(page.state.codeurl);
    }
    expect(seen.map((u) => u.replace(/^.*captcha\.html/, ''))).toEqual([`?id=${id}`, `?id=${id}&e=11`, `?id=${id}&e=22`, `?id=${id}&e=33`]);
  });
});

describe('quick login by phone', () => {
  it('sends the typed code and opens home with the password flag', async () => {
    await open();
    await phoneCodeSent();
    fakes.http.on('login/login', { data: { res: 'success', uinfo: USER } });
    page.inputCode('4321');
    page.toggleTick();
    await page.quickLogin();
    expect(bodyOf('login/login')?.body).toMatchObject({ brandid: 100, phone: '13800138000', code: '4321' });
    expect(toasts().at(-1)).toBe('登录成功');
    expect(config.uinfos).toMatchObject({ id: 7 });
    expect(kitFakes.nav.calls).toEqual([{ op: 'reLaunch', url: '../index/index?password=0' }]);
  });

  it.each([
    [0, '0'],
    [1, '1'],
    // A flag that is no number, or none, is the contract's default: a password, so none is asked for.
    ['', '1'],
    [undefined, '1'],
    [null, '1'],
  ])('a user whose password flag is %j opens home with password=%j', async (password, query) => {
    await open();
    await phoneCodeSent();
    fakes.http.on('login/login', { data: { res: 'success', uinfo: { ...USER, password } } });
    page.inputCode('4321');
    page.toggleTick();
    await page.quickLogin();
    expect(kitFakes.nav.calls).toEqual([{ op: 'reLaunch', url: `../index/index?password=${query}` }]);
  });

  it('refuses a code for a number edited after sending, without asking the server', async () => {
    await open();
    await phoneCodeSent('13800138000');
    page.inputQuickAccount('13900139000');
    page.inputCode('4321');
    page.toggleTick();
    await page.quickLogin();
    expect(toasts().at(-1)).toBe('验证码错误');
    expect(fakes.http.sent('login/login')).toHaveLength(0);
  });
});

describe('a refused code login', () => {
  const EXPIRED = '验证码已失效，请重新获取';
  const SPENT = '验证码错误次数过多，请重新获取';
  const LOCKED = '验证码错误次数过多，该账号暂不能用验证码登录，锁定至 12-31 03:00';
  const QUOTA = '该账号获取验证码次数过多，请稍后再试';

  /** Types a code into the phone or e-mail form, its code sent, and taps login with `answer` coming back. */
  async function refusedWith(phone: boolean, answer: unknown) {
    await open();
    if (phone) {
      await phoneCodeSent();
      fakes.http.on('login/login', { data: answer });
    } else {
      fakes.store.set('clausePopupWrapStatus', 1);
      page.register();
      page.inputQuickAccount('user_1@mail.com');
      page.inputCaptcha('1234');
      fakes.http.on('email/emailSend', { data: { codes: '1002', msg: 'sent' } });
      await page.sendCode();
      fakes.http.on('email/checkEmail', { data: answer });
    }
    page.inputCode('0000');
    page.toggleTick();
    await page.quickLogin();
  }

  const answers: [string, unknown, string][] = [
    // A wrong code keeps the screen's text, whatever the server words it.
    ['a wrong code', { res: 'fail', code: '1001', codes: '1001', msg: 'Verification code error' }, '验证码错误'],
    ['a refusal with no code', { res: 'error', msg: 'code expired' }, '验证码错误'],
    ['an expired or used code', { res: 'fail', code: '1003', msg: EXPIRED }, EXPIRED],
    ['a code spent by wrong tries', { res: 'fail', codes: '1004', msg: SPENT }, SPENT],
    ['a locked account', { res: 'fail', code: 429, msg: LOCKED }, LOCKED],
    ['too many requests', { res: 'fail', code: '429', msg: QUOTA }, QUOTA],
    // Nothing readable to show: the wrong-code text rather than an empty toast.
    ['a blank reason', { res: 'fail', code: '1003', msg: '  ' }, '验证码错误'],
    ['a reason that is no text', { res: 'fail', code: '1003', msg: { zh: EXPIRED } }, '验证码错误'],
    ['a code that is no text', { res: 'fail', code: { x: 1 }, msg: EXPIRED }, '验证码错误'],
    ['a page instead of JSON', '<html>bad gateway</html>', '验证码错误'],
    ['no body', null, '验证码错误'],
  ];
  it.each(
    answers.flatMap(([name, answer, shown]) => [true, false].map((phone) => [phone ? 'phone' : 'e-mail', name, answer, shown] as const)),
  )('%s form, %s: the right text, and the screen stays', async (form, _name, answer, shown) => {
    await refusedWith(form === 'phone', answer);
    expect(toasts().at(-1)).toBe(shown);
    expect(kitFakes.nav.calls).toEqual([]);
    expect(config.uinfos).toBe('');
  });

  it('asks in the language in force, so the server answers in it', async () => {
    language.langId = 1;
    await refusedWith(true, { res: 'fail', code: '1003', msg: 'The code has expired, please request a new one' });
    expect(bodyOf('login/login')?.body).toMatchObject({ langid: 1 });
    expect(toasts().at(-1)).toBe('The code has expired, please request a new one');
  });

  it.each([
    ['phone', 'login/sendcode', { code: '429', msg: LOCKED }],
    ['phone', 'login/sendcode', { code: '429', msg: QUOTA }],
    ['e-mail', 'email/emailSend', { codes: '429', msg: QUOTA }],
  ])('a %s code request refused shows the server’s reason and leaves the button usable', async (kind, path, answer) => {
    await open();
    fakes.store.set('clausePopupWrapStatus', 1);
    page.register();
    page.inputQuickAccount(kind === 'phone' ? '13800138000' : 'user_1@mail.com');
    page.inputCaptcha('1234');
    fakes.http.on(path, { data: { res: 'fail', ...answer } });
    await page.sendCode();
    expect(toasts().at(-1)).toBe(answer.msg);
    expect(page.state.sendcode).toBe(true);
  });
});

describe('quick login by e-mail', () => {
  async function mailForm() {
    await open();
    fakes.store.set('clausePopupWrapStatus', 1);
    page.register();
    page.inputQuickAccount('user_1@mail.com');
    page.inputCaptcha('1234');
  }

  it.each([
    ['1002', true],
    ['1001', false],
  ])('a code request answered %s starts the countdown: %s', async (codes, counting) => {
    await mailForm();
    fakes.http.on('email/emailSend', { data: { codes, msg: 'm' } });
    await page.sendCode();
    expect(bodyOf('email/emailSend')?.body).toMatchObject({ brandid: 100, account: 'user_1@mail.com', langid: 0 });
    expect(toasts()).toEqual(['m']);
    expect(page.state.sendcode).toBe(!counting);
  });

  it('logs in with the code the mailbox got', async () => {
    await mailForm();
    fakes.http.on('email/emailSend', { data: { codes: '1002', msg: 'sent' } });
    fakes.http.on('email/checkEmail', { data: { res: 'success', uinfo: { ...USER, password: 1 } } });
    await page.sendCode();
    page.inputCode('5555');
    page.toggleTick();
    await page.quickLogin();
    expect(bodyOf('email/checkEmail')?.body).toMatchObject({ brandid: 100, code: '5555', account: 'user_1@mail.com', langid: 0 });
    expect(kitFakes.nav.calls).toEqual([{ op: 'reLaunch', url: '../index/index?password=1' }]);
  });
});

describe('consent popup', () => {
  it('after "Disagree", "Agree and continue" still closes it and stores the consent', async () => {
    common.isIos = true;
    await open();
    page.disagree();
    expect(page.state.clausePopupStatus).toBe(false);
    expect(page.state.outText).toBe('退出应用');
    page.agree();
    expect(page.state.clausePopupWrapStatus).toBe(false);
    expect(fakes.store.get('clausePopupWrapStatus')).toBe(1);
    page.onShow();
    expect(page.state.clausePopupWrapStatus).toBe(false);
  });
});

describe('agreement viewer', () => {
  it('opens at once with its title and fills in the text when it comes, cleaned', async () => {
    await open();
    let answer!: (v: unknown) => void;
    fakes.http.on('login/getclause', () => new Promise((r) => (answer = r as (v: unknown) => void)));
    const done = page.openClause(2);
    await flush();
    expect(page.state.maskStatus).toBe(true);
    expect(page.state.clauseTitle).toBe('隐私条款');
    expect(bodyOf('login/getclause')?.query).toMatchObject({ brandid: 100, type: 2, appid: 15 });
    answer({ data: { clause: { content: '<p onclick="x()">条款</p><script>bad()</script>' } } });
    await done;
    expect(page.state.textContent).toBe('<p>条款</p>');
    page.closeClause();
    expect(page.state.maskStatus).toBe(false);
    expect(page.state.textContent).toBe('');
  });

  it('drops a text that arrives after the viewer was closed', async () => {
    await open();
    let answer!: (v: unknown) => void;
    fakes.http.on('login/getclause', () => new Promise((r) => (answer = r as (v: unknown) => void)));
    const done = page.openClause(1);
    await flush();
    page.closeClause();
    answer({ data: { clause: { content: 'late' } } });
    await done;
    expect(page.state.textContent).toBe('');
  });
});
