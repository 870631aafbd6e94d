// Queries of the video courses: categories, courses, segments, favourites and viewing history.
import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { CourseTable, SegmentTable, TagTable } from './schema';

export type Course = Selectable<CourseTable>;
export type Segment = Selectable<SegmentTable>;
export type Tag = Selectable<TagTable>;

export function tagsOf(db: Db, stype: number): Promise<Tag[]> {
  return db.selectFrom('tags').selectAll().where('stype', '=', stype).orderBy('sort').execute();
}

/** A page of the catalogue in its order; `tid` 0 is every category. */
export function coursePage(db: Db, stype: number, tid: number, offset: number, limit: number): Promise<Course[]> {
  let q = db.selectFrom('courses').selectAll().where('stype', '=', stype);
  if (tid) q = q.where('tid', '=', tid);
  return q.orderBy('sort').limit(limit).offset(offset).execute();
}

/** The courses a user favoured or viewed, newest first. */
export function picksOf(db: Db, userId: number, kind: 'collections' | 'browses'): Promise<{ vid: number }[]> {
  const base =
    kind === 'collections'
      ? db.selectFrom('collections as x').select(['x.vid', 'x.created_at as at']).where('x.user_id', '=', userId)
      : db.selectFrom('browses as x').select(['x.vid', 'x.updated_at as at']).where('x.user_id', '=', userId);
  return base.orderBy('at', 'desc').execute();
}

export function coursesIn(db: Db, stype: number, tid: number, vids: number[]): Promise<Course[]> {
  let q = db.selectFrom('courses').selectAll().where('stype', '=', stype).where('vid', 'in', vids);
  if (tid) q = q.where('tid', '=', tid);
  return q.execute();
}

export function courseById(db: Db, vid: number): Promise<Course | undefined> {
  return db.selectFrom('courses').selectAll().where('vid', '=', vid).executeTakeFirst();
}

export function segmentsOf(db: Db, vid: number): Promise<Segment[]> {
  return db.selectFrom('segments').selectAll().where('vid', '=', vid).orderBy('sort').execute();
}

export async function isFavourite(db: Db, userId: number, vid: number): Promise<boolean> {
  return Boolean(await db.selectFrom('collections').select('vid').where('user_id', '=', userId).where('vid', '=', vid).executeTakeFirst());
}

/** The latest viewers of a course, last first. */
export function viewersOf(db: Db, vid: number, limit: number): Promise<{ id: number; headimg: string }[]> {
  return db
    .selectFrom('browses as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['u.id', 'u.headimg'])
    .where('b.vid', '=', vid)
    .orderBy('b.updated_at', 'desc')
    .limit(limit)
    .execute();
}

/** Favours the course, or stops favouring it; answers whether it is a favourite now. */
export function toggleFavourite(db: Db, userId: number, vid: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const had = await trx.selectFrom('collections').select('vid').where('user_id', '=', userId).where('vid', '=', vid).executeTakeFirst();
    if (had) {
      await trx.deleteFrom('collections').where('user_id', '=', userId).where('vid', '=', vid).execute();
      return false;
    }
    await trx
      .insertInto('collections')
      .values({ user_id: userId, vid, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return true;
  });
}

/** A view: the course moves to the top of the user's history; its count is of distinct viewers. */
export async function noteView(db: Db, userId: number, vid: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const seen = await trx.selectFrom('browses').select('vid').where('user_id', '=', userId).where('vid', '=', vid).executeTakeFirst();
    if (seen) {
      await trx.updateTable('browses').set({ updated_at: now }).where('user_id', '=', userId).where('vid', '=', vid).execute();
      return;
    }
    // Of two first views racing, one counts.
    const put = await trx
      .insertInto('browses')
      .values({ user_id: userId, vid, updated_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(put.numInsertedOrUpdatedRows) === 1)
      await trx
        .updateTable('courses')
        .set((eb) => ({ browse: eb('browse', '+', 1) }))
        .where('vid', '=', vid)
        .execute();
  });
}
