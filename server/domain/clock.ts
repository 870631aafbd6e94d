// What use cases need of their surroundings beside the database: the clock and the zone of day
// and week boundaries, and the count that ranking caches compare.

export interface Clock {
  now: () => number;
  /** The server's zone: days of a call or a workout whose phone does not say its own. */
  tz: string;
  /** The zone the weekly ranking's week is counted in, one for everyone (default the brand's). */
  rankTz?: string;
  /** Dev mode (tests may date a workout themselves). */
  dev: boolean;
}

/** The brand's zone, where the ranking's week turns unless the server is told otherwise. */
export const BRAND_TZ = 'Asia/Shanghai';

export interface RankState {
  /** Bumped by every write that changes what a ranking shows (totals, likes, names, heads). */
  rankEpoch: number;
}
