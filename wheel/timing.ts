// When the simulated wheel does things. Over a real BLE link a write is confirmed one connection
// interval after it was issued, and the wheel's answer to it arrives at least one interval after
// that; a read answers one interval after it was asked. At interval 0 everything happens at once,
// in the caller's turn. Timers go through the global timer functions at call time, so vitest's
// fake timers drive them.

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

  /** From a write's issue to its confirm. */
  get confirmMs(): number {
    return nonNegative(this.writeLatencyMs) + nonNegative(this.connectionIntervalMs);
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
