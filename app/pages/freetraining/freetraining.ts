// The free-training start screen: a title picture in the app's language and GO, which checks
// that the wheel answers and starts a workout without a goal.
import { reactive } from 'vue';
import type { ViewModel } from '../../kit';
import { command } from '../../common/command';
import { language } from '../../common/language';
import { createTargetScreen, type TargetScreenState } from '../settarget/target-screen';

export const FREE_SESSION_ROUTE = '/pages/freeDetail/freeDetail';

export interface FreetrainingState extends TargetScreenState {
  /** The title picture: Chinese lettering or the English one. */
  picture: 'img_zyxl' | 'img_FreeTraining';
}

export function createFreetrainingPage() {
  const state = reactive<FreetrainingState>({
    picture: 'img_FreeTraining',
    goBtn: false,
    isClick: true,
    langId: language.langId,
    title: '',
    goBottom: 114,
  });
  const screen = createTargetScreen(state, 'name12');

  const vm = {
    state,
    onLoad() {
      screen.load();
      state.picture = state.langId === 0 ? 'img_zyxl' : 'img_FreeTraining';
    },
    onShow() {
      screen.show();
    },
    /** GO: a second tap within 1000 ms is ignored; the tick frame probes the link. */
    go(): Promise<void> {
      return screen.go(() => FREE_SESSION_ROUTE, command.RopeTick());
    },
  };
  return vm satisfies ViewModel<FreetrainingState>;
}

export default createFreetrainingPage;
