// A phone whose date is not the server's: a workout done now belongs to the phone's today on home,
// in the day record and on the report, whatever day it is where the server runs.
import { describe, expect, it } from 'vitest';
import { appErrors, useServerAndBrowser, waitForScreen } from './harness';
import { connectWheel, HOME, REPORT, roll, screenOf, startCountTraining, startWithSimWheel, todayCount } from './workout-helper';

const env = useServerAndBrowser();

/** "2026-12-31" for `at` in `zone` (the server's own zone when none is named). */
const dayIn = (at: Date, zone?: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);

/** The zone at +14 or the one at −11: at any hour one of them is on another date than the server. */
function otherDayZone(): string {
  const now = new Date();
  const zone = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((z) => dayIn(now, z) !== dayIn(now));
  if (!zone) throw new Error('no zone on another date than the server');
  return zone;
}

describe('a phone on another date than the server', () => {
  it("counts a workout in the phone's today on home, the day record and the report", async () => {
    const zone = otherDayZone();
    const page = await startWithSimWheel(env, { timezoneId: zone });
    await connectWheel(page);
    await startCountTraining(page, 30);
    await roll(page, 30);

    await waitForScreen(page, REPORT);
    const phoneDay = dayIn(new Date(), zone);
    expect(phoneDay).not.toBe(dayIn(new Date()));
    const report = screenOf(page, REPORT);
    await report.locator('[data-test="jumps"] .value').filter({ hasText: /^30$/ }).waitFor();
    await expect.poll(() => report.locator('.datetime').textContent()).toMatch(new RegExp(`^${phoneDay} \\d\\d:\\d\\d:\\d\\d$`));

    await page.goto(new URL('/#/pages/index/index', page.url()).href);
    await page.reload();
    await waitForScreen(page, HOME);
    await expect.poll(() => todayCount(page).textContent(), { timeout: 10000 }).toBe('30');

    await page.goto(new URL('/#/pages/record/record', page.url()).href);
    await page.reload();
    await waitForScreen(page, 'pages/record/record');
    const record = screenOf(page, 'pages/record/record');
    await record.locator('[data-test="alljump"]').filter({ hasText: /^30$/ }).waitFor();
    await expect(record.locator('[data-test="row"]').count()).resolves.toBe(1);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});
