// The person on the wheel and the wheel's own workout clock: repetitions at a cadence while a
// workout runs, and the seconds it counts. Timers go through the global timer functions at call time.
import type { SetDate } from '../protocol/wheel';

export class WheelUser {
  count = 0;
  seconds = 0;
  running = false;
  mode = 0;
  targetCount = 0;
  targetSeconds = 0;
  /** Repetitions per minute the user rolls while a workout runs. */
  cadence: number;

  private secondTimer: ReturnType<typeof setInterval> | null = null;
  private repTimer: ReturnType<typeof setInterval> | null = null;

  constructor(cadence = 0) {
    this.cadence = Math.max(0, cadence);
  }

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

  /** A workout from zero. */
  reset(): void {
    this.count = 0;
    this.seconds = 0;
    this.start();
  }

  /** A workout that carries on from the values the app sent. */
  resume(d: SetDate): void {
    const { count, seconds, mode, targetCount, targetSeconds } = d;
    Object.assign(this, { count, seconds, mode, targetCount, targetSeconds });
    this.start();
  }

  stop(): void {
    this.running = false;
    this.dispose();
  }

  /** Stops the clock and the user's timers. */
  dispose(): void {
    if (this.secondTimer) clearInterval(this.secondTimer);
    if (this.repTimer) clearInterval(this.repTimer);
    this.secondTimer = null;
    this.repTimer = null;
  }

  private start(): void {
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
}
