import { reactive } from 'vue';
import { kit } from '../../kit';
import type { ViewModel } from '../../kit';

export interface PlaceholderState {
  /** Chinese first, English second. */
  titles: readonly [string, string];
  /** Index into `titles` (0 Chinese, 1 English). */
  lang: number;
  query: Record<string, string>;
}

/** The view-model of a screen that has nothing to show yet: a title bar and a back control. */
export function createPlaceholderPage(titles: readonly [string, string], lang: () => number = () => 1) {
  const state = reactive<PlaceholderState>({ titles, lang: 1, query: {} });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.lang = lang() === 0 ? 0 : 1;
      state.query = query;
    },
    back() {
      kit.nav.navigateBack();
    },
  } satisfies ViewModel<PlaceholderState> & { back(): void };
}
