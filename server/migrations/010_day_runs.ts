import type { Kysely } from 'kysely';
import { addDays } from '../lib/time';

// Runs of days in a row with a workout, per user and sport, kept by each upload so the current
// and longest streak are two indexed reads. Filled here from the day totals already stored.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('day_runs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('first_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('last_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_runs_pk', ['user_id', 'stype', 'first_day'])
    .execute();
  await db.schema.createIndex('day_runs_last').on('day_runs').columns(['user_id', 'stype', 'last_day']).unique().execute();
  await db.schema.createIndex('day_runs_length').on('day_runs').columns(['user_id', 'stype', 'days']).execute();

  type Run = { user_id: number; stype: number; first_day: string; last_day: string; days: number };
  const runs: Run[] = [];
  let run: Run | undefined;
  // Keyset pages in the primary key's order: one pass, never the whole table in memory at once.
  let after: { user_id: number; stype: number; day: string } | undefined;
  for (;;) {
    let q = db.selectFrom('day_totals').select(['user_id', 'stype', 'day']);
    if (after) {
      const a = after;
      q = q.where((eb) =>
        eb.or([
          eb('user_id', '>', a.user_id),
          eb.and([eb('user_id', '=', a.user_id), eb('stype', '>', a.stype)]),
          eb.and([eb('user_id', '=', a.user_id), eb('stype', '=', a.stype), eb('day', '>', a.day)]),
        ]),
      );
    }
    const rows: { user_id: number; stype: number; day: string }[] = await q
      .orderBy('user_id')
      .orderBy('stype')
      .orderBy('day')
      .limit(5000)
      .execute();
    for (const r of rows) {
      const uid = Number(r.user_id);
      const stype = Number(r.stype);
      if (run && run.user_id === uid && run.stype === stype && addDays(run.last_day, 1) === r.day) {
        run.last_day = r.day;
        run.days++;
      } else {
        run = { user_id: uid, stype, first_day: r.day, last_day: r.day, days: 1 };
        runs.push(run);
      }
    }
    // The last run may go on in the next page: it is written with the rest at the end.
    if (runs.length > 1000) {
      const done = runs.splice(0, runs.length - 1);
      await db.insertInto('day_runs').values(done).execute();
    }
    if (rows.length < 5000) break;
    const last = rows[rows.length - 1]!;
    after = { user_id: Number(last.user_id), stype: Number(last.stype), day: last.day };
  }
  for (let i = 0; i < runs.length; i += 1000)
    await db
      .insertInto('day_runs')
      .values(runs.slice(i, i + 1000))
      .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('day_runs').execute();
}
