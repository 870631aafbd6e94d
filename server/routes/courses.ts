// Video courses: categories, the lists (all, favourites, history), a course with its segments
// and viewers, the favourite toggle and the viewing history. Each handler reads its fields,
// calls one use case of domain/courses and shapes the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { absolute, api, caller, Refusal, type Ctx } from '../context';
import type { Course } from '../db/courses';
import * as courses from '../domain/courses';
import { t } from '../lib/i18n';
import { Fields as F, type Path } from '../../protocol/api';
import { readFields } from '../../protocol/fields';
import type { Fields } from '../lib/params';
import { DEFAULT_HEAD } from './account';

/** "12:30" for 750 seconds; hours only when there are some. */
export function durationText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

function courseCard(ctx: Ctx, req: FastifyRequest, c: Course, lang: number) {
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

function listParams(f: Fields): courses.ListQuery {
  const sent = readFields(F.courses, f);
  // A category 0 or none means every category.
  return { stype: sent.stype ?? 11, tid: sent.tid ?? 0, page: sent.page ?? 1 };
}

const vidOf = (f: Fields) => readFields(F.vid, f).vid;
const missing = () => new Refusal('courseMissing', 404);

export function courseRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'index/taglist', async ({ f, lang }) => {
    const tags = await courses.categories(ctx.db, readFields(F.stype, f).stype ?? 11);
    return { res: 'success', code: '', taglist: tags.map((g) => ({ id: g.id, tagname: lang === 1 ? g.tagname_en : g.tagname_zh })) };
  });

  api(app, 'index/videolist', async ({ f, lang, req }) => {
    const rows = await courses.catalogue(ctx.db, listParams(f));
    return { res: 'success', code: '', devicelist: rows.map((c) => courseCard(ctx, req, c, lang)) };
  });

  // The user's favourites (newest first) and viewing history (last seen first).
  const userList = (path: Path, kind: 'collections' | 'browses') =>
    api(app, path, async ({ f, lang, req }) => {
      const me = await caller(ctx, f);
      const rows = await courses.ownList(ctx.db, me, kind, listParams(f));
      return { res: 'success', code: '', videolist: rows.map((c) => courseCard(ctx, req, c, lang)) };
    });
  userList('index/collection', 'collections');
  userList('index/browse', 'browses');

  api(app, 'video/videoinfo', async ({ f, lang, req }) => {
    const me = await caller(ctx, f);
    const d = await courses.courseDetail(ctx.db, me, vidOf(f));
    if (!d) throw missing();
    const c = d.course;
    return {
      res: 'success',
      code: '',
      videoinfo: {
        ...courseCard(ctx, req, c, lang),
        describe: lang === 1 ? c.describe_en : c.describe_zh,
        iscoll: d.favourite,
        ulist: d.viewers.map((v) => ({ uid: v.id, headimg: absolute(ctx, req, v.headimg || DEFAULT_HEAD) })),
        vburst: d.segments.map((s) => ({
          id: s.id,
          cover: absolute(ctx, req, s.cover),
          describe: lang === 1 ? s.describe_en : s.describe_zh,
          longtime: s.endtime - s.startime,
        })),
      },
    };
  });

  api(app, 'video/vburst', async ({ f, lang, req }) => {
    const d = await courses.courseSegments(ctx.db, vidOf(f));
    if (!d) throw missing();
    return {
      res: 'success',
      code: '',
      alltime: d.course.alltime,
      vurl: absolute(ctx, req, d.course.vurl),
      vburst: d.segments.map((s) => ({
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
    const iscoll = await courses.toggleFavourite(ctx.db, me, vidOf(f), ctx.now());
    if (iscoll === undefined) throw missing();
    return { res: 'success', code: '', iscoll, msg: t(lang, iscoll ? 'collected' : 'uncollected') };
  });

  api(app, 'index/browseadd', async ({ f }) => {
    const me = await caller(ctx, f);
    if (!(await courses.viewed(ctx.db, me, vidOf(f), ctx.now()))) throw missing();
    return { res: 'success', code: '' };
  });
}
