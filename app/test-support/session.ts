// Common ground of the workout screens' tests: the installed fakes, the user's settings, a paired
// wheel, and readers of what a session uploaded and where it went afterwards.
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakes, type Fakes } from './platform';
import { installFakeKit, type FakeKit } from '../kit/fake';
import { kit } from '../kit';
import { installPlatform, platform } from '../platform';
import { FakeSystem } from '../platform/system/fake';
import { FakeHttp } from '../platform/http/fake';
import { config, resetConfig, type Setteinfos, type Uinfo } from '../common/config';
import { language } from '../common/language';
import { resetSpeechToken } from '../common/session/voice';

export const MUSIC = 'http://media.example/music1.mp3';

/** The workout settings a session test starts from. */
export function sessionSettings(over: Partial<Setteinfos> = {}): Setteinfos {
  return { downtimes: 3, listIndex: 0, tipstatus: false, tipstimes: 30, lissIndex: 0, minnums: 1, music: MUSIC, ...over };
}

export interface ScreenGround {
  fakes: Fakes;
  kit: FakeKit;
}

/** Fresh fakes, kit and settings for a workout screen, a wheel named as paired, in Chinese by default. */
export function installWorkoutScreen(opts: { set?: Setteinfos; lang?: 0 | 1; screenHeight?: number } = {}): ScreenGround {
  const s = opts.set ?? sessionSettings();
  const fakes = installFakes({ setteinfos: s });
  installPlatform({ system: new FakeSystem({ screenHeight: opts.screenHeight ?? 844 }) });
  const kitFake = installFakeKit();
  config.setteinfos = { ...s };
  config.bluName = 'LT-Wheel';
  language.langId = opts.lang ?? 0;
  return { fakes, kit: kitFake };
}

/**
 * A workout screen with a signed-in user whose speech token and uploads are answered; an upload
 * is saved as record `rid`.
 */
export function installSession(opts: {
  rid: number;
  set?: Partial<Setteinfos>;
  lang?: 0 | 1;
  screenHeight?: number;
  token?: Record<string, unknown>;
}): ScreenGround {
  const ground = installWorkoutScreen({ set: sessionSettings(opts.set), lang: opts.lang, screenHeight: opts.screenHeight });
  config.uinfos = { id: 7, tonket: 'tk' } as unknown as Uinfo;
  ground.fakes.http.on('login/getyytoken', { data: { access_token: 'speech-token', ...opts.token } });
  ground.fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: opts.rid } });
  return ground;
}

/** Fake timers and a fresh speech token in every test; real timers, default config and English after. */
export function useSessionClock() {
  beforeEach(() => {
    vi.useFakeTimers();
    resetSpeechToken();
  });
  afterEach(restoreWorkoutScreen);
}

/** Undoes what a workout screen's test changed in the shared state. */
export function restoreWorkoutScreen() {
  vi.useRealTimers();
  resetConfig();
  language.langId = 1;
}

/** The bodies of the workouts uploaded so far. */
export function uploads() {
  if (!(platform.http instanceof FakeHttp)) throw new Error('uploads() reads the fake http');
  return platform.http.sent('Motion/uploadrecord').map((r) => (r as { body: Record<string, unknown> }).body);
}

/** The pages the stack was relaunched on so far. */
export function relaunches() {
  const nav = kit.nav as Partial<FakeKit['nav']>;
  if (!nav.calls) throw new Error('relaunches() reads the fake kit');
  return nav.calls.filter((c) => c.op === 'reLaunch').map((c) => ('url' in c ? c.url : ''));
}

/** Holds the end button for `ms`, then lets it go unless told not to. */
export async function hold(vm: { touchStart(): void; touchEnd(): void }, ms = 700, release = true) {
  vm.touchStart();
  await vi.advanceTimersByTimeAsync(ms);
  if (release) vm.touchEnd();
}
