// One challenge level: its goal, how often the user has beaten it, and GO, which checks that the
// wheel answers and starts the attempt.
import { reactive } from 'vue';
import type { Query, ViewModel } from '../../kit';
import { platform } from '../../platform';
import { config, readSetteinfos } from '../../common/config';
import { language, t } from '../../common/language';
import { joinWords } from '../../common/words';
import { request } from '../../common/request';
import { probeAndGo } from '../settarget/target-screen';
import { clickLatch, count, levelName, minutesOf, toLevel, type Level } from '../challenge/levels';

export interface ChallengeDetailState {
  langId: number;
  chalid: number;
  nums: number;
  title: string;
  /** The level's name in the app's language. */
  chall: string;
  challinfo: Level | null;
  /** The goal line under the count: "不间断健腹/次", or the minutes and "分钟内健腹/次". */
  goal: string;
  loadStatus: boolean;
  isClick: boolean;
  /** Distance of GO from the bottom, layout units. */
  goBottom: number;
}

export function createChallengeDetailPage() {
  const state = reactive<ChallengeDetailState>({
    langId: language.langId,
    chalid: 0,
    nums: 0,
    title: '',
    chall: '',
    challinfo: null,
    goal: '',
    loadStatus: true,
    isClick: true,
    goBottom: 114,
  });
  const latch = clickLatch(state);
  let alive = true;

  const vm = {
    state,
    onLoad(query: Query) {
      state.langId = language.langId;
      state.chalid = count(query?.chalid);
      state.nums = count(query?.nums);
      void platform.system.info().then(
        (info) => {
          state.goBottom = info.screenHeight > 667 ? 150 : 114;
        },
        () => undefined,
      );
      void request.GET('Challenge/challinfo', { chalid: state.chalid }).then((answer) => {
        if (!alive) return;
        const level = toLevel(answer.res === 'success' ? answer.challinfo : undefined, state.chalid);
        if (!level) {
          const msg = answer.res === 'fail' ? answer.msg : '';
          if (msg) platform.ui.toast(msg);
          return;
        }
        state.loadStatus = false;
        state.chall = levelName(level.challname, state.langId);
        state.title = `${t('name13')}-${state.chall}`;
        state.challinfo = level;
        state.goal = level.type === 1 ? t('name67') : joinWords(minutesOf(level.runtime), t('name68'));
      });
    },
    /** Each time the screen comes to the front: the training settings for the attempt to come. */
    onShow() {
      config.setteinfos = readSetteinfos();
    },
    onUnload() {
      alive = false;
      latch.dispose();
    },
    /** GO (`goStartChallenge`): a second tap within 1000 ms does nothing; the probe decides whether the attempt starts. */
    goStartChallenge(): Promise<void> {
      let probe: Promise<void> = Promise.resolve();
      latch.tap(() => {
        // The title goes as it is shown; the session does not read it.
        probe = probeAndGo(() => `/pages/startChallenges/startChallenges?chalid=${state.chalid}&title=${state.title}`);
      });
      return probe;
    },
  };
  return vm satisfies ViewModel<ChallengeDetailState>;
}

export default createChallengeDetailPage;
