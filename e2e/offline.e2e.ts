// The installed app without a network: opened once, it starts again with the server gone and the
// browser offline, keeps the user logged in, runs a whole workout with the simulated wheel, and
// the workout reaches the server once the network is back, exactly once, with no online event to
// tell the app (browsers and phones do not always send one). A new version waits
// while a wheel screen is open and is offered for a reload once the user is back on a safe one.
import { cpSync, mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appErrors, browser, restartableServer, startServer, waitForScreen, type TestEnv } from './harness';
import { connectWheel, HOME, NAMES, REPORT, startCountTraining, startWithSimWheel, todayCount } from './workout-helper';

let chromium: Browser;
let server: Awaited<ReturnType<typeof restartableServer>>;
beforeAll(async () => {
  [chromium, server] = await Promise.all([browser(), restartableServer()]);
});
afterAll(async () => {
  await chromium?.close();
  await server?.dispose();
});

/** Addresses in the worker's caches that are not the built app (the API, dev helpers, media). */
const cachedOutsideTheApp = (page: Page) =>
  page.evaluate(async () => {
    const hits: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        if (/\/(kvrp\.php|dev|uploads|public|media|H5)\//.test(new URL(req.url).pathname)) hits.push(req.url);
      }
    }
    return hits;
  });

/** Offline, the reads the app makes by itself say so in a small notice, never in a blocking dialog. */
async function offlineNoticeNoDialog(page: Page): Promise<void> {
  await page.getByRole('status').filter({ hasText: '网络未连接，数据可能不是最新的' }).first().waitFor();
  expect(await page.getByRole('alertdialog').filter({ hasText: '网络错误或服务器繁忙!' }).count()).toBe(0);
}

describe('offline', () => {
  it('starts with no network, runs a workout to the end, and the workout arrives once when the network returns', async () => {
    const env = { chromium } as TestEnv;
    // The app never hears that the network came back: whatever the browser sends is stopped
    // before any listener of the app's.
    const page = await startWithSimWheel(env, {
      baseUrl: server.baseUrl,
      beforeOpen: (p) =>
        p.addInitScript(() => {
          window.addEventListener('online', (e) => e.stopImmediatePropagation(), { capture: true });
        }),
    });
    // The worker has the whole app in its cache once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await server.stop();
    await page.context().setOffline(true);
    await page.reload();
    await waitForScreen(page, HOME);
    await offlineNoticeNoDialog(page);
    expect(await page.locator('.kit-screen[data-route="pages/login/login"]').count()).toBe(0);
    // The reload brought a new simulated wheel: it rolls only when the test says so.
    await page.getByTestId('sim-wheel-panel').getByTitle('Expand').waitFor();
    await page.evaluate(() => window.wheel!.setCadence(0));

    await connectWheel(page);
    await startCountTraining(page, 30);
    // A person's pace (the server refuses more than three a second): 30 in about 12 s.
    await page.evaluate(() => window.wheel!.setCadence(150));
    await page.getByText('训练记录已保存在手机上，联网后将自动上传').waitFor({ timeout: 40000 });
    await page.evaluate(() => window.wheel!.setCadence(0));
    // Its report, from what the phone holds, says it will be uploaded.
    await waitForScreen(page, REPORT);
    const report = page.locator(`.kit-screen[data-route="${REPORT}"]`);
    await report.locator('[data-test="kept-note"]').getByText('本次训练已保存在手机上，联网后将自动上传').waitFor();
    await expect.poll(() => report.locator('[data-test="jumps"] .value').textContent()).toBe('30');
    // Home's today counts it, marked as not yet uploaded.
    await report.getByRole('button', { name: '关闭' }).click();
    await waitForScreen(page, HOME);
    const home = page.locator(`.kit-screen[data-route="${HOME}"]`);
    await expect.poll(() => todayCount(page).textContent()).toBe('30');
    await home.locator('[data-test="waiting-mark"]').getByText('含未上传的训练').waitFor();
    await offlineNoticeNoDialog(page);

    await server.start();
    await page.context().setOffline(false);
    // The outbox's own timer finds the server (its wait backs off from 5 s while offline).
    await page.getByText('保存在手机上的训练记录已上传').waitFor({ timeout: 30000 });
    await home.locator('[data-test="waiting-mark"]').waitFor({ state: 'detached' });
    await expect.poll(() => todayCount(page).textContent()).toBe('30');

    await page.reload();
    await waitForScreen(page, HOME);
    await expect.poll(() => todayCount(page).textContent()).toBe('30');
    expect(await cachedOutsideTheApp(page)).toEqual([]);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps a new version waiting while the binding screen is open, then offers the reload on the home screen', async () => {
    // A copy of the built app whose worker the test can change, as a new release would.
    const dist = mkdtempSync(join(tmpdir(), 'lantorq-release-'));
    cpSync('dist', dist, { recursive: true });
    const own = await startServer({ distDir: dist });
    try {
      const page = await startWithSimWheel({ chromium } as TestEnv, { baseUrl: own.baseUrl });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // From the next start on the worker is in charge of the page.
      await page.reload();
      await waitForScreen(page, HOME);
      await page.waitForFunction(() => !!navigator.serviceWorker.controller);

      await page.getByRole('button', { name: NAMES.connect }).click();
      await waitForScreen(page, 'pages/blue/blue');
      const sw = join(dist, 'sw.js');
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// the next release\n`);
      rmSync(`${sw}.br`, { force: true });
      rmSync(`${sw}.gz`, { force: true });
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting));
      const offer = page.getByRole('alertdialog').filter({ hasText: '新版本已准备好，现在重新加载吗？' });
      expect(await offer.count()).toBe(0);

      await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
      await page.goBack();
      await waitForScreen(page, HOME);
      await offer.getByRole('button', { name: '重新加载' }).click();
      await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
      await waitForScreen(page, HOME);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r?.waiting && !!r?.active))).toBe(true);
      expect(appErrors(page)).toEqual([]);
      await page.context().close();
    } finally {
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
