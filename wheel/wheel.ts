// A simulated Lantorq ab wheel: the link a central sees, put together from what the wheel shows
// (peripheral), what it does with frames (behaviour, firmware), the person rolling it (user) and
// when things happen (timing), plus faults on demand and a bounded log of the writes it received.
import { COMMAND_NOTIFY_CHAR, COMMAND_WRITE_CHAR, OTA_CHAR, sameUuid } from '../protocol/wheel';
import { takeCommand } from './behaviour';
import { WheelError } from './errors';
import { idleOta, takeFirmwareFrame, type OtaState } from './firmware';
import { Peripheral, clampPercent, type GattCharacteristic, type GattService, type PeripheralOptions } from './peripheral';
import { WheelTiming, type TimingOptions } from './timing';
import { WheelUser } from './user';

export { WheelError, type WheelErrorKind } from './errors';
export { imageVersion, type OtaState } from './firmware';
export type { GattCharacteristic, GattProperties, GattService } from './peripheral';

export interface WheelOptions extends PeripheralOptions, TimingOptions {
  /** Repetitions per minute the user rolls while a workout runs (0). */
  cadence?: number;
  /** Reject an operation that arrives while another is in progress, as a phone's GATT stack does (false). */
  rejectOverlap?: boolean;
  /** How many of the most recent writes `writes` keeps (500). */
  writeLogSize?: number;
}

type NotifyListener = (serviceUuid: string, characteristicUuid: string, value: Uint8Array) => void;
type LinkListener = (connected: boolean) => void;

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
  readonly peripheral: Peripheral;
  readonly user: WheelUser;
  readonly timing: WheelTiming;
  rejectOverlap: boolean;

  connected = false;
  /**
   * The most recent writes received (at most `writeLogSize`), oldest first, for tests to look at;
   * a workout writes several frames a second, so an unbounded log would grow for as long as it runs.
   */
  readonly writes: WheelWrite[] = [];
  readonly writeLogSize: number;
  /** Writes received since the wheel was made, including those no longer in `writes`. */
  writeCount = 0;
  readonly ota: OtaState = idleOta();
  /** Command frames the wheel ignored (bad length, mark or check byte), such as the heartbeat's. */
  ignoredFrames = 0;

  private refusing = false;
  private awayUntil = 0;
  private failNext = 0;
  private failRate = 0;
  private random: () => number = Math.random;
  /** Writes not confirmed yet, in the order they were issued: each confirms them up to itself. */
  private readonly inFlight: (() => void)[] = [];
  private servicesReady = false;
  private readonly subscribed = new Set<string>();
  private readonly notifyListeners = new Set<NotifyListener>();
  private readonly linkListeners = new Set<LinkListener>();

  constructor(options: WheelOptions = {}) {
    serial += 1;
    this.peripheral = new Peripheral(options, `SIM-WHEEL-${serial}`);
    this.user = new WheelUser(options.cadence ?? 0);
    this.timing = new WheelTiming(options);
    this.rejectOverlap = options.rejectOverlap ?? false;
    this.writeLogSize = Math.max(1, Math.floor(options.writeLogSize ?? 500) || 1);
  }

  // What the wheel shows, what the user does and the timing, under the names callers know.
  get id(): string {
    return this.peripheral.id;
  }
  get name(): string {
    return this.peripheral.name;
  }
  set name(v: string) {
    this.peripheral.name = v;
  }
  get localName(): string {
    return this.peripheral.localName;
  }
  set localName(v: string) {
    this.peripheral.localName = v;
  }
  get battery(): number {
    return this.peripheral.battery;
  }
  set battery(v: number) {
    this.peripheral.battery = v;
  }
  get firmware(): string {
    return this.peripheral.firmware;
  }
  set firmware(v: string) {
    this.peripheral.firmware = v;
  }
  get product(): string {
    return this.peripheral.product;
  }
  set product(v: string) {
    this.peripheral.product = v;
  }
  get shortServiceUuid(): boolean {
    return this.peripheral.shortServiceUuid;
  }
  set shortServiceUuid(v: boolean) {
    this.peripheral.shortServiceUuid = v;
  }
  get hasDeviceInfo(): boolean {
    return this.peripheral.hasDeviceInfo;
  }
  get hasOta(): boolean {
    return this.peripheral.hasOta;
  }
  get cadence(): number {
    return this.user.cadence;
  }
  set cadence(v: number) {
    this.user.cadence = v;
  }
  get count(): number {
    return this.user.count;
  }
  set count(v: number) {
    this.user.count = v;
  }
  get seconds(): number {
    return this.user.seconds;
  }
  set seconds(v: number) {
    this.user.seconds = v;
  }
  get running(): boolean {
    return this.user.running;
  }
  get mode(): number {
    return this.user.mode;
  }
  get targetCount(): number {
    return this.user.targetCount;
  }
  get targetSeconds(): number {
    return this.user.targetSeconds;
  }
  get connectionIntervalMs(): number {
    return this.timing.connectionIntervalMs;
  }
  set connectionIntervalMs(v: number) {
    this.timing.connectionIntervalMs = v;
  }
  get writeLatencyMs(): number {
    return this.timing.writeLatencyMs;
  }
  set writeLatencyMs(v: number) {
    this.timing.writeLatencyMs = v;
  }
  get servicesDelayMs(): number {
    return this.timing.servicesDelayMs;
  }
  set servicesDelayMs(v: number) {
    this.timing.servicesDelayMs = v;
  }
  get restartMs(): number {
    return this.timing.restartMs;
  }
  set restartMs(v: number) {
    this.timing.restartMs = v;
  }

  // ---- The GATT side, used by a central -------------------------------------------------------

  connect(): Promise<void> {
    if (this.refusing || Date.now() < this.awayUntil) {
      return Promise.reject(new WheelError('refused', `${this.name} refused the connection`));
    }
    if (!this.connected) {
      this.connected = true;
      this.timing.linkUp();
      this.subscribed.clear();
      this.servicesReady = this.servicesDelayMs <= 0;
      if (!this.servicesReady)
        this.timing.whileLinked(this.servicesDelayMs, () => {
          this.servicesReady = true;
        });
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
    return this.connected && this.servicesReady ? this.peripheral.services() : [];
  }

  setNotify(serviceUuid: string, characteristicUuid: string, on: boolean): Promise<void> {
    return this.on(serviceUuid, characteristicUuid, (c) => {
      if (!c.properties.notify && !c.properties.indicate) return Promise.reject(new WheelError('not-supported', 'no notify'));
      if (on) this.subscribed.add(c.uuid);
      else this.subscribed.delete(c.uuid);
      return Promise.resolve();
    });
  }

  /**
   * Resolves when the wheel confirms the write; the wheel acts on it then, and its answer, if any,
   * follows one connection interval later.
   */
  write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    return this.on(serviceUuid, characteristicUuid, (c) => this.writeTo(serviceUuid, c, value));
  }

  private writeTo(serviceUuid: string, c: GattCharacteristic, value: Uint8Array): Promise<void> {
    if (!c.properties.write && !c.properties.writeNoResponse) return Promise.reject(new WheelError('not-supported', 'not writable'));
    if (this.rejectOverlap && this.inFlight.length > 0) {
      return Promise.reject(new WheelError('busy', 'GATT operation already in progress'));
    }
    const bytes = value.slice();
    const fail = this.failNext > 0 ? (this.failNext--, true) : this.failRate > 0 && this.random() < this.failRate;
    const land = (): void => {
      this.log({ service: serviceUuid, characteristic: c.uuid, bytes, ok: !fail });
      if (!fail) this.receive(c.uuid, bytes);
    };
    const failed = () => new WheelError('write-failed', 'write failed');
    const at = this.timing.confirmAt();
    if (at === null) {
      land();
      return fail ? Promise.reject(failed()) : Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const confirm = (): void => {
        this.inFlight.splice(this.inFlight.indexOf(confirm), 1);
        land();
        if (fail) reject(failed());
        else resolve();
      };
      this.inFlight.push(confirm);
      this.timing.atWhileLinked(
        at,
        () => {
          // Writes go over the link in the order they were issued: one issued earlier whose
          // timer is not in yet (timers count whole milliseconds) is taken first.
          while (this.inFlight.includes(confirm)) this.inFlight[0]!();
        },
        () => {
          if (!this.inFlight.includes(confirm)) return;
          this.inFlight.splice(this.inFlight.indexOf(confirm), 1);
          reject(new WheelError('not-connected', 'link lost during the write'));
        },
      );
    });
  }

  read(serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    return this.on(serviceUuid, characteristicUuid, (c) => {
      if (!c.properties.read) return Promise.reject(new WheelError('not-supported', 'not readable'));
      const delay = this.timing.answerMs;
      if (delay <= 0) return Promise.resolve(this.peripheral.readValue(c.uuid));
      return new Promise((resolve, reject) => {
        this.timing.whileLinked(
          delay,
          () => resolve(this.peripheral.readValue(c.uuid)),
          () => reject(new WheelError('not-connected', 'link lost during the read')),
        );
      });
    });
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
    this.user.rep(n);
  }

  /** Repetitions per minute while a workout runs; 0 stops the user. */
  setCadence(perMinute: number): void {
    this.user.setCadence(perMinute);
  }

  setBattery(percent: number): void {
    this.peripheral.battery = clampPercent(percent);
  }

  /** The link drops now (out of range, battery out). */
  dropLink(): void {
    this.lose();
  }

  /** The link drops `ms` from now. */
  dropLinkIn(ms: number): void {
    this.timing.later(ms, () => this.lose());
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
    this.user.dispose();
    this.timing.dispose();
  }

  // ---- What the wheel does with what it receives ----------------------------------------------

  private receive(characteristicUuid: string, bytes: Uint8Array): void {
    if (sameUuid(characteristicUuid, COMMAND_WRITE_CHAR)) this.command(bytes);
    else if (sameUuid(characteristicUuid, OTA_CHAR)) this.firmwareFrame(bytes);
  }

  private command(bytes: Uint8Array): void {
    const outcome = takeCommand(bytes, this.peripheral, this.user);
    if (outcome.kind === 'ignored') this.ignoredFrames += 1;
    else if (outcome.kind === 'off') this.lose();
    else if (outcome.answer) this.answer(outcome.answer);
  }

  private firmwareFrame(bytes: Uint8Array): void {
    const version = takeFirmwareFrame(this.ota, bytes, this.firmware);
    if (version === null) return;
    this.firmware = version;
    // The wheel restarts into the new firmware: the link drops and it is away for a while.
    this.timing.later(50, () => {
      this.awayUntil = Date.now() + this.restartMs;
      this.lose();
    });
  }

  /** Sends an answer on the notify characteristic one connection interval from now, if the link lasts. */
  private answer(value: Uint8Array): void {
    this.timing.whileLinked(this.timing.answerMs, () => {
      if (!this.connected || !this.subscribed.has(COMMAND_NOTIFY_CHAR)) return;
      const service = this.peripheral.commandService;
      for (const cb of [...this.notifyListeners]) cb(service, COMMAND_NOTIFY_CHAR, value.slice());
    });
  }

  private log(write: WheelWrite): void {
    this.writeCount += 1;
    this.writes.push(write);
    if (this.writes.length > this.writeLogSize) this.writes.splice(0, this.writes.length - this.writeLogSize);
  }

  private lose(): void {
    if (!this.connected) return;
    this.connected = false;
    this.subscribed.clear();
    this.servicesReady = false;
    this.timing.linkLost();
    this.emitLink(false);
  }

  private emitLink(connected: boolean): void {
    for (const cb of [...this.linkListeners]) cb(connected);
  }

  /** Runs an operation on a characteristic of the connected wheel; a missing one rejects. */
  private on<T>(serviceUuid: string, characteristicUuid: string, op: (c: GattCharacteristic) => Promise<T>): Promise<T> {
    if (!this.connected) return Promise.reject(new WheelError('not-connected', `${this.name} is not connected`));
    if (!this.servicesReady) return Promise.reject(new WheelError('no-service', `no service ${serviceUuid}`));
    try {
      return op(this.peripheral.characteristic(serviceUuid, characteristicUuid));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
