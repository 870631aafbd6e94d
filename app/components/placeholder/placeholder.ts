import { reactive } from 'vue';
import type { ViewModel } from '../../kit';
import { language } from '../../common/language';

export interface PlaceholderState {
  /** Chinese first, English second. */
  titles: readonly [string, string];
  /** Index into `titles` (0 Chinese, 1 English). */
  lang: number;
  query: Record<string, string>;
}

/** The view-model of a screen that has nothing to show yet: a title bar with its back arrow. */
export function createPlaceholderPage(titles: readonly [string, string], lang: () => number = () => language.langId) {
  const state = reactive<PlaceholderState>({ titles, lang: 1, query: {} });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.lang = lang() === 0 ? 0 : 1;
      state.query = query;
    },
  } satisfies ViewModel<PlaceholderState>;
}
