// When the simulated wheel does things. Over a real BLE link the connection events come every
// connection interval on the link's own clock: a write is taken and confirmed at the first event
// after it was issued, and the wheel's answer to it arrives at least one interval after that; a
// read answers one interval after it was asked. Counting confirms on the link's clock, not from
// each write, keeps a late timer of the simulator's own from pushing every later write back.
// At interval 0 everything happens at once, in the caller's turn. Timers go through the global
// timer functions at call time, so vitest's fake timers drive them.

export interface TimingOptions {
  /** The BLE connection interval: writes confirm and answers arrive this far apart (0: at once). */
  connectionIntervalMs?: number;
  /** Each write takes this long on top of the connection interval (0). */
  writeLatencyMs?: number;
  /** Services appear this long after a connection (0: at once). */
  servicesDelayMs?: number;
  /** After a good image, the wheel is away this long before it takes connections again (1000). */
  restartMs?: number;
}

type Timer = ReturnType<typeof setTimeout>;

const nonNegative = (ms: number) => (Number.isFinite(ms) && ms > 0 ? ms : 0);

export class WheelTiming {
  connectionIntervalMs: number;
  writeLatencyMs: number;
  servicesDelayMs: number;
  restartMs: number;

  private readonly timers = new Set<Timer>();
  /** Timers that belong to the current link, with what to do instead when it drops first. */
  private readonly linked = new Map<Timer, (() => void) | undefined>();

  constructor(options: TimingOptions = {}) {
    this.connectionIntervalMs = options.connectionIntervalMs ?? 0;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.servicesDelayMs = options.servicesDelayMs ?? 0;
    this.restartMs = options.restartMs ?? 1000;
  }

  /** When the link came up, on Date.now()'s clock: its connection events count from here. */
  private linkStart = 0;

  /** The link came up: connection events start now. */
  linkUp(): void {
    this.linkStart = Date.now();
  }

  /**
   * When a write issued now is confirmed, on Date.now()'s clock: the next event, plus the write
   * latency; null when it confirms at once, in the caller's turn.
   */
  confirmAt(): number | null {
    const interval = nonNegative(this.connectionIntervalMs);
    const latency = nonNegative(this.writeLatencyMs);
    if (interval <= 0 && latency <= 0) return null;
    const now = Date.now();
    const event = interval > 0 ? this.linkStart + (Math.floor((now - this.linkStart) / interval) + 1) * interval : now;
    return event + latency;
  }

  /** From a confirm to the answer's notification, and from a read's issue to its value. */
  get answerMs(): number {
    return nonNegative(this.connectionIntervalMs);
  }

  /** Runs `fn` in `ms`, link or no link. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * Runs `fn` in `ms` (at once for 0) unless the link drops first; then `dropped` runs instead,
   * at the drop.
   */
  whileLinked(ms: number, fn: () => void, dropped?: () => void): void {
    if (ms <= 0) {
      fn();
      return;
    }
    const t = setTimeout(() => {
      this.linked.delete(t);
      fn();
    }, ms);
    this.linked.set(t, dropped);
  }

  /**
   * Runs `fn` once Date.now() reaches `at` (at once if it has) unless the link drops first, as
   * `whileLinked` does. A timer that fires before its time (whole milliseconds) waits again.
   */
  atWhileLinked(at: number, fn: () => void, dropped?: () => void): void {
    const wait = (): void => {
      const left = Math.ceil(at - Date.now());
      if (left <= 0) fn();
      else this.whileLinked(left, wait, dropped);
    };
    wait();
  }

  /** The link dropped: what waited on it is cancelled. */
  linkLost(): void {
    const waiting = [...this.linked];
    this.linked.clear();
    for (const [t] of waiting) clearTimeout(t);
    for (const [, dropped] of waiting) dropped?.();
  }

  /** Stops every timer, running nothing. */
  dispose(): void {
    for (const t of [...this.timers, ...this.linked.keys()]) clearTimeout(t);
    this.timers.clear();
    this.linked.clear();
  }
}
