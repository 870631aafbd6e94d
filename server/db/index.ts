import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely';
import { migrationProvider } from '../migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Opens the SQLite file (creating its folder) or an in-memory database for ":memory:". */
export function openDb(dbFile: string): { db: Db; sqlite: SQLite.Database } {
  if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
  const sqlite = new SQLite(dbFile);
  if (dbFile !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // An answered upload must survive a power cut: every commit reaches the disk before the answer.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Keep the hot pages of a large database in memory: 64 MiB of page cache, reads through mmap.
  sqlite.pragma('cache_size = -65536');
  if (dbFile !== ':memory:') sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, sqlite };
}

/** Kysely prepares every query anew; preparing costs more than running most of ours, so
 * prepared statements are kept by their SQL text (the text carries no values, only placeholders). */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = sqlite.prepare(sql);
        if (cache.size >= 1000) cache.clear();
        cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}

/** Brings the schema to the newest migration; throws with the failing migration's error. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${reason}`);
  }
}
