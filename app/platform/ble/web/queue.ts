// One queue per device for GATT operations: a browser's GATT server takes one operation at a time
// and refuses an overlapping one ("GATT operation already in progress"), so every operation waits
// for the one before it. Each has a deadline counted from when it was queued; its timer is always
// cleared. An operation that timed out while running still holds the queue until it settles (or the
// queue is reset on a disconnect), so the next one never overlaps it.
import { BLE_ERR, BleError } from '../types';

interface Entry {
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  done: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export class GattQueue {
  private readonly waiting: Entry[] = [];
  private busy = false;
  /** Raised by reset(): an operation of an older generation no longer holds the queue. */
  private generation = 0;

  /** Pending and running operations. */
  get size(): number {
    return this.waiting.length + (this.busy ? 1 : 0);
  }

  run<T>(label: string, op: () => Promise<T>, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = { run: op, resolve: resolve as (v: unknown) => void, reject, done: false, timer: null };
      entry.timer = setTimeout(() => {
        entry.timer = null;
        settle(entry, () => reject(new BleError(BLE_ERR.systemError, `${label} timed out after ${timeoutMs} ms`)));
        const i = this.waiting.indexOf(entry);
        if (i >= 0) this.waiting.splice(i, 1);
      }, timeoutMs);
      this.waiting.push(entry);
      this.pump();
    });
  }

  /** Fails every waiting operation with `error` and frees the queue (the link is gone). */
  reset(error: BleError): void {
    this.generation += 1;
    this.busy = false;
    for (const entry of this.waiting.splice(0)) settle(entry, () => entry.reject(error));
  }

  private pump(): void {
    if (this.busy) return;
    const entry = this.waiting.shift();
    if (!entry) return;
    this.busy = true;
    const gen = this.generation;
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(entry.run());
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then(
      (v) => settle(entry, () => entry.resolve(v)),
      (e) => settle(entry, () => entry.reject(e)),
    ).finally(() => {
      if (gen !== this.generation) return;
      this.busy = false;
      this.pump();
    });
  }
}

function settle(entry: Entry, fn: () => void): void {
  if (entry.done) return;
  entry.done = true;
  if (entry.timer) clearTimeout(entry.timer);
  entry.timer = null;
  fn();
}
