// The language choice: following the phone, Chinese or English. The choice is stored and the app
// restarts in it.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { storeKeys } from '../../common/config';
import { language } from '../../common/language';
import { finishBeforeRestart } from '../../common/before-restart';

export const TIMING = { restartAfter: 1000 } as const;

/** The marked row for a stored value: "" or 2 follow the phone (row 0), 0 Chinese (1), 1 English (2). */
export function markedRow(stored: unknown): number {
  const v = stored === undefined || stored === null ? '' : String(stored).trim();
  if (v === '0') return 1;
  if (v === '1') return 2;
  return 0;
}

export function createLanguagePage() {
  const state = reactive({
    langId: language.langId,
    languageList: [] as string[],
    languageIndex: 0,
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';

  const vm = {
    state,
    tx,

    onLoad() {
      state.langId = language.langId;
      state.languageIndex = markedRow(platform.store.get(storeKeys.langId));
      state.languageList = [tx('setting16'), '简体中文', 'English'];
    },

    pick(i: number) {
      if (!Number.isInteger(i) || i < 0 || i > 2 || i === state.languageIndex || timer !== null) return;
      state.languageIndex = i;
      const value: '' | 0 | 1 = i === 0 ? '' : i === 1 ? 0 : 1;
      platform.ui.showLoading(tx('name170'));
      timer = setTimeout(() => {
        // What the screens below hold (the profile's edits) goes to the server before the restart;
        // when it cannot, the language stays as it was and nothing is lost.
        void finishBeforeRestart().then((done) => {
          timer = null;
          if (!done) {
            if (platform.ui.loadingShown) platform.ui.hideLoading();
            state.languageIndex = markedRow(platform.store.get(storeKeys.langId));
            return;
          }
          // "" follows the phone; the launch turns it into 0 or 1 by the system language.
          if (value !== '') language.langId = value;
          state.langId = language.langId;
          platform.store.set(storeKeys.langId, value);
          platform.ui.hideLoading();
          platform.system.restart();
        });
      }, TIMING.restartAfter);
    },
  };
  return vm;
}

export type LanguagePage = ReturnType<typeof createLanguagePage>;
