// One attempt at a challenge level: a target count, in one go or within a time limit that counts
// down on screen. The attempt goes to the server whatever its outcome (a hold still needs 10
// repetitions) and the settlement opens.
import { reactive } from 'vue';
import { kit, type Query, type ViewModel } from '../../kit';
import { platform } from '../../platform';
import { command } from '../../common/command';
import { common } from '../../common/common';
import { config } from '../../common/config';
import { language, t } from '../../common/language';
import { request, type Answer } from '../../common/request';
import { CONGRATULATION, musicDelay } from '../../common/session/announce';
import {
  closedDialog,
  HOME_ROUTE,
  kcalText,
  Session,
  sessionFields,
  type SessionPolicy,
  type SessionState,
  type ToastObj,
} from '../../common/session/engine';
import { blueLink, type SessionLink } from '../../common/session/link';
import { placeHoldButton, sessionHandlers } from '../../common/session/screen';
import { count, levelName, toLevel } from '../challenge/levels';

/** Device id the challenge record carries. */
const DEVICE_ID = 38;

export interface StartChallengesState extends SessionState {
  challid: number;
  title: string;
  /** The challenge's target count. */
  jumps: number;
  /** The time limit in seconds; 0 for none. */
  runtime: number;
  /** Remaining seconds of a timed challenge. */
  allTime: number;
  /** The challenge's description, uploaded as `target`. */
  describe: string;
  /** The challenge has arrived from the server. */
  loaded: boolean;
  /** The challenge could not be had: the screen offers only the way home. */
  failed: boolean;
  failObj: ToastObj;
  langId: number;
  texts: { target: string; duration: string; kcal: string; hold: string };
}

export function challengePolicy(): SessionPolicy<StartChallengesState> {
  return {
    startFrame: () => command.RopeReset(),
    setDate: (s) =>
      s.allTime !== 0 ? command.RopeSetDate(s.bleNum, s.times, 2, 0, s.allTime) : command.RopeSetDate(s.bleNum, s.times, 1, s.jumps, 0),
    setDateAtStart: true,
    showTime(s, seconds) {
      // A timed challenge shows its remaining time instead.
      if (s.runtime === 0) s.datetime = common.formatSeconds1(seconds);
    },
    everySecond(session) {
      const s = session.state;
      // Once the save has begun the screen holds its last values.
      if (!s.canup) return;
      if (s.runtime === 0) {
        s.datetime = common.formatSeconds1(s.times);
        if (s.bleNum >= s.jumps) {
          s.bleNum = s.jumps;
          s.kcal = kcalText(s.jumps);
          session.save();
          return;
        }
      } else {
        s.allTime -= 1;
        s.datetime = common.formatSeconds1(s.allTime);
        if (s.allTime <= 0) {
          session.save();
          return;
        }
      }
      if (session.settings.tipstatus) session.announce(session.settings.tipstimes);
    },
    progress: (s) => (s.jumps > 0 ? (s.bleNum / s.jumps) * 100 : 0),
    linkCheck: true,
    result(session) {
      const s = session.state;
      const timed = s.runtime !== 0;
      const finished = s.bleNum >= s.jumps && (!timed || s.allTime >= 0);
      if (!timed && finished) {
        s.bleNum = s.jumps;
        s.kcal = kcalText(s.jumps);
      }
      if (finished) session.speak(CONGRATULATION, musicDelay(CONGRATULATION));
      return {
        deviceid: DEVICE_ID,
        runtime: timed ? Math.min(s.times, s.runtime) : s.times,
        mtype: 5,
        targetval: s.jumps,
        target: s.describe,
        isfinish: finished ? 1 : 2,
        times: s.bleNum,
        challid: s.challid,
      };
    },
    stopBeforeUpload: false,
    doneRoute: (rid) => `/pages/settlement/settlement?rid=${encodeURIComponent(rid)}`,
    checkpoint: (s) => ({
      mtype: 5,
      deviceid: DEVICE_ID,
      target: s.jumps,
      challid: s.challid,
      describe: s.describe,
      limit: s.runtime,
      remaining: s.allTime,
    }),
  };
}

export interface StartChallengesPageOptions {
  /** The wheel's link; the app's BLE link manager unless a test passes its own. */
  link?: SessionLink;
}

export function createStartChallengesPage(options: StartChallengesPageOptions = {}) {
  const state = reactive<StartChallengesState>({
    ...sessionFields(config.setteinfos.downtimes),
    challid: 0,
    title: '',
    jumps: 0,
    runtime: 0,
    allTime: 0,
    describe: '',
    loaded: false,
    failed: false,
    failObj: closedDialog(),
    langId: language.langId,
    texts: { target: '', duration: '', kcal: '', hold: '' },
  }) as StartChallengesState;
  let session: Session<StartChallengesState> | null = null;
  /** The countdown ended before the challenge arrived: the start waits for it. */
  let startWaiting = false;
  let alive = true;
  const handlers = sessionHandlers(() => session);

  function fail(): void {
    if (!alive || state.loaded || state.failed) return;
    state.failed = true;
    state.countDown = false;
    state.failObj = { ...closedDialog(), exitShow: true, text: t('chal1'), cancelText: t('version15') };
  }

  function arrive(answer: Answer<'Challenge/challinfo'>): void {
    if (!alive) return;
    const level = toLevel(answer.res === 'success' ? answer.challinfo : undefined, state.challid);
    if (!level || level.jumps <= 0) {
      // No usable challenge (an unknown id, or the server refused): say what the server said.
      const msg = answer.res === 'success' ? '' : answer.msg;
      if (msg) platform.ui.toast(msg);
      fail();
      return;
    }
    state.title = `${t('name13')}-${levelName(level.challname, state.langId)}`;
    state.datetime = common.formatSeconds1(level.runtime);
    state.allTime = level.runtime;
    state.runtime = level.runtime;
    state.jumps = level.jumps;
    state.describe = level.describe;
    state.loaded = true;
    if (startWaiting) {
      startWaiting = false;
      session?.countTap(false);
    }
  }

  const vm = {
    state,
    onLoad(query: Query) {
      state.langId = language.langId;
      state.texts = { target: t('name23'), duration: t('name8'), kcal: t('name153'), hold: t('name24') };
      state.countNum = config.setteinfos.downtimes;
      state.countDown = true;
      state.challid = count(query?.chalid);
      session = new Session({ state, policy: challengePolicy(), link: options.link ?? blueLink() });
      placeHoldButton(state);
      if (state.challid <= 0) {
        fail();
        return;
      }
      void request.GET('Challenge/challinfo', { chalid: state.challid }, { onFailure: () => fail() }).then(arrive);
    },
    ...handlers,
    onUnload() {
      alive = false;
      handlers.onUnload();
    },
    onBackPress(): boolean {
      return state.failed ? false : handlers.onBackPress();
    },
    /**
     * The countdown overlay's `closeCount`. Until the challenge has arrived the last step holds
     * (the wheel is not reset yet): a session on zero targets would end at once.
     */
    countTap(value: boolean) {
      if (state.failed) return;
      if (value === false && !state.loaded) {
        startWaiting = true;
        return;
      }
      handlers.countTap(value);
    },
    /** The failure dialog's only button: home. */
    failClick() {
      kit.nav.reLaunch(HOME_ROUTE);
    },
    /** The running session, for tests. */
    get session() {
      return session;
    },
  };
  return vm satisfies ViewModel<StartChallengesState>;
}

export default createStartChallengesPage;
