// The mine tab as a user clicks through it: the profile edited and found again after a reload,
// the password changed by a phone code, the language switched with a restart, about and the
// guide, and logging out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deflateSync, crc32 } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { appErrors, browser, newPage, startServer, topRoute, waitForScreen, type TestServer } from './harness';
import { loginAsNewUser, sentCode, TEXT } from './login-helper';

let server: TestServer;
let chromium: Browser;
/** The server's clock runs ahead when a test needs the minute between two codes to pass. */
let ahead = 0;

beforeAll(async () => {
  [server, chromium] = await Promise.all([startServer({ now: () => Date.now() + ahead }), browser()]);
});
afterAll(async () => {
  await chromium?.close();
  await server?.close();
});

/** A real PNG: `w` × `h` pixels, a red left half and a blue right half. */
function png(w: number, h: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) rows.set(x < w / 2 ? [200, 40, 50] : [40, 60, 200], y * (w * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const toast = (page: Page) => page.locator('[data-ui="toast"]');
const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]:visible`);
const MINE = 'pages/mine/mine';
const SETTING = 'pages/setting/setting';

/** Taps until `then` shows: a control may still be in its one-tap-a-moment guard. Bounded. */
async function tapUntil(control: ReturnType<Page['locator']>, then: ReturnType<Page['locator']>): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await control.click();
    try {
      await then.waitFor({ timeout: 250 });
      return;
    } catch {
      // not yet
    }
  }
  await then.waitFor({ timeout: 1 });
}

async function openMine(page: Page): Promise<void> {
  await page.locator('.kit-tab', { hasText: /^(我的|Mine)$/ }).click();
  await waitForScreen(page, MINE);
}

async function openSettings(page: Page): Promise<void> {
  await openMine(page);
  await screen(page, MINE).locator('[data-row="setting"]').click();
  await waitForScreen(page, SETTING);
}

/** The profile answer the settings screen gets when it opens. */
async function profileAnswer(page: Page): Promise<Record<string, unknown>> {
  const answer = page.waitForResponse((r) => r.url().includes('/kvrp.php/login/getuserinfos'));
  await openSettings(page);
  return (await (await answer).json()) as Record<string, unknown>;
}

describe('profile', () => {
  it('changes nickname, gender, birthday, region and head picture, and finds them all after a reload', async () => {
    const { context, page } = await newPage(chromium);
    await loginAsNewUser(page, server.baseUrl);
    await openSettings(page);
    const s = screen(page, SETTING);
    // The profile fills in once the server has answered.
    await expect.poll(() => s.locator('[data-test="sex"]').textContent()).toBe('未设置');

    // Nickname: one with a space is refused and cannot be saved.
    await s.locator('[data-row="nickname"]').click();
    await waitForScreen(page, 'pages/setNickName/setNickName');
    const nick = screen(page, 'pages/setNickName/setNickName');
    const field = nick.getByPlaceholder('请输入您的新昵称');
    await field.fill('跑 者');
    await toast(page).filter({ hasText: '昵称不得包含特殊字符' }).waitFor();
    await field.fill('跑者零一二三四五六');
    await expect(field.inputValue()).resolves.toBe('跑者零一二三四五');
    await nick.getByRole('button', { name: '保存' }).click();
    await waitForScreen(page, SETTING);
    await s.locator('[data-test="nickname"]').filter({ hasText: '跑者零一二三四五' }).waitFor();

    // Gender.
    await s.locator('[data-row="gender"]').click();
    await page.getByRole('dialog').getByRole('button', { name: '女' }).click();
    await expect(s.locator('[data-test="sex"]').textContent()).resolves.toBe('女');

    // Birthday: 1990, July 5.
    await s.locator('[data-row="birthday"]').click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('listbox', { name: '年' }).getByRole('option', { name: '1990年' }).click();
    await picker.getByRole('listbox', { name: '月' }).getByRole('option', { name: '7月', exact: true }).click();
    await picker.getByRole('listbox', { name: '日' }).getByRole('option', { name: '5日', exact: true }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(s.locator('[data-test="birthday"]').textContent()).resolves.toBe('1990-07-05');

    // Region.
    await s.locator('[data-row="region"]').click();
    await page.getByRole('dialog').getByRole('option', { name: '中国香港 (HK)' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await s.locator('[data-test="region"]').filter({ hasText: '中国香港' }).waitFor();

    // A file that is not a picture, and one that says it is but does not decode, are refused.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture either') },
    ]) {
      const refused = page.waitForEvent('filechooser');
      await s.locator('[data-row="head"]').click();
      await (await refused).setFiles(file);
      await toast(page).filter({ hasText: '所选文件不是图片，请重新选择' }).waitFor();
      await page.locator('[data-test="crop-confirm"]').waitFor({ state: 'detached' });
      await toast(page).waitFor({ state: 'hidden' });
    }

    // Head picture: a real PNG, cropped to a square.
    const chooser = page.waitForEvent('filechooser');
    await s.locator('[data-row="head"]').click();
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: png(800, 600) });
    const ok = page.locator('[data-test="crop-confirm"]');
    await page.locator('[data-test="crop-confirm"][aria-disabled="false"]').waitFor();
    await ok.click();
    await ok.waitFor({ state: 'detached' });
    await expect(s.locator('[data-test="head"]').getAttribute('src')).resolves.toMatch(/^blob:/);

    // Back sends everything in one upload and leaves with the server's word.
    const upload = page.waitForRequest((r) => r.url().includes('/kvrp.php/login/edituser'));
    await s.locator('[data-nav="detail"]').click();
    expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data/);
    await toast(page).filter({ hasText: '修改成功' }).waitFor();
    await waitForScreen(page, MINE);
    await screen(page, MINE).locator('[data-test="name"]').filter({ hasText: '跑者零一二三四五' }).waitFor();

    await page.reload();
    await waitForScreen(page, MINE);
    const answer = await profileAnswer(page);
    const uinfo = answer.uinfo as Record<string, unknown>;
    expect(uinfo).toMatchObject({ nickname: '跑者零一二三四五', sex: 0, birthday: '1990-07-05', address: '中国香港', country: 2 });
    expect(String(uinfo.headimg)).toMatch(/\/uploads\/[^/]+\.png$/);
    // The picture is served back: 500 × 500.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.kit-screen[data-route="pages/setting/setting"] [data-test="head"]');
      return !!img && img.src.includes('/uploads/') && img.complete && img.naturalWidth === 500 && img.naturalHeight === 500;
    });
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('password', () => {
  it('changes the password by a phone code, after a wrong code is refused, and logs in with it', async () => {
    const { context, page } = await newPage(chromium);
    const user = await loginAsNewUser(page, server.baseUrl, { password: 'abc123' });
    await openSettings(page);
    await screen(page, SETTING).locator('[data-row="password"]').click();
    await waitForScreen(page, 'pages/password/password');
    const pw = screen(page, 'pages/password/password');
    await expect(pw.locator('[data-test="account"]').textContent()).resolves.toBe(`${user.phone.slice(0, 3)}****${user.phone.slice(7)}`);

    // The login code went out a moment ago; the next one may go a minute later.
    ahead += 61_000;
    const loginCode = await sentCode(server.baseUrl, user.phone);
    await pw.getByRole('button', { name: '获取验证码' }).click();
    await toast(page).filter({ hasText: '验证码已发送' }).waitFor();
    await pw
      .locator('[data-test="get-code"]')
      .filter({ hasText: /^\s*\d+s\s*$/ })
      .waitFor();
    let code = loginCode;
    for (let i = 0; i < 50 && code === loginCode; i++) {
      code = await sentCode(server.baseUrl, user.phone);
      if (code === loginCode) await new Promise((r) => setTimeout(r, 100));
    }
    const wrong = code === '0000' ? '1111' : '0000';
    await pw.getByPlaceholder('请输入验证码').fill(wrong);
    await pw.getByRole('button', { name: '下一步' }).click();
    await toast(page).filter({ hasText: '验证码错误' }).waitFor();
    expect(topRoute(page)).toBe('pages/password/password');

    await pw.getByPlaceholder('请输入验证码').fill(code);
    await tapUntil(pw.getByRole('button', { name: '下一步' }), screen(page, 'pages/passwords/passwords'));
    const pws = screen(page, 'pages/passwords/passwords');
    await pws.getByPlaceholder(TEXT.setPassword).fill('newpass9');
    await pws.getByPlaceholder(TEXT.repeatPassword).fill('newpass9');
    await pws.getByRole('button', { name: '保存' }).click();
    await toast(page).filter({ hasText: '修改成功' }).waitFor();
    await waitForScreen(page, 'pages/index/index');

    // Log out: the login screen, and the sealed token gone.
    await openSettings(page);
    await screen(page, SETTING).getByRole('button', { name: '退出登录' }).click();
    await waitForScreen(page, 'pages/login/login');
    const token = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('lantorq-secure', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('items', 'readonly').objectStore('items').get('tonket');
            get.onsuccess = () => resolve(get.result ?? null);
            get.onerror = () => reject(get.error);
          };
        }),
    );
    expect(token).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('lantorq:uinfo'))).toBeNull();

    await page.getByPlaceholder(TEXT.account).fill(user.phone);
    await page.getByPlaceholder(TEXT.password).fill('newpass9');
    const tick = page.getByRole('checkbox');
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
    await page.getByRole('button', { name: TEXT.signIn }).click();
    await waitForScreen(page, 'pages/index/index');
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('language, about and guide', () => {
  it('restarts in English, then follows the system again', async () => {
    const { context, page } = await newPage(chromium);
    await loginAsNewUser(page, server.baseUrl);
    await openSettings(page);
    await expect(screen(page, SETTING).locator('[data-test="language"]').textContent()).resolves.toBe('跟随系统');
    await screen(page, SETTING).locator('[data-row="language"]').click();
    await waitForScreen(page, 'pages/language/language');
    await screen(page, 'pages/language/language').getByRole('radio', { name: 'English' }).click();
    await page.locator('.kit-tab', { hasText: /^Mine$/ }).waitFor({ timeout: 10000 });
    await openSettings(page);
    await expect(screen(page, SETTING).locator('[data-test="language"]').textContent()).resolves.toBe('EngLish');
    await screen(page, SETTING).locator('[data-row="language"]').click();
    await screen(page, 'pages/language/language').getByRole('radio', { name: 'Auto' }).click();
    await page.locator('.kit-tab', { hasText: /^我的$/ }).waitFor({ timeout: 10000 });
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });

  it('shows both agreements in the viewer and opens the guide', async () => {
    const { context, page } = await newPage(chromium);
    await loginAsNewUser(page, server.baseUrl);
    await openMine(page);
    await screen(page, MINE).locator('[data-row="about"]').click();
    await waitForScreen(page, 'pages/about/about');
    const about = screen(page, 'pages/about/about');
    for (const name of ['用户协议', '隐私政策']) {
      await about.getByRole('button', { name }).click();
      const viewer = page.getByRole('dialog', { name });
      await viewer.waitFor();
      expect(((await viewer.locator('.clause-body').textContent()) ?? '').length).toBeGreaterThan(20);
      await viewer.getByRole('button', { name: '关闭' }).click();
      await viewer.waitFor({ state: 'detached' });
    }
    await about.locator('[data-nav="back"]').click();
    await waitForScreen(page, MINE);
    await tapUntil(screen(page, MINE).locator('[data-row="guide"]'), screen(page, 'pages/guide/guide'));
    const guide = screen(page, 'pages/guide/guide');
    await guide.getByRole('button', { name: '如何连接蓝牙' }).click();
    await guide.getByText('在首页下拉或点击左上角连接图标', { exact: false }).waitFor();
    await expect(guide.locator('[aria-expanded="true"]').count()).resolves.toBe(1);
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
