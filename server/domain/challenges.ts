// Use cases of the challenge ladder: the levels with the user's wins, and one level.
import type { Db } from '../db';
import * as store from '../db/challenges';
import type { Level } from '../db/challenges';

export interface Ladder {
  levels: (Level & { nums: number })[];
  allnums: number;
  /** The next level open: the first in ladder order not yet beaten (the last once all are). */
  next: number;
}

export async function ladder(db: Db, me: number, stype: number): Promise<Ladder> {
  const levels = await store.levelsOf(db, stype);
  const nums = new Map((await store.winsOf(db, me)).map((w) => [w.challid, w.nums]));
  const withWins = levels.map((l) => ({ ...l, nums: nums.get(l.id) ?? 0 }));
  const next = withWins.find((c) => c.nums === 0)?.id ?? withWins[withWins.length - 1]?.id ?? 0;
  return { levels: withWins, allnums: withWins.reduce((s, c) => s + c.nums, 0), next };
}

export async function level(db: Db, id: number | undefined): Promise<Level | undefined> {
  return id ? store.levelById(db, id) : undefined;
}
