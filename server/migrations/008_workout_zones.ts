import type { Kysely } from 'kysely';
import { checkTimeZone } from '../lib/time';

/** The zone the server runs in by default (TZ, else the system's), as buildServer takes it. */
function serverZone(): string {
  const tz = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  try {
    return checkTimeZone(tz);
  } catch {
    return 'UTC';
  }
}

// Each workout keeps the zone it was done in, beside its moment and its day in that zone. Records
// stored before were dated in the server's zone: they keep their day, and that zone is written on
// them so their times read as they did.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('records')
    .addColumn('tz', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.updateTable('records').set({ tz: serverZone() }).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('records').dropColumn('tz').execute();
}
