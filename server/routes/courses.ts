// Video courses: categories, the lists (all, favourites, history), a course with its segments
// and viewers, the favourite toggle and the viewing history. Each handler reads its fields,
// calls one use case of domain/courses and shapes the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { absolute, api, caller, Refusal, type Ctx } from '../context';
import type { Course } from '../db/courses';
import * as courses from '../domain/courses';
import { t } from '../lib/i18n';
import { optInt, type Fields } from '../lib/params';
import { answer, fields, list, num, obj, SESSION_FIELDS, str } from '../lib/schema';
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
  return {
    stype: optInt(f, 'stype', 0, 1_000_000) ?? 11,
    // 0 or empty means every category.
    tid: optInt(f, 'tid', 0, 1_000_000) ?? 0,
    page: optInt(f, 'page', 1, 10_000) ?? 1,
  };
}

// The schemas: the fields each route reads and the answer it gives.
const LIST_FIELDS = fields({ ...SESSION_FIELDS, stype: 'int', tid: 'int', page: 'int' });
const VID_FIELDS = fields({ ...SESSION_FIELDS, vid: 'int' });
const CARD = { vid: num, tid: num, cover: str, browse: num, title: str, kcal: num, longtime: str };
const DETAIL_ANSWER = answer({
  videoinfo: obj({
    ...CARD,
    describe: str,
    iscoll: { type: 'boolean' },
    ulist: list({ uid: num, headimg: str }),
    vburst: list({ id: num, cover: str, describe: str, longtime: num }),
  }),
});
const SEGMENTS_ANSWER = answer({
  alltime: num,
  vurl: str,
  vburst: list({ name: str, describe: str, startime: num, endtime: num, longtime: num }),
});

const vidOf = (f: Fields) => optInt(f, 'vid', 1, 1_000_000_000);
const missing = () => new Refusal('courseMissing', 404);

export function courseRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(
    app,
    'index/taglist',
    async ({ f, lang }) => {
      const tags = await courses.categories(ctx.db, optInt(f, 'stype', 0, 1_000_000) ?? 11);
      return { res: 'success', code: '', taglist: tags.map((g) => ({ id: g.id, tagname: lang === 1 ? g.tagname_en : g.tagname_zh })) };
    },
    { fields: fields({ stype: 'int', langid: 'int' }), answer: answer({ taglist: list({ id: num, tagname: str }) }) },
  );

  api(
    app,
    'index/videolist',
    async ({ f, lang, req }) => {
      const rows = await courses.catalogue(ctx.db, listParams(f));
      return { res: 'success', code: '', devicelist: rows.map((c) => courseCard(ctx, req, c, lang)) };
    },
    { fields: LIST_FIELDS, answer: answer({ devicelist: list(CARD) }) },
  );

  // The user's favourites (newest first) and viewing history (last seen first).
  const userList = (path: string, kind: 'collections' | 'browses') =>
    api(
      app,
      path,
      async ({ f, lang, req }) => {
        const me = await caller(ctx, f);
        const rows = await courses.ownList(ctx.db, me, kind, listParams(f));
        return { res: 'success', code: '', videolist: rows.map((c) => courseCard(ctx, req, c, lang)) };
      },
      { fields: LIST_FIELDS, answer: answer({ videolist: list(CARD) }) },
    );
  userList('index/collection', 'collections');
  userList('index/browse', 'browses');

  api(
    app,
    'video/videoinfo',
    async ({ f, lang, req }) => {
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
    },
    { fields: VID_FIELDS, answer: DETAIL_ANSWER },
  );

  api(
    app,
    'video/vburst',
    async ({ f, lang, req }) => {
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
    },
    { fields: fields({ vid: 'int', langid: 'int' }), answer: SEGMENTS_ANSWER },
  );

  api(
    app,
    'index/collectionadd',
    async ({ f, lang }) => {
      const me = await caller(ctx, f);
      const iscoll = await courses.toggleFavourite(ctx.db, me, vidOf(f), ctx.now());
      if (iscoll === undefined) throw missing();
      return { res: 'success', code: '', iscoll, msg: t(lang, iscoll ? 'collected' : 'uncollected') };
    },
    { fields: VID_FIELDS, answer: answer({ iscoll: { type: 'boolean' }, msg: str }) },
  );

  api(
    app,
    'index/browseadd',
    async ({ f }) => {
      const me = await caller(ctx, f);
      if (!(await courses.viewed(ctx.db, me, vidOf(f), ctx.now()))) throw missing();
      return { res: 'success', code: '' };
    },
    { fields: VID_FIELDS, answer: answer() },
  );
}
