// The video courses as a user goes through them: from the mine screen to the list, a category, a
// course, its favourite, the guided player to the end, and the history; then the carried web pages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appErrors, newPage, topRoute, useServerAndBrowser, waitForScreen } from './harness';
import { loginAsNewUser } from './login-helper';

const env = useServerAndBrowser();

const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`);
const LIST = 'pages/work/work';
const DETAIL = 'pages/videoDetail/videoDetail';
const PLAYER = 'pages/video/video';

const cardTitles = (page: Page) => screen(page, LIST).locator('[data-test="course"] .work-title').allTextContents();

async function waitForTitles(page: Page, titles: string[]): Promise<void> {
  await expect.poll(() => cardTitles(page), { timeout: 10000 }).toEqual(titles);
}

const video = (page: Page) => screen(page, PLAYER).locator('video');
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

describe('video courses', () => {
  it('lists, filters, favours and plays a course to its end, which then shows in the history', async () => {
    const { context, page } = await newPage(env.chromium);
    await loginAsNewUser(page, env.server.baseUrl);

    await page.locator('.kit-tab', { hasText: '我的' }).click();
    await page.getByRole('button', { name: '视频课程' }).click();
    await waitForScreen(page, LIST);
    await waitForTitles(page, ['健腹轮入门', '核心稳定训练', '一分钟燃脂', '站姿进阶']);

    const list = screen(page, LIST);
    await list.getByRole('button', { name: '所有分类' }).click();
    await list.getByRole('option', { name: '核心力量' }).click();
    await waitForTitles(page, ['核心稳定训练', '站姿进阶']);
    await expect(list.locator('[data-test="category"]').textContent()).resolves.toBe('核心力量');

    // The favourites tab starts empty and on every category.
    await list.getByRole('tab', { name: '我的收藏' }).click();
    await list.getByText('暂无课程').waitFor();
    await expect(list.locator('[data-test="category"]').textContent()).resolves.toBe('所有分类');

    await list.getByRole('tab', { name: '全部教程' }).click();
    await list.getByRole('button', { name: '站姿进阶' }).click();
    await waitForScreen(page, DETAIL);
    const detail = screen(page, DETAIL);
    await detail.locator('.detail-title', { hasText: '站姿进阶' }).waitFor();
    await expect(detail.locator('[data-test="segment"]').allTextContents()).resolves.toEqual([
      "1/3 站立，双脚与肩同宽10''",
      "2/3 推至一半距离20''",
      "3/3 量力而行30''",
    ]);

    // Favourite on: the favourites tab lists it; off again: it is gone.
    const favourite = detail.locator('[data-test="favourite"]');
    await favourite.click();
    await favourite.getByText('已收藏').waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForScreen(page, LIST);
    await list.getByRole('tab', { name: '我的收藏' }).click();
    await waitForTitles(page, ['站姿进阶']);
    await list.getByRole('button', { name: '站姿进阶' }).click();
    await waitForScreen(page, DETAIL);
    await favourite.getByText('已收藏').waitFor();
    await favourite.click();
    await favourite.getByText('收藏', { exact: true }).waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForScreen(page, LIST);
    await list.getByRole('tab', { name: '我的收藏' }).click();
    await list.getByText('暂无课程').waitFor();

    // Play: the video runs and the guidance follows it.
    await list.getByRole('tab', { name: '全部教程' }).click();
    await list.getByRole('button', { name: '站姿进阶' }).click();
    await waitForScreen(page, DETAIL);
    await detail.locator('.detail-bottom').getByRole('button', { name: '播放' }).click();
    await waitForScreen(page, PLAYER);
    const player = screen(page, PLAYER);
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.kit-screen[data-route="pages/video/video"] video')?.currentTime ?? 0) > 0.5,
      undefined,
      { timeout: 15000 },
    );
    await expect(player.locator('[data-test="segment-index"]').textContent()).resolves.toBe('1/3');
    await expect(player.locator('[data-test="segment-name"]').textContent()).resolves.toBe('准备');

    await video(page).evaluate((v: HTMLVideoElement) => (v.playbackRate = 4));
    await player.locator('[data-test="segment-index"]', { hasText: '2/3' }).waitFor({ timeout: 15000 });
    await player.locator('[data-test="segment-name"]', { hasText: '半程推滚' }).waitFor({ timeout: 5000 });
    // The countdown is the seconds left in the segment (10 s to 30 s), one update behind at most.
    await expect
      .poll(async () => {
        const [t, shown] = await Promise.all([videoTime(page), player.locator('[data-test="countdown"]').textContent()]);
        const left = Math.ceil(30 - t) - 1;
        return t < 29 && Math.abs(Number(shown?.replace('"', '')) - left) <= 2;
      })
      .toBe(true);

    // Pause shows the overlay and holds the video; continue goes on.
    await player.getByRole('button', { name: '点击暂停' }).click();
    const overlay = player.locator('[data-test="pause-overlay"]');
    await overlay.waitFor();
    const held = await videoTime(page);
    await page.waitForTimeout(400);
    expect(await videoTime(page)).toBe(held);
    await overlay.getByRole('button', { name: '继续' }).click();
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => videoTime(page)).toBeGreaterThan(held);

    // Full screen: a tap hides and shows the controls; the leave button comes back out.
    await player.locator('[data-test="fullscreen"]').click();
    await player.locator('.kit-video[data-fullscreen="true"]').waitFor();
    await video(page).click();
    await player.locator('[data-test="countdown"]').waitFor({ state: 'detached' });
    await video(page).click();
    await player.locator('[data-test="leave-fullscreen"]').click();
    await player.locator('.kit-video[data-fullscreen="false"]').waitFor();
    await player.locator('[data-test="countdown"]').waitFor();

    // The end closes the player.
    await video(page).evaluate((v: HTMLVideoElement) => (v.playbackRate = 16));
    await page.waitForFunction(() => !document.querySelector('.kit-screen[data-route="pages/video/video"]'), undefined, { timeout: 20000 });
    expect(topRoute(page)).toBe(DETAIL);

    await detail.getByRole('button', { name: '返回' }).click();
    await waitForScreen(page, LIST);
    await list.getByRole('tab', { name: '观看历史' }).click();
    await waitForTitles(page, ['站姿进阶']);
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });

  it.each([
    ['zh-CN', '我的', '视频课程', '所有分类', ['健腹轮入门', '核心稳定训练', '一分钟燃脂', '站姿进阶']],
    [
      'en-US',
      'Mine',
      'Video courses',
      'Categories',
      ['First steps with the wheel', 'Core stability', 'One-minute burn', 'Standing roll-out'],
    ],
  ])(
    'in %s each card is named by what it shows, title first, its title clear of the picture, and the category list is named',
    async (locale, tab, entry, categories, titles) => {
      const { context, page } = await newPage(env.chromium, { locale });
      await loginAsNewUser(page, env.server.baseUrl);
      await page.locator('.kit-tab', { hasText: tab }).click();
      await page.getByRole('button', { name: entry }).click();
      await waitForScreen(page, LIST);
      await waitForTitles(page, titles);
      const list = screen(page, LIST);
      for (const title of titles) {
        const card = list.getByRole('button', { name: new RegExp(`^${title} \\d+ ?\\S+`) });
        await expect(card.count()).resolves.toBe(1);
        // The covers draw their wheel right of their left third: the title stays there, wrapping if it must.
        const [box, text] = await Promise.all([card.boundingBox(), card.locator('.work-title').boundingBox()]);
        expect(box && text && text.x + text.width <= box.x + box.width * 0.4 && text.y >= box.y).toBe(true);
      }
      await list.locator('[data-test="category"]').click();
      await list.getByRole('listbox', { name: categories }).getByRole('option').first().waitFor();
      expect(appErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('the start page shows the picture of each language; the video test page plays the served video', async () => {
    const { context, page } = await newPage(env.chromium);
    const outside: string[] = [];
    page.on('request', (req) => {
      if (!req.url().startsWith(env.server.baseUrl)) outside.push(req.url());
    });
    for (const lang of ['0', '1']) {
      await page.goto(`${env.server.baseUrl}/hybrid/html/advertise/advertise.html?langId=${lang}`);
      await expect(page.title()).resolves.toBe('广告启动页');
      await page.waitForFunction((want) => {
        const img = document.querySelector<HTMLImageElement>('#start');
        return !!img && img.src.endsWith(`/hybrid/html/imgs/start${want}.gif`) && img.complete && img.naturalWidth > 0;
      }, lang);
    }
    await page.goto(`${env.server.baseUrl}/hybrid/html/advertise/advertise.html`);
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#start')?.hidden === true);

    await page.goto(`${env.server.baseUrl}/hybrid/html/local.html`);
    await expect(page.title()).resolves.toBe('video');
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, { timeout: 15000 });
    expect(outside).toEqual([]);
    await context.close();
  });
});
