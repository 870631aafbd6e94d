// The one BLE link to the wheel: discovery with the name filter, connection, the choice of services
// and characteristics, the notification subscription, writes and reads, the error dialogs, and the
// heartbeat that tells the screens when the link is gone.
import { platform } from '../platform';
import { bleErrorCode, type BleDevice, type BleService, type Unsubscribe } from '../platform/ble/types';
import { kit } from '../kit';
import { config } from './config';
import { common } from './common';
import { t } from './language';
import { HEART_FRAME, bytesToList, frameToBytes, sortNotification, type NotificationFields } from './command';
import { CHAR_GROUPS, SERVICE_GROUPS, uuidGroup } from '../../protocol/wheel';

export type WriteResult = '1' | '2';
/** 0: command frame text; 1: firmware frame text; 2: firmware bytes, written unchanged. */
export type WriteMode = 0 | 1 | 2;
export type ConnectMode = 1 | 2;
type Timer = ReturnType<typeof setTimeout>;

/** Service poll period after a connection, and how long it looks before it gives up. */
export const SERVICE_POLL_MS = 400;
export const SERVICE_POLL_LIMIT_MS = 10_000;
export const HEART_MS = 5000;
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
  /** Resolves when the attempt has ended (success or failure); callers need not wait. */
  createBLEConnection(mode?: ConnectMode): Promise<void>;
  autoConnectBlue(): Promise<void>;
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
  connecting: false,
  afterConnect: null as Timer | null,
  loadingGuard: null as Timer | null,
  pollTicks: 0,
  listing: false,
  /** Raised on every connection and link loss, so answers for an older link are dropped. */
  generation: 0,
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

function stopHeart(): void {
  if (common.heartTimer) clearInterval(common.heartTimer);
  common.heartTimer = null;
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

  async createBLEConnection(mode: ConnectMode = 1) {
    if (link.connecting) return;
    link.connecting = true;
    platform.ui.showLoading(`${t('name124')}...`);
    link.loadingGuard = setTimeout(() => {
      link.loadingGuard = null;
      platform.ui.hideLoading();
    }, CONNECT_LOADING_MS);
    try {
      await platform.ble.connect(blue.deviceId);
    } catch {
      link.connecting = false;
      hideConnectLoading();
      platform.ui.toast(t('name126'), 2000);
      return;
    }
    link.connecting = false;
    hideConnectLoading();
    link.generation += 1;
    config.bluName = blue.bleName;
    stopPoll();
    blue.serverTime = setInterval(() => void blue.getBLEDeviceServices(), SERVICE_POLL_MS);
    platform.ui.toast(t('name125'), 2000);
    if (link.afterConnect) clearTimeout(link.afterConnect);
    link.afterConnect = setTimeout(() => {
      link.afterConnect = null;
      common.sendHeart();
      if (mode === 1) kit.nav.reLaunch(HOME);
    }, AFTER_CONNECT_MS);
  },

  autoConnectBlue() {
    return blue.createBLEConnection(2);
  },

  async getBLEDeviceServices() {
    if (!blue.serverTime) return;
    link.pollTicks += 1;
    if (link.pollTicks * SERVICE_POLL_MS > SERVICE_POLL_LIMIT_MS) {
      // The wheel never listed its services: give the link up rather than poll forever.
      const id = blue.deviceId;
      stopPoll();
      blue.initTypes(10004);
      void platform.ble.close(id).catch(() => {});
      return;
    }
    if (link.listing) return;
    link.listing = true;
    const gen = link.generation;
    let services: BleService[];
    try {
      services = await platform.ble.getServices(blue.deviceId);
    } catch {
      return;
    } finally {
      link.listing = false;
    }
    if (gen !== link.generation || !blue.serverTime || !Array.isArray(services) || services.length === 0) return;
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
    const gen = link.generation;
    let chars;
    try {
      chars = await platform.ble.getCharacteristics(blue.deviceId, serviceUuid);
    } catch (e) {
      const code = bleErrorCode(e);
      if (code !== 0) blue.initTypes(code);
      return;
    }
    if (gen !== link.generation || !Array.isArray(chars)) return;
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
      sortNotification(bytesToList(change.value), blue);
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
      // The chosen wheel is gone: the screens see it at once; deviceId stays for a reconnect.
      link.generation += 1;
      config.bluName = '';
      blue.havePower = false;
      stopPoll();
      stopHeart();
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
 * stop it and clear `bluName`. A running heartbeat is replaced, never doubled.
 */
export function sendHeart(): void {
  stopHeart();
  const timer = setInterval(() => {
    void blue.onSendCommands(HEART_FRAME, 0).then((result) => {
      // A tick that answers after its heartbeat was replaced or stopped counts for nothing.
      if (common.heartTimer !== timer) return;
      if (result === '1') {
        common.heartnum = 0;
        return;
      }
      common.heartnum += 1;
      if (common.heartnum >= 2) {
        clearInterval(timer);
        if (common.heartTimer === timer) common.heartTimer = null;
        config.bluName = '';
      }
    });
  }, HEART_MS);
  common.heartTimer = timer;
}

common.sendHeart = sendHeart;

/** Back to the start state, every timer and listener of the link gone (for tests). */
export function resetBlue(): void {
  stopPoll();
  stopHeart();
  common.heartnum = 0;
  if (link.afterConnect) clearTimeout(link.afterConnect);
  if (link.loadingGuard) clearTimeout(link.loadingGuard);
  link.foundOff?.();
  link.valueOff?.();
  link.statusOff?.();
  Object.assign(link, {
    foundOff: null, valueOff: null, statusOff: null, connecting: false, afterConnect: null, loadingGuard: null,
    pollTicks: 0, listing: false, generation: link.generation + 1,
  });
  Object.assign(blue, fresh());
}
