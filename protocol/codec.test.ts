import { describe, expect, it } from 'vitest';
import { decode, decodeCommand, encode, encodeAnswer, encodeText, frameText, type Command, type WheelAnswer } from './codec';

const bytes = (hex: string) => Uint8Array.from(hex.split(' ').filter(Boolean), (h) => parseInt(h, 16));
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('decode: captured notifications to typed answers', () => {
  it.each<[string, string, WheelAnswer]>([
    ['data frame', '08 02 03 0C 00 78 00 7D', { kind: 'data', count: 12, seconds: 120 }],
    ['data frame, 300 reps in 75 s', '08 02 03 2C 01 4B 00 6A', { kind: 'data', count: 300, seconds: 75 }],
    ['data frame at the 16-bit limits', '08 02 03 FF FF FF FF 09', { kind: 'data', count: 65535, seconds: 65535 }],
    ['data frame without its check byte', '07 02 03 2C 01 4B 00', { kind: 'data', count: 300, seconds: 75 }],
    ['power frame', '05 02 02 64 63', { kind: 'power', percent: 100 }],
    ['power frame at 0 %', '05 02 02 00 05', { kind: 'power', percent: 0 }],
    ['power frame without its check byte', '04 02 02 64', { kind: 'power', percent: 100 }],
    ['power frame as long as a data frame', '08 02 02 2C 01 4B 00 6E', { kind: 'power', percent: 44 }],
    ['version text', '31 2E 30 2E 33 00', { kind: 'version', text: '1.0.3' }],
    ['version text whose byte 2 looks like a data code', '31 2E 03 2E 33', { kind: 'version', text: '1.\u0003.3' }],
    ['product text', '54 2D 41 42 30 31 00', { kind: 'product', text: 'T-AB01' }],
    ['two-byte acknowledgement', '80 01', { kind: 'ack', bytes: bytes('80 01') }],
    ['data code but too short to hold count and seconds', '05 02 03 0C 00', { kind: 'unknown', bytes: bytes('05 02 03 0C 00') }],
    ['power code but no level', '03 02 02', { kind: 'unknown', bytes: bytes('03 02 02') }],
    ['another code', '04 02 81 87', { kind: 'unknown', bytes: bytes('04 02 81 87') }],
    ['another code, as long as a data frame', '08 02 81 2C 01 4B 00 ED', { kind: 'unknown', bytes: bytes('08 02 81 2C 01 4B 00 ED') }],
    ['empty', '', { kind: 'unknown', bytes: bytes('') }],
  ])('%s: %s', (_name, captured, answer) => {
    expect(decode(bytes(captured))).toEqual(answer);
    expect(decode(bytes(captured).buffer)).toEqual(answer);
  });

  it('reads a view into a larger buffer by its own offset and length', () => {
    const big = bytes('FF FF 08 02 03 0C 00 78 00 7D FF');
    expect(decode(new DataView(big.buffer, 2, 8))).toEqual({ kind: 'data', count: 12, seconds: 120 });
  });
});

describe('encode: every command frame', () => {
  it.each<[Command, string]>([
    [{ kind: 'version' }, '04 02 01 07'],
    [{ kind: 'power' }, '04 02 02 04'],
    [{ kind: 'data' }, '04 02 03 05'],
    [{ kind: 'tick' }, '04 02 80 86'],
    [{ kind: 'start' }, '04 02 81 87'],
    [{ kind: 'stop' }, '04 02 82 84'],
    [{ kind: 'off' }, '04 02 85 83'],
    [{ kind: 'setDate', count: 0, seconds: 0, mode: 1, targetCount: 100, targetSeconds: 0 }, '0E 02 83 00 00 00 00 01 64 00 00 00 00 EA'],
    [{ kind: 'setDate', count: 0, seconds: 0, mode: 2, targetCount: 0, targetSeconds: 600 }, '0E 02 83 00 00 00 00 02 00 00 58 02 00 D7'],
    [
      { kind: 'setDate', count: 300, seconds: 75, mode: 1, targetCount: 500, targetSeconds: 0 },
      '0E 02 83 2C 01 4B 00 01 F4 01 00 00 00 1D',
    ],
    [
      { kind: 'setDate', count: 70000, seconds: -5, mode: 1, targetCount: NaN, targetSeconds: 12.9 },
      '0E 02 83 FF FF 00 00 01 00 00 0C 00 00 82',
    ],
    [{ kind: 'setDate', count: 0, seconds: 0, mode: -1, targetCount: 100, targetSeconds: 0 }, '0E 02 83 00 00 00 00 00 64 00 00 00 00 EB'],
    [{ kind: 'setDate', count: 0, seconds: 0, mode: 2.9, targetCount: 100, targetSeconds: 0 }, '0E 02 83 00 00 00 00 02 64 00 00 00 00 E9'],
    [{ kind: 'setDate', count: 0, seconds: 0, mode: 300, targetCount: 100, targetSeconds: 0 }, '0E 02 83 00 00 00 00 FF 64 00 00 00 00 14'],
    [
      { kind: 'setDate', count: 0, seconds: 0, mode: Infinity, targetCount: 100, targetSeconds: 0 },
      '0E 02 83 00 00 00 00 00 64 00 00 00 00 EB',
    ],
  ])('%j is %s', (command, frame) => {
    expect(hex(encode(command))).toBe(frame);
  });

  it('gives the app its frame texts in lower case', () => {
    expect(frameText(encode({ kind: 'tick' }))).toBe('04,02,80,86');
    expect(frameText(encode({ kind: 'setDate', count: 0, seconds: 0, mode: 0, targetCount: 0, targetSeconds: 0 }))).toBe(
      '0e,02,83,00,00,00,00,00,00,00,00,00,00,8f',
    );
  });
});

describe('the wheel side speaks what the app side reads', () => {
  it.each<Parameters<typeof encodeAnswer>[0]>([
    { kind: 'data', count: 12, seconds: 120 },
    { kind: 'data', count: 65535, seconds: 0 },
    { kind: 'power', percent: 37 },
  ])('%j round-trips', (answer) => {
    expect(decode(encodeAnswer(answer))).toEqual(answer);
  });

  it('a data answer is the captured frame, and identity texts end in 00', () => {
    expect(hex(encodeAnswer({ kind: 'data', count: 12, seconds: 120 }))).toBe('08 02 03 0C 00 78 00 7D');
    expect(hex(encodeText('1.0.3'))).toBe('31 2E 30 2E 33 00');
    expect(decode(encodeText('T-AB01'))).toEqual({ kind: 'product', text: 'T-AB01' });
  });
});

describe('decodeCommand: the frames as the wheel reads them', () => {
  it.each<Command>([
    { kind: 'version' },
    { kind: 'power' },
    { kind: 'data' },
    { kind: 'tick' },
    { kind: 'start' },
    { kind: 'stop' },
    { kind: 'off' },
    { kind: 'setDate', count: 300, seconds: 75, mode: 1, targetCount: 500, targetSeconds: 0 },
  ])('%j round-trips', (command) => {
    expect(decodeCommand(encode(command))).toEqual(command);
  });

  it.each([
    ['the heartbeat literal, its check byte 00', '04 02 80 00'],
    ['a wrong length byte', '05 02 03 05'],
    ['a wrong mark', '04 03 03 04'],
    ['an unknown code', '04 02 7F 79'],
    ['a set-date frame of the wrong length', '0D 02 83 00 00 00 00 01 64 00 00 00 E4'],
  ])('ignores %s', (_name, frame) => {
    expect(decodeCommand(bytes(frame))).toBeNull();
  });
});
