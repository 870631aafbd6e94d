import type { SecureStore, Store } from '../store';
import { createJsonStore, type TextBackend } from './json';

/** A text backend over a Map; `texts` is exposed so tests can plant corrupt values. */
export class MapBackend implements TextBackend {
  readonly texts = new Map<string, string>();
  getItem(key: string): string | null {
    return this.texts.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.texts.set(key, value);
  }
  removeItem(key: string): void {
    this.texts.delete(key);
  }
}

export type MemoryStore = Store & { readonly backend: MapBackend };

/** The store in memory, with the web store's behaviour (values are copied in and out as JSON). */
export function createMemoryStore(initial: Record<string, unknown> = {}): MemoryStore {
  const backend = new MapBackend();
  const store = createJsonStore(backend);
  for (const [key, value] of Object.entries(initial)) store.set(key, value);
  return Object.assign(store, { backend });
}

/** The secure store in memory, for tests and the simulator. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string> {
    return Promise.resolve(this.values.get(key) ?? '');
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, String(value));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
