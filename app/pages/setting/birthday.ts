// The birthday picker's columns and positions: years from 1960 to this year, months 1 to 12,
// and the days of the picked month.

export const FIRST_YEAR = 1960;

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** 1960 up to the current year, ascending. */
export function birthYears(now: Date): number[] {
  const last = Math.max(FIRST_YEAR, now.getFullYear());
  return Array.from({ length: last - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
}

export const MONTHS: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i + 1));

/** The days of a month (1-based), so February of a leap year has 29. */
export function daysIn(year: number, month: number): number[] {
  const count = new Date(year, month, 0).getDate();
  return Array.from({ length: count }, (_, i) => i + 1);
}

/** [year, month, day] indices. */
export type DateValue = [number, number, number];

const clamp = (n: number, max: number) => Math.min(Math.max(n, 0), Math.max(max, 0));

/**
 * Where the picker opens: at a stored "YYYY-MM-DD", or today when there is none (or it cannot be
 * read, or its year is outside the column).
 */
export function pickerPosition(birthday: unknown, years: readonly number[], now: Date): DateValue {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday.trim()) : null;
  const y = m ? years.indexOf(Number(m[1])) : -1;
  if (m && y >= 0) {
    const month = clamp(Number(m[2]) - 1, 11);
    return [y, month, clamp(Number(m[3]) - 1, daysIn(years[y]!, month + 1).length - 1)];
  }
  const ty = clamp(years.indexOf(now.getFullYear()), years.length - 1);
  return [ty, now.getMonth(), now.getDate() - 1];
}

/** The positions after a column turned: the day stays within the month now picked. */
export function turnColumn(value: DateValue, column: number, row: number, years: readonly number[]): DateValue {
  const next: DateValue = [...value];
  if (column >= 0 && column <= 2) next[column] = Math.max(0, Math.floor(row));
  next[0] = clamp(next[0], years.length - 1);
  next[1] = clamp(next[1], 11);
  next[2] = clamp(next[2], daysIn(years[next[0]] ?? FIRST_YEAR, next[1] + 1).length - 1);
  return next;
}

/** "1990-07-05" for the positions. */
export function dateText(value: DateValue, years: readonly number[]): string {
  const year = years[value[0]] ?? FIRST_YEAR;
  return `${year}-${two(value[1] + 1)}-${two(value[2] + 1)}`;
}
