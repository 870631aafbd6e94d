// Workouts: the upload, the record itself, the day and period views, the weekly ranking with
// likes, and the challenge ladder. Each handler reads its fields, calls one use case of
// domain/workouts, rankings or challenges and shapes the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Fields as F } from '../../protocol/api';
import { readFields } from '../../protocol/fields';
import { absolute, api, caller, Refusal, type Ctx } from '../context';
import { parseBests, type RecordRow } from '../db/workouts';
import * as challenges from '../domain/challenges';
import { shownName } from '../domain/names';
import * as rankings from '../domain/rankings';
import * as workouts from '../domain/workouts';
import { t } from '../lib/i18n';
import { BadField, type Fields } from '../lib/params';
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
function dayParam(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const day = parseDay(raw);
  if (!day) throw new BadField('date');
  return day;
}

const stypeOf = (f: Fields) => readFields(F.stype, f).stype ?? 11;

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

/** The workout's own fields, checked in this order (the first wrong one is named). */
function readWorkout(f: Fields, serverZone: string): workouts.Workout {
  const { mtype } = readFields(F.mtype, f);
  if (!workouts.MTYPES.has(mtype)) throw new BadField('mtype');
  const { runtime, times } = readFields(F.effort, f);
  workouts.checkPlausible(times, runtime);
  const { kcal } = readFields(F.kcal, f);
  const isfinish = mtype === 0 ? undefined : readFields(F.finish, f).isfinish;
  const { stype, recordkey, endtime } = readFields(F.workout, f);
  let challid: number | null = null;
  if (mtype === 5) {
    challid = readFields(F.challenge, f).challid ?? null;
    if (challid === null) throw new BadField('challid');
  }
  const zone = sentZone(f.tz, f.tzoffset, serverZone);
  // Checked against the count and time once they are known; a wrong one never refuses the workout.
  const tempo = f.tempo;
  return { mtype, runtime, times, kcal, isfinish, stype: stype ?? 11, recordkey, endtime, challid, zone, tempo };
}

function readDetails(f: Fields, dev: boolean): workouts.WorkoutDetails {
  const d = readFields(F.workoutDetails, f);
  return {
    devat: dev ? readFields(F.devat, f).devat : undefined,
    brandid: d.brandid ?? 100,
    deviceid: d.deviceid ?? 0,
    targetval: d.targetval ?? 0,
    target: d.target ?? '',
    freetime: d.freetime ?? 0,
    ftype: d.ftype ?? '',
  };
}

/** The same refusal, marked as one that no retry can change. */
function forGood(err: unknown): unknown {
  if (err instanceof BadField) return new Refusal(err.reason, 400, '400', err.field, true);
  if (err instanceof Refusal) return new Refusal(err.key, err.status, err.code, err.suffix, true);
  return err;
}

export function recordRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'Motion/uploadrecord', async ({ f, lang }) => {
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
  });

  api(app, 'Motion/getrecordinfo', async ({ f, req }) => {
    const me = await caller(ctx, f);
    const v = await workouts.ownRecord(ctx.db, me, readFields(F.rid, f).rid ?? '');
    if (!v) throw new Refusal('recordMissing', 404);
    return recordAnswer(ctx, req, v);
  });

  // For the share page: whoever holds the link sees that one workout, with the shown name only.
  api(app, 'share/recordinfo', async ({ f, req }) => {
    const v = await workouts.sharedRecord(ctx.db, readFields(F.rid, f).rid ?? '');
    if (!v) throw new Refusal('recordMissing', 404);
    return recordAnswer(ctx, req, v);
  });

  api(app, 'Motion/gettdrecordlist', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    const sent = readFields(F.day, f);
    const {
      day,
      isToday,
      records: rows,
      total,
      streaks,
    } = await workouts.dayView(ctx.db, ctx, me, sent.stype ?? 11, dayParam(sent.date), zoneOf(ctx, f));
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
  });

  api(app, 'Motion/getrecordlist', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    const sent = readFields(F.day, f);
    const days = readFields(F.days, f).days ?? 7;
    const list = await workouts.periodView(ctx.db, ctx, me, sent.stype ?? 11, days, dayParam(sent.date), zoneOf(ctx, f));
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
  });

  api(app, 'Motion/personalbests', async ({ f }) => {
    const me = await caller(ctx, f);
    return { res: 'success', code: '', bests: await workouts.bests(ctx.db, me, stypeOf(f)) };
  });

  api(app, 'weeks/weekslist', async ({ f, req }) => {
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
  });

  api(app, 'weeks/givechange', async ({ f }) => {
    const me = await caller(ctx, f);
    const out = await rankings.toggleLike(ctx.db, ctx, me, readFields(F.wid, f).wid ?? '');
    if (!out) throw new Refusal('rankMissing', 404);
    return { res: 'success', code: '', type: out.liked ? 1 : 0, zannum: out.zannum };
  });

  api(app, 'Challenge/getchallist', async ({ f, lang }) => {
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
  });

  api(app, 'Challenge/challinfo', async ({ f, lang }) => {
    const { chalid, challid } = readFields(F.level, f);
    const l = await challenges.level(ctx.db, chalid ?? challid);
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
  });
}
