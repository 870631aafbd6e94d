// What the phone itself knows of workouts waiting in the outbox, for the screens that show them
// before the server has them. The entries come from the caller (`readOutbox()`), so a screen that
// loads the outbox late does not pull it in through here.
import type { OutboxEntry } from './outbox';
import { common } from './common';

type Kept = Pick<OutboxEntry, 'keptAt' | 'record'>;

/** A field of a kept record as a finite number not below 0; 0 when it is anything else. */
export function keptNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** When the workout ended, ms since the epoch: its own end time, else when it was kept. */
export function endedAt(entry: Kept): number {
  const end = keptNumber(entry.record.endtime);
  if (end > 0) return end * 1000;
  return keptNumber(entry.keptAt);
}

/** The workout's calories: as it was saved, else worked out from its count. */
export function keptKcal(entry: Kept): number {
  const raw = entry.record.kcal;
  const kcal = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(kcal) && kcal >= 0 ? kcal : common.countKcal(keptNumber(entry.record.times));
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export interface WaitingTotals {
  /** Workouts. */
  count: number;
  /** Repetitions. */
  jumps: number;
  seconds: number;
  kcal: number;
}

/** `uid`'s waiting workouts that ended today in the phone's own zone, summed. */
export function waitingToday(entries: readonly OutboxEntry[], uid: string, now: number = Date.now()): WaitingTotals {
  const today = new Date(now);
  const totals: WaitingTotals = { count: 0, jumps: 0, seconds: 0, kcal: 0 };
  if (!uid) return totals;
  for (const entry of entries) {
    if (entry.uid !== uid || !sameDay(new Date(endedAt(entry)), today)) continue;
    totals.count += 1;
    totals.jumps += Math.floor(keptNumber(entry.record.times));
    totals.seconds += Math.floor(keptNumber(entry.record.runtime));
    totals.kcal += keptKcal(entry);
  }
  return totals;
}
