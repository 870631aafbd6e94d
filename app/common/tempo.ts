// The tempo chart's figures from a workout's marks: repetitions in each 10 s of the workout, the
// average per 10 s, and the steadiest stretch, the 30 s whose 10 s counts differ least.
import { decodeTempo, TEMPO_UNIT_MS } from '../../protocol/tempo';

/** Seconds of one bar. */
export const BAR_SECONDS = 10;
/** Bars of the steadiest stretch. */
export const STRETCH_BARS = 3;

export interface TempoFigures {
  /** Repetitions in each 10 s, from the start; the last bar may be of a shorter end. */
  bars: number[];
  /** The most of any bar. */
  peak: number;
  /** Repetitions per 10 s over the whole workout, one decimal. */
  average: number;
  /** The steadiest stretch's first bar and the bar after its last; none in a workout too short
   * for one, or without a stretch in which every 10 s had a repetition. */
  steadiest: { from: number; to: number } | null;
}

/** The figures of a tempo text for a workout of `runtime` seconds; null for no tempo. */
export function tempoFigures(tempo: unknown, runtime: number): TempoFigures | null {
  const marks = decodeTempo(tempo);
  if (!marks || !(runtime > 0)) return null;
  const count = Math.max(1, Math.ceil(runtime / BAR_SECONDS));
  const bars = Array.from({ length: count }, () => 0);
  const unitsPerBar = (BAR_SECONDS * 1000) / TEMPO_UNIT_MS;
  // A mark in the second the wheel stopped at belongs to the last bar.
  for (const m of marks) bars[Math.min(count - 1, Math.floor(m / unitsPerBar))]! += 1;
  const average = Math.round(((marks.length * BAR_SECONDS) / runtime) * 10) / 10;
  return { bars, peak: Math.max(...bars), average, steadiest: steadiest(bars, Math.floor(runtime / BAR_SECONDS)) };
}

/** Among the first `full` bars (those of a whole 10 s), the stretch of `STRETCH_BARS` with a
 * repetition in each whose counts differ least; of equals, the one with more repetitions, then
 * the earlier. */
function steadiest(bars: number[], full: number): { from: number; to: number } | null {
  let best: { from: number; spread: number; sum: number } | null = null;
  for (let from = 0; from + STRETCH_BARS <= full; from++) {
    const part = bars.slice(from, from + STRETCH_BARS);
    if (part.some((n) => n === 0)) continue;
    const spread = Math.max(...part) - Math.min(...part);
    const sum = part.reduce((a, b) => a + b, 0);
    if (!best || spread < best.spread || (spread === best.spread && sum > best.sum)) best = { from, spread, sum };
  }
  return best ? { from: best.from, to: best.from + STRETCH_BARS } : null;
}

/** Seconds as the chart's axis writes them: "0:30", "12:05". */
export function clockOf(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
