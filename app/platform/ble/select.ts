import type { Store } from '../store';

export type WheelMode = 'sim' | 'ble';

/** Store key under which the chosen wheel mode is remembered. */
export const WHEEL_MODE_KEY = 'wheelMode';

const isMode = (v: unknown): v is WheelMode => v === 'sim' || v === 'ble';

/**
 * Which central runs: the `wheel` query setting when it names one ("sim" or "ble"; it is then
 * remembered), else the remembered choice, else Web Bluetooth where the browser has it and the
 * simulated wheel where it has not.
 */
export function chooseWheelMode(queryValue: string | null, store: Store, hasBluetooth: boolean): WheelMode {
  const asked = queryValue?.trim().toLowerCase();
  if (isMode(asked)) {
    store.set(WHEEL_MODE_KEY, asked);
    return asked;
  }
  const saved = store.get(WHEEL_MODE_KEY);
  if (isMode(saved)) return saved;
  return hasBluetooth ? 'ble' : 'sim';
}
