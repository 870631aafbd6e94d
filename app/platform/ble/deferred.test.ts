import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredCentral } from './deferred';
import { createSimCentral, type SimCentral } from './sim/central';
import type { BleCentral, BleConnectionState } from './types';

let made: SimCentral[] = [];
afterEach(() => {
  made.forEach((c) => c.wheels.forEach((w) => w.dispose()));
  made = [];
});

function simLoader() {
  return vi.fn(async (): Promise<BleCentral> => {
    const c = createSimCentral([{ id: 'A' }]);
    made.push(c);
    return c;
  });
}

describe('deferredCentral', () => {
  it('loads on the first call, once, and hands over the listeners taken before', async () => {
    const load = simLoader();
    const { central } = deferredCentral(load, { canPick: false });
    const early = vi.fn<(s: BleConnectionState) => void>();
    const stopped = vi.fn<(s: BleConnectionState) => void>();
    central.onConnectionStateChange(early);
    central.onConnectionStateChange(stopped)();
    expect(load).not.toHaveBeenCalled();

    await central.openAdapter();
    await central.connect('A');
    expect(load).toHaveBeenCalledTimes(1);
    // Heard by the listener taken before the code came; not by the one stopped before it came.
    expect(early).toHaveBeenCalledWith({ deviceId: 'A', connected: true });
    expect(stopped).not.toHaveBeenCalled();

    // A listener stopped after the hand-over hears nothing more; later ones go straight through.
    const late = vi.fn();
    central.onConnectionStateChange(late);
    early.mockClear();
    await central.close('A');
    expect(late).toHaveBeenCalledWith({ deviceId: 'A', connected: false });
    expect(early).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stops a listener handed over when asked after the code came', async () => {
    const { central, load } = deferredCentral(simLoader(), { canPick: false });
    const cb = vi.fn();
    const off = central.onConnectionStateChange(cb);
    const real = await load();
    off();
    await real.openAdapter();
    await central.connect('A');
    expect(cb).not.toHaveBeenCalled();
  });

  it('rejects the calls of a failed load and tries again on the next', async () => {
    const ok = simLoader();
    const load = vi.fn<() => Promise<BleCentral>>().mockRejectedValueOnce(new Error('offline')).mockImplementation(ok);
    const { central } = deferredCentral(load, { canPick: false });
    await expect(central.openAdapter()).rejects.toThrow('offline');
    await expect(central.openAdapter()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a central with the chooser', true, true],
    ['a central without it', false, false],
  ])('%s says so before its code is there', async (_name, canPick, has) => {
    const picked = { deviceId: 'X', name: 'Lantorq', localName: 'Lantorq' };
    const real = { ...createSimCentral([]), pickDevice: vi.fn(async () => picked) };
    made.push(real);
    const { central, load } = deferredCentral(async () => real, { canPick });
    expect(typeof central.pickDevice === 'function').toBe(has);
    if (!has) return;
    await expect(central.pickDevice!()).resolves.toBe(picked);
    await load();
    // Once the code is there the chooser opens in the same task as the tap.
    void central.pickDevice!();
    expect(real.pickDevice).toHaveBeenCalledTimes(2);
  });
});
