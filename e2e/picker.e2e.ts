// The column picker as a phone's: the row in the middle of a turned wheel is what confirm takes,
// turned by the mouse wheel and by a finger.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appErrors, newPage, useServerAndBrowser, waitForScreen } from './harness';
import { loginAsNewUser } from './login-helper';

const env = useServerAndBrowser();
const TIME = 'pages/timetarget/timetarget';

/** The value of the row standing in the middle of the wheel, once the wheel has come to rest. */
async function middleValue(page: Page, wheel: Locator, attr: string): Promise<string> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const top = await wheel.evaluate((el) => el.scrollTop);
    if (top === last) break;
    last = top;
    await page.waitForTimeout(100);
  }
  return wheel.evaluate((el, a) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest(`[${a}]`)?.getAttribute(a) ?? '';
  }, attr);
}

async function openSheet(page: Page) {
  await page.locator('[data-test="edit"]').click();
  await page.locator('.sheet').waitFor();
}

describe('time-target picker', () => {
  it('takes the middle row of a wheel turned by the mouse wheel or by a finger', async () => {
    const { context, page } = await newPage(env.chromium);
    await loginAsNewUser(page, env.server.baseUrl);
    await page.getByRole('button', { name: '计时训练' }).click();
    await waitForScreen(page, TIME);
    const shown = page.locator(`.kit-screen[data-route="${TIME}"] [data-test="time"]`);
    await expect(shown.textContent()).resolves.toBe(`5'00"`);

    // The mouse wheel, three rows down, then confirm once it rests.
    await openSheet(page);
    const minutes = page.locator('.wheel[aria-label="分钟"]');
    const row = (await minutes.locator('.wheel-item').first().boundingBox())!.height;
    const mbox = (await minutes.boundingBox())!;
    await page.mouse.move(mbox.x + mbox.width / 2, mbox.y + mbox.height / 2);
    await page.mouse.wheel(0, row * 3);
    const minute = await middleValue(page, minutes, 'data-min');
    expect(minute).toBe('8');
    await minutes
      .locator('[aria-selected="true"]')
      .filter({ hasText: `${minute}'` })
      .waitFor();
    await page.locator('[data-test="confirm"]').click();
    await expect(shown.textContent()).resolves.toBe(`${minute}'00"`);

    // A finger on the seconds wheel: a real touch scroll, then confirm at once.
    await openSheet(page);
    const seconds = page.locator('.wheel[aria-label="秒"]');
    const sbox = (await seconds.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // A finger drag of four rows upwards, in small steps, as a person swipes.
    const x = Math.round(sbox.x + sbox.width / 2);
    let y = Math.round(sbox.y + sbox.height / 2 + row * 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 0; step < 16; step++) {
      y -= Math.round(row / 4);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const second = await middleValue(page, seconds, 'data-sec');
    expect(Number(second)).toBeGreaterThan(0);
    const ss = String(second).padStart(2, '0');
    await page.locator('[data-test="confirm"]').click();
    await expect(shown.textContent()).resolves.toBe(`${minute}'${ss}"`);

    // Confirm while the wheel is still turning: the row in the middle at that moment counts,
    // never the value from before the turn.
    await openSheet(page);
    await page.mouse.move(mbox.x + mbox.width / 2, mbox.y + mbox.height / 2);
    await page.mouse.wheel(0, row * 10);
    await page.waitForTimeout(30);
    await page.locator('[data-test="confirm"]').click();
    const after = (await shown.textContent()) ?? '';
    expect(after).not.toBe(`${minute}'${ss}"`);
    expect(after).toMatch(new RegExp(`^\\d+'${ss}"$`));

    // The sheet opens again with the confirmed rows in the middle.
    await openSheet(page);
    const middle = `${await middleValue(page, minutes, 'data-min')}'${String(await middleValue(page, seconds, 'data-sec')).padStart(2, '0')}"`;
    expect(middle).toBe(after);
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
