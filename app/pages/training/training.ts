// The count-target workout: the wheel counts repetitions until the target is reached or the
// user holds the end button; the record then goes to the server and the report opens.
import type { ViewModel } from '../../kit';
import { command } from '../../common/command';
import { common } from '../../common/common';
import { CONGRATULATION } from '../../common/session/announce';
import type { SessionPolicy } from '../../common/session/engine';
import type { SessionLink } from '../../common/session/link';
import { sessionScreen, type SessionScreenState } from '../../common/session/screen';

/** The count-target mode of the set-date frame. */
const MODE_COUNT = 1;
/** Device id the count-target record carries. */
const DEVICE_ID = 38;
/** Target used when the query holds no usable number. */
export const DEFAULT_TARGET = 50;
const MAX_TARGET = 0xffff;

export interface TrainingState extends SessionScreenState {
  /** The target count, as text. */
  jumps: string;
  texts: { target: string; duration: string; kcal: string; hold: string };
}

/**
 * The target from the query: the first "." is removed (a target typed as 12.5 becomes 125);
 * what is then not a whole number from 1 to 65535 gives the default 50.
 */
export function parseTarget(value: unknown): number {
  const text = String(value ?? '')
    .trim()
    .replace('.', '');
  if (!/^\d{1,6}$/.test(text)) return DEFAULT_TARGET;
  const n = Number(text);
  return n >= 1 && n <= MAX_TARGET ? n : DEFAULT_TARGET;
}

export function countTargetPolicy(target: () => number): SessionPolicy<TrainingState> {
  return {
    startFrame: () => command.RopeReset(),
    setDate: (s) => command.RopeSetDate(s.bleNum, s.times, MODE_COUNT, target(), 0),
    setDateAtStart: true,
    showTime(s, seconds) {
      s.datetime = common.formatSeconds1(seconds);
    },
    afterRead(session) {
      const s = session.state;
      if (s.canup && s.bleNum >= target()) {
        session.speak(CONGRATULATION);
        session.save();
      }
    },
    everySecond(session) {
      const s = session.state;
      if (session.settings.tipstatus && s.bleNum < target()) session.announce(session.settings.tipstimes);
    },
    progress: (s) => (s.bleNum / target()) * 100,
    linkCheck: true,
    result(session) {
      const s = session.state;
      const goal = target();
      const finished = s.bleNum >= goal;
      // The record never holds more than the target; the calories stay those of the count the
      // wheel reported.
      if (finished) s.bleNum = goal;
      return {
        deviceid: DEVICE_ID,
        runtime: s.times,
        mtype: 4,
        targetval: goal,
        target: goal,
        isfinish: finished ? 1 : 2,
        times: s.bleNum,
      };
    },
    stopBeforeUpload: true,
    doneRoute: (rid) => `/pages/trainingreport/trainingreport?rid=${encodeURIComponent(rid)}`,
    checkpoint: () => ({ mtype: 4, deviceid: DEVICE_ID, target: target() }),
  };
}

export interface TrainingPageOptions {
  /** The wheel's link; the app's BLE link manager unless a test passes its own. */
  link?: SessionLink;
}

export function createTrainingPage(options: TrainingPageOptions = {}) {
  let target = DEFAULT_TARGET;
  const vm = sessionScreen<TrainingState>({
    fields: { jumps: String(DEFAULT_TARGET) },
    title: 'name10',
    texts: { target: 'name23', duration: 'name8', kcal: 'name153', hold: 'name24' },
    load(state, query) {
      target = parseTarget(query?.value);
      state.jumps = String(target);
    },
    policy: () => countTargetPolicy(() => target),
    link: options.link,
  });
  return vm satisfies ViewModel<TrainingState>;
}

export default createTrainingPage;
