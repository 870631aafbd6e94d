// The browser's history as the phone's system back key: one guard entry sits above the app's base
// entry; the back button or gesture lands on the base, which re-arms the guard and presses back.
// The address bar follows the top screen ("#/pages/index/index?x=1") so a reload comes back to it.
import { resolveRoute, type Resolved } from '../stack';
import type { Navigator } from '../navigator';

const GUARD = 'kit-top';
const BASE = 'kit-base';

/** The route in an address's hash ("#/pages/record/record?id=1"), or null when there is none or it is not a route. */
export function routeFromHash(hash: string): Resolved | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  return resolveRoute(`/${text}`, undefined);
}

export function hashOf(url: string): string {
  return `#/${url}`;
}

/** Wires `nav` to the window's history; returns the route the address held at start, if any. */
export function bindHistory(nav: Navigator): { initial: Resolved | null; follow(url: string): void; stop(): void } {
  const initial = routeFromHash(location.hash);
  const base = location.pathname + location.search;
  history.replaceState({ kit: BASE }, '', base);
  history.pushState({ kit: GUARD }, '', base + location.hash);

  const follow = (url: string) => {
    const hash = hashOf(url);
    if (location.hash !== hash) history.replaceState({ kit: GUARD }, '', base + hash);
  };

  const onPop = (e: PopStateEvent) => {
    const state = (e.state as { kit?: string } | null)?.kit;
    const top = nav.stack.top();
    if (state === BASE) {
      // The back key: stand the guard up again, then let the stack decide (screen, quit or back).
      history.pushState({ kit: GUARD }, '', base + (top ? hashOf(top.url) : ''));
      nav.stack.backPress();
      return;
    }
    if (state === GUARD) {
      // Back from a screen typed into the address bar onto our guard: the back key as well.
      nav.stack.backPress();
      const now = nav.stack.top();
      if (now) follow(now.url);
      return;
    }
    if (state === undefined) {
      // A route typed into the address bar: open it as a drill-down screen.
      const typed = routeFromHash(location.hash);
      history.replaceState({ kit: GUARD }, '', base + (typed ? hashOf(typed.url) : top ? hashOf(top.url) : ''));
      if (typed && typed.url !== top?.url) nav.stack.navigateTo(`/${typed.url}`);
    }
  };
  window.addEventListener('popstate', onPop);
  return { initial, follow, stop: () => window.removeEventListener('popstate', onPop) };
}
