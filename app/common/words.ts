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
