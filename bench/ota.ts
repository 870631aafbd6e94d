// Firmware update benchmarks (`npm run bench`), as ratios measured in one run:
// 1. CRC-16/MODBUS over a 256 KiB image, and all 16 384 blocks of it built.
// 2. A whole upload through the link manager, waiting for each write, over a simulated link whose
//    writes complete on its connection events L apart (L = 7.5 ms and 30 ms): the blocks' time
//    against n × L, the link's own floor.
// 3. iOS pacing over a link that takes every write at once: the blocks' time against n × 8 ms.
import { performance } from 'node:perf_hooks';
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

const KIB = 1024;
const image = Uint8Array.from({ length: 256 * KIB }, (_, i) => (i * 2654435761) >>> 24);

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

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

async function uploads(): Promise<void> {
  const cases: { L: number; blocks: number }[] = [
    { L: 7.5, blocks: Number(process.env.OTA_BENCH_BLOCKS_FAST ?? 1024) },
    { L: 30, blocks: Number(process.env.OTA_BENCH_BLOCKS_SLOW ?? 256) },
  ];
  for (const { L, blocks } of cases) {
    linkTo(connectionEventCentral(L));
    const bytes = image.subarray(0, blocks * 16);
    const ms = await uploadTime(bytes, false);
    const floor = blocks * L;
    console.log(
      `upload of ${blocks} blocks waiting for each write, L = ${L} ms: ${ms.toFixed(1)} ms = ${(ms / floor).toFixed(4)} × n × L  ` +
        `(goal ≤ 1.02 × n × L + 50 ms = ${(1.02 * floor + 50).toFixed(0)} ms: ${verdict(ms <= 1.02 * floor + 50)})`,
    );
  }
  const blocks = Number(process.env.OTA_BENCH_BLOCKS_IOS ?? 1024);
  linkTo(connectionEventCentral(0));
  const ms = await uploadTime(image.subarray(0, blocks * 16), true);
  const floor = blocks * 8;
  console.log(
    `iOS pacing of ${blocks} blocks: ${ms.toFixed(1)} ms = ${(ms / floor).toFixed(4)} × n × 8 ms  (goal ≤ 1.005: ${verdict(ms <= 1.005 * floor)})`,
  );
  resetBlue();
  config.bluName = '';
}

installFakes();
installFakeKit();
buildCosts();
await uploads();
