import { installPlatform } from '../platform';
import { FakeHttp } from '../platform/http/fake';
import { createMemoryStore, MemorySecureStore, type MemoryStore } from '../platform/store/memory';
import { FakeUi } from '../platform/ui/fake';
import { FakeShare } from '../platform/share/fake';

export interface Fakes {
  store: MemoryStore;
  secure: MemorySecureStore;
  ui: FakeUi;
  http: FakeHttp;
  share: FakeShare;
}

/** Installs a fresh memory store, memory secure store, fake ui and fake http; returns them. */
export function installFakes(initialStore: Record<string, unknown> = {}): Fakes {
  const fakes: Fakes = {
    store: createMemoryStore(initialStore),
    secure: new MemorySecureStore(),
    ui: new FakeUi(),
    http: new FakeHttp(),
    share: new FakeShare(),
  };
  installPlatform(fakes);
  return fakes;
}
