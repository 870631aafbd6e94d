// Saving workouts as a FIT file. The writer and the FIT SDK load on the first file asked for,
// never with the app's start.
import { platform } from '../platform';
import type { SaveResult } from '../platform/files';
import type { FitWorkout } from './fit';

export type { FitWorkout };

export const FIT_TYPE = 'application/vnd.ant.fit';

/** The moment and the zone's offset of "2026-12-23T08:05:09+08:00" (or "...Z"); null for anything else. */
export function isoMoment(raw: unknown): { at: number; offsetMinutes: number } | null {
  if (typeof raw !== 'string') return null;
  const m = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|([+-])(\d{2}):(\d{2}))$/.exec(raw.trim());
  if (!m) return null;
  const at = Date.parse(raw.trim());
  if (!Number.isFinite(at)) return null;
  const offsetMinutes = m[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  return Math.abs(offsetMinutes) <= 14 * 60 ? { at, offsetMinutes } : null;
}

const count = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
};

/** A workout for the file from its moment and figures; null when one of them is not usable. */
export function fitWorkout(ended: unknown, seconds: unknown, kcal: unknown, repetitions: unknown): FitWorkout | null {
  const when = isoMoment(ended);
  const [s, k, r] = [count(seconds), count(kcal), count(repetitions)];
  if (!when || s === null || k === null || r === null) return null;
  return { end: when.at, offsetMinutes: when.offsetMinutes, seconds: Math.floor(s), kcal: k, repetitions: Math.floor(r) };
}

/** Writes the file and hands it to the phone; a writer that would not load is a failed save. */
export async function saveFit(name: string, workouts: readonly FitWorkout[]): Promise<SaveResult> {
  let bytes: Uint8Array;
  try {
    const { fitFile } = await import('./fit');
    bytes = fitFile(workouts);
  } catch (err) {
    return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
  return platform.files.save({ name, type: FIT_TYPE, bytes });
}
