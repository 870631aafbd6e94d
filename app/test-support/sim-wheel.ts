// A simulated wheel, connected through the link manager as the home screen connects a scanned one.
import { vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeSystem } from '../platform/system/fake';
import { createSimCentral, type SimCentral, type SimWheel, type WheelOptions } from '../platform/ble/sim';
import { blue, resetBlue } from '../common/blue';

/** Installs a simulated central with one wheel and connects it; runs under fake timers. */
export async function connectSimWheel(options: WheelOptions): Promise<{ central: SimCentral; wheel: SimWheel }> {
  const central = createSimCentral();
  installPlatform({ system: new FakeSystem(), ble: central });
  resetBlue();
  blue.bleStatus();
  const wheel = central.addWheel(options);
  await central.openAdapter();
  blue.deviceId = wheel.id;
  blue.bleName = wheel.name;
  await blue.createBLEConnection(2);
  await vi.advanceTimersByTimeAsync(2000);
  return { central, wheel };
}

/** Lets go of the wheel and the link manager's state. */
export function disconnectSimWheel(wheel: SimWheel) {
  resetBlue();
  wheel.dispose();
}
