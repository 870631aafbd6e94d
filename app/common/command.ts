// Command frames for the wheel, as frame texts ("04,02,80,86"), and the turning of the wheel's
// notifications into lists of hex texts sorted into the link record.
import { CMD, FRAME_MARK, SET_DATE_LENGTH, hex2 } from '../../protocol/wheel';

/** Most 16-bit fields can carry; larger counts or seconds are sent as this. */
const U16_MAX = 0xffff;

function short(code: number): string {
  return TFtruefalse(['04', hex2(FRAME_MARK), hex2(code), '00'].join(','));
}

/** A whole number from a number or a decimal text; anything else (or negative) is 0, large values stop at `max`. */
function whole(v: unknown, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(Math.floor(n), max);
}

const ELEMENT = /^[0-9a-fA-F]{1,2}$/;

/**
 * Replaces the last element (a placeholder) of a frame text with the XOR of all elements before it.
 * One-digit elements get a leading 0; the check comes out in lower case. A text with an element that
 * is not a byte in hex comes back as "" (which `frameToBytes` refuses), so garbage is never sent.
 */
export function TFtruefalse(frame: string): string {
  const parts = frame.split(',');
  if (parts.length < 2 || !parts.every((p) => ELEMENT.test(p))) return '';
  let x = 0;
  for (let i = 0; i < parts.length - 1; i++) x ^= parseInt(parts[i]!, 16);
  const out = parts.map((p) => p.padStart(2, '0'));
  out[out.length - 1] = hex2(x);
  return out.join(',');
}

/**
 * Set-date: count, seconds, mode (0 free, 1 count target, 2 time target), target count, target seconds.
 * Counts and targets may come as decimal texts. Values above 65535 are sent as 65535 (FF FF).
 */
function RopeSetDate(count: number | string, seconds: number | string, mode: number | string, targetCount: number | string, targetSeconds: number | string): string {
  const u16 = (v: unknown) => {
    const n = whole(v, U16_MAX);
    const high = Math.floor(n / 256);
    return [hex2(n - 256 * high), hex2(high)];
  };
  const bytes = [
    hex2(SET_DATE_LENGTH), hex2(FRAME_MARK), hex2(CMD.setDate),
    ...u16(count), ...u16(seconds), hex2(whole(mode, 0xff)), ...u16(targetCount), ...u16(targetSeconds),
    '00', '00',
  ];
  return TFtruefalse(bytes.join(','));
}

/** Every command frame the app writes to the wheel. Stateless. */
export const command = {
  RopeVersion: () => short(CMD.version),
  RopePower: () => short(CMD.power),
  RopeData: () => short(CMD.data),
  RopeTick: () => short(CMD.tick),
  RopeStart: () => short(CMD.start),
  RopeReset: () => short(CMD.start),
  RopeStop: () => short(CMD.stop),
  RopeSetDate,
  RopeOff: () => short(CMD.off),
  TFtruefalse,
};

/** The heartbeat's literal: the tick code with check byte 00; only the write result counts. */
export const HEART_FRAME = '04,02,80,00';
/** The link probe before a session: the power code with check byte 00; only the write result counts. */
export const PROBE_FRAME = '04,02,02,00';

export type FrameBytes = { ok: true; bytes: Uint8Array } | { ok: false; reason: string };

/** A frame text to bytes: split at ",", each element one or two hex digits. Refuses anything else. */
export function frameToBytes(frame: unknown): FrameBytes {
  if (typeof frame !== 'string' || frame.trim() === '') return { ok: false, reason: 'empty frame' };
  const parts = frame.split(',');
  const bytes = new Uint8Array(parts.length);
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!.trim();
    if (!ELEMENT.test(p)) return { ok: false, reason: `element ${i + 1} ("${parts[i]}") is not a byte in hex` };
    bytes[i] = parseInt(p, 16);
  }
  return { ok: true, bytes };
}

/** A notification value as a list of two-digit upper-case hex texts, one per byte. */
export function bytesToList(value: ArrayBuffer | ArrayBufferView): string[] {
  const bytes = value instanceof ArrayBuffer
    ? new Uint8Array(value)
    : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0'));
}

/** The fields of the link record that notifications fill. */
export interface NotificationFields {
  datalist: string[];
  verList: string[];
  productList: string[];
  powerNum: number | '';
  havePower: boolean;
  bleNum: string;
  bleNum1: string;
}

/**
 * Sorts one notification list into `into`: a version text (byte 1 "2E") only into `verList`;
 * otherwise a product text (byte 0 "54") into `productList`, a two-byte list nowhere, anything else
 * into `datalist`; then a data frame (byte 2 "03") sets the raw count bytes and a power frame
 * (byte 2 "02") the battery level.
 */
export function sortNotification(list: string[], into: NotificationFields): void {
  if (list[1] === '2E') {
    into.verList = list;
    return;
  }
  if (list[0] === '54') into.productList = list;
  else if (list.length !== 2) into.datalist = list;
  if (list[2] === '03' && list.length > 4) {
    into.bleNum = list[4]!;
    into.bleNum1 = list[3]!;
  } else if (list[2] === '02' && list.length > 3) {
    into.powerNum = parseInt(list[3]!, 16);
    into.havePower = true;
  }
}
