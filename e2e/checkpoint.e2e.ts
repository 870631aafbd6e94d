// A reload in the middle of a workout: the next start offers the workout cut short; Save puts
// exactly one record on the server and opens its report; the start after that offers nothing.
// Discard drops it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appErrors, useServerAndBrowser, waitForScreen } from './harness';
import { connectWheel, HOME, REPORT, roll, screenOf, startCountTraining, startWithSimWheel, todayCount, TRAINING } from './workout-helper';

const env = useServerAndBrowser();

const dialog = (page: Page) => page.locator('[data-ui="modal"]').filter({ hasText: '上次训练未结束' });
/** The checkpoint's count in the page's store, or null. */
const checkpointCount = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('lantorq:checkpoint');
    return raw ? (JSON.parse(raw) as { count: number }).count : null;
  });

/** Today's records as the server told the home screen of the next load. */
async function reloadForToday(page: Page): Promise<{ jumps: number; records: number }> {
  const answer = page.waitForResponse((r) => r.url().includes('/kvrp.php/Motion/gettdrecordlist'));
  await page.reload();
  const body = (await (await answer).json()) as { alljump: unknown; recordlist: unknown[] };
  return { jumps: Number(body.alljump), records: body.recordlist.length };
}

/** Trains `n` repetitions of a count target of 50 and reloads once the checkpoint holds them. */
async function reloadMidWorkout(page: Page, n: number): Promise<void> {
  await startCountTraining(page, 50);
  await roll(page, n);
  await screenOf(page, TRAINING).getByText(String(n), { exact: true }).first().waitFor();
  await expect.poll(() => checkpointCount(page), { timeout: 5000 }).toBe(n);
  await page.reload();
  await waitForScreen(page, HOME);
}

describe('a workout cut short by a reload', () => {
  it('is offered on the next start; Save makes one record and opens its report; then nothing is offered', async () => {
    const page = await startWithSimWheel(env);
    await connectWheel(page);
    await reloadMidWorkout(page, 15);

    await dialog(page).waitFor();
    await expect(dialog(page).locator('.ui-modal-content').textContent()).resolves.toMatch(/^计次训练：15次，时长0'\d\d"$/);
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await waitForScreen(page, REPORT);
    const report = screenOf(page, REPORT);
    await report.getByText('未完成目标').waitFor();
    await report.locator('[data-test="jumps"] .value').filter({ hasText: /^15$/ }).waitFor();

    // The next start: the report comes back over home, and nothing more is offered.
    expect(await reloadForToday(page)).toEqual({ jumps: 15, records: 1 });
    await waitForScreen(page, REPORT);
    await report.locator('[data-test="jumps"] .value').filter({ hasText: /^15$/ }).waitFor();
    expect(await checkpointCount(page)).toBeNull();
    expect(await dialog(page).count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('Discard drops it: nothing reaches the server and the next start offers nothing', async () => {
    const page = await startWithSimWheel(env, { locale: 'en-US' });
    await connectWheel(page);
    await startCountTraining(page, 50);
    await roll(page, 10);
    await expect.poll(() => checkpointCount(page), { timeout: 5000 }).toBe(10);
    await page.reload();
    await waitForScreen(page, HOME);
    const offer = page.locator('[data-ui="modal"]').filter({ hasText: 'Your last workout did not finish' });
    await offer.waitFor();
    await expect(offer.locator('.ui-modal-content').textContent()).resolves.toMatch(/^Frequency training: 10 repetitions in 0'\d\d"$/);
    await offer.getByRole('button', { name: 'Discard' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(await checkpointCount(page)).toBeNull();
    expect(await reloadForToday(page)).toEqual({ jumps: 0, records: 0 });
    await waitForScreen(page, HOME);
    await todayCount(page).filter({ hasText: /^0$/ }).waitFor();
    expect(await offer.count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});
