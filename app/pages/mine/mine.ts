// The mine tab: the user's head picture and name over the menu to the records, the guide, the
// customer-service call, the profile, the firmware check and the about screen.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { kit } from '../../kit';
import { createRowGuard } from '../../kit/row-guard';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language } from '../../common/language';
import { request } from '../../common/request';
import { command } from '../../common/command';
import { blue } from '../../common/blue';
import { settings } from '../../settings';

export const TIMING = { loadingMax: 3000, rowGuard: 1000 } as const;

export const MINE_ROUTES = {
  record: 'pages/record/record',
  guide: 'pages/guide/guide',
  setting: 'pages/setting/setting',
  about: 'pages/about/about',
  updateOta: 'pages/updateOta/updateOta',
  courses: 'pages/work/work',
} as const;

/** The rows of the menu, top to bottom: the caption's key and what a tap does. */
export const MINE_ROWS = [
  { key: 'name88', action: 'record' },
  { key: 'name90', action: 'guide' },
  { key: 'name92', action: 'call' },
  { key: 'name36', action: 'setting' },
  { key: 'version8', action: 'otaupdate' },
  { key: 'course1', action: 'courses' },
  { key: 'name93', action: 'about' },
] as const;
export type MineAction = (typeof MINE_ROWS)[number]['action'];

/** The name shown under the picture: the nickname, else the masked phone number, else nothing. */
export function shownName(u: { nickname: string; phone: string }): string {
  const nickname = u.nickname.trim();
  if (nickname) return nickname;
  return common.formatPhone(u.phone);
}

export function createMinePage() {
  const state = reactive({
    langId: language.langId,
    headImg: '',
    nowTel: '',
    loadStatus: true,
    isClick: true,
  });
  let alive = true;
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;
  const guard = createRowGuard(state, TIMING.rowGuard);

  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';

  async function getUserInfo(): Promise<void> {
    const uid = config.uinfos === '' ? '' : config.uinfos.id;
    const answer = await request.GET('login/getuserinfo', { uid });
    if (!alive) return;
    state.loadStatus = false;
    // A refusal shows no picture and no name.
    const uinfo = answer.res === 'success' ? answer.uinfo : { headimg: '', nickname: '', phone: '' };
    state.headImg = uinfo.headimg;
    state.nowTel = shownName(uinfo);
  }

  const vm = {
    state,
    tx,

    onLoad() {
      state.langId = language.langId;
      void getUserInfo();
    },

    onShow() {
      if (loadingTimer !== null) clearTimeout(loadingTimer);
      loadingTimer = setTimeout(() => {
        loadingTimer = null;
        state.loadStatus = false;
      }, TIMING.loadingMax);
      void getUserInfo();
    },

    onUnload() {
      alive = false;
      if (loadingTimer !== null) clearTimeout(loadingTimer);
      loadingTimer = null;
      guard.dispose();
    },

    tapRow(action: MineAction) {
      if (action === 'call') return vm.callService();
      if (action === 'otaupdate') return void vm.otaupdate();
      guard.run(() => kit.nav.navigateTo(MINE_ROUTES[action]));
    },

    /** The customer-service number in the phone's dialler. */
    callService() {
      platform.dialler.call(settings.servicePhone);
    },

    /** The firmware check: the wheel must answer a battery query first. */
    async otaupdate(): Promise<void> {
      const result = await blue.onSendCommands(command.RopePower());
      if (!alive) return;
      if (result === '1') kit.nav.navigateTo(MINE_ROUTES.updateOta);
      else platform.ui.toast(tx('home15'));
    },
  };
  return vm;
}

export type MinePage = ReturnType<typeof createMinePage>;
