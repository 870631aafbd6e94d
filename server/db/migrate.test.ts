import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { migrationProvider } from '../migrations';
import { freshDatabase } from '../testing';
import { migrate, openDatabase } from './index';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('brings an older database up to date and fills the weekly tally from its totals', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lt-migrate-'));
  dirs.push(dir);
  const fresh = await freshDatabase(dir);
  const { db } = openDatabase(fresh.target);
  try {
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo('001_init')).error).toBeUndefined();
    await db
      .insertInto('users')
      .values(
        [1, 2, 3].map((id) => ({
          id,
          phone: `1380000000${id}`,
          email: null,
          pwd_hash: null,
          nickname: '',
          headimg: '',
          sex: null,
          birthday: '',
          country_id: null,
          created_at: 0,
        })),
      )
      .execute();
    await db
      .insertInto('week_totals')
      .values([
        { id: 'a', user_id: 1, stype: 11, week: '2026-12-21', jumps: 40, zannum: 0, updated_at: 1 },
        { id: 'b', user_id: 2, stype: 11, week: '2026-12-21', jumps: 40, zannum: 0, updated_at: 2 },
        { id: 'c', user_id: 3, stype: 11, week: '2026-12-21', jumps: 90, zannum: 0, updated_at: 3 },
      ])
      .execute();

    await migrate(db);
    await migrate(db); // a second run finds nothing to do
    const tally = await db.selectFrom('week_scores').select(['jumps', 'n']).orderBy('jumps').execute();
    expect(tally).toEqual([
      { jumps: 40, n: 2 },
      { jumps: 90, n: 1 },
    ]);
  } finally {
    await db.destroy();
    await fresh.drop();
  }
});

it('keeps the sessions of an older database alive, dated by their creation', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lt-migrate-'));
  dirs.push(dir);
  const fresh = await freshDatabase(dir);
  const { db } = openDatabase(fresh.target);
  try {
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo('004_code_events')).error).toBeUndefined();
    await db
      .insertInto('users')
      .values({
        id: 1,
        phone: '13800000001',
        email: null,
        pwd_hash: null,
        nickname: '',
        headimg: '',
        sex: null,
        birthday: '',
        country_id: null,
        created_at: 0,
      })
      .execute();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (db as any).insertInto('sessions').values({ token_hash: 'h1', user_id: 1, created_at: 1_700_000_000_000 }).execute();
    await migrate(db);
    expect(await db.selectFrom('sessions').select(['token_hash', 'last_used']).execute()).toEqual([
      { token_hash: 'h1', last_used: 1_700_000_000_000 },
    ]);
  } finally {
    await db.destroy();
    await fresh.drop();
  }
});
