// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigator } from '../navigator';
import { bindHistory, routeFromHash } from './history';

const bindings: { stop(): void }[] = [];
afterEach(() => bindings.splice(0).forEach((b) => b.stop()));

function setup(hash = '') {
  history.replaceState(null, '', `/app/?wheel=sim${hash}`);
  let quits = 0;
  let follow = (_url: string) => {};
  const nav = createNavigator({ quit: () => void quits++, changed: (top) => follow(top.url) });
  const bound = bindHistory(nav);
  follow = bound.follow;
  bindings.push(bound);
  const pop = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));
  return { nav, bound, pop, quits: () => quits };
}

describe('history as the back key', () => {
  it.each<[string, string | null]>([
    ['#/pages/record/record?id=3', 'pages/record/record?id=3'],
    ['#pages/mine/mine', 'pages/mine/mine'],
    ['#/pages/nope/nope', null],
    ['#/../../x', null],
    ['', null],
  ])('reads the route of %j', (hash, url) => {
    expect(routeFromHash(hash)?.url ?? null).toBe(url);
  });

  it('keeps the address on the top screen and the query of the page', () => {
    const { nav, bound } = setup('#/pages/record/record?id=3');
    expect(bound.initial?.url).toBe('pages/record/record?id=3');
    nav.stack.reLaunch('/pages/index/index');
    nav.stack.navigateTo('/pages/record/record?id=4');
    expect(location.search + location.hash).toBe('?wheel=sim#/pages/record/record?id=4');
  });

  it('landing on the base entry presses back and stands the guard up again', () => {
    const { nav, pop, quits } = setup();
    nav.stack.reLaunch('/pages/index/index');
    nav.stack.navigateTo('/pages/record/record');
    pop({ kit: 'kit-base' });
    expect(nav.stack.top()?.route).toBe('pages/index/index');
    expect(history.state).toEqual({ kit: 'kit-top' });
    expect(location.hash).toBe('#/pages/index/index');
    pop({ kit: 'kit-base' });
    expect(quits()).toBe(1);
  });

  it('a route typed into the address bar opens above the current screen', () => {
    const { nav, pop } = setup();
    nav.stack.reLaunch('/pages/index/index');
    history.pushState(null, '', '#/pages/about/about');
    pop(null);
    expect(nav.stack.entries().map((e) => e.route)).toEqual(['pages/index/index', 'pages/about/about']);
    pop({ kit: 'kit-top' });
    expect(nav.stack.top()?.route).toBe('pages/index/index');
  });
});
