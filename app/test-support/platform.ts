import { installPlatform } from '../platform';
import { FakeHttp } from '../platform/http/fake';
import { createMemoryStore, MemorySecureStore, type MemoryStore } from '../platform/store/memory';
import { FakeUi } from '../platform/ui/fake';
import { FakeShare } from '../platform/share/fake';
import { FakeAudio } from '../platform/audio/fake';
import { FakeSpeech } from '../platform/speech/fake';
import { FakeNetwork } from '../platform/network/fake';
import { FakeBrowser } from '../platform/browser/fake';
import { FakeFiles } from '../platform/files/fake';
import { FakeImages } from '../platform/images/fake';
import { FakeDialler } from '../platform/dialler/fake';
import { FakeCanvas } from '../platform/canvas/fake';
import { FakeAlbum } from '../platform/album/fake';

export interface Fakes {
  store: MemoryStore;
  secure: MemorySecureStore;
  ui: FakeUi;
  http: FakeHttp;
  share: FakeShare;
  audio: FakeAudio;
  speech: FakeSpeech;
  network: FakeNetwork;
  browser: FakeBrowser;
  files: FakeFiles;
  images: FakeImages;
  dialler: FakeDialler;
  canvas: FakeCanvas;
  album: FakeAlbum;
}

/** Installs a fresh memory store, memory secure store, fake ui and fake http; returns them. */
export function installFakes(initialStore: Record<string, unknown> = {}): Fakes {
  const fakes: Fakes = {
    store: createMemoryStore(initialStore),
    secure: new MemorySecureStore(),
    ui: new FakeUi(),
    http: new FakeHttp(),
    share: new FakeShare(),
    audio: new FakeAudio(),
    speech: new FakeSpeech(),
    network: new FakeNetwork(),
    browser: new FakeBrowser(),
    files: new FakeFiles(),
    images: new FakeImages(),
    dialler: new FakeDialler(),
    canvas: new FakeCanvas(),
    album: new FakeAlbum(),
  };
  installPlatform(fakes);
  return fakes;
}
