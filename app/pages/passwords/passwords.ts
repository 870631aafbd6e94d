// The password change, second step: the new password twice, then saved; home opens after.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { kit } from '../../kit';
import { config } from '../../common/config';
import { language } from '../../common/language';
import { request } from '../../common/request';
import { saveUser } from '../../kit/session';

export const TIMING = { homeAfterToast: 1500 } as const;
export const HOME_ROUTE = '../index/index';

/** The server takes 6 to 12 characters without white space. */
export function passwordAllowed(pwd: string): boolean {
  const n = [...pwd].length;
  return n >= 6 && n <= 12 && !/\s/.test(pwd);
}

/** Save is inert unless the first field has at least 6 characters and both are as long. */
export function saveInert(first: string, second: string): boolean {
  return !(first.length >= 6 && first.length === second.length);
}

export function createPasswordsPage() {
  const state = reactive({
    langId: language.langId,
    newPassword: '',
    againPassword: '',
    eyeShow: true,
    eyeShows: true,
    saveStatus: true,
  });
  let alive = true;
  let saving = false;
  let homeTimer: ReturnType<typeof setTimeout> | null = null;
  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';

  const vm = {
    state,
    tx,

    onLoad() {
      state.langId = language.langId;
    },

    onUnload() {
      alive = false;
      if (homeTimer !== null) clearTimeout(homeTimer);
      homeTimer = null;
    },

    inputNew(value: string) {
      state.newPassword = String(value ?? '');
      state.saveStatus = saveInert(state.newPassword, state.againPassword);
    },
    inputAgain(value: string) {
      state.againPassword = String(value ?? '');
      state.saveStatus = saveInert(state.newPassword, state.againPassword);
    },
    toggleEye() {
      state.eyeShow = !state.eyeShow;
    },
    toggleEyes() {
      state.eyeShows = !state.eyeShows;
    },

    async save(): Promise<void> {
      if (state.saveStatus || saving || homeTimer !== null) return;
      if (state.newPassword !== state.againPassword) {
        platform.ui.toast(tx('name203'));
        return;
      }
      // Said here rather than as a bare "failed" after the server refuses it.
      if (!passwordAllowed(state.newPassword)) {
        platform.ui.toast(tx('mine3'));
        return;
      }
      saving = true;
      const uid = config.uinfos === '' ? '' : config.uinfos.id;
      const answer = await request.POST('login/updatepwd', { pwd: state.newPassword, uid }, { onFailure: () => (saving = false) });
      saving = false;
      if (!alive) return;
      if (answer.res !== 'success') {
        platform.ui.toast(tx('login7'));
        return;
      }
      if (config.uinfos !== '') {
        config.uinfos.password = 1;
        void saveUser(config.uinfos);
      }
      platform.ui.toast(tx('login6'));
      homeTimer = setTimeout(() => {
        homeTimer = null;
        kit.nav.reLaunch(HOME_ROUTE);
      }, TIMING.homeAfterToast);
    },
  };
  return vm;
}

export type PasswordsPage = ReturnType<typeof createPasswordsPage>;
