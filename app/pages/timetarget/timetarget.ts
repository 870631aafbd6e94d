// The time-target screen: the user sets minutes and seconds on a picker sheet, GO checks that
// the wheel answers and starts the workout.
import { reactive } from 'vue';
import type { ViewModel } from '../../kit';
import { language, t } from '../../common/language';
import { common } from '../../common/common';
import { createTargetScreen, type TargetScreenState } from '../settarget/target-screen';

/** The least target: 30 seconds. */
export const MIN_SECONDS = 30;

export interface TimetargetState extends TargetScreenState {
  minnum: number;
  sennum: number;
  minnums: number;
  sennums: number;
  mins: number[];
  sens: number[];
  pickStatus: boolean;
  texts: { label: string; edit: string; cancel: string; sheetTitle: string; confirm: string };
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
  const screen = createTargetScreen(state, 'name11');

  const vm = {
    state,
    onLoad() {
      screen.load();
      state.texts = { label: t('name48'), edit: t('name20'), cancel: t('name154'), sheetTitle: t('name49'), confirm: t('name155') };
    },
    onShow() {
      screen.show();
    },
    /** The confirmed target as every workout time reads: 5'00". */
    timeText(): string {
      return common.formatSeconds1(state.minnum * 60 + state.sennum);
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
      return screen.go(() => `/pages/trainTime/trainTime?timeMin=${state.minnum}&timeSen=${state.sennum}`);
    },
  };
  return vm satisfies ViewModel<TimetargetState>;
}

export default createTimetargetPage;
