import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { isPostgres } from '../db/dialect';

// Totals that add up repetitions, seconds and likes become 64-bit on PostgreSQL, where `integer`
// is 32-bit and a busy account's total once stopped every upload (SQLite's integers are 64-bit
// already). Records learn whether their moment is known: a workout dated by the phone's own end
// time spans end − runtime to end, and those spans of one user may not overlap.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table day_totals alter column jumps type bigint, alter column nums type bigint, alter column runtime type bigint`.execute(
      db,
    );
    await sql`alter table week_totals alter column jumps type bigint, alter column zannum type bigint`.execute(db);
    await sql`alter table week_scores alter column jumps type bigint, alter column n type bigint`.execute(db);
    await sql`alter table challenge_wins alter column nums type bigint`.execute(db);
  }
  // Records stored before this knew no such thing: they are taken as not timed.
  await db.schema
    .alterTable('records')
    .addColumn('timed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('records_user_time').on('records').columns(['user_id', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('records_user_time').execute();
  await db.schema.alterTable('records').dropColumn('timed').execute();
  if (isPostgres(db)) {
    await sql`alter table challenge_wins alter column nums type integer`.execute(db);
    await sql`alter table week_scores alter column jumps type integer, alter column n type integer`.execute(db);
    await sql`alter table week_totals alter column jumps type integer, alter column zannum type integer`.execute(db);
    await sql`alter table day_totals alter column jumps type integer, alter column nums type integer, alter column runtime type integer`.execute(
      db,
    );
  }
}
