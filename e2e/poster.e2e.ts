// The poster of a real workout, made as a user would, and the training settings a workout then
// starts with. Against the real server and the simulated wheel.
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { appErrors, useServerAndBrowser, waitForScreen } from './harness';
import {
  connectWheel,
  goAndWaitForStart,
  openCountTarget,
  REPORT,
  roll,
  SETTARGET,
  startCountTraining,
  startWithSimWheel,
  TRAINING,
} from './workout-helper';

const env = useServerAndBrowser();
const POSTER = 'pages/poster/poster';
const SETTINGS = 'pages/ropesetting/ropesetting';
const DPR = 3;

/** Saves the poster and returns the PNG the browser downloaded (no file share sheet here). */
async function savePoster(page: Page): Promise<string> {
  const screen = page.locator(`.kit-screen[data-route="${POSTER}"]`);
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: '保存', exact: true }).click();
  const file = await (await download).path();
  await page.getByText('海报保存成功').waitFor();
  await screen.getByRole('status').waitFor({ state: 'detached' });
  return (await readFile(file)).toString('base64');
}

interface Sampled {
  width: number;
  height: number;
  /** Background pixels, exported and the server's, side by side. */
  background: [number[], number[]][];
  /** Two pixels of the code picture's place: its white margin and its dark centre square. */
  code: number[][];
  /** How well the count's white ink matches the count drawn in each font (intersection over union). */
  ink: Record<string, number>;
}

/** Reads the exported PNG in the page and samples it against the server's background picture. */
function sample(page: Page, png: string, background: string, count: string): Promise<Sampled> {
  return page.evaluate(
    async ({ png, backgroundUrl, count, dpr }) => {
      const bitmap = async (blob: Blob) => createImageBitmap(blob);
      // Decoded here, not fetched as a data: address, which the page's policy does not let it fetch.
      const poster = await bitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const bg = await bitmap(await (await fetch(backgroundUrl)).blob());
      const pixels = (img: ImageBitmap) => {
        const c = new OffscreenCanvas(img.width, img.height);
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.drawImage(img, 0, 0);
        return (x: number, y: number) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3));
      };
      const at = pixels(poster);
      const bgAt = pixels(bg);
      // Layout units of the 390 px window, at the device pixel ratio, from the card's corner.
      const k = (390 / 750) * dpr;
      const onCard = (ux: number, uy: number) => [(ux - 30) * k, (uy - 186) * k] as const;
      const bgScale = (650 * k) / bg.width;
      const background = [
        [325, 300],
        [520, 460],
        [130, 560],
        [400, 700],
      ].map(([bx, by]) => {
        const [x, y] = onCard(50 + bx! * (650 / bg.width), 206 + by! * (920 / bg.height));
        return [at(x, y), bgAt(bx! + 0.5 / bgScale, by! + 0.5 / bgScale)] as [number[], number[]];
      });
      // The code picture is 120 px drawn 120 units square.
      const code = [
        [2, 2],
        [23, 23],
      ].map(([cx, cy]) => at(...onCard(550 + cx!, 985 + cy!)));

      // The count: its white ink against the same text drawn in the digits font and in a plain one.
      const size = 70 * k;
      const [right, top] = onCard(15 * count.length + 110, 1032);
      // From inside the background's left edge (the card's white margin is no ink) to the count's right edge.
      const left = Math.ceil(onCard(52, 0)[0]);
      const box = { x: left, y: Math.floor(top - 4), w: Math.ceil(right + 4 - left), h: Math.ceil(size * 1.3) };
      const ink = (read: (x: number, y: number) => number[]) => {
        const mask: boolean[] = [];
        for (let y = box.y; y < box.y + box.h; y += 2)
          for (let x = box.x; x < box.x + box.w; x += 2) mask.push(read(x, y).every((v) => v > 200));
        return mask;
      };
      const exported = ink(at);
      const ious: Record<string, number> = {};
      for (const family of ['numFont', 'sans-serif']) {
        // A canvas of the page, which sees the page's fonts.
        const c = document.createElement('canvas');
        c.width = poster.width;
        c.height = poster.height;
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, c.width, c.height);
        ctx.font = family === 'numFont' ? `${size}px "numFont", sans-serif` : `${size}px sans-serif`;
        ctx.fillStyle = '#fff';
        ctx.textAlign = 'right';
        ctx.textBaseline = 'top';
        ctx.fillText(count, right, top);
        const drawn = ink((x, y) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
        const both = drawn.filter((v, i) => v && exported[i]).length;
        const either = drawn.filter((v, i) => v || exported[i]).length;
        ious[family] = either ? both / either : 0;
      }
      return { width: poster.width, height: poster.height, background, code, ink: ious };
    },
    { png, backgroundUrl: background, count, dpr: DPR },
  );
}

const close = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

describe('the poster of a workout', () => {
  it("is the card at the device pixel ratio: the server's background, its code picture where it has one, the count in the digits font", async () => {
    const page = await startWithSimWheel(env, { deviceScaleFactor: DPR });
    await connectWheel(page);
    await startCountTraining(page, 30);
    await roll(page, 30);
    await waitForScreen(page, REPORT);
    const report = page.locator(`.kit-screen[data-route="${REPORT}"]`);
    await expect.poll(() => report.locator('[data-test="jumps"] .value').textContent()).toBe('30');
    await report.getByRole('button', { name: '生成运动海报' }).click();
    await waitForScreen(page, POSTER);
    const screen = page.locator(`.kit-screen[data-route="${POSTER}"]`);
    await expect.poll(() => screen.locator('[data-test="count"]').textContent()).toBe('30');
    await screen.locator('[data-test="code"]').waitFor();

    const first = await sample(page, await savePoster(page), `${env.server.baseUrl}/public/xcxblue/poster/bg1.png`, '30');
    expect([first.width, first.height]).toEqual([Math.round(690 * (390 / 750) * DPR), Math.round(1116 * (390 / 750) * DPR)]);
    for (const [drawn, served] of first.background) expect(close(drawn, served, 10), `${drawn} vs ${served}`).toBe(true);
    expect(close(first.code[0]!, [255, 255, 255], 8)).toBe(true);
    expect(close(first.code[1]!, [0x1a, 0x1a, 0x1a], 12)).toBe(true);
    expect(first.ink.numFont).toBeGreaterThan(0.8);
    expect(first.ink.numFont).toBeGreaterThan(first.ink['sans-serif']! + 0.2);

    // The second background has no code picture: none in the preview, none on the poster.
    await screen.getByRole('button', { name: '换一张' }).click();
    expect(await screen.locator('[data-test="code"]').count()).toBe(0);
    const second = await sample(page, await savePoster(page), `${env.server.baseUrl}/public/xcxblue/poster/bg2.png`, '30');
    for (const [drawn, served] of second.background) expect(close(drawn, served, 10), `${drawn} vs ${served}`).toBe(true);
    expect(close(second.code[0]!, [255, 255, 255], 40)).toBe(false);
    expect(close(second.code[1]!, [0x1a, 0x1a, 0x1a], 12)).toBe(false);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the training settings', () => {
  it('a countdown of 7 s and pop music, saved, are what the next workout starts with', async () => {
    const page = await startWithSimWheel(env, {
      // Every sound the app plays, with whether it loops.
      beforeOpen: (p) =>
        p.addInitScript(() => {
          const plays: { src: string; loop: boolean }[] = [];
          (window as unknown as { plays: typeof plays }).plays = plays;
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            plays.push({ src: this.src, loop: this.loop });
            return play.call(this).catch(() => undefined);
          };
        }),
    });
    const plays = () => page.evaluate(() => (window as unknown as { plays: { src: string; loop: boolean }[] }).plays);
    await connectWheel(page);
    await openCountTarget(page, 30);
    await page.locator(`.kit-screen[data-route="${SETTARGET}"]`).getByRole('button', { name: '训练设置' }).click();
    await waitForScreen(page, SETTINGS);
    const settings = page.locator(`.kit-screen[data-route="${SETTINGS}"]`);
    await settings.getByRole('button', { name: /开始倒计时/ }).click();
    await settings.getByRole('dialog').getByRole('button', { name: '7秒' }).click();
    await settings.getByRole('button', { name: /背景音乐/ }).click();
    const picker = settings.getByRole('dialog', { name: '选择音乐' });
    await picker.getByRole('option', { name: '流行音乐' }).click();
    await expect.poll(plays).toEqual([{ src: expect.stringMatching(/\/media\/b\/corvane\/music2\.mp3$/), loop: false }]);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(settings.getByRole('button', { name: /开始倒计时/ }).textContent()).resolves.toContain('7秒');
    await settings.getByRole('button', { name: '保存' }).click();

    await waitForScreen(page, SETTARGET);
    const training = page.locator(`.kit-screen[data-route="${TRAINING}"]`);
    await Promise.all([training.getByRole('timer').filter({ hasText: /^7$/ }).waitFor({ timeout: 5000 }), goAndWaitForStart(page, 30)]);
    await expect
      .poll(async () => (await plays()).slice(1))
      .toEqual([{ src: expect.stringMatching(/\/media\/b\/corvane\/music2\.mp3$/), loop: true }]);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});
