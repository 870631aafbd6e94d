// Workouts as a FIT activity file, the format sports platforms import: each workout one session
// of strength training with its lap and one set of ab-wheel repetitions. Loaded only when a file
// is asked for: the FIT SDK is larger than the rest of the app's start together.
import {
  Encoder,
  Profile,
  type ActivityMesg,
  type EventMesg,
  type FileIdMesg,
  type LapMesg,
  type Mesg,
  type SessionMesg,
  type SetMesg,
} from '@garmin/fitsdk';

export interface FitWorkout {
  /** When it ended, epoch ms. */
  end: number;
  /** Minutes east of UTC where it was done, for the file's local time. */
  offsetMinutes: number;
  seconds: number;
  kcal: number;
  repetitions: number;
}

/** A message's number in the SDK's profile (typed as maybe missing; these are FIT's core messages). */
function mesgNum(name: 'FILE_ID' | 'EVENT' | 'SET' | 'LAP' | 'SESSION' | 'ACTIVITY'): number {
  const n = Profile.MesgNum[name];
  if (n === undefined) throw new Error(`the FIT profile has no ${name} message`);
  return n;
}
const MesgNum = {
  FILE_ID: mesgNum('FILE_ID'),
  EVENT: mesgNum('EVENT'),
  SET: mesgNum('SET'),
  LAP: mesgNum('LAP'),
  SESSION: mesgNum('SESSION'),
  ACTIVITY: mesgNum('ACTIVITY'),
};
/** The exercise the set names: the core category's kneeling ab wheel. */
const CORE = 'core';
const KNEELING_AB_WHEEL = 18;
/** FIT's own time starts on 1989-12-31 00:00 UTC. */
const FIT_EPOCH_MS = 631_065_600_000;

const wholeSeconds = (ms: number) => new Date(Math.floor(ms / 1000) * 1000);
/** The largest a 16-bit field holds: all ones means "no value" in FIT. */
const UINT16_MAX = 0xfffe;

/** The file: a FIT activity holding one session per workout, oldest first. */
export function fitFile(workouts: readonly FitWorkout[], now = Date.now()): Uint8Array {
  const encoder = new Encoder();
  // Each message is checked against its own type, then written as the SDK's plain message.
  const put = <T extends Mesg>(n: number, m: T) => encoder.onMesg(n, m);
  put<FileIdMesg>(MesgNum.FILE_ID, {
    type: 'activity',
    manufacturer: 'development',
    product: 1,
    serialNumber: 1,
    timeCreated: wholeSeconds(now),
  });
  const sorted = [...workouts].sort((a, b) => a.end - b.end);
  let timer = 0;
  sorted.forEach((w, i) => {
    const end = wholeSeconds(w.end);
    const start = new Date(end.getTime() - w.seconds * 1000);
    const kcal = Math.min(UINT16_MAX, Math.round(w.kcal));
    const span = { startTime: start, totalElapsedTime: w.seconds, totalTimerTime: w.seconds, totalCalories: kcal };
    const sport = { sport: 'training', subSport: 'strengthTraining' } as const;
    timer += w.seconds;
    put<EventMesg>(MesgNum.EVENT, { timestamp: start, event: 'timer', eventType: 'start' });
    put<SetMesg>(MesgNum.SET, {
      messageIndex: i,
      timestamp: end,
      startTime: start,
      duration: w.seconds,
      repetitions: Math.min(UINT16_MAX, w.repetitions),
      setType: 'active',
      category: [CORE],
      categorySubtype: [KNEELING_AB_WHEEL],
    });
    put<EventMesg>(MesgNum.EVENT, { timestamp: end, event: 'timer', eventType: 'stopAll' });
    put<LapMesg>(MesgNum.LAP, { messageIndex: i, timestamp: end, ...span, ...sport, event: 'lap', eventType: 'stop' });
    put<SessionMesg>(MesgNum.SESSION, {
      messageIndex: i,
      timestamp: end,
      ...span,
      ...sport,
      firstLapIndex: i,
      numLaps: 1,
      event: 'session',
      eventType: 'stop',
    });
  });
  const last = sorted[sorted.length - 1];
  const at = last ? wholeSeconds(last.end) : wholeSeconds(now);
  put<ActivityMesg>(MesgNum.ACTIVITY, {
    timestamp: at,
    totalTimerTime: timer,
    numSessions: sorted.length,
    type: 'manual',
    event: 'activity',
    eventType: 'stop',
    // Local time is written as seconds on FIT's clock, shifted by the zone's offset.
    localTimestamp: (at.getTime() - FIT_EPOCH_MS) / 1000 + (last?.offsetMinutes ?? 0) * 60,
  });
  return encoder.close();
}
