// Personal bests as the screens show and say them: each kind's caption, its value as drawn
// ("120次", "4'05"", "14.2秒") and as a screen reader says it ("120 repetitions", "4 min 5 sec").
import { common } from '../../common/common';
import { t } from '../../common/language';
import { joinWords } from '../../common/words';
import { say, spokenSeconds } from '../session/spoken';

export const BEST_KINDS = ['reps', 'time', 'day', 'week', 'fast20'] as const;
export type BestKind = (typeof BEST_KINDS)[number];

export interface Best {
  kind: BestKind;
  /** Repetitions; seconds for the longest workout; hundredths of a second for the fastest 20. */
  value: number;
}

const CAPTION: Record<BestKind, string> = { reps: 'best3', time: 'best4', day: 'best5', week: 'best6', fast20: 'best7' };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The bests of an answer, in the order of their kinds; what is not one is left out. */
export function parseBests(raw: unknown): Best[] {
  const list = Array.isArray(raw) ? raw.filter(isRecord) : [];
  return BEST_KINDS.flatMap((kind) => {
    const hit = list.find((b) => b.kind === kind);
    const value = Number(hit?.value);
    return hit && Number.isFinite(value) && value > 0 ? [{ kind, value }] : [];
  });
}

/** Hundredths of a second as seconds with one decimal. */
const tenths = (hundredths: number) => (Math.round(hundredths / 10) / 10).toFixed(1);

export interface BestText {
  caption: string;
  /** As drawn. */
  shown: string;
  /** As a screen reader says it, caption first. */
  spoken: string;
}

/** A best's caption and value, drawn and said, in the language in use. */
export function bestText(b: Best): BestText {
  const caption = t(CAPTION[b.kind]);
  let shown: string;
  let spoken: string;
  if (b.kind === 'time') {
    shown = common.formatSeconds1(b.value);
    spoken = spokenSeconds(b.value);
  } else if (b.kind === 'fast20') {
    shown = say('best8', { n: tenths(b.value) });
    spoken = say('a11y24', { s: tenths(b.value) });
  } else {
    shown = joinWords(b.value, t('name156'));
    spoken = say('a11y22', { n: b.value });
  }
  return { caption, shown, spoken: `${caption} ${spoken}` };
}

/** Every kind, with its best where there is one. */
export function allBests(bests: readonly Best[]): { kind: BestKind; caption: string; text: BestText | null }[] {
  return BEST_KINDS.map((kind) => {
    const b = bests.find((x) => x.kind === kind);
    return { kind, caption: t(CAPTION[kind]), text: b ? bestText(b) : null };
  });
}
