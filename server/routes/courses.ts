// Video courses: categories, the lists (all, favourites, history), a course with its segments
// and viewers, the favourite toggle and the viewing history.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { absolute, api, caller, Refusal, type Ctx } from '../context';
import type { CourseTable } from '../db/schema';
import { t } from '../lib/i18n';
import { optInt, type Fields } from '../lib/params';
import { DEFAULT_HEAD } from './account';

const PAGE = 20;

/** "12:30" for 750 seconds; hours only when there are some. */
export function durationText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

function courseCard(ctx: Ctx, req: FastifyRequest, c: Selectable<CourseTable>, lang: number) {
  return {
    vid: c.vid,
    tid: c.tid,
    cover: absolute(ctx, req, c.cover),
    browse: c.browse,
    title: lang === 1 ? c.title_en : c.title_zh,
    kcal: c.kcal,
    longtime: durationText(c.alltime),
  };
}

function listParams(f: Fields) {
  return {
    stype: optInt(f, 'stype', 0, 1_000_000) ?? 11,
    // 0 or empty means every category.
    tid: optInt(f, 'tid', 0, 1_000_000) ?? 0,
    page: optInt(f, 'page', 1, 10_000) ?? 1,
  };
}

export function courseRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'index/taglist', async ({ f, lang }) => {
    const stype = optInt(f, 'stype', 0, 1_000_000) ?? 11;
    const tags = await ctx.db.selectFrom('tags').selectAll().where('stype', '=', stype).orderBy('sort').execute();
    return { res: 'success', code: '', taglist: tags.map((g) => ({ id: g.id, tagname: lang === 1 ? g.tagname_en : g.tagname_zh })) };
  });

  api(app, 'index/videolist', async ({ f, lang, req }) => {
    const { stype, tid, page } = listParams(f);
    let q = ctx.db.selectFrom('courses').selectAll().where('stype', '=', stype);
    if (tid) q = q.where('tid', '=', tid);
    const rows = await q.orderBy('sort').limit(PAGE).offset((page - 1) * PAGE).execute();
    return { res: 'success', code: '', devicelist: rows.map((c) => courseCard(ctx, req, c, lang)) };
  });

  // The user's favourites (newest first) and viewing history (last seen first).
  const userList = (path: string, kind: 'collections' | 'browses') =>
    api(app, path, async ({ f, lang, req }) => {
      const me = await caller(ctx, f);
      const { stype, tid, page } = listParams(f);
      const base =
        kind === 'collections'
          ? ctx.db.selectFrom('collections as x').select(['x.vid', 'x.created_at as at']).where('x.user_id', '=', me)
          : ctx.db.selectFrom('browses as x').select(['x.vid', 'x.updated_at as at']).where('x.user_id', '=', me);
      const picks = await base.orderBy('at', 'desc').execute();
      if (!picks.length) return { res: 'success', code: '', videolist: [] };
      let q = ctx.db.selectFrom('courses').selectAll().where('stype', '=', stype).where('vid', 'in', picks.map((p) => p.vid));
      if (tid) q = q.where('tid', '=', tid);
      const byVid = new Map((await q.execute()).map((c) => [c.vid, c]));
      const rows = picks.flatMap((p) => byVid.get(p.vid) ?? []).slice((page - 1) * PAGE, page * PAGE);
      return { res: 'success', code: '', videolist: rows.map((c) => courseCard(ctx, req, c, lang)) };
    });
  userList('index/collection', 'collections');
  userList('index/browse', 'browses');

  api(app, 'video/videoinfo', async ({ f, lang, req }) => {
    const me = await caller(ctx, f);
    const vid = optInt(f, 'vid', 1, 1_000_000_000);
    const c = vid ? await ctx.db.selectFrom('courses').selectAll().where('vid', '=', vid).executeTakeFirst() : undefined;
    if (!c) throw new Refusal('courseMissing', 404);
    const segments = await ctx.db.selectFrom('segments').selectAll().where('vid', '=', c.vid).orderBy('sort').execute();
    const coll = await ctx.db.selectFrom('collections').select('vid').where('user_id', '=', me).where('vid', '=', c.vid).executeTakeFirst();
    const viewers = await ctx.db
      .selectFrom('browses as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['u.id', 'u.headimg'])
      .where('b.vid', '=', c.vid)
      .orderBy('b.updated_at', 'desc')
      .limit(7)
      .execute();
    return {
      res: 'success',
      code: '',
      videoinfo: {
        ...courseCard(ctx, req, c, lang),
        describe: lang === 1 ? c.describe_en : c.describe_zh,
        iscoll: Boolean(coll),
        ulist: viewers.map((v) => ({ uid: v.id, headimg: absolute(ctx, req, v.headimg || DEFAULT_HEAD) })),
        vburst: segments.map((s) => ({
          id: s.id,
          cover: absolute(ctx, req, s.cover),
          describe: lang === 1 ? s.describe_en : s.describe_zh,
          longtime: s.endtime - s.startime,
        })),
      },
    };
  });

  api(app, 'video/vburst', async ({ f, lang, req }) => {
    const vid = optInt(f, 'vid', 1, 1_000_000_000);
    const c = vid ? await ctx.db.selectFrom('courses').selectAll().where('vid', '=', vid).executeTakeFirst() : undefined;
    if (!c) throw new Refusal('courseMissing', 404);
    const segments = await ctx.db.selectFrom('segments').selectAll().where('vid', '=', c.vid).orderBy('sort').execute();
    return {
      res: 'success',
      code: '',
      alltime: c.alltime,
      vurl: absolute(ctx, req, c.vurl),
      vburst: segments.map((s) => ({
        name: lang === 1 ? s.name_en : s.name_zh,
        describe: lang === 1 ? s.describe_en : s.describe_zh,
        startime: s.startime,
        endtime: s.endtime,
        longtime: s.endtime - s.startime,
      })),
    };
  });

  api(app, 'index/collectionadd', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    const vid = optInt(f, 'vid', 1, 1_000_000_000);
    const c = vid ? await ctx.db.selectFrom('courses').select('vid').where('vid', '=', vid).executeTakeFirst() : undefined;
    if (!c) throw new Refusal('courseMissing', 404);
    const iscoll = await ctx.db.transaction().execute(async (trx) => {
      const had = await trx.selectFrom('collections').select('vid').where('user_id', '=', me).where('vid', '=', c.vid).executeTakeFirst();
      if (had) {
        await trx.deleteFrom('collections').where('user_id', '=', me).where('vid', '=', c.vid).execute();
        return false;
      }
      await trx.insertInto('collections').values({ user_id: me, vid: c.vid, created_at: ctx.now() }).onConflict((oc) => oc.doNothing()).execute();
      return true;
    });
    return { res: 'success', code: '', iscoll, msg: t(lang, iscoll ? 'collected' : 'uncollected') };
  });

  // A view: the course moves to the top of the user's history; its count is of distinct viewers.
  api(app, 'index/browseadd', async ({ f }) => {
    const me = await caller(ctx, f);
    const vid = optInt(f, 'vid', 1, 1_000_000_000);
    const c = vid ? await ctx.db.selectFrom('courses').select('vid').where('vid', '=', vid).executeTakeFirst() : undefined;
    if (!c) throw new Refusal('courseMissing', 404);
    await ctx.db.transaction().execute(async (trx) => {
      const seen = await trx.selectFrom('browses').select('vid').where('user_id', '=', me).where('vid', '=', c.vid).executeTakeFirst();
      if (seen) {
        await trx.updateTable('browses').set({ updated_at: ctx.now() }).where('user_id', '=', me).where('vid', '=', c.vid).execute();
      } else {
        // Of two first views racing, one counts.
        const put = await trx.insertInto('browses').values({ user_id: me, vid: c.vid, updated_at: ctx.now() }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        if (Number(put.numInsertedOrUpdatedRows) === 1) await trx.updateTable('courses').set((eb) => ({ browse: eb('browse', '+', 1) })).where('vid', '=', c.vid).execute();
      }
    });
    return { res: 'success', code: '' };
  });
}
