// The BLE central over Web Bluetooth. The browser's device chooser stands in for discovery: the
// binding screen's search tap calls pickDevice(); startDiscovery never opens the chooser (it needs a
// user gesture). Every GATT operation of a device runs through one queue with a time-out.
import { COMMAND_SERVICE, DEVICE_INFO_SERVICE, OTA_SERVICE, fullUuid } from '../../../../protocol/wheel';
import {
  BLE_ERR,
  BleError,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleService,
  type BleValueChange,
  type Unsubscribe,
} from '../types';
import { GattQueue } from './queue';

export interface WebCentralOptions {
  /** Time-out of one GATT operation, counted from when it was queued (5000 ms). */
  opTimeoutMs?: number;
  /** Time-out of a connection attempt (15000 ms). */
  connectTimeoutMs?: number;
  /**
   * Chooser filters. By default the chooser offers every device and the link manager's name filter
   * decides: its fragments match anywhere in the name, which a namePrefix filter cannot express.
   */
  filters?: BluetoothLEScanFilter[];
}

/** Services the app asks the browser for: command, device information, firmware update. */
export const OPTIONAL_SERVICES = [COMMAND_SERVICE, DEVICE_INFO_SERVICE, OTA_SERVICE].map((u) => u.toLowerCase());

/** A UUID as Web Bluetooth takes it: full and lower case. */
export function webUuid(uuid: string): string {
  return (/^[0-9a-f]{4}$/i.test(uuid) ? fullUuid(uuid) : uuid).toLowerCase();
}

/** What was being done when the browser refused: the same error name means different things. */
export type Context = 'chooser' | 'connect' | 'service' | 'characteristic' | 'operation';

const nameOf = (e: unknown): string => (e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '');

/** A DOMException (or anything thrown) as a BleError with the app's codes and the browser's message. */
export function toBleError(e: unknown, context: Context): BleError {
  if (e instanceof BleError) return e;
  const name = nameOf(e);
  const message =
    e instanceof Error || (e && typeof e === 'object' && 'message' in e) ? String((e as { message: unknown }).message) : String(e ?? '');
  const code = ((): number => {
    if (/adapter not available/i.test(message)) return BLE_ERR.notAvailable;
    switch (name) {
      case 'NotFoundError':
        return {
          chooser: BLE_ERR.noDevice,
          connect: BLE_ERR.connectionFail,
          service: BLE_ERR.noService,
          characteristic: BLE_ERR.noCharacteristic,
          operation: BLE_ERR.noCharacteristic,
        }[context];
      case 'NetworkError':
        if (context === 'connect') return BLE_ERR.connectionFail;
        // Only an overlap says this; the queue keeps it from happening.
        return /in progress/i.test(message) ? BLE_ERR.systemError : BLE_ERR.noConnection;
      case 'InvalidStateError':
        return BLE_ERR.noConnection;
      case 'NotSupportedError':
        return context === 'connect' ? BLE_ERR.connectionFail : BLE_ERR.propertyNotSupport;
      case 'NotAllowedError':
        return BLE_ERR.notAvailable;
      default:
        return context === 'connect' ? BLE_ERR.connectionFail : BLE_ERR.systemError;
    }
  })();
  return new BleError(code, message || name);
}

interface Char {
  c: BluetoothRemoteGATTCharacteristic;
  /** Upper-case UUIDs of the characteristic and its service, as events report them. */
  service: string;
  uuid: string;
  listener: ((event: Event) => void) | null;
  /** While a read is in flight, value events wait here (the browser also reports a read as an event). */
  held: DataView[] | null;
}

interface Known {
  device: BluetoothDevice;
  info: BleDevice;
  queue: GattQueue;
  connected: boolean;
  services: Map<string, BluetoothRemoteGATTService>;
  characteristics: Map<string, Char>;
}

const charKey = (service: string, characteristic: string) => `${webUuid(service)}|${webUuid(characteristic)}`;

function valueOf(view: DataView | undefined | null): ArrayBuffer {
  if (!view) return new ArrayBuffer(0);
  return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer;
}

/** The central over a Web Bluetooth object (`navigator.bluetooth`, or a fake in tests). */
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

  /** The link is gone: objects of the old connection are dropped and waiting operations fail. */
  function lost(k: Known): void {
    for (const ch of k.characteristics.values()) unlisten(ch);
    k.services.clear();
    k.characteristics.clear();
    k.queue.reset(new BleError(BLE_ERR.noConnection, 'GATT server disconnected'));
    if (!k.connected) return;
    k.connected = false;
    emit(states, { deviceId: k.info.deviceId, connected: false });
  }

  function remember(device: BluetoothDevice): Known {
    const existing = known.get(device.id);
    if (existing) return existing;
    const info: BleDevice = { deviceId: device.id, name: device.name ?? '', localName: device.name ?? '' };
    const k: Known = { device, info, queue: new GattQueue(), connected: false, services: new Map(), characteristics: new Map() };
    known.set(device.id, k);
    device.addEventListener('gattserverdisconnected', () => {
      // A late event from an earlier link must not tear down a newer one.
      if (known.get(device.id) !== k || device.gatt?.connected) return;
      lost(k);
    });
    return k;
  }

  function deliver(k: Known, ch: Char, view: DataView | undefined | null): void {
    emit(values, { deviceId: k.info.deviceId, serviceId: ch.service, characteristicId: ch.uuid, value: valueOf(view) });
  }

  function listen(k: Known, ch: Char): void {
    if (ch.listener) return;
    // Notifications are dispatched on the characteristic object itself.
    ch.listener = (event: Event) => {
      const view = ((event.target as BluetoothRemoteGATTCharacteristic | null) ?? ch.c).value ?? ch.c.value;
      if (!view) return;
      if (ch.held) ch.held.push(view);
      else deliver(k, ch, view);
    };
    ch.c.addEventListener('characteristicvaluechanged', ch.listener);
  }

  function unlisten(ch: Char): void {
    if (ch.listener) ch.c.removeEventListener('characteristicvaluechanged', ch.listener);
    ch.listener = null;
  }

  function track(k: Known, serviceUuid: string, c: BluetoothRemoteGATTCharacteristic): Char {
    const key = charKey(serviceUuid, c.uuid);
    const had = k.characteristics.get(key);
    if (had) return had;
    const ch: Char = { c, service: webUuid(serviceUuid).toUpperCase(), uuid: c.uuid.toUpperCase(), listener: null, held: null };
    k.characteristics.set(key, ch);
    return ch;
  }

  async function service(k: Known, serviceId: string): Promise<BluetoothRemoteGATTService> {
    const key = webUuid(serviceId);
    const cached = k.services.get(key);
    if (cached) return cached;
    const s = await k.queue
      .run('getPrimaryService', () => k.device.gatt!.getPrimaryService(key), opTimeoutMs)
      .catch((e) => {
        throw toBleError(e, 'service');
      });
    k.services.set(key, s);
    return s;
  }

  async function characteristic(k: Known, serviceId: string, characteristicId: string): Promise<Char> {
    const cached = k.characteristics.get(charKey(serviceId, characteristicId));
    if (cached) return cached;
    const s = await service(k, serviceId);
    const c = await k.queue
      .run('getCharacteristic', () => s.getCharacteristic(webUuid(characteristicId)), opTimeoutMs)
      .catch((e) => {
        throw toBleError(e, 'characteristic');
      });
    return track(k, serviceId, c);
  }

  const central: BleCentral = {
    async openAdapter() {
      if (!bluetooth) throw new BleError(BLE_ERR.systemNotSupport, 'This browser has no Web Bluetooth');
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
        }
        lost(k);
      }
      known.clear();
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
        device = await bluetooth!.requestDevice(
          options.filters?.length
            ? { filters: options.filters, optionalServices: OPTIONAL_SERVICES }
            : { acceptAllDevices: true, optionalServices: OPTIONAL_SERVICES },
        );
      } catch (e) {
        const error = toBleError(e, 'chooser');
        // The user closed the chooser (or it found nothing to offer).
        if (error.code === BLE_ERR.noDevice) return null;
        throw error;
      }
      const { info } = remember(device);
      emit(found, [{ ...info }]);
      return { ...info };
    },

    async connect(deviceId) {
      const k = knownOf(deviceId);
      const gatt = k.device.gatt;
      if (!gatt) throw new BleError(BLE_ERR.connectionFail, 'device has no GATT server');
      if (k.connected && gatt.connected) return;
      try {
        await k.queue.run('connect', () => gatt.connect(), connectTimeoutMs);
      } catch (e) {
        // A connection still under way after the time-out is called off.
        try {
          if (!gatt.connected) gatt.disconnect();
        } catch {
          // nothing to call off
        }
        throw toBleError(e, 'connect');
      }
      for (const ch of k.characteristics.values()) unlisten(ch);
      k.services.clear();
      k.characteristics.clear();
      if (!gatt.connected) throw new BleError(BLE_ERR.connectionFail, 'the link dropped while connecting');
      k.connected = true;
      emit(states, { deviceId, connected: true });
    },

    async close(deviceId) {
      const k = open ? known.get(deviceId) : undefined;
      if (!k) return;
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
        if (nameOf(e) === 'NotFoundError') return [];
        throw toBleError(e, 'service');
      }
      for (const s of list) k.services.set(webUuid(s.uuid), s);
      return list.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: s.isPrimary !== false }));
    },

    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const k = linked(deviceId);
      const s = await service(k, serviceId);
      let list: BluetoothRemoteGATTCharacteristic[];
      try {
        list = await k.queue.run('getCharacteristics', () => s.getCharacteristics(), opTimeoutMs);
      } catch (e) {
        // A service without characteristics.
        if (nameOf(e) === 'NotFoundError') return [];
        throw toBleError(e, 'characteristic');
      }
      return list.map((c) => {
        track(k, serviceId, c);
        const p = c.properties;
        return {
          uuid: c.uuid.toUpperCase(),
          properties: {
            read: !!p.read,
            write: !!p.write,
            writeNoResponse: !!p.writeWithoutResponse,
            notify: !!p.notify,
            indicate: !!p.indicate,
          },
        };
      });
    },

    async notify(deviceId, serviceId, characteristicId, on) {
      const k = linked(deviceId);
      const ch = await characteristic(k, serviceId, characteristicId);
      if (on && !ch.c.properties.notify && !ch.c.properties.indicate) {
        throw new BleError(BLE_ERR.propertyNotSupport, 'characteristic does not notify');
      }
      if (on) listen(k, ch);
      else unlisten(ch);
      try {
        await k.queue.run(
          on ? 'startNotifications' : 'stopNotifications',
          () => (on ? ch.c.startNotifications() : ch.c.stopNotifications()),
          opTimeoutMs,
        );
      } catch (e) {
        if (on) unlisten(ch);
        throw toBleError(e, 'operation');
      }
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
      // With response where the characteristic offers it: the caller waits for the wheel's answer.
      const withResponse = c.properties.write;
      if (!withResponse && !c.properties.writeWithoutResponse) {
        throw new BleError(BLE_ERR.propertyNotSupport, 'characteristic is not writable');
      }
      const send = (): Promise<void> => {
        if (withResponse) return typeof c.writeValueWithResponse === 'function' ? c.writeValueWithResponse(data) : c.writeValue(data);
        return c.writeValueWithoutResponse(data);
      };
      await k.queue.run('write', send, opTimeoutMs).catch((e) => {
        throw toBleError(e, 'operation');
      });
    },

    async read(deviceId, serviceId, characteristicId) {
      const k = linked(deviceId);
      const ch = await characteristic(k, serviceId, characteristicId);
      if (!ch.c.properties.read) throw new BleError(BLE_ERR.propertyNotSupport, 'characteristic is not readable');
      let view: DataView | undefined;
      try {
        view = await k.queue.run(
          'read',
          () => {
            ch.held = [];
            return ch.c.readValue();
          },
          opTimeoutMs,
        );
      } catch (e) {
        throw toBleError(e, 'operation');
      } finally {
        // Notifications that came during the read go out now, the read's own echo left out:
        // the value read is reported once, as on a phone.
        const held = ch.held ?? [];
        ch.held = null;
        for (const other of held) if (other !== view) deliver(k, ch, other);
      }
      deliver(k, ch, view);
    },
  };
  return central;
}

/** The central over the browser's Web Bluetooth (rejects 10009 at openAdapter where there is none). */
export function createBrowserCentral(options: WebCentralOptions = {}): BleCentral {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return createWebCentral(nav?.bluetooth, options);
}

export { hasWebBluetooth } from './support';
