// Route discovery: every `app/pages/<name>/<name>.vue` is a route `pages/<name>/<name>`, loaded on
// demand (each screen is its own chunk). Registration follows the route table; files outside the
// table are registered after it, without flags.
import type { Component } from 'vue';
import { ROUTES } from './routes';

/** Loads a screen's code; once it has, `loaded` holds the screen, so it can open without waiting. */
export interface PageLoader {
  (): Promise<Component>;
  loaded?: Component;
}

function pageLoader(load: () => Promise<{ default: Component }>): PageLoader {
  // One load at a time: a second caller (the stack, after the launch started the first screen's
  // load) joins the one under way. A failed load is forgotten, so the next call tries again.
  let loading: Promise<Component> | null = null;
  const loader: PageLoader = () =>
    (loading ??= load().then(
      (mod) => {
        loader.loaded = mod.default;
        return mod.default;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  return loader;
}

const files = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

/** Route string to loader, from the glob's file keys (e.g. "../pages/index/index.vue"). */
export function discoverPages(found: Record<string, () => Promise<{ default: Component }>> = files): Map<string, PageLoader> {
  const loaders = new Map<string, PageLoader>();
  for (const [file, load] of Object.entries(found)) {
    const m = /^\.\.\/pages\/([^/]+)\/([^/]+)\.vue$/.exec(file);
    if (!m || m[1] !== m[2]) continue;
    loaders.set(`pages/${m[1]}/${m[2]}`, pageLoader(load));
  }
  const ordered = new Map<string, PageLoader>();
  for (const { route } of ROUTES) {
    const loader = loaders.get(route);
    if (loader) ordered.set(route, loader);
  }
  for (const [route, loader] of loaders) if (!ordered.has(route)) ordered.set(route, loader);
  return ordered;
}
