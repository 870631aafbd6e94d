// The count-target screen: the user sets the number of repetitions, GO checks that the wheel
// answers and starts the workout.
import { reactive } from 'vue';
import { kit, type ViewModel } from '../../kit';
import { createTapGuard } from '../../kit/guard';
import { platform } from '../../platform';
import { blue } from '../../common/blue';
import { PROBE_FRAME } from '../../common/command';
import { config, readSetteinfos } from '../../common/config';
import { language, t } from '../../common/language';

/** The least target count. */
export const MIN_COUNT = 30;
/** The field takes at most four characters, so the greatest target is 9999. */
export const MAX_LENGTH = 4;
/** A second GO within this time is ignored. */
export const GO_GUARD_MS = 1000;

export interface SettargetState {
  /** The target count; the field's text once the user has typed. */
  value: number | string;
  focus: boolean;
  goBtn: boolean;
  isClick: boolean;
  langId: number;
  title: string;
  texts: { label: string; edit: string };
  /** Distance of GO from the bottom, layout units. */
  goBottom: number;
}

/** The value after the field loses the keyboard: below 30, empty or not a number gives 30. */
export function settleCount(value: number | string): number | string {
  const text = String(value ?? '').trim();
  const n = /^(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(n) && n >= MIN_COUNT ? value : MIN_COUNT;
}

/** Writes the link probe; on "1" relaunches to `route`, otherwise toasts `home15`. */
export function probeAndGo(route: () => string): Promise<void> {
  return blue.onSendCommands(PROBE_FRAME).then(
    (res) => {
      if (res === '1') kit.nav.reLaunch(route());
      else platform.ui.toast(t('home15'));
    },
    () => platform.ui.toast(t('home15')),
  );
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
  const guard = createTapGuard(GO_GUARD_MS);

  const vm = {
    state,
    onLoad() {
      state.langId = language.langId;
      state.title = t('name10');
      state.texts = { label: t('name19'), edit: t('name20') };
      void platform.system.info().then(
        (info) => {
          state.goBottom = info.screenHeight > 667 ? 150 : 114;
        },
        () => undefined,
      );
    },
    onShow() {
      config.setteinfos = readSetteinfos();
      state.goBtn = config.bluName !== '';
    },
    /** Each keystroke: the field's text, as a number field takes it (digits and a point), at most four characters. */
    input(text: string) {
      state.value = String(text ?? '').replace(/[^\d.]/g, '').slice(0, MAX_LENGTH);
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
      let probe: Promise<void> = Promise.resolve();
      if (!state.goBtn) return probe;
      guard.run(() => {
        state.isClick = false;
        probe = probeAndGo(() => `/pages/training/training?value=${encodeURIComponent(String(state.value))}`).finally(() => {
          state.isClick = true;
        });
      });
      return probe;
    },
  };
  return vm satisfies ViewModel<SettargetState>;
}

export default createSettargetPage;
