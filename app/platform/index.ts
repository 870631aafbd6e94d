import type { Http } from './http';
import type { System } from './system';
import type { SecureStore, Store } from './store';
import type { Ui } from './ui';
import type { Share } from './share';
import type { Browser } from './browser';
import type { Audio } from './audio';
import type { Speech } from './speech';
import type { Network } from './network';
import type { BleCentral } from './ble/types';
import type { Files } from './files';
import type { Images } from './images';
import type { Dialler } from './dialler';
import type { Canvas } from './canvas';
import type { Album } from './album';

/**
 * The phone capabilities the app uses. `main.ts` installs one set of adapters at start;
 * tests install fakes. Modules read `platform.x` at call time, never at import time.
 * Issues that add capabilities (ble, system, audio, speech, share, canvas, ...) add a field here.
 */
export interface Platform {
  store: Store;
  secure: SecureStore;
  ui: Ui;
  http: Http;
  system: System;
  share: Share;
  /** Opens http(s) addresses outside the app (an app release's download page). */
  browser: Browser;
  /** Background music and one-shot sounds. */
  audio: Audio;
  /** Text to speech for the workout announcements. */
  speech: Speech;
  /** Network state: the upload outbox is sent again when the phone goes online. */
  network: Network;
  /** The BLE central that the wheel link runs on. */
  ble: BleCentral;
  /** Files handed to the user (the export of the workouts). */
  files: Files;
  /** The image chooser (the head picture). */
  images: Images;
  /** The phone's dialler (the customer-service call). */
  dialler: Dialler;
  /** Drawing and exporting the workout poster. */
  canvas: Canvas;
  /** Saving a picture to the photo album. */
  album: Album;
}

const missing = (name: string) =>
  new Proxy(
    {},
    {
      get(_t, prop) {
        throw new Error(`platform.${name}.${String(prop)} used before an adapter was installed`);
      },
    },
  );

export const platform: Platform = {
  store: missing('store') as Store,
  secure: missing('secure') as SecureStore,
  ui: missing('ui') as Ui,
  http: missing('http') as Http,
  system: missing('system') as System,
  share: missing('share') as Share,
  browser: missing('browser') as Browser,
  audio: missing('audio') as Audio,
  speech: missing('speech') as Speech,
  network: missing('network') as Network,
  ble: missing('ble') as BleCentral,
  files: missing('files') as Files,
  images: missing('images') as Images,
  dialler: missing('dialler') as Dialler,
  canvas: missing('canvas') as Canvas,
  album: missing('album') as Album,
};

/** Installs adapters; fields left out keep what was installed before. */
export function installPlatform(adapters: Partial<Platform>): void {
  Object.assign(platform, adapters);
}
