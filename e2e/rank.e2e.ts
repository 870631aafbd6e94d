import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appErrors, newPage, useServerAndBrowser, waitForScreen } from './harness';
import { apiUser, loginWithPassword, upload } from './records-helper';

const env = useServerAndBrowser();

const rank = (page: Page) => page.locator('.kit-screen[data-route="pages/rank/rank"]:visible');

async function openRankings(page: Page) {
  await page.locator('.kit-tab', { hasText: '排行' }).click();
  await waitForScreen(page, 'pages/rank/rank');
}

const rowOf = (page: Page, name: string) => rank(page).locator('[data-test="rank-row"]').filter({ hasText: name });

describe('weekly rankings', () => {
  it("ranks two users who trained, and a like from one shows on the other's screen", async () => {
    const base = env.server.baseUrl;
    const ann = await apiUser(base, 'Ann');
    const bob = await apiUser(base, 'Bob');
    await upload(base, ann, { mtype: 4, times: 50, runtime: 100 });
    await upload(base, bob, { mtype: 4, times: 20, runtime: 60 });
    await upload(base, bob, { mtype: 0, times: 10, runtime: 30 });

    const a = await newPage(env.chromium);
    await loginWithPassword(a.page, base, ann);
    await openRankings(a.page);
    await rank(a.page).locator('[data-test="rank-row"]').nth(1).waitFor();
    const names = await rank(a.page).locator('[data-test="rank-row"] [data-test="name"]').allTextContents();
    expect(names).toEqual(['Ann', 'Bob']);
    expect(await rank(a.page).locator('[data-test="rank-row"] [data-test="jumps"]').allTextContents()).toEqual(['50', '30']);
    await expect(rank(a.page).locator('[data-test="cover-name"]').textContent()).resolves.toBe('Ann');
    await expect(rank(a.page).locator('[data-test="own-name"]').textContent()).resolves.toBe('Ann');
    await expect(rank(a.page).locator('[data-test="own-jumps"]').textContent()).resolves.toBe('50');

    // Ann likes Bob's entry.
    await rowOf(a.page, 'Bob').getByRole('button', { name: '点赞' }).click();
    await rowOf(a.page, 'Bob').getByRole('button', { name: '取消点赞' }).waitFor();
    await expect(rowOf(a.page, 'Bob').locator('[data-test="zannum"]').textContent()).resolves.toBe('1');

    const b = await newPage(env.chromium);
    await loginWithPassword(b.page, base, bob);
    await openRankings(b.page);
    await b.page.reload();
    await waitForScreen(b.page, 'pages/rank/rank');
    const own = rank(b.page).locator('[data-test="own-row"]');
    await own.locator('[data-test="zannum"]').filter({ hasText: /^1$/ }).waitFor();
    // Bob did not like his own entry: the like is Ann's, the icon stays "not liked".
    await own.getByRole('button', { name: '点赞' }).waitFor();
    await expect(rowOf(b.page, 'Bob').locator('[data-test="zannum"]').textContent()).resolves.toBe('1');
    await expect(own.locator('[data-test="own-jumps"]').textContent()).resolves.toBe('30');

    // Bob likes himself from the own row: the list row follows.
    await own.getByRole('button', { name: '点赞' }).click();
    await own.getByRole('button', { name: '取消点赞' }).waitFor();
    await rowOf(b.page, 'Bob').locator('[data-test="zannum"]').filter({ hasText: /^2$/ }).waitFor();
    await rowOf(b.page, 'Bob').getByRole('button', { name: '取消点赞' }).waitFor();

    expect(appErrors(a.page)).toEqual([]);
    expect(appErrors(b.page)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('shows the own row with no place and count 0 before the first workout of the week', async () => {
    const base = env.server.baseUrl;
    const cat = await apiUser(base, 'Cat');
    const { context, page } = await newPage(env.chromium);
    await loginWithPassword(page, base, cat);
    await openRankings(page);
    const own = rank(page).locator('[data-test="own-row"]');
    await own.locator('[data-test="own-name"]').filter({ hasText: 'Cat' }).waitFor();
    await expect(own.locator('[data-test="own-jumps"]').textContent()).resolves.toBe('0');
    await expect(own.locator('[data-test="badge"]').textContent()).resolves.toBe('');
    await expect(own.getByRole('button', { name: '点赞' }).isDisabled()).resolves.toBe(true);
    await context.close();
  });
});
