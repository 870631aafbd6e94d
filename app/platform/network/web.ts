import type { Network } from './index';

/** The part of `window` the adapter uses; tests pass their own. */
export interface OnlineHost {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/** The part of `document` the adapter uses; tests pass their own. */
export interface VisibilityHost {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** A listener whose fault stays with the listener. */
function guarded(cb: () => void): () => void {
  return () => {
    try {
      cb();
    } catch {
      // Nothing to do: the event source must go on.
    }
  };
}

/** The browser's `online` event, and the page becoming visible again. */
export function createWebNetwork(
  host: OnlineHost = globalThis as unknown as OnlineHost,
  doc: VisibilityHost | undefined = (globalThis as { document?: VisibilityHost }).document,
): Network {
  return {
    onOnline(cb) {
      const listener = guarded(cb);
      host.addEventListener('online', listener);
      return () => host.removeEventListener('online', listener);
    },
    onForeground(cb) {
      if (!doc) return () => {};
      const call = guarded(cb);
      const listener = () => {
        if (doc.visibilityState === 'visible') call();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
