// Table shapes as Kysely sees them. Times are milliseconds since the epoch; day and week keys
// are local dates ("2026-12-21") in the server's time zone, the week key being its Monday.
import type { ColumnType, Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  phone: string | null;
  email: string | null;
  pwd_hash: string | null;
  nickname: string;
  headimg: string;
  sex: number | null;
  birthday: string;
  country_id: number | null;
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** The last call the session made, ms; refreshed at most once an hour. */
  last_used: number;
}

export interface CodeTable {
  id: Generated<number>;
  target: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

export interface CaptchaTable {
  id: string;
  answer_hash: string;
  created_at: number;
  expires_at: number;
  used: number;
  /** The number the picture was first answered for; null while unanswered. */
  phone: string | null;
}

export interface RecordTable {
  rid: string;
  user_id: number;
  brandid: number;
  stype: number;
  mtype: number;
  deviceid: number;
  runtime: number;
  targetval: number;
  target: string;
  isfinish: number | null;
  freetime: number;
  times: number;
  kcal: number;
  bpm: number;
  challid: number | null;
  ftype: string;
  recordkey: string | null;
  /** The day it belongs to, in the zone it was done in. */
  day: string;
  /** Its moment, epoch ms (UTC). */
  created_at: number;
  /** The zone it was done in: an IANA name, or a fixed offset ("+08:00") for a phone whose zone's
   * name was unknown. Empty for a row written without one: the server's zone. */
  tz: ColumnType<string, string | undefined, string>;
  /** 1 when the phone's own end time (or dev mode's `devat`) dated it: its span is real. */
  timed: ColumnType<number, number | undefined, number>;
  /** When each repetition came (protocol/tempo's text); empty without one. */
  tempo: ColumnType<string, string | undefined, string>;
  /** The personal bests it set, "kind:value" joined by commas; empty for none. */
  bests: ColumnType<string, string | undefined, string>;
}

export interface DayTotalTable {
  user_id: number;
  stype: number;
  day: string;
  jumps: number;
  nums: number;
  kcal: number;
  runtime: number;
}

/** Days in a row with a workout, `first_day` to `last_day`: `days` of them. */
export interface DayRunTable {
  user_id: number;
  stype: number;
  first_day: string;
  last_day: string;
  days: number;
}

export interface WeekTotalTable {
  id: string;
  user_id: number;
  stype: number;
  week: string;
  jumps: number;
  zannum: number;
  updated_at: number;
}

/** A user's repetitions of a week: Monday to Sunday of the user's own days. */
export interface UserWeekTable {
  user_id: number;
  stype: number;
  week: string;
  jumps: number;
}

/** A user's best of one kind in one sport, and the workout (and its day or week) that set it. */
export interface PersonalBestTable {
  user_id: number;
  stype: number;
  kind: string;
  value: number;
  /** The workout that set it; empty for a best worked out from records stored before bests were kept. */
  rid: string;
  /** The day (the week's Monday for a week). */
  day: string;
  at: number;
}

export interface WeekScoreTable {
  stype: number;
  week: string;
  jumps: number;
  n: number;
}

export interface LikeTable {
  wid: string;
  user_id: number;
  created_at: number;
}

export interface ChallengeTable {
  id: number;
  sort: number;
  stype: number;
  challname: string;
  jumps: number;
  runtime: number;
  type: number;
  describe_zh: string;
  describe_en: string;
}

export interface ChallengeWinTable {
  user_id: number;
  challid: number;
  nums: number;
}

export interface DeviceTypeTable {
  id: number;
  stype: number;
  name: string;
  bluename: string;
}

export interface TagTable {
  id: number;
  stype: number;
  sort: number;
  tagname_zh: string;
  tagname_en: string;
}

export interface CourseTable {
  vid: number;
  tid: number;
  stype: number;
  sort: number;
  title_zh: string;
  title_en: string;
  describe_zh: string;
  describe_en: string;
  cover: string;
  kcal: number;
  alltime: number;
  vurl: string;
  browse: number;
}

export interface SegmentTable {
  id: number;
  vid: number;
  sort: number;
  name_zh: string;
  name_en: string;
  describe_zh: string;
  describe_en: string;
  cover: string;
  startime: number;
  endtime: number;
}

export interface CollectionTable {
  user_id: number;
  vid: number;
  created_at: number;
}

export interface BrowseTable {
  user_id: number;
  vid: number;
  updated_at: number;
}

export interface ClauseTable {
  type: number;
  lang: number;
  title: string;
  content: string;
}

export interface ShareImageTable {
  id: number;
  sort: number;
  url: string;
  codeurl: string;
}

export interface RegionTable {
  id: number;
  sort: number;
  name: string;
  name_en: string;
  abb: string;
}

export interface FirmwareTable {
  id: number;
  sporttype: number;
  vername: string;
  /** Public path of the image ("/public/firmware/LTAB01-1.0.4.bin"); the file itself lies in <dataDir>/firmware. */
  file: string;
  created_at: number;
  /** The product text the wheel reports ("T-AB01"). */
  product: ColumnType<string, string | undefined, string>;
  size: ColumnType<number, number | undefined, number>;
  /** SHA-256 of the file, 64 lower-case hex digits. */
  sha256: ColumnType<string, string | undefined, string>;
}

export interface AppVersionTable {
  id: number;
  brandid: number;
  appid: number;
  verno: number;
  vername: string;
  updescribe: string;
  vlink: string;
  isforup: number;
  platforms: string;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** One thing that happened to an account's codes: 'sent', 'fail' (a wrong code), 'lock'. */
export interface CodeEventTable {
  target: string;
  kind: 'sent' | 'fail' | 'lock';
  at: number;
}

/** Requests per client and rate-limited path in the current window. */
export interface RateHitTable {
  key: string;
  n: number;
  expires_at: number;
}

/** A session's proof, by a fresh code checked in it, that its user holds their phone or mailbox;
 * a password change in that session takes it up. */
export interface PwdProofTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

/** One limit shared by every server process: `n` counted in the window that ends at
 * `window_ends`, `pending` checks under way, and a lock or gate closed until `locked_until`. */
export interface AccountLimitTable {
  key: string;
  n: number;
  pending: number;
  window_ends: number;
  locked_until: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  codes: CodeTable;
  code_events: CodeEventTable;
  captchas: CaptchaTable;
  records: RecordTable;
  day_totals: DayTotalTable;
  day_runs: DayRunTable;
  week_totals: WeekTotalTable;
  week_scores: WeekScoreTable;
  user_weeks: UserWeekTable;
  personal_bests: PersonalBestTable;
  likes: LikeTable;
  challenges: ChallengeTable;
  challenge_wins: ChallengeWinTable;
  device_types: DeviceTypeTable;
  tags: TagTable;
  courses: CourseTable;
  segments: SegmentTable;
  collections: CollectionTable;
  browses: BrowseTable;
  clauses: ClauseTable;
  share_images: ShareImageTable;
  regions: RegionTable;
  firmware: FirmwareTable;
  app_versions: AppVersionTable;
  meta: MetaTable;
  rate_hits: RateHitTable;
  pwd_proofs: PwdProofTable;
  account_limits: AccountLimitTable;
}
