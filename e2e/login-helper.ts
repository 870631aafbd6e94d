// Logging in through the login screen as a person would, for browser tests of any screen.
// The server runs in dev mode: the captcha answer comes from GET /dev/captcha?id= and the
// one-time code from GET /dev/outbox.
import type { Locator, Page } from 'playwright-core';

/** Texts in either language, as the screen shows them. */
export const TEXT = {
  quickLogin: /^(快捷登录|Quick login)$/,
  accountLogin: /^(账号登录|Account login)$/,
  account: /^(请输入手机\/邮箱账号|Please enter your account)$/,
  password: /^(请输入密码|Please input a password)$/,
  captcha: /^(请输入图形验证码|Graphic verification code)$/,
  code: /^(请输入验证码|Please enter the verification code)$/,
  send: /^(发送验证码|Send)$/,
  regain: /^(重新获取|Regain)/,
  signIn: /^(登录|Sign in)$/,
  agreeContinue: /^(同意并继续|Agree and continue)$/,
  setPasswordTitle: /设置登录密码|Set login password/,
  setPassword: /^(请设置6-12位字母数字组合|Please set 6-12 alphanumeric combination)$/,
  repeatPassword: /^(请重新输入一次密码|Please re-enter the password)$/,
  determine: /^(确定|Determine)$/,
  today: /今日个数|Today's counts/,
};

/** A fresh mainland mobile number. */
export function newPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The answer of the captcha picture now on the login screen (waits until the picture loaded). */
export async function captchaAnswer(page: Page, baseUrl: string): Promise<string> {
  const img = page.locator('img.login-captcha');
  await img.waitFor();
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLImageElement>('img.login-captcha');
    return !!el && el.complete && el.naturalWidth > 0;
  });
  const src = (await img.getAttribute('src')) ?? '';
  const id = new URL(src, baseUrl).searchParams.get('id') ?? '';
  const answer = await getJson(`${baseUrl}/dev/captcha?id=${encodeURIComponent(id)}`);
  return String(answer).trim();
}

/** The newest one-time code the server sent to `to` (a phone number or a mailbox). */
export async function sentCode(baseUrl: string, to: string, timeoutMs = 10000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const list = await getJson(`${baseUrl}/dev/outbox`);
    const hit = Array.isArray(list) ? list.find((e) => e && typeof e === 'object' && (e as { to?: unknown }).to === to) : undefined;
    if (hit) return String((hit as { code: unknown }).code);
    if (Date.now() > until) throw new Error(`no code was sent to ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits for the first screen; agrees to the first-run privacy prompt when it comes first. */
export async function acceptPrivacyPrompt(page: Page, then: Locator): Promise<void> {
  const agree = page.locator('.kit-privacy-btn', { hasText: /^\s*(同意|Agree)\s*$/ }).first();
  await agree.or(then).first().waitFor();
  if (await agree.isVisible()) await agree.click();
  await then.waitFor();
}

function placeholder(page: Page, text: RegExp): Locator {
  return page.getByPlaceholder(text);
}

/**
 * On the login screen: asks for a code for `account` (phone or mailbox), answering the captcha
 * and agreeing to the consent popup when it comes. Returns the code the server sent.
 */
export async function requestCode(page: Page, baseUrl: string, account: string): Promise<string> {
  if (await page.getByRole('button', { name: TEXT.quickLogin }).isVisible()) {
    await page.getByRole('button', { name: TEXT.quickLogin }).click();
  }
  await placeholder(page, TEXT.account).fill(account);
  await placeholder(page, TEXT.captcha).fill(await captchaAnswer(page, baseUrl));
  const send = page.getByRole('button', { name: TEXT.send });
  const regain = page.getByRole('button', { name: TEXT.regain });
  const agree = page.getByRole('button', { name: TEXT.agreeContinue });
  await send.click();
  await regain.or(agree).first().waitFor();
  if (await agree.isVisible()) {
    await agree.click();
    await send.click();
  }
  await regain.waitFor();
  return sentCode(baseUrl, account.toLowerCase());
}

/** Types the code, ticks the agreement and signs in on the quick-login form. */
export async function signInWithCode(page: Page, code: string): Promise<void> {
  await placeholder(page, TEXT.code).fill(code);
  const tick = page.getByRole('checkbox');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await page.getByRole('button', { name: TEXT.signIn }).click();
}

/** Sets the first password in the home screen's popup and waits for it to close. */
export async function setFirstPassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: TEXT.setPasswordTitle });
  await dialog.waitFor();
  await dialog.getByPlaceholder(TEXT.setPassword).fill(password);
  await dialog.getByPlaceholder(TEXT.repeatPassword).fill(password);
  await dialog.getByRole('button', { name: TEXT.determine }).click();
  await dialog.waitFor({ state: 'detached' });
}

export interface NewUser {
  phone: string;
  /** The password set after the login, or null when the popup was left up. */
  password: string | null;
}

/**
 * Opens the app at `baseUrl`, logs in as a new user by a phone code and lands on the home screen.
 * By default it also sets a first password in the popup that follows, so the home screen is
 * free to use; `password: null` leaves the popup up.
 */
export async function loginAsNewUser(
  page: Page,
  baseUrl: string,
  options: { phone?: string; password?: string | null } = {},
): Promise<NewUser> {
  const phone = options.phone ?? newPhone();
  const password = options.password === undefined ? 'abc123' : options.password;
  if (!page.url().startsWith(baseUrl)) await page.goto(`${baseUrl}/`);
  await acceptPrivacyPrompt(page, page.getByRole('button', { name: TEXT.quickLogin }));
  const code = await requestCode(page, baseUrl, phone);
  await signInWithCode(page, code);
  await page.getByText(TEXT.today).first().waitFor();
  if (password !== null) await setFirstPassword(page, password);
  return { phone, password };
}

/** The hints (placeholders) of the visible fields that their field cuts off, as the font draws them. */
export function cutHints(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pen = document.createElement('canvas').getContext('2d');
    if (!pen) return ['no canvas to measure with'];
    return Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))
      .filter((el) => el.placeholder && el.getClientRects().length > 0)
      .filter((el) => {
        const hint = getComputedStyle(el, '::placeholder');
        const box = getComputedStyle(el);
        pen.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        return pen.measureText(el.placeholder).width > el.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      })
      .map((el) => el.placeholder);
  });
}
