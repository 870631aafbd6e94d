// Writing a workout: the record, its day total, its week total and the per-count weekly tally,
// in one transaction. Each total is an upsert that adds to what is there, so uploads running at
// once on several server processes lose no increment; a repeated `recordkey` is caught by the
// unique key on (user_id, recordkey), not by a check in memory. The user's own week total and
// personal bests are kept the same way, in the same transaction: each best is an upsert that
// takes the new value only where it beats the stored one, so the bests are never worked out
// from the records again and two uploads at once each compare with what the other committed. The checks against the user's
// other workouts (overlap, a day's hours) run in the same transaction, under a lock of the user.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { newNumericId } from '../lib/secrets';
import { isPostgres } from './dialect';
import { groupCommit, writeTransaction, type GroupCommit, type Work } from './group-commit';
import type { Db } from './index';
import { retrying } from './retry';
import { addDay } from './streaks';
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

/** What the workout adds to the user's own progress. */
export interface Progress {
  /** The Monday of its week in the user's own days. */
  week: string;
  /** Hundredths of a second its fastest 20 repetitions took; none without a tempo. */
  fastest20: number | undefined;
}

/** The kinds of personal best, in the order they are written (the order rows are locked in). */
export const BEST_KINDS = ['reps', 'time', 'day', 'week', 'fast20'] as const;
export type BestKind = (typeof BEST_KINDS)[number];
/** The one kind where less is better. */
const LOWER_IS_BETTER: BestKind = 'fast20';

/** The bests a record set, as the record keeps them: "reps:120,day:300". */
export function bestsText(set: { kind: string; value: number }[]): string {
  return set.map((b) => `${b.kind}:${b.value}`).join(',');
}

/** The bests a record keeps; what is not one is left out. */
export function parseBests(text: string): { kind: BestKind; value: number }[] {
  const out: { kind: BestKind; value: number }[] = [];
  for (const part of text ? text.split(',') : []) {
    const [kind, value] = part.split(':');
    const n = Number(value);
    if ((BEST_KINDS as readonly string[]).includes(kind ?? '') && Number.isSafeInteger(n)) out.push({ kind: kind as BestKind, value: n });
  }
  return out;
}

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
 * both pass the overlap check. On SQLite a writing transaction holds the file's write lock from
 * its start, so uploads of every process run one after the other. */
async function lockUser(trx: Kysely<Database>, me: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', me).forNoKeyUpdate().execute();
}

/** A timed workout of the user whose span shares more than `overlapMs` with [start, end]. */
async function overlapping(trx: Kysely<Database>, me: number, start: number, end: number, overlapMs: number) {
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
async function daySeconds(trx: Kysely<Database>, me: number, day: string): Promise<number> {
  const r = await trx
    .selectFrom('day_totals')
    .select((eb) => eb.fn.sum<number | string | null>('runtime').as('s'))
    .where('user_id', '=', me)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(r?.s ?? 0);
}

/** A total that went out of range, or a day that would be too full: the workout's own fault. */
function refusalOf(err: unknown): Saved | undefined {
  if (err instanceof TotalOutOfRange || (err as { code?: string }).code === OUT_OF_RANGE) return { refused: 'totalTooLarge' };
  if (err instanceof DayFull) return { refused: 'dayFull' };
  return undefined;
}

/** One write in a transaction of its own, tried again when PostgreSQL ends it for a deadlock. */
function alone<T>(db: Db, work: Work<T>): Promise<T> {
  return retrying(() => writeTransaction(db, work));
}

/** SQLite's group commit, one per database: a commit there is a sync to the disk on the thread
 * that answers every request. PostgreSQL already lets commits that wait together share one
 * flush of its log, and runs each transaction on a connection of its own meanwhile. */
const groups = new WeakMap<Db, GroupCommit>();
function groupOf(db: Db): GroupCommit {
  let group = groups.get(db);
  if (!group) {
    group = groupCommit(db, { alone: <T>(work: Work<T>) => alone(db, work) });
    groups.set(db, group);
  }
  return group;
}

/** Stores the workout unless its key was seen (answering the record the key made), it does not
 * fit among the user's others, or a total would go out of range. Answered once it is on the disk. */
export async function saveWorkout(
  db: Db,
  row: NewRecord,
  week: string,
  now: number,
  won: boolean,
  fit: Fit,
  progress: Progress,
): Promise<Saved> {
  const work: Work<Saved> = (trx) => save(trx, row, week, now, won, fit, progress);
  try {
    return await (isPostgres(db) ? alone(db, work) : groupOf(db).run(work));
  } catch (err) {
    const refused = refusalOf(err);
    if (refused) return refused;
    throw err;
  }
}

async function save(trx: Db, row: NewRecord, week: string, now: number, won: boolean, fit: Fit, progress: Progress): Promise<Saved> {
  const { user_id: me, stype, times, runtime } = row;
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
    .returning(['jumps', 'runtime', 'nums'])
    .executeTakeFirstOrThrow();
  // The day's first workout joins the day to the user's streak, under the user's lock (a timed
  // upload holds it already): two new days side by side cannot each miss the other's run. Taken
  // after the day's row, so a burst of workouts of one day waits on that row alone, as before;
  // a timed upload of the same new day meanwhile takes them the other way round, and whichever
  // PostgreSQL stops is run again.
  if (Number(day.nums) === 1) {
    if (row.timed !== 1) await lockUser(trx, me);
    await addDay(trx, me, stype, row.day);
  }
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
  await keepProgress(trx, row, Number(day.jumps), progress);
  return { rid: row.rid };
}

/** Adds the workout to the user's own week, writes each best it beats and marks the record with
 * them. These run while the day's row is held, so on PostgreSQL they are one statement: every
 * round trip there keeps the user's other uploads of the day waiting. */
async function keepProgress(trx: Kysely<Database>, row: NewRecord, dayJumps: number, progress: Progress): Promise<void> {
  if (isPostgres(trx)) return keepProgressAtOnce(trx, row, dayJumps, progress);
  const own = await trx
    .insertInto('user_weeks')
    .values({ user_id: row.user_id, stype: row.stype, week: progress.week, jumps: row.times })
    .onConflict((oc) =>
      oc.columns(['user_id', 'stype', 'week']).doUpdateSet((eb) => ({ jumps: eb('user_weeks.jumps', '+', eb.ref('excluded.jumps')) })),
    )
    .returning('jumps')
    .executeTakeFirstOrThrow();
  checkTotal(own.jumps);
  const set = await keepBests(trx, row, [row.times, row.runtime, dayJumps, Number(own.jumps), progress.fastest20], progress.week);
  if (set.length)
    await trx
      .updateTable('records')
      .set({ bests: bestsText(set) })
      .where('rid', '=', row.rid)
      .execute();
}

/** keepProgress in one statement of PostgreSQL: the week's upsert feeds the bests' upsert, whose
 * rows written are the record's bests. */
async function keepProgressAtOnce(trx: Kysely<Database>, row: NewRecord, dayJumps: number, progress: Progress): Promise<void> {
  const candidates = [row.times, row.runtime, dayJumps, 0, progress.fastest20 ?? 0];
  const values = sql.join(
    BEST_KINDS.map(
      (kind, i) => sql`(${i + 1}::int, ${kind}::varchar, ${candidates[i]!}::bigint, ${kind === 'week' ? progress.week : row.day}::varchar)`,
    ),
  );
  const { rows } = await sql<{ bests: string; week: number }>`
    with own as (
      insert into user_weeks (user_id, stype, week, jumps) values (${row.user_id}, ${row.stype}, ${progress.week}, ${row.times})
      on conflict (user_id, stype, week) do update set jumps = user_weeks.jumps + excluded.jumps
      returning jumps
    ), candidate (ord, kind, value, day) as (
      select v.ord, v.kind, case when v.kind = 'week' then own.jumps else v.value end, v.day
      from (values ${values}) as v (ord, kind, value, day) cross join own
    ), beaten as (
      insert into personal_bests (user_id, stype, kind, value, rid, day, at)
      select ${row.user_id}, ${row.stype}, kind, value, ${row.rid}, day, ${row.created_at} from candidate where value > 0 order by ord
      on conflict (user_id, stype, kind) do update
        set value = excluded.value, rid = excluded.rid, day = excluded.day, at = excluded.at
        where (excluded.kind = ${LOWER_IS_BETTER} and excluded.value < personal_bests.value)
           or (excluded.kind <> ${LOWER_IS_BETTER} and excluded.value > personal_bests.value)
      returning kind, value
    ), marked as (
      update records set bests = coalesce(
        (select string_agg(beaten.kind || ':' || beaten.value, ',' order by candidate.ord) from beaten join candidate using (kind)), ''
      ) where rid = ${row.rid} and exists (select 1 from beaten)
      returning bests
    )
    select (select bests from marked) as bests, (select jumps from own) as week
  `.execute(trx);
  checkTotal(rows[0]!.week);
}

/** Writes each of the workout's values that beats the user's best of its kind (or is the first);
 * answers those it set. `values` follow BEST_KINDS; a kind without a value is skipped. */
async function keepBests(
  trx: Kysely<Database>,
  row: NewRecord,
  values: (number | undefined)[],
  week: string,
): Promise<{ kind: string; value: number }[]> {
  const rows = BEST_KINDS.flatMap((kind, i) => {
    const value = values[i];
    if (value === undefined || !(value > 0)) return [];
    return [
      { user_id: row.user_id, stype: row.stype, kind, value, rid: row.rid, day: kind === 'week' ? week : row.day, at: row.created_at },
    ];
  });
  if (!rows.length) return [];
  const set = await trx
    .insertInto('personal_bests')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'stype', 'kind'])
        .doUpdateSet((eb) => ({
          value: eb.ref('excluded.value'),
          rid: eb.ref('excluded.rid'),
          day: eb.ref('excluded.day'),
          at: eb.ref('excluded.at'),
        }))
        .where((eb) =>
          eb.or([
            eb.and([eb('excluded.kind', '=', LOWER_IS_BETTER), eb('excluded.value', '<', eb.ref('personal_bests.value'))]),
            eb.and([eb('excluded.kind', '!=', LOWER_IS_BETTER), eb('excluded.value', '>', eb.ref('personal_bests.value'))]),
          ]),
        ),
    )
    .returning(['kind', 'value'])
    .execute();
  // In the order of the kinds, whatever order the database answered in.
  return BEST_KINDS.flatMap((kind) => set.filter((b) => b.kind === kind).map((b) => ({ kind, value: Number(b.value) })));
}

/** The user's personal bests in one sport. */
export function personalBests(db: Db, userId: number, stype: number) {
  return db
    .selectFrom('personal_bests')
    .select(['kind', 'value', 'rid', 'day'])
    .where('user_id', '=', userId)
    .where('stype', '=', stype)
    .execute();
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
  | 'tempo'
  | 'bests'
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
  'tempo',
  'bests',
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
