import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';

// A place in the ranking sums the tally's counts above the user's own. SQLite read each count from
// the table, one row at a time past its key; the key with the count beside it answers from the
// index alone. PostgreSQL reads its heap for the visibility of rows the uploads keep updating, so
// it would gain little and lose its in-place updates.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.createIndex('week_scores_counts').on('week_scores').columns(['stype', 'week', 'jumps', 'n']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.dropIndex('week_scores_counts').execute();
}
