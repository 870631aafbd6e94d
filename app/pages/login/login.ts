// The login screen: an account login with a password, a quick login (which also registers) with
// a one-time code sent to a phone or a mailbox, the consent popup and the agreement viewer.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { kit } from '../../kit';
import { settings } from '../../settings';
import { config, storeKeys, type Uinfo } from '../../common/config';
import { common } from '../../common/common';
import { language, textOf } from '../../common/language';
import { request, imgUrl, type Answer } from '../../common/request';
import { saveUser } from '../../kit/session';
import { sanitizeRichText } from '../../common/richtext';
import { accountLongEnough, captchaUrl, isIphoneXModel, makeCodeId, passwordFormReady, quickFormReady, randomDigits } from './rules';

/** Secure-store name of the flag that the tab-only login was told in this tab. */
const TAB_NOTICE_KEY = 'tabOnlyNotice';

/** How long a login button ignores a second tap, and how long the tick hint stays up. */
export const LOGIN_GUARD_MS = 1000;
export const HINT_MS = 2000;
/** The resend countdown starts here and drops by one every second. */
export const RESEND_SECONDS = 60;

type LoginAnswer = Answer<'login/login'>;

/** The user record of a login answer, or null when it is a refusal or carries no user. */
function userOf(answer: LoginAnswer): Uinfo | null {
  return answer.res === 'success' && answer.uinfo.id ? answer.uinfo : null;
}

/** The `code` of a refused code login that means only "not this code": the typed code was wrong. */
export const WRONG_CODE = '1001';

/**
 * What a refused code login tells the user. A plain wrong code keeps the screen's own text; every
 * other refusal (a used or expired code, a code spent by too many tries, a locked account, too
 * many requests) is the server's own text, in the language the request carried. An answer with
 * no readable code or text is a wrong code.
 */
export function codeRefusalText(answer: { code?: string; codes?: string; msg?: string }, wrongText: string): string {
  const code = (answer.code ?? '').trim() || (answer.codes ?? '').trim();
  const msg = (answer.msg ?? '').trim();
  return code === '' || code === WRONG_CODE || msg === '' ? wrongText : msg;
}

function consentStored(): boolean {
  return String(platform.store.get(storeKeys.clausePopupWrapStatus)) === '1';
}

export function createLoginState() {
  return {
    /** The texts of the language in force when the screen loaded. */
    langId: language.langId,
    loginType: true,
    phoneNums: '',
    passwordvalue: '',
    phoneress: false,
    loginbtns: false,
    phoneNum: '',
    phoneres: false,
    phonetype: true,
    imgCodeValue: '',
    codebtn: false,
    telcode: '',
    loginbtn: false,
    sendcode: true,
    sendtext: '',
    phoneCode: '',
    codeNum: '',
    codeid: '',
    codeurl: '',
    dotStatus: false,
    dotPrivacy: false,
    clausePopupWrapStatus: true,
    clausePopupStatus: true,
    outText: textOf('name193', 0),
    maskStatus: false,
    clauseTitle: textOf('name174', 0),
    textContent: '',
    loadStatus: true,
    isClick: true,
    isIos: true,
    /** Status bar height, px; the top strip is this plus 44. */
    statusBarHeight: 0,
    /** Distance of the agreement row from the bottom, layout units. */
    bottomGap: 49,
    /** The close icon of the agreement viewer. */
    closeIcon: `${imgUrl}static/icon_close.png`,
  };
}

export type LoginState = ReturnType<typeof createLoginState>;

export function createLoginPage() {
  const state = reactive(createLoginState());
  let countdown: ReturnType<typeof setInterval> | null = null;
  let hintTimer: ReturnType<typeof setTimeout> | null = null;
  let guardTimer: ReturnType<typeof setTimeout> | null = null;
  /** Answers of the agreement viewer that arrive after it was closed or reopened are dropped. */
  let clauseSeq = 0;
  let alive = true;
  /** The screen is at the front. */
  let shown = false;
  /**
   * The system said this phone runs iOS. The home screen tells `common` when it is created, but
   * with nobody logged in the app opens here first, and an iPhone has had no other consent prompt.
   */
  let iosKnown = false;

  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';

  function stopCountdown() {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  }

  function makeCaptcha() {
    state.codeid = makeCodeId(Date.now());
    state.codeurl = captchaUrl(settings.webHost, state.codeid);
  }

  // ---- creation ---------------------------------------------------------------------------
  platform.system.info().then(
    (info) => {
      if (!alive) return;
      state.isIos = info.platform === 'ios';
      iosKnown = state.isIos;
      if (iosKnown && shown) consentOnShow();
      state.statusBarHeight = Number(info.statusBarHeight) || 0;
      state.bottomGap = isIphoneXModel(String(info.model ?? '')) ? 83 : 49;
    },
    () => {},
  );

  // ---- form rules ---------------------------------------------------------------------------
  function recomputeQuick() {
    state.loginbtn = quickFormReady(state.phoneres, state.codebtn, state.telcode);
  }

  function showHint() {
    state.dotPrivacy = true;
    if (hintTimer !== null) clearTimeout(hintTimer);
    hintTimer = setTimeout(() => {
      hintTimer = null;
      state.dotPrivacy = false;
    }, HINT_MS);
  }

  /** The tick and the double-tap guard in front of both login buttons; true when the tap may go on. */
  function loginTapAllowed(): boolean {
    if (!state.dotStatus) {
      showHint();
      return false;
    }
    if (!state.isClick) return false;
    state.isClick = false;
    guardTimer = setTimeout(() => {
      guardTimer = null;
      state.isClick = true;
    }, LOGIN_GUARD_MS);
    return true;
  }

  /** Keeps the user, in memory and in the store (the token in the secure store). */
  async function keepUser(user: Uinfo): Promise<void> {
    config.uinfos = user;
    // A store that fails still leaves the user logged in for this run.
    await Promise.resolve(saveUser(user)).catch(() => {});
  }

  /** Where the login lasts only for the tab (no secure context), the user is told so once a tab. */
  async function tellTabOnly(): Promise<void> {
    const secure = platform.secure;
    if (!secure.tabOnly || (await secure.get(TAB_NOTICE_KEY).catch(() => ''))) return;
    await secure.set(TAB_NOTICE_KEY, '1').catch(() => {});
    void platform.ui.modal({ title: tx('name122'), content: tx('secure1'), showCancel: false });
  }

  function startCountdown() {
    stopCountdown();
    // The button is held at once; its text counts from (59), one second after the request.
    let n = RESEND_SECONDS;
    state.sendcode = false;
    countdown = setInterval(() => {
      n -= 1;
      if (n >= 1) {
        state.sendcode = false;
        state.sendtext = `${tx('name119')}(${n})`;
      } else {
        stopCountdown();
        state.sendcode = true;
        state.sendtext = tx('name119');
      }
    }, 1000);
  }

  /** A code request that got no answer (the failure dialog has shown): the button may be used again. */
  function sendFailed() {
    if (alive && countdown === null) state.sendcode = true;
  }

  /** On iOS the consent popup shows until the user agreed once; on Android the system prompt asked. */
  function consentOnShow() {
    state.clausePopupWrapStatus = common.isIos || iosKnown ? !consentStored() : false;
  }

  function showConsent() {
    state.clausePopupWrapStatus = true;
    state.clausePopupStatus = true;
  }

  const vm = {
    state,
    tx,

    onLoad() {
      platform.store.remove(storeKeys.forget);
      state.langId = language.langId;
      makeCaptcha();
      state.sendtext = tx('name118');
      state.loadStatus = false;
      void tellTabOnly();
    },

    onShow() {
      shown = true;
      consentOnShow();
    },

    onHide() {
      shown = false;
    },

    onUnload() {
      alive = false;
      stopCountdown();
      if (hintTimer !== null) clearTimeout(hintTimer);
      if (guardTimer !== null) clearTimeout(guardTimer);
      hintTimer = guardTimer = null;
    },

    /** The text at the top right that switches between the two forms. */
    switchForm() {
      state.loginType = !state.loginType;
      platform.store.remove(storeKeys.forget);
    },

    forgotPassword() {
      state.loginType = false;
      platform.store.set(storeKeys.forget, 2);
    },

    register() {
      state.loginType = false;
    },

    // ---- password form ----
    inputAccount(value: string) {
      state.phoneNums = value;
      state.phoneress = accountLongEnough(value);
      state.loginbtns = passwordFormReady(state.phoneNums, state.passwordvalue);
    },

    blurAccount() {
      if (state.phoneNums.length < 6) platform.ui.toast(tx('login12'));
    },

    inputPassword(value: string) {
      state.passwordvalue = value.slice(0, 12);
      state.loginbtns = passwordFormReady(state.phoneNums, state.passwordvalue);
    },

    blurPassword() {
      if (state.passwordvalue.length < 6) platform.ui.toast(tx('name194'));
    },

    async passwordLogin(): Promise<void> {
      if (!state.loginbtns) return;
      if (!loginTapAllowed()) return;
      const answer = await request.POST('login/pwdlogin', {
        brandid: config.brandid,
        phone: state.phoneNums,
        password: state.passwordvalue,
      });
      if (!alive) return;
      const user = userOf(answer);
      if (user) {
        await keepUser(user);
        platform.ui.toast(answer.msg);
        kit.nav.reLaunch('../index/index');
      } else {
        platform.ui.toast(answer.msg);
      }
    },

    // ---- quick-login form ----
    inputQuickAccount(value: string) {
      if (value.length > 6) {
        if (common.checkEmail(value)) {
          state.phoneres = true;
          state.phonetype = false;
        } else if (common.checkPhone(value)) {
          state.phoneres = true;
          state.phonetype = true;
        } else {
          state.phoneres = false;
        }
      } else {
        state.phoneres = false;
      }
      state.phoneNum = value;
      recomputeQuick();
    },

    inputCaptcha(value: string) {
      state.imgCodeValue = value.replace(/\D+/g, '').slice(0, 4);
      state.codebtn = state.imgCodeValue.length === 4;
      recomputeQuick();
    },

    inputCode(value: string) {
      state.telcode = value.replace(/\D+/g, '').slice(0, 4);
      recomputeQuick();
    },

    /** A tap on the captcha image: same id, a fresh picture. */
    refreshCaptcha() {
      // An address equal to the current one would not be fetched again, so no new picture would come.
      let url = state.codeurl;
      for (let i = 0; i < 20 && url === state.codeurl; i++) url = captchaUrl(settings.webHost, state.codeid, randomDigits(2));
      state.codeurl = url;
    },

    get sendActive(): boolean {
      return state.codebtn && state.phoneres && state.sendcode;
    },

    async sendCode(): Promise<void> {
      if (!(state.codebtn && state.phoneres && state.sendcode)) return;
      if (!consentStored()) {
        showConsent();
        return;
      }
      const account = state.phoneNum;
      state.sendcode = false;
      if (state.phonetype) {
        state.phoneCode = randomDigits(4);
        const raw = await request.POST(
          'login/sendcode',
          { dxcode: state.phoneCode, phone: account, code: state.imgCodeValue, id: state.codeid },
          { onFailure: sendFailed },
        );
        if (!alive) return;
        if (typeof raw !== 'string' && (raw.code ?? '') !== '') {
          // Refused (a wrong captcha answer, too many requests): the server's words, a fresh
          // captcha to answer, and the button usable again.
          platform.ui.toast(raw.msg);
          state.sendcode = true;
          state.imgCodeValue = '';
          state.codebtn = false;
          recomputeQuick();
          vm.refreshCaptcha();
        } else {
          platform.ui.toast(typeof raw === 'string' ? raw : raw.msg);
          state.codeNum = account;
          startCountdown();
        }
      } else {
        const answer = await request.POST(
          'email/emailSend',
          { brandid: config.brandid, account, langid: state.langId },
          { onFailure: sendFailed },
        );
        if (!alive) return;
        platform.ui.toast(answer.msg);
        if (answer.codes === '1002') {
          state.codeNum = account;
          startCountdown();
        } else {
          state.sendcode = true;
        }
      }
    },

    async quickLogin(): Promise<void> {
      if (!state.loginbtn) return;
      if (!loginTapAllowed()) return;
      const account = state.phoneNum;
      let answer: LoginAnswer;
      if (state.phonetype) {
        // The code went to `codeNum`; an account edited since then cannot use it. The server sends
        // a code of its own (the drawn `dxcode` is not it) and checks the typed one at login.
        if (state.codeNum === '' || account !== state.codeNum) {
          platform.ui.toast(tx('name144'));
          return;
        }
        answer = await request.POST('login/login', { brandid: config.brandid, phone: account, code: state.telcode });
      } else {
        answer = await request.POST('email/checkEmail', {
          brandid: config.brandid,
          code: state.telcode,
          account,
          langid: state.langId,
        });
      }
      if (!alive) return;
      const user = userOf(answer);
      if (!user) {
        platform.ui.toast(codeRefusalText(answer.res === 'success' ? {} : answer, tx('name144')));
        return;
      }
      await keepUser(user);
      platform.ui.toast(tx('name145'));
      // An empty flag reads as "no password yet" on the home screen; a missing one asks nothing.
      const flag = user.password === undefined || user.password === null ? '1' : String(user.password);
      kit.nav.reLaunch(`../index/index?password=${encodeURIComponent(flag)}`);
    },

    // ---- agreement row and viewer ----
    toggleTick() {
      state.dotStatus = !state.dotStatus;
    },

    /** Opens the agreement viewer: 1 the user agreement, 2 the privacy policy. */
    async openClause(type: 1 | 2): Promise<void> {
      const seq = ++clauseSeq;
      state.clauseTitle = tx(type === 1 ? 'name174' : 'name175');
      state.textContent = '';
      state.maskStatus = true;
      const answer = await request.GET('login/getclause', { brandid: config.brandid, type, appid: config.appid });
      if (!alive || seq !== clauseSeq || !state.maskStatus) return;
      state.textContent = sanitizeRichText(answer.res === 'success' ? answer.clause.content : '');
    },

    closeClause() {
      clauseSeq += 1;
      state.maskStatus = false;
      state.textContent = '';
    },

    // ---- consent popup ----
    disagree() {
      state.clausePopupStatus = false;
      state.outText = tx('name193');
    },

    agree() {
      state.clausePopupWrapStatus = false;
      platform.store.set(storeKeys.clausePopupWrapStatus, 1);
    },

    exitApp() {
      platform.system.quit();
    },
  };
  return vm;
}

export type LoginPage = ReturnType<typeof createLoginPage>;
