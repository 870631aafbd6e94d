import { describe, expect, it } from 'vitest';
import { expectConsole } from '../../../test/console';
import type { Store } from '../store';
import { MapBackend, createMemoryStore, MemorySecureStore } from './memory';
import { createWebStore, WEB_STORE_PREFIX } from './web';

/** A Storage over a Map, as localStorage behaves; `full` makes writes fail as a full quota does. */
class FakeStorage extends MapBackend implements Storage {
  full = false;
  get length() {
    return this.texts.size;
  }
  clear() {
    this.texts.clear();
  }
  key(i: number) {
    return [...this.texts.keys()][i] ?? null;
  }
  override setItem(key: string, value: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

const setteinfos = {
  downtimes: 5,
  listIndex: 1,
  lissIndex: 0,
  minnums: 1,
  music: 'http://m/corvane/music1.mp3',
  tipstatus: false,
  tipstimes: 30,
};

const kinds: [string, () => { store: Store; plant: (key: string, raw: string) => void }][] = [
  [
    'memory',
    () => {
      const store = createMemoryStore();
      return { store, plant: (k, raw) => store.backend.setItem(k, raw) };
    },
  ],
  [
    'web',
    () => {
      const storage = new FakeStorage();
      return { store: createWebStore(storage), plant: (k, raw) => storage.setItem(WEB_STORE_PREFIX + k, raw) };
    },
  ],
];

describe.each(kinds)('%s store', (_name, make) => {
  it.each([
    ['a record', 'setteinfos', setteinfos],
    ['a number', 'statusBarHeight', 44],
    ['zero', 'langId', 0],
    ['true', 'phoneModel', true],
    ['false', 'iphoneXStatus', false],
    ['a text', 'k', '岚拓'],
    ['a text that looks like a number', 'k', '2'],
    ['a list', 'k', [{ bluename: ['AB'] }]],
  ])('keeps %s with its type', (_label, key, value) => {
    const { store } = make();
    store.set(key, value);
    expect(store.get(key)).toStrictEqual(value);
  });

  it('reads "" for a key never written and for a removed one', () => {
    const { store } = make();
    expect(store.get('uinfo')).toBe('');
    store.set('uinfo', { id: 1 });
    store.remove('uinfo');
    expect(store.get('uinfo')).toBe('');
    store.remove('never-there');
  });

  it.each(['{"id":', 'undefined', 'null', ''])('reads "" for a corrupt stored value %j', (raw) => {
    const { store, plant } = make();
    plant('uinfo', raw);
    expect(store.get('uinfo')).toBe('');
  });

  it('hands out copies: changing what was read or written does not change the store', () => {
    const { store } = make();
    const value = { ...setteinfos };
    store.set('setteinfos', value);
    value.downtimes = 7;
    (store.get('setteinfos') as typeof setteinfos).downtimes = 3;
    expect(store.get('setteinfos')).toEqual(setteinfos);
  });
});

describe('web store', () => {
  it('keeps its keys under its own prefix', () => {
    const storage = new FakeStorage();
    createWebStore(storage).set('langId', 1);
    expect([...storage.texts]).toEqual([[`${WEB_STORE_PREFIX}langId`, '1']]);
  });

  it('keeps the old value and says so when the browser refuses the write', () => {
    const storage = new FakeStorage();
    const store = createWebStore(storage);
    store.set('langId', 0);
    storage.full = true;
    const seen = expectConsole('error', 1);
    store.set('langId', 1);
    expect(store.get('langId')).toBe(0);
    expect(seen).toHaveLength(1);
  });
});

describe('memory secure store', () => {
  it('reads "" when missing and keeps what is set', async () => {
    const secure = new MemorySecureStore();
    await expect(secure.get('tonket')).resolves.toBe('');
    await secure.set('tonket', 'abc');
    await expect(secure.get('tonket')).resolves.toBe('abc');
    await secure.remove('tonket');
    await expect(secure.get('tonket')).resolves.toBe('');
  });
});
