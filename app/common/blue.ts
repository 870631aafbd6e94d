// The BLE link manager: discovery with the name filter, connection, the choice of services and
// characteristics, the notification subscription, writes and reads, and the error dialogs. The
// link's state, its events and its heartbeat are the wheel link's (link/link.ts); the fields of
// `blue` are the screens' views of it, kept in step here.
import { platform } from '../platform';
import { bleErrorCode, type BleDevice, type BleService, type Unsubscribe } from '../platform/ble/types';
import { kit } from '../kit';
import { config } from './config';
import { common } from './common';
import { t } from './language';
import { HEART_FRAME, frameToBytes, sortNotification, type NotificationFields } from './command';
import { wheelLink } from './link/link';
import { CHAR_GROUPS, SERVICE_GROUPS, uuidGroup } from '../../protocol/wheel';

export type WriteResult = '1' | '2';
/** 0: command frame text; 1: firmware frame text; 2: firmware bytes, written unchanged. */
export type WriteMode = 0 | 1 | 2;
export type ConnectMode = 1 | 2;
type Timer = ReturnType<typeof setTimeout>;

/** Service poll period after a connection, and how long it looks before it gives up. */
export const SERVICE_POLL_MS = 400;
export const SERVICE_POLL_LIMIT_MS = 10_000;
export { HEART_MS } from './link/link';
/** From the success toast to the heartbeat's start (and the relaunch in mode 1). */
export const AFTER_CONNECT_MS = 1500;
const CONNECT_LOADING_MS = 99_999;
const HOME = '/pages/index/index';

const ERROR_KEYS: Record<number, string> = {
  10000: 'name128',
  10001: 'name129',
  10002: 'name130',
  10003: 'name131',
  10004: 'name132',
  10005: 'name133',
  10006: 'name134',
  10007: 'name135',
  10008: 'name136',
};

export interface Blue extends NotificationFields {
  deviceId: string;
  bleName: string;
  blelist: BleDevice[];
  serviceId: BleService | '';
  servlist: BleService[];
  characterid: string;
  verserviceId: BleService | '';
  veruuidlist: string[];
  otaserviceId: BleService | undefined;
  otauuid: string | undefined;
  serverTime: ReturnType<typeof setInterval> | null;

  startBluetoothDevicesDiscovery(): Promise<void>;
  onBluetoothDeviceFound(): void;
  getBluetoothDevices(): Promise<void>;
  stopBluetoothDevicesDiscovery(): Promise<void>;
  /**
   * Connects to `deviceId`, closing first any other wheel the link holds. Resolves when the attempt
   * has ended: true when it connected, false when it failed or a connect to another wheel replaced it.
   * Callers need not wait.
   */
  createBLEConnection(mode?: ConnectMode): Promise<boolean>;
  autoConnectBlue(): Promise<boolean>;
  /** Reconnects to the last wheel; resolves whether the link is up again. */
  reconnect(): Promise<boolean>;
  /** The user's own disconnect: the link is lost at once; resolves whether the central closed it. */
  disconnect(): Promise<boolean>;
  getBLEDeviceServices(): Promise<void>;
  getBLEDeviceCharacteristics(kind: 1 | 2 | 3, serviceUuid: string): Promise<void>;
  notifyBLECharacteristicValueChange(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void>;
  onBLECharacteristicValueChange(): void;
  onSendCommands(frame: string | ArrayBuffer | ArrayBufferView | readonly number[], mode?: WriteMode): Promise<WriteResult>;
  getVersion(index: 0 | 1): Promise<1 | 2>;
  bleStatus(): void;
  initTypes(code: number, message?: string): void;
  toast(content: string, showCancel?: boolean): void;
  toString10(hex: string): number | undefined;
}

// Private link state: listeners held so that registering again replaces instead of doubling up,
// and the timers of one connection attempt.
const link = {
  foundOff: null as Unsubscribe | null,
  valueOff: null as Unsubscribe | null,
  statusOff: null as Unsubscribe | null,
  /** The connection attempt under way and its device; a second call for the same device joins it. */
  attempt: null as { deviceId: string; done: Promise<boolean> } | null,
  /** Raised by every attempt: the answers of an attempt that a later one replaced are dropped. */
  attemptSeq: 0,
  /** The wheel the link last connected or tried to: the one to close before connecting another. */
  device: '',
  afterConnect: null as Timer | null,
  loadingGuard: null as Timer | null,
  pollTicks: 0,
  listing: false,
};

function fresh() {
  return {
    deviceId: '',
    bleName: '',
    blelist: [] as BleDevice[],
    serviceId: '' as BleService | '',
    servlist: [] as BleService[],
    characterid: '',
    verserviceId: '' as BleService | '',
    veruuidlist: [] as string[],
    otaserviceId: undefined as BleService | undefined,
    otauuid: undefined as string | undefined,
    serverTime: null as ReturnType<typeof setInterval> | null,
    datalist: [] as string[],
    verList: [] as string[],
    productList: [] as string[],
    powerNum: '' as number | '',
    havePower: false,
    bleNum: '00',
    bleNum1: '00',
  };
}

/** The accepted name fragments: the first device type's `bluename`, non-empty texts only. */
function fragments(): string[] {
  const list = (config.deviceList as unknown[] | undefined)?.[0] as { bluename?: unknown } | undefined;
  const names = Array.isArray(list?.bluename) ? list.bluename : [];
  return names.filter((n): n is string => typeof n === 'string' && n !== '');
}

function stopPoll(): void {
  if (blue.serverTime) clearInterval(blue.serverTime);
  blue.serverTime = null;
  link.pollTicks = 0;
}

function hideConnectLoading(): void {
  if (link.loadingGuard) clearTimeout(link.loadingGuard);
  link.loadingGuard = null;
  platform.ui.hideLoading();
}

function toBytes(frame: unknown, mode: WriteMode): Uint8Array | null {
  if (mode !== 2) {
    const r = frameToBytes(frame);
    return r.ok ? r.bytes : null;
  }
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame.slice(0));
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength));
  if (Array.isArray(frame) && frame.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(frame);
  return null;
}

export const blue: Blue = {
  ...fresh(),

  async startBluetoothDevicesDiscovery() {
    try {
      await platform.ble.startDiscovery();
    } catch (e) {
      blue.initTypes(bleErrorCode(e));
      return;
    }
    blue.onBluetoothDeviceFound();
  },

  onBluetoothDeviceFound() {
    link.foundOff?.();
    link.foundOff = platform.ble.onDeviceFound(() => void blue.getBluetoothDevices());
  },

  async getBluetoothDevices() {
    blue.blelist = [];
    let devices: BleDevice[];
    try {
      devices = await platform.ble.getDevices();
    } catch (e) {
      blue.initTypes(bleErrorCode(e));
      return;
    }
    const accepted = fragments();
    const list: BleDevice[] = [];
    for (const d of Array.isArray(devices) ? devices : []) {
      const local = typeof d?.localName === 'string' ? d.localName : '';
      if (!local || list.some((x) => x.localName === local)) continue;
      if (accepted.some((f) => local.includes(f))) list.push(d);
    }
    blue.blelist = list;
  },

  async stopBluetoothDevicesDiscovery() {
    try {
      await platform.ble.stopDiscovery();
    } catch (e) {
      blue.initTypes(bleErrorCode(e));
    }
  },

  createBLEConnection(mode: ConnectMode = 1) {
    const deviceId = blue.deviceId;
    if (link.attempt?.deviceId === deviceId) return link.attempt.done;
    link.attemptSeq += 1;
    const done = connectOnce(mode, link.attemptSeq).finally(() => {
      if (link.attempt?.done === done) link.attempt = null;
    });
    link.attempt = { deviceId, done };
    return done;
  },

  autoConnectBlue() {
    return blue.createBLEConnection(2);
  },

  async reconnect() {
    await blue.autoConnectBlue().catch(() => undefined);
    return wheelLink.ready;
  },

  async disconnect() {
    const id = blue.deviceId;
    wheelLink.lose('user');
    if (!id) return false;
    return platform.ble.close(id).then(
      () => true,
      () => false,
    );
  },

  async getBLEDeviceServices() {
    if (!blue.serverTime) return;
    link.pollTicks += 1;
    if (link.pollTicks * SERVICE_POLL_MS > SERVICE_POLL_LIMIT_MS) {
      // The wheel never listed its services: give the link up rather than poll forever.
      const id = blue.deviceId;
      stopPoll();
      wheelLink.lose('no-services');
      blue.initTypes(10004);
      void platform.ble.close(id).catch(() => {});
      return;
    }
    if (link.listing) return;
    link.listing = true;
    const gen = wheelLink.generation;
    let services: BleService[];
    try {
      services = await platform.ble.getServices(blue.deviceId);
    } catch {
      return;
    } finally {
      link.listing = false;
    }
    if (!wheelLink.current(gen) || !blue.serverTime || !Array.isArray(services) || services.length === 0) return;
    stopPoll();
    blue.servlist = services;
    for (const s of services) {
      const group = uuidGroup(String(s?.uuid ?? ''));
      if ((SERVICE_GROUPS.command as readonly string[]).includes(group)) {
        blue.serviceId = s;
        void blue.getBLEDeviceCharacteristics(1, s.uuid);
      } else if (group === SERVICE_GROUPS.deviceInfo) {
        blue.verserviceId = s;
        void blue.getBLEDeviceCharacteristics(2, s.uuid);
      } else if (group === SERVICE_GROUPS.ota) {
        blue.otaserviceId = s;
        void blue.getBLEDeviceCharacteristics(3, s.uuid);
      }
    }
  },

  async getBLEDeviceCharacteristics(kind, serviceUuid) {
    const gen = wheelLink.generation;
    let chars;
    try {
      chars = await platform.ble.getCharacteristics(blue.deviceId, serviceUuid);
    } catch (e) {
      const code = bleErrorCode(e);
      if (code !== 0) blue.initTypes(code);
      return;
    }
    if (!wheelLink.current(gen) || !Array.isArray(chars)) return;
    if (kind === 1) {
      const writable = chars.find((c) => c?.properties?.write);
      const reply = chars.find((c) => c?.properties?.notify || c?.properties?.indicate);
      if (writable) blue.characterid = writable.uuid;
      if (reply) void blue.notifyBLECharacteristicValueChange(blue.deviceId, serviceUuid, reply.uuid);
      blue.onBLECharacteristicValueChange();
    } else if (kind === 2) {
      const of = (group: string) => chars.find((c) => uuidGroup(String(c?.uuid ?? '')) === group)?.uuid ?? '';
      blue.veruuidlist = [of(CHAR_GROUPS.modelNumber), of(CHAR_GROUPS.softwareRevision)];
    } else {
      blue.otauuid = chars[0]?.uuid;
    }
  },

  async notifyBLECharacteristicValueChange(deviceId, serviceUuid, characteristicUuid) {
    try {
      await platform.ble.notify(deviceId, serviceUuid, characteristicUuid, true);
    } catch {
      return;
    }
    await blue.stopBluetoothDevicesDiscovery();
  },

  onBLECharacteristicValueChange() {
    link.valueOff?.();
    link.valueOff = platform.ble.onValueChange((change) => {
      // Only the chosen wheel speaks to the link record.
      if (change.deviceId !== blue.deviceId || !(change.value instanceof ArrayBuffer)) return;
      sortNotification(new Uint8Array(change.value), blue);
      wheelLink.notification(change.value);
    });
  },

  async onSendCommands(frame, mode: WriteMode = 0) {
    const ota = mode === 1 || mode === 2;
    const service = ota ? blue.otaserviceId?.uuid : blue.serviceId ? blue.serviceId.uuid : undefined;
    const characteristic = ota ? blue.otauuid : blue.characterid;
    if (!blue.deviceId || !service || !characteristic) return '2';
    const bytes = toBytes(frame, mode);
    if (!bytes) return '2';
    try {
      await platform.ble.write(blue.deviceId, service, characteristic, bytes.buffer as ArrayBuffer);
      return '1';
    } catch {
      return '2';
    }
  },

  async getVersion(index) {
    const characteristic = blue.veruuidlist[index];
    if (!blue.deviceId || !blue.verserviceId || !characteristic) return 2;
    try {
      await platform.ble.read(blue.deviceId, blue.verserviceId.uuid, characteristic);
      return 1;
    } catch {
      return 2;
    }
  },

  bleStatus() {
    link.statusOff?.();
    link.statusOff = platform.ble.onConnectionStateChange((state) => {
      if (!blue.deviceId || state.deviceId !== blue.deviceId || state.connected) return;
      // The chosen wheel is gone: the link is lost at once; deviceId stays for a reconnect.
      wheelLink.lose('link-loss');
    });
  },

  initTypes(code, message = '') {
    if (!code || code === 10009) return;
    const key = ERROR_KEYS[code];
    void platform.ui.modal({ title: t('name122'), content: key ? t(key) : String(message ?? ''), showCancel: false });
  },

  toast(content, showCancel = false) {
    void platform.ui.modal({ title: t('name122'), content: String(content ?? ''), showCancel });
  },

  toString10(hex) {
    return common.toString10(hex);
  },
};

/**
 * Starts the heartbeat: one tick every 5000 ms writes the tick literal; two failed ticks in a row
 * of one link stop it and the link counts as lost. A running heartbeat is replaced, never doubled.
 */
export function sendHeart(): void {
  wheelLink.startHeartbeat(() => blue.onSendCommands(HEART_FRAME, 0));
}

common.sendHeart = sendHeart;

/** The views of `blue` that follow the link's state: a lost link has no battery level and no poll. */
function keepViews(): void {
  wheelLink.on((event) => {
    if (event.type !== 'state' || event.state.kind !== 'lost') return;
    blue.havePower = false;
    // A wheel the user let go has no battery level to show; one that went away keeps its last.
    if (event.state.reason === 'user') blue.powerNum = '';
    stopPoll();
    if (link.afterConnect) clearTimeout(link.afterConnect);
    link.afterConnect = null;
  });
}
keepViews();

/** What the record holds of one wheel: its services, characteristics and what it reported. */
function forgetWheel(): void {
  const { deviceId: _id, bleName: _name, blelist: _list, serverTime: _poll, ...ofWheel } = fresh();
  stopPoll();
  Object.assign(blue, ofWheel);
}

async function connectOnce(mode: ConnectMode, seq: number): Promise<boolean> {
  // The target is taken now: the record's deviceId may be changed while the attempt runs.
  const deviceId = blue.deviceId;
  const name = blue.bleName;
  const current = () => seq === link.attemptSeq;
  const earlier = link.device;
  link.device = deviceId;
  if (earlier && earlier !== deviceId) {
    // One wheel at a time: the earlier one's attempt is dropped, its link let go, and nothing it
    // reported stays in the record for the new one.
    if (wheelLink.state.kind === 'connecting') wheelLink.connectFailed();
    wheelLink.lose('user');
    forgetWheel();
  }
  wheelLink.connecting();
  platform.ui.showLoading(`${t('name124')}...`);
  if (link.loadingGuard) clearTimeout(link.loadingGuard);
  link.loadingGuard = setTimeout(() => {
    link.loadingGuard = null;
    platform.ui.hideLoading();
  }, CONNECT_LOADING_MS);
  if (earlier && earlier !== deviceId) {
    await platform.ble.close(earlier).catch(() => {});
    if (!current()) return false;
  }
  try {
    await platform.ble.connect(deviceId);
  } catch {
    if (!current()) return false;
    hideConnectLoading();
    wheelLink.connectFailed();
    platform.ui.toast(t('name126'), 2000);
    return false;
  }
  if (!current()) {
    // A late answer for a wheel the user has since left: it must not stay connected.
    if (link.device !== deviceId) void platform.ble.close(deviceId).catch(() => {});
    return false;
  }
  hideConnectLoading();
  wheelLink.connected(name);
  stopPoll();
  blue.serverTime = setInterval(() => void blue.getBLEDeviceServices(), SERVICE_POLL_MS);
  platform.ui.toast(t('name125'), 2000);
  if (link.afterConnect) clearTimeout(link.afterConnect);
  link.afterConnect = setTimeout(() => {
    link.afterConnect = null;
    common.sendHeart();
    if (mode === 1) kit.nav.reLaunch(HOME);
  }, AFTER_CONNECT_MS);
  return true;
}

/** Back to the start state, every timer and listener of the link gone (for tests). */
export function resetBlue(): void {
  stopPoll();
  wheelLink.reset();
  if (link.afterConnect) clearTimeout(link.afterConnect);
  if (link.loadingGuard) clearTimeout(link.loadingGuard);
  link.foundOff?.();
  link.valueOff?.();
  link.statusOff?.();
  // attemptSeq goes on counting, so an attempt still running from before never passes for a new one.
  Object.assign(link, {
    foundOff: null,
    valueOff: null,
    statusOff: null,
    attempt: null,
    device: '',
    afterConnect: null,
    loadingGuard: null,
    pollTicks: 0,
    listing: false,
  });
  Object.assign(blue, fresh());
  keepViews();
}
