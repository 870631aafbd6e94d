// Workouts: the upload with its day and week totals, the record itself, the day and period
// views, the weekly ranking with likes, and the challenge ladder.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { absolute, api, caller, Refusal, type Ctx } from '../context';
import { t } from '../lib/i18n';
import { BadField, int, optInt, optNum, optText, type Fields } from '../lib/params';
import { newNumericId } from '../lib/secrets';
import { addDays, dayOf, formatAppDate, formatClock, formatDateTime, formatDayLabel, formatDayTitle, formatStrTime, parseDay, weekOf } from '../lib/time';
import { DEFAULT_HEAD } from './account';
import type { RecordTable } from '../db/schema';
import { saveWorkout } from '../db/workouts';

const MTYPES = new Set([0, 3, 4, 5]);

/** Repetitions per minute of the workout's duration, rounded; 0 without a duration. */
export function bpmOf(times: number, runtime: number): number {
  return runtime > 0 ? Math.round((times * 60) / runtime) : 0;
}

// Integer steps of 1, 2, 2.5 and 5 times a power of ten: 1 2 5 10 20 25 50 100 200 250 ...
const niceSteps: number[] = [];
for (let p = 1; p <= 1e9; p *= 10) for (const m of [1, 2, 2.5, 5]) if (Number.isInteger(m * p)) niceSteps.push(m * p);

/** A full-bar value made of four round steps, at least the largest value; with its axis labels
 * from the lowest step up. */
export function chartScale(max: number): { full: number; labels: number[] } {
  const step = niceSteps.find((s) => s * 4 >= max) ?? niceSteps[niceSteps.length - 1]!;
  return { full: step * 4, labels: [step, step * 2, step * 3, step * 4] };
}

export function maskPhone(phone: string): string {
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

export function maskEmail(email: string): string {
  const [name = '', host = ''] = email.split('@');
  return `${name.slice(0, 2)}****@${host}`;
}

/** The name others see: the nickname, else a masked phone number or mailbox. */
export function shownName(u: { nickname: string; phone: string | null; email: string | null }): string {
  return u.nickname || (u.phone ? maskPhone(u.phone) : u.email ? maskEmail(u.email) : '');
}

const kcalText = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

function dayParam(ctx: Ctx, f: Fields): string {
  const raw = optText(f, 'date', 32);
  if (raw === undefined) return dayOf(ctx.now(), ctx.tz);
  const day = parseDay(raw);
  if (!day) throw new BadField('date');
  return day;
}

/** The columns of a stored workout that the record views read. */
type RecordRow = Pick<
  RecordTable,
  'rid' | 'user_id' | 'stype' | 'mtype' | 'runtime' | 'targetval' | 'target' | 'isfinish' | 'freetime' | 'times' | 'kcal' | 'bpm' | 'challid' | 'created_at'
>;

function recordInfo(ctx: Ctx, r: RecordRow) {
  const at = Number(r.created_at);
  return {
    rid: r.rid,
    id: r.rid,
    jumps: String(r.times),
    runtime: String(r.runtime),
    kcal: kcalText(r.kcal),
    bpm: r.bpm,
    isfinish: r.isfinish ?? 0,
    datetime: formatDateTime(at, ctx.tz),
    strtime: formatStrTime(at, ctx.tz),
    target: r.target,
    targetval: r.targetval,
    mtype: r.mtype,
    freetime: r.freetime,
    challid: r.challid ?? 0,
    stype: r.stype,
  };
}

const recordColumns = ['rid', 'user_id', 'stype', 'mtype', 'runtime', 'targetval', 'target', 'isfinish', 'freetime', 'times', 'kcal', 'bpm', 'challid', 'created_at'] as const;

async function userCard(ctx: Ctx, req: FastifyRequest, userId: number) {
  const u = await ctx.db.selectFrom('users').select(['nickname', 'phone', 'email', 'headimg']).where('id', '=', userId).executeTakeFirst();
  return { nickname: u ? shownName(u) : '', headimg: absolute(ctx, req, u?.headimg || DEFAULT_HEAD) };
}

const LEADERS = 50;
const LEADERS_TTL_MS = 2000;

interface Leader {
  id: string;
  user_id: number;
  jumps: number;
  zannum: number;
  nickname: string;
  phone: string | null;
  email: string | null;
  headimg: string;
}

const leaderCache = new WeakMap<Ctx, Map<string, { epoch: number; at: number; rows: Leader[] }>>();

/** The week's first entries, best first. Kept until this server writes anything a ranking shows,
 * and at most two seconds (for writes by other servers on the same database). */
async function leaders(ctx: Ctx, stype: number, week: string): Promise<Leader[]> {
  let byWeek = leaderCache.get(ctx);
  if (!byWeek) leaderCache.set(ctx, (byWeek = new Map()));
  const key = `${stype}|${week}`;
  const hit = byWeek.get(key);
  const now = Date.now();
  if (hit && hit.epoch === ctx.rankEpoch && now - hit.at < LEADERS_TTL_MS) return hit.rows;
  const epoch = ctx.rankEpoch;
  const rows = await ctx.db
    .selectFrom('week_totals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'w.jumps', 'w.zannum', 'u.nickname', 'u.phone', 'u.email', 'u.headimg'])
    .where('w.stype', '=', stype)
    .where('w.week', '=', week)
    .orderBy('w.jumps', 'desc')
    .orderBy('w.updated_at')
    .orderBy('w.id')
    .limit(LEADERS)
    .execute();
  if (byWeek.size > 16) byWeek.clear();
  byWeek.set(key, { epoch, at: now, rows });
  return rows;
}

/** How far back and ahead of the arrival a workout's own end time is believed. */
export const ENDTIME_PAST_MS = 7 * 86_400_000;
export const ENDTIME_AHEAD_MS = 5 * 60_000;
/** More repetitions a second than anyone rolls, on average over the workout. */
export const MAX_REPS_PER_SECOND = 3;

/** The fields of an upload, checked; a challenge counts as won only when it meets its level. */
async function readUpload(ctx: Ctx, f: Fields) {
  const mtype = int(f, 'mtype', 0, 99);
  if (!MTYPES.has(mtype)) throw new BadField('mtype');
  const runtime = int(f, 'runtime', 0, 86_400);
  const times = int(f, 'times', 0, 1_000_000);
  if (times > MAX_REPS_PER_SECOND * runtime) throw new Refusal('implausible', 400, '400');
  const kcal = optNum(f, 'kcal', 0, 1_000_000) ?? (48.14 * times) / 500;
  let isfinish = mtype === 0 ? null : (optInt(f, 'isfinish', 1, 2) ?? 2);
  const stype = optInt(f, 'stype', 0, 1_000_000) ?? 11;
  const recordkey = optText(f, 'recordkey', 64);
  const endtime = optInt(f, 'endtime', 0, 100_000_000_000);
  let challid: number | null = null;
  if (mtype === 5) {
    challid = int(f, 'challid', 1, 1_000_000);
    const level = await ctx.db.selectFrom('challenges').select(['id', 'jumps', 'runtime']).where('id', '=', challid).executeTakeFirst();
    if (!level) throw new Refusal('challengeMissing', 404);
    const met = times >= level.jumps && (level.runtime === 0 || runtime <= level.runtime);
    if (!met) isfinish = 2;
  }
  return { mtype, runtime, times, kcal, isfinish, stype, recordkey, challid, endtime };
}

/** The same refusal, marked as one that no retry can change. */
function forGood(err: unknown): unknown {
  if (err instanceof BadField) return new Refusal('badField', 400, '400', err.field, true);
  if (err instanceof Refusal) return new Refusal(err.key, err.status, err.code, err.suffix, true);
  return err;
}

export function recordRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'Motion/uploadrecord', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    // A record that cannot be right is refused for good: sending it again would not help.
    const { mtype, runtime, times, kcal, isfinish, stype, recordkey, challid, endtime } = await readUpload(ctx, f).catch((err: unknown) => {
      throw forGood(err);
    });
    const now = ctx.now();
    // The workout is dated when it ended, as the phone says, within a week back and five
    // minutes ahead; otherwise when it arrived. Dev mode also takes `devat` (epoch ms), so tests
    // can fill days further back.
    const devat = ctx.dev ? optInt(f, 'devat', 0, 8_640_000_000_000) : undefined;
    const believed = endtime !== undefined && endtime * 1000 >= now - ENDTIME_PAST_MS && endtime * 1000 <= now + ENDTIME_AHEAD_MS;
    const at = devat ?? (believed ? endtime * 1000 : now);
    const day = dayOf(at, ctx.tz);
    const week = weekOf(at, ctx.tz);
    const row = {
      rid: newNumericId(),
      user_id: me,
      brandid: optInt(f, 'brandid', 0, 1_000_000) ?? 100,
      stype,
      mtype,
      deviceid: optInt(f, 'deviceid', 0, 1_000_000_000) ?? 0,
      runtime,
      targetval: optInt(f, 'targetval', 0, 100_000_000) ?? 0,
      target: optText(f, 'target', 255) ?? '',
      isfinish,
      freetime: optInt(f, 'freetime', 0, 100_000_000) ?? 0,
      times,
      kcal: Math.round(kcal * 100) / 100,
      bpm: bpmOf(times, runtime),
      challid,
      ftype: optText(f, 'ftype', 16) ?? '',
      recordkey: recordkey ?? null,
      day,
      created_at: at,
    };

    // A repeated key answers the record it made the first time.
    const rid = await saveWorkout(ctx.db, row, week, now, challid !== null && isfinish === 1);
    ctx.rankEpoch++;
    return { res: 'success', code: '', msg: t(lang, 'uploaded'), rid };
  });

  api(app, 'Motion/getrecordinfo', async ({ f, req }) => {
    const me = await caller(ctx, f);
    const rid = optText(f, 'rid', 24) ?? '';
    const r = rid ? await ctx.db.selectFrom('records').select(recordColumns).where('rid', '=', rid).executeTakeFirst() : undefined;
    if (!r || r.user_id !== me) throw new Refusal('recordMissing', 404);
    return { res: 'success', code: '', recordinfo: recordInfo(ctx, r), user: await userCard(ctx, req, me) };
  });

  // For the share page: whoever holds the link sees that one workout, with the shown name only.
  api(app, 'share/recordinfo', async ({ f, req }) => {
    const rid = optText(f, 'rid', 24) ?? '';
    const r = /^\d{1,24}$/.test(rid) ? await ctx.db.selectFrom('records').select(recordColumns).where('rid', '=', rid).executeTakeFirst() : undefined;
    if (!r) throw new Refusal('recordMissing', 404);
    return { res: 'success', code: '', recordinfo: recordInfo(ctx, r), user: await userCard(ctx, req, r.user_id) };
  });

  api(app, 'Motion/gettdrecordlist', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    const stype = optInt(f, 'stype', 0, 1_000_000) ?? 11;
    const day = dayParam(ctx, f);
    const rows = await ctx.db
      .selectFrom('records')
      .select(['rid', 'mtype', 'times', 'runtime', 'kcal', 'isfinish', 'created_at'])
      .where('user_id', '=', me)
      .where('stype', '=', stype)
      .where('day', '=', day)
      .orderBy('created_at')
      .limit(500)
      .execute();
    const total = await ctx.db
      .selectFrom('day_totals')
      .select(['jumps', 'nums', 'kcal', 'runtime'])
      .where('user_id', '=', me)
      .where('stype', '=', stype)
      .where('day', '=', day)
      .executeTakeFirst();
    const jumpScale = chartScale(Math.max(0, ...rows.map((r) => r.times)));
    const timeScale = chartScale(Math.max(0, ...rows.map((r) => r.runtime / 60)));
    const isToday = day === dayOf(ctx.now(), ctx.tz);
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
        date: formatClock(Number(r.created_at), ctx.tz),
        jumps: r.times,
        runtime: r.runtime,
        kcal: kcalText(r.kcal),
        isfinish: r.isfinish ?? 0,
      })),
    };
  });

  api(app, 'Motion/getrecordlist', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    const stype = optInt(f, 'stype', 0, 1_000_000) ?? 11;
    const days = optInt(f, 'days', 1, 92) ?? 7;
    // The app sends its own today; a phone in another zone is at most a day off, and the period
    // then ends on the server's today, so the day of the latest workouts is always in it.
    const asked = dayParam(ctx, f);
    const today = dayOf(ctx.now(), ctx.tz);
    const end = asked === today || asked === addDays(today, -1) || asked === addDays(today, 1) ? today : asked;
    const start = addDays(end, -(days - 1));
    const rows = await ctx.db
      .selectFrom('day_totals')
      .select(['day', 'jumps', 'nums', 'kcal', 'runtime'])
      .where('user_id', '=', me)
      .where('stype', '=', stype)
      .where('day', '>=', start)
      .where('day', '<=', end)
      .execute();
    const byDay = new Map(rows.map((r) => [r.day, r]));
    const list = Array.from({ length: days }, (_, i) => {
      const day = addDays(start, i);
      const r = byDay.get(day);
      return { day, jumps: r?.jumps ?? 0, nums: r?.nums ?? 0, runtime: r?.runtime ?? 0, kcal: r?.kcal ?? 0 };
    });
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

  api(app, 'weeks/weekslist', async ({ f, req }) => {
    const me = await caller(ctx, f);
    const stype = optInt(f, 'stype', 0, 1_000_000) ?? 11;
    const week = weekOf(ctx.now(), ctx.tz);
    const top = await leaders(ctx, stype, week);
    const liked = top.length
      ? await ctx.db.selectFrom('likes').select('wid').where('user_id', '=', me).where('wid', 'in', top.map((r) => r.id)).execute()
      : [];
    const likedIds = new Set(liked.map((l) => l.wid));
    // The own entry with its place: entries with more repetitions, from the per-count tally,
    // then those on the same count that got there earlier; one query.
    const mine = await ctx.db
      .selectFrom('week_totals as w')
      .leftJoin('likes as l', (j) => j.onRef('l.wid', '=', 'w.id').on('l.user_id', '=', me))
      .select(['w.id', 'w.jumps', 'w.zannum', 'w.updated_at', 'l.user_id as liked'])
      .select((eb) => [
        eb
          .selectFrom('week_scores as s')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('s.n'), e.lit(0)).as('n'))
          .where('s.stype', '=', stype)
          .where('s.week', '=', week)
          .whereRef('s.jumps', '>', 'w.jumps')
          .as('more'),
        eb
          .selectFrom('week_totals as t')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('t.stype', '=', stype)
          .where('t.week', '=', week)
          .whereRef('t.jumps', '=', 'w.jumps')
          .where((e) => e.or([e('t.updated_at', '<', e.ref('w.updated_at')), e.and([e('t.updated_at', '=', e.ref('w.updated_at')), e('t.id', '<', e.ref('w.id'))])]))
          .as('tied'),
      ])
      .where('w.user_id', '=', me)
      .where('w.stype', '=', stype)
      .where('w.week', '=', week)
      .executeTakeFirst();
    const mydge = mine ? Number(mine.more ?? 0) + Number(mine.tied ?? 0) + 1 : 0;
    return {
      res: 'success',
      code: '',
      week: formatAppDate(week),
      mydge,
      myjump: mine?.jumps ?? 0,
      myzan: mine?.liked != null ? 1 : 0,
      myzannum: mine?.zannum ?? 0,
      mywid: mine?.id ?? '',
      weekslist: top.map((r) => ({
        id: r.id,
        uid: r.user_id,
        username: shownName(r),
        headimg: absolute(ctx, req, r.headimg || DEFAULT_HEAD),
        jumps: r.jumps,
        iszan: likedIds.has(r.id) ? 1 : 0,
        zannum: r.zannum,
      })),
    };
  });

  api(app, 'weeks/givechange', async ({ f }) => {
    const me = await caller(ctx, f);
    const wid = optText(f, 'wid', 24) ?? '';
    return ctx.db.transaction().execute(async (trx) => {
      const entry = wid ? await trx.selectFrom('week_totals').select(['id', 'zannum']).where('id', '=', wid).executeTakeFirst() : undefined;
      if (!entry) throw new Refusal('rankMissing', 404);
      const liked = await trx.selectFrom('likes').select('wid').where('wid', '=', wid).where('user_id', '=', me).executeTakeFirst();
      // Two taps racing (on two server processes) change the count once.
      if (liked) {
        const gone = await trx.deleteFrom('likes').where('wid', '=', wid).where('user_id', '=', me).executeTakeFirst();
        if (Number(gone.numDeletedRows) === 1) await trx.updateTable('week_totals').set((eb) => ({ zannum: eb('zannum', '-', 1) })).where('id', '=', wid).execute();
      } else {
        const put = await trx.insertInto('likes').values({ wid, user_id: me, created_at: ctx.now() }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        if (Number(put.numInsertedOrUpdatedRows) === 1) await trx.updateTable('week_totals').set((eb) => ({ zannum: eb('zannum', '+', 1) })).where('id', '=', wid).execute();
      }
      const after = await trx.selectFrom('week_totals').select('zannum').where('id', '=', wid).executeTakeFirstOrThrow();
      ctx.rankEpoch++;
      return { res: 'success', code: '', type: liked ? 0 : 1, zannum: after.zannum };
    });
  });

  api(app, 'Challenge/getchallist', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    const stype = optInt(f, 'stype', 0, 1_000_000) ?? 11;
    const levels = await ctx.db.selectFrom('challenges').selectAll().where('stype', '=', stype).orderBy('sort').execute();
    const wins = await ctx.db.selectFrom('challenge_wins').select(['challid', 'nums']).where('user_id', '=', me).execute();
    const nums = new Map(wins.map((w) => [w.challid, w.nums]));
    const challist = levels.map((l) => ({
      id: l.id,
      challname: l.challname,
      nums: nums.get(l.id) ?? 0,
      jumps: l.jumps,
      runtime: l.runtime,
      type: l.type,
      describe: lang === 1 ? l.describe_en : l.describe_zh,
    }));
    // The next level open is the first in ladder order not yet beaten (the last once all are).
    const next = challist.find((c) => c.nums === 0)?.id ?? challist[challist.length - 1]?.id ?? 0;
    return { res: 'success', code: '', allnums: challist.reduce((s, c) => s + c.nums, 0), next, challist };
  });

  api(app, 'Challenge/challinfo', async ({ f, lang }) => {
    const id = optInt(f, 'chalid', 1, 1_000_000) ?? optInt(f, 'challid', 1, 1_000_000);
    const l = id ? await ctx.db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (!l) throw new Refusal('challengeMissing', 404);
    return {
      res: 'success',
      code: '',
      challinfo: { id: l.id, challname: l.challname, jumps: l.jumps, runtime: l.runtime, type: l.type, describe: lang === 1 ? l.describe_en : l.describe_zh },
    };
  });
}
