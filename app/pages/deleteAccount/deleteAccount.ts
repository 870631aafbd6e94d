// Deleting the own account: what goes and what is kept, the export offered first, a fresh code
// to the account's phone (or, without one, its mailbox) and a last confirmation. Once the server
// has deleted it, the phone forgets what a logout forgets, and the workouts still waiting to go
// up, and opens the login screen.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { kit } from '../../kit';
import { clearUser } from '../../kit/session';
import { config, USER_DATA_KEYS } from '../../common/config';
import { common } from '../../common/common';
import { language } from '../../common/language';
import { dropUserRecords } from '../../common/outbox';
import { request } from '../../common/request';
import { LOGIN_ROUTE } from '../../common/session-end';
import { digitsOnly, randomDigits } from '../login/rules';
import { createExport, type ExportFormat } from '../record/export';

export const TIMING = { countStep: 1000, countFrom: 60 } as const;

/** What goes with the account, in the order the screen lists it. */
export const GOES = ['del3', 'del4', 'del5', 'del6', 'del7', 'del8', 'del9'] as const;

const FORMATS: readonly ExportFormat[] = ['csv', 'json'];

export function createDeleteAccountPage() {
  const state = reactive({
    langId: language.langId,
    /** The code goes to the phone (false: the mailbox). */
    byPhone: true,
    /** The account, masked as the profile shows it. */
    account: '',
    telcode: '',
    /** The code may be asked for (not during the countdown). */
    getCount: true,
    countNums: TIMING.countFrom as number,
    exportShow: false,
    /** The deletion is on its way. */
    deleting: false,
  });
  let alive = true;
  let countTimer: ReturnType<typeof setInterval> | null = null;
  let sending = false;
  const exporter = createExport(() => state.langId);

  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';
  /** The logged-in account's id, phone and mailbox, "" where it has none. */
  const user = () => {
    const u = config.uinfos;
    return {
      id: u === '' ? '' : String(u.id ?? ''),
      phone: u === '' ? '' : String(u.phone ?? ''),
      email: u === '' ? '' : String(u.email ?? ''),
    };
  };

  function stopCountdown() {
    if (countTimer !== null) clearInterval(countTimer);
    countTimer = null;
  }

  function startCountdown() {
    stopCountdown();
    state.getCount = false;
    state.countNums = TIMING.countFrom;
    countTimer = setInterval(() => {
      if (state.countNums > 1) {
        state.countNums -= 1;
        return;
      }
      state.getCount = true;
      state.countNums = TIMING.countFrom;
      stopCountdown();
    }, TIMING.countStep);
  }

  /** The account is gone: the phone keeps nothing of it, and the login screen opens. */
  async function forget(uid: string): Promise<void> {
    for (const key of USER_DATA_KEYS) platform.store.remove(key);
    dropUserRecords(uid);
    config.uinfos = '';
    config.nickName = '';
    await clearUser();
    kit.nav.reLaunch(LOGIN_ROUTE);
    platform.ui.toast(tx('del16'));
  }

  async function erase(): Promise<void> {
    const uid = user().id;
    state.deleting = true;
    platform.ui.showLoading(tx('del17'));
    const done = () => {
      state.deleting = false;
    };
    const answer = await request.POST('login/deluser', { uid, code: state.telcode }, { onFailure: done });
    if (platform.ui.loadingShown) platform.ui.hideLoading();
    done();
    if (answer.res === 'success') return forget(uid);
    if (alive) platform.ui.toast(answer.msg || tx('name144'));
  }

  const vm = {
    state,
    tx,
    goes: GOES,

    onLoad() {
      state.langId = language.langId;
      const phone = user().phone;
      state.byPhone = phone !== '';
      state.account = state.byPhone ? common.formatPhone(phone) : common.formatEmail(user().email);
    },

    onUnload() {
      alive = false;
      stopCountdown();
      exporter.close();
    },

    /** The code field keeps digits only, four at most. */
    inputCode(value: string) {
      state.telcode = digitsOnly(String(value ?? ''), 4);
    },

    /** The delete button works once a code of four digits is typed. */
    get canDelete(): boolean {
      return state.telcode.length === 4 && !state.deleting;
    },

    async getCode(): Promise<void> {
      if (!state.getCount || sending) return;
      sending = true;
      const done = () => {
        sending = false;
      };
      if (state.byPhone) {
        const answer = await request.POST('login/sendcode', { dxcode: randomDigits(4), phone: user().phone }, { onFailure: done });
        done();
        if (!alive) return;
        if (typeof answer !== 'string' && (answer.code ?? '') !== '') return void platform.ui.toast(answer.msg);
        platform.ui.toast(typeof answer === 'string' ? answer : answer.msg);
        startCountdown();
        return;
      }
      const r = await request.POST('email/emailSend', { account: user().email, brandid: config.brandid }, { onFailure: done });
      done();
      if (!alive) return;
      if (r.codes === '1002') startCountdown();
      platform.ui.toast(r.msg);
    },

    openExport() {
      state.exportShow = true;
    },
    closeExport() {
      state.exportShow = false;
    },
    pickExport(i: number) {
      state.exportShow = false;
      const format = FORMATS[i];
      if (format) void exporter.run(format);
    },

    /** The last word before the account goes: a question that names what cannot be undone. */
    async confirmDelete(): Promise<void> {
      if (!vm.canDelete) return;
      const r = await platform.ui.modal({
        title: tx('del13'),
        content: tx('del14'),
        confirmText: tx('del15'),
        cancelText: tx('name154'),
      });
      if (!r.confirm || !alive || state.deleting) return;
      await erase();
    },
  };
  return vm;
}

export type DeleteAccountPage = ReturnType<typeof createDeleteAccountPage>;
