// The time-target screen: the user sets minutes and seconds on a picker sheet, GO checks that
// the wheel answers and starts the workout.
import { reactive } from 'vue';
import type { ViewModel } from '../../kit';
import { platform } from '../../platform';
import { config, readSetteinfos } from '../../common/config';
import { language, t } from '../../common/language';
import { createTapGuard } from '../../kit/guard';
import { GO_GUARD_MS, probeAndGo } from '../settarget/settarget';

/** The least target: 30 seconds. */
export const MIN_SECONDS = 30;

export interface TimetargetState {
  minnum: number;
  sennum: number;
  minnums: number;
  sennums: number;
  mins: number[];
  sens: number[];
  pickStatus: boolean;
  goBtn: boolean;
  isClick: boolean;
  langId: number;
  title: string;
  texts: { label: string; edit: string; cancel: string; sheetTitle: string; confirm: string };
  goBottom: number;
}

const wheel = (): number[] => Array.from({ length: 60 }, (_, i) => i);

/** A wheel position from what the picker reports: a whole number from 0 to 59. */
function position(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n <= 59 ? n : fallback;
}

/** Confirmed minutes and seconds: 0 minutes and fewer than 30 seconds become 0 minutes 30 seconds. */
export function settleTime(min: number, sec: number): { minnum: number; sennum: number } {
  return { minnum: min, sennum: min === 0 && sec < MIN_SECONDS ? MIN_SECONDS : sec };
}

export function createTimetargetPage() {
  const state = reactive<TimetargetState>({
    minnum: 5,
    sennum: 0,
    minnums: 5,
    sennums: 0,
    mins: wheel(),
    sens: wheel(),
    pickStatus: false,
    goBtn: false,
    isClick: true,
    langId: language.langId,
    title: '',
    texts: { label: '', edit: '', cancel: '', sheetTitle: '', confirm: '' },
    goBottom: 114,
  });
  const guard = createTapGuard(GO_GUARD_MS);

  const vm = {
    state,
    onLoad() {
      state.langId = language.langId;
      state.title = t('name11');
      state.texts = { label: t('name48'), edit: t('name20'), cancel: t('name154'), sheetTitle: t('name49'), confirm: t('name155') };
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
    /** The edit button: the sheet opens at the confirmed values. */
    openPicker() {
      state.minnums = state.minnum;
      state.sennums = state.sennum;
      state.pickStatus = true;
    },
    /** A wheel turned: [minutes, seconds] as the wheels show them. */
    pickChange(value: readonly unknown[]) {
      state.minnums = position(value?.[0], state.minnums);
      state.sennums = position(value?.[1], state.sennums);
    },
    cancel() {
      state.pickStatus = false;
    },
    confirm() {
      const { minnum, sennum } = settleTime(state.minnums, state.sennums);
      state.minnum = minnum;
      state.sennum = sennum;
      state.pickStatus = false;
    },
    /** GO: a second tap within 1000 ms is ignored; the probe decides whether the workout starts. */
    go(): Promise<void> {
      let probe: Promise<void> = Promise.resolve();
      if (!state.goBtn) return probe;
      guard.run(() => {
        state.isClick = false;
        probe = probeAndGo(() => `/pages/trainTime/trainTime?timeMin=${state.minnum}&timeSen=${state.sennum}`).finally(() => {
          state.isClick = true;
        });
      });
      return probe;
    },
  };
  return vm satisfies ViewModel<TimetargetState>;
}

export default createTimetargetPage;
