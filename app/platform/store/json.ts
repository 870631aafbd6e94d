import type { Store } from '../store';

/** Where a JSON store keeps its texts: localStorage on the web, a Map in memory. */
export interface TextBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A store of typed values over a text backend. Each value is kept as JSON, so records,
 * numbers, booleans and texts read back with their types. A key never written reads "";
 * a stored text that is not valid JSON reads "" too. Writing undefined removes the key.
 */
export function createJsonStore(backend: TextBackend, prefix = ''): Store {
  return {
    get(key: string): unknown {
      let raw: string | null;
      try {
        raw = backend.getItem(prefix + key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        const value: unknown = JSON.parse(raw);
        return value === null || value === undefined ? '' : value;
      } catch {
        return '';
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch (err) {
        console.error(`store: "${key}" cannot be stored`, err);
        return;
      }
      if (text === undefined) {
        // A function or symbol has no stored form.
        console.error(`store: "${key}" cannot be stored`);
        return;
      }
      try {
        backend.setItem(prefix + key, text);
      } catch (err) {
        console.error(`store: writing "${key}" failed`, err);
      }
    },
    remove(key: string): void {
      try {
        backend.removeItem(prefix + key);
      } catch {
        // Nothing to remove where the backend is unreachable.
      }
    },
  };
}
