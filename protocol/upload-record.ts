import type { Fields } from './api';

// The workout record the app posts to `Motion/uploadrecord` (and keeps in its outbox until the
// server takes it), as the server reads it. The app sends numbers as JSON numbers; records kept by
// older versions and form posts carry them as text, which the server accepts alike.

/** A number on the wire: a JSON number, or its digits as text. */
export type WireNumber = number | string;

export interface UploadRecord {
  /** 0 free, 3 by count, 4 by time, 5 a challenge. */
  mtype: WireNumber;
  /** Seconds the workout took. */
  runtime: WireNumber;
  /** Repetitions. */
  times: WireNumber;
  /** Calories, two decimals; the server works them out from the count without. */
  kcal?: WireNumber;
  /** 1 done, 2 not (a free workout has none). */
  isfinish?: WireNumber;
  /** The sport (11 the ab wheel). */
  stype?: WireNumber;
  /** Made once per workout: the server keeps one record per key. */
  recordkey?: string;
  /** When the workout ended, epoch seconds: the server dates the record by it. */
  endtime?: WireNumber;
  /** The zone the workout was done in: its IANA name, and its offset then in minutes east of
   * UTC (480 in Shanghai); the server counts its day there. Stamped once, when the phone first
   * keeps the record, so a record sent later from elsewhere keeps its own. */
  tz?: string;
  tzoffset?: WireNumber;
  /** The challenge level (a challenge only). */
  challid?: WireNumber;
  brandid?: WireNumber;
  deviceid?: WireNumber;
  /** The goal: a count or seconds. */
  targetval?: WireNumber;
  /** The goal as shown. */
  target?: WireNumber;
  freetime?: WireNumber;
  /** Where it was recorded ("app"). */
  ftype?: string;
  /** The user the record belongs to; the outbox sends it only while that user is logged in. */
  uid?: WireNumber;
  /** When each repetition came (protocol/tempo); none from a wheel that sent only totals. */
  tempo?: string;
  /** Filled by the request envelope. */
  version?: WireNumber;
}

type KeysOf<T> = T extends { properties: infer P } ? keyof P : never;
/** What the server reads of an upload; each must be a field of the record the outbox keeps. */
type UploadRead = KeysOf<(typeof Fields)['mtype' | 'effort' | 'kcal' | 'finish' | 'workout' | 'challenge' | 'workoutDetails']>;
type NotKept = Exclude<UploadRead, keyof UploadRecord>;
export const UPLOAD_FIELDS_KEPT: [NotKept] extends [never] ? true : NotKept = true;
