// Texts the app puts together from the table's words: Chinese runs them on with its full-width
// signs, English puts a space between words and uses its own comma and colon.
import { language } from './language';

const zh = (langId: number) => langId === 0;

/** A number and its unit, or two words: "30次" / "30 Times". No second space where the word brings its own. */
export function joinWords(a: string | number, b: string, langId: number = language.langId): string {
  const left = String(a);
  if (zh(langId) || !left || !b || /\s$/.test(left) || /^\s/.test(b)) return `${left}${b}`;
  return `${left} ${b}`;
}

/** Parts one after the other: "30次，0'14"" / "30 Times, 0'14"". */
export function joinList(parts: readonly string[], langId: number = language.langId): string {
  return parts.filter((p) => p !== '').join(zh(langId) ? '，' : ', ');
}

/** A caption and its value: "平均速度：28bpm" / "Avg. Frequency: 28 bpm". */
export function labelled(label: string, value: string | number, langId: number = language.langId): string {
  return zh(langId) ? `${label}：${value}` : `${label}: ${value}`;
}

/** A caption, a plain colon and its value, as the share text and the firmware lines have them: "时长:1'05"" / "Duration: 1'05"". */
export function plainLabelled(label: string, value: string | number, langId: number = language.langId): string {
  return zh(langId) ? `${label}:${value}` : `${label}: ${value}`;
}

/** A day of the month with the table's word for it: "3日" / "3rd". English turns the table's
 * "th" into the ordinal the number takes (1st, 2nd, 3rd, 11th, 21st, 22nd, 23rd, 31st). */
export function dayOfMonth(day: number, word: string, langId: number = language.langId): string {
  if (zh(langId) || word !== 'th') return `${day}${word}`;
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? 'th' : (['th', 'st', 'nd', 'rd'][day % 10] ?? 'th');
  return `${day}${suffix}`;
}
