// BLE link benchmarks (`npm run bench`):
// 1. The web adapter's and the link manager's own cost per write against a central that answers at once.
// 2. The 500 ms data poll, the 5 s heartbeat and the 30 s battery request together for 60 s of real
//    time over a simulated link with 30 ms writes, through the web adapter's GATT queue: collisions,
//    failed writes and the poll's lateness.
import { performance } from 'node:perf_hooks';
import { installPlatform } from '../app/platform';
import type { BleCentral } from '../app/platform/ble/types';
import { createWebCentral } from '../app/platform/ble/web/central';
import { createFakeBluetooth } from '../app/platform/ble/web/fake-bluetooth';
import { installFakes } from '../app/test-support/platform';
import { installFakeKit } from '../app/kit/fake';
import { blue, resetBlue } from '../app/common/blue';
import { config } from '../app/common/config';
import { command } from '../app/common/command';
import { SimWheel } from '../wheel/wheel';
import { instantCentral } from './central';
import { COMMAND_SERVICE, COMMAND_WRITE_CHAR } from '../protocol/wheel';

const GOAL_US = 20;
const WRITE_MS = 30;
const RUN_S = Number(process.env.BLE_BENCH_SECONDS ?? 60);

const props = {
  broadcast: false,
  read: false,
  write: true,
  writeWithoutResponse: true,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  reliableWrite: false,
  writableAuxiliaries: false,
};

/** A Web Bluetooth object whose one device answers every operation at once. */
function instantBluetooth(): Bluetooth {
  const characteristic = {
    uuid: COMMAND_WRITE_CHAR.toLowerCase(),
    properties: props,
    value: undefined,
    writeValueWithResponse: () => Promise.resolve(),
    writeValueWithoutResponse: () => Promise.resolve(),
    addEventListener() {},
    startNotifications() {
      return Promise.resolve(characteristic);
    },
  };
  const service = {
    uuid: COMMAND_SERVICE.toLowerCase(),
    isPrimary: true,
    getCharacteristic: () => Promise.resolve(characteristic),
    getCharacteristics: () => Promise.resolve([characteristic]),
  };
  const gatt = {
    connected: true,
    connect: () => Promise.resolve(gatt),
    disconnect() {},
    getPrimaryService: () => Promise.resolve(service),
    getPrimaryServices: () => Promise.resolve([service]),
  };
  const device = { id: 'BENCH', name: 'Lantorq-AB01', gatt, addEventListener() {} };
  return { getAvailability: () => Promise.resolve(true), requestDevice: () => Promise.resolve(device) } as unknown as Bluetooth;
}

async function perWrite(label: string, n: number, write: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 2000; i++) await write(); // warm up
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await write();
  const us = ((performance.now() - t0) * 1000) / n;
  console.log(`${label.padEnd(44)} ${us.toFixed(2).padStart(7)} µs/write  (goal ≤ ${GOAL_US} µs: ${us <= GOAL_US ? 'met' : 'MISSED'})`);
  return us;
}

function linkBlue(ble: BleCentral, deviceId: string) {
  installPlatform({ ble });
  resetBlue();
  blue.deviceId = deviceId;
  blue.serviceId = { uuid: COMMAND_SERVICE, isPrimary: true };
  blue.characterid = COMMAND_WRITE_CHAR;
}

async function costs() {
  console.log('-- cost per write, central answering at once');
  const n = 100_000;
  const web = createWebCentral(instantBluetooth());
  await web.openAdapter();
  await web.pickDevice!();
  await web.connect('BENCH');
  const bytes = Uint8Array.of(4, 2, 3, 5).buffer;
  await perWrite('web adapter: write()', n, () => web.write('BENCH', COMMAND_SERVICE, COMMAND_WRITE_CHAR, bytes));

  linkBlue(instantCentral(), 'BENCH');
  const frame = command.RopeData();
  await perWrite('link manager: onSendCommands() (own cost)', n, () => blue.onSendCommands(frame));

  linkBlue(web, 'BENCH');
  await perWrite('link manager over the web adapter', n, () => blue.onSendCommands(frame));
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};

async function together() {
  console.log(`-- poll 500 ms + heartbeat 5 s + battery 30 s for ${RUN_S} s, ${WRITE_MS} ms writes, through the GATT queue`);
  const wheel = new SimWheel({ id: 'SLOW', writeLatencyMs: WRITE_MS, rejectOverlap: true });
  const fake = createFakeBluetooth([wheel]);
  const web = createWebCentral(fake.bluetooth);
  await web.openAdapter();
  await web.pickDevice!();
  installPlatform({ ble: web });
  resetBlue();
  config.bluName = '';
  blue.bleStatus();
  blue.deviceId = 'SLOW';
  blue.bleName = wheel.name;
  await blue.createBLEConnection(2);
  await new Promise((r) => setTimeout(r, 2000)); // services found, heartbeat started
  // Restart the heartbeat and start the battery request before the poll, so that every 5 s and
  // every 30 s a write is already queued when the poll's tick comes: the poll's worst case.
  const { common } = await import('../app/common/common');
  const heartBefore = wheel.writes.filter((w) => w.bytes[2] === 0x80).length;
  const results = { poll: [0, 0], heart: [0, 0], battery: [0, 0] };
  common.sendHeart();
  const battery = setInterval(
    () =>
      void blue.onSendCommands(command.RopePower()).then((r) => {
        results.battery[r === '1' ? 0 : 1]! += 1;
      }),
    30_000,
  );
  // Lateness of each poll: when its answer came, against a write that never waits behind another,
  // counted from the moment the poll's timer fired (the timer's own drift is printed apart).
  const lateness: number[] = [];
  const drift: number[] = [];
  const pollStart = performance.now();
  let ticks = 0;
  const poll = setInterval(() => {
    ticks += 1;
    const fired = performance.now();
    drift.push(fired - (pollStart + ticks * 500));
    void blue.onSendCommands(command.RopeData()).then((r) => {
      results.poll[r === '1' ? 0 : 1]! += 1;
      lateness.push(performance.now() - fired - WRITE_MS);
    });
  }, 500);

  await new Promise((r) => setTimeout(r, RUN_S * 1000 + 200));
  clearInterval(poll);
  clearInterval(battery);
  await new Promise((r) => setTimeout(r, 300));
  const heartWrites = wheel.writes.filter((w) => w.bytes[2] === 0x80);
  results.heart = [heartWrites.slice(heartBefore).filter((w) => w.ok).length, common.heartnum];
  const linkUp = config.bluName !== '';
  resetBlue();
  wheel.dispose();

  const failed = results.poll[1]! + results.battery[1]!;
  console.log(
    `writes: poll ${results.poll[0]} ok / ${results.poll[1]} failed, heartbeat ${results.heart[0]} ok (heartnum ${results.heart[1]}), battery ${results.battery[0]} ok / ${results.battery[1]} failed`,
  );
  console.log(`GATT collisions ("operation already in progress"): ${fake.collisions(wheel)}; failed writes: ${failed}`);
  const p95 = pct(lateness, 95);
  console.log(
    `poll lateness beyond its own ${WRITE_MS} ms write: p50 ${pct(lateness, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...lateness).toFixed(1)} ms ` +
      `(goal p95 ≤ ${WRITE_MS + 5} ms: ${p95 <= WRITE_MS + 5 ? 'met' : 'MISSED'})`,
  );
  console.log(`poll timer drift behind its 500 ms schedule (Node's own, not the link's): p95 ${pct(drift, 95).toFixed(1)} ms`);
  console.log(`link still up (bluName kept): ${linkUp ? 'yes' : 'no'}`);
}

installFakes();
installFakeKit();
config.deviceList = [{ bluename: ['Lantorq'] }];
await costs();
await together();
