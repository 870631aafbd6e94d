import { describe, expect, it } from 'vitest';
import { WEB_STORE_PREFIX } from '../app/platform/store/web';
import { USER_KEY } from '../app/kit/session';
import { FIRST_SCREEN, preloadScript } from './preload';

const lists = {
  loggedIn: ['/assets/home.js', '/assets/shared.js', '/assets/home.css'],
  loggedOut: ['/assets/login.js', '/assets/shared.js'],
};

/** Runs the inline script against a page with this storage; returns the links it added. */
function linksFor(stored: Record<string, string> | 'refused') {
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
  new Function('localStorage', 'document', preloadScript({ userKey: FIRST_SCREEN.userKey }, lists))(localStorage, document);
  return added;
}

describe('the first screen preload', () => {
  it('uses the key the app stores the user under', () => {
    expect(FIRST_SCREEN.userKey).toBe(WEB_STORE_PREFIX + USER_KEY);
  });

  it.each<[string, Record<string, string> | 'refused', 'in' | 'out']>([
    ['a first visit', {}, 'out'],
    ['a logged-in user', { 'lantorq:uinfo': '{"id":3}' }, 'in'],
    ['a logged-out user record', { 'lantorq:uinfo': '""' }, 'out'],
    ['storage refused', 'refused', 'out'],
  ])('%s: the files of the screen the app will open', (_name, stored, who) => {
    const links = linksFor(stored);
    expect(links.map((l) => l.href)).toEqual(who === 'in' ? lists.loggedIn : lists.loggedOut);
    for (const l of links) {
      expect(l.crossOrigin).toBe('');
      expect([l.rel, l.as]).toEqual(l.href.endsWith('.css') ? ['preload', 'style'] : ['modulepreload', undefined]);
    }
  });
});
