import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimWheel } from '../../../../wheel/wheel';
import {
  COMMAND_NOTIFY_CHAR,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHAR,
  DEVICE_INFO_SERVICE,
  OTA_SERVICE,
  SOFTWARE_REVISION_CHAR,
} from '../../../../protocol/wheel';
import { installPlatform } from '../../index';
import { installFakes } from '../../../test-support/platform';
import { installFakeKit } from '../../../kit/fake';
import { blue, resetBlue } from '../../../common/blue';
import { config } from '../../../common/config';
import { common } from '../../../common/common';
import { command } from '../../../common/command';
import type { BleCentral, BleConnectionState, BleDevice, BleValueChange } from '../types';
import { createWebCentral, toBleError, type Context } from './central';
import { DomError, createFakeBluetooth, type FakeBluetooth } from './fake-bluetooth';

let wheels: SimWheel[];
let fake: FakeBluetooth;
let central: BleCentral;

function setup(options: ConstructorParameters<typeof SimWheel>[0][] = [{ id: 'W1' }], opTimeoutMs = 2000) {
  wheels = options.map((o) => new SimWheel(o));
  fake = createFakeBluetooth(wheels);
  central = createWebCentral(fake.bluetooth, { opTimeoutMs });
  return central;
}

/** Opens the adapter, picks the first wheel in the chooser and connects to it. */
async function linked(): Promise<SimWheel> {
  await central.openAdapter();
  await central.pickDevice!();
  await central.connect(wheels[0]!.id);
  return wheels[0]!;
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: { code: number }) => e.code,
  );

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetBlue();
  for (const w of wheels ?? []) w.dispose();
  vi.useRealTimers();
});

describe('adapter and chooser', () => {
  it('opens only where Web Bluetooth is present and Bluetooth is on', async () => {
    expect(await codeOf(createWebCentral(undefined).openAdapter())).toBe(10009);
    setup();
    fake.available = false;
    expect(await codeOf(central.openAdapter())).toBe(10001);
    expect(await codeOf(central.pickDevice!())).toBe(10000);
    expect(await codeOf(central.startDiscovery())).toBe(10000);
    fake.available = true;
    await central.openAdapter();
    await central.startDiscovery();
    // Discovery alone never opens the chooser: it needs the user's tap.
    expect(fake.requests).toHaveLength(0);
  });

  it('asks for every device with the three wheel services, and reports the picked one as found', async () => {
    setup([{ id: 'W1', name: 'Lantorq-AB01' }]);
    await central.openAdapter();
    const found: BleDevice[][] = [];
    central.onDeviceFound((d) => found.push(d));
    const picked = await central.pickDevice!();
    expect(fake.requests).toEqual([
      {
        acceptAllDevices: true,
        optionalServices: [
          '0000fff0-0000-1000-8000-00805f9b34fb',
          '0000180a-0000-1000-8000-00805f9b34fb',
          '00010203-0405-0607-0809-0a0b0c0d1912',
        ],
      },
    ]);
    const record = { deviceId: 'W1', name: 'Lantorq-AB01', localName: 'Lantorq-AB01' };
    expect(picked).toEqual(record);
    expect(found).toEqual([[record]]);
    // Picking the same wheel again does not list it twice.
    await central.pickDevice!();
    expect(await central.getDevices()).toEqual([record]);
  });

  it.each<[string, DomError | null, number | null]>([
    ['the user cancels: null, nothing seen', new DomError('NotFoundError', 'User cancelled the requestDevice() chooser.'), null],
    ['the adapter is gone: 10001', new DomError('NotFoundError', 'Bluetooth adapter not available.'), 10001],
    ['no user gesture: 10008', new DomError('SecurityError', 'Must be handling a user gesture to show a permission request.'), 10008],
  ])('chooser fails: %s', async (_name, error, code) => {
    setup();
    await central.openAdapter();
    fake.chooserError = error;
    const found = vi.fn();
    central.onDeviceFound(found);
    const result = central.pickDevice!();
    if (code === null) expect(await result).toBeNull();
    else expect(await codeOf(result)).toBe(code);
    expect(found).not.toHaveBeenCalled();
    expect(await central.getDevices()).toEqual([]);
  });

  it('connect rejects 10002 for a device never picked and 10003 when the wheel refuses', async () => {
    setup();
    await central.openAdapter();
    expect(await codeOf(central.connect('nobody'))).toBe(10002);
    await central.pickDevice!();
    wheels[0]!.refuseConnections();
    expect(await codeOf(central.connect('W1'))).toBe(10003);
  });
});

describe('services and characteristics', () => {
  it.each([
    ['full', false],
    ['short', true],
  ])('reports UUIDs in upper case (wheel giving the %s command UUID) and takes them back in any case', async (_n, shortServiceUuid) => {
    setup([{ id: 'W1', shortServiceUuid }]);
    await linked();
    const services = await central.getServices('W1');
    expect(services.map((s) => s.uuid)).toEqual([COMMAND_SERVICE, DEVICE_INFO_SERVICE, OTA_SERVICE]);
    const chars = await central.getCharacteristics('W1', shortServiceUuid ? 'FFF0' : COMMAND_SERVICE);
    expect(chars).toEqual([
      { uuid: COMMAND_NOTIFY_CHAR, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
      { uuid: COMMAND_WRITE_CHAR, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
    ]);
    await central.write('W1', COMMAND_SERVICE.toLowerCase(), COMMAND_WRITE_CHAR, Uint8Array.of(4, 2, 3, 5).buffer);
    expect([...wheels[0]!.writes.at(-1)!.bytes]).toEqual([4, 2, 3, 5]);
  });

  it('maps a missing service, characteristic or property onto 10004, 10005 and 10007', async () => {
    setup([{ id: 'W1', ota: false }]);
    await linked();
    expect(await codeOf(central.getCharacteristics('W1', OTA_SERVICE))).toBe(10004);
    expect(await codeOf(central.read('W1', DEVICE_INFO_SERVICE, COMMAND_WRITE_CHAR))).toBe(10005);
    expect(await codeOf(central.read('W1', COMMAND_SERVICE, COMMAND_WRITE_CHAR))).toBe(10007);
    expect(await codeOf(central.notify('W1', COMMAND_SERVICE, COMMAND_WRITE_CHAR, true))).toBe(10007);
    wheels[0]!.failWrites(1);
    expect(await codeOf(central.write('W1', COMMAND_SERVICE, COMMAND_WRITE_CHAR, Uint8Array.of(1).buffer))).toBe(10007);
  });
});

describe('values', () => {
  it('reports notifications from the characteristic, and a read exactly once', async () => {
    const wheel = (setup([{ id: 'W1', battery: 64 }]), await linked());
    const seen: BleValueChange[] = [];
    central.onValueChange((c) => seen.push(c));
    await central.notify('W1', COMMAND_SERVICE, COMMAND_NOTIFY_CHAR.toLowerCase(), true);
    await central.write('W1', COMMAND_SERVICE, COMMAND_WRITE_CHAR, Uint8Array.of(4, 2, 2, 4).buffer);
    await central.read('W1', DEVICE_INFO_SERVICE, SOFTWARE_REVISION_CHAR);
    expect(seen.map((c) => [c.deviceId, c.serviceId, c.characteristicId, [...new Uint8Array(c.value)]])).toEqual([
      ['W1', COMMAND_SERVICE, COMMAND_NOTIFY_CHAR, [0x05, 0x02, 0x02, 0x40, 0x45]],
      ['W1', DEVICE_INFO_SERVICE, SOFTWARE_REVISION_CHAR, [0x31, 0x2e, 0x30, 0x2e, 0x33, 0x00]],
    ]);
    // Turned off, the characteristic's events no longer reach the app.
    await central.notify('W1', COMMAND_SERVICE, COMMAND_NOTIFY_CHAR, false);
    wheel.setBattery(10);
    await central.write('W1', COMMAND_SERVICE, COMMAND_WRITE_CHAR, Uint8Array.of(4, 2, 2, 4).buffer);
    expect(seen).toHaveLength(2);
  });
  it('a read of a characteristic it listens on is reported once, notifications during the read kept', async () => {
    // As in chromium: a read sets the value and fires the change event before it resolves.
    const c = Object.assign(new EventTarget(), {
      uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
      properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false },
      value: undefined as DataView | undefined,
      finishRead: (_b: number) => {},
      startNotifications: async () => c,
      readValue: () =>
        new Promise<DataView>((resolve) => {
          c.finishRead = (b) => {
            c.value = new DataView(Uint8Array.of(b).buffer);
            c.dispatchEvent(new Event('characteristicvaluechanged'));
            resolve(c.value);
          };
        }),
      notifyNow(b: number) {
        c.value = new DataView(Uint8Array.of(b).buffer);
        c.dispatchEvent(new Event('characteristicvaluechanged'));
      },
    });
    const service = {
      uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
      isPrimary: true,
      getCharacteristic: async () => c,
      getCharacteristics: async () => [c],
    };
    const gatt = {
      connected: true,
      connect: async () => gatt,
      disconnect() {},
      getPrimaryService: async () => service,
      getPrimaryServices: async () => [service],
    };
    const device = Object.assign(new EventTarget(), { id: 'D', name: 'Lantorq-AB01', gatt });
    const web = createWebCentral({ getAvailability: async () => true, requestDevice: async () => device } as unknown as Bluetooth);
    await web.openAdapter();
    await web.pickDevice!();
    await web.connect('D');
    const seen: number[] = [];
    web.onValueChange((v) => seen.push(...new Uint8Array(v.value)));
    await web.notify('D', COMMAND_SERVICE, COMMAND_NOTIFY_CHAR, true);
    const read = web.read('D', COMMAND_SERVICE, COMMAND_NOTIFY_CHAR);
    await vi.advanceTimersByTimeAsync(0);
    c.notifyNow(9);
    expect(seen).toEqual([]);
    c.finishRead(1);
    await read;
    c.notifyNow(2);
    expect(seen).toEqual([9, 1, 2]);
  });
});

describe('link loss', () => {
  it('a lost GATT server raises the state event once, fails waiting operations with 10006, and reconnects', async () => {
    setup([{ id: 'W1', writeLatencyMs: 30 }]);
    const states: BleConnectionState[] = [];
    central.onConnectionStateChange((s) => states.push(s));
    const wheel = await linked();
    await central.getServices('W1');
    const pending = [1, 2].map(() => codeOf(central.write('W1', COMMAND_SERVICE, COMMAND_WRITE_CHAR, Uint8Array.of(1).buffer)));
    wheel.dropLink();
    expect(await Promise.all(pending)).toEqual([10006, 10006]);
    expect(await codeOf(central.getServices('W1'))).toBe(10006);
    expect(states).toEqual([
      { deviceId: 'W1', connected: true },
      { deviceId: 'W1', connected: false },
    ]);
    await central.connect('W1');
    expect((await central.getServices('W1')).length).toBe(3);
    await central.close('W1');
    await central.close('W1');
    expect(states.map((s) => s.connected)).toEqual([true, false, true, false]);
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an operation the wheel never answers times out with 10008 and leaves no timer', async () => {
    setup([{ id: 'W1', writeLatencyMs: 60_000 }], 1000);
    await linked();
    const write = codeOf(central.write('W1', COMMAND_SERVICE, COMMAND_WRITE_CHAR, Uint8Array.of(1).buffer));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await write).toBe(10008);
    await central.close('W1');
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('error names', () => {
  it.each<[string, string, Context, number]>([
    ['NotFoundError', 'User cancelled the requestDevice() chooser.', 'chooser', 10002],
    ['NotFoundError', 'Bluetooth adapter not available.', 'chooser', 10001],
    ['NotFoundError', 'No Services matching UUID found in Device.', 'service', 10004],
    ['NotFoundError', 'No Characteristics matching UUID found in Service.', 'characteristic', 10005],
    ['NetworkError', 'Connection failed for unknown reason.', 'connect', 10003],
    ['NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.', 'operation', 10006],
    ['NetworkError', 'GATT operation already in progress.', 'operation', 10008],
    ['InvalidStateError', 'GATT Characteristic no longer exists.', 'operation', 10006],
    ['NotSupportedError', 'GATT operation failed for unknown reason.', 'operation', 10007],
    ['NotAllowedError', 'Bluetooth permission has been blocked.', 'chooser', 10001],
    ['SecurityError', 'Origin is not allowed to access the service.', 'service', 10008],
    ['AbortError', 'Connection attempt was aborted.', 'connect', 10003],
    ['TypeError', 'Invalid UUID', 'operation', 10008],
  ])('%s (%s) while %s is %i', (name, message, context, code) => {
    const error = toBleError(new DomError(name, message), context);
    expect([error.code, error.message]).toEqual([code, message]);
  });
});

describe('under the link manager', () => {
  beforeEach(() => {
    const fakes = installFakes();
    installFakeKit();
    config.bluName = '';
    config.deviceList = [{ bluename: ['Lantorq'] }];
    resetBlue();
    return () => void fakes;
  });

  it('picks, connects, subscribes and sorts notifications; the timers never collide on a 30 ms link', async () => {
    setup([{ id: 'W1', name: 'Lantorq-AB01', writeLatencyMs: 30, rejectOverlap: true, battery: 70 }]);
    installPlatform({ ble: central });
    blue.bleStatus();
    await central.openAdapter();
    await blue.startBluetoothDevicesDiscovery();
    await central.pickDevice!();
    await vi.advanceTimersByTimeAsync(0);
    expect(blue.blelist.map((d) => d.deviceId)).toEqual(['W1']);
    blue.deviceId = 'W1';
    blue.bleName = 'Lantorq-AB01';
    await blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(config.bluName).toBe('Lantorq-AB01');
    expect(blue.characterid).toBe(COMMAND_WRITE_CHAR);

    // The session's poll, the home screen's battery request and the heartbeat, all at the same instants.
    const results: string[] = [];
    const poll = setInterval(() => void blue.onSendCommands(command.RopeData()).then((r) => results.push(r)), 500);
    const battery = setInterval(() => void blue.onSendCommands(command.RopePower()).then((r) => results.push(r)), 30_000);
    common.sendHeart();
    await vi.advanceTimersByTimeAsync(60_000);
    clearInterval(poll);
    clearInterval(battery);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toHaveLength(122);
    expect(results.every((r) => r === '1')).toBe(true);
    expect(fake.collisions(wheels[0]!)).toBe(0);
    expect(common.heartnum).toBe(0);
    expect(blue.powerNum).toBe(70);

    // A failing write resolves "2"; a lost link clears bluName at once.
    wheels[0]!.failWrites(1);
    const failed = blue.onSendCommands(command.RopeData());
    await vi.advanceTimersByTimeAsync(30);
    expect(await failed).toBe('2');
    wheels[0]!.dropLink();
    expect(config.bluName).toBe('');
  });
});
