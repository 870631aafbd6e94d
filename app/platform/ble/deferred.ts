// A central whose code loads later: the wheel's code (Web Bluetooth's or the simulated wheel's) is
// not needed for the first screen, so it arrives once that screen is up, or on the first call that
// needs it. Until then this stand-in takes the calls: a call waits for the code, a listener is held
// and handed over when the code is there.
import type { BleCentral, Unsubscribe } from './types';

export interface DeferredCentral {
  central: BleCentral;
  /** Loads the code now; resolves with the real central. A failed load is tried again on the next call. */
  load(): Promise<BleCentral>;
}

type Events = 'onDeviceFound' | 'onValueChange' | 'onConnectionStateChange';
type Calls = Exclude<keyof BleCentral, Events | 'pickDevice'>;

/**
 * `canPick` says whether the real central will have `pickDevice` (the browser's device chooser):
 * screens ask before the code is there. Once it has loaded, `pickDevice` goes straight through in
 * the same task, so the tap that opened the chooser still counts as the user's.
 */
export function deferredCentral(load: () => Promise<BleCentral>, options: { canPick: boolean }): DeferredCentral {
  let real: BleCentral | null = null;
  let loading: Promise<BleCentral> | null = null;
  /** Listeners taken before the code came: handed over once, or dropped if stopped first. */
  const held = new Set<{ event: Events; cb: (v: never) => void; off: Unsubscribe | null }>();
  const ready = (): Promise<BleCentral> =>
    (loading ??= load().then(
      (central) => {
        real = central;
        for (const h of held) h.off = (central[h.event] as (cb: (v: never) => void) => Unsubscribe)(h.cb);
        held.clear();
        return central;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  const call =
    <K extends Calls>(name: K) =>
    (...args: Parameters<BleCentral[K]>): ReturnType<BleCentral[K]> => {
      if (real) return (real[name] as (...a: unknown[]) => ReturnType<BleCentral[K]>)(...args);
      return ready().then((c) => (c[name] as (...a: unknown[]) => unknown)(...args)) as ReturnType<BleCentral[K]>;
    };
  const listen =
    <E extends Events>(event: E) =>
    (cb: Parameters<BleCentral[E]>[0]): Unsubscribe => {
      if (real) return real[event](cb as never);
      const h = { event, cb: cb as (v: never) => void, off: null as Unsubscribe | null };
      held.add(h);
      return () => {
        held.delete(h);
        h.off?.();
        h.off = null;
      };
    };
  const central: BleCentral = {
    openAdapter: call('openAdapter'),
    closeAdapter: call('closeAdapter'),
    startDiscovery: call('startDiscovery'),
    stopDiscovery: call('stopDiscovery'),
    getDevices: call('getDevices'),
    connect: call('connect'),
    close: call('close'),
    getServices: call('getServices'),
    getCharacteristics: call('getCharacteristics'),
    notify: call('notify'),
    write: call('write'),
    read: call('read'),
    onDeviceFound: listen('onDeviceFound'),
    onValueChange: listen('onValueChange'),
    onConnectionStateChange: listen('onConnectionStateChange'),
  };
  if (options.canPick) {
    central.pickDevice = () => {
      if (real) return real.pickDevice ? real.pickDevice() : Promise.resolve(null);
      return ready().then((c) => (c.pickDevice ? c.pickDevice() : null));
    };
  }
  return { central, load: ready };
}
