// What the course screens read from the server's answers, taken defensively: a course card, a
// category, and the signed-in user's id that the user's own lists and views are asked with.
import { config } from '../../common/config';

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

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A finite number from a number or a numeric text, else `fallback`. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** A whole positive id, else 0. */
export function idOf(v: unknown): number {
  const n = num(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function toCourseCard(raw: unknown): CourseCard | null {
  if (!isRecord(raw)) return null;
  const vid = idOf(raw.vid);
  if (!vid) return null;
  return {
    vid,
    cover: text(raw.cover),
    browse: Math.max(0, num(raw.browse)),
    title: text(raw.title),
    kcal: text(raw.kcal),
    longtime: text(raw.longtime),
  };
}

export function toCourseTag(raw: unknown): CourseTag | null {
  if (!isRecord(raw)) return null;
  const id = idOf(raw.id);
  return id ? { id, tagname: text(raw.tagname) } : null;
}

/** The items of a list answer that parse; an answer without the list gives null. */
export function listOf<T>(raw: unknown, parse: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.map(parse).filter((x): x is T => x !== null);
}

/** The signed-in user's id ("" when nobody is). */
export function userId(): string | number {
  const u = config.uinfos;
  return u && typeof u === 'object' && (typeof u.id === 'number' || typeof u.id === 'string') ? u.id : '';
}

/** The server's own words on a refused call, if it gave any. */
export const refusalText = (answer: unknown): string => (isRecord(answer) && typeof answer.msg === 'string' ? answer.msg : '');

/** "12人看过" / "12 People have seen": a count of viewers before `name75`, spaced in English. */
export const viewersText = (count: number, words: string, langId: number): string => `${count}${langId === 1 ? ' ' : ''}${words}`;
