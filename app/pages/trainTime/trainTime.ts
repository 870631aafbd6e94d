// The time-target workout: the wheel counts the seconds up to the target duration; at the end a
// workout of 10 or more repetitions goes to the server and the report opens, a shorter one is
// not saved. The user may end it early by holding the end button.
import type { ViewModel } from '../../kit';
import { command } from '../../common/command';
import { common } from '../../common/common';
import { CONGRATULATION } from '../../common/session/announce';
import { HOME_ROUTE, MIN_REPS, type SessionPolicy } from '../../common/session/engine';
import type { SessionLink } from '../../common/session/link';
import { sessionScreen, type SessionScreenState } from '../../common/session/screen';

/** The time-target mode of the set-date frame. */
const MODE_TIME = 2;
/** Device id the time-target record carries. */
const DEVICE_ID = 38;
/** Target used when the query holds no usable duration: the picker's 5'00". */
export const DEFAULT_SECONDS = 300;
/** The longest target the picker offers: 59'59". */
const MAX_SECONDS = 59 * 60 + 59;

export interface TrainTimeState extends SessionScreenState {
  /** Target minutes, and target seconds as two-digit text. */
  minnum: number;
  sennum: string;
  /** Target duration in seconds. */
  allTimes: number;
  /** Which end opened the too-few dialog: 1 the time ran out, 2 a completed hold. */
  endstatus: 1 | 2;
  texts: { target: string; count: string; kcal: string; hold: string };
}

function whole(v: unknown): number | null {
  const text = String(v ?? '').trim();
  return /^\d{1,4}$/.test(text) ? Number(text) : null;
}

/**
 * The target from the query: 60 × minutes + seconds. Minutes and seconds must be whole numbers
 * (seconds below 60) making a duration from 1 s to 59'59"; anything else gives 5'00".
 */
export function parseDuration(timeMin: unknown, timeSen: unknown): { minutes: number; seconds: number; allTimes: number } {
  const minutes = whole(timeMin);
  const seconds = timeSen === undefined || timeSen === '' ? 0 : whole(timeSen);
  if (minutes === null || seconds === null || seconds > 59) return parseDuration(DEFAULT_SECONDS / 60, 0);
  const allTimes = 60 * minutes + seconds;
  if (allTimes < 1 || allTimes > MAX_SECONDS) return parseDuration(DEFAULT_SECONDS / 60, 0);
  return { minutes, seconds, allTimes };
}

export function timeTargetPolicy(allTimes: () => number): SessionPolicy<TrainTimeState> {
  /** The congratulation is spoken once, however many refreshes see the time up. */
  let congratulated = false;
  /** The time-up form is open: later refreshes leave it alone. */
  let timeUp = false;
  return {
    startFrame: () => command.RopeStart(),
    setDate: (s) => command.RopeSetDate(s.bleNum, s.times, MODE_TIME, 0, allTimes()),
    setDateAtStart: true,
    showTime(s, seconds) {
      s.datetime = common.formatSeconds1(seconds);
    },
    everySecond(session) {
      const s = session.state;
      if (s.times >= allTimes()) {
        if (s.bleNum < MIN_REPS) {
          if (timeUp || !s.canup) return;
          timeUp = true;
          session.stopPoll();
          void session.link.send(command.RopeStop());
          s.endstatus = 1;
          session.openDialog(2, true);
        } else if (s.canup) {
          if (!congratulated) session.speak(CONGRATULATION);
          congratulated = true;
          session.save();
        }
      } else if (session.settings.tipstatus) {
        session.announce(session.settings.tipstimes);
      }
    },
    progress: (s) => (s.times / allTimes()) * 100,
    linkCheck: true,
    onHoldTooFew(session) {
      session.state.endstatus = 2;
    },
    onGoOn(session) {
      if (session.state.endstatus !== 1) return false;
      // The time-up form's only button: the wheel is already stopped, nothing is saved.
      session.closeDialog();
      session.audioStop();
      session.link.clearCounts();
      session.leave(HOME_ROUTE);
      return true;
    },
    result(session) {
      const s = session.state;
      const goal = allTimes();
      const finished = s.times >= goal;
      // The record never holds more than the target duration.
      if (finished) s.times = goal;
      return {
        deviceid: DEVICE_ID,
        runtime: s.times,
        mtype: 3,
        targetval: goal,
        target: goal,
        isfinish: finished ? 1 : 2,
        times: s.bleNum,
      };
    },
    stopBeforeUpload: false,
    doneRoute: (rid) => `/pages/trainingreport/trainingreport?rid=${encodeURIComponent(rid)}`,
    checkpoint: () => ({ mtype: 3, deviceid: DEVICE_ID, target: allTimes() }),
  };
}

export interface TrainTimePageOptions {
  /** The wheel's link; the app's BLE link manager unless a test passes its own. */
  link?: SessionLink;
}

export function createTrainTimePage(options: TrainTimePageOptions = {}) {
  const vm = sessionScreen<TrainTimeState>({
    fields: { minnum: 5, sennum: '00', allTimes: DEFAULT_SECONDS, endstatus: 1 },
    title: 'name11',
    texts: { target: 'name23', count: 'name156', kcal: 'name153', hold: 'name24' },
    load(state, query) {
      const target = parseDuration(query?.timeMin, query?.timeSen);
      state.minnum = target.minutes;
      state.sennum = String(target.seconds).padStart(2, '0');
      state.allTimes = target.allTimes;
    },
    policy: (state) => timeTargetPolicy(() => state.allTimes),
    link: options.link,
  });
  return vm satisfies ViewModel<TrainTimeState>;
}

export default createTrainTimePage;
