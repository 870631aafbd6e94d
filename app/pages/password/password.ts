// The password change, first step: the user proves by a one-time code that they hold the
// account's phone (or, without one, its mailbox). The server checks the code and then lets the
// next screen save a new password.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { kit } from '../../kit';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language } from '../../common/language';
import { request } from '../../common/request';
import { digitsOnly, randomDigits } from '../login/rules';

export const TIMING = { countStep: 1000, countFrom: 60, nextGuard: 500 } as const;
export const PASSWORDS_ROUTE = '../passwords/passwords';

export function createPasswordPage() {
  const state = reactive({
    langId: language.langId,
    teltype: true,
    phoneNum: '',
    telcode: '',
    nextStatus: false,
    phoneCode: '',
    getCount: true,
    countNums: TIMING.countFrom as number,
    isClick: true,
  });
  let alive = true;
  let countTimer: ReturnType<typeof setInterval> | null = null;
  let guardTimer: ReturnType<typeof setTimeout> | null = null;
  /** A code request is on its way. */
  let sending = false;
  /** A code was asked for on this screen (none can be right before that). */
  let requested = false;

  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';
  /** The logged-in account's phone and mailbox, "" where it has none. */
  const user = () => {
    const u = config.uinfos;
    return { phone: u === '' ? '' : String(u.phone ?? ''), email: u === '' ? '' : String(u.email ?? '') };
  };

  function stopCountdown() {
    if (countTimer !== null) clearInterval(countTimer);
    countTimer = null;
  }

  function startCountdown() {
    stopCountdown();
    state.getCount = false;
    let counter = TIMING.countFrom;
    state.countNums = counter;
    countTimer = setInterval(() => {
      if (counter > 0) {
        counter -= 1;
        state.countNums = counter;
        return;
      }
      state.getCount = true;
      state.countNums = TIMING.countFrom;
      stopCountdown();
    }, TIMING.countStep);
  }

  function next() {
    kit.nav.navigateTo(PASSWORDS_ROUTE);
  }

  const vm = {
    state,
    tx,

    onLoad() {
      state.langId = language.langId;
      const phone = user().phone;
      state.teltype = phone !== '';
      state.phoneNum = state.teltype ? common.formatPhone(phone) : common.formatEmail(user().email);
    },

    onUnload() {
      alive = false;
      stopCountdown();
      if (guardTimer !== null) clearTimeout(guardTimer);
      guardTimer = null;
    },

    inputCode(value: string) {
      state.telcode = digitsOnly(String(value ?? ''), 4);
      state.nextStatus = state.telcode.length === 4;
    },

    async getCode(): Promise<void> {
      if (!state.getCount || sending) return;
      sending = true;
      const done = () => (sending = false);
      if (state.teltype) {
        state.phoneCode = randomDigits(4);
        const answer = await request.POST('login/sendcode', { dxcode: state.phoneCode, phone: user().phone }, { onFailure: done });
        done();
        if (!alive) return;
        if (typeof answer !== 'string' && (answer.code ?? '') !== '') {
          platform.ui.toast(answer.msg);
          return;
        }
        requested = true;
        platform.ui.toast(typeof answer === 'string' ? answer : answer.msg);
        startCountdown();
        return;
      }
      const r = await request.GET('email/emailSend', { account: user().email, brandid: config.brandid }, { onFailure: done });
      done();
      if (!alive) return;
      if (r.res === 'success') {
        requested = true;
        startCountdown();
      }
      platform.ui.toast(r.msg);
    },

    /** Next: the server checks the typed code; the new-password screen opens only on its word. */
    async goNext(): Promise<void> {
      if (!state.nextStatus || !state.isClick) return;
      state.isClick = false;
      guardTimer = setTimeout(() => {
        guardTimer = null;
        state.isClick = true;
      }, TIMING.nextGuard);
      if (state.teltype) {
        if (!requested) {
          platform.ui.toast(tx('name144'));
          return;
        }
        const r = await request.POST('login/checkcode', { phone: user().phone, code: state.telcode });
        if (!alive) return;
        if (r.res === 'success') next();
        else platform.ui.toast(r.msg || tx('name144'));
        return;
      }
      const r = await request.GET('email/checkCode', { email: user().email, brandid: config.brandid, code: state.telcode });
      if (!alive) return;
      if (r.res === 'success') next();
      else platform.ui.toast(r.msg || tx('name144'));
    },
  };
  return vm;
}

export type PasswordPage = ReturnType<typeof createPasswordPage>;
