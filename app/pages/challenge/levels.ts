// A challenge level as the server sends it, read defensively, and its name in the app's language.
import { textOf } from '../../common/language';

export interface Level {
  id: number;
  /** Key of the level's name in the string table (`name55` ...), as the server sent it. */
  challname: string;
  /** How many times the user has beaten the level. */
  nums: number;
  /** Repetitions the level asks for. */
  jumps: number;
  /** Time limit in seconds; 0 for a continuous-count level. */
  runtime: number;
  /** 1 for a continuous-count level. */
  type: number;
  describe: string;
}

/** A whole number of at least 0 from a number or a decimal text, else `fallback`. */
export function count(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** A level of the ladder or of the detail answer (the detail has no `nums`). */
type LevelRecord = Omit<Level, 'nums'> & { nums?: number };

/** A level from the server's record (its id, or `knownId` when it carries none); null when it has no usable id. */
export function toLevel(v: LevelRecord | undefined, knownId = 0): Level | null {
  if (!v) return null;
  const id = count(v.id) || knownId;
  if (id <= 0) return null;
  const runtime = count(v.runtime);
  return {
    id,
    challname: v.challname,
    nums: count(v.nums),
    jumps: count(v.jumps),
    runtime,
    // A level that does not say its kind: continuous without a time limit, timed with one.
    type: count(v.type) || (runtime === 0 ? 1 : 2),
    describe: v.describe,
  };
}

/** The level's name: the string table's text for its key, or what the server sent when the table has no such key. */
export function levelName(challname: string, langId: number): string {
  return textOf(challname, langId) || challname;
}

/** Minutes of a time limit, as the goal lines show them (90 s is 1.5). */
export function minutesOf(runtime: number): number {
  return runtime / 60;
}

/** How long `isClick` stays cleared after a tap. */
export const CLICK_GUARD_MS = 1000;

/** The screens' `isClick`: a tap clears it and runs; it is set again 1000 ms later. */
export function clickLatch(state: { isClick: boolean }) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    tap(fn: () => void): void {
      if (!state.isClick) return;
      state.isClick = false;
      timer = setTimeout(() => {
        state.isClick = true;
        timer = null;
      }, CLICK_GUARD_MS);
      fn();
    },
    dispose(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
