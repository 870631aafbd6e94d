// The app shell: the launch sequence that runs once per app process, the choice of language and
// the tab bar texts. Plain TypeScript over `platform` and `kit`, so a test drives it with fakes.
import { platform } from './platform';
import { kit } from './kit';
import { ENTRY_ROUTE, findRoute } from './kit/routes';
import { resolveRoute } from './kit/stack';
import { TAB_ICONS } from './kit/tabbar';
import { loadUser } from './kit/session';
import { config, seedSetteinfos, storeKeys, type DeviceType, type Uinfo } from './common/config';
import { language, t, textOf, type LangId } from './common/language';
import { request } from './common/request';

export const LOGIN_ROUTE = '/pages/login/login';

/** Model names of the phones with the notch that several screens lay out around. */
export const NOTCHED_MODELS = ['iPhoneX', 'iPhoneXS', 'iPhoneXR', 'iPhone X', 'iPhone XS', 'iPhone XR'] as const;

/** Tab bar text keys, in tab order. */
export const TAB_TEXT_KEYS = ['name1', 'name3', 'name4'] as const;

/**
 * The language index to use: the stored `langId`, or the system's language where the store holds
 * "" or 2 ("follow the system"): 0 when its text contains "zh", else 1. Not written back.
 */
export function getLanguage(systemLanguage: unknown): LangId {
  const stored = platform.store.get(storeKeys.langId);
  if (stored === 0 || stored === '0') return 0;
  if (stored === 1 || stored === '1') return 1;
  // "", 2 and anything unreadable follow the system.
  return String(systemLanguage ?? '').includes('zh') ? 0 : 1;
}

/** Sets the three tab bar texts (with their icon pairs) in language `index`. */
export function getstorelanuage(index: number): void {
  TAB_TEXT_KEYS.forEach((key, i) => {
    kit.tabBar.setItem(i, { text: textOf(key, index), ...TAB_ICONS[i]! });
  });
}

/**
 * What a screen whose code cannot load shows. It reads in Chinese and English side by side, since
 * it may show before the language is known.
 */
export function loadFailedTexts(): { message: string; retry: string } {
  const both = (key: string) => `${textOf(key, 0)} · ${textOf(key, 1)}`;
  return { message: both('load1'), retry: both('load2') };
}

/** Asks whether to reload into a new version of the app now; true for yes. */
export async function offerReload(): Promise<boolean> {
  const answer = await platform.ui.modal({
    title: t('name122'),
    content: t('update1'),
    confirmText: t('update2'),
    cancelText: t('version5'),
  });
  return answer.confirm;
}

/** True when the model name is one of the notched iPhones. */
export function isNotchedModel(model: unknown): boolean {
  const name = String(model ?? '');
  return NOTCHED_MODELS.some((m) => name.includes(m));
}

/** The device types of an answer: records, each with its list of BLE name fragments. */
function deviceTypes(list: unknown): DeviceType[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object' && !Array.isArray(d))
    .map((d) => {
      const raw = d.bluename;
      const bluename = Array.isArray(raw)
        ? raw.filter((n): n is string => typeof n === 'string' && n !== '')
        : typeof raw === 'string' && raw
          ? [raw]
          : [];
      return { ...d, bluename };
    });
}

/** The wait for the network to come back before asking for the device types again, on one network adapter. */
let retry: { network: object; off: () => void } | null = null;

/** Asks for the device types again the next time the phone is back online or the app comes to the front. */
function askAgainLater(): void {
  const network = platform.network;
  if (retry?.network === network) return;
  retry?.off();
  const again = () => {
    retry?.off();
    void getdeviceList();
  };
  const offs = [network.onOnline(again), network.onForeground(again)];
  retry = {
    network,
    off: () => {
      for (const off of offs) off();
      retry = null;
    },
  };
}

/**
 * Fetches the accepted device types into `config.deviceList`; resolves when the answer came. Nobody
 * asked for them, so no network only shows the offline notice, and they are asked for again once
 * the network is back.
 */
export async function getdeviceList(): Promise<void> {
  // Until the answer comes, and for good when none comes (offline, say), the types of the last
  // answer, so the wheel can still be found.
  if (!config.deviceList.length) config.deviceList = deviceTypes(platform.store.get(storeKeys.deviceList));
  const answer = await request.GET('index/getStype', { stype: config.stype }, { background: true, onFailure: askAgainLater });
  if (answer.res !== 'success') return;
  config.deviceList = deviceTypes(answer.deviceList);
  platform.store.set(storeKeys.deviceList, config.deviceList);
}

export interface LaunchOptions {
  /** Registers the link manager's connection-state listener (`blue.bleStatus`). */
  bleStatus?: () => void;
  /** The route the address held when the app was reloaded; opened instead of the entry when a user is logged in. */
  restore?: string | null;
  /**
   * The stored user, when the caller started reading it earlier (`loadUser`): opening the secure
   * store is slow enough to be worth overlapping with the rest of the start. Read here otherwise.
   */
  user?: Promise<Uinfo | ''>;
  /**
   * Runs work that the first screen does not show once that screen is up (`onFirstScreen`), so
   * loading it does not hold the screen's paint. At once otherwise.
   */
  afterFirstScreen?: (then: () => void) => void;
}

/** What the launch did, for the shell's view and tests. */
export interface LaunchResult {
  loggedIn: boolean;
  /** Settles when the system information was applied (or failed). */
  info: Promise<void>;
}

function openFirst(restore: string | null | undefined): void {
  const to = restore ? resolveRoute(`/${restore.replace(/^\//, '')}`, undefined) : null;
  const flags = to ? findRoute(to.route)?.flags : undefined;
  if (!to || to.route === 'pages/login/login' || flags?.noRestore) return kit.nav.reLaunch(`/${ENTRY_ROUTE}`);
  // A tab comes back as it opens from the tab bar: its query was a one-time message (such as the
  // login's "set a password" hint) that a reload must not repeat.
  if (flags?.tab) return kit.nav.reLaunch(`/${to.route}`);
  // A drill-down screen comes back above the entry screen, so back leads home.
  kit.nav.reLaunch(`/${ENTRY_ROUTE}`);
  kit.nav.navigateTo(`/${to.url}`);
}

/** The launch sequence, once per app process. */
export async function onLaunch(options: LaunchOptions = {}): Promise<LaunchResult> {
  // 1. The screen stays on for the whole life of the app.
  platform.system.keepScreenOn(true);
  // 2. The link manager hears every connection change from here on.
  try {
    options.bleStatus?.();
  } catch (err) {
    console.error('BLE connection listener could not be registered', err);
  }
  // 3. Upright only.
  platform.system.lockPortrait();
  // 4. System information; what follows does not wait for it.
  const info = platform.system.info().then(
    (sys) => {
      const langId = getLanguage(sys.language);
      language.langId = langId;
      getstorelanuage(langId);
      platform.store.set(storeKeys.phoneModel, isNotchedModel(sys.model));
      config.appplat = sys.platform === 'ios' ? 'ios' : 'android';
      const bar = Number(sys.statusBarHeight);
      platform.store.set(storeKeys.statusBarHeight, Number.isFinite(bar) && bar >= 0 ? bar : 0);
    },
    () => {
      // Nothing of this step happens: English, and tab items without text.
    },
  );
  // 5. The logged-in user, or the login screen alone.
  const user = await (options.user ?? loadUser<Uinfo>());
  if (user) {
    config.uinfos = user;
    openFirst(options.restore);
    // A workout that a reload or a crash cut short is offered once the language is known and the
    // first screen is up.
    const screenUp = new Promise<void>((up) => (options.afterFirstScreen ?? ((then) => then()))(up));
    void Promise.all([info, screenUp])
      .then(() => import('./common/session/resume'))
      .then((resume) => resume.offerCheckpoint())
      .catch((err: unknown) => console.error('the last workout could not be offered', err));
  } else {
    kit.nav.reLaunch(LOGIN_ROUTE);
  }
  // 6. Training settings are seeded on the first launch (or over a stored value that is no record at all).
  const stored = platform.store.get(storeKeys.setteinfos);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) platform.store.set(storeKeys.setteinfos, seedSetteinfos());
  // 7. Device types, with whatever language is in force now.
  void getdeviceList();
  return { loggedIn: !!user, info };
}

/** The app coming to the front and going to the back: nothing to do. */
export function onShow(): void {}
export function onHide(): void {}
