// What the app and the wheel agree on: GATT UUIDs, command codes, check bytes and the firmware frames.
// Imported by the app (app/common, app/platform/ble) and by the simulated wheel (wheel/); imports nothing.

/** Expands a 16-bit Bluetooth SIG short UUID ("FFF0" or 0xfff0) to the full upper-case form. */
export function fullUuid(short: string | number): string {
  const hex = typeof short === 'number' ? short.toString(16) : short;
  return `0000${hex.padStart(4, '0')}-0000-1000-8000-00805F9B34FB`.toUpperCase();
}

/** The wheel's own command service, as its short and its full UUID. */
export const COMMAND_SERVICE_SHORT = 'FFF0';
export const COMMAND_SERVICE = fullUuid(0xfff0);
/** Notify characteristic of the command service: the wheel's answers. */
export const COMMAND_NOTIFY_CHAR = fullUuid(0xfff1);
/** Write characteristic of the command service: command frames from the app. */
export const COMMAND_WRITE_CHAR = fullUuid(0xfff2);

/** Standard device information service with its model number and software revision texts. */
export const DEVICE_INFO_SERVICE = fullUuid(0x180a);
export const MODEL_NUMBER_CHAR = fullUuid(0x2a24);
export const SOFTWARE_REVISION_CHAR = fullUuid(0x2a28);

/** Firmware-update service and its one characteristic (written with Prepare, Start, blocks and End). */
export const OTA_SERVICE = '00010203-0405-0607-0809-0A0B0C0D1912';
export const OTA_CHAR = '00010203-0405-0607-0809-0A0B0C0D2B12';

/** First groups of the service UUIDs as the link manager compares them. */
export const SERVICE_GROUPS = {
  command: ['0000FFF0', 'FFF0'],
  deviceInfo: '0000180A',
  ota: '00010203',
} as const;
export const CHAR_GROUPS = { modelNumber: '00002A24', softwareRevision: '00002A28' } as const;

/** First group of a UUID ("0000FFF0-0000-..." → "0000FFF0", "fff0" → "FFF0"). */
export function uuidGroup(uuid: string): string {
  return (uuid.split('-')[0] ?? '').toUpperCase();
}

/** Byte 1 of every command frame. */
export const FRAME_MARK = 0x02;

/** Command codes (byte 2 of a command frame, and of the wheel's answers). */
export const CMD = {
  version: 0x01,
  power: 0x02,
  data: 0x03,
  tick: 0x80,
  start: 0x81,
  stop: 0x82,
  setDate: 0x83,
  off: 0x85,
} as const;

/** Total length of the set-date frame, check byte included. */
export const SET_DATE_LENGTH = 14;

/** Workout modes carried by the set-date frame. */
export const MODE = { free: 0, count: 1, time: 2 } as const;

/** A byte as two lower-case hex digits. */
export function hex2(n: number): string {
  return (n & 0xff).toString(16).padStart(2, '0');
}

/** XOR of bytes[0] .. bytes[end - 1]: the check byte of a frame whose check sits at `end`. */
export function xorCheck(bytes: ArrayLike<number>, end = bytes.length): number {
  let x = 0;
  for (let i = 0; i < end; i++) x ^= bytes[i]! & 0xff;
  return x;
}

/** CRC-16/MODBUS: init FFFF, reflected polynomial A001, no final XOR. */
export function crc16Modbus(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let crc = 0xffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i]! & 0xff;
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** A command frame from the wheel's side: valid means length byte, mark and check byte all agree. */
export type CommandFrame = { valid: true; code: number; payload: Uint8Array } | { valid: false; reason: 'length' | 'mark' | 'check' };

export function parseCommandFrame(bytes: Uint8Array): CommandFrame {
  if (bytes.length < 4 || bytes[0] !== bytes.length) return { valid: false, reason: 'length' };
  if (bytes[1] !== FRAME_MARK) return { valid: false, reason: 'mark' };
  if (xorCheck(bytes, bytes.length - 1) !== bytes[bytes.length - 1]) return { valid: false, reason: 'check' };
  return { valid: true, code: bytes[2]!, payload: bytes.slice(3, bytes.length - 1) };
}

/** The five values of a set-date frame. */
export interface SetDate {
  count: number;
  seconds: number;
  mode: number;
  targetCount: number;
  targetSeconds: number;
}

/** Reads the payload of a set-date frame (11 bytes: four 16-bit little-endian values around the mode, then 00). */
export function parseSetDate(payload: Uint8Array): SetDate | null {
  if (payload.length !== SET_DATE_LENGTH - 4) return null;
  const u16 = (i: number) => payload[i]! | (payload[i + 1]! << 8);
  return { count: u16(0), seconds: u16(2), mode: payload[4]!, targetCount: u16(5), targetSeconds: u16(7) };
}

/** A wheel answer: length, mark, code, payload, check (the same layout as a command frame). */
export function answerFrame(code: number, payload: number[]): Uint8Array {
  const bytes = new Uint8Array(payload.length + 4);
  bytes[0] = bytes.length;
  bytes[1] = FRAME_MARK;
  bytes[2] = code;
  bytes.set(payload, 3);
  bytes[bytes.length - 1] = xorCheck(bytes, bytes.length - 1);
  return bytes;
}

// ---- Firmware update frames --------------------------------------------------------------------

/** Image bytes carried by one data block. */
export const OTA_BLOCK_PAYLOAD = 16;
/** Length of one data block frame: index (2) + payload (16) + CRC (2). */
export const OTA_BLOCK_LENGTH = 20;
export const OTA_PREPARE = Uint8Array.of(0x00, 0xff);
export const OTA_START = Uint8Array.of(0x01, 0xff);
export const OTA_PREPARE_TEXT = '00,FF';
export const OTA_START_TEXT = '01,FF';

/** Number of data blocks for an image of `length` bytes. */
export function otaBlockCount(length: number): number {
  return Math.ceil(length / OTA_BLOCK_PAYLOAD);
}

/** Data block k: index (LE), image bytes 16k..16k+15 padded with FF, CRC-16/MODBUS of bytes 0-17 (low byte first). */
export function otaBlock(image: Uint8Array, k: number): Uint8Array {
  const block = new Uint8Array(OTA_BLOCK_LENGTH).fill(0xff);
  block[0] = k & 0xff;
  block[1] = (k >>> 8) & 0xff;
  const part = image.subarray(k * OTA_BLOCK_PAYLOAD, (k + 1) * OTA_BLOCK_PAYLOAD);
  block.set(part, 2);
  const crc = crc16Modbus(block, 0, 18);
  block[18] = crc & 0xff;
  block[19] = crc >>> 8;
  return block;
}

/** End frame: 02 FF, the last block index L (LE), then ~L (low 16 bits, LE). */
export function otaEnd(lastIndex: number): Uint8Array {
  const l = lastIndex & 0xffff;
  const n = ~l & 0xffff;
  return Uint8Array.of(0x02, 0xff, l & 0xff, l >>> 8, n & 0xff, n >>> 8);
}

/** CRC-16/MODBUS lookup table: one entry per byte value, the same result as `crc16Modbus`. */
const CRC16_MODBUS_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let b = 0; b < 8; b++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    table[i] = c;
  }
  return table;
})();

/** CRC-16/MODBUS a byte at a time through a table: the same value as `crc16Modbus`, for large images. */
export function crc16ModbusFast(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let crc = 0xffff;
  for (let i = start; i < end; i++) crc = (crc >>> 8) ^ CRC16_MODBUS_TABLE[(crc ^ bytes[i]!) & 0xff]!;
  return crc;
}

/** Largest image the 16-bit block index can carry: 65 536 blocks. */
export const OTA_MAX_BLOCKS = 0x10000;

/**
 * Every data block of an image in one buffer, block k at bytes 20k..20k+19, laid out as `otaBlock`
 * lays out one; built in one pass for images of thousands of blocks.
 */
export function otaBlocks(image: Uint8Array): Uint8Array {
  const n = otaBlockCount(image.length);
  const out = new Uint8Array(n * OTA_BLOCK_LENGTH).fill(0xff);
  for (let k = 0; k < n; k++) {
    const at = k * OTA_BLOCK_LENGTH;
    out[at] = k & 0xff;
    out[at + 1] = (k >>> 8) & 0xff;
    out.set(image.subarray(k * OTA_BLOCK_PAYLOAD, (k + 1) * OTA_BLOCK_PAYLOAD), at + 2);
    const crc = crc16ModbusFast(out, at, at + 18);
    out[at + 18] = crc & 0xff;
    out[at + 19] = crc >>> 8;
  }
  return out;
}

/** A firmware-update frame as the wheel sees it; frames are told apart by their length. */
export type OtaFrame =
  | { kind: 'prepare' }
  | { kind: 'start' }
  | { kind: 'block'; index: number; payload: Uint8Array; crcOk: boolean }
  | { kind: 'end'; last: number; complementOk: boolean }
  | { kind: 'unknown' };

export function parseOtaFrame(bytes: Uint8Array): OtaFrame {
  if (bytes.length === 2 && bytes[1] === 0xff) {
    if (bytes[0] === 0x00) return { kind: 'prepare' };
    if (bytes[0] === 0x01) return { kind: 'start' };
  }
  if (bytes.length === 6 && bytes[0] === 0x02 && bytes[1] === 0xff) {
    const last = bytes[2]! | (bytes[3]! << 8);
    const comp = bytes[4]! | (bytes[5]! << 8);
    return { kind: 'end', last, complementOk: (~last & 0xffff) === comp };
  }
  if (bytes.length === OTA_BLOCK_LENGTH) {
    const crc = bytes[18]! | (bytes[19]! << 8);
    return {
      kind: 'block',
      index: bytes[0]! | (bytes[1]! << 8),
      payload: bytes.slice(2, 18),
      crcOk: crc16Modbus(bytes, 0, 18) === crc,
    };
  }
  return { kind: 'unknown' };
}

/** Whether two UUIDs name the same thing: case-insensitive, a 16-bit short form equal to its full form. */
export function sameUuid(a: string, b: string): boolean {
  const norm = (u: string) => (/^[0-9a-f]{4}$/i.test(u) ? fullUuid(u) : u.toUpperCase());
  return norm(a) === norm(b);
}
