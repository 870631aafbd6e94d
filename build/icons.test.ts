import { describe, expect, it } from 'vitest';
import { drawIcon, FAVICON_SIZE, icoOf } from './icons';

describe('favicon.ico', () => {
  it('is an ICO of one 32 px picture whose entry points at the whole PNG', () => {
    const png = drawIcon(FAVICON_SIZE);
    const ico = icoOf(png, FAVICON_SIZE);
    const entry = {
      reserved: ico.readUInt16LE(0),
      type: ico.readUInt16LE(2),
      count: ico.readUInt16LE(4),
      width: ico.readUInt8(6),
      height: ico.readUInt8(7),
      planes: ico.readUInt16LE(10),
      bits: ico.readUInt16LE(12),
      bytes: ico.readUInt32LE(14),
      offset: ico.readUInt32LE(18),
    };
    expect(entry).toEqual({ reserved: 0, type: 1, count: 1, width: 32, height: 32, planes: 1, bits: 32, bytes: png.length, offset: 22 });
    expect(ico.subarray(entry.offset).equals(png)).toBe(true);
    // The PNG's own header says the same size.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 32]);
  });
});
