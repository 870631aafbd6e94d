import type { Network } from './index';

/** The part of `window` the adapter uses; tests pass their own. */
export interface OnlineHost {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/** The browser's `online` event. */
export function createWebNetwork(host: OnlineHost = globalThis as unknown as OnlineHost): Network {
  return {
    onOnline(cb) {
      const listener = () => {
        try {
          cb();
        } catch {
          // A listener's fault stays with the listener.
        }
      };
      host.addEventListener('online', listener);
      return () => host.removeEventListener('online', listener);
    },
  };
}
