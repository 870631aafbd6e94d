// Calendar arithmetic in one time zone, without touching the process's own TZ. A zone is an IANA
// name ("Asia/Shanghai") or, for a phone whose name for its zone is unknown here, a fixed offset
// ("+08:00"), which follows no summer time.

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 Monday ... 7 Sunday */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(tz, f);
  }
  return f;
}

const weekdays: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** Throws a RangeError for a zone name Intl does not know. */
export function checkTimeZone(tz: string): string {
  formatter(tz);
  return tz;
}

const FIXED = /^([+-])(\d{2}):(\d{2})$/;
/** The farthest any zone is from UTC: Kiritimati is 14 hours ahead, and none is further behind. */
export const MAX_OFFSET_MINUTES = 14 * 60;

/** Minutes east of UTC of a fixed-offset zone ("+05:45"); undefined for a name. */
function fixedOffset(tz: string): number | undefined {
  const m = FIXED.exec(tz);
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The fixed-offset zone of so many minutes east of UTC: "+08:00", "-11:00". */
export function offsetZone(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

// Names are checked once each; what Intl refuses is not kept, so the map holds real zones only
// (a few hundred at most, in the spellings phones use).
const knownZones = new Map<string, string>();

/** The zone by its IANA name as Intl spells it, or undefined when Intl knows no such zone. */
function zoneByName(name: string): string | undefined {
  const hit = knownZones.get(name);
  if (hit) return hit;
  if (name.length > 64 || FIXED.test(name)) return undefined;
  try {
    const canonical = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    if (knownZones.size > 2000) knownZones.clear();
    knownZones.set(name, canonical);
    return canonical;
  } catch {
    return undefined;
  }
}

/** Minutes east of UTC as a phone sends them: a whole number within 14 hours, as a number or
 * its digits; undefined for anything else. */
export function parseOffset(raw: unknown): number | undefined {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*[+-]?\d{1,4}\s*$/.test(raw) ? Number(raw) : NaN;
  return Number.isInteger(n) && Math.abs(n) <= MAX_OFFSET_MINUTES ? n + 0 : undefined;
}

/** The zone a phone says it is in: its IANA name when that is a real zone, else its offset then
 * as a fixed-offset zone, else `fallback`. Never throws, whatever was sent. */
export function sentZone(name: unknown, offset: unknown, fallback: string): string {
  const byName = typeof name === 'string' && name.trim() !== '' ? zoneByName(name.trim()) : undefined;
  if (byName) return byName;
  const minutes = parseOffset(offset);
  return minutes === undefined ? fallback : offsetZone(minutes);
}

/** A stored zone, or `fallback` for one that is empty or no longer known. */
export function storedZone(tz: string | null | undefined, fallback: string): string {
  if (!tz) return fallback;
  return fixedOffset(tz) !== undefined ? tz : (zoneByName(tz) ?? fallback);
}

export function localParts(ms: number, tz: string): LocalParts {
  const fixed = fixedOffset(tz);
  if (fixed !== undefined) return localParts(ms + fixed * 60_000, 'UTC');
  const out: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(new Date(ms))) out[p.type] = p.value;
  return {
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour) % 24,
    minute: Number(out.minute),
    second: Number(out.second),
    weekday: weekdays[out.weekday ?? ''] ?? 1,
  };
}

/** "2026-12-23" for a calendar date. */
export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

// Day and week change only on whole minutes in every zone, so the last answer holds for the
// rest of its minute.
const lastDay = { key: '', value: '' };
const lastWeek = { key: '', value: '' };

export function dayOf(ms: number, tz: string): string {
  const key = `${tz}|${Math.floor(ms / 60_000)}`;
  if (lastDay.key === key) return lastDay.value;
  const p = localParts(ms, tz);
  lastDay.key = key;
  lastDay.value = dayKey(p.year, p.month, p.day);
  return lastDay.value;
}

/** Adds whole days to a day key (calendar arithmetic, no zone involved). */
export function addDays(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return dayKey(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The Monday that starts the week holding this moment, in the zone. */
export function weekOf(ms: number, tz: string): string {
  const key = `${tz}|${Math.floor(ms / 60_000)}`;
  if (lastWeek.key === key) return lastWeek.value;
  const p = localParts(ms, tz);
  lastWeek.key = key;
  lastWeek.value = addDays(dayKey(p.year, p.month, p.day), 1 - p.weekday);
  return lastWeek.value;
}

/** Parses a date as the app sends it ("2026/12/3", "2026-12-03"); null when it is no real date. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return dayKey(y, mo, d);
}

/** "2026-12-23 08:05:09" */
export function formatDateTime(ms: number, tz: string): string {
  const p = localParts(ms, tz);
  return `${dayKey(p.year, p.month, p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "12月23日 08:05" */
export function formatStrTime(ms: number, tz: string): string {
  const p = localParts(ms, tz);
  return `${pad(p.month)}月${pad(p.day)}日 ${pad(p.hour)}:${pad(p.minute)}`;
}

/** "08:05" */
export function formatClock(ms: number, tz: string): string {
  const p = localParts(ms, tz);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

const monthsEn = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day's title: "12月23日" or "Dec 23". */
export function formatDayTitle(key: string, lang: number): string {
  const [, m, d] = key.split('-').map(Number) as [number, number, number];
  return lang === 1 ? `${monthsEn[m - 1]} ${d}` : `${pad(m)}月${pad(d)}日`;
}

/** A short chart label: "12/23". */
export function formatDayLabel(key: string): string {
  const [, m, d] = key.split('-') as [string, string, string];
  return `${m}/${d}`;
}

/** The date as the app writes it: year/month/day without leading zeros. */
export function formatAppDate(key: string): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return `${y}/${m}/${d}`;
}

/** "2026-12-23T08:05:09+08:00": the wall-clock time in the zone with the zone's offset then. */
export function formatIsoOffset(ms: number, tz: string): string {
  const p = localParts(ms, tz);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const offset = Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${dayKey(p.year, p.month, p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
