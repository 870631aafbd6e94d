import { describe, expect, it } from 'vitest';
import { crc16Modbus, otaBlock, otaBlockCount, otaEnd, parseCommandFrame, parseOtaFrame, parseSetDate, uuidGroup, fullUuid } from './wheel';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('CRC-16/MODBUS', () => {
  it.each([
    ['123456789', 0x4b37],
    ['', 0xffff],
  ])('of %j is %s', (text, crc) => {
    expect(crc16Modbus(new TextEncoder().encode(text))).toBe(crc);
  });
});

describe('firmware frames', () => {
  const image = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);

  it('splits 1000 bytes into 63 blocks, the last padded with FF, and ends with 02 FF 3E 00 C1 FF', () => {
    expect(otaBlockCount(1000)).toBe(63);
    const last = otaBlock(image, 62);
    expect(Array.from(last.subarray(0, 2))).toEqual([62, 0]);
    expect(Array.from(last.subarray(2, 10))).toEqual(Array.from(image.subarray(992, 1000)));
    expect(Array.from(last.subarray(10, 18))).toEqual(new Array(8).fill(0xff));
    expect(hex(otaEnd(62))).toBe('02 FF 3E 00 C1 FF');
  });

  it('puts the CRC of bytes 0-17 low byte first, and the wheel side checks it', () => {
    const block = otaBlock(image, 300);
    expect(Array.from(block.subarray(0, 2))).toEqual([300 & 0xff, 300 >> 8]);
    const crc = crc16Modbus(block, 0, 18);
    expect([block[18], block[19]]).toEqual([crc & 0xff, crc >> 8]);
    expect(parseOtaFrame(block)).toMatchObject({ kind: 'block', index: 300, crcOk: true });
    block[5] = block[5]! ^ 1;
    expect(parseOtaFrame(block)).toMatchObject({ kind: 'block', crcOk: false });
  });

  it.each([
    [[0x00, 0xff], { kind: 'prepare' }],
    [[0x01, 0xff], { kind: 'start' }],
    [[0x02, 0xff, 0x3e, 0x00, 0xc1, 0xff], { kind: 'end', last: 62, complementOk: true }],
    [[0x02, 0xff, 0x3e, 0x00, 0xc0, 0xff], { kind: 'end', last: 62, complementOk: false }],
    [[0x02, 0xff], { kind: 'unknown' }],
    [[0x04, 0x02, 0x80, 0x86], { kind: 'unknown' }],
  ])('reads %j as %j', (bytes, frame) => {
    expect(parseOtaFrame(Uint8Array.from(bytes))).toEqual(frame);
  });
});

describe('command frames on the wheel side', () => {
  it.each([
    [[0x04, 0x02, 0x80, 0x86], { valid: true, code: 0x80 }],
    [[0x04, 0x02, 0x80, 0x00], { valid: false, reason: 'check' }],
    [[0x05, 0x02, 0x80, 0x86], { valid: false, reason: 'length' }],
    [[0x04, 0x03, 0x80, 0x85], { valid: false, reason: 'mark' }],
    [[0x02, 0x02], { valid: false, reason: 'length' }],
  ])('%j → %j', (bytes, want) => {
    expect(parseCommandFrame(Uint8Array.from(bytes))).toMatchObject(want);
  });

  it('reads the set-date payload little-endian', () => {
    const f = parseCommandFrame(Uint8Array.from([0x0e, 0x02, 0x83, 0x2c, 0x01, 0x4b, 0x00, 0x01, 0xf4, 0x01, 0x00, 0x00, 0x00, 0x1d]));
    expect(f.valid).toBe(true);
    if (f.valid) expect(parseSetDate(f.payload)).toEqual({ count: 300, seconds: 75, mode: 1, targetCount: 500, targetSeconds: 0 });
    expect(parseSetDate(new Uint8Array(3))).toBeNull();
  });
});

it('compares services by their first group in upper case', () => {
  expect(uuidGroup('0000fff0-0000-1000-8000-00805f9b34fb')).toBe('0000FFF0');
  expect(uuidGroup('fff0')).toBe('FFF0');
  expect(fullUuid('180a')).toBe('0000180A-0000-1000-8000-00805F9B34FB');
});
