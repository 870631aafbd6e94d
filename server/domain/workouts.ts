// Use cases of workouts: the upload (dating it, judging a challenge, the totals it adds to), a
// stored record, and the day and period views. No transport nor SQL: the queries are db/workouts.
import type { Db } from '../db';
import * as store from '../db/workouts';
import type { DayRecord, DayTotal, RecordRow } from '../db/workouts';
import { levelById } from '../db/challenges';
import { streaks, type Streaks } from '../db/streaks';
import { Refusal } from '../lib/refusal';
import { newNumericId } from '../lib/secrets';
import { addDays, dayOf, weekOf } from '../lib/time';
import { decodeTempo, encodeTempo, fastestSpan, tempoFits } from '../../protocol/tempo';
import { BRAND_TZ, type Clock, type RankState } from './clock';
import { publicCard } from './names';

/** The workout kinds an upload may be: free, by count, by time, a challenge. */
export const MTYPES = new Set([0, 3, 4, 5]);
const CHALLENGE = 5;

/** How far back and ahead of the arrival a workout's own end time is believed. */
export const ENDTIME_PAST_MS = 7 * 86_400_000;
export const ENDTIME_AHEAD_MS = 5 * 60_000;
/** More repetitions a second than anyone rolls, on average over the workout. */
export const MAX_REPS_PER_SECOND = 3;
/** How much of their time two workouts dated by the phone may share. The end time is whole
 * seconds, taken when the phone saves the workout, and the duration is the wheel's own count of
 * whole seconds; a workout started right after another can seem to begin up to about two
 * seconds before that one ended. Five seconds covers that with room, and is far too little to
 * pile one workout onto another. */
export const OVERLAP_TOLERANCE_MS = 5000;
/** A day holds at most this many seconds of one user's workouts. */
export const DAY_SECONDS = 86_400;
/** Workouts a day view lists at most. */
const DAY_RECORDS = 500;

/** Repetitions per minute of the workout's duration, rounded; 0 without a duration. */
export function bpmOf(times: number, runtime: number): number {
  return runtime > 0 ? Math.round((times * 60) / runtime) : 0;
}

/** Refuses (for good) a count no one can roll in that time. */
export function checkPlausible(times: number, runtime: number): void {
  if (times > MAX_REPS_PER_SECOND * runtime) throw new Refusal('implausible', 400, '400');
}

/** The workout as the phone reports it. */
export interface Workout {
  mtype: number;
  runtime: number;
  times: number;
  kcal: number | undefined;
  /** As sent; not read for a free workout. */
  isfinish: number | undefined;
  stype: number;
  recordkey: string | undefined;
  /** When it ended, epoch seconds, as the phone says. */
  endtime: number | undefined;
  /** The level of a challenge. */
  challid: number | null;
  /** The zone it was done in, as the phone says; the server's without one. Its day is counted there. */
  zone?: string;
  /** When each repetition came, as sent (protocol/tempo); read defensively. */
  tempo?: unknown;
}

/** Repetitions the fastest stretch of a workout counts. */
export const FASTEST_OF = 20;

/** The marks of a sent tempo that fits the workout; undefined for none or one that does not fit.
 * A tempo that does not fit is left out and the workout kept: the count and time are the wheel's
 * own, and a person would not want a workout lost for its tempo. */
export function checkedTempo(sent: unknown, times: number, runtime: number): number[] | undefined {
  const marks = sent === undefined || sent === null || sent === '' ? undefined : decodeTempo(sent);
  return marks && tempoFits(marks, times, runtime) ? marks : undefined;
}

/** What the record keeps beside the workout itself. */
export interface WorkoutDetails {
  /** Dev mode: the time to date it at, epoch ms. */
  devat: number | undefined;
  brandid: number;
  deviceid: number;
  targetval: number;
  target: string;
  freetime: number;
  ftype: string;
}

/** Stores the workout with its totals; answers the record's id (the first one's for a repeated
 * key). The details are read once the workout itself is judged, so its refusal comes first. */
export async function upload(db: Db, env: Clock & RankState, me: number, w: Workout, details: () => WorkoutDetails): Promise<string> {
  let isfinish = w.mtype === 0 ? null : (w.isfinish ?? 2);
  // Only a challenge has a level: a level sent with another kind is neither judged, kept nor credited.
  const challid = w.mtype === CHALLENGE ? w.challid : null;
  if (challid !== null) {
    const level = await levelById(db, challid);
    // Refused for good, as a record that cannot be right: sending it again would not help.
    if (!level) throw new Refusal('challengeMissing', 404, '1001', '', true);
    const met = w.times >= level.jumps && (level.runtime === 0 || w.runtime <= level.runtime);
    if (!met) isfinish = 2;
  }
  const d = details();
  const now = env.now();
  // The workout is dated when it ended, as the phone says, within a week back and five minutes
  // ahead; otherwise when it arrived. Dev mode also takes `devat`, so tests can fill days further back.
  const devat = env.dev ? d.devat : undefined;
  const { endtime } = w;
  const believed = endtime !== undefined && endtime * 1000 >= now - ENDTIME_PAST_MS && endtime * 1000 <= now + ENDTIME_AHEAD_MS;
  const at = devat ?? (believed ? endtime * 1000 : now);
  // Only a moment the phone (or the test) gave is a real span in time; a workout dated at its
  // arrival could have been done any time, so it is held only to the day's 24 hours.
  const timed = devat !== undefined || believed ? 1 : 0;
  const kcal = w.kcal ?? (48.14 * w.times) / 500;
  const zone = w.zone ?? env.tz;
  const marks = checkedTempo(w.tempo, w.times, w.runtime);
  const row = {
    rid: newNumericId(),
    user_id: me,
    brandid: d.brandid,
    stype: w.stype,
    mtype: w.mtype,
    deviceid: d.deviceid,
    runtime: w.runtime,
    targetval: d.targetval,
    target: d.target,
    isfinish,
    freetime: d.freetime,
    times: w.times,
    kcal: Math.round(kcal * 100) / 100,
    bpm: bpmOf(w.times, w.runtime),
    challid,
    ftype: d.ftype,
    recordkey: w.recordkey ?? null,
    day: dayOf(at, zone),
    tz: zone,
    created_at: at,
    timed,
    tempo: marks ? encodeTempo(marks) : '',
  };
  // A repeated key answers the record it made the first time.
  // The ranking's week is one for everyone, wherever each workout was done.
  // The user's own week runs Monday to Sunday of the days the workouts were done on, wherever.
  const progress = { week: weekOf(at, zone), fastest20: marks ? fastestSpan(marks, FASTEST_OF) : undefined };
  const saved = await store.saveWorkout(
    db,
    row,
    weekOf(at, env.rankTz ?? BRAND_TZ),
    now,
    challid !== null && isfinish === 1,
    { overlapMs: OVERLAP_TOLERANCE_MS, daySeconds: DAY_SECONDS },
    progress,
  );
  // Refused for good: the same record sent again meets the same workouts and totals.
  if ('refused' in saved) {
    const status = saved.refused === 'totalTooLarge' ? 400 : 409;
    throw new Refusal(saved.refused, status, String(status), '', true);
  }
  env.rankEpoch++;
  return saved.rid;
}

export interface RecordView {
  record: RecordRow;
  /** Its user's shown name and head picture path. */
  user: { nickname: string; headimg: string };
}

/** One of the user's own workouts; undefined when there is none of theirs by that id. */
export async function ownRecord(db: Db, me: number, rid: string): Promise<RecordView | undefined> {
  const record = rid ? await store.recordById(db, rid) : undefined;
  if (!record || record.user_id !== me) return undefined;
  return { record, user: await publicCard(db, me) };
}

/** A workout as its share link shows it to whoever holds the link. */
export async function sharedRecord(db: Db, rid: string): Promise<RecordView | undefined> {
  const record = /^\d{1,24}$/.test(rid) ? await store.recordById(db, rid) : undefined;
  if (!record) return undefined;
  return { record, user: await publicCard(db, record.user_id) };
}

export interface DayView {
  day: string;
  isToday: boolean;
  records: DayRecord[];
  total: DayTotal | undefined;
  /** The user's streaks as of today, whichever day was asked. */
  streaks: Streaks;
}

/** A day's workouts and total; today (in the asking phone's zone) without a day. */
export async function dayView(db: Db, clock: Clock, me: number, stype: number, asked: string | undefined, zone: string): Promise<DayView> {
  const today = dayOf(clock.now(), zone);
  const day = asked ?? today;
  const records = await store.dayRecords(db, me, stype, day, DAY_RECORDS);
  const total = await store.dayTotal(db, me, stype, day);
  return { day, isToday: day === today, records, total, streaks: await streaks(db, me, stype, today) };
}

export interface DaySum {
  day: string;
  jumps: number;
  nums: number;
  runtime: number;
  kcal: number;
}

/** The totals of each of `days` days up to the asked one (today in the asking phone's zone
 * without one), oldest first. */
export async function periodView(
  db: Db,
  clock: Clock,
  me: number,
  stype: number,
  days: number,
  asked: string | undefined,
  zone: string,
): Promise<DaySum[]> {
  // The app sends its own today; a phone whose clock or zone is a little off around midnight is
  // a day off at most, and the period then ends on today in the zone it says.
  const today = dayOf(clock.now(), zone);
  const wanted = asked ?? today;
  const end = wanted === today || wanted === addDays(today, -1) || wanted === addDays(today, 1) ? today : wanted;
  const start = addDays(end, -(days - 1));
  const byDay = new Map((await store.dayTotalsBetween(db, me, stype, start, end)).map((r) => [r.day, r]));
  return Array.from({ length: days }, (_, i) => {
    const day = addDays(start, i);
    const r = byDay.get(day);
    return { day, jumps: r?.jumps ?? 0, nums: r?.nums ?? 0, runtime: r?.runtime ?? 0, kcal: r?.kcal ?? 0 };
  });
}

export interface BestView {
  kind: store.BestKind;
  value: number;
  /** The workout that set it ("" for one worked out from records stored before bests were kept). */
  rid: string;
  /** Its day, or its week's Monday. */
  day: string;
}

/** The user's personal bests in one sport, in the order of their kinds. */
export async function bests(db: Db, me: number, stype: number): Promise<BestView[]> {
  const rows = await store.personalBests(db, me, stype);
  return store.BEST_KINDS.flatMap((kind) =>
    rows.filter((r) => r.kind === kind).map((r) => ({ kind, value: Number(r.value), rid: r.rid, day: r.day })),
  );
}
