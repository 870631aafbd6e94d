import type { ShareProvider, ShareRequest, ShareScene } from '../../platform/share';
import { joinWords, plainLabelled } from '../../common/words';

/** A training record as the report screens receive it in `recordinfo`. */
export interface RecordInfo {
  rid: string;
  jumps: string;
  runtime: string;
  kcal: string;
  bpm: number;
  isfinish: number;
  datetime: string;
  strtime: string;
  target: string;
  mtype: number;
  freetime: number;
}

/** What the share sheet shows before a record has come. */
export function defaultRecordInfo(): RecordInfo {
  return {
    jumps: '0',
    runtime: '0',
    freetime: 0,
    kcal: '0.00',
    rid: '0',
    datetime: '2020-01-01 00:00:00',
    strtime: '01月01日 00:00',
    target: '',
    mtype: 0,
    isfinish: 0,
    bpm: 0,
  };
}

const text = (v: unknown, fallback: string): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback;
const num = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/** Reads a server record defensively: missing or odd fields take the defaults. */
export function toRecordInfo(raw: unknown): RecordInfo {
  const d = defaultRecordInfo();
  if (!raw || typeof raw !== 'object') return d;
  const r = raw as Record<string, unknown>;
  return {
    rid: text(r.rid, d.rid),
    jumps: text(r.jumps, d.jumps),
    runtime: text(r.runtime, d.runtime),
    kcal: text(r.kcal, d.kcal),
    bpm: num(r.bpm, d.bpm),
    isfinish: num(r.isfinish, d.isfinish),
    datetime: text(r.datetime, d.datetime),
    strtime: text(r.strtime, d.strtime),
    target: text(r.target, d.target),
    mtype: num(r.mtype, d.mtype),
    freetime: num(r.freetime, d.freetime),
  };
}

/** Seconds of a `runtime` text as a whole, non-negative number. */
export function runtimeSeconds(runtime: string): number {
  const n = Math.floor(Number(runtime));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export type ShareTarget = 1 | 2 | 3;

const TARGETS: Record<ShareTarget, { provider: ShareProvider; scene?: ShareScene; type: 0 | 2 }> = {
  1: { provider: 'weixin', scene: 'session', type: 0 },
  2: { provider: 'weixin', scene: 'timeline', type: 0 },
  3: { provider: 'qq', type: 2 },
};

export interface ShareTexts {
  /** Text of a string-table key in the current language. */
  t(key: string): string;
  formatSeconds1(seconds: number): string;
  /** The language the texts are in: 0 Chinese, 1 English. */
  langId: number;
}

/** The share request for one target: a link to the record's share page with its summary. */
export function buildShareRequest(
  target: ShareTarget,
  input: { rid: number | string; recordinfo: RecordInfo; nickname: string; baseUrl: string },
  texts: ShareTexts,
): ShareRequest {
  const { t, langId } = texts;
  const rec = input.recordinfo;
  const line = (label: string, value: string) => plainLabelled(label, value, langId);
  const summary = [
    line(t('name8'), texts.formatSeconds1(runtimeSeconds(rec.runtime))),
    line(t('name157'), joinWords(rec.jumps, t('name52'), langId)),
    line(t('name27'), joinWords(rec.bpm, 'bpm', langId)),
  ].join('\n');
  return {
    ...TARGETS[target],
    href: `${input.baseUrl}ropejump/share/index.html#/?rid=${encodeURIComponent(String(input.rid))}`,
    title: joinWords(input.nickname, t('name168'), langId),
    summary,
    imageUrl: '../static/aboutlogo.png',
  };
}
