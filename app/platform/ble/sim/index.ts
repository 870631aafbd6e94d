import { installPlatform } from '../../index';
import type { WheelOptions, SimWheel } from '../../../../wheel/wheel';
import { createSimCentral, type SimCentral, type SimCentralOptions } from './central';

export { createSimCentral, type SimCentral, type SimCentralOptions } from './central';
export { SimWheel, type WheelOptions } from '../../../../wheel/wheel';

/** Installs a simulated central as `platform.ble` (tests, and the app without a wheel); returns it. */
export function installSimBle(wheels: (SimWheel | WheelOptions)[] = [{}], options: SimCentralOptions = {}): SimCentral {
  const central = createSimCentral(wheels, options);
  installPlatform({ ble: central });
  return central;
}
