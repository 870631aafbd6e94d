// Walking to a workout as a person would, for browser tests: open the app with the simulated
// wheel, log in, connect the wheel, set a count target and train. Texts in either language.
import type { Page } from 'playwright-core';
import { acceptPrivacy, newPage, waitForScreen, type PageOptions, type TestEnv } from './harness';
import { loginAsNewUser } from './login-helper';

export const HOME = 'pages/index/index';
export const REPORT = 'pages/trainingreport/trainingreport';
export const SETTARGET = 'pages/settarget/settarget';
export const TRAINING = 'pages/training/training';

/** Names of the title bar's icon controls and the target field, in either language. */
export const NAMES = {
  connect: /^(连接健腹轮|Connect the wheel)$/,
  battery: /^(电量\d+%|Battery \d+%)$/,
  target: /^(目标次数|Target)$/,
};

/** Opens the app with the simulated wheel (standing still) and logs in as a new user (of `phone`, if given). */
export async function startWithSimWheel(
  env: TestEnv,
  options: PageOptions & { baseUrl?: string; phone?: string; beforeOpen?: (page: Page) => Promise<unknown> } = {},
): Promise<Page> {
  const { baseUrl = env.server.baseUrl, beforeOpen, phone, ...pageOptions } = options;
  const { context, page } = await newPage(env.chromium, { locale: 'zh-CN', ...pageOptions });
  await beforeOpen?.(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await page.goto(`${baseUrl}/?wheel=sim`);
  await acceptPrivacy(page);
  // The simulator's floating panel starts folded out of the way of the app's controls; the
  // simulated user rolls only when the test says so.
  await page.getByTestId('sim-wheel-panel').getByTitle('Expand').waitFor();
  await page.evaluate(() => window.wheel!.setCadence(0));
  await loginAsNewUser(page, baseUrl, { phone });
  await waitForScreen(page, HOME);
  return page;
}

/** The wheel the page simulates. */
export function wheel(page: Page) {
  return {
    rep: (n: number) => page.evaluate((k) => window.wheel!.rep(k), n),
    dropLink: () => page.evaluate(() => window.wheel!.dropLink()),
    count: () => page.evaluate(() => window.wheel!.status().count),
  };
}

/** Taps the link icon on the home screen, picks the wheel in the list and waits for the battery ring. */
export async function connectWheel(page: Page): Promise<void> {
  await page.getByRole('button', { name: NAMES.connect }).click();
  await waitForScreen(page, 'pages/blue/blue');
  await page.getByText(/^“?(正在搜索设备|Scanning)”?$/).waitFor();
  const row = page.locator('li', { hasText: 'Lantorq-AB01' });
  await row.getByRole('button', { name: /^(连接|Connect)$/ }).click();
  await page.getByText(/^(连接成功|Successfully connection)$/).waitFor();
  await waitForScreen(page, HOME);
  await page.getByRole('button', { name: NAMES.battery }).waitFor();
}

/** From the home screen: count training, with the target typed in. */
export async function openCountTarget(page: Page, target: number): Promise<void> {
  await page.getByRole('button', { name: /^(计次训练|Frequency training)$/ }).click();
  await waitForScreen(page, SETTARGET);
  const field = page.getByLabel(NAMES.target);
  await field.click();
  await field.fill(String(target));
}

/** GO on the count-target screen, then the start countdown, until the session counts time. */
export async function goAndWaitForStart(page: Page, target: number): Promise<void> {
  await page.getByRole('button', { name: 'GO' }).click();
  await waitForScreen(page, TRAINING);
  const screen = page.locator(`.kit-screen[data-route="${TRAINING}"]`);
  await screen.getByText(new RegExp(`^(目标|Target) ${target}$`)).waitFor();
  // The countdown ends, the session resets the wheel and starts asking it for data.
  await screen
    .locator('[data-test="time"]')
    .filter({ hasText: /^0'0[1-9]"$/ })
    .waitFor({ timeout: 20000 });
}

/** From the home screen: count training with a target, GO, and the start countdown. */
export async function startCountTraining(page: Page, target: number): Promise<Page> {
  await openCountTarget(page, target);
  await goAndWaitForStart(page, target);
  return page;
}

/**
 * Rolls `n` repetitions, a few at a time at a person's pace: each five come two seconds after the
 * last, so a workout never averages more than 2.5 a second, however its steps are timed (the
 * server refuses more than three a second as impossible).
 */
export async function roll(page: Page, n: number): Promise<void> {
  for (let left = n; left > 0; left -= 5) {
    await page.waitForTimeout(2000);
    await wheel(page).rep(Math.min(5, left));
  }
}

/** The screen of `route` (the one live screen of a relaunch, or the top one). */
export function screenOf(page: Page, route: string) {
  return page.locator(`.kit-screen[data-route="${route}"]`);
}

/** Today's repetitions on the home screen. */
export const todayCount = (page: Page) => page.locator(`.kit-screen[data-route="${HOME}"] [data-test="alljump"]`);
