// What the simulated wheel shows a central: its names, its GATT services and characteristics, and
// the identity and battery values it reports. No link state and no timers live here.
import {
  COMMAND_NOTIFY_CHAR,
  COMMAND_SERVICE,
  COMMAND_SERVICE_SHORT,
  COMMAND_WRITE_CHAR,
  DEVICE_INFO_SERVICE,
  MODEL_NUMBER_CHAR,
  OTA_CHAR,
  OTA_SERVICE,
  SOFTWARE_REVISION_CHAR,
  sameUuid,
} from '../protocol/wheel';
import { encodeText } from '../protocol/codec';
import { WheelError } from './errors';

export interface GattProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface GattCharacteristic {
  uuid: string;
  properties: GattProperties;
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

export interface PeripheralOptions {
  /** Device id as a central reports it. */
  id?: string;
  /** Device name; "Lantorq-AB01" by default. */
  name?: string;
  /** Advertised local name; the name by default, "" for none. */
  localName?: string;
  /** Battery percent, 0-100 (80). */
  battery?: number;
  /** Software revision text ("1.0.3"). */
  firmware?: string;
  /** Model number text, beginning "T" ("T-AB01"). */
  product?: string;
  /** Report the command service by its short UUID "FFF0" instead of the full one. */
  shortServiceUuid?: boolean;
  /** Without the device information service (true by default). */
  deviceInfo?: boolean;
  /** Without the firmware-update service (true by default). */
  ota?: boolean;
}

const props = (p: Partial<GattProperties>): GattProperties => ({
  read: false,
  write: false,
  writeNoResponse: false,
  notify: false,
  indicate: false,
  ...p,
});

export class Peripheral {
  readonly id: string;
  name: string;
  localName: string;
  battery: number;
  firmware: string;
  product: string;
  shortServiceUuid: boolean;
  readonly hasDeviceInfo: boolean;
  readonly hasOta: boolean;

  constructor(options: PeripheralOptions, fallbackId: string) {
    this.id = options.id ?? fallbackId;
    this.name = options.name ?? 'Lantorq-AB01';
    this.localName = options.localName ?? this.name;
    this.battery = clampPercent(options.battery ?? 80);
    this.firmware = options.firmware ?? '1.0.3';
    this.product = options.product ?? 'T-AB01';
    this.shortServiceUuid = options.shortServiceUuid ?? false;
    this.hasDeviceInfo = options.deviceInfo ?? true;
    this.hasOta = options.ota ?? true;
  }

  /** The command service's UUID as the wheel reports it. */
  get commandService(): string {
    return this.shortServiceUuid ? COMMAND_SERVICE_SHORT : COMMAND_SERVICE;
  }

  services(): GattService[] {
    const list: GattService[] = [
      {
        uuid: this.commandService,
        characteristics: [
          { uuid: COMMAND_NOTIFY_CHAR, properties: props({ notify: true }) },
          { uuid: COMMAND_WRITE_CHAR, properties: props({ write: true, writeNoResponse: true }) },
        ],
      },
    ];
    if (this.hasDeviceInfo) {
      list.push({
        uuid: DEVICE_INFO_SERVICE,
        characteristics: [
          { uuid: MODEL_NUMBER_CHAR, properties: props({ read: true }) },
          { uuid: SOFTWARE_REVISION_CHAR, properties: props({ read: true }) },
        ],
      });
    }
    if (this.hasOta) {
      list.push({
        uuid: OTA_SERVICE,
        characteristics: [{ uuid: OTA_CHAR, properties: props({ read: true, write: true, writeNoResponse: true }) }],
      });
    }
    return list;
  }

  characteristic(serviceUuid: string, characteristicUuid: string): GattCharacteristic {
    const service = this.services().find((s) => sameUuid(s.uuid, serviceUuid));
    if (!service) throw new WheelError('no-service', `no service ${serviceUuid}`);
    const c = service.characteristics.find((x) => sameUuid(x.uuid, characteristicUuid));
    if (!c) throw new WheelError('no-characteristic', `no characteristic ${characteristicUuid}`);
    return c;
  }

  /** What a read of a readable characteristic answers. */
  readValue(characteristicUuid: string): Uint8Array {
    if (sameUuid(characteristicUuid, MODEL_NUMBER_CHAR)) return textBytes(this.product);
    if (sameUuid(characteristicUuid, SOFTWARE_REVISION_CHAR)) return textBytes(this.firmware);
    return new Uint8Array(0);
  }
}

export function clampPercent(p: number): number {
  const n = Math.round(Number(p));
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** An identity text as the wheel sends it: its character codes, then a 00. */
export const textBytes = encodeText;
