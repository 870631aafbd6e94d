// Use cases of the video courses. They know the rules (pages, lists, who may see what), not
// the transport nor the SQL: the answers are shaped by the routes, the queries live in db/.
import type { Db } from '../db';
import * as store from '../db/courses';
import type { Course, Segment, Tag } from '../db/courses';

export const COURSE_PAGE = 20;
/** Viewers shown on a course. */
const VIEWERS = 7;

export interface ListQuery {
  stype: number;
  /** 0 is every category. */
  tid: number;
  /** From 1. */
  page: number;
}

export function categories(db: Db, stype: number): Promise<Tag[]> {
  return store.tagsOf(db, stype);
}

export function catalogue(db: Db, q: ListQuery): Promise<Course[]> {
  return store.coursePage(db, q.stype, q.tid, (q.page - 1) * COURSE_PAGE, COURSE_PAGE);
}

/** The user's favourites (newest first) or viewing history (last seen first), a page of it. */
export async function ownList(db: Db, userId: number, kind: 'collections' | 'browses', q: ListQuery): Promise<Course[]> {
  const picks = await store.picksOf(db, userId, kind);
  if (!picks.length) return [];
  const byVid = new Map(
    (
      await store.coursesIn(
        db,
        q.stype,
        q.tid,
        picks.map((p) => p.vid),
      )
    ).map((c) => [c.vid, c]),
  );
  return picks.flatMap((p) => byVid.get(p.vid) ?? []).slice((q.page - 1) * COURSE_PAGE, q.page * COURSE_PAGE);
}

export interface CourseDetail {
  course: Course;
  segments: Segment[];
  favourite: boolean;
  viewers: { id: number; headimg: string }[];
}

/** A course as its page shows it to the user; undefined when there is no such course. */
export async function courseDetail(db: Db, userId: number, vid: number | undefined): Promise<CourseDetail | undefined> {
  const course = vid ? await store.courseById(db, vid) : undefined;
  if (!course) return undefined;
  const segments = await store.segmentsOf(db, course.vid);
  const favourite = await store.isFavourite(db, userId, course.vid);
  const viewers = await store.viewersOf(db, course.vid, VIEWERS);
  return { course, segments, favourite, viewers };
}

/** A course with its segments, for the player; undefined when there is no such course. */
export async function courseSegments(db: Db, vid: number | undefined): Promise<{ course: Course; segments: Segment[] } | undefined> {
  const course = vid ? await store.courseById(db, vid) : undefined;
  if (!course) return undefined;
  return { course, segments: await store.segmentsOf(db, course.vid) };
}

/** Toggles the user's favourite; whether it is one now, or undefined without such a course. */
export async function toggleFavourite(db: Db, userId: number, vid: number | undefined, now: number): Promise<boolean | undefined> {
  const course = vid ? await store.courseById(db, vid) : undefined;
  if (!course) return undefined;
  return store.toggleFavourite(db, userId, course.vid, now);
}

/** Notes a view; false without such a course. */
export async function viewed(db: Db, userId: number, vid: number | undefined, now: number): Promise<boolean> {
  const course = vid ? await store.courseById(db, vid) : undefined;
  if (!course) return false;
  await store.noteView(db, userId, course.vid, now);
  return true;
}
