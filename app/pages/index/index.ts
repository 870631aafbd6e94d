// The home screen: today's totals, the four training tiles, the wheel's connection (pull to
// connect, the link icon, the battery ring, disconnect), the app-version popup and the
// set-password popup after a login by code.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { kit } from '../../kit';
import { config, storeKeys } from '../../common/config';
import { common } from '../../common/common';
import { color } from '../../common/color';
import { language } from '../../common/language';
import { checkAnswer, isOffline, onOfflineChange, request, type Answer, type AnswerOf } from '../../common/request';
import { endedAt, waitingToday } from '../../common/kept';
import type { command as Command } from '../../common/command';
import type { blue as Blue } from '../../common/blue';
import type { wheelLink as WheelLink } from '../../common/link/link';
import { saveUser } from '../../kit/session';
import { onFirstScreen } from '../../kit/web/first-screen';
import { batteryLevel, batteryRing } from './power';
import type { RefusedEntry } from '../../common/outbox';

type Outbox = typeof import('../../common/outbox');

/** The link manager, the wheel's commands and the link's events. */
interface LinkCode {
  blue: typeof Blue;
  command: typeof Command;
  wheelLink: typeof WheelLink;
}

let linkCodeNow: LinkCode | null = null;
let linkCodeLoad: Promise<LinkCode> | null = null;

/**
 * The wheel's side of the screen loads beside the first paint, not before it: no wheel can be
 * connected before the wheel's own code is there, which comes once the first screen is up, so the
 * screen draws the disconnected state without it. A failed load is tried again at the next ask.
 */
function linkCode(): Promise<LinkCode> {
  linkCodeLoad ??= Promise.all([import('../../common/blue'), import('../../common/command'), import('../../common/link/link')]).then(
    ([b, c, l]) => (linkCodeNow = { blue: b.blue, command: c.command, wheelLink: l.wheelLink }),
    (err: unknown) => {
      linkCodeLoad = null;
      throw err;
    },
  );
  return linkCodeLoad;
}

/** Timings of the screen, in ms. */
export const TIMING = {
  /** After load, before the first battery query. */
  firstPower: 500,
  /** Between a successful battery query and reading the level it brought. */
  powerRead: 500,
  powerPoll: 30000,
  spring: 10,
  loadingMax: 3000,
  tileGuard: 1000,
} as const;

/** Pull distances, px of finger travel (the spacer grows one layout unit per px). */
export const PULL = {
  /** The spacer follows the finger up to here. */
  max: 300,
  /** From here the title says to let go. */
  hint: 260,
  /** Released above this, the connection flow starts. */
  connect: 260,
  springStep: 6,
  /** iOS overscroll offset at which the title says to let go, and below which a release connects. */
  iosHint: -80,
} as const;

export const TILE_ROUTES = {
  free: 'pages/freetraining/freetraining',
  time: 'pages/timetarget/timetarget',
  count: 'pages/settarget/settarget',
  challenge: 'pages/challenge/challenge',
} as const;
export type Tile = keyof typeof TILE_ROUTES;

export const BLUE_ROUTE = 'pages/blue/blue';

export interface VersionObj {
  versionShow: boolean;
  id: string;
  verno: string;
  vername: string;
  updescribe: string;
  datetime: string;
  brandid: string;
  appid: string;
  vlink: string;
  isforup: boolean;
  stype: unknown[];
}

function emptyVersion(): VersionObj {
  return {
    versionShow: false,
    id: '',
    verno: '',
    vername: '',
    updescribe: '',
    datetime: '',
    brandid: '',
    appid: '',
    vlink: '',
    isforup: false,
    stype: [],
  };
}

/** A release as the popup shows it; a release record without a field shows it empty. */
function versionOf(v: AnswerOf<'login/getversion'>['version']): VersionObj {
  return {
    versionShow: false,
    id: String(v.id ?? ''),
    verno: String(v.verno ?? ''),
    vername: v.vername ?? '',
    updescribe: v.updescribe ?? '',
    datetime: v.datetime ?? '',
    brandid: String(v.brandid ?? ''),
    appid: String(v.appid ?? ''),
    vlink: v.vlink ?? '',
    isforup: !!v.isforup,
    stype: v.stype ?? [],
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** When a workout ended, as "2026-12-27 23:58": its end time, else when it was kept. */
function whenOf(e: RefusedEntry): string {
  const d = new Date(endedAt(e));
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The fields of today's answer that the screen shows. */
const TODAY_FIGURES = ['alljump', 'allnum', 'allkcal', 'alltimes', 'streak'] as const;

/**
 * Today's totals kept from the last answer, when they are of `day` (the phone's date) and of the
 * user `uid`; null otherwise. Read as an answer would be, so a damaged copy shows as zeros.
 * Shown at once on the next start, until the new answer comes.
 */
function readTodayCopy(uid: string, day: string): AnswerOf<'Motion/gettdrecordlist'> | null {
  const kept = platform.store.get(storeKeys.todayTotals);
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return null;
  const { uid: keptUid, day: keptDay, answer } = kept as Record<string, unknown>;
  if (uid === '' || keptUid !== uid || keptDay !== day) return null;
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const read = checkAnswer('Motion/gettdrecordlist', { ...answer, res: 'success' }, () => {}) as Answer<'Motion/gettdrecordlist'>;
  return read.res === 'success' ? read : null;
}

export function createIndexState() {
  return {
    langId: language.langId,
    allData: { alljump: 0, allnum: 0, allkcal: 0 } as { alljump: number; allnum: number; allkcal: number | string },
    alltimes: common.formatSeconds(0),
    title: '',
    loadStatus: true,
    isIos: true,
    touchStatus: true,
    touchList: [] as number[],
    scrollHeight: 0,
    scrollTop: 0,
    minHeight: 0,
    havePower: false,
    powerColor: color.mainColor as string,
    powerLeft: 'rotate(45deg)',
    powerRight: 'rotate(45deg)',
    /** The level the ring shows, in percent. */
    powerLevel: 0,
    passwordPopup: false,
    passwordValue: '',
    passwordValues: '',
    passwordLength: false,
    passwordLengths: false,
    passwordShow: true,
    passwordShows: true,
    versionObj: emptyVersion(),
    toastObj: {
      exitShow: false,
      wrapBg: 'rgba(0,0,0,.6)',
      text: '',
      cancelColor: '#fff',
      cancelText: '',
      determineBg: '#fff',
      determineBor: 'rgba(26, 26, 26, 0.3)',
      determineText: '',
      toastMar: 0,
    },
    isClick: true,
    /** Today's workouts still on the phone, counted in the totals: the "not yet sent" mark shows. */
    waiting: 0,
    /** Days in a row with a workout up to today (or yesterday, while today has none yet). */
    streak: 0,
    /** The offline notice: a read could not reach the server. */
    offline: false,
  };
}

export type IndexState = ReturnType<typeof createIndexState>;

export function createIndexPage() {
  const state = reactive(createIndexState());
  let powerTimer: ReturnType<typeof setInterval> | null = null;
  let springTimer: ReturnType<typeof setInterval> | null = null;
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;
  let tileTimer: ReturnType<typeof setTimeout> | null = null;
  /** One-shot timers of the battery reading (first query, level reads). */
  const powerDelays = new Set<ReturnType<typeof setTimeout>>();
  /** A connection flow is opening the adapter or starting discovery. */
  let connecting = false;
  let alive = true;
  let linkOff: (() => void) | null = null;
  let outboxOff: (() => void) | null = null;
  /** When today's totals were last asked for. */
  let totalsAskedAt = 0;
  /** Today's totals as the server last gave them; none yet. */
  let serverToday: Answer<'Motion/gettdrecordlist'> | null = null;
  /** The outbox, once its code has loaded. */
  let outboxNow: Outbox | null = null;
  /** The platform of a version check that could not reach the server, to check again once online. */
  let versionMissed: 0 | 1 | null = null;
  let networkOffs: (() => void)[] = [];
  let visible = false;
  /** The set-password button ignores a second tap for a moment, as the login buttons do. */
  let saveGuard: ReturnType<typeof setTimeout> | null = null;

  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';
  const bluName = (): string => (typeof config.bluName === 'string' ? config.bluName : '');

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      powerDelays.delete(id);
      if (alive) fn();
    }, ms);
    powerDelays.add(id);
  }

  function stopPowerPoll() {
    if (powerTimer !== null) clearInterval(powerTimer);
    powerTimer = null;
  }

  function stopPowerReading() {
    stopPowerPoll();
    for (const id of powerDelays) clearTimeout(id);
    powerDelays.clear();
  }

  /** The disconnected state. */
  function setUp() {
    stopPowerReading();
    state.title = tx('name5');
    state.touchStatus = true;
    state.havePower = false;
  }

  function showPower() {
    // A reading only follows a query, which loaded the link manager.
    const blue = linkCodeNow?.blue;
    if (!blue) return;
    const ring = batteryRing(blue.powerNum);
    state.powerColor = ring.color;
    state.powerLeft = ring.left;
    state.powerRight = ring.right;
    state.powerLevel = batteryLevel(blue.powerNum);
    state.havePower = true;
  }

  async function queryPower(): Promise<boolean> {
    const code = await linkCode().catch(() => null);
    if (!code) return false;
    const result = await code.blue.onSendCommands(code.command.RopePower());
    return result === '1';
  }

  function startPowerReading() {
    later(async () => {
      const ok = await queryPower();
      if (!alive) return;
      if (!ok) {
        setUp();
        return;
      }
      later(showPower, TIMING.powerRead);
      stopPowerPoll();
      if (!visible) return;
      powerTimer = setInterval(async () => {
        const okTick = await queryPower();
        if (!alive || powerTimer === null) return;
        if (okTick) later(showPower, TIMING.powerRead);
        else setUp();
      }, TIMING.powerPoll);
    }, TIMING.firstPower);
  }

  function platformIndex(p: unknown): 0 | 1 | null {
    if (p === 'android') return 0;
    if (p === 'ios') return 1;
    return null;
  }

  /** The tab bar comes back once no popup of this screen covers it. */
  function tabBarAfterPopup() {
    if (!state.passwordPopup && !state.versionObj.versionShow) kit.tabBar.show();
  }

  async function getversion(p: 0 | 1): Promise<void> {
    versionMissed = null;
    const answer = await request.GET(
      'login/getversion',
      { appid: config.appid, verno: config.version, brandid: config.brandid },
      { background: true, onFailure: () => (versionMissed = p) },
    );
    if (!alive) return;
    if (answer.res === 'success' && answer.newver) {
      const rec = versionOf(answer.version);
      if (rec.stype[p] || answer.exper) {
        rec.versionShow = true;
        state.versionObj = rec;
        kit.tabBar.hide();
      }
    } else if (!state.passwordPopup) {
      kit.tabBar.show();
    }
  }

  /**
   * Today's totals: the server's, and the workouts of today that still wait on the phone for the
   * logged-in user (the server does not have them yet, so nothing is counted twice).
   */
  function showToday() {
    const uid = config.uinfos === '' ? '' : String(config.uinfos.id ?? '');
    const waiting = outboxNow ? waitingToday(outboxNow.readOutbox(), uid) : { count: 0, jumps: 0, seconds: 0, kcal: 0 };
    state.waiting = waiting.count;
    if (!serverToday && !waiting.count) {
      // Nothing known of today yet: the screen's first figures.
      const first = createIndexState();
      state.allData = first.allData;
      state.alltimes = first.alltimes;
      state.streak = 0;
      return;
    }
    const answer = serverToday ?? {};
    // A refusal counts as a day with nothing in it.
    const totals = serverToday?.res === 'success' ? serverToday : null;
    // The server's streak counts today once it holds a workout of today; until then a workout of
    // today still on the phone is the day that carries the streak on.
    const streak = Math.max(0, Math.floor(totals?.streak ?? 0));
    state.streak = waiting.count && (totals?.allnum ?? 0) === 0 ? streak + 1 : streak;
    const kcal = totals?.allkcal ? totals.allkcal : 0;
    state.allData = {
      ...answer,
      alljump: (totals?.alljump ?? 0) + waiting.jumps,
      allnum: (totals?.allnum ?? 0) + waiting.count,
      allkcal: waiting.count ? common.toDecimal2((Number(kcal) || 0) + waiting.kcal) || 0 : kcal,
    };
    state.alltimes = common.formatSeconds((totals?.alltimes ?? 0) + waiting.seconds);
  }

  async function getTodayData(): Promise<void> {
    totalsAskedAt = Date.now();
    const uid = config.uinfos === '' ? '' : config.uinfos.id;
    const day = common.getYearAndMonth();
    const answer = await request.GET(
      'Motion/gettdrecordlist',
      { brandid: config.brandid, uid, date: day, stype: config.stype },
      // No answer will come: the overlay need not wait for its time-out.
      { background: true, onFailure: () => alive && (state.loadStatus = false) },
    );
    if (!alive) return;
    // Kept for the next start: the figures alone, of this user, with the day they are of.
    const me = config.uinfos === '' ? '' : String(config.uinfos.id ?? '');
    if (answer.res === 'success' && me !== '' && me === String(uid ?? '')) {
      const figures = Object.fromEntries(TODAY_FIGURES.map((k) => [k, answer[k]]));
      platform.store.set(storeKeys.todayTotals, { uid: me, day, answer: figures });
    }
    state.loadStatus = false;
    serverToday = answer;
    showToday();
  }

  /** Back online, or back in front: what could not reach the server is asked again. */
  function askAgain() {
    if (!alive || !isOffline()) return;
    void getTodayData();
    if (versionMissed !== null) void getversion(versionMissed);
  }

  /** One dialog for the workouts the server refused for good, each with its time and reason. */
  function showRefused(refused: RefusedEntry[]) {
    if (!refused.length) return;
    const lines = refused.map((e) => `${whenOf(e)} ${tx('outbox5')}${e.reason}`);
    void platform.ui.modal({ title: tx('outbox4'), content: lines.join('\n'), showCancel: false });
  }

  function openPasswordPopup() {
    state.passwordPopup = true;
    kit.tabBar.hide();
  }

  const vm = {
    state,
    tx,

    onLoad(query: Record<string, string> = {}) {
      state.langId = language.langId;
      state.title = tx('name5');
      state.offline = isOffline();
      for (const off of networkOffs) off();
      networkOffs = [
        onOfflineChange((offline) => {
          if (alive) state.offline = offline;
        }),
        platform.network.onOnline(askAgain),
        platform.network.onForeground(askAgain),
      ];
      // A wheel that goes away shows at once, not at the next battery request.
      // No wheel can be connected before the first screen is up (see linkCode).
      linkOff?.();
      linkOff = null;
      onFirstScreen(() => {
        void linkCode().then(
          ({ wheelLink }) => {
            if (!alive) return;
            linkOff?.();
            linkOff = wheelLink.on((event) => {
              if (alive && event.type === 'state' && event.state.kind === 'lost') setUp();
            });
          },
          () => {},
        );
      });
      state.powerColor = color.mainColor;

      platform.system.info().then(
        (info) => {
          if (!alive) return;
          // Creation: the platform, and the title bar's height above the content.
          const ios = info.platform === 'ios';
          state.isIos = ios;
          common.isIos = ios;
          state.minHeight = (Number(info.statusBarHeight) || 0) + 44 + (ios ? 10 : 0);
          const p = platformIndex(info.platform);
          if (p !== null) void getversion(p);
        },
        () => {},
      );

      if (bluName() !== '') startPowerReading();

      if (Number(platform.store.get(storeKeys.forget)) === 2) {
        openPasswordPopup();
        platform.store.remove(storeKeys.forget);
      } else if (Object.hasOwn(query, 'password')) {
        const flag = String(query.password ?? '').trim();
        if (flag === '' || flag === '0') openPasswordPopup();
      }

      state.touchStatus = bluName() === '';
      // The figures of the last answer today show at once, without the loading cover, and the
      // answer asked for now replaces them.
      const copy = readTodayCopy(config.uinfos === '' ? '' : String(config.uinfos.id ?? ''), common.getYearAndMonth());
      if (copy) {
        serverToday = copy;
        state.loadStatus = false;
        showToday();
      }
      void getTodayData();
    },

    onShow() {
      visible = true;
      state.havePower = Boolean(linkCodeNow?.blue.havePower);
      state.title = tx('name5');
      if (loadingTimer !== null) clearTimeout(loadingTimer);
      loadingTimer = setTimeout(() => {
        loadingTimer = null;
        state.loadStatus = false;
      }, TIMING.loadingMax);
      if (bluName() !== '') {
        state.touchStatus = false;
        state.title = tx('name177');
        platform.system.info().then(
          (info) => {
            if (alive) state.isIos = info.platform === 'ios';
          },
          () => {},
        );
      } else {
        setUp();
      }
      // Workouts that could not be uploaded earlier go out now, and today's totals take them in
      // (also when they go out later, the phone back online). Workouts the server refused for
      // good are shown once. The outbox loads on its own, so the first paint does not wait for it.
      void import('../../common/outbox')
        .then((outbox) => {
          if (!alive) return;
          outboxNow = outbox;
          // Workouts kept on the phone count in today's totals at once, with or without the server.
          showToday();
          if (!outboxOff) {
            outboxOff = outbox.onOutboxSent(() => {
              if (alive) void getTodayData();
            });
            // Kept records may have gone out (at the app's start) since the totals were asked for.
            if (outbox.lastSentAt() >= totalsAskedAt) void getTodayData();
          }
          showRefused(outbox.takeRefused());
          return outbox.flushOutbox().then(() => {
            if (alive && visible) showRefused(outbox.takeRefused());
          });
        })
        .catch(() => {});
    },

    onHide() {
      visible = false;
      stopPowerPoll();
    },

    onUnload() {
      alive = false;
      linkOff?.();
      linkOff = null;
      outboxOff?.();
      outboxOff = null;
      for (const off of networkOffs) off();
      networkOffs = [];
      stopPowerReading();
      for (const id of [springTimer]) if (id !== null) clearInterval(id);
      for (const id of [loadingTimer, tileTimer, saveGuard]) if (id !== null) clearTimeout(id);
      springTimer = loadingTimer = tileTimer = saveGuard = null;
    },

    // ---- training tiles ----
    openTile(tile: Tile) {
      if (!state.isClick) return;
      state.isClick = false;
      tileTimer = setTimeout(() => {
        tileTimer = null;
        state.isClick = true;
      }, TIMING.tileGuard);
      kit.nav.navigateTo(TILE_ROUTES[tile]);
    },

    // ---- pull to connect ----
    /** Android: a finger moved to `y` px. */
    touchMove(y: number) {
      if (!state.touchStatus || state.isIos || !Number.isFinite(y)) return;
      state.touchList.push(y);
      const d = y - (state.touchList[0] ?? y);
      if (d > 0 && d < PULL.max) state.scrollHeight = d;
      if (d > 0 && d < PULL.hint) state.title = tx('name5');
      // While a stale link still holds the wheel's name a release does not connect, so the title
      // does not promise it.
      else if (d >= PULL.hint && bluName() === '') state.title = tx('name6');
    },

    /** The finger left the screen (either platform). */
    touchEnd() {
      // Armed while the wheel's name is still set: the battery query failed and the heartbeat has
      // not yet given the link up. The spacer still springs back; it must not stay pulled out.
      const stale = state.touchStatus && bluName() !== '';
      if (!state.isIos && (bluName() === '' || stale)) {
        state.touchList = [];
        state.title = tx('name5');
        if (state.scrollHeight > PULL.connect && !stale) void vm.bleshow();
        if (springTimer !== null) clearInterval(springTimer);
        springTimer = setInterval(() => {
          if (state.scrollHeight >= 0) state.scrollHeight -= PULL.springStep;
          if (state.scrollHeight < 0 && springTimer !== null) {
            clearInterval(springTimer);
            springTimer = null;
          }
        }, TIMING.spring);
      }
      if (state.scrollTop < PULL.iosHint && bluName() === '') void vm.bleshow();
    },

    /** iOS: the content area scrolled to `top` (negative when pulled past the top). */
    scroll(top: number) {
      if (!state.isIos || !Number.isFinite(top)) return;
      state.title = tx('name5');
      state.scrollTop = top;
      if (bluName() !== '') state.title = tx('name177');
      else if (top <= PULL.iosHint) state.title = tx('name6');
    },

    // ---- connection ----
    /** `connectBlu` from the title bar, or a pull: open the adapter, start discovery, open the binding screen. */
    async bleshow(): Promise<void> {
      if (connecting) return;
      connecting = true;
      try {
        await platform.ble.openAdapter();
        await platform.ble.startDiscovery();
        if (alive) kit.nav.navigateTo(BLUE_ROUTE);
      } catch (err) {
        const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown };
        const code = Number(e.code) || 0;
        const message = (typeof e.message === 'string' ? e.message : '') || (err instanceof Error ? err.message : '');
        // Without the link manager's code there is no mapping of the code to a text: the message as it came.
        if (code !== 0 && alive)
          void linkCode().then(
            ({ blue }) => blue.initTypes(code, message),
            () => message && platform.ui.toast(message),
          );
      } finally {
        connecting = false;
      }
    },

    connectBlu() {
      void vm.bleshow();
    },

    /** `closeBle` from the title bar: ask whether to disconnect. */
    closeBle() {
      Object.assign(state.toastObj, {
        exitShow: true,
        text: tx('name204'),
        cancelText: tx('video5'),
        determineText: tx('video4'),
      });
    },

    /** `exitClick` from the confirm dialog. */
    getExitStatus(confirm: boolean) {
      state.toastObj.exitShow = false;
      if (!confirm) return;
      // Without the link manager's code no wheel can have been connected: nothing to close.
      void linkCode()
        .then(({ blue }) => blue.disconnect())
        .then(
          (closed) => {
            if (closed) platform.ui.toast(tx('name205'));
          },
          () => {},
        );
      setUp();
    },

    // ---- version popup ----
    /** `waitStatus` from the version popup. */
    waitStatus(show: boolean) {
      state.versionObj.versionShow = show;
      if (!show) tabBarAfterPopup();
    },

    /** The popup's update button: the release's page opens outside the app. */
    openRelease(): boolean {
      return platform.browser.open(state.versionObj.vlink);
    },

    // ---- set-password popup ----
    inputPassword(value: string) {
      state.passwordValue = value;
      state.passwordLength = value.length >= 6;
    },

    inputPasswords(value: string) {
      state.passwordValues = value;
      state.passwordLengths = value.length >= 6;
    },

    togglePasswordShow() {
      state.passwordShow = !state.passwordShow;
    },

    togglePasswordShows() {
      state.passwordShows = !state.passwordShows;
    },

    get passwordReady(): boolean {
      return state.passwordLength && state.passwordLengths;
    },

    async savePassword(): Promise<void> {
      if (!(state.passwordLength && state.passwordLengths) || saveGuard !== null) return;
      if (state.passwordValue !== state.passwordValues) {
        platform.ui.toast(tx('name203'));
        return;
      }
      saveGuard = setTimeout(() => {
        saveGuard = null;
      }, TIMING.tileGuard);
      const uid = config.uinfos === '' ? '' : config.uinfos.id;
      const answer = await request.POST('login/updatepwd', { pwd: state.passwordValue, uid });
      if (!alive) return;
      platform.ui.toast(answer.msg);
      if (answer.res === 'success' && state.passwordPopup) {
        state.passwordPopup = false;
        if (config.uinfos !== '') {
          config.uinfos.password = 1;
          void saveUser(config.uinfos);
        }
        tabBarAfterPopup();
      }
    },
  };
  return vm;
}

export type IndexPage = ReturnType<typeof createIndexPage>;
