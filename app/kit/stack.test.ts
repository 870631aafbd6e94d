import { describe, expect, it } from 'vitest';
import { PageStack, parseQuery, resolveRoute, type ScreenEntry, type Transition } from './stack';
import type { Query } from './types';
import { expectConsole } from '../../test/console';

/** A host that attaches recording hooks as soon as a screen exists, like a screen that mounts at once. */
function recording(opts: { lazy?: boolean; takeBack?: string[] } = {}) {
  const log: string[] = [];
  const queries: Query[] = [];
  const changes: [string, Transition][] = [];
  const pending: ScreenEntry[] = [];
  let quits = 0;
  const name = (e: ScreenEntry) => e.route.split('/')[1]!;
  const hooksFor = (e: ScreenEntry) => ({
    onLoad: (q: Query) => {
      queries.push(q);
      log.push(`${name(e)}.load`);
    },
    onShow: () => void log.push(`${name(e)}.show`),
    onHide: () => void log.push(`${name(e)}.hide`),
    onUnload: () => void log.push(`${name(e)}.unload`),
    onBackPress: () => opts.takeBack?.includes(name(e)) ?? false,
  });
  const stack: PageStack = new PageStack({
    created: (e) => (opts.lazy ? pending.push(e) : stack.attach(e.id, hooksFor(e))),
    changed: (top, how) => void changes.push([top.url, how]),
    quit: () => void quits++,
  });
  return {
    stack,
    log,
    queries,
    changes,
    quits: () => quits,
    /** Lazy host: mount the screens created so far, in order. */
    mount: () => pending.splice(0).forEach((e) => stack.attach(e.id, hooksFor(e))),
    routes: () => stack.entries().map((e) => name(e)),
    take: () => log.splice(0),
  };
}

describe('page stack hook order', () => {
  it.each<[string, (s: PageStack) => void, string[], string[]]>([
    ['navigate', (s) => s.navigateTo('/pages/record/record'), ['index.hide', 'record.load', 'record.show'], ['index', 'record']],
    [
      'back by one',
      (s) => (s.navigateTo('/pages/record/record'), s.navigateBack()),
      ['index.hide', 'record.load', 'record.show', 'record.unload', 'index.show'],
      ['index'],
    ],
    [
      'back by two, top first',
      (s) => (s.navigateTo('/pages/record/record'), s.navigateTo('/pages/dayrecord/dayrecord'), s.navigateBack(2)),
      [
        'index.hide',
        'record.load',
        'record.show',
        'record.hide',
        'dayrecord.load',
        'dayrecord.show',
        'dayrecord.unload',
        'record.unload',
        'index.show',
      ],
      ['index'],
    ],
    [
      'back past the bottom stops at the bottom',
      (s) => (s.navigateTo('/pages/record/record'), s.navigateBack(9)),
      ['index.hide', 'record.load', 'record.show', 'record.unload', 'index.show'],
      ['index'],
    ],
    ['back on the last screen does nothing', (s) => s.navigateBack(), [], ['index']],
    ['redirect', (s) => s.redirectTo('/pages/login/login'), ['index.unload', 'login.load', 'login.show'], ['login']],
    [
      'a tab closed by a redirect loads afresh when switched to',
      (s) => (s.redirectTo('/pages/login/login'), s.switchTab('/pages/index/index')),
      ['index.unload', 'login.load', 'login.show', 'login.unload', 'index.load', 'index.show'],
      ['index'],
    ],
    [
      'relaunch unloads every screen, top first, hidden tabs too',
      (s) => (s.switchTab('/pages/rank/rank'), s.navigateTo('/pages/record/record'), s.reLaunch('/pages/login/login')),
      [
        'index.hide',
        'rank.load',
        'rank.show',
        'rank.hide',
        'record.load',
        'record.show',
        'record.unload',
        'rank.unload',
        'index.unload',
        'login.load',
        'login.show',
      ],
      ['login'],
    ],
    ['switch to a new tab', (s) => s.switchTab('/pages/mine/mine'), ['index.hide', 'mine.load', 'mine.show'], ['mine']],
    [
      'switch back to a live tab loads it only once',
      (s) => (s.switchTab('/pages/mine/mine'), s.switchTab('/pages/index/index')),
      ['index.hide', 'mine.load', 'mine.show', 'mine.hide', 'index.show'],
      ['index'],
    ],
    [
      'switch tab from a drill-down screen unloads the screens above',
      (s) => (s.navigateTo('/pages/record/record'), s.navigateTo('/pages/dayrecord/dayrecord'), s.switchTab('/pages/rank/rank')),
      [
        'index.hide',
        'record.load',
        'record.show',
        'record.hide',
        'dayrecord.load',
        'dayrecord.show',
        'dayrecord.unload',
        'record.unload',
        'rank.load',
        'rank.show',
      ],
      ['rank'],
    ],
    [
      'switch to the tab under the drill-down screen reveals it',
      (s) => (s.navigateTo('/pages/record/record'), s.switchTab('/pages/index/index')),
      ['index.hide', 'record.load', 'record.show', 'record.unload', 'index.show'],
      ['index'],
    ],
    ['switch to the tab already shown does nothing', (s) => s.switchTab('pages/index/index'), [], ['index']],
    ['navigate to a tab route switches tabs', (s) => s.navigateTo('/pages/mine/mine'), ['index.hide', 'mine.load', 'mine.show'], ['mine']],
    ['an unknown route changes nothing', (s) => (s.navigateTo('/pages/nope/nope'), s.reLaunch('nope')), [], ['index']],
  ])('%s', (_name, act, hooks, after) => {
    const r = recording();
    r.stack.reLaunch('pages/index/index');
    expect(r.take()).toEqual(['index.load', 'index.show']);
    act(r.stack);
    expect(r.log).toEqual(hooks);
    expect(r.routes()).toEqual(after);
  });

  it('a relaunch to a tab and a later switch back keeps one live copy of it', () => {
    const r = recording();
    r.stack.reLaunch('/pages/rank/rank');
    r.stack.switchTab('/pages/index/index');
    r.stack.switchTab('/pages/rank/rank');
    expect(r.log).toEqual(['rank.load', 'rank.show', 'rank.hide', 'index.load', 'index.show', 'index.hide', 'rank.show']);
    expect(r.stack.screens().map((e) => e.route)).toEqual(['pages/rank/rank', 'pages/index/index']);
  });

  it('a screen that mounts late is brought up to date; one unloaded before mounting gets nothing', () => {
    const r = recording({ lazy: true });
    r.stack.reLaunch('/pages/index/index');
    r.stack.navigateTo('/pages/record/record');
    r.stack.navigateTo('/pages/dayrecord/dayrecord');
    r.stack.redirectTo('/pages/about/about');
    r.mount();
    // index and record are hidden under the top: loaded only; dayrecord never mounted; about shows.
    expect(r.log).toEqual(['index.load', 'record.load', 'about.load', 'about.show']);
    r.stack.navigateBack();
    expect(r.log.slice(4)).toEqual(['about.unload', 'record.show']);
  });

  it('the app going to the background hides the top screen; coming back shows it again', () => {
    const r = recording();
    r.stack.reLaunch('/pages/index/index');
    r.stack.navigateTo('/pages/setting/setting');
    r.take();
    r.stack.appHide();
    r.stack.appHide();
    // A screen opened meanwhile loads, and shows when the app is back.
    r.stack.navigateTo('/pages/setNickName/setNickName');
    r.stack.appShow();
    r.stack.appShow();
    expect(r.log).toEqual(['setting.hide', 'setNickName.load', 'setNickName.show']);
  });

  it('a failing hook is reported and the stack goes on', () => {
    const seen = expectConsole('error', 1);
    const stack = new PageStack({ quit: () => {} });
    stack.reLaunch('/pages/index/index');
    stack.attach(stack.top()!.id, {
      onHide: () => {
        throw new Error('boom');
      },
    });
    stack.navigateTo('/pages/record/record');
    expect(stack.top()?.route).toBe('pages/record/record');
    expect(String(seen[0]?.[0])).toContain('pages/index/index onHide');
  });
});

describe('system back key', () => {
  it.each<[string, string[], string[], number, string[]]>([
    ['goes back one screen', ['/pages/record/record'], [], 0, ['index']],
    ['on a quit route leaves the app', [], [], 1, ['index']],
    ['taken by the screen does nothing', ['/pages/record/record'], ['record'], 0, ['index', 'record']],
    ['on the last screen leaves the app', ['!/pages/login/login'], [], 1, ['login']],
  ])('%s', (_n, opens, takeBack, quits, after) => {
    const r = recording({ takeBack });
    r.stack.reLaunch('/pages/index/index');
    for (const url of opens) {
      if (url.startsWith('!')) r.stack.reLaunch(url.slice(1));
      else r.stack.navigateTo(url);
    }
    r.stack.backPress();
    expect(r.quits()).toBe(quits);
    expect(r.routes()).toEqual(after);
  });
});

describe('routes and queries', () => {
  it.each<[string, string | undefined, string | null, Query?]>([
    ['/pages/login/login', 'pages/index/index', 'pages/login/login', {}],
    ['pages/index/index', 'pages/login/login', 'pages/index/index', {}],
    ['../index/index?password=0', 'pages/login/login', 'pages/index/index', { password: '0' }],
    ['../login/login', undefined, 'pages/login/login', {}],
    ['./login', undefined, null],
    ['../../etc/passwd', 'pages/login/login', null],
    [
      '/pages/record/record?id=12&name=%E4%BD%A0%E5%A5%BD&flag',
      'pages/index/index',
      'pages/record/record',
      { id: '12', name: '你好', flag: '' },
    ],
    ['/pages/record/record/', undefined, 'pages/record/record', {}],
    ['', 'pages/index/index', null],
  ])('%s from %s', (url, current, route, query) => {
    const r = resolveRoute(url, current);
    expect(r?.route ?? null).toBe(route);
    if (query) expect(r?.query).toEqual(query);
  });

  it('parses broken escapes and odd keys without throwing', () => {
    expect(parseQuery('a=%E4%ZZ&__proto__=1&=x&b=1+2')).toEqual({ a: '%E4%ZZ', b: '1 2' });
  });

  it('gives each screen its query and the host the address of the top screen', () => {
    const r = recording();
    r.stack.reLaunch('/pages/index/index');
    r.stack.navigateTo('../trainingreport/trainingreport?id=7');
    expect(r.queries[1]).toEqual({ id: '7' });
    expect(r.changes).toEqual([
      ['pages/index/index', 'relaunch'],
      ['pages/trainingreport/trainingreport?id=7', 'push'],
    ]);
  });
});
