// A workout whose upload is still under way when the tab closes is not lost: it is on the phone
// before the upload starts, and goes out when the app opens again, into the home screen's totals.
import { describe, expect, it } from 'vitest';
import { appErrors, useServerAndBrowser, waitForScreen } from './harness';
import { connectWheel, HOME, roll, startCountTraining, startWithSimWheel, wheel } from './workout-helper';

const env = useServerAndBrowser();

describe('outbox', () => {
  it('keeps a workout whose upload never answered through a closed tab, and sends it at the next start', async () => {
    const page = await startWithSimWheel(env);
    const context = page.context();
    await connectWheel(page);
    // The upload reaches nothing: no answer comes before the tab closes.
    let posted = 0;
    let reached: () => void = () => undefined;
    const uploadStarted = new Promise<void>((resolve) => (reached = resolve));
    await page.route('**/kvrp.php/Motion/uploadrecord', () => {
      posted += 1;
      reached();
    });
    await startCountTraining(page, 30);
    await roll(page, 30);
    await uploadStarted;
    expect(posted).toBe(1);
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('lantorq:outbox'))) ?? '[]') as {
      record: { times: number; endtime: number };
    }[];
    expect(kept.map((e) => e.record.times)).toEqual([30]);
    expect(kept[0]!.record.endtime).toBeGreaterThan(Date.now() / 1000 - 120);
    expect(appErrors(page)).toEqual([]);
    await page.close();

    // The same phone, the app opened again.
    const again = await context.newPage();
    await again.goto(`${env.server.baseUrl}/?wheel=sim`);
    await waitForScreen(again, HOME);
    await again.locator('[data-test="alljump"]').filter({ hasText: /^30$/ }).waitFor({ timeout: 10000 });
    expect(await again.evaluate(() => localStorage.getItem('lantorq:outbox'))).toBeNull();
    expect(appErrors(again)).toEqual([]);
    await context.close();
  });
});

describe('a workout the server refuses for good', () => {
  it('is not kept for retries: the home screen shows it once with the reason', async () => {
    const page = await startWithSimWheel(env, { locale: 'en-US' });
    await connectWheel(page);
    await startCountTraining(page, 30);
    // Thirty in a second or two: more than anybody rolls.
    await wheel(page).rep(30);
    await waitForScreen(page, HOME);
    const dialog = page.locator('[data-ui="modal"]').filter({ hasText: 'A workout could not be uploaded' });
    await dialog.waitFor({ timeout: 15000 });
    await expect(dialog.textContent()).resolves.toMatch(
      /The server refused this workout; it will not be sent again: This record cannot be right/,
    );
    await page.screenshot({ path: '/tmp/refused-dialog.png' });
    await dialog.locator('[data-ui="confirm"]').click();
    expect(await page.evaluate(() => [localStorage.getItem('lantorq:outbox'), localStorage.getItem('lantorq:outboxRefused')])).toEqual([
      null,
      null,
    ]);
    await page.reload();
    await waitForScreen(page, HOME);
    await page.waitForTimeout(1000);
    expect(await page.locator('[data-ui="modal"]').count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});
