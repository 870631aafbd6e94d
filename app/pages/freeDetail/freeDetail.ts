// The free workout: no goal and no end of its own. The user ends it by holding the end button;
// a workout of 10 or more repetitions goes to the server and the app returns home.
import type { ViewModel } from '../../kit';
import { command } from '../../common/command';
import { common } from '../../common/common';
import { HOME_ROUTE, type SessionPolicy } from '../../common/session/engine';
import type { SessionLink } from '../../common/session/link';
import { sessionScreen, type SessionScreenState } from '../../common/session/screen';

/** The free mode of the set-date frame. */
const MODE_FREE = 0;
/** Device id the free-training record carries. */
const DEVICE_ID = 43;

export interface FreeDetailState extends SessionScreenState {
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
  const vm = sessionScreen<FreeDetailState>({
    fields: { datetime: common.formatSeconds(0) },
    title: 'name12',
    texts: { duration: 'name8', count: 'name156', kcal: 'name153', hold: 'name24' },
    policy: () => freePolicy(),
    link: options.link,
  });
  return vm satisfies ViewModel<FreeDetailState>;
}

export default createFreeDetailPage;
