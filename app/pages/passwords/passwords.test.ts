import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { config, resetConfig } from '../../common/config';
import { language } from '../../common/language';
import { signedInUser } from '../../test-support/screen';
import { createPasswordsPage, HOME_ROUTE, type PasswordsPage } from './passwords';

let fakes: Fakes;
let kitFakes: FakeKit;
let page: PasswordsPage;
const saves = () => fakes.http.sent('login/updatepwd');

beforeEach(() => {
  vi.useFakeTimers();
  resetConfig();
  language.langId = 0;
  config.uinfos = signedInUser();
  fakes = installFakes();
  kitFakes = installFakeKit();
  fakes.http.on('login/updatepwd', { data: { res: 'success', msg: '密码设置成功' } });
  page = createPasswordsPage();
  page.onLoad();
});
afterEach(() => {
  page.onUnload();
  vi.useRealTimers();
  language.langId = 1;
  resetConfig();
});

function type(first: string, second: string) {
  page.inputNew(first);
  page.inputAgain(second);
}

describe('the new password', () => {
  it.each<[string, string, boolean]>([
    ['12345', '12345', true],
    ['12345', '123456', true],
    ['123456', '12345', true],
    ['123456', '654321', false],
    ['abcdefghijklmn', 'abcdefghijklmn', false],
  ])('%j and %j leave Save inert: %s', (a, b, inert) => {
    type(a, b);
    expect(page.state.saveStatus).toBe(inert);
  });

  it('a 5-character first field keeps Save inert: a tap sends nothing', async () => {
    type('12345', '12345');
    await page.save();
    expect([saves(), fakes.ui.toastTexts]).toEqual([[], []]);
  });

  it('equal lengths with different texts keep Save active, and a tap says so without a request', async () => {
    type('abc123', 'abc124');
    await page.save();
    expect([saves(), fakes.ui.toastTexts]).toEqual([[], ['前后密码不一致']]);
  });

  it.each([['with space'], ['abcdefghijklm'], ['ab\tcdef']])(
    'a password the server would refuse (%j) is explained before any request',
    async (pwd) => {
      type(pwd, pwd);
      await page.save();
      expect([saves(), fakes.ui.toastTexts]).toEqual([[], ['密码须为6-12位字符，且不能包含空格']]);
    },
  );

  it('a saved password says so and opens home 1500 ms after the toast', async () => {
    type('abc12345', 'abc12345');
    await page.save();
    expect(saves()[0]).toMatchObject({ method: 'POST', body: expect.objectContaining({ pwd: 'abc12345', uid: 7 }) });
    expect(fakes.ui.toastTexts).toEqual(['修改成功']);
    await page.save();
    await vi.advanceTimersByTimeAsync(1499);
    expect(kitFakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kitFakes.nav.calls).toEqual([{ op: 'reLaunch', url: HOME_ROUTE }]);
    expect(saves()).toHaveLength(1);
  });

  it('a refused save says it failed and keeps both fields', async () => {
    fakes.http.on('login/updatepwd', { status: 403, data: { res: 'fail', msg: '请先获取验证码完成验证' } });
    type('abc12345', 'abc12345');
    await page.save();
    expect([fakes.ui.toastTexts, page.state.newPassword, page.state.againPassword, kitFakes.nav.calls]).toEqual([
      ['修改失败'],
      'abc12345',
      'abc12345',
      [],
    ]);
  });

  it('the eyes show and hide each field on its own', () => {
    page.toggleEye();
    expect([page.state.eyeShow, page.state.eyeShows]).toEqual([false, true]);
    page.toggleEyes();
    page.toggleEye();
    expect([page.state.eyeShow, page.state.eyeShows]).toEqual([true, false]);
  });
});
