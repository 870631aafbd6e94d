// The live workout's checkpoint in the store: what a reload, a closed tab or a crashed browser
// would otherwise lose. The session writes it while it runs and drops it when it ends; the next
// start offers what is left (resume.ts). What the store holds is read defensively: it may come
// from an older version of the app, or be damaged.
import { platform } from '../../platform';
import { TEMPO_MAX_TEXT } from '../../../protocol/tempo';

export const CHECKPOINT_KEY = 'checkpoint';
/** The session writes its checkpoint at each change of count, and otherwise at most this often. */
export const CHECKPOINT_EVERY_MS = 2000;

/** Workout kinds (`mtype`): 4 count target, 3 time target, 0 free, 5 challenge. */
export type Mtype = 0 | 3 | 4 | 5;

/** What the workout kind adds to its checkpoint. */
export interface KindCheckpoint {
  mtype: Mtype;
  deviceid: number;
  /** The target count (count target, challenge), the target seconds (time target); 0 for free training. */
  target: number;
  /** A challenge's level, its description, its time limit (0: none) and the seconds left of it. */
  challid?: number;
  describe?: string;
  limit?: number;
  remaining?: number;
}

export interface Checkpoint extends Required<KindCheckpoint> {
  recordkey: string;
  /** The user the workout belongs to. */
  uid: string;
  count: number;
  seconds: number;
  kcal: string;
  /** When the workout started and when the checkpoint was last written, ms since the epoch. */
  startedAt: number;
  savedAt: number;
  /** The phone's zone, IANA name ("" when the phone does not say). */
  zone: string;
  /** When each repetition came so far (protocol/tempo's text); "" or none for none. */
  tempo?: string;
}

const MTYPES: readonly number[] = [0, 3, 4, 5];
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A whole number from `min` to `max`, or null. */
function whole(v: unknown, min: number, max: number): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max ? v : null;
}

function shortText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

/** The phone's zone as `Intl` names it; "" where it cannot tell. */
export function phoneZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' ? zone : '';
  } catch {
    return '';
  }
}

/** A stored value as a checkpoint; null for anything that is not one. */
export function parseCheckpoint(v: unknown): Checkpoint | null {
  if (!isRecord(v)) return null;
  const mtype = whole(v.mtype, 0, 5);
  if (mtype === null || !MTYPES.includes(mtype)) return null;
  const recordkey = typeof v.recordkey === 'string' && /^[0-9a-f]{32}$/.test(v.recordkey) ? v.recordkey : null;
  const uid = shortText(v.uid, 64);
  const deviceid = whole(v.deviceid, 1, 0xffff);
  const count = whole(v.count, 0, 0xffff);
  const seconds = whole(v.seconds, 0, 0xffff);
  const target = whole(v.target, mtype === 0 ? 0 : 1, 0xffff);
  const startedAt = whole(v.startedAt, 1, Number.MAX_SAFE_INTEGER);
  const savedAt = whole(v.savedAt, 1, Number.MAX_SAFE_INTEGER);
  const kcal = shortText(v.kcal, 16);
  const zone = shortText(v.zone ?? '', 64);
  // A tempo that is not one only costs the tempo, never the workout.
  const tempo = shortText(v.tempo, TEMPO_MAX_TEXT) ?? '';
  if (
    recordkey === null ||
    !uid ||
    deviceid === null ||
    count === null ||
    seconds === null ||
    target === null ||
    startedAt === null ||
    savedAt === null ||
    kcal === null ||
    zone === null
  )
    return null;
  let challenge = { challid: 0, describe: '', limit: 0, remaining: 0 };
  if (mtype === 5) {
    const challid = whole(v.challid, 1, Number.MAX_SAFE_INTEGER);
    const describe = shortText(v.describe ?? '', 500);
    const limit = whole(v.limit, 0, 0xffff);
    const remaining = whole(v.remaining, -0xffff, 0xffff);
    if (challid === null || describe === null || limit === null || remaining === null) return null;
    challenge = { challid, describe, limit, remaining };
  }
  return { recordkey, uid, mtype: mtype as Mtype, deviceid, target, ...challenge, count, seconds, kcal, startedAt, savedAt, zone, tempo };
}

/** The checkpoint in the store; null when there is none (or none that can be read). */
export function readCheckpoint(): Checkpoint | null {
  return parseCheckpoint(platform.store.get(CHECKPOINT_KEY));
}

/** Whether the store holds anything under the checkpoint's key, readable or not. */
export function hasStoredCheckpoint(): boolean {
  const v = platform.store.get(CHECKPOINT_KEY);
  return v !== '' && v !== undefined && v !== null;
}

/** Writes the checkpoint. A store that cannot take it leaves the old one, which is all it can do. */
export function writeCheckpoint(cp: Checkpoint): void {
  try {
    platform.store.set(CHECKPOINT_KEY, cp);
  } catch {
    // Storage full or gone: the workout itself goes on.
  }
}

/** Drops the checkpoint of `recordkey` (any checkpoint when none is named). */
export function dropCheckpoint(recordkey?: string): void {
  if (recordkey !== undefined) {
    const stored: unknown = platform.store.get(CHECKPOINT_KEY);
    if (isRecord(stored) && stored.recordkey !== recordkey) return;
  }
  platform.store.remove(CHECKPOINT_KEY);
}
