// A central for the benchmarks: every call answers at once, so what is measured is the link
// manager's own cost. A benchmark swaps in its own `write` to model the link's timing.
import type { BleCentral } from '../app/platform/ble/types';

export function instantCentral(overrides: Partial<BleCentral> = {}): BleCentral {
  const ok = () => Promise.resolve();
  return {
    openAdapter: ok,
    closeAdapter: ok,
    startDiscovery: ok,
    stopDiscovery: ok,
    getDevices: () => Promise.resolve([]),
    onDeviceFound: () => () => {},
    connect: ok,
    close: ok,
    getServices: () => Promise.resolve([]),
    getCharacteristics: () => Promise.resolve([]),
    notify: ok,
    onValueChange: () => () => {},
    onConnectionStateChange: () => () => {},
    write: ok,
    read: ok,
    ...overrides,
  };
}
