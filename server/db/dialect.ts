// The few places where SQLite and PostgreSQL need different SQL. Everything else is the
// query builder's common ground.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { PostgresAdapter } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer key the database numbers itself. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

/** A floating-point column: SQLite's real is 8 bytes; PostgreSQL's real is 4, so it gets double. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function floatType(db: Kysely<any>): 'real' | 'double precision' {
  return isPostgres(db) ? 'double precision' : 'real';
}

/** Runs `work` while holding a database-wide lock named by `key`, so that servers starting
 * together do it once (PostgreSQL; a SQLite file has one writer at a time anyway). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function withStartupLock<T>(db: Kysely<any>, key: number, work: (db: Kysely<any>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
