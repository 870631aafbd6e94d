// Calendar arithmetic in one named time zone, without touching the process's own TZ.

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

export function localParts(ms: number, tz: string): LocalParts {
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

const pad = (n: number) => String(n).padStart(2, '0');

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
