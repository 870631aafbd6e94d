import { describe, expect, it } from 'vitest';
import { WEB_STORE_PREFIX } from '../app/platform/store/web';
import { USER_KEY } from '../app/kit/session';
import { FIRST_SCREEN, preloadFirstScreen, preloadScript } from './preload';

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

describe('the preload script in the build', () => {
  /** A bundle of an entry, the home screen and a chunk they share. */
  const chunk = (fileName: string, more: object = {}) => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [] as string[],
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...more,
  });
  const bundle = {
    'assets/index.js': chunk('assets/index.js', { isEntry: true }),
    'assets/home.js': chunk('assets/home.js', {
      facadeModuleId: '/app/pages/index/index.vue',
      imports: ['assets/shared.js'],
      viteMetadata: { importedCss: new Set(['assets/home.css']), importedAssets: new Set() },
    }),
    'assets/shared.js': chunk('assets/shared.js'),
  };

  it('is a file the page names, not an inline script, and the file holds the lists', () => {
    const plugin = preloadFirstScreen(FIRST_SCREEN);
    (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
    const html = plugin.transformIndexHtml as {
      handler: (html: string, ctx: object) => { tag: string; attrs?: { src?: string }; children?: unknown }[];
    };
    const tags = html.handler('', { bundle, path: '/index.html', filename: 'index.html' });
    expect(tags).toHaveLength(1);
    expect(tags[0]!.tag).toBe('script');
    expect(tags[0]!.children).toBeUndefined();
    const src = tags[0]!.attrs?.src ?? '';
    expect(src).toMatch(/^\/assets\/first-screen-[\w-]{8}\.js$/);

    const emitted: { type: string; fileName: string; source: string }[] = [];
    const generate = plugin.generateBundle as { order: string; handler: (this: { emitFile(f: object): void }) => void };
    // After the HTML plugin has written the page that names it.
    expect(generate.order).toBe('post');
    generate.handler.call({ emitFile: (f: object) => void emitted.push(f as (typeof emitted)[number]) });
    expect(emitted.map((f) => [f.type, `/${f.fileName}`])).toEqual([['asset', src]]);
    expect(emitted[0]!.source).toContain(JSON.stringify(['/assets/home.js', '/assets/shared.js', '/assets/home.css']));
  });
});
