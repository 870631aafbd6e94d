/** Window flags of a route. */
export interface RouteFlags {
  /** A tab of the tab bar: stays alive between tab switches. */
  tab?: boolean;
  /** The system back key on this screen leaves the app. */
  quit?: boolean;
  /** No over-scroll bounce. */
  noBounce?: boolean;
  /** The side-swipe back gesture is off. */
  noPopGesture?: boolean;
  /** Rendered by the native player view: no system title, no pull-down refresh. */
  native?: boolean;
  /**
   * A reload does not come back to this screen but to the entry screen: it lives on a link to
   * the wheel or a workout in progress that the reload ended (sessions, binding, firmware update).
   */
  noRestore?: boolean;
}

export interface RouteDef {
  /** Route string without leading slash, e.g. "pages/index/index". */
  route: string;
  flags: RouteFlags;
}

/** The entry screen. */
export const ENTRY_ROUTE = 'pages/index/index';

/** Every route of the app, in registration order. */
export const ROUTES: readonly RouteDef[] = [
  { route: 'pages/index/index', flags: { tab: true, quit: true, noBounce: true } },
  { route: 'pages/login/login', flags: {} },
  { route: 'pages/rank/rank', flags: { tab: true, quit: true } },
  { route: 'pages/mine/mine', flags: { tab: true, quit: true } },
  { route: 'pages/setting/setting', flags: { noPopGesture: true } },
  { route: 'pages/dayrecord/dayrecord', flags: {} },
  { route: 'pages/record/record', flags: {} },
  { route: 'pages/settarget/settarget', flags: { noBounce: true } },
  { route: 'pages/updateOta/updateOta', flags: { noBounce: true, noRestore: true } },
  { route: 'pages/training/training', flags: { noRestore: true } },
  { route: 'pages/trainingreport/trainingreport', flags: {} },
  { route: 'pages/ropesetting/ropesetting', flags: { noPopGesture: true } },
  { route: 'pages/timetarget/timetarget', flags: {} },
  { route: 'pages/freetraining/freetraining', flags: { noRestore: true } },
  { route: 'pages/freeDetail/freeDetail', flags: { noRestore: true } },
  { route: 'pages/challenge/challenge', flags: {} },
  { route: 'pages/challengeDetail/challengeDetail', flags: { noBounce: true } },
  { route: 'pages/challengeStart/challengeStart', flags: {} },
  { route: 'pages/challengeEnd/challengeEnd', flags: {} },
  { route: 'pages/about/about', flags: {} },
  { route: 'pages/guide/guide', flags: {} },
  { route: 'pages/settlement/settlement', flags: {} },
  { route: 'pages/startChallenges/startChallenges', flags: { noRestore: true } },
  { route: 'pages/setNickName/setNickName', flags: { noBounce: true } },
  { route: 'pages/work/work', flags: {} },
  { route: 'pages/videoDetail/videoDetail', flags: {} },
  { route: 'pages/blue/blue', flags: { noRestore: true } },
  { route: 'pages/trainTime/trainTime', flags: { noRestore: true } },
  { route: 'pages/videoPlay/videoPlay', flags: { noBounce: true, noRestore: true } },
  { route: 'pages/poster/poster', flags: {} },
  { route: 'pages/aboutPc/aboutPc', flags: {} },
  { route: 'pages/language/language', flags: {} },
  { route: 'pages/password/password', flags: {} },
  { route: 'pages/passwords/passwords', flags: {} },
  { route: 'pages/deleteAccount/deleteAccount', flags: {} },
  { route: 'pages/video/video', flags: { native: true, noRestore: true } },
];

/** The tab bar's routes, in order. */
export const TAB_ROUTES = ROUTES.filter((r) => r.flags.tab).map((r) => r.route);

const byRoute = new Map(ROUTES.map((r) => [r.route, r]));

export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route);
}
