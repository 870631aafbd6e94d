import { sql, type Kysely } from 'kysely';

// When each session was last used, so that a session unused for a while runs out; and an index
// by user, so that a password change can end the user's other sessions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('sessions')
    .set({ last_used: sql`created_at` })
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_user').execute();
  await db.schema.alterTable('sessions').dropColumn('last_used').execute();
}
