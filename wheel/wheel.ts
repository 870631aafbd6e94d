// A simulated Lantorq ab wheel: its GATT services, the frame protocol, a user who rolls it at a
// cadence, the firmware-update service, and faults on demand. Timers go through the global timer
// functions at call time, so vitest's fake timers drive it.
import {
  CMD, COMMAND_NOTIFY_CHAR, COMMAND_SERVICE, COMMAND_SERVICE_SHORT, COMMAND_WRITE_CHAR, DEVICE_INFO_SERVICE,
  MODEL_NUMBER_CHAR, OTA_CHAR, OTA_SERVICE, SOFTWARE_REVISION_CHAR, answerFrame, parseCommandFrame, parseOtaFrame,
  parseSetDate, sameUuid,
} from '../protocol/wheel';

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

/** Why the wheel refused an operation; the central maps these onto its error codes. */
export type WheelErrorKind =
  | 'not-connected' | 'refused' | 'write-failed' | 'busy' | 'no-service' | 'no-characteristic' | 'not-supported';

export class WheelError extends Error {
  readonly kind: WheelErrorKind;
  constructor(kind: WheelErrorKind, message: string) {
    super(message);
    this.name = 'WheelError';
    this.kind = kind;
  }
}

export interface WheelOptions {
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
  /** Repetitions per minute the user rolls while a workout runs (0). */
  cadence?: number;
  /** Report the command service by its short UUID "FFF0" instead of the full one. */
  shortServiceUuid?: boolean;
  /** Services appear this long after a connection (0: at once). */
  servicesDelayMs?: number;
  /** Without the device information service (true by default). */
  deviceInfo?: boolean;
  /** Without the firmware-update service (true by default). */
  ota?: boolean;
  /** Each write takes this long (0). */
  writeLatencyMs?: number;
  /** Reject an operation that arrives while another is in progress, as a phone's GATT stack does (false). */
  rejectOverlap?: boolean;
  /** After a good image, the wheel is away this long before it takes connections again (1000). */
  restartMs?: number;
}

const props = (p: Partial<GattProperties>): GattProperties => ({
  read: false, write: false, writeNoResponse: false, notify: false, indicate: false, ...p,
});

type NotifyListener = (serviceUuid: string, characteristicUuid: string, value: Uint8Array) => void;
type LinkListener = (connected: boolean) => void;

/** Where a firmware image stands in the wheel. */
export interface OtaState {
  phase: 'idle' | 'prepared' | 'receiving';
  /** Next block index expected. */
  next: number;
  /** Image bytes received so far. */
  image: number[];
  /** Why the current image can no longer be taken ("" while it can). */
  fault: string;
  /** How the last image ended. */
  last: { accepted: true; version: string } | { accepted: false; reason: string } | null;
}

/** One write the wheel received. */
export interface WheelWrite {
  service: string;
  characteristic: string;
  bytes: Uint8Array;
  /** False when the write was made to fail. */
  ok: boolean;
}

let serial = 0;

export class SimWheel {
  readonly id: string;
  name: string;
  localName: string;
  battery: number;
  firmware: string;
  product: string;
  cadence: number;
  shortServiceUuid: boolean;
  servicesDelayMs: number;
  writeLatencyMs: number;
  rejectOverlap: boolean;
  restartMs: number;
  readonly hasDeviceInfo: boolean;
  readonly hasOta: boolean;

  // Workout state.
  count = 0;
  seconds = 0;
  running = false;
  mode = 0;
  targetCount = 0;
  targetSeconds = 0;

  connected = false;
  /** Every write received, for tests to look at. */
  readonly writes: WheelWrite[] = [];
  readonly ota: OtaState = { phase: 'idle', next: 0, image: [], fault: '', last: null };
  /** Command frames the wheel ignored (bad length, mark or check byte), such as the heartbeat's. */
  ignoredFrames = 0;

  private refusing = false;
  private awayUntil = 0;
  private failNext = 0;
  private failRate = 0;
  private random: () => number = Math.random;
  private busy = 0;
  private servicesReady = false;
  private readonly subscribed = new Set<string>();
  private readonly notifyListeners = new Set<NotifyListener>();
  private readonly linkListeners = new Set<LinkListener>();
  private secondTimer: ReturnType<typeof setInterval> | null = null;
  private repTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: WheelOptions = {}) {
    serial += 1;
    this.id = options.id ?? `SIM-WHEEL-${serial}`;
    this.name = options.name ?? 'Lantorq-AB01';
    this.localName = options.localName ?? this.name;
    this.battery = clampPercent(options.battery ?? 80);
    this.firmware = options.firmware ?? '1.0.3';
    this.product = options.product ?? 'T-AB01';
    this.cadence = Math.max(0, options.cadence ?? 0);
    this.shortServiceUuid = options.shortServiceUuid ?? false;
    this.servicesDelayMs = options.servicesDelayMs ?? 0;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.rejectOverlap = options.rejectOverlap ?? false;
    this.restartMs = options.restartMs ?? 1000;
    this.hasDeviceInfo = options.deviceInfo ?? true;
    this.hasOta = options.ota ?? true;
  }

  // ---- The GATT side, used by a central -------------------------------------------------------

  connect(): Promise<void> {
    if (this.refusing || Date.now() < this.awayUntil) {
      return Promise.reject(new WheelError('refused', `${this.name} refused the connection`));
    }
    if (!this.connected) {
      this.connected = true;
      this.subscribed.clear();
      this.servicesReady = this.servicesDelayMs <= 0;
      if (!this.servicesReady) this.later(this.servicesDelayMs, () => { this.servicesReady = true; });
      this.emitLink(true);
    }
    return Promise.resolve();
  }

  /** The central closes the link. */
  disconnect(): void {
    this.lose();
  }

  /** The services as the wheel lists them; empty until they have appeared after a connection. */
  services(): GattService[] {
    if (!this.connected || !this.servicesReady) return [];
    const list: GattService[] = [{
      uuid: this.shortServiceUuid ? COMMAND_SERVICE_SHORT : COMMAND_SERVICE,
      characteristics: [
        { uuid: COMMAND_NOTIFY_CHAR, properties: props({ notify: true }) },
        { uuid: COMMAND_WRITE_CHAR, properties: props({ write: true, writeNoResponse: true }) },
      ],
    }];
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
      list.push({ uuid: OTA_SERVICE, characteristics: [{ uuid: OTA_CHAR, properties: props({ read: true, write: true, writeNoResponse: true }) }] });
    }
    return list;
  }

  setNotify(serviceUuid: string, characteristicUuid: string, on: boolean): Promise<void> {
    const c = this.characteristic(serviceUuid, characteristicUuid);
    if (!c.properties.notify && !c.properties.indicate) return Promise.reject(new WheelError('not-supported', 'no notify'));
    const key = c.uuid;
    if (on) this.subscribed.add(key);
    else this.subscribed.delete(key);
    return Promise.resolve();
  }

  write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    let c: GattCharacteristic;
    try {
      c = this.characteristic(serviceUuid, characteristicUuid);
    } catch (e) {
      return Promise.reject(e);
    }
    if (!c.properties.write && !c.properties.writeNoResponse) return Promise.reject(new WheelError('not-supported', 'not writable'));
    if (this.rejectOverlap && this.busy > 0) {
      return Promise.reject(new WheelError('busy', 'GATT operation already in progress'));
    }
    const bytes = value.slice();
    const fail = this.failNext > 0 ? (this.failNext--, true) : this.failRate > 0 && this.random() < this.failRate;
    const finish = (): void => {
      this.writes.push({ service: serviceUuid, characteristic: c.uuid, bytes, ok: !fail });
      if (!fail) this.receive(c.uuid, bytes);
    };
    if (this.writeLatencyMs <= 0) {
      finish();
      return fail ? Promise.reject(new WheelError('write-failed', 'write failed')) : Promise.resolve();
    }
    this.busy += 1;
    return new Promise((resolve, reject) => {
      this.later(this.writeLatencyMs, () => {
        this.busy -= 1;
        if (!this.connected) return reject(new WheelError('not-connected', 'link lost during the write'));
        finish();
        if (fail) reject(new WheelError('write-failed', 'write failed'));
        else resolve();
      });
    });
  }

  read(serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    let c: GattCharacteristic;
    try {
      c = this.characteristic(serviceUuid, characteristicUuid);
    } catch (e) {
      return Promise.reject(e);
    }
    if (!c.properties.read) return Promise.reject(new WheelError('not-supported', 'not readable'));
    if (sameUuid(c.uuid, MODEL_NUMBER_CHAR)) return Promise.resolve(textBytes(this.product));
    if (sameUuid(c.uuid, SOFTWARE_REVISION_CHAR)) return Promise.resolve(textBytes(this.firmware));
    return Promise.resolve(new Uint8Array(0));
  }

  onNotify(cb: NotifyListener): () => void {
    this.notifyListeners.add(cb);
    return () => this.notifyListeners.delete(cb);
  }

  onLink(cb: LinkListener): () => void {
    this.linkListeners.add(cb);
    return () => this.linkListeners.delete(cb);
  }

  // ---- The user and the scripting side --------------------------------------------------------

  /** The user rolls n repetitions at once (counted whether or not a workout runs). */
  rep(n = 1): void {
    const k = Math.floor(Number(n));
    if (Number.isFinite(k) && k > 0) this.count = Math.min(0xffff, this.count + k);
  }

  /** Repetitions per minute while a workout runs; 0 stops the user. */
  setCadence(perMinute: number): void {
    const c = Number(perMinute);
    this.cadence = Number.isFinite(c) && c > 0 ? Math.min(c, 600) : 0;
    this.restartRepTimer();
  }

  setBattery(percent: number): void {
    this.battery = clampPercent(percent);
  }

  /** The link drops now (out of range, battery out). */
  dropLink(): void {
    this.lose();
  }

  /** The link drops `ms` from now. */
  dropLinkIn(ms: number): void {
    this.later(ms, () => this.lose());
  }

  /** The next n writes fail. */
  failWrites(n = 1): void {
    this.failNext = Math.max(0, Math.floor(Number(n)) || 0);
  }

  /** Each write fails with this probability (0 to 1). */
  setWriteFailRate(rate: number, random: () => number = Math.random): void {
    this.failRate = Math.min(1, Math.max(0, Number(rate) || 0));
    this.random = random;
  }

  refuseConnections(on = true): void {
    this.refusing = on;
  }

  /** Stops every timer of the wheel (for tests that end). */
  dispose(): void {
    this.stopWorkoutTimers();
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }

  // ---- What the wheel does with what it receives ----------------------------------------------

  private receive(characteristicUuid: string, bytes: Uint8Array): void {
    if (sameUuid(characteristicUuid, COMMAND_WRITE_CHAR)) this.command(bytes);
    else if (sameUuid(characteristicUuid, OTA_CHAR)) this.firmwareFrame(bytes);
  }

  private command(bytes: Uint8Array): void {
    const frame = parseCommandFrame(bytes);
    if (!frame.valid) {
      this.ignoredFrames += 1;
      return;
    }
    switch (frame.code) {
      case CMD.version:
        this.answer(textBytes(this.firmware));
        break;
      case CMD.power:
        this.answer(answerFrame(CMD.power, [this.battery]));
        break;
      case CMD.data:
        this.answer(answerFrame(CMD.data, [this.count & 0xff, this.count >> 8, this.seconds & 0xff, this.seconds >> 8]));
        break;
      case CMD.tick:
        // A two-byte acknowledgement.
        this.answer(Uint8Array.of(CMD.tick, 0x01));
        break;
      case CMD.start:
        this.count = 0;
        this.seconds = 0;
        this.startWorkout();
        break;
      case CMD.stop:
        this.running = false;
        this.stopWorkoutTimers();
        break;
      case CMD.setDate: {
        const d = parseSetDate(frame.payload);
        if (!d) {
          this.ignoredFrames += 1;
          return;
        }
        Object.assign(this, d);
        this.startWorkout();
        break;
      }
      case CMD.off:
        this.running = false;
        this.stopWorkoutTimers();
        this.lose();
        break;
      default:
        this.ignoredFrames += 1;
    }
  }

  private firmwareFrame(bytes: Uint8Array): void {
    const f = parseOtaFrame(bytes);
    const ota = this.ota;
    switch (f.kind) {
      case 'prepare':
        Object.assign(ota, { phase: 'prepared', next: 0, image: [], fault: '' });
        break;
      case 'start':
        if (ota.phase === 'idle') return;
        Object.assign(ota, { phase: 'receiving', next: 0, image: [], fault: '' });
        break;
      case 'block':
        if (ota.phase !== 'receiving' || ota.fault) return;
        if (!f.crcOk) ota.fault = `block ${f.index}: CRC mismatch`;
        else if (f.index === ota.next) {
          ota.image.push(...f.payload);
          ota.next += 1;
        } else if (f.index !== ota.next - 1) {
          // A block sent again after a failed write is harmless; any other index is out of order.
          ota.fault = `block ${f.index} out of order (expected ${ota.next})`;
        }
        break;
      case 'end': {
        if (ota.phase !== 'receiving') return;
        const reason = ota.fault
          || (!f.complementOk ? 'End frame complement does not match'
            : f.last !== ota.next - 1 ? `End names block ${f.last}, last received ${ota.next - 1}` : '');
        ota.phase = 'idle';
        if (reason) {
          ota.last = { accepted: false, reason };
          return;
        }
        const version = imageVersion(Uint8Array.from(ota.image), this.firmware);
        ota.last = { accepted: true, version };
        this.firmware = version;
        // The wheel restarts into the new firmware: the link drops and it is away for a while.
        this.later(50, () => {
          this.awayUntil = Date.now() + this.restartMs;
          this.lose();
        });
        break;
      }
      default:
        ota.fault ||= `unknown frame of ${bytes.length} bytes`;
    }
  }

  private answer(value: Uint8Array): void {
    if (!this.connected || !this.subscribed.has(COMMAND_NOTIFY_CHAR)) return;
    const service = this.shortServiceUuid ? COMMAND_SERVICE_SHORT : COMMAND_SERVICE;
    for (const cb of [...this.notifyListeners]) cb(service, COMMAND_NOTIFY_CHAR, value.slice());
  }

  private startWorkout(): void {
    this.running = true;
    if (!this.secondTimer) {
      this.secondTimer = setInterval(() => {
        if (this.seconds < 0xffff) this.seconds += 1;
      }, 1000);
    }
    this.restartRepTimer();
  }

  private restartRepTimer(): void {
    if (this.repTimer) clearInterval(this.repTimer);
    this.repTimer = null;
    if (this.running && this.cadence > 0) this.repTimer = setInterval(() => this.rep(1), 60000 / this.cadence);
  }

  private stopWorkoutTimers(): void {
    if (this.secondTimer) clearInterval(this.secondTimer);
    if (this.repTimer) clearInterval(this.repTimer);
    this.secondTimer = null;
    this.repTimer = null;
  }

  private lose(): void {
    if (!this.connected) return;
    this.connected = false;
    this.subscribed.clear();
    this.servicesReady = false;
    this.emitLink(false);
  }

  private emitLink(connected: boolean): void {
    for (const cb of [...this.linkListeners]) cb(connected);
  }

  private characteristic(serviceUuid: string, characteristicUuid: string): GattCharacteristic {
    if (!this.connected) throw new WheelError('not-connected', `${this.name} is not connected`);
    const service = this.services().find((s) => sameUuid(s.uuid, serviceUuid));
    if (!service) throw new WheelError('no-service', `no service ${serviceUuid}`);
    const c = service.characteristics.find((x) => sameUuid(x.uuid, characteristicUuid));
    if (!c) throw new WheelError('no-characteristic', `no characteristic ${characteristicUuid}`);
    return c;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      fn();
    }, ms);
    this.pending.add(t);
  }
}

function clampPercent(p: number): number {
  const n = Math.round(Number(p));
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** An identity text as the wheel sends it: its character codes, then a 00. */
function textBytes(text: string): Uint8Array {
  const codes = Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
  return Uint8Array.from([...codes, 0]);
}

/**
 * The version a good image installs: the first "x.y.z" text inside its first 256 bytes, or the
 * current version with its last number raised by one.
 */
export function imageVersion(image: Uint8Array, current: string): string {
  const head = String.fromCharCode(...image.subarray(0, 256));
  const found = /\d+\.\d+\.\d+/.exec(head);
  if (found) return found[0];
  const parts = current.split('.');
  const last = Number(parts.at(-1));
  parts[parts.length - 1] = String(Number.isFinite(last) ? last + 1 : 1);
  return parts.join('.');
}
