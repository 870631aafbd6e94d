import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { config, resetConfig, storeKeys, type Uinfo } from '../../common/config';
import { language } from '../../common/language';
import { OUTBOX_KEY, readOutbox, readRefused, REFUSED_KEY } from '../../common/outbox';
import { createDeleteAccountPage, TIMING, type DeleteAccountPage } from './deleteAccount';

let fakes: Fakes;
let kitFakes: FakeKit;
let page: DeleteAccountPage;
const flush = () => vi.advanceTimersByTimeAsync(0);

function user(fields: Partial<Uinfo>): Uinfo {
  return {
    id: 7,
    tonket: 'tk7',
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

const PHONE = user({ phone: '13812345678' });
const MAILBOX = user({ email: 'runner@example.com' });
const kept = (recordkey: string, uid: string) => ({ recordkey, uid, keptAt: 1, record: { uid, times: 10 } });

async function open(u: Uinfo) {
  config.uinfos = u;
  fakes = installFakes();
  kitFakes = installFakeKit();
  fakes.store.set(storeKeys.uinfo, { id: u.id });
  fakes.store.set(storeKeys.setteinfos, { downtimes: 5 });
  fakes.store.set(storeKeys.todayTotals, { uid: String(u.id), day: '2026/12/31', answer: { alljump: 3 } });
  fakes.store.set(storeKeys.langId, 0);
  await fakes.secure.set('tonket', String(u.tonket));
  fakes.store.set(OUTBOX_KEY, [kept('mine', '7'), kept('theirs', '8')]);
  fakes.store.set(REFUSED_KEY, [{ ...kept('refused', '7'), reason: 'x', refusedAt: 2 }]);
  fakes.http.on('login/sendcode', { data: '验证码已发送' });
  fakes.http.on('email/emailSend', { data: { res: 'success', codes: '1002', msg: '验证码已发送' } });
  fakes.http.on('login/deluser', { data: { res: 'success', msg: '账号已注销' } });
  page = createDeleteAccountPage();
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

describe('the code', () => {
  it.each([
    ['a phone', PHONE, '138****5678', 'login/sendcode', { phone: '13812345678' }],
    ['only a mailbox', MAILBOX, 'runn****ple.com', 'email/emailSend', { account: 'runner@example.com' }],
  ])('an account with %s gets it there, then waits a minute for another', async (_name, u, shown, path, fields) => {
    await open(u);
    expect(page.state.account).toBe(shown);
    await page.getCode();
    expect(fakes.http.last(path)).toMatchObject({ body: expect.objectContaining(fields) });
    expect(page.state.getCount).toBe(false);
    await page.getCode();
    expect(fakes.http.sent(path)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync((TIMING.countFrom - 1) * TIMING.countStep);
    expect([page.state.getCount, page.state.countNums]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(TIMING.countStep);
    expect(page.state.getCount).toBe(true);
  });

  it('a refused code request shows the reason and can be tried again at once', async () => {
    await open(PHONE);
    fakes.http.on('login/sendcode', { data: { code: '429', msg: '该账号获取验证码次数过多，请稍后再试' } });
    await page.getCode();
    expect(fakes.ui.toasts.at(-1)?.text).toBe('该账号获取验证码次数过多，请稍后再试');
    expect(page.state.getCount).toBe(true);
  });
});

describe('deleting', () => {
  it('asks nothing and sends nothing before four digits are typed', async () => {
    await open(PHONE);
    page.inputCode('12a3');
    expect([page.state.telcode, page.canDelete]).toEqual(['123', false]);
    await page.confirmDelete();
    expect(fakes.ui.modals).toHaveLength(0);
    expect(fakes.http.sent('login/deluser')).toHaveLength(0);
  });

  it('sends nothing when the last question is answered no', async () => {
    await open(PHONE);
    page.inputCode('1234');
    fakes.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.confirmDelete();
    expect(fakes.ui.modals[0]?.options).toMatchObject({ title: '确定注销账号吗？', confirmText: '注销' });
    expect(fakes.http.sent('login/deluser')).toHaveLength(0);
  });

  it('once the server deleted the account, forgets it and its waiting workouts and opens the login screen', async () => {
    await open(PHONE);
    page.inputCode('1234');
    await Promise.all([page.confirmDelete(), page.confirmDelete()]);
    await flush();
    expect(fakes.http.sent('login/deluser')).toHaveLength(1);
    expect(fakes.http.last('login/deluser')).toMatchObject({ body: expect.objectContaining({ uid: '7', code: '1234', tonket: 'tk7' }) });
    expect(fakes.store.get(storeKeys.uinfo)).toBe('');
    expect(fakes.store.get(storeKeys.setteinfos)).toBe('');
    expect(fakes.store.get(storeKeys.todayTotals)).toBe('');
    expect(await fakes.secure.get('tonket')).toBe('');
    expect(fakes.store.get(storeKeys.langId)).toBe(0);
    expect(readOutbox().map((e) => e.recordkey)).toEqual(['theirs']);
    expect(readRefused()).toEqual([]);
    expect(config.uinfos).toBe('');
    expect(kitFakes.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    expect(fakes.ui.toasts.at(-1)?.text).toBe('账号已注销');
  });

  it.each([
    ['a wrong code', { res: 'fail', code: '1001', msg: '验证码错误' }, '验证码错误'],
    ['an answer without a reason', { res: 'fail' }, '验证码错误'],
    ['an answer that is no record', 'garbage', '验证码错误'],
  ])('after %s, says why and keeps everything', async (_name, answer, shown) => {
    await open(PHONE);
    fakes.http.on('login/deluser', { data: answer });
    page.inputCode('1234');
    await page.confirmDelete();
    await flush();
    expect(fakes.ui.toasts.at(-1)?.text).toBe(shown);
    expect(config.uinfos).not.toBe('');
    expect(fakes.store.get(storeKeys.uinfo)).toEqual({ id: 7 });
    expect(readOutbox()).toHaveLength(2);
    expect(kitFakes.nav.calls).toEqual([]);
    expect(page.canDelete).toBe(true);
  });
});

describe('the export first', () => {
  it.each([
    [0, 'csv'],
    [1, 'json'],
  ])('choice %i asks the server for every workout as %s', async (choice, format) => {
    await open(PHONE);
    fakes.http.on('Motion/exportrecords', { data: format === 'csv' ? 'a,b\n' : [] });
    page.openExport();
    expect(page.state.exportShow).toBe(true);
    page.pickExport(choice);
    await flush();
    expect(page.state.exportShow).toBe(false);
    expect(fakes.http.last('Motion/exportrecords')).toMatchObject({ body: expect.objectContaining({ format, uid: 7 }) });
  });
});
