import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appErrors, liveRoutes, newPage, startServer, topRoute, waitForScreen, useServerAndBrowser, type TestServer } from './harness';
import { loginAsNewUser, setFirstPassword } from './login-helper';
import { api, apiUser, loginWithPassword } from './records-helper';
import { NAMES } from './workout-helper';

const env = useServerAndBrowser();

const toast = (page: Page) => page.locator('[data-ui="toast"]');
const title = (page: Page) => page.locator('.kit-screen[data-route="pages/index/index"] .navtop-title');

describe('home screen', () => {
  it("shows today's totals of the workouts the server holds", async () => {
    const user = await apiUser(env.server.baseUrl);
    const up = await api(env.server.baseUrl, 'Motion/uploadrecord', {
      ...user.auth,
      brandid: 100,
      stype: 11,
      mtype: 4,
      runtime: 75,
      times: 20,
      targetval: 20,
      isfinish: 1,
    });
    expect(up.res).toBe('success');

    const { context, page } = await newPage(env.chromium);
    await loginWithPassword(page, env.server.baseUrl, user);
    await page.locator('[data-test="alljump"]').filter({ hasText: '20' }).waitFor();
    await expect(page.locator('[data-test="alljump"]').textContent()).resolves.toBe('20');
    await expect(page.locator('[data-test="allnum"]').textContent()).resolves.toBe('1');
    await expect(page.locator('[data-test="alltimes"]').textContent()).resolves.toBe('1:15');
    await expect(page.locator('[data-test="allkcal"]').textContent()).resolves.toBe('1.93');
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });

  it('a tile opens its training screen once, however fast it is tapped', async () => {
    const { context, page } = await newPage(env.chromium);
    await loginAsNewUser(page, env.server.baseUrl);
    const tile = page.getByRole('button', { name: '计次训练' });
    await tile.dblclick();
    await waitForScreen(page, 'pages/settarget/settarget');
    expect(await liveRoutes(page)).toEqual(['pages/index/index', 'pages/settarget/settarget']);
    await context.close();
  });

  it('a pull far enough down opens the binding screen; a short one springs back', async () => {
    const { context, page } = await newPage(env.chromium);
    await loginAsNewUser(page, env.server.baseUrl);
    const cdp = await context.newCDPSession(page);
    const box = await page.locator('.home-content').boundingBox();
    const x = (box?.x ?? 0) + 100;
    async function pull(px: number) {
      let y = (box?.y ?? 0) + 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let moved = 0; moved <= px + 10; moved += 10) {
        y += 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
    }
    const release = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await pull(200);
    await expect(title(page).textContent()).resolves.toBe('岚拓');
    await release();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.home-pull')?.offsetHeight === 0);
    expect(topRoute(page)).toBe('pages/index/index');

    await pull(280);
    await expect(title(page).textContent()).resolves.toBe('松手连接设备');
    await release();
    await waitForScreen(page, 'pages/blue/blue');
    await context.close();
  });

  it('connects a wheel from the link icon, shows its battery, and disconnects after asking', async () => {
    const { context, page } = await newPage(env.chromium);
    await loginAsNewUser(page, env.server.baseUrl);
    await page.getByRole('button', { name: NAMES.connect }).click();
    await waitForScreen(page, 'pages/blue/blue');
    await page.locator('[data-test="wheel-list"]').getByRole('button', { name: '连接' }).first().click();
    await waitForScreen(page, 'pages/index/index');
    await expect(title(page).filter({ hasText: '已连接' }).waitFor()).resolves.toBeUndefined();
    const ring = page.getByRole('button', { name: NAMES.battery });
    await ring.waitFor();
    expect(await liveRoutes(page)).toEqual(['pages/index/index']);

    await ring.click();
    const dialog = page.getByRole('dialog').filter({ hasText: '请确认是否断开蓝牙' });
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(ring.isVisible()).resolves.toBe(true);

    await ring.click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page).getByText('蓝牙已断开').waitFor();
    await title(page).filter({ hasText: '岚拓' }).waitFor();
    await page.getByRole('button', { name: NAMES.connect }).waitFor();
    expect(await ring.count()).toBe(0);
    expect(topRoute(page)).toBe('pages/index/index');
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('new app version', () => {
  let updated: TestServer;
  beforeAll(async () => {
    updated = await startServer({ appNewVersion: '1.0.4' });
  });
  afterAll(async () => {
    await updated?.close();
  });

  it('raises the update popup over a hidden tab bar; the tab bar returns once no popup is left', async () => {
    const { context, page } = await newPage(env.chromium, { locale: 'en-US' });
    await loginAsNewUser(page, updated.baseUrl, { password: null });
    const popup = page.getByRole('dialog').filter({ hasText: 'Discover New Version' });
    await popup.waitFor();
    await expect(popup.textContent()).resolves.toContain('1.0.4');
    expect(await page.locator('.kit-tab-text').count()).toBe(0);
    await popup.getByRole('button', { name: 'Later' }).click();
    await popup.waitFor({ state: 'detached' });
    // The set-password popup is still up: the tab bar waits for it.
    expect(await page.locator('.kit-tab-text').count()).toBe(0);
    await setFirstPassword(page, 'abc123');
    await page.locator('.kit-tab-text').first().waitFor();
    await context.close();
  });

  it('"Update Now" opens the release page outside the app', async () => {
    const { context, page } = await newPage(env.chromium, { locale: 'en-US' });
    await loginAsNewUser(page, updated.baseUrl, { password: null });
    const popup = page.getByRole('dialog').filter({ hasText: 'Discover New Version' });
    const opened = context.waitForEvent('page');
    await popup.getByRole('button', { name: 'Update Now' }).click();
    const release = await opened;
    expect(release.url()).toMatch(new RegExp(`^${updated.baseUrl}/`));
    await popup.waitFor({ state: 'detached' });
    await context.close();
  });
});
