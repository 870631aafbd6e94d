// The BLE central the link manager, the binding screen, the firmware update and the home screen use.
// Modelled on a phone kit's BLE API: calls resolve when the operation is done, values read or notified
// arrive through `onValueChange`, and every failure rejects with a `BleError` carrying a code 10000-10009.

/** Failure codes of the central, as the app's BLE error dialog knows them. */
export const BLE_ERR = {
  /** The adapter was not opened (openAdapter not called, or closed since). */
  notInit: 10000,
  /** Bluetooth is off or absent on this phone. */
  notAvailable: 10001,
  /** No such device (never seen, or the chooser was cancelled). */
  noDevice: 10002,
  /** The connection could not be made. */
  connectionFail: 10003,
  /** The device has no such service. */
  noService: 10004,
  /** The service has no such characteristic. */
  noCharacteristic: 10005,
  /** The device is not connected (or the link dropped during the operation). */
  noConnection: 10006,
  /** The characteristic does not support this operation. */
  propertyNotSupport: 10007,
  /** Any other failure the system reported (time-outs included). */
  systemError: 10008,
  /** This system does not support BLE at all. */
  systemNotSupport: 10009,
} as const;

export type BleErrorCode = (typeof BLE_ERR)[keyof typeof BLE_ERR];

export class BleError extends Error {
  readonly code: number;
  constructor(code: number, message = '') {
    super(message);
    this.name = 'BleError';
    this.code = code;
  }
}

/** The code of anything a central rejected with; 10008 for a failure that carries none. */
export function bleErrorCode(e: unknown): number {
  if (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'number') return (e as { code: number }).code;
  return BLE_ERR.systemError;
}

/** A device seen during discovery (or picked in the browser's chooser). */
export interface BleDevice {
  deviceId: string;
  /** The device's name ("" when it has none). */
  name: string;
  /** The advertised local name ("" when it has none); the link manager's name filter uses this. */
  localName: string;
  RSSI?: number;
}

export interface BleService {
  /** Upper case, as the central reports it: a full UUID, or a short one ("FFF0") if the device gives it so. */
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  /** Upper case. */
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
}

export interface BleConnectionState {
  deviceId: string;
  connected: boolean;
}

/** Stops a listener. */
export type Unsubscribe = () => void;

export interface BleCentral {
  /** Opens the adapter. Rejects 10001 when Bluetooth is off or absent, 10009 when BLE is not supported. */
  openAdapter(): Promise<void>;
  /** Closes the adapter and every connection it holds. Never rejects. */
  closeAdapter(): Promise<void>;
  /** Starts discovery; devices then arrive through `onDeviceFound`. Rejects 10000 before `openAdapter`. */
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Every device seen since the adapter was opened, in the order first seen. */
  getDevices(): Promise<BleDevice[]>;
  /** Called with the newly seen devices each time discovery finds some. */
  onDeviceFound(cb: (devices: BleDevice[]) => void): Unsubscribe;
  /** Connects. Rejects 10002 for an unknown device, 10003 when the connection fails. */
  connect(deviceId: string): Promise<void>;
  /** Closes the connection; the connection-state event follows. Never fails for a device already apart. */
  close(deviceId: string): Promise<void>;
  /** The device's services, once it has discovered them (an empty list while it has not yet). */
  getServices(deviceId: string): Promise<BleService[]>;
  /** Rejects 10004 for a service the device lacks. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** Turns notifications of a characteristic on or off. */
  notify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>;
  onValueChange(cb: (change: BleValueChange) => void): Unsubscribe;
  /** Connection gained or lost, by the app or by the device (a lost link included). */
  onConnectionStateChange(cb: (state: BleConnectionState) => void): Unsubscribe;
  /** Writes one value. Resolves when the device took it. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>;
  /** Reads a characteristic; the value arrives through `onValueChange`, as on a phone. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  /**
   * Present where discovery needs the user (the browser's device chooser): the binding screen's search
   * tap calls it. The picked device joins the devices seen and is reported through `onDeviceFound`;
   * resolves null when the user cancels.
   */
  pickDevice?(): Promise<BleDevice | null>;
}
