import { describe, expect, it } from 'vitest';
import { acceptPrivacy, appErrors, IPHONE_UA, liveRoutes, newPage, PRIVACY, topRoute, waitForScreen, useServerAndBrowser } from './harness';
import { loginAsNewUser } from './login-helper';

const env = useServerAndBrowser();

const tabTexts = (page: import('playwright-core').Page) => page.locator('.kit-tab-text').allTextContents();

describe('start-up', () => {
  it('a first launch asks for consent, then leaves the login screen as the only screen', async () => {
    const { context, page } = await newPage(env.chromium, { locale: 'zh-CN' });
    await page.goto(`${env.server.baseUrl}/`);
    const prompt = page.locator('.kit-privacy');
    await expect(prompt.locator('.kit-privacy-title').textContent()).resolves.toBe('服务协议和隐私政策');
    await expect(prompt.getByRole('link', { name: '《隐私政策》' }).getAttribute('href')).resolves.toBe(
      `${env.server.baseUrl}/H5/cause/lqxystk.html`,
    );
    await prompt.getByRole('button', { name: PRIVACY.decline }).click();
    await expect(prompt.locator('.kit-privacy-title').textContent()).resolves.toBe('确认提示');
    await prompt.getByRole('button', { name: PRIVACY.agree }).click();
    await waitForScreen(page, 'pages/login/login');
    expect(await liveRoutes(page)).toEqual(['pages/login/login']);
    expect(topRoute(page)).toBe('pages/login/login');
    // Agreed once: a reload does not ask again.
    await page.reload();
    await waitForScreen(page, 'pages/login/login');
    expect(await page.locator('.kit-privacy').count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });

  it('the second refusal quits to a closing screen; the back key on the login screen does too', async () => {
    const { context, page } = await newPage(env.chromium, { locale: 'zh-CN' });
    await page.goto(`${env.server.baseUrl}/`);
    await page.getByRole('button', { name: PRIVACY.decline }).click();
    await page.getByRole('button', { name: PRIVACY.quit }).click();
    await page.locator('#app-closed').waitFor();
    await page.reload();
    await acceptPrivacy(page);
    await waitForScreen(page, 'pages/login/login');
    await page.goBack();
    await page.locator('#app-closed').waitFor();
    await context.close();
  });

  it("answers the browser's asks for the tab's icon: the linked icon and /favicon.ico, which pages that link none ask for", async () => {
    const { context, page } = await newPage(env.chromium);
    await page.goto(`${env.server.baseUrl}/`);
    const linked = await page.locator('link[rel="icon"]').evaluateAll((els) => els.map((el) => (el as HTMLLinkElement).href));
    expect(linked.length).toBeGreaterThan(0);
    for (const url of [...linked, `${env.server.baseUrl}/favicon.ico`]) {
      const res = await page.request.get(url);
      expect([url, res.status(), res.headers()['content-type']?.startsWith('image/')]).toEqual([url, 200, true]);
    }
    await context.close();
  });

  it('iOS gets no privacy prompt', async () => {
    const { context, page } = await newPage(env.chromium, { userAgent: IPHONE_UA });
    await page.goto(`${env.server.baseUrl}/`);
    await waitForScreen(page, 'pages/login/login');
    expect(await page.locator('.kit-privacy').count()).toBe(0);
    await context.close();
  });

  it.each<[string, string, string[], string[]]>([
    ['zh-CN', '服务协议和隐私政策', ['训练', '排行', '我的'], ['岚拓已退出', '重新打开']],
    ['en-US', 'Terms of Service and Privacy Policy', ['Workouts', 'Rankings', 'Mine'], ['Lantorq is closed', 'Open again']],
  ])(
    'follows a %s browser; a stored user opens the home tab; back comes home from a drill-down screen and leaves the app from home',
    async (locale, promptTitle, tabs, closed) => {
      const { context, page } = await newPage(env.chromium, { locale });
      await page.goto(`${env.server.baseUrl}/`);
      const title = await page.locator('.kit-privacy-title').textContent();
      expect(title).toBe(promptTitle);
      await acceptPrivacy(page);
      await loginAsNewUser(page, env.server.baseUrl);
      // The session token is kept sealed, never in the plain store.
      const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(plain).toContain('lantorq:uinfo');
      expect(plain).not.toContain('tonket');
      await page.reload();
      await waitForScreen(page, 'pages/index/index');
      expect(await liveRoutes(page)).toEqual(['pages/index/index']);
      await page.locator('.kit-tabbar').waitFor();
      expect(await tabTexts(page)).toEqual(tabs);
      // The tab bar switches tabs; the browser's back key leaves a drill-down screen.
      await page.locator('.kit-tab').nth(2).click();
      await waitForScreen(page, 'pages/mine/mine');
      await page.locator('.kit-tab').nth(0).click();
      await waitForScreen(page, 'pages/index/index');
      // A route typed into the address bar opens as a drill-down screen.
      await page.goto(`${env.server.baseUrl}/#/pages/record/record`);
      await waitForScreen(page, 'pages/record/record');
      expect(await liveRoutes(page)).toEqual(['pages/index/index', 'pages/mine/mine', 'pages/record/record']);
      expect(topRoute(page)).toBe('pages/record/record');
      await page.goBack();
      await waitForScreen(page, 'pages/index/index');
      expect(topRoute(page)).toBe('pages/index/index');
      // On the home tab the back key leaves the app, saying so in its language.
      await page.goBack();
      const cover = page.getByRole('dialog', { name: closed[0] });
      await cover.waitFor();
      await expect(cover.getByRole('button').textContent()).resolves.toBe(closed[1]);
      expect(appErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
