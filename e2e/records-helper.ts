// Users and workouts made over the server's API (as another phone would), and the password login
// through the login screen, for the browser tests of the home screen, the training history and the rankings.
import type { Page } from 'playwright-core';
import { acceptPrivacy, waitForScreen } from './harness';
import { newPhone, sentCode, TEXT } from './login-helper';

export async function api(base: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/kvrp.php/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ langid: 0, languid: 6, version: 103, ...body }),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { text };
  }
}

export interface ApiUser {
  phone: string;
  password: string;
  auth: { uids: unknown; tonket: unknown };
}

/** Registers a new phone with a password. */
export async function apiUser(base: string, nickname?: string): Promise<ApiUser> {
  const phone = newPhone();
  const password = 'pass1234';
  const id = `e2e${phone}`;
  await fetch(`${base}/admin.php/captcha.html?id=${id}`);
  const answer = await (await fetch(`${base}/dev/captcha?id=${id}`)).text();
  await api(base, 'login/sendcode', { phone, dxcode: '0000', code: answer.trim(), id });
  const login = await api(base, 'login/login', { brandid: 100, phone, code: await sentCode(base, phone) });
  const uinfo = login.uinfo as { id: unknown; tonket: unknown };
  const auth = { uids: uinfo.id, tonket: uinfo.tonket };
  await api(base, 'login/updatepwd', { ...auth, uid: uinfo.id, pwd: password });
  if (nickname) await api(base, 'login/edituser', { ...auth, uid: uinfo.id, nickname });
  return { phone, password, auth };
}

export interface Workout {
  mtype: 0 | 3 | 4 | 5;
  times: number;
  runtime: number;
  /** Days before now (dev mode dates the workout). */
  daysAgo?: number;
}

/** Uploads a workout through the real upload endpoint; returns its record id. */
export async function upload(base: string, user: ApiUser, w: Workout): Promise<string> {
  const res = await api(base, 'Motion/uploadrecord', {
    ...user.auth,
    uid: user.auth.uids,
    brandid: 100,
    stype: 11,
    mtype: w.mtype,
    times: w.times,
    runtime: w.runtime,
    targetval: w.times,
    target: String(w.times),
    ...(w.mtype === 0 ? {} : { isfinish: 1 }),
    ...(w.mtype === 5 ? { challid: 1 } : {}),
    ...(w.daysAgo ? { devat: Date.now() - w.daysAgo * 86_400_000 } : {}),
  });
  if (res.res !== 'success') throw new Error(`upload failed: ${JSON.stringify(res)}`);
  return String(res.rid);
}

/** Logs in by account and password on the login screen and waits for the home screen. */
export async function loginWithPassword(page: Page, base: string, user: ApiUser): Promise<void> {
  await page.goto(`${base}/`);
  await acceptPrivacy(page);
  await page.getByPlaceholder(TEXT.account).fill(user.phone);
  await page.getByPlaceholder(TEXT.password).fill(user.password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: TEXT.signIn }).click();
  await waitForScreen(page, 'pages/index/index');
}
