// The page stack: which screens are alive, which one shows, and the order in which their hooks fire.
// Plain TypeScript; the Vue binding renders `screens()` and hands each screen's hooks back through
// `attach`, a test host attaches recording hooks as soon as a screen is created.
import type { Nav, Query, ScreenHooks } from './types';
import { ENTRY_ROUTE, findRoute, type RouteFlags } from './routes';

export type Transition = 'push' | 'pop' | 'replace' | 'relaunch' | 'tab';

export interface ScreenEntry {
  readonly id: number;
  /** Route without leading slash, e.g. "pages/index/index". */
  readonly route: string;
  readonly query: Query;
  /** Route and query as the address bar shows them, e.g. "pages/index/index?x=1". */
  readonly url: string;
  readonly flags: RouteFlags;
}

export interface StackHost {
  /** A screen was created; a host that has its hooks at hand attaches them now. */
  created?(entry: ScreenEntry): void;
  /** The set of live screens or the top one changed. */
  changed?(top: ScreenEntry, how: Transition): void;
  /** The system back key on a quit route (or on the last screen): leave the app. */
  quit(): void;
  /** A route that is not in the table was asked for. */
  unknownRoute?(url: string): void;
}

interface Live extends ScreenEntry {
  hooks: ScreenHooks | null;
  loaded: boolean;
  shown: boolean;
  unloaded: boolean;
}

export interface Resolved {
  route: string;
  query: Query;
  url: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key || key === '__proto__') continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/**
 * Resolves a route string against the current route: "/pages/login/login" and "pages/login/login"
 * are absolute, "../index/index" and "./x" (or "x") relative to the current screen's folder.
 * Returns null for a route that is not in the table.
 */
export function resolveRoute(url: string, current: string | undefined): Resolved | null {
  const text = String(url ?? '')
    .trim()
    .replace(/#.*$/, '');
  const q = text.indexOf('?');
  let path = q < 0 ? text : text.slice(0, q);
  const queryText = q < 0 ? '' : text.slice(q + 1);
  if (path.startsWith('/')) path = path.slice(1);
  else if (!path.startsWith('pages/')) {
    const base = (current ?? ENTRY_ROUTE).split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') base.pop();
      else if (seg !== '.' && seg !== '') base.push(seg);
    }
    path = base.join('/');
  }
  path = path.replace(/\/+$/, '');
  if (!findRoute(path)) return null;
  return { route: path, query: parseQuery(queryText), url: queryText ? `${path}?${queryText}` : path };
}

function call(entry: Live, hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload'): void {
  const hooks = entry.hooks;
  if (!hooks) return;
  try {
    if (hook === 'onLoad') hooks.onLoad?.({ ...entry.query });
    else hooks[hook]?.();
  } catch (err) {
    // A screen's fault must not break the stack of every other screen.
    console.error(`${entry.route} ${hook} failed`, err);
  }
}

export class PageStack implements Nav {
  private stack: Live[] = [];
  /** Tab screens alive outside the stack (tabs keep their state between switches). */
  private tabs = new Map<string, Live>();
  private nextId = 1;
  /** False while the app is in the background: the top screen is hidden until it comes back. */
  private appVisible = true;

  constructor(private readonly host: StackHost) {}

  /** The visible screen, or undefined before the first one opens. */
  top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The screens of the stack, bottom first. */
  entries(): readonly ScreenEntry[] {
    return [...this.stack];
  }

  /** Every live screen: tab screens first (in tab order of creation), then the rest of the stack. */
  screens(): readonly ScreenEntry[] {
    const out: Live[] = [...this.tabs.values()];
    for (const e of this.stack) if (!out.includes(e)) out.push(e);
    return out;
  }

  /**
   * Hands a screen's hooks to the stack. Whatever already happened to the screen is brought up to
   * date: onLoad, and onShow when it is the visible screen. A screen unloaded meanwhile gets nothing.
   */
  attach(id: number, hooks: ScreenHooks): void {
    const entry = this.find(id);
    if (!entry || entry.hooks) return;
    entry.hooks = hooks;
    this.load(entry);
    if (this.top() === entry) this.show(entry);
  }

  navigateTo(url: string): void {
    const to = this.resolve(url);
    if (!to) return;
    if (findRoute(to.route)?.flags.tab) return this.switchTab(url);
    const old = this.stack[this.stack.length - 1];
    if (old) this.hide(old);
    const entry = this.create(to);
    this.stack.push(entry);
    this.open(entry, 'push');
  }

  redirectTo(url: string): void {
    const to = this.resolve(url);
    if (!to) return;
    if (findRoute(to.route)?.flags.tab) return this.switchTab(url);
    const old = this.stack.pop();
    if (old) this.unload(old);
    const entry = this.create(to);
    this.stack.push(entry);
    this.open(entry, 'replace');
  }

  reLaunch(url: string): void {
    const to = this.resolve(url);
    if (!to) return;
    const all = [...this.stack].reverse();
    for (const tab of this.tabs.values()) if (!all.includes(tab)) all.push(tab);
    this.stack = [];
    this.tabs.clear();
    for (const e of all) this.unload(e);
    const entry = this.create(to);
    if (entry.flags.tab) this.tabs.set(entry.route, entry);
    this.stack.push(entry);
    this.open(entry, 'relaunch');
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, this.stack.length - 1);
    if (n < 1) return;
    for (let i = 0; i < n; i++) {
      const e = this.stack.pop();
      if (e) this.unload(e);
    }
    const revealed = this.stack[this.stack.length - 1];
    if (!revealed) return;
    this.show(revealed);
    this.host.changed?.(revealed, 'pop');
  }

  switchTab(url: string): void {
    const to = this.resolve(url);
    if (!to) return;
    if (!findRoute(to.route)?.flags.tab) return this.navigateTo(url);
    const top = this.stack[this.stack.length - 1];
    if (top && top.route === to.route && this.stack.length === 1) return;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      if (e.flags.tab) continue;
      this.unload(e);
    }
    const oldTab = this.stack.find((e) => e.flags.tab);
    if (oldTab && oldTab.route !== to.route) this.hide(oldTab);
    let target = this.tabs.get(to.route);
    const fresh = !target;
    if (!target) {
      target = this.create(to);
      this.tabs.set(to.route, target);
    }
    this.stack = [target];
    if (fresh) this.open(target, 'tab');
    else {
      this.show(target);
      this.host.changed?.(target, 'tab');
    }
  }

  /**
   * The system back key (the browser's back button or gesture). The screen may take it with
   * `onBackPress`; on a quit route, or on the last screen, the app is left; else one screen back.
   */
  backPress(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    let taken = false;
    try {
      taken = top.hooks?.onBackPress?.() === true;
    } catch (err) {
      console.error(`${top.route} onBackPress failed`, err);
    }
    if (taken) return;
    if (top.flags.quit || this.stack.length === 1) this.host.quit();
    else this.navigateBack(1);
  }

  /** The app went to the background: the top screen hides. */
  appHide(): void {
    if (!this.appVisible) return;
    this.appVisible = false;
    const top = this.stack[this.stack.length - 1];
    if (top) this.hide(top);
  }

  /** The app came back: the top screen shows again. */
  appShow(): void {
    if (this.appVisible) return;
    this.appVisible = true;
    const top = this.stack[this.stack.length - 1];
    if (top) this.show(top);
  }

  private resolve(url: string): Resolved | null {
    const to = resolveRoute(url, this.top()?.route);
    if (!to) this.host.unknownRoute?.(String(url));
    return to;
  }

  private find(id: number): Live | undefined {
    return this.stack.find((e) => e.id === id) ?? [...this.tabs.values()].find((e) => e.id === id);
  }

  private create(to: Resolved): Live {
    return {
      id: this.nextId++,
      route: to.route,
      query: Object.freeze({ ...to.query }),
      url: to.url,
      flags: findRoute(to.route)?.flags ?? {},
      hooks: null,
      loaded: false,
      shown: false,
      unloaded: false,
    };
  }

  private open(entry: Live, how: Transition): void {
    this.host.created?.(entry);
    this.host.changed?.(entry, how);
  }

  private load(e: Live): void {
    if (e.loaded || e.unloaded) return;
    e.loaded = true;
    call(e, 'onLoad');
  }

  private show(e: Live): void {
    if (!e.hooks || e.shown || e.unloaded || !this.appVisible) return;
    e.shown = true;
    call(e, 'onShow');
  }

  private hide(e: Live): void {
    if (!e.shown) return;
    e.shown = false;
    call(e, 'onHide');
  }

  private unload(e: Live): void {
    if (e.unloaded) return;
    e.unloaded = true;
    if (this.tabs.get(e.route) === e) this.tabs.delete(e.route);
    e.shown = false;
    if (e.loaded) call(e, 'onUnload');
  }
}
