// Progress a user sees: the streak on home and on the record overview, and the workouts as FIT
// files that sports platforms import, each read back with the FIT SDK and an independent parser.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeFit, parseFit } from '../app/test-support/fit';
import { appErrors, useServerAndBrowser, waitForScreen } from './harness';
import { connectWheel, HOME, REPORT, roll, screenOf, startCountTraining, startWithSimWheel } from './workout-helper';

const env = useServerAndBrowser();
const RECORD = 'pages/record/record';

/** The file a click starts downloading: its name and bytes. */
async function download(page: Page, click: () => Promise<unknown>): Promise<{ name: string; bytes: Uint8Array }> {
  const started = page.waitForEvent('download');
  await click();
  const file = await started;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(await readFile((await file.path())!)) };
}

/** "2026-12-31 02:50:10" of a moment in the page's own zone, as the report writes its time. */
function wallClock(at: Date, zone: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(at)
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** Seconds of the report's duration text, 0'12". */
const secondsOf = (text: string) => {
  const m = /^(\d+)'(\d\d)"$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
};

describe('progress', () => {
  it('two workouts: a 1-day streak on home and the records, and FIT files of one and of both', async () => {
    const page = await startWithSimWheel(env);
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    await connectWheel(page);
    const report = screenOf(page, REPORT);
    const done: { reps: number; seconds: number; ended: string }[] = [];
    let single: Uint8Array | undefined;
    for (const reps of [30, 35]) {
      await startCountTraining(page, reps);
      await roll(page, reps);
      await waitForScreen(page, REPORT);
      await report
        .locator('[data-test="jumps"] .value')
        .filter({ hasText: new RegExp(`^${reps}$`) })
        .waitFor();
      const fit = report.getByRole('button', { name: '导出 FIT 文件（这次训练）' });
      await fit.waitFor();
      done.push({
        reps,
        seconds: secondsOf((await report.locator('[data-test="duration"] .value').textContent()) ?? ''),
        ended: (await report.locator('.datetime').textContent()) ?? '',
      });
      if (!single) {
        const file = await download(page, () => fit.click());
        expect(file.name).toMatch(/^lantorq-workout-\d{12}\.fit$/);
        single = file.bytes;
      }
      await report.locator('[data-nav="close"]').click();
      await waitForScreen(page, HOME);
    }

    // The report's own file: its one workout.
    const one = decodeFit(single!);
    expect(one.sessionMesgs?.map((s) => [s.sport, s.subSport, s.totalElapsedTime, wallClock(s.timestamp as Date, zone)])).toEqual([
      ['training', 'strengthTraining', done[0]!.seconds, done[0]!.ended],
    ]);
    expect(one.setMesgs?.map((s) => s.repetitions)).toEqual([30]);

    const home = screenOf(page, HOME);
    await home.locator('[data-test="alljump"]').filter({ hasText: /^65$/ }).waitFor();
    await expect(home.locator('[data-test="streak"]').textContent()).resolves.toMatch(/^\s*连续训练 1 天\s*$/);

    // The record overview: the streak now and the longest, and every workout as one FIT file.
    await page.goto(`${env.server.baseUrl}/?wheel=sim#/pages/record/record`);
    await page.reload();
    await waitForScreen(page, RECORD);
    const record = screenOf(page, RECORD);
    const streak = record.locator('[data-test="streak"]');
    await streak.waitFor();
    await expect(streak.textContent()).resolves.toMatch(/^\s*连续训练 1 天\s*，\s*最长 1 天\s*$/);
    await record.getByRole('button', { name: '导出全部训练记录' }).click();
    const all = await download(page, () => page.getByRole('dialog').getByRole('button', { name: /^FIT/ }).click());
    expect(all.name).toMatch(/^lantorq-workouts-\d{4}-\d\d-\d\d\.fit$/);
    await page.getByText('训练记录已导出').waitFor();

    const m = decodeFit(all.bytes);
    const ends = done.map((d) => d.ended);
    expect(
      m.sessionMesgs?.map((s) => [
        s.sport,
        s.subSport,
        s.totalElapsedTime,
        wallClock(s.timestamp as Date, zone),
        (s.timestamp as Date).getTime() - (s.startTime as Date).getTime(),
      ]),
    ).toEqual(done.map((d, i) => ['training', 'strengthTraining', d.seconds, ends[i], d.seconds * 1000]));
    expect(m.setMesgs?.map((s) => [s.repetitions, s.duration])).toEqual(done.map((d) => [d.reps, d.seconds]));
    const parsed = await parseFit(all.bytes);
    expect(parsed.sessions?.map((s) => [s.sub_sport, s.total_elapsed_time, wallClock(s.start_time as Date, zone)])).toEqual(
      done.map((d, i) => ['strength_training', d.seconds, wallClock(m.sessionMesgs![i]!.startTime as Date, zone)]),
    );
    expect(parsed.sets?.map((s) => s.repetitions)).toEqual([30, 35]);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});
