// A new version of the app, which the service worker has fetched and keeps waiting, takes over
// only with the user's yes and only while no screen would lose anything by a reload: no workout,
// wheel binding or firmware update is open (the routes a reload does not come back to). Until
// then the old version keeps running from the old worker's cache, offline too.
import { watch } from 'vue';
import { Workbox } from 'workbox-window';
import type { Navigator } from '../navigator';

export interface UpdateHost {
  /** Asks whether to reload into the new version now; true for yes. */
  offer(): Promise<boolean>;
  /** Reloads the page (the new worker is in charge by then). */
  reload(): void;
}

/** True while no screen on the stack lives on a workout or a link to the wheel. */
export function safeToReload(nav: Navigator): boolean {
  return !nav.stack.entries().some((e) => e.flags.noRestore);
}

/**
 * Holds a waiting version until it is safe to offer it, and offers it once. A no leaves it
 * waiting: it starts with the next launch of the app.
 */
export function followUpdates(nav: Navigator, host: UpdateHost): { waiting(activate: () => void): void; stop(): void } {
  let activate: (() => void) | null = null;
  let asking = false;
  const tryOffer = async () => {
    if (!activate || asking || !safeToReload(nav)) return;
    asking = true;
    const yes = await host.offer().catch(() => false);
    asking = false;
    const go = activate;
    activate = null;
    if (!yes) return;
    // A screen opened while the question was up (from a deep link, say) waits for its own end.
    if (!safeToReload(nav)) {
      activate = go;
      return;
    }
    go();
  };
  const stop = watch(nav.version, () => void tryOffer());
  return {
    waiting(next) {
      activate = next;
      void tryOffer();
    },
    stop,
  };
}

/** Registers the app's service worker, and follows the versions it finds. */
export function registerAppWorker(nav: Navigator, host: UpdateHost, url = `${import.meta.env.BASE_URL}sw.js`): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const wb = new Workbox(url, { scope: import.meta.env.BASE_URL });
  const flow = followUpdates(nav, host);
  wb.addEventListener('waiting', () =>
    flow.waiting(() => {
      wb.addEventListener('controlling', () => host.reload());
      wb.messageSkipWaiting();
    }),
  );
  // Without a worker the app still runs, only not offline.
  wb.register().catch((err: unknown) => console.warn('service worker not registered', err));
}
