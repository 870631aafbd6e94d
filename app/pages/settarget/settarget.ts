// The count-target screen: the user sets the number of repetitions, GO checks that the wheel
// answers and starts the workout.
import { reactive } from 'vue';
import type { ViewModel } from '../../kit';
import { platform } from '../../platform';
import { language, t } from '../../common/language';
import { createTargetScreen, type TargetScreenState } from './target-screen';

/** The least target count. */
export const MIN_COUNT = 30;
/** The field takes at most four characters, so the greatest target is 9999. */
export const MAX_LENGTH = 4;

export interface SettargetState extends TargetScreenState {
  /** The target count; the field's text once the user has typed. */
  value: number | string;
  focus: boolean;
  texts: { label: string; edit: string };
}

/** The value after the field loses the keyboard: below 30, empty or not a number gives 30. */
export function settleCount(value: number | string): number | string {
  const text = String(value ?? '').trim();
  const n = /^(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(n) && n >= MIN_COUNT ? value : MIN_COUNT;
}

export function createSettargetPage() {
  const state = reactive<SettargetState>({
    value: 50,
    focus: false,
    goBtn: false,
    isClick: true,
    langId: language.langId,
    title: '',
    texts: { label: '', edit: '' },
    goBottom: 114,
  });
  const screen = createTargetScreen(state, 'name10');

  const vm = {
    state,
    onLoad() {
      screen.load();
      state.texts = { label: t('name19'), edit: t('name20') };
    },
    onShow() {
      screen.show();
    },
    /**
     * Each keystroke: the field takes digits only, at most four. A text with a point (pasted, say)
     * is refused with the range message, since dropping the point would make 31.5 a target of 315.
     */
    input(text: string) {
      const raw = String(text ?? '');
      if (raw.includes('.')) {
        platform.ui.toast(t('name22'));
        return;
      }
      state.value = raw.replace(/\D/g, '').slice(0, MAX_LENGTH);
    },
    /** The edit button: the field takes the keyboard. */
    edit() {
      state.focus = true;
    },
    /** The field loses the keyboard. */
    blur() {
      state.focus = false;
      state.value = settleCount(state.value);
    },
    /** GO: a second tap within 1000 ms is ignored; the probe decides whether the workout starts. */
    go(): Promise<void> {
      return screen.go(() => `/pages/training/training?value=${encodeURIComponent(String(state.value))}`);
    },
  };
  return vm satisfies ViewModel<SettargetState>;
}

export default createSettargetPage;
