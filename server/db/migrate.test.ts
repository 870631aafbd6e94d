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

it("works out the bests of an older database's records once, and the weeks from its day totals", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lt-migrate-'));
  dirs.push(dir);
  const fresh = await freshDatabase(dir);
  const { db } = openDatabase(fresh.target);
  try {
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo('008_workout_zones')).error).toBeUndefined();
    const user = {
      phone: '',
      email: null,
      pwd_hash: null,
      nickname: '',
      headimg: '',
      sex: null,
      birthday: '',
      country_id: null,
      created_at: 0,
    };
    await db
      .insertInto('users')
      .values([1, 2].map((id) => ({ ...user, id, phone: `1380000000${id}` })))
      .execute();
    const rec = { brandid: 100, mtype: 4, deviceid: 1, targetval: 0, target: '', isfinish: 1, freetime: 0, kcal: 1, bpm: 0 };
    const more = { challid: null, ftype: 'app', recordkey: null, tz: 'Asia/Shanghai', timed: 1 };
    // User 1: Sunday 20 December (two workouts), Monday 21 and Tuesday 22 December; user 2 one workout.
    const workouts = [
      ['r1', 1, 30, 100, '2026-12-20'],
      ['r2', 1, 25, 400, '2026-12-20'],
      ['r3', 1, 40, 90, '2026-12-21'],
      ['r4', 1, 10, 60, '2026-12-22'],
      ['r5', 2, 5, 30, '2026-12-22'],
    ] as const;
    await db
      .insertInto('records')
      .values(
        workouts.map(([rid, user_id, times, runtime, day], i) => ({
          ...rec,
          ...more,
          rid,
          user_id,
          stype: 11,
          times,
          runtime,
          day,
          created_at: i + 1,
        })),
      )
      .execute();
    const days = new Map<string, { user_id: number; day: string; jumps: number }>();
    for (const [, user_id, times, , day] of workouts) {
      const d = days.get(`${user_id}${day}`) ?? { user_id, day, jumps: 0 };
      d.jumps += times;
      days.set(`${user_id}${day}`, d);
    }
    await db
      .insertInto('day_totals')
      .values([...days.values()].map((d) => ({ ...d, stype: 11, nums: 1, kcal: 1, runtime: 1 })))
      .execute();

    await migrate(db);
    const bests = await db
      .selectFrom('personal_bests')
      .select(['user_id', 'kind', 'value', 'rid', 'day'])
      .orderBy('user_id')
      .orderBy('kind')
      .execute();
    expect(bests).toEqual([
      { user_id: 1, kind: 'day', value: 55, rid: '', day: '2026-12-20' },
      { user_id: 1, kind: 'reps', value: 40, rid: 'r3', day: '2026-12-21' },
      { user_id: 1, kind: 'time', value: 400, rid: 'r2', day: '2026-12-20' },
      { user_id: 1, kind: 'week', value: 55, rid: '', day: '2026-12-14' },
      { user_id: 2, kind: 'day', value: 5, rid: '', day: '2026-12-22' },
      { user_id: 2, kind: 'reps', value: 5, rid: 'r5', day: '2026-12-22' },
      { user_id: 2, kind: 'time', value: 30, rid: 'r5', day: '2026-12-22' },
      { user_id: 2, kind: 'week', value: 5, rid: '', day: '2026-12-21' },
    ]);
    const weeks = await db.selectFrom('user_weeks').select(['user_id', 'week', 'jumps']).orderBy('user_id').orderBy('week').execute();
    expect(weeks).toEqual([
      { user_id: 1, week: '2026-12-14', jumps: 55 },
      { user_id: 1, week: '2026-12-21', jumps: 50 },
      { user_id: 2, week: '2026-12-21', jumps: 5 },
    ]);
    expect(await db.selectFrom('records').select(['tempo', 'bests']).where('rid', '=', 'r1').execute()).toEqual([{ tempo: '', bests: '' }]);
  } finally {
    await db.destroy();
    await fresh.drop();
  }
});
