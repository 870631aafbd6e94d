// Profile edits and a language switch, as the issue found them: Profile → Female → nickname
// "Kept1" → Language → English restarts with the edits sent first, and found again afterwards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appErrors, newPage, useServerAndBrowser, waitForScreen } from './harness';
import { loginAsNewUser } from './login-helper';

const env = useServerAndBrowser();

const MINE = 'pages/mine/mine';
const SETTING = 'pages/setting/setting';
/**
 * A locator is looked up anew at each use, so one taken before the language restart still finds
 * the screen drawn after it.
 */
const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]:visible`);

/** Taps until `then` shows: a row may still be in its one-tap-a-second guard. Bounded. */
async function tapUntil(control: ReturnType<Page['locator']>, then: ReturnType<Page['locator']>): Promise<void> {
  // Each round taps once and gives the target 250 ms to show, so 20 rounds spend about 5 s waiting
  // before giving up.
  for (let i = 0; i < 20; i++) {
    await control.click();
    try {
      await then.waitFor({ timeout: 250 });
      return;
    } catch {
      // not yet
    }
  }
  // After the last round this throws the timeout error unless the target has just appeared, so a
  // row that never responds fails the test here.
  await then.waitFor({ timeout: 1 });
}

async function openSettings(page: Page): Promise<void> {
  // Both labels are accepted because the test comes through here twice, in Chinese before the
  // switch and in English after it.
  await page.locator('.kit-tab', { hasText: /^(我的|Mine)$/ }).click();
  await waitForScreen(page, MINE);
  await screen(page, MINE).locator('[data-row="setting"]').click();
  await waitForScreen(page, SETTING);
}

describe('a language switch from the profile', () => {
  it('keeps the gender and nickname just edited: one edituser goes out before the restart', async () => {
    const { context, page } = await newPage(env.chromium, { locale: 'zh-CN' });
    await loginAsNewUser(page, env.server.baseUrl);
    await openSettings(page);
    const s = screen(page, SETTING);
    await expect.poll(() => s.locator('[data-test="sex"]').textContent()).toBe('未设置');

    await s.locator('[data-row="gender"]').click();
    await page.getByRole('dialog').getByRole('button', { name: '女' }).click();
    await s.locator('[data-row="nickname"]').click();
    await waitForScreen(page, 'pages/setNickName/setNickName');
    const nick = screen(page, 'pages/setNickName/setNickName');
    await nick.getByPlaceholder('请输入您的新昵称').fill('Kept1');
    await nick.getByRole('button', { name: '保存' }).click();
    await waitForScreen(page, SETTING);
    await s.locator('[data-test="nickname"]').filter({ hasText: 'Kept1' }).waitFor();

    // Listening starts only after both edits are made. Had the app sent them at the moment of
    // saving, this list would stay empty and the check for one request would fail.
    const edits: Record<string, unknown>[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/kvrp.php/login/edituser')) edits.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
    });
    await tapUntil(s.locator('[data-row="language"]'), screen(page, 'pages/language/language'));
    await screen(page, 'pages/language/language').getByRole('radio', { name: 'English' }).click();
    // The English tab label appears only once the app is up again in the new language, so the
    // request list is read after the restart.
    await page.locator('.kit-tab', { hasText: /^Mine$/ }).waitFor({ timeout: 10000 });
    // One entry must carry both edits, and two separate requests would fail. The 女 choice travels
    // as sex 0, which must survive as a real value and not be dropped as empty.
    expect(edits).toEqual([expect.objectContaining({ nickname: 'Kept1', sex: 0 })]);

    // After the restart, in English, the server's profile holds both.
    await openSettings(page);
    await expect.poll(() => s.locator('[data-test="sex"]').textContent()).toBe('Female');
    await expect(s.locator('[data-test="nickname"]').textContent()).resolves.toContain('Kept1');
    // Checked again at the end, so that a repeat of the edit sent after the restart is caught too.
    expect(edits).toHaveLength(1);
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
