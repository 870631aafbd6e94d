// The simulated wheel takes a firmware image as a real one does: only a whole, ordered image with a
// matching End installs, and a link lost on the way leaves the old firmware.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimWheel } from '../../../wheel/wheel';
import {
  DEVICE_INFO_SERVICE,
  OTA_CHAR,
  OTA_PREPARE,
  OTA_SERVICE,
  OTA_START,
  SOFTWARE_REVISION_CHAR,
  otaBlock,
  otaBlockCount,
  otaEnd,
} from '../../../protocol/wheel';

let wheel: SimWheel;
const image = (() => {
  const bytes = Uint8Array.from({ length: 100 }, (_, i) => (i * 13 + 5) & 0xff);
  bytes.set(new TextEncoder().encode('LTAB01 1.0.4\0'), 0);
  return bytes;
})();
const n = otaBlockCount(image.length);
const send = (bytes: Uint8Array) => wheel.write(OTA_SERVICE, OTA_CHAR, bytes);
const blocks = (order = [...Array(n).keys()]) => order.map((k) => otaBlock(image, k));
const revision = async () => new TextDecoder().decode(await wheel.read(DEVICE_INFO_SERVICE, SOFTWARE_REVISION_CHAR)).replace(/\0+$/, '');

async function upload(frames: Uint8Array[]): Promise<void> {
  for (const f of [OTA_PREPARE, OTA_START, ...frames]) await send(f);
}

beforeEach(async () => {
  vi.useFakeTimers();
  wheel = new SimWheel({ firmware: '1.0.3', restartMs: 1000 });
  await wheel.connect();
});
afterEach(() => {
  wheel.dispose();
  vi.useRealTimers();
});

describe('the simulated wheel taking an image', () => {
  const badCrc = () => {
    const b = otaBlock(image, 2);
    b[19] = b[19]! ^ 0xff;
    return b;
  };
  it.each([
    ['a block out of order', () => [...blocks([0, 1, 3, 2, 4, 5, 6]), otaEnd(n - 1)]],
    ['a block with a bad CRC', () => [...blocks([0, 1]), badCrc(), ...blocks([3, 4, 5, 6]), otaEnd(n - 1)]],
    ['an End naming another last block', () => [...blocks(), otaEnd(n - 2)]],
    ['an End whose complement does not match', () => [...blocks(), Uint8Array.of(0x02, 0xff, n - 1, 0, 0x00, 0x00)]],
    ['an End before the last block', () => [...blocks([0, 1, 2, 3]), otaEnd(n - 1)]],
  ])('refuses %s and keeps its version and its link', async (_what, frames) => {
    await upload(frames());
    await vi.advanceTimersByTimeAsync(2000);
    expect(wheel.ota.last).toMatchObject({ accepted: false });
    expect(wheel.connected).toBe(true);
    expect(await revision()).toBe('1.0.3');
  });

  it('keeps its version when the link drops mid-upload, and takes the image sent again from Prepare', async () => {
    await upload(blocks([0, 1, 2]));
    wheel.dropLink();
    await expect(send(otaBlock(image, 3))).rejects.toThrow();
    await wheel.connect();
    expect(await revision()).toBe('1.0.3');
    await upload([...blocks(), otaEnd(n - 1)]);
    expect(wheel.ota.last).toEqual({ accepted: true, version: '1.0.4' });
  });

  it('after a good End restarts into the new version: the link drops, it is away a while, then answers with it', async () => {
    const links: boolean[] = [];
    wheel.onLink((up) => links.push(up));
    await upload([...blocks(), otaEnd(n - 1)]);
    await vi.advanceTimersByTimeAsync(100);
    expect(links).toEqual([false]);
    await expect(wheel.connect()).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    await wheel.connect();
    expect(await revision()).toBe('1.0.4');
  });
});
