import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupCommit, writeTransaction, type Work } from './group-commit';
import type { Database } from './schema';

// A file of its own with a second connection beside it, to see what is on the disk when a write
// is answered; every statement is counted, to see how many transactions the writes took.
let dir: string;
let db: Kysely<Database>;
let other: SQLite.Database;
let statements: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lt-group-'));
  const file = join(dir, 'g.db');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.exec(`create table parent (id integer primary key);
    create table item (n integer primary key, parent integer references parent (id) deferrable initially deferred)`);
  sqlite.exec('insert into parent values (1)');
  statements = [];
  db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (e) => void statements.push(e.query.sql),
  });
  other = new SQLite(file, { readonly: true });
});

afterEach(async () => {
  other.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const onDisk = () => (other.prepare('select n from item order by n').all() as { n: number }[]).map((r) => r.n);
const insert =
  (n: number, parent = 1): Work<number> =>
  async (conn) => {
    await sql`insert into item (n, parent) values (${n}, ${parent})`.execute(conn);
    return n;
  };
const commits = () => statements.filter((s) => s === 'commit').length;

/** A group commit whose lone writes go through writeTransaction, counting them. */
function group(retryAlone?: (err: unknown) => boolean) {
  const alone: number[] = [];
  const g = groupCommit(db, {
    alone: <T>(work: Work<T>) => {
      alone.push(statements.length);
      return writeTransaction(db, work);
    },
    retryAlone,
  });
  return { g, alone };
}

describe('a group commit', () => {
  it('puts writes sent together in one transaction, each answered once the commit is on the disk', async () => {
    const { g, alone } = group();
    const seen: number[][] = [];
    const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => g.run(insert(n)).then((v) => (seen.push(onDisk()), v))));
    expect(answers).toEqual([1, 2, 3, 4, 5]);
    expect(seen.every((rows) => rows.length === 5)).toBe(true);
    expect([commits(), alone.length]).toEqual([1, 0]);
    expect(statements.filter((s) => s.startsWith('begin'))).toEqual(['begin immediate']);
  });

  it('runs a write that comes alone in a transaction of its own, and later ones in a group of their own', async () => {
    const { g, alone } = group();
    expect(await g.run(insert(1))).toBe(1);
    expect(await Promise.all([g.run(insert(2)), g.run(insert(3))])).toEqual([2, 3]);
    expect([commits(), alone.length, onDisk()]).toEqual([2, 1, [1, 2, 3]]);
  });

  it('takes back only what a failing write did, and answers it with its own error', async () => {
    const { g } = group();
    const failing: Work<number> = async (conn) => {
      await insert(20)(conn);
      throw new Error('no room');
    };
    const results = await Promise.allSettled([g.run(insert(1)), g.run(failing), g.run(insert(3))]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([1, 'no room', 3]);
    expect([onDisk(), commits()]).toEqual([[1, 3], 1]);
  });

  it('lets a later write see what the earlier ones of its group wrote', async () => {
    const { g } = group();
    const count: Work<number> = async (conn) => (await sql<{ c: number }>`select count(*) as c from item`.execute(conn)).rows[0]!.c;
    expect(await Promise.all([g.run(insert(1)), g.run(insert(2)), g.run(count)])).toEqual([1, 2, 2]);
  });

  it('runs every write alone again when the shared commit fails, so only the faulty one fails', async () => {
    const { g, alone } = group();
    // A row whose parent is missing fails at the commit, which the whole group shares.
    const results = await Promise.allSettled([g.run(insert(1)), g.run(insert(2, 99)), g.run(insert(3))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([onDisk(), alone.length]).toEqual([[1, 3], 3]);
  });

  it('runs a write alone after the group when its failure is one another try may not meet', async () => {
    let tries = 0;
    const { g, alone } = group((err) => (err as Error).message === 'deadlock');
    const flaky: Work<number> = async (conn) => {
      if (++tries === 1) throw new Error('deadlock');
      return insert(2)(conn);
    };
    expect(await Promise.all([g.run(insert(1)), g.run(flaky), g.run(insert(3))])).toEqual([1, 2, 3]);
    expect([onDisk(), alone.length, tries]).toEqual([[1, 2, 3], 1, 2]);
  });

  it('splits a long queue into groups of at most the size it was given', async () => {
    const g = groupCommit(db, { alone: (work) => writeTransaction(db, work), maxSize: 4 });
    const ns = Array.from({ length: 10 }, (_, i) => i + 1);
    expect(await Promise.all(ns.map((n) => g.run(insert(n))))).toEqual(ns);
    expect([commits(), onDisk()]).toEqual([3, ns]);
  });
});

describe('a writing transaction on SQLite', () => {
  it('waits for the write lock another connection holds on a timer, leaving the connection to reads', async () => {
    vi.useFakeTimers();
    const holder = new SQLite(join(dir, 'g.db'));
    try {
      holder.exec('begin immediate');
      let answered = false;
      const pending = writeTransaction(db, insert(1)).then((v) => ((answered = true), v));
      await vi.advanceTimersByTimeAsync(100);
      expect(answered).toBe(false);
      expect((await sql<{ c: number }>`select count(*) as c from item`.execute(db)).rows[0]!.c).toBe(0);
      holder.exec('commit');
      await vi.advanceTimersByTimeAsync(10);
      expect([await pending, onDisk()]).toEqual([1, [1]]);
    } finally {
      holder.close();
      vi.useRealTimers();
    }
  });
});
