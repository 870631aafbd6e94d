// Workouts: the upload, the record itself, the day and period views, the weekly ranking with
// likes, and the challenge ladder. Each handler reads its fields, calls one use case of
// domain/workouts, rankings or challenges and shapes the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UploadRecord } from '../../protocol/upload-record';
import { absolute, api, caller, Refusal, type Ctx } from '../context';
import { parseBests, type RecordRow } from '../db/workouts';
import * as challenges from '../domain/challenges';
import { shownName } from '../domain/names';
import * as rankings from '../domain/rankings';
import * as workouts from '../domain/workouts';
import { t } from '../lib/i18n';
import { BadField, int, optInt, optNum, optText, type Fields } from '../lib/params';
import { answer, fields, list, nums, num, obj, SESSION_FIELDS, str, strOrNum, type FieldKind } from '../lib/schema';
import {
  formatAppDate,
  formatClock,
  formatDateTime,
  formatDayLabel,
  formatDayTitle,
  formatIsoOffset,
  formatStrTime,
  parseDay,
  sentZone,
  storedZone,
} from '../lib/time';
import { DEFAULT_HEAD } from './account';

// Integer steps of 1, 2, 2.5 and 5 times a power of ten: 1 2 5 10 20 25 50 100 200 250 ...
const niceSteps: number[] = [];
for (let p = 1; p <= 1e9; p *= 10) for (const m of [1, 2, 2.5, 5]) if (Number.isInteger(m * p)) niceSteps.push(m * p);

/** A full-bar value made of four round steps, at least the largest value; with its axis labels
 * from the lowest step up. */
export function chartScale(max: number): { full: number; labels: number[] } {
  const step = niceSteps.find((s) => s * 4 >= max) ?? niceSteps[niceSteps.length - 1]!;
  return { full: step * 4, labels: [step, step * 2, step * 3, step * 4] };
}

const kcalText = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

/** The asked day, or undefined for today. */
function dayParam(f: Fields): string | undefined {
  const raw = optText(f, 'date', 32);
  if (raw === undefined) return undefined;
  const day = parseDay(raw);
  if (!day) throw new BadField('date');
  return day;
}

const stypeOf = (f: Fields) => optInt(f, 'stype', 0, 1_000_000) ?? 11;

/** The zone the phone says (`tz`, its IANA name, and `tzoffset`, minutes east of UTC then); a
 * zone that is no real one gives way to the offset, then to the server's zone, never to an error. */
const zoneOf = (ctx: Ctx, f: Fields) => sentZone(f.tz, f.tzoffset, ctx.tz);

function recordInfo(ctx: Ctx, r: RecordRow) {
  const at = Number(r.created_at);
  // Shown in the zone the workout was done in, wherever it is looked at from.
  const tz = storedZone(r.tz, ctx.tz);
  return {
    rid: r.rid,
    id: r.rid,
    jumps: String(r.times),
    runtime: String(r.runtime),
    kcal: kcalText(r.kcal),
    bpm: r.bpm,
    isfinish: r.isfinish ?? 0,
    datetime: formatDateTime(at, tz),
    isotime: formatIsoOffset(at, tz),
    strtime: formatStrTime(at, tz),
    target: r.target,
    targetval: r.targetval,
    mtype: r.mtype,
    freetime: r.freetime,
    challid: r.challid ?? 0,
    stype: r.stype,
    tempo: r.tempo ?? '',
    bests: parseBests(r.bests ?? ''),
  };
}

function recordAnswer(ctx: Ctx, req: FastifyRequest, v: workouts.RecordView) {
  return {
    res: 'success',
    code: '',
    recordinfo: recordInfo(ctx, v.record),
    user: { nickname: v.user.nickname, headimg: absolute(ctx, req, v.user.headimg || DEFAULT_HEAD) },
  };
}

/** The upload's fields are those of the record the app's outbox keeps. */
const up = <K extends keyof UploadRecord>(name: K): K => name;

/** The workout's own fields, checked in this order (the first wrong one is named). */
function readWorkout(f: Fields, serverZone: string): workouts.Workout {
  const mtype = int(f, up('mtype'), 0, 99);
  if (!workouts.MTYPES.has(mtype)) throw new BadField('mtype');
  const runtime = int(f, up('runtime'), 0, 86_400);
  const times = int(f, up('times'), 0, 1_000_000);
  workouts.checkPlausible(times, runtime);
  const kcal = optNum(f, up('kcal'), 0, 1_000_000);
  const isfinish = mtype === 0 ? undefined : optInt(f, up('isfinish'), 1, 2);
  const stype = optInt(f, up('stype'), 0, 1_000_000) ?? 11;
  const recordkey = optText(f, up('recordkey'), 64);
  const endtime = optInt(f, up('endtime'), 0, 100_000_000_000);
  const challid = mtype === 5 ? int(f, up('challid'), 1, 1_000_000) : null;
  const zone = sentZone(f[up('tz')], f[up('tzoffset')], serverZone);
  // Checked against the count and time once they are known; a wrong one never refuses the workout.
  const tempo = f[up('tempo')];
  return { mtype, runtime, times, kcal, isfinish, stype, recordkey, endtime, challid, zone, tempo };
}

function readDetails(f: Fields, dev: boolean): workouts.WorkoutDetails {
  return {
    devat: dev ? optInt(f, 'devat', 0, 8_640_000_000_000) : undefined,
    brandid: optInt(f, up('brandid'), 0, 1_000_000) ?? 100,
    deviceid: optInt(f, up('deviceid'), 0, 1_000_000_000) ?? 0,
    targetval: optInt(f, up('targetval'), 0, 100_000_000) ?? 0,
    target: optText(f, up('target'), 255) ?? '',
    freetime: optInt(f, up('freetime'), 0, 100_000_000) ?? 0,
    ftype: optText(f, up('ftype'), 16) ?? '',
  };
}

// The schemas: the fields each route reads and the answer it gives.
const uploadFields: { [K in keyof UploadRecord]-?: FieldKind } = {
  mtype: 'int',
  runtime: 'int',
  times: 'int',
  kcal: 'num',
  isfinish: 'int',
  stype: 'int',
  recordkey: 'text',
  endtime: 'int',
  challid: 'int',
  tz: 'text',
  tzoffset: 'int',
  brandid: 'int',
  deviceid: 'int',
  targetval: 'int',
  target: 'text',
  freetime: 'int',
  ftype: 'text',
  uid: 'text',
  version: 'text',
  tempo: 'text',
};
const UPLOAD_FIELDS = fields({ ...SESSION_FIELDS, ...uploadFields, devat: 'int' });
const ZONE_FIELDS: Record<string, FieldKind> = { tz: 'text', tzoffset: 'int' };
const RECORD_FIELDS = fields({ ...SESSION_FIELDS, rid: 'text' });
const DAY_FIELDS = fields({ ...SESSION_FIELDS, ...ZONE_FIELDS, stype: 'int', date: 'text', days: 'int' });
const STYPE_FIELDS = fields({ ...SESSION_FIELDS, stype: 'int' });
const LIKE_FIELDS = fields({ ...SESSION_FIELDS, wid: 'text' });
const LEVEL_FIELDS = fields({ chalid: 'int', challid: 'int', langid: 'int' });

const RECORD_ANSWER = answer({
  recordinfo: obj({
    rid: strOrNum,
    id: strOrNum,
    jumps: str,
    runtime: str,
    kcal: str,
    bpm: num,
    isfinish: num,
    datetime: str,
    isotime: str,
    strtime: str,
    target: strOrNum,
    targetval: num,
    mtype: num,
    freetime: num,
    challid: num,
    stype: num,
    tempo: str,
    bests: list({ kind: str, value: num }),
  }),
  user: obj({ nickname: str, headimg: str }),
});
const BESTS_ANSWER = answer({ bests: list({ kind: str, value: num, rid: str, day: str }) });
const CHART = { heightjump: num, heighttime: num, yjump: nums, ytime: nums };
const DAY_ANSWER = answer({
  today: str,
  date: str,
  alljump: num,
  allnum: num,
  allkcal: str,
  alltimes: num,
  ...CHART,
  recordlist: list({ id: strOrNum, mtype: num, date: str, jumps: num, runtime: num, kcal: str, isfinish: num }),
  streak: num,
  longeststreak: num,
});
const PERIOD_ANSWER = answer({
  title: str,
  alljump: num,
  allnum: num,
  allkcal: str,
  alltimes: num,
  ...CHART,
  recordlist: list({ date: str, tdalljumps: num, tdalltimes: num, tdallnum: num }),
  jumplist: list({ strdate: str, datetime: str, tdalljumps: num, tdalltimes: num, tdallnum: num }),
});
const WEEK_ANSWER = answer({
  week: str,
  mydge: num,
  myjump: num,
  myzan: num,
  myzannum: num,
  mywid: strOrNum,
  weekslist: list({ id: strOrNum, uid: num, username: str, headimg: str, jumps: num, iszan: num, zannum: num }),
});
const LEVEL = { id: num, challname: str, jumps: num, runtime: num, type: num, describe: str };
const LADDER_ANSWER = answer({
  allnums: num,
  next: num,
  challist: list({ id: num, challname: str, nums: num, jumps: num, runtime: num, type: num, describe: str }),
});

/** The same refusal, marked as one that no retry can change. */
function forGood(err: unknown): unknown {
  if (err instanceof BadField) return new Refusal(err.reason, 400, '400', err.field, true);
  if (err instanceof Refusal) return new Refusal(err.key, err.status, err.code, err.suffix, true);
  return err;
}

export function recordRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(
    app,
    'Motion/uploadrecord',
    async ({ f, lang }) => {
      const me = await caller(ctx, f);
      // A record that cannot be right is refused for good: sending it again would not help.
      let workout: workouts.Workout;
      try {
        workout = readWorkout(f, ctx.tz);
      } catch (err) {
        throw forGood(err);
      }
      const rid = await workouts.upload(ctx.db, ctx, me, workout, () => readDetails(f, ctx.dev));
      return { res: 'success', code: '', msg: t(lang, 'uploaded'), rid };
    },
    { fields: UPLOAD_FIELDS, answer: answer({ msg: str, rid: strOrNum }) },
  );

  api(
    app,
    'Motion/getrecordinfo',
    async ({ f, req }) => {
      const me = await caller(ctx, f);
      const v = await workouts.ownRecord(ctx.db, me, optText(f, 'rid', 24) ?? '');
      if (!v) throw new Refusal('recordMissing', 404);
      return recordAnswer(ctx, req, v);
    },
    { fields: RECORD_FIELDS, answer: RECORD_ANSWER },
  );

  // For the share page: whoever holds the link sees that one workout, with the shown name only.
  api(
    app,
    'share/recordinfo',
    async ({ f, req }) => {
      const v = await workouts.sharedRecord(ctx.db, optText(f, 'rid', 24) ?? '');
      if (!v) throw new Refusal('recordMissing', 404);
      return recordAnswer(ctx, req, v);
    },
    { fields: fields({ rid: 'text', langid: 'int' }), answer: RECORD_ANSWER },
  );

  api(
    app,
    'Motion/gettdrecordlist',
    async ({ f, lang }) => {
      const me = await caller(ctx, f);
      const stype = stypeOf(f);
      const { day, isToday, records: rows, total, streaks } = await workouts.dayView(ctx.db, ctx, me, stype, dayParam(f), zoneOf(ctx, f));
      const jumpScale = chartScale(Math.max(0, ...rows.map((r) => r.times)));
      const timeScale = chartScale(Math.max(0, ...rows.map((r) => r.runtime / 60)));
      return {
        res: 'success',
        code: '',
        today: isToday ? t(lang, 'today') : formatDayTitle(day, lang),
        date: formatAppDate(day),
        alljump: total?.jumps ?? 0,
        allnum: total?.nums ?? 0,
        allkcal: kcalText(total?.kcal ?? 0),
        alltimes: total?.runtime ?? 0,
        heightjump: jumpScale.full,
        heighttime: timeScale.full,
        yjump: jumpScale.labels,
        ytime: timeScale.labels,
        recordlist: rows.map((r) => ({
          id: r.rid,
          mtype: r.mtype,
          date: formatClock(Number(r.created_at), storedZone(r.tz, ctx.tz)),
          jumps: r.times,
          runtime: r.runtime,
          kcal: kcalText(r.kcal),
          isfinish: r.isfinish ?? 0,
        })),
        streak: streaks.current,
        longeststreak: streaks.longest,
      };
    },
    { fields: DAY_FIELDS, answer: DAY_ANSWER },
  );

  api(
    app,
    'Motion/getrecordlist',
    async ({ f, lang }) => {
      const me = await caller(ctx, f);
      const stype = stypeOf(f);
      const days = optInt(f, 'days', 1, 92) ?? 7;
      const list = await workouts.periodView(ctx.db, ctx, me, stype, days, dayParam(f), zoneOf(ctx, f));
      const jumpScale = chartScale(Math.max(0, ...list.map((d) => d.jumps)));
      const timeScale = chartScale(Math.max(0, ...list.map((d) => d.runtime / 60)));
      return {
        res: 'success',
        code: '',
        title: t(lang, 'lastDays').replace('{n}', String(days)),
        alljump: list.reduce((s, d) => s + d.jumps, 0),
        allnum: list.reduce((s, d) => s + d.nums, 0),
        allkcal: kcalText(list.reduce((s, d) => s + d.kcal, 0)),
        alltimes: list.reduce((s, d) => s + d.runtime, 0),
        heightjump: jumpScale.full,
        heighttime: timeScale.full,
        yjump: jumpScale.labels,
        ytime: timeScale.labels,
        recordlist: list.map((d) => ({ date: formatDayLabel(d.day), tdalljumps: d.jumps, tdalltimes: d.runtime, tdallnum: d.nums })),
        jumplist: [...list].reverse().map((d) => ({
          strdate: formatDayTitle(d.day, lang),
          datetime: formatAppDate(d.day),
          tdalljumps: d.jumps,
          tdalltimes: d.runtime,
          tdallnum: d.nums,
        })),
      };
    },
    { fields: DAY_FIELDS, answer: PERIOD_ANSWER },
  );

  api(
    app,
    'Motion/personalbests',
    async ({ f }) => {
      const me = await caller(ctx, f);
      return { res: 'success', code: '', bests: await workouts.bests(ctx.db, me, stypeOf(f)) };
    },
    { fields: STYPE_FIELDS, answer: BESTS_ANSWER },
  );

  api(
    app,
    'weeks/weekslist',
    async ({ f, req }) => {
      const me = await caller(ctx, f);
      const { week, top, liked, mine } = await rankings.weekly(ctx.db, ctx, me, stypeOf(f));
      return {
        res: 'success',
        code: '',
        week: formatAppDate(week),
        mydge: mine?.place ?? 0,
        myjump: mine?.jumps ?? 0,
        myzan: mine?.liked ? 1 : 0,
        myzannum: mine?.zannum ?? 0,
        mywid: mine?.id ?? '',
        weekslist: top.map((r) => ({
          id: r.id,
          uid: r.user_id,
          username: shownName(r),
          headimg: absolute(ctx, req, r.headimg || DEFAULT_HEAD),
          jumps: r.jumps,
          iszan: liked.has(r.id) ? 1 : 0,
          zannum: r.zannum,
        })),
      };
    },
    { fields: STYPE_FIELDS, answer: WEEK_ANSWER },
  );

  api(
    app,
    'weeks/givechange',
    async ({ f }) => {
      const me = await caller(ctx, f);
      const out = await rankings.toggleLike(ctx.db, ctx, me, optText(f, 'wid', 24) ?? '');
      if (!out) throw new Refusal('rankMissing', 404);
      return { res: 'success', code: '', type: out.liked ? 1 : 0, zannum: out.zannum };
    },
    { fields: LIKE_FIELDS, answer: answer({ type: num, zannum: num }) },
  );

  api(
    app,
    'Challenge/getchallist',
    async ({ f, lang }) => {
      const me = await caller(ctx, f);
      const { levels, allnums, next } = await challenges.ladder(ctx.db, me, stypeOf(f));
      const challist = levels.map((l) => ({
        id: l.id,
        challname: l.challname,
        nums: l.nums,
        jumps: l.jumps,
        runtime: l.runtime,
        type: l.type,
        describe: lang === 1 ? l.describe_en : l.describe_zh,
      }));
      return { res: 'success', code: '', allnums, next, challist };
    },
    { fields: STYPE_FIELDS, answer: LADDER_ANSWER },
  );

  api(
    app,
    'Challenge/challinfo',
    async ({ f, lang }) => {
      const l = await challenges.level(ctx.db, optInt(f, 'chalid', 1, 1_000_000) ?? optInt(f, 'challid', 1, 1_000_000));
      if (!l) throw new Refusal('challengeMissing', 404);
      return {
        res: 'success',
        code: '',
        challinfo: {
          id: l.id,
          challname: l.challname,
          jumps: l.jumps,
          runtime: l.runtime,
          type: l.type,
          describe: lang === 1 ? l.describe_en : l.describe_zh,
        },
      };
    },
    { fields: LEVEL_FIELDS, answer: answer({ challinfo: obj(LEVEL) }) },
  );
}
