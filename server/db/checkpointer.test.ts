import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { openDb } from './index';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('copies the log into the file on a thread of its own, never in a commit', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lt-ckpt-'));
  dirs.push(dir);
  const file = join(dir, 'c.db');
  const { db, sqlite } = openDb(file);
  try {
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await sql`create table t (v text)`.execute(db);
    const before = statSync(file).size;
    // A megabyte of rows: in the log at first, in the file once the thread has copied it.
    for (let i = 0; i < 64; i++) await sql`insert into t values (${'x'.repeat(16_384)})`.execute(db);
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 1_000_000), { timeout: 5000, interval: 50 });
  } finally {
    await db.destroy();
  }
});
