import type { Kysely } from 'kysely';

// Records keep their tempo (when each repetition came, as the app sends it) and the bests they
// set. Each user's week (Monday to Sunday of the user's own days) gets its total, and each user
// and sport its personal bests, both kept up to date by every upload. The bests of the records
// stored before are worked out once here, from their records and day totals: the only time
// all of them are read.

/** The Monday of a day key's week. */
function mondayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d));
  t.setUTCDate(t.getUTCDate() - ((t.getUTCDay() + 6) % 7));
  return t.toISOString().slice(0, 10);
}

interface Best {
  user_id: number;
  stype: number;
  kind: string;
  value: number;
  rid: string;
  day: string;
  at: number;
}

const PAGE = 2000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('records')
    .addColumn('tempo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('records')
    .addColumn('bests', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('user_weeks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('week', 'varchar(10)', (c) => c.notNull())
    .addColumn('jumps', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_weeks_pk', ['user_id', 'stype', 'week'])
    .execute();
  await db.schema
    .createTable('personal_bests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('rid', 'varchar(32)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('personal_bests_pk', ['user_id', 'stype', 'kind'])
    .execute();

  const bests = new Map<string, Best>();
  const better = (b: Best) => {
    const key = `${b.user_id}|${b.stype}|${b.kind}`;
    const had = bests.get(key);
    if (!had || b.value > had.value) bests.set(key, b);
  };
  // Records page by page in the order of their key, so no page is held twice.
  let after = '';
  for (;;) {
    const rows: { rid: string; user_id: number; stype: number; times: number; runtime: number; day: string; created_at: number }[] =
      await db
        .selectFrom('records')
        .select(['rid', 'user_id', 'stype', 'times', 'runtime', 'day', 'created_at'])
        .where('rid', '>', after)
        .orderBy('rid')
        .limit(PAGE)
        .execute();
    for (const r of rows) {
      const base = { user_id: r.user_id, stype: r.stype, rid: r.rid, day: r.day, at: Number(r.created_at) };
      if (r.times > 0) better({ ...base, kind: 'reps', value: Number(r.times) });
      if (r.runtime > 0) better({ ...base, kind: 'time', value: Number(r.runtime) });
    }
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1]!.rid;
  }
  const weeks = new Map<string, { user_id: number; stype: number; week: string; jumps: number }>();
  const days: { user_id: number; stype: number; day: string; jumps: number }[] = await db
    .selectFrom('day_totals')
    .select(['user_id', 'stype', 'day', 'jumps'])
    .execute();
  for (const d of days) {
    const jumps = Number(d.jumps);
    if (jumps > 0) better({ user_id: d.user_id, stype: d.stype, kind: 'day', value: jumps, rid: '', day: d.day, at: 0 });
    const week = mondayOf(d.day);
    const key = `${d.user_id}|${d.stype}|${week}`;
    const w = weeks.get(key) ?? { user_id: d.user_id, stype: d.stype, week, jumps: 0 };
    w.jumps += jumps;
    weeks.set(key, w);
  }
  const weekRows = [...weeks.values()];
  for (const w of weekRows)
    if (w.jumps > 0) better({ user_id: w.user_id, stype: w.stype, kind: 'week', value: w.jumps, rid: '', day: w.week, at: 0 });
  for (let i = 0; i < weekRows.length; i += 500)
    await db
      .insertInto('user_weeks')
      .values(weekRows.slice(i, i + 500))
      .execute();
  const bestRows = [...bests.values()];
  for (let i = 0; i < bestRows.length; i += 500)
    await db
      .insertInto('personal_bests')
      .values(bestRows.slice(i, i + 500))
      .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('personal_bests').execute();
  await db.schema.dropTable('user_weeks').execute();
  await db.schema.alterTable('records').dropColumn('bests').execute();
  await db.schema.alterTable('records').dropColumn('tempo').execute();
}
