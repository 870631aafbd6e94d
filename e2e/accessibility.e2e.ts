// Accessibility on every screen, in both languages: axe-core on each screen and popup a user
// reaches, the size of what a finger taps, the simulated wheel's chip kept off the titles, every
// control named in the language of the screen, and the focus on a new screen's title; and the
// whole road by keyboard alone, from the login to a workout ended by holding the end button.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appErrors, newPage, PRIVACY, useServerAndBrowser, waitForScreen } from './harness';
import { layoutFaults, namesNotInLanguage, seriousFindings } from './axe-helper';
import { captchaAnswer, newPhone, sentCode, signInWithCode, TEXT } from './login-helper';
import { connectWheel, HOME, NAMES, REPORT, roll, SETTARGET, startWithSimWheel, TRAINING, wheel } from './workout-helper';

/** The server's clock runs ahead when the minute between two codes to one phone has to pass. */
let ahead = 0;
const env = useServerAndBrowser({ now: () => Date.now() + ahead });

const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`);
const back = (page: Page, route: string) => screen(page, route).locator('[data-nav="back"], [data-nav="detail"]').click();
const MINE = 'pages/mine/mine';
const SETTING = 'pages/setting/setting';

/** A text as either language shows it (the screen's own language is checked by the audit). */
const either = (zh: string, en: string) => new RegExp(`^\\s*(${zh}|${en})\\s*$`);

const LANGUAGES = [
  { name: 'Chinese', locale: 'zh-CN', lang: 'zh' },
  { name: 'English', locale: 'en-US', lang: 'en' },
] as const;
type Lang = (typeof LANGUAGES)[number]['lang'];

/**
 * What is wrong on the page now, by name: axe's serious and critical findings, the layout faults
 * and controls named in another language than the screen's.
 */
async function audit(page: Page, lang: Lang, name: string, found: Record<string, string[]>): Promise<void> {
  // Let an opening animation end before the colours are read.
  await page.waitForTimeout(350);
  const faults = [...(await seriousFindings(page)), ...(await layoutFaults(page)), ...(await namesNotInLanguage(page, lang))];
  if (faults.length) found[name] = faults;
  if (faults.length && process.env.A11Y_VERBOSE) console.log(lang, name, faults);
}

/** The focus is on the title of the screen of `route` (a new screen puts it there); bounded by the poll's timeout. */
async function expectFocusOnTitle(page: Page, route: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement;
        const on = el?.closest('.kit-screen')?.getAttribute('data-route') ?? el?.tagName ?? '';
        const title = !!el?.matches('[data-screen-title], h1') && (el.textContent ?? '').trim() !== '';
        return `${on}${title ? ' title' : ''}`;
      }),
    )
    .toBe(`${route} title`);
}

/** Presses Tab until `target` has the focus (a bounded number of times), as a keyboard user moves. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < max; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** Waits until a workout on `route` has run `seconds`, so that what is rolled stays within a person's pace. */
async function waitForSeconds(page: Page, seconds: number, route = TRAINING): Promise<void> {
  const time = screen(page, route).locator('[data-test="time"]');
  await expect
    .poll(
      async () => {
        const m = /^(\d+)[':](\d+)"?$/.exec((await time.textContent()) ?? '');
        return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
      },
      { timeout: 30000 },
    )
    .toBeGreaterThanOrEqual(seconds);
}

/** Waits for the start countdown to end and the session on `route` to show a time of `time`. */
async function running(page: Page, route: string, time: RegExp): Promise<void> {
  await screen(page, route).locator('[role="timer"]').waitFor({ state: 'detached', timeout: 20000 });
  await screen(page, route).locator('[data-test="time"]').filter({ hasText: time }).waitFor({ timeout: 20000 });
}

/** Holds the end button until the hold completes. */
async function holdToEnd(page: Page, route: string): Promise<void> {
  await screen(page, route).locator('[data-test="hold"]').hover();
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

/** Taps until `then` shows: a control may still be in its one-tap-a-moment guard. Bounded. */
async function tapUntil(control: Locator, then: Locator): Promise<void> {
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

describe.concurrent.each(LANGUAGES)('every screen in $name', ({ locale, lang }) => {
  it('the road: no serious or critical axe finding beyond the fixed colours, no small target, no covered title, every control named in the language, and the focus on each new screen’s title', async () => {
    const found: Record<string, string[]> = {};
    const first = await newPage(env.chromium, { locale });
    await first.page.goto(`${env.server.baseUrl}/?wheel=sim`);
    await first.page.locator('.kit-privacy').waitFor();
    await audit(first.page, lang, 'privacy prompt', found);
    await first.page.getByRole('button', { name: PRIVACY.agree }).click();
    await first.page.getByRole('heading', { name: TEXT.accountLogin }).waitFor();
    await expectFocusOnTitle(first.page, 'pages/login/login');
    await audit(first.page, lang, 'account login', found);
    await first.page.getByRole('button', { name: TEXT.quickLogin }).click();
    const phone = newPhone();
    await first.page.getByPlaceholder(TEXT.account).fill(phone);
    await first.page.getByPlaceholder(TEXT.captcha).fill(await captchaAnswer(first.page, env.server.baseUrl));
    await audit(first.page, lang, 'quick login', found);
    await first.page.getByRole('button', { name: TEXT.send }).click();
    await first.page.getByRole('dialog').getByRole('button', { name: TEXT.agreeContinue }).waitFor();
    await audit(first.page, lang, 'consent popup', found);
    await first.page.getByRole('dialog').getByRole('button', { name: TEXT.agreeContinue }).click();
    await first.page.getByRole('button', { name: TEXT.send }).click();
    await first.page.getByRole('button', { name: TEXT.regain }).waitFor();
    await signInWithCode(first.page, await sentCode(env.server.baseUrl, phone));
    await first.page.getByRole('dialog').filter({ hasText: TEXT.setPasswordTitle }).waitFor();
    await audit(first.page, lang, 'first password', found);
    await first.context.close();

    const page = await startWithSimWheel(env, { locale });
    await waitForScreen(page, HOME);
    await audit(page, lang, 'home', found);
    await page.getByRole('button', { name: NAMES.connect }).click();
    await waitForScreen(page, 'pages/blue/blue');
    await expectFocusOnTitle(page, 'pages/blue/blue');
    const device = screen(page, 'pages/blue/blue').locator('li', { hasText: 'Lantorq-AB01' });
    await device.waitFor();
    await audit(page, lang, 'binding', found);
    await device.getByRole('button', { name: either('连接', 'Connect') }).click();
    await waitForScreen(page, HOME);
    const ring = page.getByRole('button', { name: NAMES.battery });
    await ring.waitFor();
    await audit(page, lang, 'home, connected', found);
    await ring.click();
    const disconnect = page.getByRole('dialog').filter({ hasText: /请确认是否断开蓝牙|Please confirm whether to disconnect Bluetooth/ });
    await disconnect.waitFor();
    await audit(page, lang, 'disconnect dialog', found);
    // Escape does what Cancel does: the dialog goes and the wheel stays connected.
    await page.keyboard.press('Escape');
    await disconnect.waitFor({ state: 'detached' });
    await ring.waitFor();

    await page.getByRole('button', { name: either('计次训练', 'Frequency training') }).click();
    await waitForScreen(page, SETTARGET);
    await expectFocusOnTitle(page, SETTARGET);
    await audit(page, lang, 'count target', found);
    const SETTINGS = 'pages/ropesetting/ropesetting';
    await screen(page, SETTARGET).locator('[data-nav="set"]').click();
    await waitForScreen(page, SETTINGS);
    await audit(page, lang, 'training settings', found);
    await screen(page, SETTINGS).locator('[data-test="countdown-row"]').click();
    await audit(page, lang, 'countdown choice', found);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen(page, SETTINGS).locator('[data-test="music-row"]').click();
    await screen(page, SETTINGS).locator('[data-test="music-mask"]').waitFor();
    await audit(page, lang, 'music choice', found);
    await screen(page, SETTINGS).locator('[data-test="music-cancel"]').click();
    await screen(page, SETTINGS).locator('[data-test="music-mask"]').waitFor({ state: 'detached' });
    await screen(page, SETTINGS).locator('[data-nav="cancel"]').click();
    await waitForScreen(page, SETTARGET);
    await page.getByLabel(NAMES.target).fill('30');
    await page.getByRole('button', { name: 'GO' }).click();
    await waitForScreen(page, TRAINING);
    await expectFocusOnTitle(page, TRAINING);
    await screen(page, TRAINING).getByRole('timer').waitFor();
    await audit(page, lang, 'start countdown', found);
    await waitForSeconds(page, 1);
    await roll(page, 10);
    await audit(page, lang, 'workout', found);
    await waitForSeconds(page, 11);
    await roll(page, 20);
    await waitForScreen(page, REPORT);
    await expectFocusOnTitle(page, REPORT);
    const report = screen(page, REPORT);
    await report.locator('[data-test="jumps"] .value').filter({ hasText: /^30$/ }).waitFor();
    await audit(page, lang, 'report', found);
    await report.getByRole('button', { name: either('分享', 'Share') }).click();
    await audit(page, lang, 'share sheet', found);
    await page.keyboard.press('Escape');
    await report.getByRole('dialog').waitFor({ state: 'detached' });
    await report.getByRole('button', { name: either('生成运动海报', 'Create Poster') }).click();
    await waitForScreen(page, 'pages/poster/poster');
    await screen(page, 'pages/poster/poster').locator('[data-test="count"]').filter({ hasText: /^30$/ }).waitFor();
    await audit(page, lang, 'poster', found);
    await back(page, 'pages/poster/poster');
    await waitForScreen(page, REPORT);
    await report.locator('[data-nav="close"]').click();
    await waitForScreen(page, HOME);

    await page.locator('.kit-tab').nth(1).click();
    await waitForScreen(page, 'pages/rank/rank');
    await screen(page, 'pages/rank/rank').locator('[data-test="rank-row"]').first().waitFor();
    await audit(page, lang, 'rankings', found);
    await page.locator('.kit-tab').nth(2).click();
    await waitForScreen(page, MINE);
    await audit(page, lang, 'mine', found);
    const mine = screen(page, MINE);
    await mine.locator('[data-row="setting"]').click();
    await waitForScreen(page, SETTING);
    const setting = screen(page, SETTING);
    await setting.locator('[data-test="sex"]').waitFor();
    await audit(page, lang, 'profile', found);
    await setting.locator('[data-row="gender"]').click();
    await audit(page, lang, 'gender choice', found);
    await page.keyboard.press('Escape');
    await setting.locator('[data-row="birthday"]').click();
    await audit(page, lang, 'birthday picker', found);
    await page.keyboard.press('Escape');
    await setting.locator('[data-row="region"]').click();
    await page.getByRole('dialog').waitFor();
    await audit(page, lang, 'region picker', found);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await setting.locator('[data-row="nickname"]').click();
    await waitForScreen(page, 'pages/setNickName/setNickName');
    await audit(page, lang, 'nickname', found);
    await back(page, 'pages/setNickName/setNickName');
    await waitForScreen(page, SETTING);
    for (const [row, route] of [
      ['language', 'pages/language/language'],
      ['delete', 'pages/deleteAccount/deleteAccount'],
    ] as const) {
      await page.waitForTimeout(1000); // the double-tap guard of the last navigation
      await setting.locator(`[data-row="${row}"]`).click();
      await waitForScreen(page, route);
      await audit(page, lang, row, found);
      await back(page, route);
      await waitForScreen(page, SETTING);
    }
    await back(page, SETTING);
    await waitForScreen(page, MINE);
    for (const [row, route] of [
      ['record', 'pages/record/record'],
      ['about', 'pages/about/about'],
      ['guide', 'pages/guide/guide'],
    ] as const) {
      await page.waitForTimeout(1000);
      await mine.locator(`[data-row="${row}"]`).click();
      await waitForScreen(page, route);
      await page.waitForTimeout(500);
      await audit(page, lang, row, found);
      if (row === 'record') {
        // Seven days: a row a day, which opens the day.
        await screen(page, route).getByRole('tab').nth(1).click();
        await screen(page, route).locator('[data-test="bar-label"]').nth(6).waitFor();
        await screen(page, route).locator('[data-test="row"]').first().click();
        await waitForScreen(page, 'pages/dayrecord/dayrecord');
        await screen(page, 'pages/dayrecord/dayrecord').locator('[data-test="row"]').first().waitFor();
        await audit(page, lang, 'day of records', found);
        await back(page, 'pages/dayrecord/dayrecord');
        await waitForScreen(page, route);
      }
      if (row === 'about') {
        const terms = page.getByRole('dialog', { name: either('用户协议', 'Terms & Conditions') });
        await screen(page, route)
          .getByRole('button', { name: either('用户协议', 'Terms & Conditions') })
          .click();
        await terms.waitFor();
        await audit(page, lang, 'agreement viewer', found);
        await page.keyboard.press('Escape');
        await terms.waitFor({ state: 'detached' });
      }
      await back(page, route);
      await waitForScreen(page, MINE);
    }
    expect(found).toEqual({});
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  }, 150_000);

  it('the other workouts, the courses, the firmware and the password: no finding either', async () => {
    const found: Record<string, string[]> = {};
    const phone = newPhone();
    const page = await startWithSimWheel(env, { locale, phone });
    await connectWheel(page);
    const home = () => waitForScreen(page, HOME);

    // Free training, ended by a hold before ten repetitions: the too-few dialog.
    const FREE = 'pages/freeDetail/freeDetail';
    await page.getByRole('button', { name: either('自由训练', 'Quick start') }).click();
    await waitForScreen(page, 'pages/freetraining/freetraining');
    await audit(page, lang, 'free training', found);
    await screen(page, 'pages/freetraining/freetraining').getByRole('button', { name: 'GO' }).click();
    await waitForScreen(page, FREE);
    await running(page, FREE, /^0:0[1-9]$/);
    await roll(page, 3);
    await audit(page, lang, 'free workout', found);
    await holdToEnd(page, FREE);
    const tooFew = screen(page, FREE).getByRole('dialog');
    await tooFew.waitFor();
    await audit(page, lang, 'too few repetitions', found);
    await tooFew.locator('[data-exit="right"]').click();
    await home();

    // A time target, its picker, and its session ended the same way.
    const TIMED = 'pages/trainTime/trainTime';
    await page.getByRole('button', { name: either('计时训练', 'Time training') }).click();
    await waitForScreen(page, 'pages/timetarget/timetarget');
    const target = screen(page, 'pages/timetarget/timetarget');
    await audit(page, lang, 'time target', found);
    await target.locator('[data-test="edit"]').click();
    await target.getByRole('listbox').first().waitFor();
    await audit(page, lang, 'time picker', found);
    await target.locator('[data-test="confirm"]').click();
    await target.getByRole('button', { name: 'GO' }).click();
    await waitForScreen(page, TIMED);
    await running(page, TIMED, /^0'0[1-9]"$/);
    await roll(page, 3);
    await audit(page, lang, 'timed workout', found);
    await holdToEnd(page, TIMED);
    await screen(page, TIMED).getByRole('dialog').locator('[data-exit="right"]').click();
    await home();

    // A challenge beaten: the list, the level, its session and the settlement.
    const CHALLENGES = 'pages/challenge/challenge';
    const RUN = 'pages/startChallenges/startChallenges';
    await page.getByRole('button', { name: either('挑战', 'Clearance training') }).click();
    await waitForScreen(page, CHALLENGES);
    await screen(page, CHALLENGES).locator('[data-level]').first().waitFor();
    await audit(page, lang, 'challenges', found);
    await screen(page, CHALLENGES).locator('[data-level="1"] button').click();
    await waitForScreen(page, 'pages/challengeDetail/challengeDetail');
    await audit(page, lang, 'challenge', found);
    await screen(page, 'pages/challengeDetail/challengeDetail').getByRole('button', { name: 'GO' }).click();
    await waitForScreen(page, RUN);
    await running(page, RUN, /^0'0[1-9]"$/);
    await roll(page, 10);
    await audit(page, lang, 'challenge workout', found);
    await roll(page, 12);
    await waitForScreen(page, 'pages/settlement/settlement');
    await screen(page, 'pages/settlement/settlement').locator('[data-test="jumps"] .value').filter({ hasText: /^20$/ }).waitFor();
    await audit(page, lang, 'settlement', found);
    await screen(page, 'pages/settlement/settlement').locator('[data-nav="close"]').click();
    await home();

    // The courses: the list, its categories, a course and its player.
    const COURSES = 'pages/work/work';
    const COURSE = 'pages/videoDetail/videoDetail';
    await page.locator('.kit-tab').nth(2).click();
    await waitForScreen(page, MINE);
    const mine = screen(page, MINE);
    await mine.locator('[data-row="courses"]').click();
    await waitForScreen(page, COURSES);
    await screen(page, COURSES).locator('[data-test="course"]').first().waitFor();
    await audit(page, lang, 'courses', found);
    await screen(page, COURSES).locator('[data-test="category"]').click();
    await screen(page, COURSES).getByRole('listbox').waitFor();
    await audit(page, lang, 'course categories', found);
    await screen(page, COURSES).locator('[data-test="backdrop"]').click();
    await screen(page, COURSES).locator('[data-test="course"]').first().click();
    await waitForScreen(page, COURSE);
    await audit(page, lang, 'course', found);
    await screen(page, COURSE).locator('[data-test="play"]').click();
    await waitForScreen(page, 'pages/video/video');
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.kit-screen[data-route="pages/video/video"] video')?.currentTime ?? 0) > 0.3,
      undefined,
      { timeout: 15000 },
    );
    await audit(page, lang, 'course player', found);
    await screen(page, 'pages/video/video')
      .locator('video')
      .evaluate((v: HTMLVideoElement) => (v.playbackRate = 16));
    await waitForScreen(page, COURSE);
    await back(page, COURSE);
    await waitForScreen(page, COURSES);
    await back(page, COURSES);
    await waitForScreen(page, MINE);

    // The firmware check, with the wheel connected.
    await page.waitForTimeout(1000);
    await mine.locator('[data-row="otaupdate"]').click();
    await waitForScreen(page, 'pages/updateOta/updateOta');
    await screen(page, 'pages/updateOta/updateOta').locator('[data-test="version"]').waitFor();
    await audit(page, lang, 'firmware', found);
    await back(page, 'pages/updateOta/updateOta');
    await waitForScreen(page, MINE);

    // The password: a code (a minute after the login's), then the new password.
    await page.waitForTimeout(1000);
    await mine.locator('[data-row="setting"]').click();
    await waitForScreen(page, SETTING);
    await screen(page, SETTING).locator('[data-row="password"]').click();
    await waitForScreen(page, 'pages/password/password');
    const pw = screen(page, 'pages/password/password');
    await audit(page, lang, 'password', found);
    ahead += 61_000;
    await pw.locator('[data-test="get-code"]').click();
    await pw
      .locator('[data-test="get-code"]')
      .filter({ hasText: /^\s*\d+s\s*$/ })
      .waitFor();
    const loginCode = await sentCode(env.server.baseUrl, phone);
    let code = loginCode;
    for (let i = 0; i < 50 && code === loginCode; i++) {
      code = await sentCode(env.server.baseUrl, phone);
      if (code === loginCode) await page.waitForTimeout(100);
    }
    await pw.getByPlaceholder(TEXT.code).fill(code);
    await tapUntil(pw.getByRole('button', { name: either('下一步', 'Next') }), screen(page, 'pages/passwords/passwords'));
    await audit(page, lang, 'new password', found);
    expect(found).toEqual({});
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  }, 150_000);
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
    await expectFocusOnTitle(page, 'pages/blue/blue');
    await tabTo(page, screen(page, 'pages/blue/blue').locator('li', { hasText: 'Lantorq-AB01' }).getByRole('button', { name: '连接' }));
    await key('Enter');
    await waitForScreen(page, HOME);
    await page.getByRole('button', { name: NAMES.battery }).waitFor();

    // A count target of 30, typed in.
    await tabTo(page, page.getByRole('button', { name: '计次训练' }));
    await key('Enter');
    await waitForScreen(page, SETTARGET);
    await expectFocusOnTitle(page, SETTARGET);
    await tabTo(page, page.getByLabel('目标次数'));
    await key('Control+A');
    await page.keyboard.type('30');
    await tabTo(page, page.getByRole('button', { name: 'GO' }));
    await key('Enter');
    await waitForScreen(page, TRAINING);
    await expectFocusOnTitle(page, TRAINING);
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
    await expectFocusOnTitle(page, REPORT);
    await screen(page, REPORT).locator('[data-test="jumps"] .value').filter({ hasText: /^12$/ }).waitFor();
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
