// The nickname screen: the new name is typed here and handed back to the profile through
// config's nickName; the profile sends it when the user leaves it.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { config } from '../../common/config';
import { language } from '../../common/language';

/** The field takes at most this many characters. */
export const NICKNAME_MAX = 8;

/** What a typed nickname allows: 1 may be saved, 0 not; a white space is refused with a toast. */
export function nicknameRule(value: string): { saveStatus: 0 | 1; closeStatus: boolean; refused: boolean } {
  if (/\s/.test(value)) return { saveStatus: 0, closeStatus: false, refused: true };
  return value === '' ? { saveStatus: 0, closeStatus: false, refused: false } : { saveStatus: 1, closeStatus: true, refused: false };
}

export function createSetNickNamePage() {
  const state = reactive({
    langId: language.langId,
    nickNames: '',
    saveStatus: 0 as 0 | 1,
    closeStatus: false,
  });
  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';

  const vm = {
    state,
    tx,

    onLoad() {
      state.langId = language.langId;
      vm.input(config.nickName, false);
    },

    /** Every change of the field; `warn` false keeps the toast back (the text put in on load). */
    input(value: string, warn = true) {
      const text = [...String(value ?? '')].slice(0, NICKNAME_MAX).join('');
      state.nickNames = text;
      const rule = nicknameRule(text);
      state.saveStatus = rule.saveStatus;
      state.closeStatus = rule.closeStatus;
      if (rule.refused && warn) platform.ui.toast(tx('name209'));
    },

    clear() {
      state.nickNames = '';
      state.closeStatus = false;
      state.saveStatus = 0;
    },
  };
  return vm;
}

export type SetNickNamePage = ReturnType<typeof createSetNickNamePage>;
