// The entry's first module, so it runs before the rest of the entry is evaluated: with a user
// stored, the secure store's database starts opening now, beside that evaluation, since the
// launch waits for the token it holds.
import { USER_KEY } from './kit/session';
import { WEB_STORE_PREFIX } from './platform/store/web';
import { openSecureDb } from './platform/store/secure-web';

try {
  const stored = globalThis.localStorage?.getItem(WEB_STORE_PREFIX + USER_KEY);
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (stored && stored !== '""' && idb && globalThis.crypto?.subtle) void openSecureDb(idb).catch(() => {});
} catch {
  // Storage refused: the launch reads the token (or finds none) as it would anyway.
}
