import { describe, expect, it } from 'vitest';
import { chooseWheelMode, WHEEL_MODE_KEY } from '../app/platform/ble/select';
import { WEB_STORE_PREFIX } from '../app/platform/store/web';
import { USER_KEY } from '../app/kit/session';
import { createMemoryStore } from '../app/platform/store/memory';
import { FIRST_SCREEN, preloadScript } from './preload';

const lists = {
  loggedIn: ['/assets/home.js', '/assets/shared.js', '/assets/home.css'],
  loggedOut: ['/assets/login.js', '/assets/shared.js'],
  sim: ['/assets/panel.js', '/assets/shared.js'],
  ble: ['/assets/central.js'],
};

/** Runs the inline script against a page with this storage, address and Bluetooth; returns the links it added. */
function linksFor(stored: Record<string, string> | 'refused', search: string, bluetooth: boolean) {
  const added: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
  const localStorage = {
    getItem(key: string) {
      if (stored === 'refused') throw new Error('SecurityError');
      return stored[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({}) as (typeof added)[number],
    head: { appendChild: (e: (typeof added)[number]) => added.push(e) },
  };
  const script = preloadScript({ userKey: FIRST_SCREEN.userKey, modeKey: FIRST_SCREEN.wheel.modeKey }, lists);
  new Function('localStorage', 'location', 'navigator', 'document', script)(
    localStorage,
    { search },
    bluetooth ? { bluetooth: {} } : {},
    document,
  );
  return added;
}

describe('the first screen preload', () => {
  it('uses the keys the app stores the user and the wheel mode under', () => {
    expect(FIRST_SCREEN.userKey).toBe(WEB_STORE_PREFIX + USER_KEY);
    expect(FIRST_SCREEN.wheel.modeKey).toBe(WEB_STORE_PREFIX + WHEEL_MODE_KEY);
  });

  it.each<[string, Record<string, string> | 'refused', string, boolean, 'in' | 'out']>([
    ['a first visit without Bluetooth', {}, '', false, 'out'],
    ['a first visit with Bluetooth', {}, '', true, 'out'],
    ['a logged-in user asking for the simulated wheel', { 'lantorq:uinfo': '{"id":3}' }, '?wheel=%20SIM%20', true, 'in'],
    ['a remembered real wheel', { 'lantorq:uinfo': '{"id":3}', 'lantorq:wheelMode': '"ble"' }, '', false, 'in'],
    ['a remembered simulated wheel', { 'lantorq:wheelMode': '"sim"' }, '?wheel=nope', true, 'out'],
    ['an address that overrides the remembered mode', { 'lantorq:wheelMode': '"sim"' }, '?wheel=ble', false, 'out'],
    ['a logged-out user record', { 'lantorq:uinfo': '""' }, '', false, 'out'],
    ['storage refused', 'refused', '', true, 'out'],
  ])('%s: the screen and the wheel the app will load', (_name, stored, search, bluetooth, who) => {
    const store = createMemoryStore();
    if (stored !== 'refused') {
      for (const [k, v] of Object.entries(stored))
        if (k.startsWith(WEB_STORE_PREFIX)) store.set(k.slice(WEB_STORE_PREFIX.length), JSON.parse(v));
    }
    const mode = chooseWheelMode(new URLSearchParams(search).get('wheel'), store, bluetooth);
    const want = [...new Set([...(who === 'in' ? lists.loggedIn : lists.loggedOut), ...lists[mode]])];
    const links = linksFor(stored, search, bluetooth);
    expect(links.map((l) => l.href)).toEqual(want);
    for (const l of links) {
      expect(l.crossOrigin).toBe('');
      expect([l.rel, l.as]).toEqual(l.href.endsWith('.css') ? ['preload', 'style'] : ['modulepreload', undefined]);
    }
  });
});
