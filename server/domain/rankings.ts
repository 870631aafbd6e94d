// Use cases of the weekly ranking: the leaders with the caller's likes and own place, and the like.
import type { Db } from '../db';
import * as store from '../db/rankings';
import type { Leader, OwnEntry } from '../db/rankings';
import { weekOf } from '../lib/time';
import { BRAND_TZ, type Clock, type RankState } from './clock';

const LEADERS = 50;
const LEADERS_TTL_MS = 2000;

const leaderCache = new WeakMap<Clock & RankState, Map<string, { epoch: number; at: number; rows: Leader[] }>>();

/** The week's first entries, best first. Kept until this server writes anything a ranking shows,
 * and at most two seconds by the server's clock (for writes by other servers on the same database). */
async function leaders(db: Db, state: Clock & RankState, stype: number, week: string): Promise<Leader[]> {
  let byWeek = leaderCache.get(state);
  if (!byWeek) leaderCache.set(state, (byWeek = new Map()));
  const key = `${stype}|${week}`;
  const hit = byWeek.get(key);
  const now = state.now();
  if (hit && hit.epoch === state.rankEpoch && now - hit.at < LEADERS_TTL_MS) return hit.rows;
  const epoch = state.rankEpoch;
  const rows = await store.leadersOf(db, stype, week, LEADERS);
  if (byWeek.size > 16) byWeek.clear();
  byWeek.set(key, { epoch, at: now, rows });
  return rows;
}

export interface Weekly {
  /** The week's first day. */
  week: string;
  top: Leader[];
  /** The leading entries the caller likes. */
  liked: Set<string>;
  mine: OwnEntry | undefined;
}

/** This week's ranking as the caller sees it; the week turns in the ranking's zone, the same for everyone. */
export async function weekly(db: Db, env: Clock & RankState, me: number, stype: number): Promise<Weekly> {
  const week = weekOf(env.now(), env.rankTz ?? BRAND_TZ);
  const top = await leaders(db, env, stype, week);
  const liked = await store.likedAmong(
    db,
    me,
    top.map((r) => r.id),
  );
  const mine = await store.ownEntry(db, me, stype, week);
  return { week, top, liked, mine };
}

/** Likes the entry or takes the like back; undefined without such an entry. */
export async function toggleLike(
  db: Db,
  env: Clock & RankState,
  me: number,
  wid: string,
): Promise<{ liked: boolean; zannum: number } | undefined> {
  if (!wid) return undefined;
  const out = await store.toggleLike(db, me, wid, env.now());
  if (out) env.rankEpoch++;
  return out;
}
