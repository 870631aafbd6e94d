// The guide: fixed help about the wheel in eight sections that open and close one by one.
import { reactive } from 'vue';
import { language } from '../../common/language';

/** The sections' title and body keys, in order. */
export const GUIDE_SECTIONS = Array.from({ length: 8 }, (_, i) => ({ title: `guide${2 * i + 1}`, body: `guide${2 * i + 2}` }));

export function createGuidePage() {
  const state = reactive({
    langId: language.langId,
    open: GUIDE_SECTIONS.map(() => false),
  });
  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';

  return {
    state,
    tx,
    onLoad() {
      state.langId = language.langId;
    },
    /** A tap on a section's title opens or closes that section alone. */
    toggle(i: number) {
      if (Number.isInteger(i) && i >= 0 && i < state.open.length) state.open[i] = !state.open[i];
    },
    /** A body's numbered sentences, one per line. */
    lines(key: string): string[] {
      return tx(key)
        .split('\n')
        .filter((l) => l.trim() !== '');
    },
  };
}

export type GuidePage = ReturnType<typeof createGuidePage>;
