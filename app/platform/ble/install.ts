// Puts the BLE central in place at start: the simulated wheel or Web Bluetooth.
import { installPlatform } from '../index';
import type { Store } from '../store';
import { chooseWheelMode, type WheelMode } from './select';
import { installSimWheel } from './sim/panel';
import { createBrowserCentral, hasWebBluetooth } from './web/central';

/**
 * Chooses the central from the `wheel` query value (remembered in `store`) and installs it as
 * `platform.ble`; returns the mode chosen.
 */
export function installWheelLink(queryValue: string | null, store: Store): WheelMode {
  const mode = chooseWheelMode(queryValue, store, hasWebBluetooth());
  if (mode === 'sim') installSimWheel();
  else installPlatform({ ble: createBrowserCentral() });
  return mode;
}
