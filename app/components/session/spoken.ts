// Figures as a screen reader says them: "25 repetitions", "1 min 5 sec", never "1'05"", which a
// reader spells out sign by sign.
import { t } from '../../common/language';

/** The text of `key` with its {placeholders} filled in. */
export function say(key: string, values: Record<string, string | number>): string {
  return t(key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** A number of seconds in words: minutes and seconds, hours in front from one hour on. */
export function spokenSeconds(value: unknown): string {
  const n = Number(value);
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return say('a11y27', { h, m, s });
  return m > 0 ? say('a11y23', { m, s }) : say('a11y24', { s });
}

/** A clock text as the screens show it ("1:05", "1:2:05", "1'05"") back in seconds; null for anything else. */
export function secondsOf(text: unknown): number | null {
  const m = /^(?:(\d+):)?(\d+)[:'](\d{1,2})"?$/.exec(String(text ?? '').trim());
  if (!m) return null;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}
