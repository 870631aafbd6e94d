// A workout's tempo: when each repetition came, as the app uploads it and the server keeps it.
// Each mark is the time since the workout started, in hundredths of a second; the text holds
// the first mark and then each gap to the one before, in base 36, joined by dots
// ("1c.1a.1e"): about three characters a repetition, some 60 KB for the most a workout keeps.

/** Marks a workout keeps at most: the first this many repetitions. */
export const TEMPO_MAX_MARKS = 20_000;
/** One unit of a mark, ms. */
export const TEMPO_UNIT_MS = 10;
/** The longest tempo text (every gap at its widest is far more than a real workout has). */
export const TEMPO_MAX_TEXT = TEMPO_MAX_MARKS * 7;

/** The text of marks in units; marks must be whole, not below 0 and increasing. */
export function encodeTempo(marks: readonly number[]): string {
  let prev = 0;
  return marks
    .map((m, i) => {
      const gap = i === 0 ? m : m - prev;
      prev = m;
      return gap.toString(36);
    })
    .join('.');
}

const GAP = /^[0-9a-z]{1,6}$/;

/** The marks of a tempo text, or undefined for anything that is not one: empty, a gap that is
 * not base 36, a repeated moment (two repetitions never come at once), more than the most kept. */
export function decodeTempo(text: unknown): number[] | undefined {
  if (typeof text !== 'string' || text === '' || text.length > TEMPO_MAX_TEXT) return undefined;
  const parts = text.split('.');
  if (parts.length > TEMPO_MAX_MARKS) return undefined;
  const marks: number[] = [];
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (!GAP.test(p)) return undefined;
    const gap = parseInt(p, 36);
    if (i > 0 && gap === 0) return undefined;
    at += gap;
    marks.push(at);
  }
  return marks;
}

/** Whether marks fit a workout of `times` repetitions and `runtime` whole seconds: one mark per
 * repetition (the first `TEMPO_MAX_MARKS` of a longer one), none past the second the wheel was
 * counting when it stopped. */
export function tempoFits(marks: readonly number[], times: number, runtime: number): boolean {
  const expected = Math.min(times, TEMPO_MAX_MARKS);
  if (marks.length !== expected || expected === 0) return false;
  return marks[marks.length - 1]! < ((runtime + 1) * 1000) / TEMPO_UNIT_MS;
}

/** The fewest units `n` repetitions took, each counted from the one before (the first from the
 * start); undefined for a workout of fewer. */
export function fastestSpan(marks: readonly number[], n: number): number | undefined {
  if (n <= 0 || marks.length < n) return undefined;
  let best = marks[n - 1]!;
  for (let i = n; i < marks.length; i++) best = Math.min(best, marks[i]! - marks[i - n]!);
  return best;
}

/** Marks as the upload sends them for a workout of `times` repetitions and `runtime` seconds:
 * the first of them, one per repetition; marks timed by the phone that end past the wheel's own
 * count of seconds are drawn in to it, keeping their shape. Undefined where they cannot fit
 * (fewer marks than repetitions: a wheel that sent only totals, a workout restored without them). */
export function fitTempo(marks: readonly number[], times: number, runtime: number): number[] | undefined {
  const n = Math.min(times, TEMPO_MAX_MARKS);
  if (n <= 0 || marks.length < n) return undefined;
  let fitted = marks.slice(0, n);
  const limit = ((runtime + 1) * 1000) / TEMPO_UNIT_MS;
  const last = fitted[n - 1]!;
  if (last >= limit) {
    const scale = (runtime * 1000) / TEMPO_UNIT_MS / last;
    let prev = -1;
    fitted = fitted.map((m) => (prev = Math.max(Math.round(m * scale), prev + 1)));
  }
  return tempoFits(fitted, times, runtime) ? fitted : undefined;
}
