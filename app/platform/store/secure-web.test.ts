import { describe, expect, it } from 'vitest';
import { createSecureStore, memoryBackend, type Sealed, type SecureBackend } from './secure-web';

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
