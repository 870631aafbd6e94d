// One queue per device for GATT operations: a browser's GATT server takes one operation at a time
// and refuses an overlapping one ("GATT operation already in progress"), so every operation waits
// for the one before it. Each has a deadline counted from when it was queued, so a stalled link
// cannot pile up waiting operations; its timer is always cleared. An operation that timed out while
// running still holds the queue until it settles, so the next one does not overlap it, but for at
// most its own time-out again: an operation the browser never answers cannot block the link for good.
import { BLE_ERR, BleError } from '../types';

interface Entry {
  label: string;
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timeoutMs: number;
  done: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export class GattQueue {
  private readonly waiting: Entry[] = [];
  private current: Entry | null = null;
  /** Frees the queue from a timed-out operation that never settles. */
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  /** Operations waiting or running (a timed-out one that still holds the queue included). */
  get size(): number {
    return this.waiting.length + (this.current ? 1 : 0);
  }

  /** Runs `op` after every operation queued before it; rejects 10008 when `timeoutMs` passes first. */
  run<T>(label: string, op: () => Promise<T>, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = {
        label,
        run: op,
        resolve: resolve as (v: unknown) => void,
        reject,
        timeoutMs,
        done: false,
        timer: null,
      };
      entry.timer = setTimeout(() => this.expire(entry), timeoutMs);
      this.waiting.push(entry);
      this.pump();
    });
  }

  /** Fails the running and every waiting operation with `error` and frees the queue (the link is gone). */
  reset(error: BleError): void {
    const all = [...(this.current ? [this.current] : []), ...this.waiting.splice(0)];
    this.current = null;
    this.clearHold();
    for (const entry of all) settle(entry, () => entry.reject(error));
  }

  private expire(entry: Entry): void {
    entry.timer = null;
    settle(entry, () => entry.reject(new BleError(BLE_ERR.systemError, `${entry.label} timed out after ${entry.timeoutMs} ms`)));
    const i = this.waiting.indexOf(entry);
    if (i >= 0) {
      this.waiting.splice(i, 1);
      return;
    }
    if (this.current === entry && !this.holdTimer) {
      this.holdTimer = setTimeout(() => {
        this.holdTimer = null;
        if (this.current === entry) this.release();
      }, entry.timeoutMs);
    }
  }

  private pump(): void {
    if (this.current) return;
    const entry = this.waiting.shift();
    if (!entry) return;
    this.current = entry;
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(entry.run());
    } catch (e) {
      started = Promise.reject(e);
    }
    started
      .then(
        (v) => settle(entry, () => entry.resolve(v)),
        (e) => settle(entry, () => entry.reject(e)),
      )
      .finally(() => {
        // An operation from before a reset no longer holds anything.
        if (this.current === entry) this.release();
      });
  }

  private release(): void {
    this.clearHold();
    this.current = null;
    this.pump();
  }

  private clearHold(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}

function settle(entry: Entry, fn: () => void): void {
  if (entry.done) return;
  entry.done = true;
  if (entry.timer) clearTimeout(entry.timer);
  entry.timer = null;
  fn();
}
