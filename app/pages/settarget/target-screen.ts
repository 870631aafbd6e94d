// What the count-target, time-target and free-training start screens share: their texts and GO placement on load, the
// training settings and GO's state on show, and GO itself (tap guard, link probe, relaunch).
import { kit } from '../../kit';
import { createTapGuard } from '../../kit/guard';
import { platform } from '../../platform';
import { blue } from '../../common/blue';
import { PROBE_FRAME } from '../../common/command';
import { config, readSetteinfos } from '../../common/config';
import { language, t } from '../../common/language';

/** A second GO within this time is ignored. */
export const GO_GUARD_MS = 1000;

/** The part of a target screen's state that the shared logic keeps. */
export interface TargetScreenState {
  goBtn: boolean;
  isClick: boolean;
  langId: number;
  title: string;
  /** Distance of GO from the bottom, layout units. */
  goBottom: number;
}

/** Writes the link probe (`frame`); on "1" relaunches to `route`, otherwise toasts `home15`. */
export function probeAndGo(route: () => string, frame: string = PROBE_FRAME): Promise<void> {
  return blue.onSendCommands(frame).then(
    (res) => {
      if (res === '1') kit.nav.reLaunch(route());
      else platform.ui.toast(t('home15'));
    },
    () => platform.ui.toast(t('home15')),
  );
}

/** The shared hooks of a target screen whose title is the text of `titleKey`. */
export function createTargetScreen(state: TargetScreenState, titleKey: string) {
  const guard = createTapGuard(GO_GUARD_MS);
  return {
    /** On load: language, title, and GO higher on screens taller than 667. */
    load() {
      state.langId = language.langId;
      state.title = t(titleKey);
      void platform.system.info().then(
        (info) => {
          state.goBottom = info.screenHeight > 667 ? 150 : 114;
        },
        () => undefined,
      );
    },
    /** On show: the current training settings into `config`; GO enabled while a wheel is connected. */
    show() {
      config.setteinfos = readSetteinfos();
      state.goBtn = config.bluName !== '';
    },
    /** GO: a second tap within 1000 ms is ignored; the probe decides whether the workout starts. */
    go(route: () => string, frame?: string): Promise<void> {
      let probe: Promise<void> = Promise.resolve();
      if (!state.goBtn) return probe;
      guard.run(() => {
        state.isClick = false;
        probe = probeAndGo(route, frame).finally(() => {
          state.isClick = true;
        });
      });
      return probe;
    },
  };
}
