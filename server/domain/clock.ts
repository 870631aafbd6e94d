// What use cases need of their surroundings beside the database: the clock and the zone of day
// and week boundaries, and the count that ranking caches compare.

export interface Clock {
  now: () => number;
  /** The zone days and weeks are counted in. */
  tz: string;
  /** Dev mode (tests may date a workout themselves). */
  dev: boolean;
}

export interface RankState {
  /** Bumped by every write that changes what a ranking shows (totals, likes, names, heads). */
  rankEpoch: number;
}
