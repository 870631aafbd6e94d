// The profile settings: head picture, nickname, gender, birthday and region, collected on the
// screen and sent in one request when the user goes back; the password change, the language
// choice and logout.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { HttpError } from '../../platform/http';
import { kit } from '../../kit';
import { createRowGuard } from '../../kit/row-guard';
import { config, storeKeys, USER_DATA_KEYS } from '../../common/config';
import { common } from '../../common/common';
import { language } from '../../common/language';
import {
  baseUrl,
  checkAnswer,
  isServerFailure,
  parseBody,
  request,
  REQUEST_TIMEOUT_MS,
  showFailure,
  withEnvelope,
  type Answer as ApiAnswer,
} from '../../common/request';
import { readOutbox } from '../../common/outbox';
import { beforeRestart } from '../../common/before-restart';
import { isSessionRefusal, sessionRefused } from '../../common/session-end';
import { clearUser, saveUser } from '../../kit/session';
import type { ImageRefusal } from '../../platform/images';
import { birthYears, dateText, daysIn, MONTHS, pickerPosition, turnColumn, type DateValue } from './birthday';

export const TIMING = { rowGuard: 1000, regionConfirm: 500 } as const;

export const SETTING_ROUTES = {
  nickname: 'pages/setNickName/setNickName',
  password: 'pages/password/password',
  language: 'pages/language/language',
  login: 'pages/login/login',
  deleteAccount: 'pages/deleteAccount/deleteAccount',
} as const;

type Answer = Record<string, unknown>;
type EditAnswer = ApiAnswer<'login/edituser'>;

export interface Region {
  id: string | number;
  name: string;
  abb: string;
}

/** The regions to choose from; one without an id cannot be chosen. */
const regionsOf = (list: Region[]): Region[] => list.filter((r) => String(r.id) !== '' && r.id !== 0);

/** The language choice as the profile shows it. */
export function languageLabel(stored: unknown, langId: number): string {
  const v = typeof stored === 'string' || typeof stored === 'number' ? String(stored).trim() : '';
  if (v === '' || v === '2') return language.languagejson.setting16[langId === 0 ? 0 : 1];
  if (v === '0') return '中文';
  return 'EngLish';
}

/** The gender row's text key: female for 0, male for 1, not set otherwise. */
export function sexKey(sex: unknown): 'name111' | 'name110' | 'name161' {
  const v = typeof sex === 'string' || typeof sex === 'number' ? String(sex).trim() : '';
  if (v === '0') return 'name111';
  if (v === '1') return 'name110';
  return 'name161';
}

export function createSettingState(now: Date) {
  const years = birthYears(now);
  return {
    langId: language.langId,
    userInfo: { uinfo: {} as Answer } as Answer & { uinfo: Answer },
    /** The profile answer arrived. */
    loaded: false,
    path: '',
    url: '',
    tempFilePaths: '',
    nickname: '',
    account: '',
    todayDate: '',
    arrYear: years,
    month: [...MONTHS],
    dayList: daysIn(now.getFullYear(), now.getMonth() + 1),
    dateValue: pickerPosition('', years, now) as DateValue,
    country: [] as Region[],
    countryIndex: 0,
    countryValue: 0,
    countryId: '' as string | number,
    address: '',
    popupsList: ['', ''] as string[],
    popupsStatus: false,
    birthdayStatus: false,
    cityStatus: false,
    saveStatus: false,
    languageName: '',
    loadStatus: true,
    isClick: true,
    /** A save is on its way. */
    saving: false,
  };
}

export type SettingState = ReturnType<typeof createSettingState>;

export function createSettingPage(now: () => Date = () => new Date()) {
  const state = reactive(createSettingState(now()));
  let alive = true;
  let regionTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last save did not go through: another back leaves without saving. */
  let saveFailed = false;

  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';
  const uid = () => (config.uinfos === '' ? '' : config.uinfos.id);

  const guard = createRowGuard(state, TIMING.rowGuard);

  function fillDays() {
    const year = state.arrYear[state.dateValue[0]] ?? now().getFullYear();
    state.dayList = daysIn(year, state.dateValue[1] + 1);
  }

  async function getUserInfo(): Promise<void> {
    const answer = await request.POST('login/getuserinfos', { uid: uid() });
    if (!alive) return;
    // A refusal shows the profile empty.
    const ok = answer.res === 'success' ? answer : null;
    const u = ok?.uinfo;
    state.loadStatus = false;
    state.loaded = true;
    state.userInfo = { ...answer, uinfo: u ? { ...u } : {} };
    state.path = u?.headimg ?? '';
    // A nickname saved on the nickname screen but not yet sent stays on show.
    if (config.nickName === '') state.nickname = u?.nickname ?? '';
    const phone = u?.phone ?? '';
    state.account = phone !== '' ? common.formatPhone(phone) : common.formatEmail(u?.email ?? '');
    state.country = regionsOf(ok?.country ?? []);
    state.todayDate = u?.birthday ?? '';
    state.dateValue = pickerPosition(state.todayDate, state.arrYear, now());
    fillDays();
    state.address = u?.address ?? '';
    state.countryId = u?.country ?? '';
    const at = state.country.findIndex((r) => String(r.id) === String(state.countryId));
    state.countryIndex = state.countryValue = at >= 0 ? at : 0;
  }

  function fields() {
    const u = state.userInfo.uinfo;
    return {
      brandid: config.brandid,
      countryId: state.countryId,
      uid: uid(),
      sex: (u.sex as string | number | undefined) ?? '',
      birthday: state.todayDate,
      nickname: state.nickname,
    };
  }

  /** The cropped picture with every field, to the upload address, around the server client. */
  async function upload(): Promise<EditAnswer | null> {
    const user = config.uinfos === '' ? null : config.uinfos;
    let res;
    try {
      res = await platform.http.upload({
        url: `${baseUrl}login/edituser?langid=${language.langId}`,
        name: 'headimg',
        file: state.tempFilePaths,
        formData: { ...fields(), languid: config.languageId },
        // The session goes in headers, so the form carries exactly the profile's fields.
        headers: user ? { uids: String(user.id), tonket: String(user.tonket) } : {},
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (err) {
      if (!(err instanceof HttpError)) console.error('profile upload failed', err);
      showFailure();
      return null;
    }
    const body = parseBody(res?.data);
    if (isServerFailure(body)) {
      showFailure();
      return null;
    }
    // As for every other call: a session the server no longer takes logs the user out.
    if (user && isSessionRefusal(res?.status, body)) {
      sessionRefused(user.tonket);
      return null;
    }
    return checkAnswer('login/edituser', body) as EditAnswer;
  }

  function post(): Promise<EditAnswer | null> {
    return new Promise((resolve) => {
      request.POST('login/edituser', { ...fields(), headimg: '' }, { onFailure: () => resolve(null) }).then(
        (answer) => resolve(answer),
        () => resolve(null),
      );
    });
  }

  /** The screen holds edits the server does not have yet. */
  function pending(): boolean {
    return state.tempFilePaths !== '' || state.saveStatus;
  }

  /** The send under way, and the user record's write after the last one the server took. */
  let sending: Promise<EditAnswer | null> | null = null;
  let userSaved: Promise<void> = Promise.resolve();

  /**
   * Sends the edits in one request (the upload when there is a new picture); once the server took
   * them, the user record in memory and in the store follows and nothing is left to send.
   * Resolves the answer, or null when none came.
   */
  function send(): Promise<EditAnswer | null> {
    sending ??= (async () => {
      state.saving = true;
      platform.ui.showLoading(tx('mine6'));
      const answer = state.tempFilePaths !== '' ? await upload() : await post();
      if (platform.ui.loadingShown) platform.ui.hideLoading();
      state.saving = false;
      if (!answer || answer.res !== 'success') return answer;
      state.saveStatus = false;
      state.tempFilePaths = '';
      if (config.uinfos !== '') {
        const u = config.uinfos;
        u.nickname = state.nickname;
        u.birthday = state.todayDate;
        if (typeof answer.headimg === 'string' && answer.headimg !== '') u.headimg = answer.headimg;
        userSaved = saveUser(u);
      }
      return answer;
    })().finally(() => (sending = null));
    return sending;
  }

  /**
   * Before a restart (the language screen above this one): the edits go first, or they would be
   * lost with the screen. A send that fails keeps the app from restarting, with the edits here.
   */
  async function beforeAppRestart(): Promise<boolean> {
    // A send already on its way (a back tap) is the one waited for.
    if (pending()) {
      const answer = await send();
      if (!answer || answer.res !== 'success') return false;
    }
    await userSaved;
    return true;
  }
  let dropRestartTask = () => {};

  function leave() {
    config.nickName = '';
    kit.nav.navigateBack(1);
  }

  async function doLogout(): Promise<void> {
    for (const key of USER_DATA_KEYS) platform.store.remove(key);
    const token = config.uinfos === '' || config.uinfos.tonket == null ? '' : String(config.uinfos.tonket);
    // The server forgets the token. The user goes either way, so the call waits for nothing and
    // a failure shows nothing.
    if (token !== '') {
      const body = withEnvelope('POST', {});
      void Promise.resolve()
        .then(() =>
          platform.http.request({
            url: `${baseUrl}login/logout`,
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body,
            timeoutMs: REQUEST_TIMEOUT_MS,
          }),
        )
        .catch(() => undefined);
    }
    await clearUser();
    kit.nav.reLaunch(SETTING_ROUTES.login);
  }

  const vm = {
    state,
    tx,

    onLoad() {
      state.langId = language.langId;
      state.popupsList = [tx('name110'), tx('name111')];
      state.languageName = languageLabel(platform.store.get(storeKeys.langId), state.langId);
      state.arrYear = birthYears(now());
      dropRestartTask();
      dropRestartTask = beforeRestart(beforeAppRestart);
      void getUserInfo();
    },

    onShow() {
      if (config.nickName !== '') {
        state.nickname = config.nickName;
        state.saveStatus = true;
      }
    },

    onUnload() {
      alive = false;
      dropRestartTask();
      if (regionTimer !== null) clearTimeout(regionTimer);
      regionTimer = null;
      guard.dispose();
    },

    /** The system back key: the screen saves first. */
    onBackPress(): boolean {
      void vm.goBack();
      return true;
    },

    /**
     * The back arrow and the back key: the changes go to the server first. The screen leaves on
     * the server's "success"; on a refusal or a failure it stays with every change, and the next
     * back leaves without saving.
     */
    async goBack(): Promise<void> {
      if (state.saving) return;
      if (saveFailed || !pending()) return leave();
      const answer = await send();
      if (!alive) return;
      if (answer && answer.res === 'success') {
        platform.ui.toast(answer.msg);
        return leave();
      }
      saveFailed = true;
      if (answer && answer.msg !== '') platform.ui.toast(answer.msg);
    },

    // ---- rows ----
    openNickname() {
      guard.run(() => kit.nav.navigateTo(SETTING_ROUTES.nickname));
    },
    openPassword() {
      guard.run(() => kit.nav.navigateTo(SETTING_ROUTES.password));
    },
    openLanguage() {
      guard.run(() => kit.nav.navigateTo(SETTING_ROUTES.language));
    },
    openDeleteAccount() {
      guard.run(() => kit.nav.navigateTo(SETTING_ROUTES.deleteAccount));
    },

    // ---- head picture ----
    /** Opens the chooser; call it from the tap itself. */
    chooseImage(): Promise<void> {
      return platform.images.choose().then((chosen) => {
        if (!alive) return;
        if (chosen.ok) state.url = chosen.path;
        else vm.imageRefused(chosen.reason);
      });
    },
    imageRefused(reason: ImageRefusal | 'cancel') {
      state.url = '';
      if (reason === 'notImage') platform.ui.toast(tx('mine1'));
      else if (reason === 'tooLarge') platform.ui.toast(tx('mine2'));
    },
    /** The cropper gave the cropped picture's path. */
    cropped(path: string) {
      if (typeof path !== 'string' || path === '') return vm.imageRefused('cancel');
      state.path = path;
      state.tempFilePaths = path;
      state.url = '';
    },
    cropCancel() {
      state.url = '';
    },

    // ---- gender ----
    openGender() {
      state.popupsStatus = true;
    },
    closeGender() {
      state.popupsStatus = false;
    },
    pickGender(i: number) {
      if (i !== 0 && i !== 1) return;
      const sex = i === 0 ? 1 : 0;
      state.saveStatus = true;
      state.userInfo.uinfo.sex = sex;
      if (config.uinfos !== '') config.uinfos.sex = sex;
    },

    // ---- birthday ----
    openBirthday() {
      state.birthdayStatus = true;
    },
    turnBirthday(column: number, row: number) {
      state.dateValue = turnColumn(state.dateValue, column, row, state.arrYear);
      fillDays();
    },
    confirmBirthday() {
      state.todayDate = dateText(state.dateValue, state.arrYear);
      state.saveStatus = true;
      state.birthdayStatus = false;
    },
    cancelBirthday() {
      state.birthdayStatus = false;
    },

    // ---- region ----
    openRegion() {
      state.cityStatus = true;
    },
    turnRegion(row: number) {
      if (Number.isInteger(row) && row >= 0 && row < state.country.length) state.countryValue = row;
    },
    confirmRegion() {
      if (regionTimer !== null) clearTimeout(regionTimer);
      regionTimer = setTimeout(() => {
        regionTimer = null;
        const region = state.country[state.countryValue];
        if (region) {
          state.saveStatus = true;
          state.address = region.name;
          state.countryId = region.id;
          state.countryIndex = state.countryValue;
        }
        state.cityStatus = false;
      }, TIMING.regionConfirm);
    },
    cancelRegion() {
      state.cityStatus = false;
    },

    // ---- logout ----
    /** `delLogin`: workouts still waiting to go up are kept for this user's next login; the user is told first. */
    delLogin() {
      guard.run(() => {
        const me = String(uid() ?? '');
        const waiting = readOutbox().filter((e) => e.uid === me).length;
        if (waiting === 0) return void doLogout();
        void platform.ui
          .modal({
            title: tx('name122'),
            content: tx('mine4').replace('{n}', String(waiting)),
            confirmText: tx('name155'),
            cancelText: tx('name154'),
          })
          .then((r) => {
            if (r.confirm && alive) void doLogout();
          });
      });
    },
  };
  return vm;
}

export type SettingPage = ReturnType<typeof createSettingPage>;
