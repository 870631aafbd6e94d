// Command frames for the wheel as frame texts ("04,02,80,86"), and the link record's hex-text view
// of the wheel's notifications. The frames' byte layout is the codec's (protocol/codec.ts).
import { encode, frameText, notificationSlot, readData, readPower, type Command } from '../../protocol/codec';
import { hex2 } from '../../protocol/wheel';

const short = (kind: Exclude<Command['kind'], 'setDate'>) => () => frameText(encode({ kind }));

/** A whole number from a number or a decimal text; anything else (or negative) is 0. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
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
function RopeSetDate(
  count: number | string,
  seconds: number | string,
  mode: number | string,
  targetCount: number | string,
  targetSeconds: number | string,
): string {
  return frameText(
    encode({
      kind: 'setDate',
      count: whole(count),
      seconds: whole(seconds),
      mode: whole(mode),
      targetCount: whole(targetCount),
      targetSeconds: whole(targetSeconds),
    }),
  );
}

/** Every command frame the app writes to the wheel. Stateless. */
export const command = {
  RopeVersion: short('version'),
  RopePower: short('power'),
  RopeData: short('data'),
  RopeTick: short('tick'),
  RopeStart: short('start'),
  RopeReset: short('start'),
  RopeStop: short('stop'),
  RopeSetDate,
  RopeOff: short('off'),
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
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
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
 * Sorts one notification into the link record's hex-text view: a version text only into `verList`;
 * otherwise a product text into `productList`, a two-byte notification nowhere, anything else into
 * `datalist`; then a data frame sets the raw count bytes and a power frame the battery level.
 */
export function sortNotification(bytes: Uint8Array, into: NotificationFields): void {
  const slot = notificationSlot(bytes);
  const list = bytesToList(bytes);
  if (slot === 'version') {
    into.verList = list;
    return;
  }
  if (slot === 'product') into.productList = list;
  else if (slot === 'data') into.datalist = list;
  const data = readData(bytes);
  const percent = readPower(bytes);
  if (data) {
    into.bleNum = hex2(data.count >> 8).toUpperCase();
    into.bleNum1 = hex2(data.count).toUpperCase();
  } else if (percent !== null) {
    into.powerNum = percent;
    into.havePower = true;
  }
}
