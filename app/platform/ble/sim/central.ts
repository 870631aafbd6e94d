// A BLE central hosting simulated wheels, for Node tests and for trying the app without a wheel.
import { SimWheel, WheelError, type WheelOptions } from '../../../../wheel/wheel';
import { sameUuid } from '../../../../protocol/wheel';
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

export interface SimCentralOptions {
  /** Bluetooth switched off on the phone: openAdapter rejects 10001. */
  bluetoothOff?: boolean;
  /** How long after discovery starts (or a wheel is added) the wheels are seen (100 ms). */
  advertiseMs?: number;
  /** How long a connection takes to come up or be refused (0: at once). */
  connectMs?: number;
}

export interface SimCentral extends BleCentral {
  readonly wheels: SimWheel[];
  /** Adds a wheel (or makes one from options); while discovery runs it is seen soon after. */
  addWheel(wheel?: SimWheel | WheelOptions): SimWheel;
  bluetoothOff: boolean;
  readonly adapterOpen: boolean;
  readonly discovering: boolean;
  /** Calls made, by operation name, for tests. */
  readonly calls: { op: string; args: unknown[] }[];
}

/** Discovery reports the wheels it hears again this often. */
const REPEAT_MS = 1000;

const CODE_OF: Record<WheelError['kind'], number> = {
  'not-connected': BLE_ERR.noConnection,
  refused: BLE_ERR.connectionFail,
  'write-failed': BLE_ERR.systemError,
  busy: BLE_ERR.systemError,
  'no-service': BLE_ERR.noService,
  'no-characteristic': BLE_ERR.noCharacteristic,
  'not-supported': BLE_ERR.propertyNotSupport,
};

function toBle(e: unknown): BleError {
  if (e instanceof BleError) return e;
  if (e instanceof WheelError) return new BleError(CODE_OF[e.kind], e.message);
  return new BleError(BLE_ERR.systemError, e instanceof Error ? e.message : String(e));
}

export function createSimCentral(wheelsOrOptions: (SimWheel | WheelOptions)[] = [], options: SimCentralOptions = {}): SimCentral {
  const wheels: SimWheel[] = [];
  const seen: SimWheel[] = [];
  const found = new Set<(d: BleDevice[]) => void>();
  const values = new Set<(c: BleValueChange) => void>();
  const states = new Set<(s: BleConnectionState) => void>();
  const calls: { op: string; args: unknown[] }[] = [];
  const advertiseMs = options.advertiseMs ?? 100;
  const connectMs = options.connectMs ?? 0;
  let open = false;
  let discovering = false;
  let discoveryTimer: ReturnType<typeof setTimeout> | null = null;

  const device = (w: SimWheel): BleDevice => ({ deviceId: w.id, name: w.name, localName: w.localName, RSSI: -50 });

  const emit = <T>(set: Set<(v: T) => void>, v: T) => {
    for (const cb of [...set]) {
      try {
        cb(v);
      } catch (e) {
        console.error('BLE listener failed', e);
      }
    }
  };

  // Wheels that are not connected advertise: the first report comes `advertiseMs` after discovery
  // starts, then every second while it runs, as a phone keeps reporting the devices it hears.
  function advertise(): void {
    discoveryTimer = null;
    if (!discovering) return;
    const heard = wheels.filter((w) => !w.connected);
    for (const w of heard) if (!seen.includes(w)) seen.push(w);
    if (heard.length > 0) emit(found, heard.map(device));
    discoveryTimer = setTimeout(advertise, REPEAT_MS);
  }

  function scheduleAdvertise(): void {
    if (!discovering) return;
    if (discoveryTimer) clearTimeout(discoveryTimer);
    discoveryTimer = setTimeout(advertise, advertiseMs);
  }

  function attach(w: SimWheel): void {
    w.onLink((connected) => emit(states, { deviceId: w.id, connected }));
    w.onNotify((serviceId, characteristicId, value) => {
      emit(values, {
        deviceId: w.id,
        serviceId,
        characteristicId,
        value: value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer,
      });
    });
  }

  function addWheel(w: SimWheel | WheelOptions = {}): SimWheel {
    const wheel = w instanceof SimWheel ? w : new SimWheel(w);
    wheels.push(wheel);
    attach(wheel);
    scheduleAdvertise();
    return wheel;
  }

  for (const w of wheelsOrOptions) addWheel(w);

  const guard = async <T>(op: string, args: unknown[], body: () => T | Promise<T>): Promise<T> => {
    calls.push({ op, args });
    try {
      return await body();
    } catch (e) {
      throw toBle(e);
    }
  };
  const needOpen = () => {
    if (!open) throw new BleError(BLE_ERR.notInit, 'Bluetooth adapter not opened');
  };
  const wheelOf = (deviceId: string): SimWheel => {
    needOpen();
    const w = wheels.find((x) => x.id === deviceId);
    if (!w) throw new BleError(BLE_ERR.noDevice, `no device ${deviceId}`);
    return w;
  };
  const connectedWheel = (deviceId: string): SimWheel => {
    const w = wheelOf(deviceId);
    if (!w.connected) throw new BleError(BLE_ERR.noConnection, `${deviceId} is not connected`);
    return w;
  };

  const central: SimCentral = {
    wheels,
    addWheel,
    bluetoothOff: options.bluetoothOff ?? false,
    get adapterOpen() {
      return open;
    },
    get discovering() {
      return discovering;
    },
    calls,

    openAdapter: () =>
      guard('openAdapter', [], () => {
        if (central.bluetoothOff) throw new BleError(BLE_ERR.notAvailable, 'Bluetooth is off');
        open = true;
      }),
    closeAdapter: () =>
      guard('closeAdapter', [], () => {
        discovering = false;
        if (discoveryTimer) clearTimeout(discoveryTimer);
        discoveryTimer = null;
        for (const w of wheels) if (w.connected) w.disconnect();
        seen.length = 0;
        open = false;
      }),
    startDiscovery: () =>
      guard('startDiscovery', [], () => {
        needOpen();
        discovering = true;
        scheduleAdvertise();
      }),
    stopDiscovery: () =>
      guard('stopDiscovery', [], () => {
        needOpen();
        discovering = false;
        if (discoveryTimer) clearTimeout(discoveryTimer);
        discoveryTimer = null;
      }),
    getDevices: () =>
      guard('getDevices', [], () => {
        needOpen();
        return seen.map(device);
      }),
    onDeviceFound(cb): Unsubscribe {
      found.add(cb);
      return () => found.delete(cb);
    },
    connect: (deviceId) =>
      guard('connect', [deviceId], async () => {
        if (connectMs > 0) await new Promise((resolve) => setTimeout(resolve, connectMs));
        return wheelOf(deviceId).connect();
      }),
    close: (deviceId) =>
      guard('close', [deviceId], () => {
        wheelOf(deviceId).disconnect();
      }),
    getServices: (deviceId) =>
      guard('getServices', [deviceId], (): BleService[] =>
        connectedWheel(deviceId)
          .services()
          .map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: true })),
      ),
    getCharacteristics: (deviceId, serviceId) =>
      guard('getCharacteristics', [deviceId, serviceId], (): BleCharacteristic[] => {
        const s = connectedWheel(deviceId)
          .services()
          .find((x) => sameUuid(x.uuid, serviceId));
        if (!s) throw new BleError(BLE_ERR.noService, `no service ${serviceId}`);
        return s.characteristics.map((c) => ({ uuid: c.uuid.toUpperCase(), properties: { ...c.properties } }));
      }),
    notify: (deviceId, serviceId, characteristicId, on) =>
      guard('notify', [deviceId, serviceId, characteristicId, on], () =>
        connectedWheel(deviceId).setNotify(serviceId, characteristicId, on),
      ),
    onValueChange(cb): Unsubscribe {
      values.add(cb);
      return () => values.delete(cb);
    },
    onConnectionStateChange(cb): Unsubscribe {
      states.add(cb);
      return () => states.delete(cb);
    },
    write: (deviceId, serviceId, characteristicId, value) =>
      guard('write', [deviceId, serviceId, characteristicId, value], () =>
        connectedWheel(deviceId).write(serviceId, characteristicId, new Uint8Array(value)),
      ),
    read: (deviceId, serviceId, characteristicId) =>
      guard('read', [deviceId, serviceId, characteristicId], async () => {
        const bytes = await connectedWheel(deviceId).read(serviceId, characteristicId);
        emit(values, {
          deviceId,
          serviceId,
          characteristicId,
          value: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      }),
  };
  return central;
}
