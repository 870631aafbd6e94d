// Shared steps of the workout browser tests: open the app with the simulated wheel as a new user,
// connect the wheel from the home screen, and roll repetitions as a person would.
import type { Browser, Page } from 'playwright-core';
import { acceptPrivacy, newPage, waitForScreen } from './harness';
import { loginAsNewUser } from './login-helper';

export const HOME = 'pages/index/index';

/** Opens the app with the simulated wheel (standing still) and logs in as a new user. */
export async function startWithSimWheel(chromium: Browser, baseUrl: string): Promise<Page> {
  const { context, page } = await newPage(chromium, { locale: 'zh-CN' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await page.goto(`${baseUrl}/?wheel=sim`);
  await acceptPrivacy(page);
  // The simulator's floating panel starts folded out of the way of the app's controls; the
  // simulated user rolls only when the test says so.
  await page.getByTestId('sim-wheel-panel').getByTitle('Expand').waitFor();
  await page.evaluate(() => window.wheel!.setCadence(0));
  await loginAsNewUser(page, baseUrl);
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
  await page.getByRole('button', { name: 'connect' }).click();
  await waitForScreen(page, 'pages/blue/blue');
  await page.getByText('“正在搜索设备”').waitFor();
  const row = page.locator('li', { hasText: 'Lantorq-AB01' });
  await row.getByRole('button', { name: '连接' }).click();
  await page.getByText('连接成功').waitFor();
  await waitForScreen(page, HOME);
  await page.getByRole('button', { name: 'battery' }).waitFor();
}

/** Rolls `n` repetitions, a few at a time as a person would. */
export async function roll(page: Page, n: number): Promise<void> {
  for (let left = n; left > 0; left -= 5) {
    await wheel(page).rep(Math.min(5, left));
    await page.waitForTimeout(150);
  }
}

/** The screen of `route` (the one live screen of a relaunch, or the top one). */
export function screenOf(page: Page, route: string) {
  return page.locator(`.kit-screen[data-route="${route}"]`);
}

/** Today's repetitions on the home screen. */
export const todayCount = (page: Page) => page.locator(`.kit-screen[data-route="${HOME}"] [data-test="alljump"]`);
