// What the course screens take from the server's answers: the course cards and categories that
// can be opened, and the signed-in user's id that the user's own lists and views are asked with.
import { config } from '../../common/config';
import type { AnswerOf } from '../../common/request';

export interface CourseCard {
  vid: number;
  cover: string;
  browse: number;
  title: string;
  kcal: string;
  longtime: string;
}

export interface CourseTag {
  id: number;
  tagname: string;
}

type Card = AnswerOf<'index/videolist'>['devicelist'][number];

/** A whole positive id from a screen's query, else 0. */
export function idOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The courses of a list answer that can be opened (a course without an id cannot). */
export function courseCards(list: Card[]): CourseCard[] {
  return list
    .filter((c) => Number.isSafeInteger(c.vid) && c.vid > 0)
    .map((c) => ({
      vid: c.vid,
      cover: c.cover,
      browse: Math.max(0, c.browse),
      title: c.title,
      kcal: String(c.kcal),
      longtime: c.longtime,
    }));
}

/** The categories of an answer that can be chosen. */
export function courseTags(list: CourseTag[]): CourseTag[] {
  return list.filter((g) => Number.isSafeInteger(g.id) && g.id > 0).map((g) => ({ id: g.id, tagname: g.tagname }));
}

/** The signed-in user's id ("" when nobody is). */
export function userId(): string | number {
  const u = config.uinfos;
  return u && typeof u === 'object' && (typeof u.id === 'number' || typeof u.id === 'string') ? u.id : '';
}

/** "12人看过" / "12 People have seen": a count of viewers before `name75`, spaced in English. */
export const viewersText = (count: number, words: string, langId: number): string => `${count}${langId === 1 ? ' ' : ''}${words}`;
