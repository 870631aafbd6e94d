import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appErrors, liveRoutes, newPage, topRoute, useServerAndBrowser, waitForScreen } from './harness';
import { apiUser, loginWithPassword, upload } from './records-helper';

const env = useServerAndBrowser();

const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]:visible`);
const two = (n: number) => String(n).padStart(2, '0');
/** A day's chart label and list title as the server writes them, `back` days before today. */
function dayOf(back: number) {
  const d = new Date(Date.now() - back * 86_400_000);
  return { label: `${two(d.getMonth() + 1)}/${two(d.getDate())}`, title: `${two(d.getMonth() + 1)}月${two(d.getDate())}日` };
}

async function heights(page: Page, route: string, which: 'count' | 'time'): Promise<number[]> {
  return screen(page, route)
    .locator(`[data-test="bar-${which}"]`)
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
}

describe('training records', () => {
  it('shows the day, the 7 and 30 days with their charts, opens a day and a workout, and exports every workout', async () => {
    const base = env.server.baseUrl;
    const user = await apiUser(base);
    // Oldest first: 20, 5 and 2 days ago, then two workouts today.
    await upload(base, user, { mtype: 4, times: 30, runtime: 90, daysAgo: 20 });
    await upload(base, user, { mtype: 3, times: 20, runtime: 300, daysAgo: 5 });
    await upload(base, user, { mtype: 4, times: 80, runtime: 240, daysAgo: 2 });
    await upload(base, user, { mtype: 4, times: 40, runtime: 120 });
    await upload(base, user, { mtype: 0, times: 20, runtime: 60 });

    const { context, page } = await newPage(env.chromium);
    await loginWithPassword(page, base, user);
    // The screens that lead here (mine, and the binding screen's title bar, which its search sheet
    // covers) are not reachable by a tap yet: the address opens it over the home screen.
    await page.goto(`${base}/#/pages/record/record`);
    await page.reload();
    await waitForScreen(page, 'pages/record/record');
    expect(await liveRoutes(page)).toEqual(['pages/index/index', 'pages/record/record']);
    const record = screen(page, 'pages/record/record');

    // Details: today's two workouts.
    await record.locator('[data-test="alljump"]').filter({ hasText: /^60$/ }).waitFor();
    await expect(record.locator('.navtop-title').textContent()).resolves.toBe('今日');
    await expect(record.locator('[data-test="allnum"]').textContent()).resolves.toBe('2');
    await expect(record.locator('[data-test="alltimes"]').textContent()).resolves.toBe(`3'00"`);
    const detailRows = await record.locator('[data-test="row"] .row-detail').allTextContents();
    expect(detailRows).toEqual([`40次，2'00"`, `20次，1'00"`]);

    // 7 days: one bar pair per day, heights in proportion to the day's count and minutes.
    await record.getByRole('tab', { name: '7天' }).click();
    await record.locator('.navtop-title').filter({ hasText: '近7天' }).waitFor();
    await expect.poll(() => heights(page, 'pages/record/record', 'count').then((h) => h.length)).toBe(7);
    const counts = await heights(page, 'pages/record/record', 'count');
    const full = counts[4]!; // 80, the largest: a full bar
    expect(full).toBeGreaterThan(100);
    expect(counts.map((h) => Math.round((h / full) * 100) / 100)).toEqual([0, 0.25, 0, 0, 1, 0, 0.75]);
    const minutes = await heights(page, 'pages/record/record', 'time');
    // 5, 4 and 3 minutes on a scale of 8.
    expect(minutes.map((h) => Math.round((h / full) * 1000) / 1000)).toEqual([0, 0.625, 0, 0, 0.5, 0, 0.375]);
    expect(await record.locator('[data-test="bar-label"]').allTextContents()).toEqual([6, 5, 4, 3, 2, 1, 0].map((b) => dayOf(b).label));
    // Days without training keep their place in the chart but have no row.
    expect(await record.locator('[data-test="row"] .row-date').allTextContents()).toEqual([dayOf(0).title, dayOf(2).title, dayOf(5).title]);

    // 30 days: thin bars over the width and three labels.
    await record.getByRole('tab', { name: '30天' }).click();
    await record.locator('.navtop-title').filter({ hasText: '近30天' }).waitFor();
    await expect
      .poll(() => record.locator('[data-test="bar-label"]').allTextContents())
      .toEqual([dayOf(29).label, dayOf(15).label, dayOf(0).label]);
    await expect(record.locator('[data-test="alljump"]').textContent()).resolves.toBe('190');

    // A day row opens the day; its workout row opens the report, with a way back.
    await record.getByRole('tab', { name: '7天' }).click();
    await record
      .locator('[data-test="row"]')
      .filter({ hasText: dayOf(2).title })
      .click();
    await waitForScreen(page, 'pages/dayrecord/dayrecord');
    const day = screen(page, 'pages/dayrecord/dayrecord');
    await expect(day.locator('.navtop-title').textContent()).resolves.toBe(dayOf(2).title);
    await day.locator('[data-test="row"]').filter({ hasText: `80次，4'00"` }).click();
    await waitForScreen(page, 'pages/trainingreport/trainingreport');
    const report = screen(page, 'pages/trainingreport/trainingreport');
    await report.locator('[data-test="jumps"] .value').filter({ hasText: /^80$/ }).waitFor();
    await report.locator('[data-nav="back"]').click();
    await waitForScreen(page, 'pages/dayrecord/dayrecord');
    await day.locator('[data-nav="back"]').click();
    await waitForScreen(page, 'pages/record/record');

    // The export: a CSV with one row per workout, oldest first.
    await record.getByRole('button', { name: '导出全部训练记录' }).click();
    const downloaded = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: /^CSV/ }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(/^lantorq-workouts-\d{4}-\d\d-\d\d\.csv$/);
    const bytes = await readFile((await file.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('日期时间,类型,个数,时长(秒),消耗(千卡),目标,结果');
    const rows = lines.slice(1).map((l) => l.split(','));
    expect(rows.map((r) => [r[1], r[2], r[3], r[6]])).toEqual([
      ['计次训练', '30', '90', '完成'],
      ['计时训练', '20', '300', '完成'],
      ['计次训练', '80', '240', '完成'],
      ['计次训练', '40', '120', '完成'],
      ['自由训练', '20', '60', ''],
    ]);
    for (const r of rows) expect(r[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    await page.getByText('训练记录已导出').waitFor();
    expect(topRoute(page)).toBe('pages/record/record');
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
