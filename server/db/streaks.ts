// Streaks: runs of days in a row with a workout, per user and sport. An upload that opens a new
// day joins it to the runs that end the day before and start the day after, so the current and
// the longest streak are read from one row each, never from the records.
import type { Kysely } from 'kysely';
import { addDays } from '../lib/time';
import type { Db } from './index';
import type { Database } from './schema';

/** Counts `day` as a day with a workout. Called once per new day total (its first workout), in
 * the upload's transaction, with the user's row locked (PostgreSQL) or the write lock taken
 * (SQLite), so two new days side by side cannot each miss the other's run. */
export async function addDay(trx: Kysely<Database>, me: number, stype: number, day: string): Promise<void> {
  const mine = trx.selectFrom('day_runs').select(['first_day', 'last_day', 'days']).where('user_id', '=', me).where('stype', '=', stype);
  const before = await mine.where('last_day', '=', addDays(day, -1)).executeTakeFirst();
  const after = await mine.where('first_day', '=', addDays(day, 1)).executeTakeFirst();
  if (after)
    await trx
      .deleteFrom('day_runs')
      .where('user_id', '=', me)
      .where('stype', '=', stype)
      .where('first_day', '=', after.first_day)
      .execute();
  if (before) {
    await trx
      .updateTable('day_runs')
      .set({ last_day: after?.last_day ?? day, days: Number(before.days) + 1 + Number(after?.days ?? 0) })
      .where('user_id', '=', me)
      .where('stype', '=', stype)
      .where('first_day', '=', before.first_day)
      .execute();
  } else {
    await trx
      .insertInto('day_runs')
      .values({ user_id: me, stype, first_day: day, last_day: after?.last_day ?? day, days: 1 + Number(after?.days ?? 0) })
      .execute();
  }
}

export interface Streaks {
  /** Days in a row up to today, or up to yesterday while today has none yet; 0 without either. */
  current: number;
  longest: number;
}

export async function streaks(db: Db, me: number, stype: number, today: string): Promise<Streaks> {
  const mine = db.selectFrom('day_runs').select('days').where('user_id', '=', me).where('stype', '=', stype);
  // A day the phone's clock put ahead of today (a zone far east, a clock a little fast) keeps
  // the run current too: tomorrow, today and yesterday are the days a live run can end on.
  const now = await mine
    .where('last_day', 'in', [addDays(today, 1), today, addDays(today, -1)])
    .orderBy('last_day', 'desc')
    .limit(1)
    .executeTakeFirst();
  const best = await mine.orderBy('days', 'desc').limit(1).executeTakeFirst();
  return { current: Number(now?.days ?? 0), longest: Number(best?.days ?? 0) };
}
