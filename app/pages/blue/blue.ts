import { reactive } from 'vue';
import { kit } from '../../kit';
import { platform } from '../../platform';
import { bleErrorCode, type BleDevice } from '../../platform/ble/types';
import { blue } from '../../common/blue';
import { language, textOf } from '../../common/language';
import { config } from '../../common/config';

/** How often the screen copies the link manager's filtered list. */
export const LIST_POLL_MS = 300;
/** The list panel comes up this long after the first wheel is found. */
export const LIST_PANEL_DELAY_MS = 2000;
/** The search sheet slides in and out in this time. */
export const SHEET_SLIDE_MS = 200;

export interface BlueRow {
  deviceId: string;
  name: string;
}

export interface BlueState {
  langId: number;
  /** The search sheet is shown (slides down from the top). */
  visible: boolean;
  /** The search sheet slides back up. */
  btmStatus: boolean;
  /** The panel with the found wheels is shown. */
  blueListStatus: boolean;
  blelist: BlueRow[];
  /** Top margin of the search picture, layout units: 148 on screens taller than 667, else 48. */
  blueTop: number;
  /** The central needs a tap to open the browser's device chooser. */
  canPick: boolean;
  /** The device chooser is open. */
  picking: boolean;
  /** The user's portrait for the title bar ("" for the default one). */
  headUrl: string;
  /** A wheel is being connected, or was and the relaunch is coming: the list takes no more taps. */
  binding: boolean;
}

function rowOf(d: unknown): BlueRow | null {
  if (!d || typeof d !== 'object') return null;
  const r = d as Partial<BleDevice>;
  const deviceId = typeof r.deviceId === 'string' ? r.deviceId : '';
  const name = typeof r.name === 'string' && r.name ? r.name : typeof r.localName === 'string' ? r.localName : '';
  return { deviceId, name };
}

/** The binding screen: finds the wheels nearby and connects the one the user taps. */
export function createBluePage() {
  const state = reactive<BlueState>({
    langId: language.langId,
    visible: false,
    btmStatus: false,
    blueListStatus: false,
    blelist: [],
    blueTop: 148,
    canPick: false,
    picking: false,
    headUrl: '',
    binding: false,
  });
  let bletimer: ReturnType<typeof setInterval> | null = null;
  let panelTimer: ReturnType<typeof setTimeout> | null = null;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = false;
  let leaving = false;

  function stopListPoll(): void {
    if (bletimer) clearInterval(bletimer);
    bletimer = null;
  }

  function listTick(): void {
    const found = Array.isArray(blue.blelist) ? blue.blelist : [];
    if (found.length === 0) return;
    state.blelist = found.map(rowOf).filter((r): r is BlueRow => r !== null);
    if (!state.blueListStatus && !panelTimer) {
      panelTimer = setTimeout(() => {
        panelTimer = null;
        if (alive && !leaving) state.blueListStatus = true;
      }, LIST_PANEL_DELAY_MS);
    }
  }

  function stopDiscovery(): void {
    void blue.stopBluetoothDevicesDiscovery();
  }

  return {
    state,
    t(key: string): string {
      return textOf(key, state.langId);
    },
    onLoad() {
      alive = true;
      state.langId = language.langId;
      const head = config.uinfos === '' ? '' : config.uinfos.headimg;
      state.headUrl = typeof head === 'string' ? head : '';
      try {
        state.canPick = typeof platform.ble.pickDevice === 'function';
      } catch {
        state.canPick = false;
      }
      platform.system.info().then(
        (info) => {
          state.blueTop = info.screenHeight > 667 ? 148 : 48;
        },
        () => {},
      );
      // A central that fails at once is answered like one that fails later.
      Promise.resolve()
        .then(() => platform.ble.openAdapter())
        .then(
          () => {
            if (!alive || leaving) return;
            state.visible = true;
            stopListPoll();
            bletimer = setInterval(listTick, LIST_POLL_MS);
            void blue.startBluetoothDevicesDiscovery();
          },
          (err: unknown) => {
            if (!alive) return;
            const code = bleErrorCode(err);
            if (code !== 0) blue.initTypes(code, err instanceof Error ? err.message : '');
          },
        );
    },
    onUnload() {
      alive = false;
      stopListPoll();
      if (panelTimer) clearTimeout(panelTimer);
      if (backTimer) clearTimeout(backTimer);
      panelTimer = backTimer = null;
    },
    /** Cancel, or the panel's close picture: back one screen, then stop discovery. */
    cancel() {
      if (leaving) return;
      leaving = true;
      kit.nav.navigateBack();
      stopDiscovery();
    },
    /** The system back key: slide the sheet up, hide the list, stop discovery and the poll, then go back. */
    onBackPress(): boolean {
      if (leaving) return true;
      leaving = true;
      state.btmStatus = true;
      state.blueListStatus = false;
      stopDiscovery();
      stopListPoll();
      if (panelTimer) clearTimeout(panelTimer);
      panelTimer = null;
      backTimer = setTimeout(() => {
        backTimer = null;
        kit.nav.navigateBack();
      }, SHEET_SLIDE_MS);
      return true;
    },
    /** A row's connect control: one wheel at a time; a failed connect frees the list again. */
    connect(row: BlueRow) {
      if (state.binding) return;
      stopDiscovery();
      blue.deviceId = row.deviceId;
      blue.bleName = row.name;
      if (!row.deviceId) return;
      state.binding = true;
      void blue.createBLEConnection(1).then(
        (connected) => {
          if (!connected) state.binding = false;
        },
        () => {
          state.binding = false;
        },
      );
    },
    /** Where the browser needs a tap to look for devices: opens its chooser. */
    async search(): Promise<void> {
      const pick = platform.ble.pickDevice;
      if (typeof pick !== 'function' || state.picking) return;
      state.picking = true;
      try {
        const device = await pick.call(platform.ble);
        // A device the name filter refuses would otherwise leave the list silently empty.
        if (device && alive) {
          await blue.getBluetoothDevices();
          if (alive && !blue.blelist.some((d) => d.deviceId === device.deviceId)) platform.ui.toast(textOf('bind1', state.langId));
        }
      } catch (err) {
        const code = bleErrorCode(err);
        if (alive && code !== 0) blue.initTypes(code, err instanceof Error ? err.message : '');
      } finally {
        state.picking = false;
      }
    },
  };
}

export type BlueVm = ReturnType<typeof createBluePage>;
