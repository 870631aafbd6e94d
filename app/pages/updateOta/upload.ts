// Writing a firmware image to the wheel: Prepare, Start, the data blocks and End over the
// firmware-update characteristic. An upload ends either with End written or stopped, and a stopped
// one never writes End, so the wheel keeps the firmware it has.
import { OTA_BLOCK_LENGTH, OTA_PREPARE_TEXT, OTA_START_TEXT, otaBlockCount, otaBlocks, otaEnd } from '../../../protocol/wheel';

/** Timings of an upload, ms: Start and block 0 after Prepare, the iOS gap between blocks, the stall limit. */
export const UPLOAD_TIMING = { start: 100, firstBlock: 200, iosGap: 8, stall: 10_000 } as const;
/** A block whose write fails is sent again at most this many times in a row. */
export const MAX_RESENDS = 5;

export type StopReason = 'no-service' | 'link-lost' | 'write-failed' | 'stalled' | 'cancelled';
export type UploadResult = { ok: true } | { ok: false; reason: StopReason };

/** What an upload needs of the link to the wheel. */
export interface UploadLink {
  /** Mode 1: a frame text; mode 2: bytes. Resolves "1" written, "2" not. */
  write(frame: string | Uint8Array, mode: 1 | 2): Promise<'1' | '2'>;
  /** Nothing but blocks may go over the link meanwhile. */
  stopHeartbeat(): void;
  /** Whether the wheel still counts as connected. */
  linkUp(): boolean;
  /** Calls back when the link is lost; returns the way to stop listening. */
  onLost(cb: () => void): () => void;
  /** Whether the wheel has a firmware-update service at all. */
  hasService(): boolean;
}

export interface UploadOptions {
  /** iOS pacing: block k goes at block 0's time + 8k ms without waiting for earlier writes. */
  ios: boolean;
  progress(percent: number): void;
  /** The clock the iOS deadlines are counted on. */
  now?: () => number;
}

export interface Upload {
  readonly done: Promise<UploadResult>;
  /** Stops at once; nothing more is written. */
  stop(reason?: StopReason): void;
}

/** The percent shown before block k of n. */
export function progressBefore(k: number, n: number): number {
  return Math.ceil((k * 100) / n);
}

type Timer = ReturnType<typeof setTimeout>;

/** Starts writing `image` (longer than one block) to the wheel. */
export function startUpload(image: Uint8Array, link: UploadLink, options: UploadOptions): Upload {
  const now = options.now ?? (() => Date.now());
  const n = otaBlockCount(image.length);
  const blocks = otaBlocks(image);
  const block = (k: number) => blocks.subarray(k * OTA_BLOCK_LENGTH, (k + 1) * OTA_BLOCK_LENGTH);
  const timers = new Set<Timer>();
  let watchdog: Timer | null = null;
  let over = false;
  let offLost: () => void = () => {};
  let settle!: (r: UploadResult) => void;
  const done = new Promise<UploadResult>((resolve) => {
    settle = resolve;
  });

  function end(result: UploadResult): void {
    if (over) return;
    over = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
    offLost();
    settle(result);
  }
  const fail = (reason: StopReason) => end({ ok: false, reason });
  /** A write that did not get through on a link that is gone says so. */
  const writeFailed = (reason: StopReason = 'write-failed') => fail(link.linkUp() ? reason : 'link-lost');

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!over) fn();
    }, ms);
    timers.add(t);
  }

  /** Every write that gets through puts the stall limit off again. */
  function feed(): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = setTimeout(() => fail('stalled'), UPLOAD_TIMING.stall);
  }

  function write(frame: string | Uint8Array, mode: 1 | 2): Promise<'1' | '2'> {
    return link.write(frame, mode).then(
      (r) => {
        if (!over && r === '1') feed();
        return r;
      },
      () => '2' as const,
    );
  }

  /** Before every block: no heartbeat, and the link still up. */
  function ready(): boolean {
    link.stopHeartbeat();
    if (over) return false;
    if (!link.linkUp()) {
      fail('link-lost');
      return false;
    }
    return true;
  }

  function finish(): void {
    if (!ready()) return;
    options.progress(100);
    // The wheel restarts on End, so its answer may never come.
    void link.write(otaEnd(n - 1), 2).catch(() => {});
    end({ ok: true });
  }

  /** Waiting for each result: "1" sends the next block, "2" the same one again, a few times at most. */
  function sendAwaited(k: number, resends: number): void {
    if (!ready()) return;
    if (k === n) return finish();
    options.progress(progressBefore(k, n));
    void write(block(k), 2).then((r) => {
      if (over) return;
      if (r === '1') sendAwaited(k + 1, 0);
      else if (resends >= MAX_RESENDS || !link.linkUp()) writeFailed();
      else sendAwaited(k, resends + 1);
    });
  }

  /**
   * iOS pacing on deadlines: block k is due at block 0's time + 8k, so a late timer sends what is
   * due at once instead of pushing every later block back. End waits until every block was taken.
   */
  function sendPaced(): void {
    const t0 = now();
    let next = 0;
    let pending = 0;
    let draining = false;
    const step = (): void => {
      while (!over && !draining && t0 + UPLOAD_TIMING.iosGap * next <= now()) {
        if (!ready()) return;
        if (next === n) {
          draining = true;
          if (pending === 0) finish();
          return;
        }
        options.progress(progressBefore(next, n));
        const k = next++;
        pending += 1;
        void write(block(k), 2).then((r) => {
          pending -= 1;
          if (over) return;
          // A block the wheel did not get leaves a gap it would refuse: End must not follow.
          if (r === '2') writeFailed();
          else if (draining && pending === 0) finish();
        });
      }
      if (!over && !draining) later(Math.max(0, t0 + UPLOAD_TIMING.iosGap * next - now()), step);
    };
    step();
  }

  offLost = link.onLost(() => fail('link-lost'));
  link.stopHeartbeat();
  feed();
  void write(OTA_PREPARE_TEXT, 1).then((r) => {
    if (r === '2') writeFailed(link.hasService() ? 'write-failed' : 'no-service');
  });
  later(UPLOAD_TIMING.start, () => {
    void write(OTA_START_TEXT, 1).then((r) => {
      if (r === '2') writeFailed();
    });
  });
  later(UPLOAD_TIMING.firstBlock, () => (options.ios ? sendPaced() : sendAwaited(0, 0)));

  return {
    done,
    stop(reason: StopReason = 'cancelled') {
      fail(reason);
    },
  };
}
