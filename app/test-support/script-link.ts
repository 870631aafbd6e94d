import { command } from '../common/command';
import type { SessionLink, WheelData } from '../common/session/link';

const DATA = command.RopeData();

/**
 * A session's link driven by the test: writes resolve as `answer` says, and a written data request
 * is answered with the wheel's count and seconds as `wheel()` last set them, as a wheel answers
 * each poll. Reconnections wait until the test settles them.
 */
export class ScriptLink implements SessionLink {
  readonly frames: string[] = [];
  answer: (frame: string) => string = () => '1';
  up = true;
  clears = 0;
  reconnects = 0;
  values: WheelData | null;
  private readonly listeners = new Set<(data: WheelData) => void>();
  private settle: ((up: boolean) => void) | null = null;

  constructor(values: WheelData | null = null) {
    this.values = values;
  }

  send(frame: string) {
    this.frames.push(frame);
    const result = this.answer(frame);
    if (frame === DATA && result === '1' && this.values) this.emit(this.values);
    return Promise.resolve(result);
  }

  onData(listener: (data: WheelData) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  connected() {
    return this.up;
  }

  clearCounts() {
    this.clears += 1;
  }

  reconnect() {
    this.reconnects += 1;
    return new Promise<boolean>((resolve) => {
      this.settle = resolve;
    });
  }

  /** The reconnection under way ends: the link is up again, or not. */
  reconnected(up: boolean) {
    this.up = up;
    this.settle?.(up);
    this.settle = null;
  }

  /** The wheel's count and seconds from now on. */
  wheel(count: number, seconds: number) {
    this.values = { count, seconds };
  }

  /** A data answer that arrives on its own (not right at a written poll). */
  emit(data: WheelData) {
    for (const listener of [...this.listeners]) listener({ ...data });
  }

  count(frame: string) {
    return this.frames.filter((f) => f === frame).length;
  }

  get setDates() {
    return this.frames.filter((f) => f.startsWith('0e,02,83'));
  }
}
