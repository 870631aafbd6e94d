// Writing a workout: the record, its day total, its week total and the per-count weekly tally,
// in one transaction. Each total is an upsert that adds to what is there, so uploads running at
// once on several server processes lose no increment; a repeated `recordkey` is caught by the
// unique key on (user_id, recordkey), not by a check in memory. The checks against the user's
// other workouts (overlap, a day's hours) run in the same transaction, under a lock of the user.
import type { Insertable, Selectable, Transaction } from 'kysely';
import { newNumericId } from '../lib/secrets';
import { isPostgres } from './dialect';
import type { Db } from './index';
import { retrying } from './retry';
import type { Database, RecordTable } from './schema';

export type NewRecord = Insertable<RecordTable> & {
  user_id: number;
  stype: number;
  times: number;
  kcal: number;
  runtime: number;
  recordkey: string | null;
  created_at: number;
  /** The day in the zone it was done in, and that zone. */
  day: string;
  tz: string;
  timed: number;
};

/** How a workout must fit among the user's others. */
export interface Fit {
  /** Timed workouts (`timed` 1) may share at most this much of their spans. */
  overlapMs: number;
  /** Seconds of workouts one day may hold, all kinds of sport together. */
  daySeconds: number;
}

export type Saved = { rid: string } | { refused: 'overlapping' | 'dayFull' | 'totalTooLarge' };

/** A total that reached past what is kept exactly (PostgreSQL's own check, or ours above 2^53). */
class TotalOutOfRange extends Error {}

/** PostgreSQL's "numeric value out of range". */
const OUT_OF_RANGE = '22003';

function checkTotal(n: number | string): void {
  if (!Number.isSafeInteger(Number(n))) throw new TotalOutOfRange('total out of range');
}

/** The day would hold more hours of workouts than it has: the transaction is undone. */
class DayFull extends Error {}

/** Holds the user's other timed uploads back until this transaction ends (a lock that lets rows
 * referring to the user be written meanwhile: logins, likes), so two overlapping workouts cannot
 * both pass the overlap check. On SQLite the process's one connection runs one transaction at a
 * time, and a transaction of another process that read before this one wrote cannot write after
 * it (busy snapshot: a temporary failure). */
async function lockUser(trx: Transaction<Database>, me: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', me).forNoKeyUpdate().execute();
}

/** A timed workout of the user whose span shares more than `overlapMs` with [start, end]. */
async function overlapping(trx: Transaction<Database>, me: number, start: number, end: number, overlapMs: number) {
  // Two spans share more than t exactly when each one's end lies more than t past the other's
  // start and both are longer than t: four comparisons, each usable on both databases.
  if (end - start <= overlapMs) return undefined;
  return trx
    .selectFrom('records')
    .select('rid')
    .where('user_id', '=', me)
    .where('timed', '=', 1)
    .where('created_at', '>', start + overlapMs)
    .where('created_at', '<', end + 86_400_000 + overlapMs)
    .where((eb) => eb(eb('created_at', '-', eb('runtime', '*', 1000)), '<', end - overlapMs))
    .where((eb) => eb(eb('runtime', '*', 1000), '>', overlapMs))
    .limit(1)
    .executeTakeFirst();
}

/** Seconds of workouts the user's day already holds, every sport together. */
async function daySeconds(trx: Transaction<Database>, me: number, day: string): Promise<number> {
  const r = await trx
    .selectFrom('day_totals')
    .select((eb) => eb.fn.sum<number | string | null>('runtime').as('s'))
    .where('user_id', '=', me)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(r?.s ?? 0);
}

/** Stores the workout unless its key was seen (answering the record the key made), it does not
 * fit among the user's others, or a total would go out of range. */
export async function saveWorkout(db: Db, row: NewRecord, week: string, now: number, won: boolean, fit: Fit): Promise<Saved> {
  try {
    return await retrying(() => save(db, row, week, now, won, fit));
  } catch (err) {
    if (err instanceof TotalOutOfRange || (err as { code?: string }).code === OUT_OF_RANGE) return { refused: 'totalTooLarge' };
    if (err instanceof DayFull) return { refused: 'dayFull' };
    throw err;
  }
}

function save(db: Db, row: NewRecord, week: string, now: number, won: boolean, fit: Fit): Promise<Saved> {
  const { user_id: me, stype, times, runtime } = row;
  return db.transaction().execute(async (trx): Promise<Saved> => {
    // Only a workout the phone dated can overlap another; the others (a burst of a hundred kept
    // workouts, say) need no lock: the day's row below holds them to its hours.
    if (row.timed === 1) await lockUser(trx, me);
    // The same workout sent again is the record it made, never a workout in its way.
    if (row.recordkey !== null) {
      const seen = await trx
        .selectFrom('records')
        .select('rid')
        .where('user_id', '=', me)
        .where('recordkey', '=', row.recordkey)
        .executeTakeFirst();
      if (seen) return { rid: seen.rid };
    }
    if (row.timed === 1 && (await overlapping(trx, me, row.created_at - runtime * 1000, row.created_at, fit.overlapMs))) {
      return { refused: 'overlapping' };
    }
    const made = await trx
      .insertInto('records')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'recordkey']).doNothing())
      .returning('rid')
      .executeTakeFirst();
    if (!made) {
      const seen = await trx
        .selectFrom('records')
        .select('rid')
        .where('user_id', '=', me)
        .where('recordkey', '=', row.recordkey)
        .executeTakeFirstOrThrow();
      return { rid: seen.rid };
    }
    const day = await trx
      .insertInto('day_totals')
      .values({ user_id: me, stype, day: row.day, jumps: times, nums: 1, kcal: row.kcal, runtime })
      .onConflict((oc) =>
        oc.columns(['user_id', 'stype', 'day']).doUpdateSet((eb) => ({
          jumps: eb('day_totals.jumps', '+', eb.ref('excluded.jumps')),
          nums: eb('day_totals.nums', '+', 1),
          kcal: eb('day_totals.kcal', '+', eb.ref('excluded.kcal')),
          runtime: eb('day_totals.runtime', '+', eb.ref('excluded.runtime')),
        })),
      )
      .returning(['jumps', 'runtime'])
      .executeTakeFirstOrThrow();
    checkTotal(day.jumps);
    checkTotal(day.runtime);
    // Read after this workout's own upsert, which holds the day's row until commit: uploads of
    // the day are counted one after the other, so two at once cannot both squeeze in.
    if ((await daySeconds(trx, me, row.day)) > fit.daySeconds) throw new DayFull('day full');
    // The week's entry after this workout; the count it stood at before is that less this
    // workout's, and the row stays locked to this transaction until it commits.
    const fresh = newNumericId();
    const entry = await trx
      .insertInto('week_totals')
      .values({ id: fresh, user_id: me, stype, week, jumps: times, zannum: 0, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'stype', 'week']).doUpdateSet((eb) => ({
          jumps: eb('week_totals.jumps', '+', eb.ref('excluded.jumps')),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returning(['id', 'jumps'])
      .executeTakeFirstOrThrow();
    checkTotal(entry.jumps);
    // The tally moves the entry from its old count to its new one, in one upsert adding -1
    // and +1 (a workout of no repetitions leaves it where it was).
    const moves =
      entry.id !== fresh
        ? times === 0
          ? []
          : [
              { jumps: entry.jumps - times, n: -1 },
              { jumps: entry.jumps, n: 1 },
            ]
        : [{ jumps: entry.jumps, n: 1 }];
    if (moves.length) {
      await trx
        .insertInto('week_scores')
        .values(moves.map((m) => ({ stype, week, ...m })))
        .onConflict((oc) =>
          oc.columns(['stype', 'week', 'jumps']).doUpdateSet((eb) => ({ n: eb('week_scores.n', '+', eb.ref('excluded.n')) })),
        )
        .execute();
    }
    if (won && row.challid !== null && row.challid !== undefined) {
      await trx
        .insertInto('challenge_wins')
        .values({ user_id: me, challid: row.challid, nums: 1 })
        .onConflict((oc) => oc.columns(['user_id', 'challid']).doUpdateSet((eb) => ({ nums: eb('challenge_wins.nums', '+', 1) })))
        .execute();
    }
    return { rid: row.rid };
  });
}

/** The columns of a stored workout that the record views read. */
export type RecordRow = Pick<
  Selectable<RecordTable>,
  | 'rid'
  | 'user_id'
  | 'stype'
  | 'mtype'
  | 'runtime'
  | 'targetval'
  | 'target'
  | 'isfinish'
  | 'freetime'
  | 'times'
  | 'kcal'
  | 'bpm'
  | 'challid'
  | 'created_at'
  | 'tz'
>;

const recordColumns = [
  'rid',
  'user_id',
  'stype',
  'mtype',
  'runtime',
  'targetval',
  'target',
  'isfinish',
  'freetime',
  'times',
  'kcal',
  'bpm',
  'challid',
  'created_at',
  'tz',
] as const;

export function recordById(db: Db, rid: string): Promise<RecordRow | undefined> {
  return db.selectFrom('records').select(recordColumns).where('rid', '=', rid).executeTakeFirst();
}

/** A day's workouts of one kind, in the order they were done. */
export function dayRecords(db: Db, userId: number, stype: number, day: string, limit: number) {
  return db
    .selectFrom('records')
    .select(['rid', 'mtype', 'times', 'runtime', 'kcal', 'isfinish', 'created_at', 'tz'])
    .where('user_id', '=', userId)
    .where('stype', '=', stype)
    .where('day', '=', day)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

export type DayRecord = Awaited<ReturnType<typeof dayRecords>>[number];

export function dayTotal(db: Db, userId: number, stype: number, day: string) {
  return db
    .selectFrom('day_totals')
    .select(['jumps', 'nums', 'kcal', 'runtime'])
    .where('user_id', '=', userId)
    .where('stype', '=', stype)
    .where('day', '=', day)
    .executeTakeFirst();
}

export type DayTotal = NonNullable<Awaited<ReturnType<typeof dayTotal>>>;

/** The day totals from `start` to `end`, both included; days without a workout have none. */
export function dayTotalsBetween(db: Db, userId: number, stype: number, start: string, end: string) {
  return db
    .selectFrom('day_totals')
    .select(['day', 'jumps', 'nums', 'kcal', 'runtime'])
    .where('user_id', '=', userId)
    .where('stype', '=', stype)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .execute();
}
