// The secure store on the web: each secret is sealed with AES-GCM under one non-extractable key
// that WebCrypto keeps in IndexedDB, so the stored bytes are useless away from this browser profile
// and the key itself can never be read out by script.
import type { SecureStore } from '../store';

/** A sealed secret: the nonce and the AES-GCM output (ciphertext and tag). */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed secrets live. */
export interface SecureBackend {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<Sealed | undefined>;
  put(name: string, sealed: Sealed): Promise<void>;
  delete(name: string): Promise<void>;
}

const ALGO = { name: 'AES-GCM', length: 256 } as const;

function isSealed(v: unknown): v is Sealed {
  const r = v as Sealed | undefined;
  return !!r && r.iv instanceof Uint8Array && r.iv.byteLength === 12 && r.data instanceof ArrayBuffer;
}

/** A secure store over any backend; every operation runs in order, one at a time. */
export function createSecureStore(backend: SecureBackend, subtle: SubtleCrypto = globalThis.crypto.subtle): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  };

  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const found = await backend.getKey();
      if (found) return found;
      const made = await subtle.generateKey(ALGO, false, ['encrypt', 'decrypt']);
      await backend.putKey(made);
      return made;
    })().catch((err: unknown) => {
      keyPromise = null;
      throw err;
    });
    return keyPromise;
  };
  // The secret's name is bound into the seal, so a sealed value moved to another name does not open.
  const aad = (name: string) => new TextEncoder().encode(`lantorq:${name}`);

  return {
    get(name: string): Promise<string> {
      return inOrder(async () => {
        try {
          const sealed = await backend.get(name);
          if (!isSealed(sealed)) return '';
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, await key(), sealed.data);
          return new TextDecoder().decode(plain);
        } catch {
          // A seal that does not open (another key, damaged bytes) is as good as no secret.
          return '';
        }
      });
    },
    set(name: string, value: string): Promise<void> {
      return inOrder(async () => {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          await key(),
          new TextEncoder().encode(String(value)),
        );
        await backend.put(name, { iv, data });
      });
    },
    remove(name: string): Promise<void> {
      return inOrder(() => backend.delete(name));
    },
  };
}

const DB_NAME = 'lantorq-secure';
const KEYS = 'keys';
const ITEMS = 'items';

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** One connection per IndexedDB factory, shared by its backends and by an open started early. */
const connections = new WeakMap<IDBFactory, Promise<IDBDatabase>>();

/**
 * The secure store's database, opened once per factory: the launch may start the open before the
 * store is made, since the open is the slowest step of reading the token. A failed open is tried
 * again at the next call.
 */
export function openSecureDb(idb: IDBFactory): Promise<IDBDatabase> {
  let open = connections.get(idb);
  if (!open) {
    open = openDb(idb);
    connections.set(idb, open);
    open.catch(() => connections.delete(idb));
  }
  return open;
}

/** The key and the seals in IndexedDB (the key is stored as a CryptoKey, which stays non-extractable). */
export function indexedDbBackend(idb: IDBFactory): SecureBackend {
  const db = () => openSecureDb(idb);
  const run = <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
    db().then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const tx = d.transaction(store, mode);
          const req = op(tx.objectStore(store));
          tx.oncomplete = () => resolve(req.result as T);
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
        }),
    );
  return {
    getKey: () => run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get('main')),
    putKey: (key) => run<void>(KEYS, 'readwrite', (s) => s.put(key, 'main')),
    get: (name) => run<Sealed | undefined>(ITEMS, 'readonly', (s) => s.get(name)),
    put: (name, sealed) => run<void>(ITEMS, 'readwrite', (s) => s.put(sealed, name)),
    delete: (name) => run<void>(ITEMS, 'readwrite', (s) => s.delete(name)),
  };
}

/** A backend in memory (where IndexedDB is refused): secrets last for this visit only. */
export function memoryBackend(): SecureBackend {
  let k: CryptoKey | undefined;
  const items = new Map<string, Sealed>();
  return {
    getKey: async () => k,
    putKey: async (key) => void (k = key),
    get: async (name) => items.get(name),
    put: async (name, sealed) => void items.set(name, sealed),
    delete: async (name) => void items.delete(name),
  };
}

/** Where secrets of a tab-only store live: session storage, which the browser keeps for the
 * tab's life (reloads included) and drops when the tab closes. */
export const TAB_PREFIX = 'lantorq-tab:';

function reachableSessionStorage(): Storage | undefined {
  try {
    const storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;
    if (!storage) return undefined;
    storage.setItem(`${TAB_PREFIX}__probe`, '1');
    storage.removeItem(`${TAB_PREFIX}__probe`);
    return storage;
  } catch {
    return undefined;
  }
}

/**
 * Secrets for the tab's life only, unsealed, where there is no WebCrypto to seal them (a page
 * that is not a secure context, such as a phone opening the demo over the LAN by plain HTTP).
 * Without session storage they last for this page only.
 */
export function createTabSecureStore(storage: Storage | undefined = reachableSessionStorage()): SecureStore {
  const memory = new Map<string, string>();
  const guard = <T>(op: () => T, fallback: T): T => {
    try {
      return op();
    } catch {
      return fallback;
    }
  };
  return {
    tabOnly: true,
    async get(name) {
      if (!storage) return memory.get(name) ?? '';
      return guard(() => storage.getItem(TAB_PREFIX + name) ?? '', '');
    },
    async set(name, value) {
      if (!storage) return void memory.set(name, String(value));
      storage.setItem(TAB_PREFIX + name, String(value));
    },
    async remove(name) {
      if (!storage) return void memory.delete(name);
      guard(() => storage.removeItem(TAB_PREFIX + name), undefined);
    },
  };
}

/**
 * The persistent backend where it opens, else the fallback (private modes may refuse IndexedDB at
 * open time: the visit keeps working in memory). The opening probe reads the key anyway, so the
 * first key lookup takes its answer instead of asking again: one round trip less at launch.
 */
export function firstWorkingBackend(persistent: SecureBackend, fallback: SecureBackend): SecureBackend {
  let backend: Promise<SecureBackend> | null = null;
  let probed: Promise<CryptoKey | undefined> | null = null;
  const pick = () =>
    (backend ??= (probed = persistent.getKey()).then(
      () => persistent,
      () => fallback,
    ));
  return {
    getKey: () =>
      pick().then((b) => {
        const first = b === persistent ? probed : null;
        probed = null;
        return first ?? b.getKey();
      }),
    putKey: (key) => pick().then((b) => b.putKey(key)),
    get: (name) => pick().then((b) => b.get(name)),
    put: (name, sealed) => pick().then((b) => b.put(name, sealed)),
    delete: (name) => pick().then((b) => b.delete(name)),
  };
}

/** The secure store of the web app. */
export function createSecureWebStore(): SecureStore {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!globalThis.crypto?.subtle) return createTabSecureStore();
  if (!idb) return createSecureStore(memoryBackend());
  return createSecureStore(firstWorkingBackend(indexedDbBackend(idb), memoryBackend()));
}
