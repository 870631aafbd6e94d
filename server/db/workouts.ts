// Writing a workout: the record, its day total, its week total and the per-count weekly tally,
// in one transaction. Each total is an upsert that adds to what is there, so uploads running at
// once on several server processes lose no increment; a repeated `recordkey` is caught by the
// unique key on (user_id, recordkey), not by a check in memory.
import type { Insertable, Selectable } from 'kysely';
import { newNumericId } from '../lib/secrets';
import type { Db } from './index';
import { retrying } from './retry';
import type { RecordTable } from './schema';

export type NewRecord = Insertable<RecordTable> & {
  user_id: number;
  stype: number;
  times: number;
  kcal: number;
  runtime: number;
  recordkey: string | null;
};

/** Stores the workout unless its key was seen; answers the id of the record the key made. */
export async function saveWorkout(db: Db, row: NewRecord, week: string, now: number, won: boolean): Promise<string> {
  const { user_id: me, stype, times, runtime } = row;
  return retrying(() =>
    db.transaction().execute(async (trx) => {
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
        return seen.rid;
      }
      await trx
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
        .execute();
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
      return row.rid;
    }),
  );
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
] as const;

export function recordById(db: Db, rid: string): Promise<RecordRow | undefined> {
  return db.selectFrom('records').select(recordColumns).where('rid', '=', rid).executeTakeFirst();
}

/** A day's workouts of one kind, in the order they were done. */
export function dayRecords(db: Db, userId: number, stype: number, day: string, limit: number) {
  return db
    .selectFrom('records')
    .select(['rid', 'mtype', 'times', 'runtime', 'kcal', 'isfinish', 'created_at'])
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
