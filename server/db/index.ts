import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
// Types only: pg itself is loaded when a PostgreSQL target is opened, so a SQLite server never loads it.
import type pg from 'pg';
import { createHash } from 'node:crypto';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import { migrationProvider } from '../migrations';
import { checkpointAside } from './checkpointer';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** How long a SQLite statement waits for a lock another process holds before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Where the data lives: a PostgreSQL server when `databaseUrl` is set, else the SQLite file. */
export interface DbTarget {
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** postgres://user:password@host:port/database */
  databaseUrl?: string;
  /** Connections of this process's pool (PostgreSQL). */
  poolSize?: number;
}

/** Opens the database a target names. */
export function openDatabase(target: DbTarget): { db: Db } {
  return target.databaseUrl ? openPostgres(target.databaseUrl, target) : openDb(target.dbFile);
}

/** A SQLite database whose destroy also waits for the checkpoint thread to let go of the file. */
class SqliteDb extends Kysely<Database> {
  afterDestroy: () => Promise<void> = () => Promise.resolve();
  override async destroy(): Promise<void> {
    await super.destroy();
    await this.afterDestroy();
  }
}

/** Opens the SQLite file (creating its folder) or an in-memory database for ":memory:". */
export function openDb(dbFile: string): { db: Db; sqlite: SQLite.Database } {
  if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
  const sqlite = new SQLite(dbFile);
  if (dbFile !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // An answered upload must survive a power cut: every commit reaches the disk before the answer.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Keep the hot pages of a large database in memory: 64 MiB of page cache, reads through mmap.
  sqlite.pragma('cache_size = -65536');
  if (dbFile !== ':memory:') sqlite.pragma('mmap_size = 268435456');
  const stopCheckpoints = dbFile !== ':memory:' ? checkpointAside(sqlite, dbFile) : () => Promise.resolve();
  const db = new SqliteDb({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, () => void stopCheckpoints()) }) });
  db.afterDestroy = stopCheckpoints;
  return { db, sqlite };
}

// int8 (counts, sums, epoch milliseconds) and numeric arrive from pg as text; every value we
// store in them is an integer below 2^53, so they are read as numbers, as SQLite gives them.
const INT8 = 20;
const NUMERIC = 1700;
function typesOf(pgTypes: typeof pg.types) {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8 || oid === NUMERIC
        ? (v: string) => Number(v)
        : pgTypes.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
  };
}

/** A pool of connections to PostgreSQL, made (and pg loaded) at the first query. A lost server
 * makes queries fail (the caller answers "服务器异常"), never the process: broken connections
 * leave the pool and new ones are made when the server is back. */
export function openPostgres(url: string, opts: { poolSize?: number } = {}): { db: Db } {
  const makePool = async (): Promise<PostgresPool> => {
    const { default: pgLib } = await import('pg');
    const pool = new pgLib.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: 3000,
      idleTimeoutMillis: 30_000,
      types: typesOf(pgLib.types),
    });
    // A connection that breaks while idle, or while checked out between two queries, reports it
    // here; the next query on it fails and the pool drops it.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    return withNamedStatements(pool);
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: makePool }) });
  return { db };
}

/** Like the SQLite statement cache: each query text becomes a named prepared statement, so
 * a connection parses and plans it once, not on every call. The texts carry placeholders only. */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < 2000 && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      name = `q${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: ((text: string, values: readonly unknown[]) =>
          client.query({ name: nameOf(text), text, values: [...values] })) as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}

/** Kysely prepares every query anew; preparing costs more than running most of ours, so
 * prepared statements are kept by their SQL text (the text carries no values, only placeholders). */
function withStatementCache(sqlite: SQLite.Database, onClose: () => void): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      onClose();
      sqlite.close();
    },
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

/** Brings the schema to the newest migration; throws with the failing migration's error.
 * Servers starting together on one PostgreSQL take turns (Kysely holds a lock meanwhile). */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${reason}`);
  }
}

/** Whether the database answers, within `timeoutMs`. */
export async function reachable(db: Db, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), timeoutMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
