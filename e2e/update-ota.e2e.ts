// The firmware update as a user goes through it, against the real server and the simulated wheel:
// connect, open the update, update with the ring climbing, reconnect and see the new version; a
// link lost half way and the retry; a corrupt image refused before a block is written.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptPrivacy, ANDROID_UA, appErrors, IPHONE_UA, newPage, startServer, waitForScreen, useServerAndBrowser } from './harness';
import { loginAsNewUser, TEXT } from './login-helper';
import { NAMES } from './workout-helper';

const env = useServerAndBrowser();

const HOME = 'pages/index/index';
const OTA = 'pages/updateOta/updateOta';
const screen = (page: Page) => page.locator(`.kit-screen[data-route="${OTA}"]`);
const percent = (page: Page) => screen(page).locator('[data-test="percent"]');
const firmware = (page: Page) => page.evaluate(() => window.wheel!.status().firmware);

/** A new user on the home screen of a phone with the simulated wheel. */
async function start(baseUrl: string, userAgent: string): Promise<Page> {
  const { page } = await newPage(env.chromium, { locale: 'zh-CN', userAgent });
  await page.goto(`${baseUrl}/?wheel=sim`);
  await acceptPrivacy(page);
  await page.getByTestId('sim-wheel-panel').getByTitle('Expand').waitFor();
  await page.evaluate(() => window.wheel!.setCadence(0));
  if (userAgent === IPHONE_UA) {
    // On an iPhone the consent popup greets the first launch.
    await page.getByRole('button', { name: TEXT.agreeContinue }).click();
  }
  await loginAsNewUser(page, baseUrl);
  await waitForScreen(page, HOME);
  return page;
}

/** The link icon, the wheel in the list, and back home with the battery ring. */
async function connectWheel(page: Page): Promise<void> {
  await page.getByRole('button', { name: NAMES.connect }).click();
  await waitForScreen(page, 'pages/blue/blue');
  await page.locator('li', { hasText: 'Lantorq-AB01' }).getByRole('button', { name: '连接' }).click();
  await waitForScreen(page, HOME);
  await page.getByRole('button', { name: NAMES.battery }).waitFor({ timeout: 20000 });
}

/** Opens the firmware update (typed into the address bar until the mine screen leads there). */
async function openUpdate(page: Page): Promise<void> {
  await page.evaluate((route) => {
    location.hash = `#/${route}`;
  }, OTA);
  await waitForScreen(page, OTA);
}

/** The percents the ring shows until it stops climbing at `until` percent or the state changes (bounded). */
async function watchRing(page: Page, until: (p: number) => boolean): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < 600; i++) {
    const text = await percent(page)
      .textContent({ timeout: 5000 })
      .catch(() => null);
    const p = Number((text ?? '').replace('%', ''));
    if (text !== null && seen.at(-1) !== p) seen.push(p);
    if (text !== null && until(p)) return seen;
    await page.waitForTimeout(20);
  }
  throw new Error(`the ring did not get there: ${seen.join(', ')}`);
}

describe('firmware update', () => {
  it('finds the newer firmware, writes it with the ring climbing to 100 %, and the wheel comes back with it', async () => {
    const page = await start(env.server.baseUrl, IPHONE_UA);
    await connectWheel(page);
    await openUpdate(page);
    const ota = screen(page);
    await ota.getByText('发现新版本:1.0.4').waitFor();
    await expect(ota.locator('[data-test="version"]').textContent()).resolves.toBe('当前版本:1.0.3');

    await ota.getByRole('button', { name: '点击更新' }).click();
    await ota.getByText('设备固件升级中...').waitFor();
    const seen = await watchRing(page, (p) => p === 100);
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.every((p, i) => i === 0 || p > seen[i - 1]!)).toBe(true);
    await ota.getByText('固件升级已完成').waitFor();
    await page.locator('[data-ui="toast"]', { hasText: '固件升级成功，请重新打开设备进行连接' }).waitFor();
    await expect(ota.locator('[data-test="version"]').textContent()).resolves.toBe('当前版本:1.0.4');
    // End goes out without waiting for its answer (the wheel restarts on it): the wheel takes it
    // one connection interval later.
    await expect.poll(() => firmware(page), { timeout: 5000 }).toBe('1.0.4');

    // Home, connect the restarted wheel again, and the update finds it up to date.
    await ota.getByRole('button', { name: '回到首页' }).click();
    await waitForScreen(page, HOME);
    await page.waitForTimeout(1200);
    await connectWheel(page);
    await openUpdate(page);
    await screen(page).getByText('当前已经是最新版本').waitFor();
    await expect(screen(page).locator('[data-test="version"]').textContent()).resolves.toBe('当前版本:1.0.4');
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a link lost half way stops it with the old firmware kept; try again reconnects and finishes', async () => {
    const page = await start(env.server.baseUrl, IPHONE_UA);
    await connectWheel(page);
    await openUpdate(page);
    const ota = screen(page);
    await ota.getByRole('button', { name: '点击更新' }).click();
    await watchRing(page, (p) => p >= 45);
    await page.evaluate(() => window.wheel!.dropLink());

    await ota.getByText('固件升级未完成').waitFor();
    await expect(ota.locator('[data-test="reason"]').textContent()).resolves.toBe('蓝牙连接已断开');
    const kept = Number((await percent(page).textContent())?.replace('%', ''));
    expect(kept).toBeGreaterThanOrEqual(45);
    expect(kept).toBeLessThan(80);
    await expect(ota.locator('[data-test="version"]').textContent()).resolves.toBe('当前版本:1.0.3');
    expect(await firmware(page)).toBe('1.0.3');

    await ota.getByRole('button', { name: '重试' }).click();
    await ota.getByText('固件升级已完成').waitFor({ timeout: 30000 });
    await expect.poll(() => firmware(page), { timeout: 5000 }).toBe('1.0.4');
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('an image that does not match its SHA-256 is refused before a block is written', async () => {
    const server = await startServer({ firmwareCorrupt: true });
    try {
      const page = await start(server.baseUrl, ANDROID_UA);
      await connectWheel(page);
      await openUpdate(page);
      const ota = screen(page);
      await ota.getByRole('button', { name: '点击更新' }).click();
      await page.locator('[data-ui="toast"]', { hasText: '固件文件校验失败，未写入设备' }).waitFor();
      await expect(ota.locator('[data-test="state"]').textContent()).resolves.toBe('发现新版本:1.0.4');
      expect(await ota.locator('#circle10').count()).toBe(0);
      await ota.getByRole('button', { name: '点击更新' }).waitFor();
      expect(await firmware(page)).toBe('1.0.3');
      expect(appErrors(page)).toEqual([]);
      await page.context().close();
    } finally {
      await server.close();
    }
  });
});
