import { describe, expect, it, vi } from 'vitest';
import {
  createSecureStore,
  createSecureWebStore,
  createTabSecureStore,
  firstWorkingBackend,
  memoryBackend,
  openSecureDb,
  type Sealed,
  type SecureBackend,
} from './secure-web';

function spyBackend() {
  const inner = memoryBackend();
  const puts: Sealed[] = [];
  let key: CryptoKey | undefined;
  const backend: SecureBackend = {
    ...inner,
    putKey: async (k) => {
      key = k;
      await inner.putKey(k);
    },
    put: async (name, sealed) => {
      puts.push(sealed);
      await inner.put(name, sealed);
    },
  };
  return { backend, inner, puts, key: () => key };
}

describe('secure web store', () => {
  it('keeps secrets sealed under a key script cannot read, and reads them back', async () => {
    const spy = spyBackend();
    const store = createSecureStore(spy.backend);
    await store.set('tonket', 'abc123-secret');
    expect(await store.get('tonket')).toBe('abc123-secret');
    const bytes = new TextDecoder().decode(spy.puts[0]!.data);
    expect(bytes).not.toContain('abc123');
    await expect(crypto.subtle.exportKey('raw', spy.key()!)).rejects.toThrow();
    // A second store over the same backend (the next visit) opens it with the kept key.
    expect(await createSecureStore(spy.backend).get('tonket')).toBe('abc123-secret');
  });

  it.each<[string, (b: SecureBackend, s: Sealed) => Promise<void>]>([
    ['damaged bytes', (b, s) => b.put('tonket', { iv: s.iv, data: new Uint8Array(s.data.byteLength).buffer })],
    ['a seal moved to another name', async (b, s) => b.put('tonket', (await b.get('other')) ?? s)],
    ['no such secret', (b) => b.delete('tonket')],
    ['not a seal at all', (b) => b.put('tonket', 'plain' as unknown as Sealed)],
  ])('reads "" for %s', async (_n, spoil) => {
    const spy = spyBackend();
    const store = createSecureStore(spy.backend);
    await store.set('other', 'x');
    await store.set('tonket', 'abc');
    await spoil(spy.inner, spy.puts[1]!);
    expect(await store.get('tonket')).toBe('');
  });

  it('reads the key once at the opening probe, and falls back to memory where the store refuses to open', async () => {
    const kept = spyBackend();
    await createSecureStore(kept.backend).set('tonket', 'abc');
    const getKey = vi.spyOn(kept.backend, 'getKey');
    const store = createSecureStore(firstWorkingBackend(kept.backend, memoryBackend()));
    expect(await store.get('tonket')).toBe('abc');
    await store.set('tonket', 'def');
    expect(await store.get('tonket')).toBe('def');
    expect(getKey).toHaveBeenCalledTimes(1);

    const refusing: SecureBackend = { ...memoryBackend(), getKey: () => Promise.reject(new Error('blocked')) };
    const inMemory = createSecureStore(firstWorkingBackend(refusing, memoryBackend()));
    await inMemory.set('tonket', 'ghi');
    expect(await inMemory.get('tonket')).toBe('ghi');
  });

  it('runs operations in the order they were asked, so a read right after a write sees it', async () => {
    const store = createSecureStore(memoryBackend());
    const writes = [store.set('t', 'one'), store.set('t', 'two')];
    const read = store.get('t');
    const removed = store.remove('t');
    const after = store.get('t');
    await Promise.all(writes);
    await removed;
    expect([await read, await after]).toEqual(['two', '']);
  });
});

describe('secure web store without WebCrypto (an address that is not a secure context)', () => {
  class TabStorage {
    readonly items = new Map<string, string>();
    getItem = (k: string) => this.items.get(k) ?? null;
    setItem = (k: string, v: string) => void this.items.set(k, v);
    removeItem = (k: string) => void this.items.delete(k);
  }

  it('keeps the token for the tab: it reads back, in a new store of the same tab too, and says it is tab-only', async () => {
    const tab = new TabStorage() as unknown as Storage;
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    vi.stubGlobal('sessionStorage', tab);
    try {
      const store = createSecureWebStore();
      expect(store.tabOnly).toBe(true);
      await store.set('tonket', 'tok-1');
      expect(await store.get('tonket')).toBe('tok-1');
      // A reload builds the store anew over the same tab.
      expect(await createSecureWebStore().get('tonket')).toBe('tok-1');
      await store.remove('tonket');
      expect(await store.get('tonket')).toBe('');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without session storage keeps it for the page', async () => {
    const store = createTabSecureStore(undefined);
    await store.set('tonket', 'tok-2');
    expect(await store.get('tonket')).toBe('tok-2');
  });
});

describe("the secure store's database", () => {
  /** A factory whose opens succeed or fail, as told, once the current task is over. */
  function factory(fails: boolean[]) {
    const opens: string[] = [];
    const idb = {
      open(name: string) {
        opens.push(name);
        const fail = fails.shift() ?? false;
        const req = { result: { name } } as unknown as IDBOpenDBRequest & { error: Error | null };
        queueMicrotask(() => {
          if (fail) {
            (req as { error: Error | null }).error = new Error('refused');
            req.onerror?.(new Event('error'));
          } else req.onsuccess?.(new Event('success'));
        });
        return req;
      },
    } as unknown as IDBFactory;
    return { idb, opens };
  }

  it('opens once per factory, an early open shared by the store, and again after a failed open', async () => {
    const { idb, opens } = factory([true]);
    await expect(openSecureDb(idb)).rejects.toThrow('refused');
    const [a, b] = await Promise.all([openSecureDb(idb), openSecureDb(idb)]);
    expect(a).toBe(b);
    expect(await openSecureDb(idb)).toBe(a);
    expect(opens).toEqual(['lantorq-secure', 'lantorq-secure']);
    // Another factory (another test's browser, say) opens its own.
    const other = factory([]);
    expect(await openSecureDb(other.idb)).not.toBe(a);
  });
});
