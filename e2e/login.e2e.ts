import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptPrivacy, appErrors, liveRoutes, newPage, waitForScreen, useServerAndBrowser } from './harness';
import { captchaAnswer, cutHints, loginAsNewUser, newPhone, requestCode, setFirstPassword, signInWithCode, TEXT } from './login-helper';

const env = useServerAndBrowser();

const toast = (page: Page) => page.locator('[data-ui="toast"]');
const tabBarShown = async (page: Page) => (await page.locator('.kit-tab-text').count()) > 0;

async function openLogin(locale = 'zh-CN') {
  const opened = await newPage(env.chromium, { locale });
  await opened.page.goto(`${env.server.baseUrl}/`);
  await acceptPrivacy(opened.page);
  await waitForScreen(opened.page, 'pages/login/login');
  return opened;
}

describe('login by phone code', () => {
  it('a new user logs in, must set a password, and next time logs in with it straight to home', async () => {
    const { context, page } = await newPage(env.chromium);
    const { phone } = await loginAsNewUser(page, env.server.baseUrl, { password: null });
    expect(await liveRoutes(page)).toEqual(['pages/index/index']);
    const popup = page.getByRole('dialog').filter({ hasText: TEXT.setPasswordTitle });
    await expect(popup.isVisible()).resolves.toBe(true);
    expect(await tabBarShown(page)).toBe(false);

    // Five characters keep the button inert; different texts are refused by the app.
    await popup.getByPlaceholder(TEXT.setPassword).fill('abc12');
    await popup.getByPlaceholder(TEXT.repeatPassword).fill('abc12');
    await expect(popup.getByRole('button', { name: TEXT.determine }).getAttribute('aria-disabled')).resolves.toBe('true');
    await popup.getByPlaceholder(TEXT.setPassword).fill('abc123');
    await popup.getByPlaceholder(TEXT.repeatPassword).fill('abc124');
    await popup.getByRole('button', { name: TEXT.determine }).click();
    await toast(page).getByText('前后密码不一致').waitFor();

    await setFirstPassword(page, 'pass1234');
    await page.locator('.kit-tab-text').first().waitFor();
    await context.close();

    // Another phone: the account login with the new password, and no popup.
    const next = await openLogin();
    const p = next.page;
    await p.getByPlaceholder(TEXT.account).fill(phone);
    await p.getByPlaceholder(TEXT.password).fill('pass1234');
    await p.getByRole('button', { name: TEXT.signIn }).click();
    // Without the tick the hint shows and nothing is sent.
    await p.getByText('请勾选后再进行登录').waitFor();
    await p.getByRole('checkbox').click();
    await p.getByRole('button', { name: TEXT.signIn }).click();
    await waitForScreen(p, 'pages/index/index');
    await p.getByText(TEXT.today).first().waitFor();
    await p.locator('.kit-tab-text').first().waitFor();
    expect(await p.getByRole('dialog').filter({ hasText: TEXT.setPasswordTitle }).count()).toBe(0);
    expect(await liveRoutes(p)).toEqual(['pages/index/index']);
    expect(appErrors(p)).toEqual([]);
    await next.context.close();
  });

  it('refuses a wrong code and stays on the login screen', async () => {
    const { context, page } = await openLogin();
    const phone = newPhone();
    const code = await requestCode(page, env.server.baseUrl, phone);
    await signInWithCode(page, code === '0000' ? '1111' : '0000');
    await toast(page).getByText('验证码错误').waitFor();
    expect(await liveRoutes(page)).toEqual(['pages/login/login']);
    // The right code still works afterwards (once the button takes taps again).
    await page.getByPlaceholder(TEXT.code).fill(code);
    for (let i = 0; ; i++) {
      await page.getByRole('button', { name: TEXT.signIn }).click();
      try {
        await page.locator('.kit-screen[data-route="pages/index/index"]:visible').waitFor({ timeout: 1000 });
        break;
      } catch (err) {
        if (i >= 5) throw err;
      }
    }
    await context.close();
  });

  it('a wrong captcha answer shows the server words and a new picture', async () => {
    const { context, page } = await openLogin('en-US');
    await page.getByRole('button', { name: TEXT.quickLogin }).click();
    await page.getByPlaceholder(TEXT.account).fill(newPhone());
    const right = await captchaAnswer(page, env.server.baseUrl);
    const before = await page.locator('img.login-captcha').getAttribute('src');
    await page.getByPlaceholder(TEXT.captcha).fill(right === '0000' ? '1111' : '0000');
    await page.getByRole('button', { name: TEXT.send }).click();
    await page.getByRole('button', { name: TEXT.agreeContinue }).click();
    await page.getByRole('button', { name: TEXT.send }).click();
    await toast(page)
      .getByText(/picture/i)
      .waitFor();
    await expect(page.locator('img.login-captcha').getAttribute('src')).resolves.not.toBe(before);
    await expect(page.getByPlaceholder(TEXT.captcha).inputValue()).resolves.toBe('');
    await context.close();
  });
});

describe('hints', () => {
  it.each([
    ['zh-CN', '显示密码'],
    ['en-US', 'Show password'],
  ])(
    'in %s every hint of the login and of the first password is read whole on a 390 px phone; its eyes say what they do',
    async (locale, eye) => {
      const { context, page } = await openLogin(locale);
      await expect(cutHints(page)).resolves.toEqual([]);
      await page.getByRole('button', { name: TEXT.quickLogin }).click();
      await page.getByPlaceholder(TEXT.code).waitFor();
      await expect(cutHints(page)).resolves.toEqual([]);
      await signInWithCode(page, await requestCode(page, env.server.baseUrl, newPhone()));
      const popup = page.getByRole('dialog').filter({ hasText: TEXT.setPasswordTitle });
      await popup.getByPlaceholder(TEXT.setPassword).waitFor();
      await expect(cutHints(page)).resolves.toEqual([]);
      await expect(popup.getByRole('button', { name: eye, exact: true }).count()).resolves.toBe(2);
      // The typed text keeps its own size.
      const field = page.getByPlaceholder(TEXT.setPassword);
      const size = () => field.evaluate((el) => getComputedStyle(el).fontSize);
      const before = await size();
      await field.fill('abc123');
      await expect(size()).resolves.toBe(before);
      await context.close();
    },
  );
});

describe('login by e-mail code', () => {
  it('logs a new mailbox in and asks for a first password', async () => {
    const { context, page } = await openLogin();
    const mail = `e2e_${Date.now()}@mail.com`;
    const code = await requestCode(page, env.server.baseUrl, mail);
    expect(code).toMatch(/^\d{4}$/);
    await signInWithCode(page, code);
    await waitForScreen(page, 'pages/index/index');
    await page.getByRole('dialog').filter({ hasText: TEXT.setPasswordTitle }).waitFor();
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
