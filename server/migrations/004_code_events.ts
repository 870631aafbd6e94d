import type { Kysely } from 'kysely';

// What happened to each account's codes (sent, a wrong guess, a lock), kept for a day, so the
// limits per account hold across codes and across restarts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('code_events')
    .addColumn('target', 'varchar(254)', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_events_target').on('code_events').columns(['target', 'kind', 'at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('code_events').execute();
}
