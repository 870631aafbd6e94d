// Picks the adapters, installs them and the kit, shows the first-run privacy prompt where it
// applies, then runs the launch sequence, which opens the first screen.
// First: it starts opening the secure store while the rest of the entry is evaluated.
import './early';
import { createApp, reactive } from 'vue';
// The login screen is the first screen of everyone who is not logged in, so it comes with the
// entry: a screen loaded on demand waits on the module loader the first time it shows.
import LoginPage from './pages/login/login.vue';
import App, { type ShellView } from './App.vue';
import { installPlatform, platform } from './platform';
import { createWebStore } from './platform/store/web';
import { createSecureWebStore } from './platform/store/secure-web';
import { createWebUi } from './platform/ui/web';
import { createWebHttp } from './platform/http/web';
import { WebSystem } from './platform/system/web';
import { createWebBrowser } from './platform/browser/web';
import { createWebAudio } from './platform/audio/web';
import { createWebNetwork } from './platform/network/web';
import { chooseWheelMode } from './platform/ble/select';
import { hasWebBluetooth } from './platform/ble/web/support';
import { deferredCentral } from './platform/ble/deferred';
import { createWebDialler } from './platform/dialler/web';
import { lazyAdapters } from './platform/lazy';
import type { LaterAdapters } from './platform/web-later';
import { installKit } from './kit';
import { createNavigator } from './kit/navigator';
import { discoverPages } from './kit/pages';
import { createTabBar } from './kit/tabbar';
import { bindHistory } from './kit/web/history';
import { bindVisibility } from './kit/web/visibility';
import { afterFirstScreen, onFirstScreen } from './kit/web/first-screen';
import { createPrivacyPrompt } from './kit/privacy';
import { hasStoredUser, loadUser } from './kit/session';
import { ENTRY_ROUTE } from './kit/routes';
import { getLanguage, LOGIN_ROUTE, offerReload, onHide, onLaunch, onShow } from './shell';
import { language, textOf } from './common/language';
import { settings } from './settings';
import type { Uinfo } from './common/config';

// The language the page speaks: the browser's until the launch sequence has chosen the app's.
let pageLang = 1;
const system = new WebSystem(() => ({ closed: textOf('closed1', pageLang), reopen: textOf('closed2', pageLang) }));
// Read before anything is on the page: the safe-area probe then styles an empty document.
const systemInfo = system.info();
// What no first screen uses loads once the first screen is up (or on first use, if sooner).
const later = lazyAdapters<LaterAdapters>(() => import('./platform/web-later').then((m) => m.createLaterAdapters()), {
  speech: { cancel() {} }, // nothing can be speaking before the speech code is there
  canvas: {
    pixelRatio() {
      const r = Number(globalThis.devicePixelRatio);
      return Number.isFinite(r) && r > 0 ? r : 1;
    },
  },
});
installPlatform({
  store: createWebStore(),
  secure: createSecureWebStore(),
  ui: createWebUi({
    labels: () => (language.langId === 0 ? { confirm: '确定', cancel: '取消' } : { confirm: 'OK', cancel: 'Cancel' }),
  }),
  http: createWebHttp(),
  system,
  browser: createWebBrowser(),
  audio: createWebAudio(),
  network: createWebNetwork(),
  dialler: createWebDialler(),
  share: later.adapters.share,
  speech: later.adapters.speech,
  files: later.adapters.files,
  images: later.adapters.images,
  canvas: later.adapters.canvas,
  album: later.adapters.album,
});
// The stored user is read from the start, beside the prompt and the wheel's code: the secure
// store's database takes a while to open. The launch takes it from here.
const storedUser = loadUser<Uinfo>();
/**
 * The BLE central: the `wheel` address setting ("sim" or "ble", remembered) or the browser's
 * Bluetooth support picks Web Bluetooth or the simulated wheel, and only that one's code loads,
 * once the first screen is up (or on the first call that needs it): no first screen talks to the
 * wheel, and the privacy prompt has been answered by then, so the simulator's panel never covers
 * it. The panel shows when the address asks for the simulated wheel (the demo's address does);
 * otherwise the simulated wheel is driven by `window.wheel` alone and nothing covers the app's
 * own controls.
 */
const askedWheel = new URLSearchParams(location.search).get('wheel');
const wheelMode = chooseWheelMode(askedWheel, platform.store, hasWebBluetooth());
const wheel = deferredCentral(
  () =>
    wheelMode === 'sim'
      ? import('./platform/ble/sim/panel').then(
          ({ installSimWheel }) => installSimWheel({ panel: askedWheel?.trim().toLowerCase() === 'sim' }).central,
        )
      : import('./platform/ble/web/central').then(({ createBrowserCentral }) => {
          const central = createBrowserCentral();
          installPlatform({ ble: central });
          return central;
        }),
  { canPick: wheelMode === 'ble' },
);
installPlatform({ ble: wheel.central });

const tabBar = createTabBar();
let follow: (url: string) => void = () => {};
const nav = createNavigator({
  quit: () => system.quit(),
  changed: (top) => follow(top.url),
  unknownRoute: (url) => console.warn(`no screen for route "${url}"`),
});
installKit({ nav: nav.stack, tabBar });
const history = bindHistory(nav);
follow = history.follow;
bindVisibility(nav, { onShow, onHide });

const privacy = createPrivacyPrompt();
const view = reactive<ShellView>({ lang: 1, statusBarHeight: 0 });
const loaders = discoverPages();
const loginLoader = loaders.get(LOGIN_ROUTE.slice(1));
if (loginLoader) loginLoader.loaded = LoginPage;
createApp(App, { nav, loaders, tabBar, privacy, view }).mount('#app');
// With a user stored, the home screen comes first: its code runs now, beside the wait for the
// user's token and the privacy prompt, instead of after them. The stack joins this load when it
// opens the screen; a failure here is the stack's to report.
if (hasStoredUser())
  void loaders
    .get(ENTRY_ROUTE)?.()
    .catch(() => {});

/** The link manager hears every connection change; its code comes with the first screen that uses it. */
function listenToWheel(): void {
  void import('./common/blue').then(
    ({ blue }) => blue.bleStatus(),
    (err: unknown) => console.error('BLE connection listener could not be registered', err),
  );
}

async function start(): Promise<void> {
  const sys = await systemInfo.catch(() => null);
  if (sys) {
    view.lang = getLanguage(sys.language);
    view.statusBarHeight = sys.statusBarHeight;
  }
  // Before the first screen (the privacy prompt included), so a screen reader takes the right voice.
  speakAs(view.lang);
  await privacy.ask(sys?.platform ?? 'android');
  const launched = await onLaunch({
    bleStatus: () => onFirstScreen(listenToWheel),
    restore: history.initial?.url ?? null,
    user: storedUser,
    afterFirstScreen: onFirstScreen,
  });
  onFirstScreen(() => {
    wheel.load().catch((err: unknown) => console.error('BLE central could not be loaded', err));
    // Workouts kept on the phone go out now that the user is restored, and again when the network returns.
    void import('./common/outbox').then(({ startOutbox }) => startOutbox()).catch(() => {});
  });
  // The offline copy of the app, and new versions offered once no workout is open.
  afterFirstScreen(() => {
    later.load().catch(() => {});
    void import('./kit/web/update')
      .then(({ registerAppWorker }) => registerAppWorker(nav, { offer: offerReload, reload: () => location.reload() }))
      .catch(() => {});
  });
  await launched.info;
  speakAs(language.langId);
}

/** The page's language and its title (the product's name) follow the app's language. */
function speakAs(lang: number): void {
  pageLang = lang;
  document.documentElement.lang = lang === 0 ? 'zh-CN' : 'en';
  document.title = textOf('record13', lang);
}

/** The digits font of the report's figures lies on the API host; the system font stands in until it arrives. */
function loadDigitsFont(): void {
  if (typeof FontFace === 'undefined') return;
  const face = new FontFace('numFont', `url(${settings.apiHost}public/font/DINEngschrift.otf)`, { display: 'swap' });
  face.load().then(
    (loaded) => document.fonts.add(loaded),
    () => {},
  );
}

loadDigitsFont();
void start();
