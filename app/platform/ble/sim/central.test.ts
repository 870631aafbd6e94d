import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimCentral } from './central';
import { BLE_ERR } from '../types';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('simulated central', () => {
  it('reports wheels that are not connected soon after discovery starts, then every second', async () => {
    const central = createSimCentral([{ id: 'A' }, { id: 'B', name: 'Lantorq-AB02' }]);
    const found = vi.fn();
    central.onDeviceFound(found);
    await central.openAdapter();
    await central.connect('B');
    await central.startDiscovery();
    await vi.advanceTimersByTimeAsync(100);
    expect(found.mock.calls.map((c) => c[0].map((d: { deviceId: string }) => d.deviceId))).toEqual([['A']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(found).toHaveBeenCalledTimes(3);
    await central.stopDiscovery();
    await vi.advanceTimersByTimeAsync(5000);
    expect(found).toHaveBeenCalledTimes(3);
    expect((await central.getDevices()).map((d) => d.deviceId)).toEqual(['A']);
    central.wheels.forEach((w) => w.dispose());
  });

  it.each<[string, (c: ReturnType<typeof createSimCentral>) => Promise<unknown>, number]>([
    ['discovery before the adapter is open', (c) => c.startDiscovery(), BLE_ERR.notInit],
    [
      'opening with Bluetooth off',
      (c) => {
        c.bluetoothOff = true;
        return c.openAdapter();
      },
      BLE_ERR.notAvailable,
    ],
    [
      'connecting to an unknown device',
      async (c) => {
        await c.openAdapter();
        return c.connect('nope');
      },
      BLE_ERR.noDevice,
    ],
    [
      'connecting to a wheel that refuses',
      async (c) => {
        await c.openAdapter();
        c.wheels[0]!.refuseConnections();
        return c.connect('A');
      },
      BLE_ERR.connectionFail,
    ],
    [
      'writing while not connected',
      async (c) => {
        await c.openAdapter();
        return c.write('A', 'FFF0', 'FFF2', new ArrayBuffer(1));
      },
      BLE_ERR.noConnection,
    ],
    [
      'listing characteristics of a missing service',
      async (c) => {
        await c.openAdapter();
        await c.connect('A');
        return c.getCharacteristics('A', 'ABCD');
      },
      BLE_ERR.noService,
    ],
    [
      'subscribing to a write-only characteristic',
      async (c) => {
        await c.openAdapter();
        await c.connect('A');
        return c.notify('A', 'FFF0', '0000FFF2-0000-1000-8000-00805F9B34FB', true);
      },
      BLE_ERR.propertyNotSupport,
    ],
  ])('%s rejects with its code', async (_name, act, code) => {
    await expect(act(createSimCentral([{ id: 'A' }]))).rejects.toMatchObject({ code });
  });
});
