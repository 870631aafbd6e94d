// Progress a person can see: two workouts on the simulated wheel. The first one's report draws
// its tempo and says it set new bests; the second sets only the day's and the week's; the record
// overview's card shows every best.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appErrors, useServerAndBrowser, waitForScreen } from './harness';
import { connectWheel, HOME, REPORT, screenOf, startCountTraining, startWithSimWheel } from './workout-helper';

const env = useServerAndBrowser();
const RECORD = 'pages/record/record';

/** A count workout of `target` at a person's pace, up to its report. */
async function train(page: Page, target: number, perMinute: number): Promise<void> {
  await startCountTraining(page, target);
  await page.evaluate((n) => window.wheel!.setCadence(n), perMinute);
  await waitForScreen(page, REPORT);
  await page.evaluate(() => window.wheel!.setCadence(0));
}

/** Each line of a list as a screen reader reaches it: its text outside what is hidden from it. */
const lines = (page: Page, route: string, test: string) =>
  screenOf(page, route)
    .locator(`[data-test="${test}"] li`)
    .evaluateAll((els) =>
      els.map((li) => {
        const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
        const parts: string[] = [];
        while (walker.nextNode()) {
          const node = walker.currentNode;
          if (!node.parentElement?.closest('[aria-hidden="true"]')) parts.push(node.textContent ?? '');
        }
        return parts.join(' ').replace(/\s+/g, ' ').trim();
      }),
    );

describe('tempo and personal bests', () => {
  it('the first report draws the tempo and a new best; the records overview shows the bests', async () => {
    const page = await startWithSimWheel(env);
    await connectWheel(page);

    await train(page, 30, 100);
    const report = screenOf(page, REPORT);
    await report.locator('[data-test="jumps"] .value').filter({ hasText: /^30$/ }).waitFor({ timeout: 40000 });
    const tempo = report.locator('[data-test="tempo"]');
    await tempo.getByRole('heading', { name: '训练节奏' }).waitFor();
    // 30 repetitions at 100 a minute: 18 s or so, in bars of 10 s.
    const seconds = Number(((await report.locator('[data-test="duration"] .value').textContent()) ?? '').match(/^0'(\d\d)"$/)?.[1]);
    expect(seconds).toBeGreaterThan(10);
    await expect.poll(() => tempo.locator('[data-test="tempo-bar"]').count()).toBe(Math.ceil(seconds / 10));
    const plot = tempo.getByRole('img');
    expect(await plot.getAttribute('aria-label')).toMatch(/^训练节奏，每10秒的次数，最多\d+次，平均每10秒\d+(\.\d)?次/);
    await tempo.getByText(/^平均每10秒\d+(\.\d)?次$/).waitFor();
    // The first workout is a best of every kind it has: the fastest 20 from its tempo too.
    const best = report.getByRole('status').filter({ has: page.getByRole('heading', { name: '新纪录' }) });
    await best.waitFor();
    expect((await lines(page, REPORT, 'new-best')).map((l) => l.split(' ')[0])).toEqual([
      '单次最多',
      '最长训练',
      '单日最多',
      '单周最多',
      '最快20次',
    ]);
    expect(await lines(page, REPORT, 'new-best')).toContain('单次最多 30个');

    // The second, as many at a quicker pace, beats the day's, the week's and the fastest 20.
    await report.getByRole('button', { name: '关闭' }).click();
    await waitForScreen(page, HOME);
    await train(page, 30, 130);
    const second = screenOf(page, REPORT);
    await second.locator('[data-test="jumps"] .value').filter({ hasText: /^30$/ }).waitFor({ timeout: 40000 });
    await second.getByRole('heading', { name: '训练节奏' }).waitFor();
    await second.getByRole('heading', { name: '新纪录' }).waitFor();
    const set = await lines(page, REPORT, 'new-best');
    expect(set.slice(0, 2)).toEqual(['单日最多 60个', '单周最多 60个']);
    expect(set.slice(2)).toEqual([expect.stringMatching(/^最快20次 \d+\.\d秒$/)]);

    await second.getByRole('button', { name: '关闭' }).click();
    await waitForScreen(page, HOME);
    // The Mine tab's first row: the records.
    await page.locator('.kit-tab', { hasText: /^我的$/ }).click();
    await waitForScreen(page, 'pages/mine/mine');
    await screenOf(page, 'pages/mine/mine').locator('[data-row="record"]').click();
    await waitForScreen(page, RECORD);
    const card = screenOf(page, RECORD).locator('[data-test="bests"]');
    await card.getByRole('heading', { name: '个人最佳' }).waitFor();
    const said = await lines(page, RECORD, 'bests');
    expect(said.slice(0, 1)).toEqual(['单次最多 30个']);
    expect(said[1]).toMatch(/^最长训练 \d+秒$/);
    expect(said.slice(2, 4)).toEqual(['单日最多 60个', '单周最多 60个']);
    expect(said[4]).toMatch(/^最快20次 \d+\.\d秒$/);
    // What is drawn: the figures as the screens write them.
    expect(await card.locator('li[data-kind="reps"] .value').textContent()).toBe('30次');
    expect(await card.locator('li[data-kind="time"] .value').textContent()).toMatch(/^0'\d\d"$/);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});
