// The user's own workouts to take away: every record as CSV (for spreadsheets) or JSON, streamed
// page by page so a long history neither waits for one big query nor holds the database.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { api, caller, type Ctx } from '../context';
import { Fields as F } from '../../protocol/api';
import { readFields } from '../../protocol/fields';
import { BadField } from '../lib/params';
import { dayOf, formatIsoOffset, sentZone, storedZone } from '../lib/time';
import { recordPages, type ExportRow as Row } from '../db/export';

const PAGE = 1000;

/** Stable names of the workout kinds (JSON), by `mtype`. */
const KIND: Record<number, 'free' | 'time' | 'count' | 'challenge'> = { 0: 'free', 3: 'time', 4: 'count', 5: 'challenge' };

export const exportTexts = {
  header: [
    ['日期时间', '类型', '个数', '时长(秒)', '消耗(千卡)', '目标', '结果'],
    ['Date and time', 'Kind', 'Count', 'Seconds', 'Calories (kcal)', 'Target', 'Result'],
  ],
  kind: {
    free: ['自由训练', 'Free training'],
    time: ['计时训练', 'Time target'],
    count: ['计次训练', 'Count target'],
    challenge: ['挑战', 'Challenge'],
  },
  result: { 1: ['完成', 'Reached'], 2: ['未完成', 'Missed'] },
} as const;

/** One CSV cell: quoted when it holds a separator, a quote or a line break. A text that a
 * spreadsheet would run as a formula gets a leading apostrophe. */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const kcalOf = (n: number) => Math.round(n * 100) / 100;

function csvLine(ctx: Ctx, lang: 0 | 1, r: Row): string {
  const kind = KIND[r.mtype];
  const result = r.isfinish === 1 || r.isfinish === 2 ? exportTexts.result[r.isfinish][lang] : '';
  return [
    formatIsoOffset(Number(r.created_at), storedZone(r.tz, ctx.tz)),
    kind ? exportTexts.kind[kind][lang] : String(r.mtype),
    r.times,
    r.runtime,
    kcalOf(r.kcal).toFixed(2),
    r.target,
    result,
  ]
    .map(csvCell)
    .join(',');
}

function jsonItem(ctx: Ctx, r: Row): string {
  return JSON.stringify({
    datetime: formatIsoOffset(Number(r.created_at), storedZone(r.tz, ctx.tz)),
    kind: KIND[r.mtype] ?? String(r.mtype),
    mtype: r.mtype,
    count: r.times,
    seconds: r.runtime,
    kcal: kcalOf(r.kcal),
    target: r.target,
    result: r.isfinish === 1 ? 'reached' : r.isfinish === 2 ? 'missed' : null,
  });
}

const pages = (ctx: Ctx, userId: number) => recordPages(ctx.db, userId, PAGE);

async function* csv(ctx: Ctx, userId: number, lang: 0 | 1): AsyncGenerator<string> {
  // The byte-order mark makes spreadsheet programs read the file as UTF-8.
  yield `\uFEFF${exportTexts.header[lang].map(csvCell).join(',')}\r\n`;
  for await (const rows of pages(ctx, userId)) yield rows.map((r) => `${csvLine(ctx, lang, r)}\r\n`).join('');
}

async function* json(ctx: Ctx, userId: number): AsyncGenerator<string> {
  yield '[';
  let first = true;
  for await (const rows of pages(ctx, userId)) {
    const items = rows.map((r) => jsonItem(ctx, r)).join(',\n');
    yield `${first ? '\n' : ',\n'}${items}`;
    first = false;
  }
  yield first ? ']\n' : '\n]\n';
}

export function exportRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'Motion/exportrecords', async ({ f, lang, reply }) => {
    const me = await caller(ctx, f);
    const format = (readFields(F.exportFormat, f).format ?? 'csv').toLowerCase();
    if (format !== 'csv' && format !== 'json') throw new BadField('format');
    // Named by the asking phone's day; each workout's time is in the zone it was done in.
    const name = `lantorq-workouts-${dayOf(ctx.now(), sentZone(f.tz, f.tzoffset, ctx.tz))}.${format}`;
    const lng: 0 | 1 = lang === 1 ? 1 : 0;
    const body = Readable.from(format === 'csv' ? csv(ctx, me, lng) : json(ctx, me));
    return reply
      .header('content-type', format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(body);
  });
}
