import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimWheel } from '../../../../wheel/wheel';
import { COMMAND_NOTIFY_CHAR, COMMAND_SERVICE, COMMAND_WRITE_CHAR, DEVICE_INFO_SERVICE, SOFTWARE_REVISION_CHAR } from '../../../../protocol/wheel';
import { BLE_ERR, BleError, type BleValueChange } from '../types';
import { createWebCentral, toBleError } from './central';
import { createFakeBluetooth } from './fake-bluetooth';
import { GattQueue } from './queue';
import { installFakes } from '../../../test-support/platform';
import { installFakeKit } from '../../../kit/fake';
import { installPlatform } from '../../index';
import { blue, resetBlue } from '../../../common/blue';
import { config } from '../../../common/config';
import { command } from '../../../common/command';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  resetBlue();
  vi.useRealTimers();
});

async function setup(options: ConstructorParameters<typeof SimWheel>[0] = {}) {
  const wheel = new SimWheel({ id: 'AA:BB', ...options });
  const fake = createFakeBluetooth([wheel]);
  const central = createWebCentral(fake.bluetooth, { opTimeoutMs: 1000 });
  await central.openAdapter();
  return { wheel, fake, central };
}

describe('discovery through the chooser', () => {
  it('startDiscovery never opens the chooser; pickDevice adds the device and reports it', async () => {
    const { fake, central } = await setup();
    const request = vi.spyOn(fake.bluetooth, 'requestDevice');
    const found = vi.fn();
    central.onDeviceFound(found);
    await central.startDiscovery();
    expect(request).not.toHaveBeenCalled();
    expect(await central.getDevices()).toEqual([]);

    expect(await central.pickDevice!()).toEqual({ deviceId: 'AA:BB', name: 'Lantorq-AB01', localName: 'Lantorq-AB01' });
    expect(request).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: [COMMAND_SERVICE.toLowerCase(), DEVICE_INFO_SERVICE.toLowerCase(), '00010203-0405-0607-0809-0a0b0c0d1912'] });
    expect(found).toHaveBeenCalledWith([{ deviceId: 'AA:BB', name: 'Lantorq-AB01', localName: 'Lantorq-AB01' }]);
    expect((await central.getDevices()).map((d) => d.deviceId)).toEqual(['AA:BB']);
  });

  it('a cancelled chooser resolves null; no Web Bluetooth or Bluetooth off rejects 10001', async () => {
    const { fake, central } = await setup();
    fake.choose(null);
    expect(await central.pickDevice!()).toBeNull();
    await expect(createWebCentral(undefined).openAdapter()).rejects.toMatchObject({ code: BLE_ERR.notAvailable });
    fake.available = false;
    await expect(createWebCentral(fake.bluetooth).openAdapter()).rejects.toMatchObject({ code: BLE_ERR.notAvailable });
    await expect(createWebCentral(fake.bluetooth).startDiscovery()).rejects.toMatchObject({ code: BLE_ERR.notInit });
  });
});

describe('GATT through the web central', () => {
  it('reports UUIDs in upper case, takes short ones, notifies from the characteristic object', async () => {
    const { wheel, central } = await setup({ battery: 77 });
    await central.pickDevice!();
    const states = vi.fn();
    central.onConnectionStateChange(states);
    await central.connect('AA:BB');
    expect(states).toHaveBeenLastCalledWith({ deviceId: 'AA:BB', connected: true });
    expect((await central.getServices('AA:BB')).map((s) => s.uuid)).toEqual([COMMAND_SERVICE, DEVICE_INFO_SERVICE, '00010203-0405-0607-0809-0A0B0C0D1912']);
    const chars = await central.getCharacteristics('AA:BB', 'FFF0');
    expect(chars.map((c) => c.uuid)).toEqual([COMMAND_NOTIFY_CHAR, COMMAND_WRITE_CHAR]);
    const seen: BleValueChange[] = [];
    central.onValueChange((c) => seen.push(c));
    await central.notify('AA:BB', 'FFF0', COMMAND_NOTIFY_CHAR, true);
    await central.write('AA:BB', 'FFF0', COMMAND_WRITE_CHAR, Uint8Array.of(4, 2, 2, 4).buffer);
    await central.read('AA:BB', DEVICE_INFO_SERVICE, SOFTWARE_REVISION_CHAR);
    expect(seen.map((c) => [c.serviceId, c.characteristicId, Array.from(new Uint8Array(c.value))])).toEqual([
      ['FFF0', COMMAND_NOTIFY_CHAR, [5, 2, 2, 77, 72]],
      [DEVICE_INFO_SERVICE, SOFTWARE_REVISION_CHAR, [0x31, 0x2e, 0x30, 0x2e, 0x33, 0]],
    ]);
    expect(wheel.writes).toHaveLength(1);
  });

  it.each([
    ['service', 'FFF9', '', BLE_ERR.noService],
    ['characteristic', 'FFF0', 'FFF9', BLE_ERR.noCharacteristic],
  ] as const)('an unknown %s rejects with its code', async (kind, s, c, code) => {
    const { central } = await setup();
    await central.pickDevice!();
    await central.connect('AA:BB');
    const call = kind === 'service' ? central.getCharacteristics('AA:BB', s) : central.write('AA:BB', s, c, new ArrayBuffer(1));
    await expect(call).rejects.toMatchObject({ code });
  });

  it('a lost GATT server raises the connection-state event and fails what waits', async () => {
    const { wheel, central } = await setup({ writeLatencyMs: 30 });
    await central.pickDevice!();
    await central.connect('AA:BB');
    const states = vi.fn();
    central.onConnectionStateChange(states);
    const writes = [1, 2, 3].map(() => central.write('AA:BB', COMMAND_SERVICE, COMMAND_WRITE_CHAR, Uint8Array.of(4, 2, 3, 5).buffer).catch((e: BleError) => e.code));
    await vi.advanceTimersByTimeAsync(0);
    wheel.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all(writes)).toEqual([BLE_ERR.noConnection, BLE_ERR.noConnection, BLE_ERR.noConnection]);
    expect(states).toHaveBeenCalledWith({ deviceId: 'AA:BB', connected: false });
    await expect(central.getServices('AA:BB')).rejects.toMatchObject({ code: BLE_ERR.noConnection });
  });

  it('the poll, the heartbeat and the battery request never collide on a slow link', async () => {
    installFakes();
    installFakeKit();
    const { wheel, fake, central } = await setup({ writeLatencyMs: 30, rejectOverlap: true });
    installPlatform({ ble: central });
    config.deviceList = [{ bluename: ['Lantorq'] }];
    blue.bleStatus();
    await central.pickDevice!();
    blue.deviceId = 'AA:BB';
    blue.bleName = 'Lantorq-AB01';
    await blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(blue.characterid).toBe(COMMAND_WRITE_CHAR);

    const results: string[] = [];
    const poll = setInterval(() => void blue.onSendCommands(command.RopeData()).then((r) => results.push(r)), 500);
    const battery = setInterval(() => void blue.onSendCommands(command.RopePower()).then((r) => results.push(r)), 30000);
    await vi.advanceTimersByTimeAsync(60_000);
    clearInterval(poll);
    clearInterval(battery);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results.length).toBeGreaterThan(100);
    expect(results.every((r) => r === '1')).toBe(true);
    expect(fake.collisions(wheel)).toBe(0);
    expect([config.bluName, blue.havePower]).toEqual(['Lantorq-AB01', true]);
  });
});

describe('GATT queue', () => {
  it('runs one operation at a time, in order', async () => {
    const q = new GattQueue();
    const log: string[] = [];
    const op = (name: string, ms: number) => () => new Promise<string>((r) => {
      log.push(`start ${name}`);
      setTimeout(() => { log.push(`end ${name}`); r(name); }, ms);
    });
    const all = Promise.all([q.run('a', op('a', 30), 1000), q.run('b', op('b', 10), 1000), q.run('c', op('c', 5), 1000)]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await all).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('times out, always clears its timers, and holds the next operation until the hung one settles', async () => {
    const q = new GattQueue();
    let release!: () => void;
    const hung = q.run('write', () => new Promise<void>((r) => { release = r; }), 500).catch((e: BleError) => e);
    const next = vi.fn(async () => 'next');
    const second = q.run('read', next, 5000);
    await vi.advanceTimersByTimeAsync(500);
    expect(await hung).toMatchObject({ code: BLE_ERR.systemError, message: 'write timed out after 500 ms' });
    expect(next).not.toHaveBeenCalled();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(await second).toBe('next');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an operation that times out while waiting never runs', async () => {
    const q = new GattQueue();
    const first = q.run('a', () => new Promise((r) => setTimeout(r, 300)), 1000);
    const late = vi.fn(async () => 1);
    const waiting = q.run('b', late, 100).catch((e: BleError) => e.code);
    await vi.advanceTimersByTimeAsync(400);
    await first;
    expect(await waiting).toBe(BLE_ERR.systemError);
    expect(late).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DOMException names to codes', () => {
  it.each([
    ['NotFoundError', 'service', BLE_ERR.noService],
    ['NotFoundError', 'characteristic', BLE_ERR.noCharacteristic],
    ['NotFoundError', 'chooser', BLE_ERR.noDevice],
    ['NetworkError', 'connect', BLE_ERR.connectionFail],
    ['NetworkError', 'operation', BLE_ERR.noConnection],
    ['InvalidStateError', 'operation', BLE_ERR.noConnection],
    ['NotSupportedError', 'operation', BLE_ERR.propertyNotSupport],
    ['NotAllowedError', 'chooser', BLE_ERR.notAvailable],
    ['SecurityError', 'operation', BLE_ERR.systemError],
    ['AbortError', 'connect', BLE_ERR.connectionFail],
    ['UnknownError', 'operation', BLE_ERR.systemError],
  ] as const)('%s during %s → %i', (name, context, code) => {
    const e = Object.assign(new Error('boom'), { name });
    expect(toBleError(e, context)).toMatchObject({ code, message: 'boom' });
  });
});
