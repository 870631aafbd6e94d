import type { Store } from '../store';
import { createJsonStore } from './json';
import { MapBackend } from './memory';

/** Prefix of the app's keys in localStorage, apart from whatever else the origin keeps there. */
export const WEB_STORE_PREFIX = 'lantorq:';

function reachableStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return undefined;
    const probe = `${WEB_STORE_PREFIX}__probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    // Private modes and locked-down webviews refuse localStorage.
    return undefined;
  }
}

/**
 * The store on localStorage: typed values kept as JSON under prefixed keys. Where the browser
 * refuses localStorage the app keeps working on a store in memory for this visit.
 */
export function createWebStore(storage: Storage | undefined = reachableStorage()): Store {
  return createJsonStore(storage ?? new MapBackend(), WEB_STORE_PREFIX);
}
