import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';

// Limits that every server process must hold alike: slots of a counted window (wrong passwords of
// an account, e-mail codes of a client address) with a lock, and gates such as the 60 s between
// two codes to one phone. A password-change proof now belongs to the session that checked the
// code, not to every session of its user; the proofs of the old shape (five minutes at most) go.
// A picture code may now be answered for a mailbox too (SQLite holds any length already).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_limits')
    .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_ends', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('account_limits_window').on('account_limits').column('window_ends').execute();

  await db.schema.dropTable('pwd_proofs').execute();
  await db.schema
    .createTable('pwd_proofs')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pwd_proofs_user').on('pwd_proofs').column('user_id').execute();
  if (isPostgres(db)) {
    await db.schema
      .alterTable('captchas')
      .alterColumn('phone', (c) => c.setDataType('varchar(254)'))
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pwd_proofs').execute();
  await db.schema
    .createTable('pwd_proofs')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('account_limits').execute();
}
