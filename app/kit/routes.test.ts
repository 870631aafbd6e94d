import { describe, expect, it } from 'vitest';
import { ROUTES, TAB_ROUTES } from './routes';

/** The window flags of a route, without the reload rule (`noRestore`), which is the web shell's own. */
function windowFlags(route: string) {
  const { noRestore: _reload, ...flags } = ROUTES.find((r) => r.route === route)?.flags ?? {};
  return flags;
}

describe('route table', () => {
  it('opens on the home tab, with the three tabs in order', () => {
    expect(ROUTES[0]?.route).toBe('pages/index/index');
    expect(TAB_ROUTES).toEqual(['pages/index/index', 'pages/rank/rank', 'pages/mine/mine']);
  });

  it.each<[string, Record<string, boolean>]>([
    ['pages/index/index', { tab: true, quit: true, noBounce: true }],
    ['pages/rank/rank', { tab: true, quit: true }],
    ['pages/mine/mine', { tab: true, quit: true }],
    ['pages/setting/setting', { noPopGesture: true }],
    ['pages/ropesetting/ropesetting', { noPopGesture: true }],
    ['pages/settarget/settarget', { noBounce: true }],
    ['pages/updateOta/updateOta', { noBounce: true }],
    ['pages/challengeDetail/challengeDetail', { noBounce: true }],
    ['pages/setNickName/setNickName', { noBounce: true }],
    ['pages/videoPlay/videoPlay', { noBounce: true }],
    // Natively rendered: its own view has no title and no pull-down refresh; nothing else differs.
    ['pages/video/video', { native: true }],
    ['pages/login/login', {}],
    ['pages/training/training', {}],
    ['pages/poster/poster', {}],
  ])('%s has the window flags %o', (route, flags) => {
    expect(windowFlags(route)).toEqual(flags);
  });

  it('registers every route once', () => {
    const names = ROUTES.map((r) => r.route);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(36);
  });
});
