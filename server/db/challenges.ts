// Queries of the challenge ladder: its levels and each user's wins.
import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { ChallengeTable } from './schema';

export type Level = Selectable<ChallengeTable>;

export function levelById(db: Db, id: number): Promise<Level | undefined> {
  return db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The levels of a kind of workout, in ladder order. */
export function levelsOf(db: Db, stype: number): Promise<Level[]> {
  return db.selectFrom('challenges').selectAll().where('stype', '=', stype).orderBy('sort').execute();
}

export function winsOf(db: Db, userId: number): Promise<{ challid: number; nums: number }[]> {
  return db.selectFrom('challenge_wins').select(['challid', 'nums']).where('user_id', '=', userId).execute();
}
