// A stand-in for the browser's `navigator.bluetooth`, backed by simulated wheels, for Node tests and
// the benchmark. Like a browser's GATT server it refuses an operation that overlaps another on the
// same device (NetworkError "GATT operation already in progress"), and reports failures as
// DOMException-like errors with the browser's names.
import { SimWheel, WheelError } from '../../../../wheel/wheel';
import { fullUuid, sameUuid } from '../../../../protocol/wheel';

/** An error with a DOMException's name, as the browser rejects with. */
export class DomError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

const lower = (u: string) => (/^[0-9a-f]{4}$/i.test(u) ? fullUuid(u) : u).toLowerCase();

function fromWheel(e: unknown): DomError {
  if (e instanceof WheelError) {
    switch (e.kind) {
      case 'not-connected':
        return new DomError('NetworkError', 'GATT Server is disconnected.');
      case 'busy':
        return new DomError('NetworkError', 'GATT operation already in progress.');
      case 'not-supported':
        return new DomError('NotSupportedError', e.message);
      case 'no-service':
      case 'no-characteristic':
        return new DomError('NotFoundError', e.message);
      case 'refused':
        return new DomError('NetworkError', 'Connection failed for unknown reason.');
      default:
        return new DomError('NotSupportedError', 'GATT operation failed for unknown reason.');
    }
  }
  return new DomError('UnknownError', String(e));
}

/** Counts operations in flight per device; a second one at the same time is refused. */
class Gate {
  busy = 0;
  collisions = 0;
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.busy > 0) {
      this.collisions += 1;
      throw new DomError('NetworkError', 'GATT operation already in progress.');
    }
    this.busy += 1;
    try {
      return await fn();
    } catch (e) {
      throw e instanceof DomError || e instanceof TypeError ? e : fromWheel(e);
    } finally {
      this.busy -= 1;
    }
  }
}

class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  constructor(
    private readonly owner: FakeDevice,
    readonly serviceUuid: string,
    uuid: string,
    p: { read: boolean; write: boolean; writeNoResponse: boolean; notify: boolean; indicate: boolean },
  ) {
    super();
    this.uuid = lower(uuid);
    this.properties = {
      broadcast: false,
      read: p.read,
      write: p.write,
      writeWithoutResponse: p.writeNoResponse,
      notify: p.notify,
      indicate: p.indicate,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    };
  }
  startNotifications() {
    return this.owner.gate.run(async () => {
      await this.owner.wheel.setNotify(this.serviceUuid, this.uuid, true);
      return this;
    });
  }
  stopNotifications() {
    return this.owner.gate.run(async () => {
      await this.owner.wheel.setNotify(this.serviceUuid, this.uuid, false);
      return this;
    });
  }
  readValue() {
    return this.owner.gate.run(async () => {
      const bytes = await this.owner.wheel.read(this.serviceUuid, this.uuid);
      this.value = new DataView(bytes.buffer.slice(0) as ArrayBuffer);
      this.dispatchEvent(new Event('characteristicvaluechanged'));
      return this.value;
    });
  }
  writeValueWithResponse(data: BufferSource) {
    return this.owner.gate.run(() => this.owner.wheel.write(this.serviceUuid, this.uuid, bytesOf(data)));
  }
  writeValueWithoutResponse(data: BufferSource) {
    return this.writeValueWithResponse(data);
  }
  /** The wheel sent a notification. */
  changed(value: Uint8Array) {
    this.value = new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/** The browser takes full lower-case UUIDs only (or numbers); anything else is a TypeError. */
function checkUuid(uuid: string): void {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(uuid)) {
    throw new TypeError(`Failed to execute: Invalid UUID '${uuid}'. It must be a valid UUID alias or a lower-case UUID.`);
  }
}

function bytesOf(data: BufferSource): Uint8Array {
  return data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

class FakeService {
  readonly isPrimary = true;
  readonly uuid: string;
  constructor(
    private readonly owner: FakeDevice,
    uuid: string,
    readonly chars: FakeCharacteristic[],
  ) {
    this.uuid = lower(uuid);
  }
  getCharacteristics() {
    return this.owner.gate.run(async () => [...this.chars]);
  }
  getCharacteristic(uuid: string) {
    return this.owner.gate.run(async () => {
      checkUuid(uuid);
      const c = this.chars.find((x) => sameUuid(x.uuid, uuid));
      if (!c) throw new DomError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
      return c;
    });
  }
}

class FakeDevice extends EventTarget {
  readonly gate = new Gate();
  readonly id: string;
  readonly name: string;
  private tree: FakeService[] = [];
  readonly gatt: {
    connected: boolean;
    device: FakeDevice;
    connect: () => Promise<unknown>;
    disconnect: () => void;
    getPrimaryServices: () => Promise<FakeService[]>;
    getPrimaryService: (uuid: string) => Promise<FakeService>;
  };

  constructor(readonly wheel: SimWheel) {
    super();
    this.id = wheel.id;
    this.name = wheel.name;
    this.gatt = {
      get connected() {
        return wheel.connected;
      },
      device: this,
      connect: () =>
        this.gate.run(async () => {
          await wheel.connect();
          return this.gatt;
        }),
      disconnect: () => wheel.disconnect(),
      getPrimaryServices: () =>
        this.gate.run(async () => {
          if (!wheel.connected) throw new DomError('NetworkError', 'GATT Server is disconnected.');
          const list = this.services();
          if (list.length === 0) throw new DomError('NotFoundError', 'No Services found in device.');
          return list;
        }),
      getPrimaryService: (uuid: string) =>
        this.gate.run(async () => {
          checkUuid(uuid);
          const s = this.services().find((x) => sameUuid(x.uuid, uuid));
          if (!s) throw new DomError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
          return s;
        }),
    };
    wheel.onLink((connected) => {
      if (!connected) {
        this.tree = [];
        this.dispatchEvent(new Event('gattserverdisconnected'));
      }
    });
    wheel.onNotify((service, characteristic, value) => {
      for (const s of this.tree) {
        if (!sameUuid(s.uuid, service)) continue;
        s.chars.find((c) => sameUuid(c.uuid, characteristic))?.changed(value);
      }
    });
  }

  /** Service objects live as long as the connection, as in a browser. */
  private services(): FakeService[] {
    if (this.tree.length === 0) {
      this.tree = this.wheel.services().map(
        (s) =>
          new FakeService(
            this,
            s.uuid,
            s.characteristics.map((c) => new FakeCharacteristic(this, s.uuid, c.uuid, c.properties)),
          ),
      );
    }
    return this.tree;
  }
}

export interface FakeBluetooth {
  bluetooth: Bluetooth;
  /** Which wheel the chooser answers with next (null: the user cancels). */
  choose(wheel: SimWheel | null): void;
  /** Operations refused because another was in progress, per device. */
  collisions(wheel: SimWheel): number;
  /** What getAvailability answers (true). */
  available: boolean;
  /** The options of every requestDevice call. */
  readonly requests: RequestDeviceOptions[];
  /** The chooser rejects with this instead (once), as when the adapter is gone. */
  chooserError: DomError | null;
}

export function createFakeBluetooth(wheels: SimWheel[]): FakeBluetooth {
  const devices = new Map(wheels.map((w) => [w.id, new FakeDevice(w)]));
  let next: SimWheel | null = wheels[0] ?? null;
  const fake: FakeBluetooth = {
    available: true,
    requests: [],
    chooserError: null,
    choose(w) {
      next = w;
    },
    collisions: (w) => devices.get(w.id)?.gate.collisions ?? 0,
    bluetooth: {
      getAvailability: async () => fake.available,
      requestDevice: async (options: RequestDeviceOptions) => {
        fake.requests.push(options);
        const error = fake.chooserError;
        fake.chooserError = null;
        if (error) throw error;
        const d = next && devices.get(next.id);
        if (!d) throw new DomError('NotFoundError', 'User cancelled the requestDevice() chooser.');
        return d as unknown as BluetoothDevice;
      },
    } as unknown as Bluetooth,
  };
  return fake;
}
