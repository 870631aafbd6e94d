// The BLE central over Web Bluetooth. The browser's device chooser stands in for discovery: the
// binding screen's search tap calls pickDevice(); startDiscovery never opens the chooser (it needs a
// user gesture). Every GATT operation of a device runs through one queue with a time-out.
import { COMMAND_SERVICE, DEVICE_INFO_SERVICE, OTA_SERVICE, fullUuid } from '../../../../protocol/wheel';
import {
  BLE_ERR, BleError, type BleCentral, type BleCharacteristic, type BleConnectionState, type BleDevice, type BleService,
  type BleValueChange, type Unsubscribe,
} from '../types';
import { GattQueue } from './queue';

export interface WebCentralOptions {
  /** Time-out of one GATT operation, counted from when it was queued (5000 ms). */
  opTimeoutMs?: number;
  /** Time-out of a connection attempt (15000 ms). */
  connectTimeoutMs?: number;
  /** Chooser filters; by default every device is offered and the link manager's name filter decides. */
  filters?: BluetoothLEScanFilter[];
}

/** Services the app asks the browser for: command, device information, firmware update. */
export const OPTIONAL_SERVICES = [COMMAND_SERVICE, DEVICE_INFO_SERVICE, OTA_SERVICE].map((u) => u.toLowerCase());

/** A UUID as Web Bluetooth takes it: full and lower case. */
export function webUuid(uuid: string): string {
  return (/^[0-9a-f]{4}$/i.test(uuid) ? fullUuid(uuid) : uuid).toLowerCase();
}

type Context = 'adapter' | 'chooser' | 'connect' | 'service' | 'characteristic' | 'operation';

/** A DOMException (or anything thrown) as a BleError with the app's codes. */
export function toBleError(e: unknown, context: Context): BleError {
  if (e instanceof BleError) return e;
  const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
  const message = e instanceof Error ? e.message : String(e ?? '');
  const code = (() => {
    switch (name) {
      case 'NotFoundError':
        return context === 'service' ? BLE_ERR.noService
          : context === 'characteristic' ? BLE_ERR.noCharacteristic
            : context === 'connect' ? BLE_ERR.connectionFail : BLE_ERR.noDevice;
      case 'NetworkError':
        return context === 'connect' ? BLE_ERR.connectionFail : BLE_ERR.noConnection;
      case 'InvalidStateError':
        return BLE_ERR.noConnection;
      case 'NotSupportedError':
        return BLE_ERR.propertyNotSupport;
      case 'NotAllowedError':
        return BLE_ERR.notAvailable;
      case 'AbortError':
        return context === 'connect' ? BLE_ERR.connectionFail : BLE_ERR.systemError;
      default:
        return context === 'connect' ? BLE_ERR.connectionFail : BLE_ERR.systemError;
    }
  })();
  return new BleError(code, message);
}

interface Known {
  device: BluetoothDevice;
  info: BleDevice;
  queue: GattQueue;
  connected: boolean;
  services: Map<string, BluetoothRemoteGATTService>;
  characteristics: Map<string, { c: BluetoothRemoteGATTCharacteristic; service: string; listening: boolean }>;
}

const charKey = (service: string, characteristic: string) => `${webUuid(service)}|${webUuid(characteristic)}`;

export function createWebCentral(bluetooth: Bluetooth | undefined, options: WebCentralOptions = {}): BleCentral {
  const opTimeoutMs = options.opTimeoutMs ?? 5000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 15000;
  const known = new Map<string, Known>();
  const found = new Set<(d: BleDevice[]) => void>();
  const values = new Set<(c: BleValueChange) => void>();
  const states = new Set<(s: BleConnectionState) => void>();
  let open = false;

  const emit = <T>(set: Set<(v: T) => void>, v: T) => {
    for (const cb of [...set]) {
      try {
        cb(v);
      } catch (e) {
        console.error('BLE listener failed', e);
      }
    }
  };

  const needOpen = () => {
    if (!open) throw new BleError(BLE_ERR.notInit, 'Bluetooth adapter not opened');
  };
  const knownOf = (deviceId: string): Known => {
    needOpen();
    const k = known.get(deviceId);
    if (!k) throw new BleError(BLE_ERR.noDevice, `no device ${deviceId}`);
    return k;
  };
  const linked = (deviceId: string): Known => {
    const k = knownOf(deviceId);
    if (!k.connected || !k.device.gatt?.connected) throw new BleError(BLE_ERR.noConnection, `${deviceId} is not connected`);
    return k;
  };

  function lost(k: Known): void {
    k.services.clear();
    k.characteristics.clear();
    k.queue.reset(new BleError(BLE_ERR.noConnection, 'GATT server disconnected'));
    if (!k.connected) return;
    k.connected = false;
    emit(states, { deviceId: k.info.deviceId, connected: false });
  }

  function remember(device: BluetoothDevice): BleDevice {
    const existing = known.get(device.id);
    if (existing) return existing.info;
    const info: BleDevice = { deviceId: device.id, name: device.name ?? '', localName: device.name ?? '' };
    const k: Known = { device, info, queue: new GattQueue(), connected: false, services: new Map(), characteristics: new Map() };
    known.set(device.id, k);
    device.addEventListener('gattserverdisconnected', () => lost(k));
    return info;
  }

  async function service(k: Known, serviceId: string): Promise<BluetoothRemoteGATTService> {
    const key = webUuid(serviceId);
    const cached = k.services.get(key);
    if (cached) return cached;
    const s = await k.queue.run('getPrimaryService', () => k.device.gatt!.getPrimaryService(key), opTimeoutMs)
      .catch((e) => { throw toBleError(e, 'service'); });
    k.services.set(key, s);
    return s;
  }

  async function characteristic(k: Known, serviceId: string, characteristicId: string) {
    const key = charKey(serviceId, characteristicId);
    const cached = k.characteristics.get(key);
    if (cached) return cached;
    const s = await service(k, serviceId);
    const c = await k.queue.run('getCharacteristic', () => s.getCharacteristic(webUuid(characteristicId)), opTimeoutMs)
      .catch((e) => { throw toBleError(e, 'characteristic'); });
    const entry = { c, service: serviceId.toUpperCase(), listening: false };
    k.characteristics.set(key, entry);
    return entry;
  }

  function valueOf(view: DataView | undefined | null): ArrayBuffer {
    if (!view) return new ArrayBuffer(0);
    return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer;
  }

  const central: BleCentral = {
    async openAdapter() {
      if (!bluetooth) throw new BleError(BLE_ERR.notAvailable, 'This browser has no Web Bluetooth');
      let available = true;
      try {
        if (typeof bluetooth.getAvailability === 'function') available = await bluetooth.getAvailability();
      } catch {
        available = true;
      }
      if (!available) throw new BleError(BLE_ERR.notAvailable, 'Bluetooth is off or absent');
      open = true;
    },
    async closeAdapter() {
      for (const k of known.values()) {
        if (k.connected) {
          try {
            k.device.gatt?.disconnect();
          } catch {
            // already apart
          }
          lost(k);
        }
      }
      open = false;
    },
    async startDiscovery() {
      needOpen();
    },
    async stopDiscovery() {
      needOpen();
    },
    async getDevices() {
      needOpen();
      return [...known.values()].map((k) => ({ ...k.info }));
    },
    onDeviceFound(cb): Unsubscribe {
      found.add(cb);
      return () => found.delete(cb);
    },
    async pickDevice() {
      needOpen();
      let device: BluetoothDevice;
      try {
        device = await bluetooth!.requestDevice(options.filters?.length
          ? { filters: options.filters, optionalServices: OPTIONAL_SERVICES }
          : { acceptAllDevices: true, optionalServices: OPTIONAL_SERVICES });
      } catch (e) {
        // The user closed the chooser.
        if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'NotFoundError') return null;
        throw toBleError(e, 'chooser');
      }
      const info = remember(device);
      emit(found, [{ ...info }]);
      return { ...info };
    },
    async connect(deviceId) {
      const k = knownOf(deviceId);
      if (!k.device.gatt) throw new BleError(BLE_ERR.connectionFail, 'device has no GATT server');
      if (k.connected && k.device.gatt.connected) return;
      await k.queue.run('connect', () => k.device.gatt!.connect(), connectTimeoutMs).catch((e) => {
        throw toBleError(e, 'connect');
      });
      k.services.clear();
      k.characteristics.clear();
      k.connected = true;
      emit(states, { deviceId, connected: true });
    },
    async close(deviceId) {
      const k = knownOf(deviceId);
      try {
        k.device.gatt?.disconnect();
      } catch {
        // already apart
      }
      lost(k);
    },
    async getServices(deviceId): Promise<BleService[]> {
      const k = linked(deviceId);
      let list: BluetoothRemoteGATTService[];
      try {
        list = await k.queue.run('getPrimaryServices', () => k.device.gatt!.getPrimaryServices(), opTimeoutMs);
      } catch (e) {
        // No service listed yet: an empty list, so the caller polls again.
        if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'NotFoundError') return [];
        throw toBleError(e, 'operation');
      }
      for (const s of list) k.services.set(webUuid(s.uuid), s);
      return list.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: s.isPrimary }));
    },
    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const k = linked(deviceId);
      const s = await service(k, serviceId);
      const list = await k.queue.run('getCharacteristics', () => s.getCharacteristics(), opTimeoutMs).catch((e) => {
        // A service without characteristics.
        if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'NotFoundError') return [];
        throw toBleError(e, 'characteristic');
      });
      return list.map((c) => {
        const key = charKey(serviceId, c.uuid);
        if (!k.characteristics.has(key)) k.characteristics.set(key, { c, service: serviceId.toUpperCase(), listening: false });
        const p = c.properties;
        return {
          uuid: c.uuid.toUpperCase(),
          properties: { read: p.read, write: p.write, writeNoResponse: p.writeWithoutResponse, notify: p.notify, indicate: p.indicate },
        };
      });
    },
    async notify(deviceId, serviceId, characteristicId, on) {
      const k = linked(deviceId);
      const entry = await characteristic(k, serviceId, characteristicId);
      if (on && !entry.listening) {
        // Notifications are dispatched on the characteristic object itself.
        entry.c.addEventListener('characteristicvaluechanged', (event) => {
          const target = (event.target ?? entry.c) as BluetoothRemoteGATTCharacteristic;
          emit(values, {
            deviceId,
            serviceId: entry.service,
            characteristicId: characteristicId.toUpperCase(),
            value: valueOf(target.value),
          });
        });
        entry.listening = true;
      }
      await k.queue.run(on ? 'startNotifications' : 'stopNotifications',
        () => (on ? entry.c.startNotifications() : entry.c.stopNotifications()), opTimeoutMs)
        .catch((e) => { throw toBleError(e, 'operation'); });
    },
    onValueChange(cb): Unsubscribe {
      values.add(cb);
      return () => values.delete(cb);
    },
    onConnectionStateChange(cb): Unsubscribe {
      states.add(cb);
      return () => states.delete(cb);
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const k = linked(deviceId);
      const { c } = await characteristic(k, serviceId, characteristicId);
      const data = new Uint8Array(value.slice(0));
      const withResponse = c.properties.write;
      if (!withResponse && !c.properties.writeWithoutResponse) {
        throw new BleError(BLE_ERR.propertyNotSupport, 'characteristic is not writable');
      }
      await k.queue.run('write', () => (withResponse ? c.writeValueWithResponse(data) : c.writeValueWithoutResponse(data)), opTimeoutMs)
        .catch((e) => { throw toBleError(e, 'operation'); });
    },
    async read(deviceId, serviceId, characteristicId) {
      const k = linked(deviceId);
      const entry = await characteristic(k, serviceId, characteristicId);
      const view = await k.queue.run('read', () => entry.c.readValue(), opTimeoutMs)
        .catch((e) => { throw toBleError(e, 'operation'); });
      // A characteristic we listen on reports the value itself through its event.
      if (!entry.listening) {
        emit(values, { deviceId, serviceId: serviceId.toUpperCase(), characteristicId: characteristicId.toUpperCase(), value: valueOf(view) });
      }
    },
  };
  return central;
}

/** The central over the browser's Web Bluetooth (rejects 10001 at openAdapter where there is none). */
export function createBrowserCentral(options: WebCentralOptions = {}): BleCentral {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return createWebCentral(nav?.bluetooth, options);
}

/** Whether the browser offers Web Bluetooth (for the choice of central). */
export function hasWebBluetooth(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.bluetooth;
}

