import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimWheel, imageVersion } from './wheel';
import {
  COMMAND_NOTIFY_CHAR,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHAR,
  DEVICE_INFO_SERVICE,
  MODEL_NUMBER_CHAR,
  OTA_CHAR,
  OTA_PREPARE,
  OTA_SERVICE,
  OTA_START,
  SOFTWARE_REVISION_CHAR,
  otaBlock,
  otaBlockCount,
  otaEnd,
} from '../protocol/wheel';

const f = (hex: string) => Uint8Array.from(hex.split(/[ ,]/).map((h) => parseInt(h, 16)));
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');

async function linked(options: ConstructorParameters<typeof SimWheel>[0] = {}) {
  const wheel = new SimWheel(options);
  const heard: string[] = [];
  wheel.onNotify((_s, _c, v) => heard.push(hex(v)));
  await wheel.connect();
  await wheel.setNotify(COMMAND_SERVICE, COMMAND_NOTIFY_CHAR, true);
  const send = (frame: string) => wheel.write(COMMAND_SERVICE, COMMAND_WRITE_CHAR, f(frame));
  return { wheel, heard, send };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('command frames', () => {
  it('answers data requests with its count and seconds, little-endian', async () => {
    const { wheel, heard, send } = await linked();
    await send('0e 02 83 2c 01 4b 00 01 f4 01 00 00 00 1d'); // set-date: 300 reps, 75 s, count target 500
    expect(wheel).toMatchObject({ count: 300, seconds: 75, mode: 1, targetCount: 500, running: true });
    await vi.advanceTimersByTimeAsync(3000);
    await send('04 02 03 05');
    expect(heard.at(-1)).toBe('08 02 03 2C 01 4E 00 6A');
    wheel.dispose();
  });

  it('answers power requests with the battery level', async () => {
    const { wheel, heard, send } = await linked({ battery: 64 });
    await send('04 02 02 04');
    wheel.setBattery(150);
    await send('04 02 02 04');
    expect(heard).toEqual(['05 02 02 40 45', '05 02 02 64 61']);
  });

  it('reset starts a workout from zero, the user rolls at the cadence, stop ends it', async () => {
    const { wheel, send } = await linked({ cadence: 30 });
    wheel.rep(7);
    await send('04 02 81 87');
    expect([wheel.count, wheel.seconds, wheel.running]).toEqual([0, 0, true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([wheel.count, wheel.seconds]).toEqual([5, 10]);
    wheel.rep(3);
    await send('04 02 82 84');
    await vi.advanceTimersByTimeAsync(10_000);
    expect([wheel.count, wheel.seconds, wheel.running]).toEqual([8, 10, false]);
  });

  it('takes the heartbeat literal (check byte 00) as a write but does not act on it', async () => {
    const { wheel, heard, send } = await linked();
    await expect(send('04 02 80 00')).resolves.toBeUndefined();
    expect(wheel.ignoredFrames).toBe(1);
    await send('04 02 80 86');
    expect(heard).toEqual(['80 01']);
  });

  it('sends nothing to a central that did not subscribe', async () => {
    const wheel = new SimWheel();
    const heard: Uint8Array[] = [];
    wheel.onNotify((_s, _c, v) => heard.push(v));
    await wheel.connect();
    await wheel.write(COMMAND_SERVICE, COMMAND_WRITE_CHAR, f('04 02 02 04'));
    expect(heard).toEqual([]);
  });

  it('reads its identity texts with a trailing 00', async () => {
    const { wheel } = await linked();
    expect(hex(await wheel.read(DEVICE_INFO_SERVICE, SOFTWARE_REVISION_CHAR))).toBe('31 2E 30 2E 33 00');
    expect(hex(await wheel.read(DEVICE_INFO_SERVICE, MODEL_NUMBER_CHAR))).toBe('54 2D 41 42 30 31 00');
  });
});

describe('faults', () => {
  it('fails the next N writes, then works again', async () => {
    const { wheel, send } = await linked();
    wheel.failWrites(2);
    const results = await Promise.allSettled([send('04 02 03 05'), send('04 02 03 05'), send('04 02 03 05')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
  });

  it('delays writes by the latency and can refuse overlapping ones', async () => {
    const { send } = await linked({ writeLatencyMs: 30, rejectOverlap: true });
    const done = vi.fn();
    const first = send('04 02 03 05').then(done);
    await expect(send('04 02 03 05')).rejects.toMatchObject({ kind: 'busy' });
    await vi.advanceTimersByTimeAsync(29);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(done).toHaveBeenCalled();
  });

  it('drops the link at a time, and writes then fail', async () => {
    const { wheel, send } = await linked();
    const link = vi.fn();
    wheel.onLink(link);
    wheel.dropLinkIn(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(link).toHaveBeenCalledWith(false);
    await expect(send('04 02 03 05')).rejects.toMatchObject({ kind: 'not-connected' });
  });

  it('refuses connections on demand, and lists its services late', async () => {
    const wheel = new SimWheel({ servicesDelayMs: 2000 });
    wheel.refuseConnections();
    await expect(wheel.connect()).rejects.toMatchObject({ kind: 'refused' });
    wheel.refuseConnections(false);
    await wheel.connect();
    expect(wheel.services()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(wheel.services().map((s) => s.uuid)).toEqual([COMMAND_SERVICE, DEVICE_INFO_SERVICE, OTA_SERVICE]);
  });
});

describe('firmware update', () => {
  const image = (length: number, version = '2.0.1') => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7) & 0xff);
    bytes.set(new TextEncoder().encode(`V${version};`), 0);
    return bytes;
  };

  async function upload(
    wheel: SimWheel,
    img: Uint8Array,
    tamper: (k: number, block: Uint8Array) => Uint8Array | null = (_k, b) => b,
    end?: Uint8Array,
  ) {
    const w = (b: Uint8Array) => wheel.write(OTA_SERVICE, OTA_CHAR, b);
    await w(OTA_PREPARE);
    await w(OTA_START);
    const n = otaBlockCount(img.length);
    for (let k = 0; k < n; k++) {
      const b = tamper(k, otaBlock(img, k));
      if (b) await w(b);
    }
    await w(end ?? otaEnd(n - 1));
  }

  it('takes a good image: new version, then it restarts and drops the link', async () => {
    const { wheel } = await linked();
    const link = vi.fn();
    wheel.onLink(link);
    await upload(wheel, image(1000));
    expect(wheel.ota.last).toEqual({ accepted: true, version: '2.0.1' });
    expect(wheel.firmware).toBe('2.0.1');
    expect(Array.from(wheel.ota.image.slice(0, 1000))).toEqual(Array.from(image(1000)));
    await vi.advanceTimersByTimeAsync(100);
    expect(link).toHaveBeenCalledWith(false);
    await expect(wheel.connect()).rejects.toMatchObject({ kind: 'refused' });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(wheel.connect()).resolves.toBeUndefined();
  });

  it('accepts a block sent again after a failed write', async () => {
    const { wheel } = await linked();
    const w = (b: Uint8Array) => wheel.write(OTA_SERVICE, OTA_CHAR, b);
    const img = image(40);
    await upload(wheel, img, (k, b) => (k === 1 ? (void w(b), b) : b));
    expect(wheel.ota.last).toMatchObject({ accepted: true });
  });

  it.each<[string, (k: number, b: Uint8Array) => Uint8Array | null, Uint8Array | undefined, RegExp]>([
    ['a block with a bad CRC', (k, b) => (k === 10 ? ((b[18] = b[18]! ^ 0xff), b) : b), undefined, /CRC/],
    ['a missing block', (k, b) => (k === 10 ? null : b), undefined, /out of order/],
    ['an End with a wrong complement', (_k, b) => b, Uint8Array.of(0x02, 0xff, 0x3e, 0, 0, 0), /complement/],
    ['an End naming another block', (_k, b) => b, otaEnd(61), /End names block 61/],
  ])('refuses an image with %s and keeps the old version', async (_name, tamper, end, reason) => {
    const { wheel } = await linked();
    await upload(wheel, image(1000), tamper, end);
    expect(wheel.ota.last).toMatchObject({ accepted: false });
    expect(wheel.ota.last && !wheel.ota.last.accepted && wheel.ota.last.reason).toMatch(reason);
    expect(wheel.firmware).toBe('1.0.3');
    await vi.advanceTimersByTimeAsync(2000);
    expect(wheel.connected).toBe(true);
  });

  it('ignores blocks that come without Prepare and Start', async () => {
    const { wheel } = await linked();
    await wheel.write(OTA_SERVICE, OTA_CHAR, otaBlock(image(32), 0));
    await wheel.write(OTA_SERVICE, OTA_CHAR, otaEnd(0));
    expect(wheel.ota.last).toBeNull();
  });

  it.each([
    [Uint8Array.from([0, 0, 0]), '1.0.3', '1.0.4'],
    [new TextEncoder().encode('xx 3.2.1 yy'), '1.0.3', '3.2.1'],
  ])('an image names its version or raises the last number', (img, current, next) => {
    expect(imageVersion(img, current)).toBe(next);
  });
});

describe('link timing', () => {
  // What a central sees of one battery request, in the order it sees it, in ms after the write.
  it.each<[string, number, number, string[]]>([
    ['an instant link answers inside the write', 0, 0, ['answer 0', 'confirm 0']],
    ['a slow write alone still answers inside it', 0, 30, ['answer 30', 'confirm 30']],
    ['a connection interval confirms, then answers an interval later', 30, 0, ['confirm 30', 'answer 60']],
    ['write latency adds to the confirm', 30, 20, ['confirm 50', 'answer 80']],
  ])('%s (interval %i ms, latency %i ms)', async (_name, connectionIntervalMs, writeLatencyMs, expected) => {
    const { wheel, heard, send } = await linked({ connectionIntervalMs, writeLatencyMs, battery: 64 });
    const t0 = Date.now();
    const seen: string[] = [];
    wheel.onNotify(() => seen.push(`answer ${Date.now() - t0}`));
    void send('04 02 02 04').then(() => seen.push(`confirm ${Date.now() - t0}`));
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(expected);
    expect(heard).toEqual(['05 02 02 40 45']);
  });

  it.each<[string, number[], number[]]>([
    ['a write issued between connection events confirms at the next one', [10], [30]],
    ['writes issued within one interval confirm together at its end', [0, 8, 16, 24], [30, 30, 30, 30]],
    ['a write issued on an event goes at the one after', [30, 60], [60, 90]],
  ])('%s (interval 30 ms)', async (_name, issuedAt, expected) => {
    const { send } = await linked({ connectionIntervalMs: 30 });
    const t0 = Date.now();
    const confirmed: number[] = [];
    for (const at of issuedAt) {
      await vi.advanceTimersByTimeAsync(t0 + at - Date.now());
      void send('04 02 02 04').then(() => confirmed.push(Date.now() - t0));
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(confirmed).toEqual(expected);
  });

  it('each write waiting for the last takes one interval when the central answers within it', async () => {
    // The central takes 5 ms after each confirm to issue the next write: the link's events, not
    // the writes, set the pace, so 10 writes take 10 intervals, not 10 × 35 ms.
    const { send } = await linked({ connectionIntervalMs: 30 });
    const t0 = Date.now();
    let done = -1;
    const chain = async () => {
      for (let i = 0; i < 10; i++) {
        await send('04 02 02 04');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      done = Date.now() - t0;
    };
    void chain();
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toBe(10 * 30 + 5);
  });

  it("takes writes in the order they were issued when a later write's timer comes first", async () => {
    const { wheel, send } = await linked({ connectionIntervalMs: 30 });
    await vi.advanceTimersByTimeAsync(10);
    const confirmed: string[] = [];
    void send('04 02 02 04').then(() => confirmed.push('first'));
    // The clock moves on by 2 ms while the first write's timer was counted from before.
    vi.setSystemTime(Date.now() + 2);
    void send('04 02 03 05').then(() => confirmed.push('second'));
    await vi.advanceTimersByTimeAsync(50);
    expect(wheel.writes.map((w) => hex(w.bytes))).toEqual(['04 02 02 04', '04 02 03 05']);
    expect(confirmed).toEqual(['first', 'second']);
  });

  it('answers a read one interval after it was asked', async () => {
    const { wheel } = await linked({ connectionIntervalMs: 30 });
    const value = vi.fn();
    void wheel.read(DEVICE_INFO_SERVICE, SOFTWARE_REVISION_CHAR).then((v) => value(hex(v)));
    await vi.advanceTimersByTimeAsync(29);
    expect(value).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(value).toHaveBeenCalledWith('31 2E 30 2E 33 00');
  });

  it('a drop cancels what the link still owed: an answer after its confirm, a write and a read not yet done', async () => {
    const { wheel, heard, send } = await linked({ connectionIntervalMs: 30 });
    const first = send('04 02 02 04');
    await vi.advanceTimersByTimeAsync(30);
    await expect(first).resolves.toBeUndefined();
    const owed = Promise.allSettled([send('04 02 03 05'), wheel.read(DEVICE_INFO_SERVICE, MODEL_NUMBER_CHAR)]);
    await vi.advanceTimersByTimeAsync(15);
    wheel.dropLink();
    expect((await owed).map((r) => r.status === 'rejected' && (r.reason as { kind: string }).kind)).toEqual([
      'not-connected',
      'not-connected',
    ]);
    expect(vi.getTimerCount()).toBe(0);

    await wheel.connect();
    await wheel.setNotify(COMMAND_SERVICE, COMMAND_NOTIFY_CHAR, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(heard).toEqual([]);
    expect(wheel.writes.map((w) => hex(w.bytes))).toEqual(['04 02 02 04']);
  });
});

describe('write log', () => {
  it('keeps only the most recent writes over a long workout, and counts them all', async () => {
    const { wheel, heard, send } = await linked({ cadence: 30 });
    await send('04 02 81 87');
    // The app's poll: a data request every 500 ms for half an hour.
    const poll = setInterval(() => void send('04 02 03 05'), 500);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    clearInterval(poll);
    await send('04 02 82 84');
    expect(wheel.writeCount).toBe(3602);
    expect(wheel.writes).toHaveLength(500);
    expect(wheel.writes.filter((w) => hex(w.bytes) === '04 02 03 05')).toHaveLength(499);
    expect(hex(wheel.writes.at(-1)!.bytes)).toBe('04 02 82 84');
    expect(heard.at(-1)).toBe('08 02 03 84 03 08 07 81'); // 900 reps, 1800 s
    wheel.dispose();
  });
});
