// The free workout: no goal and no end of its own. The user ends it by holding the end button;
// a workout of 10 or more repetitions goes to the server and the app returns home.
import { reactive } from 'vue';
import type { ViewModel } from '../../kit';
import { command } from '../../common/command';
import { common } from '../../common/common';
import { config } from '../../common/config';
import { language, t } from '../../common/language';
import { HOME_ROUTE, Session, sessionFields, type SessionPolicy, type SessionState } from '../../common/session/engine';
import { blueLink, type SessionLink } from '../../common/session/link';
import { placeHoldButton, sessionHandlers } from '../../common/session/screen';

/** The free mode of the set-date frame. */
const MODE_FREE = 0;
/** Device id the free-training record carries. */
const DEVICE_ID = 43;

export interface FreeDetailState extends SessionState {
  langId: number;
  title: string;
  texts: { duration: string; count: string; kcal: string; hold: string };
}

export function freePolicy(): SessionPolicy<FreeDetailState> {
  return {
    startFrame: () => command.RopeReset(),
    // Written only after a reconnection, to put the wheel back on the count and seconds reached.
    setDate: (s) => command.RopeSetDate(s.bleNum, s.times, MODE_FREE, 0, 0),
    setDateAtStart: false,
    showTime(s, seconds) {
      s.datetime = common.formatSeconds(seconds);
    },
    // Free training speaks its progress like the other kinds, and a lost link opens the
    // reconnect dialog rather than leaving numbers that silently stop.
    everySecond(session) {
      if (session.settings.tipstatus) session.announce(session.settings.tipstimes);
    },
    linkCheck: true,
    result(session) {
      const s = session.state;
      return { deviceid: DEVICE_ID, runtime: s.times, mtype: 0, times: s.bleNum };
    },
    stopBeforeUpload: false,
    doneRoute: () => HOME_ROUTE,
    checkpoint: () => ({ mtype: 0, deviceid: DEVICE_ID, target: 0 }),
  };
}

export interface FreeDetailPageOptions {
  /** The wheel's link; the app's BLE link manager unless a test passes its own. */
  link?: SessionLink;
}

export function createFreeDetailPage(options: FreeDetailPageOptions = {}) {
  const state = reactive<FreeDetailState>({
    ...sessionFields(config.setteinfos.downtimes),
    datetime: common.formatSeconds(0),
    langId: language.langId,
    title: '',
    texts: { duration: '', count: '', kcal: '', hold: '' },
  }) as FreeDetailState;
  let session: Session<FreeDetailState> | null = null;

  const vm = {
    state,
    onLoad() {
      state.langId = language.langId;
      state.title = t('name12');
      state.texts = { duration: t('name8'), count: t('name156'), kcal: t('name153'), hold: t('name24') };
      state.countNum = config.setteinfos.downtimes;
      state.countDown = true;
      session = new Session({ state, policy: freePolicy(), link: options.link ?? blueLink() });
      placeHoldButton(state);
    },
    ...sessionHandlers(() => session),
    /** The running session, for tests. */
    get session() {
      return session;
    },
  };
  return vm satisfies ViewModel<FreeDetailState>;
}

export default createFreeDetailPage;
