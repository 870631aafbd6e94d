// Accessibility on the user's road: axe-core on every screen and popup the road reaches, the size
// of what a finger taps and the simulated wheel's chip kept off the titles; and the whole road by
// keyboard alone, from the login to a workout ended by holding the end button.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appErrors, newPage, useServerAndBrowser, waitForScreen } from './harness';
import { layoutFaults, namesNotInChinese, seriousFindings } from './axe-helper';
import { captchaAnswer, newPhone, sentCode } from './login-helper';
import { HOME, NAMES, REPORT, roll, SETTARGET, startWithSimWheel, TRAINING, wheel } from './workout-helper';

const env = useServerAndBrowser();

const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`);

/**
 * What is wrong on the (Chinese) page now, by name: axe's serious and critical findings, the layout
 * faults and controls named in another language.
 */
async function audit(page: Page, name: string, found: Record<string, string[]>): Promise<void> {
  // Let an opening animation end before the colours are read.
  await page.waitForTimeout(350);
  const faults = [...(await seriousFindings(page)), ...(await layoutFaults(page)), ...(await namesNotInChinese(page))];
  if (faults.length) found[name] = faults;
  if (faults.length && process.env.A11Y_VERBOSE) console.log(name, faults);
}

/** Waits until a workout has run `seconds`, so that what is rolled stays within a person's pace. */
/** Presses Tab until `target` has the focus (a bounded number of times), as a keyboard user moves. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < max; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

async function waitForSeconds(page: Page, seconds: number): Promise<void> {
  const time = screen(page, TRAINING).locator('[data-test="time"]');
  await expect
    .poll(
      async () => {
        const m = /^(\d+)'(\d+)"$/.exec((await time.textContent()) ?? '');
        return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
      },
      { timeout: 30000 },
    )
    .toBeGreaterThanOrEqual(seconds);
}

describe('every screen of the road', () => {
  it('has no serious or critical axe finding beyond the fixed colours, no small target, no covered title and no control named in English', async () => {
    const found: Record<string, string[]> = {};
    const first = await newPage(env.chromium);
    await first.page.goto(`${env.server.baseUrl}/?wheel=sim`);
    await first.page.locator('.kit-privacy').waitFor();
    await audit(first.page, 'privacy prompt', found);
    await first.page.getByRole('button', { name: '同意', exact: true }).click();
    await first.page.getByRole('heading', { name: '账号登录' }).waitFor();
    await audit(first.page, 'account login', found);
    await first.page.getByRole('button', { name: '快捷登录' }).click();
    await first.page.getByPlaceholder('请输入手机/邮箱账号').fill(newPhone());
    await first.page.getByPlaceholder('请输入图形验证码').fill(await captchaAnswer(first.page, env.server.baseUrl));
    await audit(first.page, 'quick login', found);
    await first.page.getByRole('button', { name: '发送验证码' }).click();
    await first.page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).waitFor();
    await audit(first.page, 'consent popup', found);
    await first.context.close();

    const page = await startWithSimWheel(env);
    await waitForScreen(page, HOME);
    await audit(page, 'home', found);
    await page.getByRole('button', { name: /^(连接健腹轮|Connect the wheel)$/ }).click();
    await waitForScreen(page, 'pages/blue/blue');
    await screen(page, 'pages/blue/blue').locator('li', { hasText: 'Lantorq-AB01' }).waitFor();
    await audit(page, 'binding', found);
    await screen(page, 'pages/blue/blue').locator('li', { hasText: 'Lantorq-AB01' }).getByRole('button', { name: '连接' }).click();
    await waitForScreen(page, HOME);
    const ring = page.getByRole('button', { name: /^电量\d+%$/ });
    await ring.waitFor();
    await audit(page, 'home, connected', found);
    await ring.click();
    await page.getByRole('dialog').filter({ hasText: '请确认是否断开蓝牙' }).waitFor();
    await audit(page, 'disconnect dialog', found);
    // Escape does what Cancel does: the dialog goes and the wheel stays connected.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').filter({ hasText: '请确认是否断开蓝牙' }).waitFor({ state: 'detached' });
    await ring.waitFor();

    await page.getByRole('button', { name: '计次训练' }).click();
    await waitForScreen(page, SETTARGET);
    await audit(page, 'count target', found);
    await screen(page, SETTARGET).getByRole('button', { name: '训练设置' }).click();
    await waitForScreen(page, 'pages/ropesetting/ropesetting');
    await audit(page, 'training settings', found);
    await screen(page, 'pages/ropesetting/ropesetting')
      .getByRole('button', { name: /开始倒计时/ })
      .click();
    await audit(page, 'countdown choice', found);
    await page.keyboard.press('Escape');
    await screen(page, 'pages/ropesetting/ropesetting').getByRole('button', { name: '取消', exact: true }).click();
    await waitForScreen(page, SETTARGET);
    const field = page.getByLabel('目标次数');
    await field.fill('30');
    await page.getByRole('button', { name: 'GO' }).click();
    await waitForScreen(page, TRAINING);
    await screen(page, TRAINING).getByRole('timer').waitFor();
    await audit(page, 'start countdown', found);
    await waitForSeconds(page, 1);
    await roll(page, 10);
    await audit(page, 'workout', found);
    await waitForSeconds(page, 11);
    await roll(page, 20);
    await waitForScreen(page, REPORT);
    const report = screen(page, REPORT);
    await report.locator('[data-test="jumps"] .value').filter({ hasText: /^30$/ }).waitFor();
    await audit(page, 'report', found);
    await report.getByRole('button', { name: '分享', exact: true }).click();
    await audit(page, 'share sheet', found);
    await page.keyboard.press('Escape');
    await report.getByRole('dialog').waitFor({ state: 'detached' });
    await report.getByRole('button', { name: '生成运动海报' }).click();
    await waitForScreen(page, 'pages/poster/poster');
    await screen(page, 'pages/poster/poster').locator('[data-test="count"]').filter({ hasText: /^30$/ }).waitFor();
    await audit(page, 'poster', found);
    await page.getByRole('button', { name: '返回' }).click();
    await waitForScreen(page, REPORT);
    await report.getByRole('button', { name: '关闭' }).click();
    await waitForScreen(page, HOME);

    await page.locator('.kit-tab', { hasText: '排行' }).click();
    await waitForScreen(page, 'pages/rank/rank');
    await screen(page, 'pages/rank/rank').locator('[data-test="rank-row"]').first().waitFor();
    await audit(page, 'rankings', found);
    await page.locator('.kit-tab', { hasText: '我的' }).click();
    await waitForScreen(page, 'pages/mine/mine');
    await audit(page, 'mine', found);
    const mine = screen(page, 'pages/mine/mine');
    await mine.locator('[data-row="setting"]').click();
    await waitForScreen(page, 'pages/setting/setting');
    await screen(page, 'pages/setting/setting').locator('[data-test="sex"]').waitFor();
    await audit(page, 'profile', found);
    await screen(page, 'pages/setting/setting').locator('[data-row="gender"]').click();
    await audit(page, 'gender choice', found);
    await page.keyboard.press('Escape');
    await screen(page, 'pages/setting/setting').locator('[data-row="birthday"]').click();
    await audit(page, 'birthday picker', found);
    await page.keyboard.press('Escape');
    await screen(page, 'pages/setting/setting').locator('[data-row="nickname"]').click();
    await waitForScreen(page, 'pages/setNickName/setNickName');
    await audit(page, 'nickname', found);
    await page.getByRole('button', { name: '返回' }).click();
    await waitForScreen(page, 'pages/setting/setting');
    for (const [row, route] of [
      ['password', 'pages/password/password'],
      ['language', 'pages/language/language'],
    ] as const) {
      await page.waitForTimeout(1000); // the double-tap guard of the last navigation
      await screen(page, 'pages/setting/setting').locator(`[data-row="${row}"]`).click();
      await waitForScreen(page, route);
      await audit(page, row, found);
      await screen(page, route).getByRole('button', { name: '返回' }).click();
      await waitForScreen(page, 'pages/setting/setting');
    }
    await screen(page, 'pages/setting/setting').getByRole('button', { name: '返回' }).click();
    await waitForScreen(page, 'pages/mine/mine');
    for (const [row, route, name] of [
      ['record', 'pages/record/record', 'records'],
      ['about', 'pages/about/about', 'about'],
      ['guide', 'pages/guide/guide', 'guide'],
    ] as const) {
      await page.waitForTimeout(1000);
      await mine.locator(`[data-row="${row}"]`).click();
      await waitForScreen(page, route);
      await page.waitForTimeout(500);
      await audit(page, name, found);
      if (row === 'about') {
        await screen(page, route).getByRole('button', { name: '用户协议' }).click();
        await page.getByRole('dialog', { name: '用户协议' }).waitFor();
        await audit(page, 'agreement viewer', found);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: '用户协议' }).waitFor({ state: 'detached' });
      }
      await screen(page, route).getByRole('button', { name: '返回' }).click();
      await waitForScreen(page, 'pages/mine/mine');
    }
    expect(found).toEqual({});
    expect(appErrors(page)).toEqual([]);
  });
});

describe('by keyboard alone', () => {
  it('logs in, connects the wheel, starts a count workout and ends it by holding Space on the end button', async () => {
    const { context, page } = await newPage(env.chromium);
    const key = (k: string) => page.keyboard.press(k);
    await page.goto(`${env.server.baseUrl}/?wheel=sim`);

    // The privacy prompt has the focus as it opens.
    const privacy = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await privacy.waitFor();
    await expect.poll(() => privacy.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await tabTo(page, privacy.getByRole('button', { name: '同意', exact: true }));
    await key('Enter');
    await page.getByTestId('sim-wheel-panel').waitFor();
    await page.evaluate(() => window.wheel!.setCadence(0));

    // Quick login: account, picture code, the consent popup, the code, the agreement tick.
    await tabTo(page, page.getByRole('button', { name: '快捷登录' }));
    await key('Enter');
    const phone = newPhone();
    await tabTo(page, page.getByPlaceholder('请输入手机/邮箱账号'));
    await page.keyboard.type(phone);
    const answer = await captchaAnswer(page, env.server.baseUrl);
    await tabTo(page, page.getByPlaceholder('请输入图形验证码'));
    await page.keyboard.type(answer);
    const send = page.getByRole('button', { name: '发送验证码' });
    await tabTo(page, send);
    await key('Enter');
    const consent = page.getByRole('dialog', { name: '温馨提示' });
    await tabTo(page, consent.getByRole('button', { name: '同意并继续' }));
    await key('Enter');
    await consent.waitFor({ state: 'detached' });
    // The focus is back on the control that opened the popup.
    await expect.poll(() => send.evaluate((el) => el === document.activeElement)).toBe(true);
    await key('Enter');
    await page.getByRole('button', { name: /^重新获取/ }).waitFor();
    const code = await sentCode(env.server.baseUrl, phone);
    await tabTo(page, page.getByPlaceholder('请输入验证码'));
    await page.keyboard.type(code);
    await tabTo(page, page.getByRole('checkbox'));
    await key('Space');
    await expect(page.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
    await tabTo(page, page.getByRole('button', { name: '登录', exact: true }));
    await key('Enter');

    // The first password, in the dialog that holds the focus.
    await waitForScreen(page, HOME);
    const pwd = page.getByRole('dialog', { name: '设置登录密码' });
    await tabTo(page, pwd.getByPlaceholder('请设置6-12位字母数字组合'));
    await page.keyboard.type('abc123');
    await tabTo(page, pwd.getByPlaceholder('请重新输入一次密码'));
    await page.keyboard.type('abc123');
    await tabTo(page, pwd.getByRole('button', { name: '确定' }));
    await key('Enter');
    await pwd.waitFor({ state: 'detached' });

    // The wheel, from the link icon.
    await tabTo(page, page.getByRole('button', { name: NAMES.connect }));
    await key('Enter');
    await waitForScreen(page, 'pages/blue/blue');
    await tabTo(page, screen(page, 'pages/blue/blue').locator('li', { hasText: 'Lantorq-AB01' }).getByRole('button', { name: '连接' }));
    await key('Enter');
    await waitForScreen(page, HOME);
    await page.getByRole('button', { name: NAMES.battery }).waitFor();

    // A count target of 30, typed in.
    await tabTo(page, page.getByRole('button', { name: '计次训练' }));
    await key('Enter');
    await waitForScreen(page, SETTARGET);
    await tabTo(page, page.getByLabel('目标次数'));
    await key('Control+A');
    await page.keyboard.type('30');
    await tabTo(page, page.getByRole('button', { name: 'GO' }));
    await key('Enter');
    await waitForScreen(page, TRAINING);
    await waitForSeconds(page, 1);

    // Twelve repetitions: the count is announced once it passes ten, not before.
    const announcement = screen(page, TRAINING).locator('[data-test="count-announcement"]');
    await roll(page, 9);
    await expect.poll(() => wheel(page).count()).toBe(9);
    await expect(announcement.textContent()).resolves.toBe('');
    await roll(page, 3);
    await screen(page, TRAINING).locator('[data-test="count"]').filter({ hasText: /^12$/ }).waitFor();
    await expect(announcement.textContent()).resolves.toMatch(/^已完成1[0-2]个$/);
    await expect(announcement.getAttribute('aria-live')).resolves.toBe('polite');
    await waitForSeconds(page, 5);

    // Holding Space on the end button fills it and ends the workout; a short press does not.
    const hold = screen(page, TRAINING).getByRole('button', { name: /长按结束|结束/ });
    await tabTo(page, hold);
    await page.keyboard.down('Space');
    await page.waitForTimeout(150);
    await page.keyboard.up('Space');
    await page.waitForTimeout(800);
    expect(await screen(page, TRAINING).isVisible()).toBe(true);
    await page.keyboard.down('Space');
    await waitForScreen(page, REPORT);
    await page.keyboard.up('Space');
    await screen(page, REPORT).locator('[data-test="jumps"] .value').filter({ hasText: /^12$/ }).waitFor();
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
