// Every kind of workout besides the count target, as a user walks it with the simulated wheel:
// a time target set on the picker's wheels, free training ended by a hold, and the challenge
// ladder from the list to the settlement and back, a level beaten and a timed one run out.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appErrors, waitForScreen, useServerAndBrowser } from './harness';
import { connectWheel, HOME, roll, screenOf, startWithSimWheel, todayCount } from './workout-helper';

const env = useServerAndBrowser();

const REPORT = 'pages/trainingreport/trainingreport';
const SETTLEMENT = 'pages/settlement/settlement';
const CHALLENGES = 'pages/challenge/challenge';

/** A logged-in user on the home screen with the simulated wheel connected. */
async function readyToTrain(): Promise<Page> {
  const page = await startWithSimWheel(env);
  await connectWheel(page);
  return page;
}

/** Turns a picker wheel by `steps` entries (up is negative) with the mouse wheel, as a finger swipe would. */
async function turn(page: Page, column: Locator, steps: number): Promise<void> {
  const item = await column.locator('[role="option"]').first().boundingBox();
  await column.hover();
  await page.mouse.wheel(0, steps * (item?.height ?? 40));
}

/** Holds the end button until the hold completes. */
async function holdToEnd(screen: Locator): Promise<void> {
  const button = screen.locator('[data-test="hold"]');
  await button.hover();
  const page = screen.page();
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

/** Waits for the countdown to end and the session to take the wheel's first seconds. */
async function running(screen: Locator, time: RegExp): Promise<void> {
  await screen.locator('[role="timer"]').waitFor({ state: 'detached', timeout: 20000 });
  await screen.locator('[data-test="time"]').filter({ hasText: time }).waitFor({ timeout: 20000 });
}

describe('time target', () => {
  it('sets 0\'30" by turning the wheels, trains through to the time, and reports the target duration', async () => {
    const page = await readyToTrain();
    await page.getByRole('button', { name: '计时训练' }).click();
    await waitForScreen(page, 'pages/timetarget/timetarget');
    const target = screenOf(page, 'pages/timetarget/timetarget');
    await expect.poll(() => target.locator('[data-test="time"]').textContent()).toBe('5\'00"');

    await target.locator('[data-test="edit"]').click();
    const minutes = target.getByRole('listbox', { name: '分钟' });
    const seconds = target.getByRole('listbox', { name: '秒' });
    await minutes.getByRole('option', { selected: true }).filter({ hasText: "5'" }).waitFor();
    await turn(page, minutes, -5);
    await turn(page, seconds, 30);
    await minutes.getByRole('option', { selected: true }).filter({ hasText: /^0'$/ }).waitFor();
    await seconds.getByRole('option', { selected: true }).filter({ hasText: /^30"$/ }).waitFor();
    await target.locator('[data-test="confirm"]').click();
    await expect.poll(() => target.locator('[data-test="time"]').textContent()).toBe('0\'30"');

    await target.getByRole('button', { name: 'GO' }).click();
    await waitForScreen(page, 'pages/trainTime/trainTime');
    const session = screenOf(page, 'pages/trainTime/trainTime');
    await session.getByText('目标 0\'30"').waitFor();
    await running(session, /^0'0[1-9]"$/);
    await roll(page, 12);
    await expect.poll(() => session.locator('[data-test="count"]').textContent()).toBe('12');

    await waitForScreen(page, REPORT);
    const report = screenOf(page, REPORT);
    await expect.poll(() => report.locator('[data-test="result-line"]').textContent()).toBe('完成训练');
    await expect.poll(() => report.locator('[data-test="jumps"] .value').textContent()).toBe('12');
    await expect(report.getByText('0\'30"').count()).resolves.toBeGreaterThan(0);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('free training', () => {
  it("ends by a hold, saves, and lands on home with today's totals grown", async () => {
    const page = await readyToTrain();
    await expect.poll(() => todayCount(page).textContent()).toBe('0');
    await page.getByRole('button', { name: '自由训练' }).click();
    await waitForScreen(page, 'pages/freetraining/freetraining');
    await screenOf(page, 'pages/freetraining/freetraining').getByRole('button', { name: 'GO' }).click();
    await waitForScreen(page, 'pages/freeDetail/freeDetail');
    const session = screenOf(page, 'pages/freeDetail/freeDetail');
    await running(session, /^0:0[1-9]$/);
    await roll(page, 14);
    await expect.poll(() => session.locator('[data-test="count"]').textContent()).toBe('14');

    await holdToEnd(session);
    await waitForScreen(page, HOME);
    await expect.poll(() => todayCount(page).textContent()).toBe('14');
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('challenges', () => {
  /** From the list: the level's button, the detail, and GO. */
  async function attempt(page: Page, level: string): Promise<Locator> {
    const list = screenOf(page, CHALLENGES);
    await list.getByRole('button', { name: `挑战 ${level}` }).click();
    await waitForScreen(page, 'pages/challengeDetail/challengeDetail');
    const detail = screenOf(page, 'pages/challengeDetail/challengeDetail');
    await detail.getByText(`挑战-${level}`).waitFor();
    await detail.getByRole('button', { name: 'GO' }).click();
    await waitForScreen(page, 'pages/startChallenges/startChallenges');
    const session = screenOf(page, 'pages/startChallenges/startChallenges');
    await session.getByText(`挑战-${level}`).waitFor();
    return session;
  }

  async function openList(page: Page): Promise<Locator> {
    await page.getByRole('button', { name: '挑战', exact: true }).click();
    await waitForScreen(page, CHALLENGES);
    const list = screenOf(page, CHALLENGES);
    await list.locator('[data-level]').first().waitFor();
    return list;
  }

  it('beats the first level, sees it beaten and the next open, then runs out of time on the second', async () => {
    const page = await readyToTrain();
    let list = await openList(page);
    await expect.poll(() => list.locator('[data-test="allnums"]').textContent()).toBe('0');
    await expect.poll(() => list.getByRole('button', { name: /^挑战 / }).count()).toBe(1);

    // Level 1: 20 in one go.
    let session = await attempt(page, '初窥门径');
    await session.getByText('目标 20').waitFor();
    await running(session, /^0'0[1-9]"$/);
    await roll(page, 22);
    await waitForScreen(page, SETTLEMENT);
    let settlement = screenOf(page, SETTLEMENT);
    await expect.poll(() => settlement.locator('[data-test="result-line"]').textContent()).toBe('挑战成功');
    await expect.poll(() => settlement.locator('[data-test="jumps"] .value').textContent()).toBe('20');

    // Back on the list: the level beaten once, the next one open.
    await settlement.getByRole('button', { name: '关闭' }).click();
    await waitForScreen(page, HOME);
    list = await openList(page);
    await expect.poll(() => list.locator('[data-test="allnums"]').textContent()).toBe('1');
    await expect.poll(() => list.locator('[data-level="1"] [data-test="badge-num"]').textContent()).toBe('1');
    await expect.poll(() => list.getByRole('button', { name: /^挑战 / }).count()).toBe(2);
    await list.getByRole('button', { name: '挑战 略有小成' }).waitFor();

    // Level 2: 30 within a minute; 5 are not enough.
    session = await attempt(page, '略有小成');
    await session.locator('[data-test="time"]').filter({ hasText: '1\'00"' }).waitFor();
    await running(session, /^0'5[0-9]"$/);
    await roll(page, 5);
    await session
      .locator('[data-test="time"]')
      .filter({ hasText: /^0'0[0-9]"$/ })
      .waitFor({ timeout: 70000 });
    await waitForScreen(page, SETTLEMENT);
    settlement = screenOf(page, SETTLEMENT);
    await expect.poll(() => settlement.locator('[data-test="result-line"]').textContent(), { timeout: 20000 }).toBe('挑战失败');
    await expect.poll(() => settlement.locator('[data-test="jumps"] .value').textContent()).toBe('5');
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  }, 180_000);
});
