// Preloads the first screen's chunks beside the entry script. The screens load on demand, so
// without this their files are asked for only once the entry has run: a second round trip in a
// row. Which screen comes first depends on whether someone is logged in, which only the page
// knows, so a small script picks the list: the home screen's, or the login screen's. It is a file
// of its own, named by its content like the other assets, since the page runs no inline script.
import { createHash } from 'node:crypto';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface FirstRoutes {
  /** Module path suffix of the screen shown to a logged-in user, e.g. "/pages/index/index.vue". */
  loggedIn: string;
  /** The screen shown to everyone else. */
  loggedOut: string;
  /** localStorage key whose presence means someone is logged in. */
  userKey: string;
}

/** The preload lists the inline script picks from. */
export interface PreloadLists {
  loggedIn: string[];
  loggedOut: string[];
}

/** The app's first screens; the key is the web store's (prefix and key). */
export const FIRST_SCREEN: FirstRoutes = {
  loggedIn: '/pages/index/index.vue',
  loggedOut: '/pages/login/login.vue',
  userKey: 'lantorq:uinfo',
};

const isChunk = (o: OutputBundle[string] | undefined): o is OutputChunk => o?.type === 'chunk';

/** The files (scripts, then styles) a screen's chunk needs that the entry has not loaded already. */
export function filesOf(bundle: OutputBundle, moduleSuffix: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter(isChunk);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entryHas = new Set<string>();
  const walk = (c: OutputChunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return;
    into.add(c.fileName);
    c.imports.forEach((f) => walk(byFile.get(f), into));
  };
  chunks.filter((c) => c.isEntry).forEach((c) => walk(c, entryHas));
  const screen = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix));
  if (!screen) return { js: [], css: [] };
  const needed = new Set<string>();
  walk(screen, needed);
  const js = [...needed].filter((f) => !entryHas.has(f));
  const entryCss = new Set([...entryHas].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
  const css = [...new Set(js.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))].filter((f) => !entryCss.has(f));
  return { js, css };
}

/** The script that adds the preload links of the right list. */
export function preloadScript(routes: Pick<FirstRoutes, 'userKey'>, lists: PreloadLists): string {
  const j = JSON.stringify;
  return `(function(){var u;try{u=localStorage.getItem(${j(routes.userKey)})}catch(e){}
(u&&u!=='""'?${j(lists.loggedIn)}:${j(lists.loggedOut)}).forEach(function(h){var e=document.createElement('link');if(/\\.css$/.test(h)){e.rel='preload';e.as='style'}else{e.rel='modulepreload'}e.crossOrigin='';e.href=h;document.head.appendChild(e)})})()`;
}

/** Where the build puts the preload script: under assets/, named by its content. */
export function preloadFileName(source: string): string {
  return `assets/first-screen-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
}

export function preloadFirstScreen(routes: FirstRoutes): Plugin {
  let base = '/';
  let file: { fileName: string; source: string } | null = null;
  return {
    name: 'lantorq:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const list = (suffix: string) => {
          const { js, css } = filesOf(ctx.bundle!, suffix);
          return [...js, ...css].map((f) => base + f);
        };
        const lists = {
          loggedIn: list(routes.loggedIn),
          loggedOut: list(routes.loggedOut),
        };
        const source = `${preloadScript({ userKey: routes.userKey }, lists)}\n`;
        file = { fileName: preloadFileName(source), source };
        // A classic script runs as the parser reaches it, before the deferred entry module.
        return [{ tag: 'script', attrs: { src: base + file.fileName }, injectTo: 'head' }];
      },
    },
    // The page is written in the HTML plugin's generateBundle; the file it names goes in after.
    generateBundle: {
      order: 'post',
      handler() {
        if (file) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
        file = null;
      },
    },
  };
}
