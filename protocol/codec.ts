// The wheel's command frames, both ways: `encode` builds every frame the app writes, `decode` turns
// every notification the wheel sends into one typed answer. The byte layout of the frames is known
// here and nowhere else; the app's hex-text forms and the simulated wheel are built on these.
import { CMD, SET_DATE_LENGTH, answerFrame, parseCommandFrame, parseSetDate, type SetDate } from './wheel';

/** A command the app sends; the set-date command carries the workout's five values. */
export type Command = { kind: 'version' | 'power' | 'data' | 'tick' | 'start' | 'stop' | 'off' } | ({ kind: 'setDate' } & SetDate);

/** What one notification from the wheel says. */
export type WheelAnswer =
  | { kind: 'data'; count: number; seconds: number }
  | { kind: 'power'; percent: number }
  | { kind: 'version'; text: string }
  | { kind: 'product'; text: string }
  /** A two-byte acknowledgement (the answer to a tick). */
  | { kind: 'ack'; bytes: Uint8Array }
  | { kind: 'unknown'; bytes: Uint8Array };

const SHORT_CODES = {
  version: CMD.version,
  power: CMD.power,
  data: CMD.data,
  tick: CMD.tick,
  start: CMD.start,
  stop: CMD.stop,
  off: CMD.off,
} as const;

const U16_MAX = 0xffff;

/** A 16-bit field's value: a whole number from 0 to 65535 (larger values are sent as 65535). */
function u16(v: number): number {
  return Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), U16_MAX) : 0;
}

/** Length, mark, code, payload, then the XOR of every byte before it. */
const frame = (code: number, payload: readonly number[]) => answerFrame(code, [...payload]);

const le16 = (v: number): [number, number] => [v & 0xff, (v >>> 8) & 0xff];

/** The bytes of one command frame. */
export function encode(command: Command): Uint8Array {
  if (command.kind !== 'setDate') return frame(SHORT_CODES[command.kind], []);
  const mode = Number.isFinite(command.mode) && command.mode > 0 ? Math.min(Math.floor(command.mode), 0xff) : 0;
  const bytes = frame(CMD.setDate, [
    ...le16(u16(command.count)),
    ...le16(u16(command.seconds)),
    mode,
    ...le16(u16(command.targetCount)),
    ...le16(u16(command.targetSeconds)),
    0,
  ]);
  // The set-date frame has a fixed length; the layout above must keep it.
  if (bytes.length !== SET_DATE_LENGTH) throw new Error('set-date frame of the wrong length');
  return bytes;
}

const KIND_OF_CODE = new Map<number, Exclude<Command['kind'], 'setDate'>>(
  Object.entries(SHORT_CODES).map(([kind, code]) => [code, kind as Exclude<Command['kind'], 'setDate'>]),
);

/** A command frame as the wheel reads it; null for a bad length, mark or check byte, an unknown
 * code or an unreadable set-date payload (the frames the wheel ignores, such as the heartbeat's). */
export function decodeCommand(bytes: Uint8Array): Command | null {
  const frame = parseCommandFrame(bytes);
  if (!frame.valid) return null;
  if (frame.code === CMD.setDate) {
    const values = parseSetDate(frame.payload);
    return values ? { kind: 'setDate', ...values } : null;
  }
  const kind = KIND_OF_CODE.get(frame.code);
  return kind ? { kind } : null;
}

/** The answer frames the wheel sends: a data frame with count and seconds, a power frame. */
export function encodeAnswer(answer: { kind: 'data'; count: number; seconds: number } | { kind: 'power'; percent: number }): Uint8Array {
  if (answer.kind === 'power') return frame(CMD.power, [Math.max(0, Math.min(100, Math.round(answer.percent) || 0))]);
  return frame(CMD.data, [...le16(u16(answer.count)), ...le16(u16(answer.seconds))]);
}

/** An identity text as the wheel sends it: its character codes, then a 00. */
export function encodeText(text: string): Uint8Array {
  return Uint8Array.from([...Array.from(text, (ch) => ch.charCodeAt(0) & 0xff), 0]);
}

/** The text of an identity notification: its character codes up to the first 00. */
export function decodeText(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length && bytes[i] !== 0; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

/** Count and seconds of a data frame (code 03 at byte 2, both 16-bit little-endian), or null. */
export function readData(bytes: ArrayLike<number>): { count: number; seconds: number } | null {
  if (bytes.length < 7 || bytes[2] !== CMD.data) return null;
  return { count: bytes[3]! | (bytes[4]! << 8), seconds: bytes[5]! | (bytes[6]! << 8) };
}

/** Battery percent of a power frame (code 02 at byte 2, the level at byte 3), or null. */
export function readPower(bytes: ArrayLike<number>): number | null {
  if (bytes.length < 4 || bytes[2] !== CMD.power) return null;
  return bytes[3]!;
}

/** A version text has "." as its second character ("1.0.3"); a product text begins with "T". */
const isVersionText = (bytes: ArrayLike<number>) => bytes.length > 1 && bytes[1] === 0x2e;
const isProductText = (bytes: ArrayLike<number>) => bytes.length > 0 && bytes[0] === 0x54;

/** What a notification says; anything unreadable is `unknown`, never an error. */
export function decode(value: ArrayBuffer | ArrayBufferView): WheelAnswer {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (isVersionText(bytes)) return { kind: 'version', text: decodeText(bytes) };
  if (isProductText(bytes)) return { kind: 'product', text: decodeText(bytes) };
  if (bytes.length === 2) return { kind: 'ack', bytes: bytes.slice() };
  const data = readData(bytes);
  if (data) return { kind: 'data', ...data };
  const percent = readPower(bytes);
  if (percent !== null) return { kind: 'power', percent };
  return { kind: 'unknown', bytes: bytes.slice() };
}

/** Which list of the link record a notification fills, by the same rules as `decode`. */
export function notificationSlot(bytes: ArrayLike<number>): 'version' | 'product' | 'none' | 'data' {
  if (isVersionText(bytes)) return 'version';
  if (isProductText(bytes)) return 'product';
  return bytes.length === 2 ? 'none' : 'data';
}

/** A frame as the app's frame text: two lower-case hex digits per byte, joined by ",". */
export function frameText(bytes: ArrayLike<number>): string {
  return Array.from(bytes as ArrayLike<number>, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(',');
}
