// Queries of the weekly ranking: the leading entries, the caller's own entry with its place, and
// the likes. Reads only the week totals and the per-count tally that each upload keeps.
import type { Db } from './index';

export interface Leader {
  id: string;
  user_id: number;
  jumps: number;
  zannum: number;
  nickname: string;
  phone: string | null;
  email: string | null;
  headimg: string;
}

/** The week's first entries, best first; of equal counts, the one that got there first. */
export function leadersOf(db: Db, stype: number, week: string, limit: number): Promise<Leader[]> {
  return db
    .selectFrom('week_totals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'w.jumps', 'w.zannum', 'u.nickname', 'u.phone', 'u.email', 'u.headimg'])
    .where('w.stype', '=', stype)
    .where('w.week', '=', week)
    .orderBy('w.jumps', 'desc')
    .orderBy('w.updated_at')
    .orderBy('w.id')
    .limit(limit)
    .execute();
}

/** Which of these entries the user likes. */
export async function likedAmong(db: Db, userId: number, wids: string[]): Promise<Set<string>> {
  if (!wids.length) return new Set();
  const rows = await db.selectFrom('likes').select('wid').where('user_id', '=', userId).where('wid', 'in', wids).execute();
  return new Set(rows.map((l) => l.wid));
}

export interface OwnEntry {
  id: string;
  jumps: number;
  zannum: number;
  /** Whether the user likes their own entry. */
  liked: boolean;
  /** 1 for the first. */
  place: number;
}

/** The user's own entry with its place: entries with more repetitions, from the per-count tally,
 * then those on the same count that got there earlier; one query. */
export async function ownEntry(db: Db, userId: number, stype: number, week: string): Promise<OwnEntry | undefined> {
  const mine = await db
    .selectFrom('week_totals as w')
    .leftJoin('likes as l', (j) => j.onRef('l.wid', '=', 'w.id').on('l.user_id', '=', userId))
    .select(['w.id', 'w.jumps', 'w.zannum', 'w.updated_at', 'l.user_id as liked'])
    .select((eb) => [
      eb
        .selectFrom('week_scores as s')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('s.n'), e.lit(0)).as('n'))
        .where('s.stype', '=', stype)
        .where('s.week', '=', week)
        .whereRef('s.jumps', '>', 'w.jumps')
        .as('more'),
      eb
        .selectFrom('week_totals as t')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('t.stype', '=', stype)
        .where('t.week', '=', week)
        .whereRef('t.jumps', '=', 'w.jumps')
        .where((e) =>
          e.or([
            e('t.updated_at', '<', e.ref('w.updated_at')),
            e.and([e('t.updated_at', '=', e.ref('w.updated_at')), e('t.id', '<', e.ref('w.id'))]),
          ]),
        )
        .as('tied'),
    ])
    .where('w.user_id', '=', userId)
    .where('w.stype', '=', stype)
    .where('w.week', '=', week)
    .executeTakeFirst();
  if (!mine) return undefined;
  return {
    id: mine.id,
    jumps: mine.jumps,
    zannum: mine.zannum,
    liked: mine.liked != null,
    place: Number(mine.more ?? 0) + Number(mine.tied ?? 0) + 1,
  };
}

/** Likes the entry, or takes the like back; undefined without such an entry. Two taps racing
 * (on two server processes) change the count once. */
export function toggleLike(db: Db, userId: number, wid: string, now: number): Promise<{ liked: boolean; zannum: number } | undefined> {
  return db.transaction().execute(async (trx) => {
    const entry = await trx.selectFrom('week_totals').select(['id', 'zannum']).where('id', '=', wid).executeTakeFirst();
    if (!entry) return undefined;
    const had = await trx.selectFrom('likes').select('wid').where('wid', '=', wid).where('user_id', '=', userId).executeTakeFirst();
    if (had) {
      const gone = await trx.deleteFrom('likes').where('wid', '=', wid).where('user_id', '=', userId).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 1)
        await trx
          .updateTable('week_totals')
          .set((eb) => ({ zannum: eb('zannum', '-', 1) }))
          .where('id', '=', wid)
          .execute();
    } else {
      const put = await trx
        .insertInto('likes')
        .values({ wid, user_id: userId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(put.numInsertedOrUpdatedRows) === 1)
        await trx
          .updateTable('week_totals')
          .set((eb) => ({ zannum: eb('zannum', '+', 1) }))
          .where('id', '=', wid)
          .execute();
    }
    const after = await trx.selectFrom('week_totals').select('zannum').where('id', '=', wid).executeTakeFirstOrThrow();
    return { liked: !had, zannum: after.zannum };
  });
}
