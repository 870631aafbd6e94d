import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OTA_BLOCK_LENGTH, crc16Modbus, crc16ModbusFast, otaBlock, otaBlocks, parseOtaFrame } from '../../../protocol/wheel';
import { MAX_RESENDS, UPLOAD_TIMING, progressBefore, startUpload, type UploadLink, type UploadResult } from './upload';

interface Sent {
  at: number;
  mode: 1 | 2;
  hex: string;
}

const hex = (frame: string | Uint8Array) =>
  typeof frame === 'string' ? frame.toLowerCase() : Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(',');

/** A link that records every write with its time; `answer` decides each write's result and when it comes. */
function scriptedLink(
  answer: (sent: Sent, index: number) => { result: '1' | '2'; afterMs?: number } | 'never' | 'throw' = () => ({ result: '1' }),
) {
  const sent: Sent[] = [];
  const lost = new Set<() => void>();
  let heartStops = 0;
  const link: UploadLink & { up: boolean; service: boolean } = {
    up: true,
    service: true,
    write(frame, mode) {
      const s = { at: Date.now(), mode, hex: hex(frame) };
      sent.push(s);
      const a = answer(s, sent.length - 1);
      if (a === 'never') return new Promise(() => {});
      if (a === 'throw') return Promise.reject(new Error('GATT operation failed'));
      if (!a.afterMs) return Promise.resolve(a.result);
      return new Promise((r) => setTimeout(() => r(a.result), a.afterMs));
    },
    stopHeartbeat: () => void (heartStops += 1),
    linkUp: () => link.up,
    onLost(cb) {
      lost.add(cb);
      return () => lost.delete(cb);
    },
    hasService: () => link.service,
  };
  return { link, sent, lose: () => [...lost].forEach((cb) => cb()), heartStops: () => heartStops, listeners: () => lost.size };
}

const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
const blocksOf = (sent: Sent[]) => sent.filter((s) => s.mode === 2 && s.hex.split(',').length === OTA_BLOCK_LENGTH);
const endOf = (sent: Sent[]) => sent.find((s) => s.hex.startsWith('02,ff,'));

async function run(bytes: Uint8Array, link: UploadLink, ios: boolean, untilMs = 20_000) {
  const seen: number[] = [];
  const upload = startUpload(bytes, link, { ios, progress: (p) => seen.push(p) });
  let result: UploadResult | undefined;
  void upload.done.then((r) => {
    result = r;
  });
  await vi.advanceTimersByTimeAsync(untilMs);
  return { upload, seen, result };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('firmware frames', () => {
  it('CRC-16/MODBUS of "123456789" is 4B37, the table form agreeing with the bitwise one', () => {
    const digits = new TextEncoder().encode('123456789');
    expect(crc16Modbus(digits)).toBe(0x4b37);
    expect(crc16ModbusFast(digits)).toBe(0x4b37);
    const random = image(4099);
    expect(crc16ModbusFast(random, 5, 4000)).toBe(crc16Modbus(random, 5, 4000));
  });

  it('builds every block in one buffer exactly as one block at a time, the last one padded with FF', () => {
    const bytes = image(1000);
    const all = otaBlocks(bytes);
    expect(all.length).toBe(63 * 20);
    for (const k of [0, 1, 61, 62]) expect([...all.subarray(k * 20, k * 20 + 20)]).toEqual([...otaBlock(bytes, k)]);
    const last = all.subarray(62 * 20, 63 * 20);
    expect([...last.subarray(0, 2)]).toEqual([62, 0]);
    expect([...last.subarray(2, 10)]).toEqual([...bytes.subarray(992, 1000)]);
    expect([...last.subarray(10, 18)]).toEqual(Array(8).fill(0xff));
    expect(parseOtaFrame(last)).toMatchObject({ kind: 'block', index: 62, crcOk: true });
  });

  it.each([
    [0, 63, 0],
    [1, 63, 2],
    [62, 63, 99],
    [1, 3, 34],
    [50, 100, 50],
  ])('progress before block %i of %i is %i', (k, n, p) => {
    expect(progressBefore(k, n)).toBe(p);
  });
});

describe('an upload, waiting for each result', () => {
  it('writes Prepare, Start 100 ms later, block 0 at 200 ms, every block in order, then End', async () => {
    const { link, sent, heartStops } = scriptedLink();
    const { seen, result } = await run(image(1000), link, false);
    expect(result).toEqual({ ok: true });
    expect(sent.slice(0, 2)).toEqual([
      { at: 1_000_000, mode: 1, hex: '00,ff' },
      { at: 1_000_100, mode: 1, hex: '01,ff' },
    ]);
    const blocks = blocksOf(sent);
    expect(blocks).toHaveLength(63);
    expect(blocks[0]!.at).toBe(1_000_200);
    expect(blocks.map((b) => parseInt(b.hex.split(',')[0]!, 16) + 256 * parseInt(b.hex.split(',')[1]!, 16))).toEqual([...Array(63).keys()]);
    expect(sent.at(-1)).toMatchObject({ mode: 2, hex: '02,ff,3e,00,c1,ff' });
    expect(seen.slice(0, 2)).toEqual([0, 2]);
    expect(seen.at(-1)).toBe(100);
    // The heartbeat is kept off before every block.
    expect(heartStops()).toBeGreaterThanOrEqual(63);
  });

  it.each([
    [MAX_RESENDS, true],
    [MAX_RESENDS + 1, false],
  ])('a block failing %i times in a row: finished %s', async (failures, ok) => {
    const { link, sent } = scriptedLink((s) => ({ result: s.hex.startsWith('05,00,') && failuresLeft-- > 0 ? '2' : '1' }));
    let failuresLeft = failures;
    const { result } = await run(image(200), link, false);
    expect(result).toEqual(ok ? { ok: true } : { ok: false, reason: 'write-failed' });
    expect(sent.filter((s) => s.hex.startsWith('05,00,'))).toHaveLength(Math.min(failures, MAX_RESENDS) + 1);
    expect(!!endOf(sent)).toBe(ok);
    if (!ok) expect(blocksOf(sent).some((s) => s.hex.startsWith('06,00,'))).toBe(false);
  });

  it('a lost link stops it at once: no block and no End after it', async () => {
    const { link, sent, lose, listeners } = scriptedLink(() => ({ result: '1', afterMs: 10 }));
    const seen: number[] = [];
    const upload = startUpload(image(1000), link, { ios: false, progress: (p) => seen.push(p) });
    await vi.advanceTimersByTimeAsync(200 + 10 * 30 + 5);
    lose();
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(await upload.done).toEqual({ ok: false, reason: 'link-lost' });
    expect(sent.length).toBe(count);
    expect(endOf(sent)).toBeUndefined();
    expect(listeners()).toBe(0);
  });

  it('a link no longer up is seen before the next block', async () => {
    const { link, sent } = scriptedLink((s, i) => {
      if (i === 10) link.up = false;
      return { result: '1' };
    });
    const { result } = await run(image(1000), link, false);
    expect(result).toEqual({ ok: false, reason: 'link-lost' });
    expect(sent).toHaveLength(11);
  });

  it('stops when no write completes for 10 s, not before', async () => {
    const { link, sent } = scriptedLink((s) => (s.hex.startsWith('03,00,') ? 'never' : { result: '1' }));
    const upload = startUpload(image(1000), link, { ios: false, progress: () => {} });
    let result: UploadResult | undefined;
    void upload.done.then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(200);
    const stuckAt = sent.at(-1)!.at;
    await vi.advanceTimersByTimeAsync(stuckAt - Date.now() + UPLOAD_TIMING.stall - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: 'stalled' });
    expect(endOf(sent)).toBeUndefined();
  });

  it('a write failing on a link that is gone ends it as a lost link, not a failing wheel', async () => {
    const { link, sent } = scriptedLink(() => ({ result: '2' }));
    link.up = false;
    const { result } = await run(image(1000), link, false);
    expect(result).toEqual({ ok: false, reason: 'link-lost' });
    expect(sent.map((s) => s.hex)).toEqual(['00,ff']);
  });

  it.each([
    ['Prepare, on a wheel without a firmware-update service', '00,ff', false, 'no-service', ['00,ff']],
    ['Prepare', '00,ff', true, 'write-failed', ['00,ff']],
    ['Start', '01,ff', true, 'write-failed', ['00,ff', '01,ff']],
  ])('a failed %s stops it before the first block', async (_what, failing, service, reason, written) => {
    const { link, sent } = scriptedLink((s) => ({ result: s.hex === failing ? '2' : '1' }));
    link.service = service;
    const { result } = await run(image(1000), link, false);
    expect(result).toEqual({ ok: false, reason });
    expect(sent.map((s) => s.hex)).toEqual(written);
  });
});

describe('an upload paced for iOS', () => {
  it('issues block k at block 0 + 8k ms without waiting for results, End at 8n', async () => {
    const { link, sent } = scriptedLink(() => ({ result: '1', afterMs: 3 }));
    const { result } = await run(image(1000), link, true);
    expect(result).toEqual({ ok: true });
    const blocks = blocksOf(sent);
    expect(blocks.map((b) => b.at - blocks[0]!.at)).toEqual([...Array(63).keys()].map((k) => 8 * k));
    expect(endOf(sent)!.at - blocks[0]!.at).toBe(8 * 63);
  });

  it('a late timer sends what is due at once and later blocks keep their deadlines', async () => {
    const { link, sent } = scriptedLink((s, i) => {
      // The script thread is busy for 50 ms while block 10 goes out.
      if (i === 12) vi.setSystemTime(Date.now() + 50);
      return { result: '1' };
    });
    await run(image(1000), link, true);
    const blocks = blocksOf(sent);
    const t0 = blocks[0]!.at;
    expect(blocks[20]!.at - t0).toBe(8 * 20);
    expect(blocks[62]!.at - t0).toBe(8 * 62);
    expect(blocks.slice(11, 17).every((b) => b.at === blocks[11]!.at)).toBe(true);
  });

  it.each([
    ['answered "2"', { result: '2' } as const],
    ['that threw', 'throw' as const],
  ])('a block write %s stops it before End', async (_how, failed) => {
    const { link, sent } = scriptedLink((s) => (s.hex.startsWith('14,00,') ? failed : { result: '1' }));
    const { result } = await run(image(1000), link, true);
    expect(result).toEqual({ ok: false, reason: 'write-failed' });
    expect(endOf(sent)).toBeUndefined();
  });

  it('End waits until every block was taken by a link slower than the pacing', async () => {
    const { link, sent } = scriptedLink(() => ({ result: '1', afterMs: 20 }));
    const seen: number[] = [];
    const upload = startUpload(image(160), link, { ios: true, progress: (p) => seen.push(p) });
    await vi.advanceTimersByTimeAsync(200 + 8 * 10);
    expect(endOf(sent)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(await upload.done).toEqual({ ok: true });
    expect(endOf(sent)!.at).toBeGreaterThanOrEqual(blocksOf(sent).at(-1)!.at + 20);
  });
});
