import { describe, expect, it } from 'vitest';
import { bytesToList, command, frameToBytes, sortNotification, type NotificationFields } from './command';

const bytesOf = (frame: string) => {
  const r = frameToBytes(frame);
  if (!r.ok) throw new Error(r.reason);
  return Array.from(r.bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
};

describe('command builders', () => {
  it.each([
    ['RopeVersion', '04 02 01 07'],
    ['RopePower', '04 02 02 04'],
    ['RopeData', '04 02 03 05'],
    ['RopeTick', '04 02 80 86'],
    ['RopeStart', '04 02 81 87'],
    ['RopeReset', '04 02 81 87'],
    ['RopeStop', '04 02 82 84'],
    ['RopeOff', '04 02 85 83'],
  ] as const)('%s gives %s', (name, bytes) => {
    const frame = command[name]();
    expect(bytesOf(frame)).toBe(bytes);
    expect(frame).toBe(bytes.toLowerCase().replaceAll(' ', ','));
  });

  it.each([
    [[0, 0, 1, 100, 0], '0E 02 83 00 00 00 00 01 64 00 00 00 00 EA'],
    [[0, 0, 2, 0, 600], '0E 02 83 00 00 00 00 02 00 00 58 02 00 D7'],
    [[0, 0, 0, 0, 0], '0E 02 83 00 00 00 00 00 00 00 00 00 00 8F'],
    [[300, 75, 1, 500, 0], '0E 02 83 2C 01 4B 00 01 F4 01 00 00 00 1D'],
    [['300', 75, 1, '500', 0], '0E 02 83 2C 01 4B 00 01 F4 01 00 00 00 1D'],
    // Out of range: above 65535 stops at FF FF; negative, fractional or non-numeric becomes whole and >= 0.
    [[70000, -5, 1, 'abc', 12.9], '0E 02 83 FF FF 00 00 01 00 00 0C 00 00 82'],
  ] as [Parameters<typeof command.RopeSetDate>, string][])('RopeSetDate(%j) gives %s', (args, bytes) => {
    const frame = command.RopeSetDate(...args);
    expect(bytesOf(frame)).toBe(bytes);
    expect(frame).toBe(frame.toLowerCase());
  });

  it.each([
    ['04,02,80,00', '04,02,80,86'],
    ['04,02,03,00', '04,02,03,05'],
    ['4,2,3,0', '04,02,03,05'],
    ['04,02,A0,00', '04,02,A0,a6'],
    ['04,02,zz,00', ''],
    ['04,02,100,00', ''],
    ['', ''],
  ])('TFtruefalse(%j) is %j', (input, out) => {
    expect(command.TFtruefalse(input)).toBe(out);
  });
});

describe('frameToBytes', () => {
  it.each([
    ['04,02,80,00', [4, 2, 0x80, 0]],
    ['a,B,ff', [10, 11, 255]],
    [' 04, 02 ', [4, 2]],
  ])('%j → %j', (text, bytes) => {
    const r = frameToBytes(text);
    expect(r.ok && Array.from(r.bytes)).toEqual(bytes);
  });

  it.each(['', '   ', '04,,02', '04,02,', '04,100', '04,-1', 'g0', '0x04', '04;02', 42, null])('refuses %j', (text) => {
    const r = frameToBytes(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toMatch(/\S/);
  });
});

it('lists a notification as two upper-case hex digits per byte', () => {
  expect(bytesToList(Uint8Array.of(0x0a, 0x2e, 0xff, 0).buffer)).toEqual(['0A', '2E', 'FF', '00']);
  const view = new DataView(Uint8Array.of(1, 2, 3, 4).buffer, 1, 2);
  expect(bytesToList(view)).toEqual(['02', '03']);
});

describe('sorting notifications', () => {
  const fresh = (): NotificationFields => ({
    datalist: ['OLD'],
    verList: [],
    productList: [],
    powerNum: '',
    havePower: false,
    bleNum: '00',
    bleNum1: '00',
  });
  const list = (s: string) => s.split(' ');
  const raw = (s: string) => Uint8Array.from(list(s), (h) => parseInt(h, 16));

  it.each<[string, string, Partial<NotificationFields>]>([
    ['data frame', '07 02 03 2C 01 4B 00', { datalist: list('07 02 03 2C 01 4B 00'), bleNum: '01', bleNum1: '2C' }],
    ['version text, whatever its byte 2', '31 2E 30 2E 33', { verList: list('31 2E 30 2E 33') }],
    ['version text with byte 2 = 02', '31 2E 02 2E 33', { verList: list('31 2E 02 2E 33') }],
    ['two-byte notification', '05 06', {}],
    ['power frame', '05 02 02 64 63', { datalist: list('05 02 02 64 63'), powerNum: 100, havePower: true }],
    ['product text with byte 2 = 02', '54 2D 02 42 00', { productList: list('54 2D 02 42 00'), powerNum: 0x42, havePower: true }],
    ['product text', '54 2D 41 42 00', { productList: list('54 2D 41 42 00') }],
    ['short data frame', '04 02 03', { datalist: list('04 02 03') }],
    ['short power frame', '03 02 02', { datalist: list('03 02 02') }],
  ])('%s', (_name, text, changes) => {
    const rec = fresh();
    sortNotification(raw(text), rec);
    expect(rec).toEqual({ ...fresh(), ...changes });
  });

  it('yields 300 repetitions and 75 seconds from 2C 01 4B 00', () => {
    const rec = fresh();
    sortNotification(raw('07 02 03 2C 01 4B 00'), rec);
    const [, , , c0, c1, s0, s1] = rec.datalist;
    expect(parseInt(c1! + c0!, 16)).toBe(300);
    expect(parseInt(s1! + s0!, 16)).toBe(75);
  });

  it('a later notification replaces the earlier one of its kind', () => {
    const rec = fresh();
    sortNotification(raw('05 02 02 64 63'), rec);
    sortNotification(raw('05 02 02 20 27'), rec);
    expect(rec.powerNum).toBe(32);
  });
});
