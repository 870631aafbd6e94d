// The firmware update: reads the wheel's version and product, asks the server for a newer image,
// and on the user's word downloads it, checks it and writes it to the wheel with a progress ring.
// An update that stops says so (state 5), keeps the wheel's old firmware and can be tried again.
import { markRaw, reactive } from 'vue';
import { kit } from '../../kit';
import { platform } from '../../platform';
import { blue } from '../../common/blue';
import { common } from '../../common/common';
import { config, storeKeys } from '../../common/config';
import { language, textOf } from '../../common/language';
import { request } from '../../common/request';
import { wheelLink } from '../../common/link/link';
import { checkImage, listText, offerOf } from './image';
import { startUpload, type StopReason, type Upload, type UploadLink } from './upload';

/** The screen's states. */
export const STATE = { checking: 0, found: 1, latest: 2, upgrading: 3, finished: 4, failed: 5 } as const;
export type OtaState = (typeof STATE)[keyof typeof STATE];

export const TIMING = {
  versionPoll: 800,
  productPoll: 1200,
  download: 60_000,
  /** A reconnected wheel has this long to list its services again before the retry goes on. */
  servicesWait: 11_000,
  servicesPoll: 100,
  toast: 3000,
} as const;

/** Below this battery level (percent) an update does not start. */
export const MIN_BATTERY = 20;

const HOME = '/pages/index/index';

/** The text under the state line of a stopped update, by why it stopped. */
export const STOP_TEXT: Record<StopReason, string> = {
  'link-lost': 'ota4',
  'write-failed': 'ota5',
  stalled: 'ota6',
  cancelled: 'ota6',
  'no-service': 'ota7',
};

export interface UpdateOtaState {
  langId: number;
  verNum: OtaState;
  version: string;
  product: string;
  newversion: string;
  vlink: string;
  binArray: Uint8Array | null;
  progress: number;
  updata: boolean;
  language: string;
  country: string;
  btnBottom: number;
  /** Why the last upload stopped (state 5). */
  stopReason: StopReason | '';
  /** A download, a check or a reconnection is under way: the buttons wait. */
  busy: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/** The link manager as an upload sees it. */
export const wheelUploadLink: UploadLink = {
  write: (frame, mode) => blue.onSendCommands(frame, mode),
  stopHeartbeat: () => wheelLink.stopHeartbeat(),
  linkUp: () => config.bluName !== '',
  onLost: (cb) =>
    wheelLink.on((e) => {
      if (e.type === 'state' && e.state.kind === 'lost') cb();
    }),
  hasService: () => !!blue.otaserviceId && !!blue.otauuid,
};

export function createUpdateOtaPage() {
  const state = reactive<UpdateOtaState>({
    langId: language.langId,
    verNum: STATE.checking,
    version: '1.0.0',
    product: '',
    newversion: '1.0.2',
    vlink: '',
    binArray: null,
    progress: 0,
    updata: true,
    language: '',
    country: '',
    btnBottom: 85,
    stopReason: '',
    busy: false,
  });
  const t = (key: string): string => textOf(key, state.langId);
  let alive = false;
  let versionTimer: ReturnType<typeof setInterval> | null = null;
  let productTimer: ReturnType<typeof setInterval> | null = null;
  let servicesTimer: Timer | null = null;
  let linkOff: (() => void) | null = null;
  let upload: Upload | null = null;
  let offer: { size: number | null; sha256: string | null } = { size: null, sha256: null };
  let versionRead = false;
  let checked = false;
  let leaving = false;
  // Lists already in the link record when the screen opened belong to an earlier read (maybe of
  // the firmware the wheel had before an update): only lists that arrive from now on count.
  let oldVersion: readonly string[] = [];
  let oldProduct: readonly string[] = [];

  function stopVersionTimer(): void {
    if (versionTimer) clearInterval(versionTimer);
    versionTimer = null;
  }
  function stopProductTimer(): void {
    if (productTimer) clearInterval(productTimer);
    productTimer = null;
  }

  // Each read's value is sorted by what it holds, so a read of one characteristic may bring the
  // other text: both reads go on until both texts are in.
  function takeVersion(): void {
    const list = blue.verList;
    if (!alive || versionRead || list === oldVersion || list[1] !== '2E') return;
    state.version = listText(list);
    versionRead = true;
    bothIn();
  }

  function takeProduct(): void {
    const list = blue.productList;
    if (!alive || state.product || list === oldProduct || list[0] !== '54') return;
    state.product = listText(list);
    bothIn();
  }

  function bothIn(): void {
    if (!versionRead || !state.product) return;
    stopVersionTimer();
    stopProductTimer();
    check();
  }

  /** The server check, once both texts came from the wheel. */
  function check(): void {
    if (checked) return;
    checked = true;
    void request
      .GET('Otaupdater/checkOtaApk', {
        otaversion: state.version,
        country: state.country,
        language: state.language,
        product: state.product,
        sn: blue.bleName,
        sporttype: 1,
      })
      .then((answer) => {
        if (!alive) return;
        const found = offerOf(answer);
        if (!found) {
          state.verNum = STATE.latest;
          return;
        }
        if (found.vername) state.newversion = found.vername;
        state.vlink = found.link;
        offer = { size: found.size, sha256: found.sha256 };
        state.verNum = STATE.found;
      });
  }

  function toast(key: string): void {
    platform.ui.toast(t(key), TIMING.toast);
  }

  /** A known battery level below the limit keeps the update from starting. */
  function batteryLow(): boolean {
    const level = blue.powerNum;
    if (typeof level === 'number' && level < MIN_BATTERY) {
      toast('ota10');
      return true;
    }
    return false;
  }

  async function readImage(): Promise<Uint8Array | null> {
    let result;
    try {
      result = await platform.http.download(state.vlink, TIMING.download);
    } catch {
      return null;
    }
    if (result?.status !== 200 || !result.blob) return null;
    try {
      return new Uint8Array(await result.blob.arrayBuffer());
    } catch {
      return null;
    }
  }

  function runUpload(): void {
    const image = state.binArray;
    if (!image || upload) return;
    state.verNum = STATE.upgrading;
    state.updata = false;
    state.progress = 0;
    state.stopReason = '';
    platform.system.keepScreenOn(true);
    const current = startUpload(image, wheelUploadLink, {
      ios: config.appplat === 'ios',
      progress: (p) => {
        state.progress = p;
      },
    });
    upload = current;
    void current.done.then((result) => {
      if (upload === current) upload = null;
      if (result.ok) {
        state.progress = 100;
        state.verNum = STATE.finished;
        state.version = state.newversion;
        if (alive) toast('version9');
        // The wheel restarts into the new firmware; the heartbeat stays off until it is connected again.
        return;
      }
      state.verNum = STATE.failed;
      state.stopReason = result.reason;
      // The link may still be up (a block that kept failing, a stall): watch it again.
      if (wheelLink.ready) common.sendHeart();
    });
  }

  /** Resolves once a reconnected wheel has listed its services again (or the wait ran out). */
  function servicesListed(): Promise<void> {
    const until = Date.now() + TIMING.servicesWait;
    return new Promise((resolve) => {
      const look = () => {
        servicesTimer = null;
        if (!alive || (blue.serverTime === null && blue.otauuid) || Date.now() >= until) return resolve();
        servicesTimer = setTimeout(look, TIMING.servicesPoll);
      };
      look();
    });
  }

  return {
    state,
    t,
    onLoad() {
      alive = true;
      state.langId = language.langId;
      state.btnBottom = platform.store.get(storeKeys.phoneModel) === true ? 153 : 85;
      oldVersion = blue.verList;
      oldProduct = blue.productList;
      platform.system.info().then(
        (info) => {
          const lang = typeof info.language === 'string' ? info.language : '';
          const cut = lang.indexOf('-');
          state.language = cut < 0 ? lang : lang.slice(0, cut);
          state.country = cut < 0 ? '' : lang.slice(cut + 1);
        },
        () => {},
      );
      // A value read may come back with the read or a moment after it: either way it is taken.
      linkOff = wheelLink.on((e) => {
        if (e.type === 'version') takeVersion();
        else if (e.type === 'product') takeProduct();
      });
      versionTimer = setInterval(() => {
        void blue.getVersion(0).then(() => takeVersion());
      }, TIMING.versionPoll);
      productTimer = setInterval(() => {
        void blue.getVersion(1).then((r) => {
          if (r === 1) takeProduct();
        });
      }, TIMING.productPoll);
    },
    onShow() {
      // Back from the background mid-upload: a link that went meanwhile ends the upload now.
      if (upload && !wheelUploadLink.linkUp()) upload.stop('link-lost');
    },
    onUnload() {
      alive = false;
      stopVersionTimer();
      stopProductTimer();
      if (servicesTimer) clearTimeout(servicesTimer);
      servicesTimer = null;
      linkOff?.();
      linkOff = null;
      upload?.stop('cancelled');
    },
    /** The system back key does nothing while the upload runs. */
    onBackPress(): boolean {
      return state.verNum === STATE.upgrading;
    },
    /** The title bar's back arrow. */
    back() {
      if (state.verNum === STATE.upgrading || leaving) return;
      leaving = true;
      kit.nav.navigateBack(1);
    },
    goHome() {
      if (state.verNum === STATE.upgrading || leaving) return;
      leaving = true;
      stopVersionTimer();
      stopProductTimer();
      kit.nav.reLaunch(HOME);
    },
    /** `version14`: download the offered image, check it, and write it to the wheel. */
    async update(): Promise<void> {
      if (state.verNum !== STATE.found || state.busy || batteryLow()) return;
      state.busy = true;
      platform.ui.showLoading(t('ota12'));
      const bytes = await readImage();
      if (!bytes) {
        platform.ui.hideLoading();
        state.busy = false;
        if (alive) toast('ota11');
        return;
      }
      const verdict = await checkImage(bytes, offer);
      platform.ui.hideLoading();
      state.busy = false;
      if (!alive || state.verNum !== STATE.found) return;
      if (!verdict.ok) {
        toast(verdict.reason === 'invalid' ? 'ota8' : 'ota9');
        return;
      }
      state.binArray = markRaw(bytes);
      runUpload();
    },
    /** Once more from Prepare, with the image already checked; the wheel is connected again first if need be. */
    async retry(): Promise<void> {
      if (state.verNum !== STATE.failed || state.busy || !state.binArray || batteryLow()) return;
      if (!wheelLink.ready || !config.bluName) {
        state.busy = true;
        const back = await blue.reconnect();
        if (back) await servicesListed();
        state.busy = false;
        if (!back || !alive || state.verNum !== STATE.failed) return;
      }
      runUpload();
    },
  };
}

export type UpdateOtaVm = ReturnType<typeof createUpdateOtaPage>;
