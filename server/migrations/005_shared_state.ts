import type { Kysely } from 'kysely';

// State that every server process must see alike: the request counts of the rate limits and
// the password-change proofs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_hits')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_hits_expiry').on('rate_hits').column('expires_at').execute();
  await db.schema
    .createTable('pwd_proofs')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pwd_proofs').execute();
  await db.schema.dropTable('rate_hits').execute();
}
