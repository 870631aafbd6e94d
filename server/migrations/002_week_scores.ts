import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// How many ranking entries of a week stand at each count, so a user's place is a sum over
// distinct counts instead of a count over every entry ahead.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('week_scores')
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('week', 'varchar(10)', (c) => c.notNull())
    .addColumn('jumps', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('week_scores_pk', ['stype', 'week', 'jumps'])
    .execute();
  await db
    .insertInto('week_scores')
    .columns(['stype', 'week', 'jumps', 'n'])
    .expression(
      db
        .selectFrom('week_totals')
        .select(['stype', 'week', 'jumps', sql<number>`count(*)`.as('n')])
        .groupBy(['stype', 'week', 'jumps']),
    )
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('week_scores').execute();
}
