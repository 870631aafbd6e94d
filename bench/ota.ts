// Firmware update benchmarks (`npm run bench`):
// 1. CRC-16/MODBUS over a 256 KiB image, and all 16 384 blocks of it built.
// 2. The upload in chromium (CPU 4x) against the simulated wheel of `?wheel=sim`: a page of the
//    bench's own (bench/ota-page) runs the app's upload through the update screen's link to the
//    wheel, with the wheel confirming each write at the link's next connection event (every L).
//    Android pacing (each block waits for the last write): the time against n × L, and the app's
//    own turn from a confirm to the next block's write (which the link hides while it stays under
//    L); iOS pacing (a block every 8 ms): the time against n × 8 ms. Medians of a few runs with
//    their spread.
// 3. For comparison, the same uploads in Node over a modelled link (no goal): what the browser's
//    path adds is the difference.
// `--rounds N` sets the runs of each browser case (3 by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { installPlatform } from '../app/platform';
import type { BleCentral } from '../app/platform/ble/types';
import { installFakes } from '../app/test-support/platform';
import { installFakeKit } from '../app/kit/fake';
import { instantCentral } from './central';
import { blue, resetBlue } from '../app/common/blue';
import { config } from '../app/common/config';
import { wheelUploadLink } from '../app/pages/updateOta/updateOta';
import { startUpload } from '../app/pages/updateOta/upload';
import { OTA_CHAR, OTA_SERVICE, crc16Modbus, crc16ModbusFast, otaBlockCount, otaBlocks } from '../protocol/wheel';
import { launchChromium } from '../e2e/browser';
import { buildPage, serve } from './serve';
import { median, parseRounds, quartiles, verdict } from './stats';
import type { UploadRun } from './ota-page/main';

const KIB = 1024;
const image = Uint8Array.from({ length: 256 * KIB }, (_, i) => (i * 2654435761) >>> 24);

const ROUNDS = parseRounds(process.argv.slice(2), 3);

/** The best of a few runs, ms. */
function best(runs: number, fn: () => unknown): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

function buildCosts(): void {
  console.log('-- a 256 KiB image');
  for (let i = 0; i < 20; i++) crc16ModbusFast(image); // warm up
  const crc = best(20, () => crc16ModbusFast(image));
  const bitwise = best(3, () => crc16Modbus(image));
  console.log(`CRC-16 over 256 KiB: ${crc.toFixed(3)} ms (bit by bit: ${bitwise.toFixed(2)} ms)  (goal ≤ 1 ms: ${verdict(crc <= 1)})`);
  for (let i = 0; i < 5; i++) otaBlocks(image);
  const blocks = best(20, () => otaBlocks(image));
  console.log(`all ${otaBlockCount(image.length)} blocks built: ${blocks.toFixed(3)} ms  (goal ≤ 5 ms: ${verdict(blocks <= 5)})`);
}

/**
 * A central whose writes complete on the link's connection events, `intervalMs` apart: a write
 * issued at t completes at the first event after t, as a write with response does over BLE.
 */
function connectionEventCentral(intervalMs: number): BleCentral {
  const t0 = performance.now();
  return instantCentral({
    write: () => {
      if (intervalMs <= 0) return Promise.resolve();
      const now = performance.now();
      const event = t0 + (Math.floor((now - t0) / intervalMs) + 1) * intervalMs;
      return new Promise<void>((resolve) => {
        const wait = () => {
          const left = event - performance.now();
          if (left <= 0) resolve();
          else setTimeout(wait, Math.ceil(left));
        };
        wait();
      });
    },
  });
}

function linkTo(central: BleCentral): void {
  installPlatform({ ble: central });
  resetBlue();
  blue.deviceId = 'BENCH';
  blue.otaserviceId = { uuid: OTA_SERVICE, isPrimary: true };
  blue.otauuid = OTA_CHAR;
  config.bluName = 'Lantorq-AB01';
}

/** Time from block 0 to the upload's end, ms. */
async function uploadTime(bytes: Uint8Array, ios: boolean): Promise<number> {
  let first = 0;
  const upload = startUpload(bytes, wheelUploadLink, {
    ios,
    progress: () => {
      first ||= performance.now();
    },
  });
  const result = await upload.done;
  const end = performance.now();
  if (!result.ok) throw new Error(`upload stopped: ${result.reason}`);
  return end - first;
}

/** The same uploads over the modelled link in Node, for comparison with the browser's. */
async function modelUploads(): Promise<void> {
  console.log('-- the upload in Node over a modelled link (for comparison, no goal)');
  for (const { L, blocks } of [
    { L: 7.5, blocks: 1024 },
    { L: 30, blocks: 264 },
  ]) {
    linkTo(connectionEventCentral(L));
    const ms = await uploadTime(image.subarray(0, blocks * 16), false);
    console.log(`waiting for each write, ${blocks} blocks, L = ${L} ms: ${ms.toFixed(0)} ms = ${(ms / (blocks * L)).toFixed(3)} × n × L`);
  }
  linkTo(connectionEventCentral(0));
  const ms = await uploadTime(image.subarray(0, 1024 * 16), true);
  console.log(`iOS pacing, 1024 blocks: ${ms.toFixed(0)} ms = ${(ms / (1024 * 8)).toFixed(3)} × n × 8 ms`);
  resetBlue();
  config.bluName = '';
}

interface BrowserCase {
  name: string;
  blocks: number;
  intervalMs: number;
  ios: boolean;
  /** The time the goal allows, and how it reads. */
  limit: number;
  goal: string;
  /** The time the upload is set against (n × L or n × 8 ms), and how it reads. */
  floor: number;
  per: string;
}

const browserCases = (): BrowserCase[] => {
  const android = (blocks: number, L: number): BrowserCase => ({
    name: `Android pacing, ${blocks} blocks, L = ${L} ms`,
    blocks,
    intervalMs: L,
    ios: false,
    limit: 1.02 * blocks * L + 50,
    goal: '1.02 × n × L + 50 ms',
    floor: blocks * L,
    per: 'n × L',
  });
  const ios = (blocks: number, L: number): BrowserCase => ({
    name: `iOS pacing, ${blocks} blocks, L = ${L} ms`,
    blocks,
    intervalMs: L,
    ios: true,
    limit: 1.01 * blocks * 8 + 50,
    goal: '1.01 × n × 8 ms + 50 ms',
    floor: blocks * 8,
    per: 'n × 8 ms',
  });
  // 264 blocks: the simulated wheel's 1.0.4 image; L = 30 ms its connection interval.
  return [android(264, 30), android(1024, 7.5), ios(264, 30), ios(1024, 7.5)];
};

/** Each case `ROUNDS` times, taking turns, each run on a fresh page. */
async function browserUploads(chromium: Browser, baseUrl: string): Promise<void> {
  console.log(`-- the upload in chromium against the simulated wheel (CPU 4x; median of ${ROUNDS}, interquartile range)`);
  const cases = browserCases();
  const runs = cases.map(() => [] as UploadRun[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, c] of cases.entries()) {
      const context = await chromium.newContext();
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${baseUrl}/`);
        await page.waitForFunction(() => 'benchUpload' in globalThis, undefined, { timeout: 30_000 });
        const { blocks, intervalMs, ios } = c;
        const run = await page.evaluate((o) => (globalThis as unknown as { benchUpload(x: typeof o): Promise<UploadRun> }).benchUpload(o), {
          blocks,
          intervalMs,
          ios,
        });
        runs[i]!.push(run);
      } finally {
        await context.close();
      }
    }
  }
  for (const [i, c] of cases.entries()) {
    const done = runs[i]!.filter((r) => r.ok && r.wheel === 'installed 1.0.4');
    const failed = runs[i]!.filter((r) => !done.includes(r));
    if (done.length === 0) {
      console.log(`${c.name}: no upload went through (${failed.map((r) => r.reason || r.wheel).join('; ')})`);
      continue;
    }
    const [q1, q2, q3] = quartiles(done.map((r) => r.ms));
    const per = (x: number) => (x / c.floor).toFixed(3);
    console.log(
      `${c.name}: ${q2.toFixed(0)} ms (${q1.toFixed(0)}-${q3.toFixed(0)}) = ${per(q2)} × ${c.per} (${per(q1)}-${per(q3)})  ` +
        `(goal ≤ ${c.goal} = ${c.limit.toFixed(0)} ms: ${verdict(q2 <= c.limit)})`,
    );
    if (!c.ios) {
      const turn = median(done.map((r) => r.turn.median));
      const most = Math.max(...done.map((r) => r.turn.max));
      console.log(`  the app's turn from a confirm to the next block's write: median ${turn.toFixed(2)} ms, largest ${most.toFixed(1)} ms`);
    }
    for (const r of failed) console.log(`  a run that did not go through: ${r.reason || r.wheel}`);
  }
}

installFakes();
installFakeKit();
buildCosts();
const out = mkdtempSync(join(tmpdir(), 'lantorq-bench-ota-'));
try {
  await buildPage('ota-page', out);
  const server = await serve(out);
  const chromium = await launchChromium();
  try {
    await browserUploads(chromium, server.baseUrl);
  } finally {
    await chromium.close();
    await server.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
await modelUploads();
