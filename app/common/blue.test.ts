import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../test-support/platform';
import { installFakeKit, type FakeKit } from '../kit/fake';
import { installSimBle, type SimCentral, type WheelOptions, SimWheel } from '../platform/ble/sim';
import type { BleCharacteristic, BleService } from '../platform/ble/types';
import { blue, resetBlue } from './blue';
import { common } from './common';
import { config } from './config';
import { language } from './language';
import { command } from './command';
import { wheelLink } from './link/link';
import {
  COMMAND_NOTIFY_CHAR,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHAR,
  DEVICE_INFO_SERVICE,
  MODEL_NUMBER_CHAR,
  OTA_CHAR,
  OTA_SERVICE,
  SOFTWARE_REVISION_CHAR,
  otaBlock,
  otaBlockCount,
  otaEnd,
} from '../../protocol/wheel';

let fakes: Fakes;
let kitFake: FakeKit;
let central: SimCentral;

const FRAGMENTS = ['Lantorq', 'LT-AB'];

function setup(wheels: (SimWheel | WheelOptions)[] = [{ id: 'W1' }], options: Parameters<typeof installSimBle>[1] = {}) {
  central = installSimBle(wheels, options);
  blue.bleStatus();
  return central;
}

/** Opens the adapter, picks a wheel as the binding screen does, and connects. */
async function connect(wheel: SimWheel, mode: 1 | 2 = 1) {
  await central.openAdapter();
  blue.deviceId = wheel.id;
  blue.bleName = wheel.name;
  await blue.createBLEConnection(mode);
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
  kitFake = installFakeKit();
  language.langId = 1;
  config.bluName = '';
  config.deviceList = [{ bluename: [...FRAGMENTS] }];
  resetBlue();
});

afterEach(() => {
  resetBlue();
  for (const w of central?.wheels ?? []) w.dispose();
  vi.useRealTimers();
});

describe('name filter', () => {
  it.each<[string, WheelOptions[], string[] | null, string[]]>([
    [
      'accepts names containing a fragment',
      [
        { id: 'a', localName: 'Lantorq-AB01' },
        { id: 'b', localName: 'xLT-AB9' },
      ],
      null,
      ['a', 'b'],
    ],
    ['keeps only the first of two wheels with the same local name', [{ id: 'a' }, { id: 'b' }], null, ['a']],
    ['skips a device without local name', [{ id: 'a', name: 'Lantorq-AB01', localName: '' }, { id: 'b' }], null, ['b']],
    [
      'skips names without a fragment (case-sensitive)',
      [
        { id: 'a', localName: 'lantorq' },
        { id: 'b', localName: 'Mi Band' },
      ],
      null,
      [],
    ],
    ['accepts nothing while deviceList is empty', [{ id: 'a' }], [], []],
    ['ignores empty or non-text fragments', [{ id: 'a', localName: 'Mi Band' }], ['', 7 as unknown as string], []],
  ])('%s', async (_name, wheels, bluename, ids) => {
    setup(wheels);
    if (bluename) config.deviceList = bluename.length ? [{ bluename }] : [];
    await central.openAdapter();
    await blue.startBluetoothDevicesDiscovery();
    await vi.advanceTimersByTimeAsync(100);
    expect(blue.blelist.map((d) => d.deviceId)).toEqual(ids);
  });

  it('shows the error dialog when discovery cannot start', async () => {
    setup();
    await blue.startBluetoothDevicesDiscovery(); // adapter not opened
    expect(fakes.ui.lastModal).toEqual({ title: 'Tips', content: 'Bluetooth adapter not initialized', showCancel: false });
  });
});

describe('connection', () => {
  it('connects, finds the services, subscribes, starts the heartbeat and relaunches home', async () => {
    const [wheel] = setup([{ id: 'W1', battery: 64 }]).wheels as [SimWheel];
    await central.openAdapter();
    await central.startDiscovery();
    await connect(wheel);
    expect(fakes.ui.loadingCalls).toEqual([{ kind: 'show', title: 'Connect Bluetooth...' }, { kind: 'hide' }]);
    expect(config.bluName).toBe('Lantorq-AB01');
    expect(fakes.ui.toasts).toEqual([{ text: 'Successfully connection', durationMs: 2000 }]);

    await vi.advanceTimersByTimeAsync(400);
    expect(blue.serverTime).toBeNull();
    expect(blue.servlist).toHaveLength(3);
    expect(blue.characterid).toBe(COMMAND_WRITE_CHAR);
    expect(blue.veruuidlist).toEqual([MODEL_NUMBER_CHAR, SOFTWARE_REVISION_CHAR]);
    expect([blue.otaserviceId?.uuid, blue.otauuid]).toEqual([OTA_SERVICE, OTA_CHAR]);
    expect(central.calls.filter((c) => c.op === 'notify').map((c) => c.args[2])).toEqual([COMMAND_NOTIFY_CHAR]);
    expect(central.discovering).toBe(false);

    expect(await blue.onSendCommands(command.RopePower())).toBe('1');
    expect([blue.powerNum, blue.havePower, blue.datalist]).toEqual([64, true, ['05', '02', '02', '40', '45']]);

    expect(kitFake.nav.calls).toEqual([]);
    expect(common.heartTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(1100);
    expect(kitFake.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
    expect(common.heartTimer).not.toBeNull();
  });

  // Phones list the generic services first; a wheel may carry one of its maker's after its own.
  const service = (uuid: string): BleService => ({ uuid, isPrimary: true });
  const generic = service('00001800-0000-1000-8000-00805F9B34FB');
  const vendor = service('0000FEE7-0000-1000-8000-00805F9B34FB');
  it.each<[string, WheelOptions, (own: BleService[]) => BleService[], string]>([
    ['the command service by its short UUID', { shortServiceUuid: true }, (own) => own, 'FFF0'],
    ['services the link does not know, around the wheel’s own', {}, (own) => [generic, ...own, vendor], COMMAND_SERVICE],
  ])('takes each service for what it is: %s', async (_name, options, listed, command0) => {
    const [wheel] = setup([{ id: 'W1', ...options }]).wheels as [SimWheel];
    const real = central.getServices.bind(central);
    vi.spyOn(central, 'getServices').mockImplementation(async (id) => {
      const own = await real(id);
      return own.length ? listed(own) : own;
    });
    await connect(wheel);
    await vi.advanceTimersByTimeAsync(400);
    expect(blue.servlist).toEqual(listed(await real('W1')));
    expect([
      blue.serviceId && blue.serviceId.uuid,
      blue.verserviceId && blue.verserviceId.uuid,
      blue.otaserviceId?.uuid,
      blue.otauuid,
    ]).toEqual([command0, DEVICE_INFO_SERVICE, OTA_SERVICE, OTA_CHAR]);
    expect(fakes.ui.modals).toEqual([]);
    wheel.rep(12);
    expect(await blue.onSendCommands(command.RopeData())).toBe('1');
    expect(blue.datalist.slice(2, 5)).toEqual(['03', '0C', '00']);
    expect(await blue.onSendCommands('00,FF', 1)).toBe('1');
  });

  it('a slow service listing is not asked for again while it runs', async () => {
    const [wheel] = setup().wheels as [SimWheel];
    const real = central.getServices.bind(central);
    const listing = vi
      .spyOn(central, 'getServices')
      .mockImplementation((id) => new Promise((resolve) => setTimeout(() => resolve(real(id)), 1000)));
    await connect(wheel);
    await vi.advanceTimersByTimeAsync(400 + 1000);
    expect(listing).toHaveBeenCalledOnce();
    expect(blue.characterid).toBe(COMMAND_WRITE_CHAR);
    expect(central.calls.filter((c) => c.op === 'notify')).toHaveLength(1);
  });

  it('fails with the occupied-device toast and leaves the link idle', async () => {
    const [wheel] = setup().wheels as [SimWheel];
    wheel.refuseConnections();
    config.bluName = '';
    await connect(wheel);
    expect(fakes.ui.toasts).toEqual([
      { text: 'Bluetooth connection failed, please confirm whether the device is occupied?', durationMs: 2000 },
    ]);
    expect([config.bluName, blue.serverTime, fakes.ui.loadingShown]).toEqual(['', null, false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([kitFake.nav.calls, common.heartTimer]).toEqual([[], null]);
  });

  it('waits for services that appear late, and gives up after 10 s with the service dialog', async () => {
    const [late, never] = setup([
      { id: 'L', servicesDelayMs: 3000 },
      { id: 'N', name: 'Lantorq-AB02', servicesDelayMs: 60_000 },
    ]).wheels as [SimWheel, SimWheel];
    await connect(late);
    await vi.advanceTimersByTimeAsync(3200);
    expect(blue.characterid).toBe(COMMAND_WRITE_CHAR);

    resetBlue();
    blue.bleStatus();
    await connect(never);
    await vi.advanceTimersByTimeAsync(9999);
    expect(fakes.ui.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(401);
    expect(fakes.ui.lastModal?.content).toBe('Specified service not found');
    expect([never.connected, blue.serverTime, config.bluName]).toEqual([false, null, '']);
  });
});

describe('characteristic choice', () => {
  const p = (flags: string) => ({
    read: flags.includes('r'),
    write: flags.includes('w'),
    writeNoResponse: flags.includes('n'),
    notify: flags.includes('N'),
    indicate: flags.includes('I'),
  });
  const chars = (spec: string): BleCharacteristic[] =>
    spec.split(' ').map((s) => {
      const [uuid, flags = ''] = s.split(':');
      return { uuid: uuid!, properties: p(flags) };
    });

  it.each([
    ['first writable, first notifying', 'A:r B:N C:w D:wN', 'C', 'B'],
    ['one characteristic doing both', 'A:wN B:w', 'A', 'A'],
    ['indicate counts as reply', 'A:n B:I C:w', 'C', 'B'],
    ['write without response alone is not taken', 'A:n B:N', '', 'B'],
  ])('command service: %s', async (_name, spec, write, reply) => {
    setup();
    blue.deviceId = 'W1';
    vi.spyOn(central, 'getCharacteristics').mockResolvedValue(chars(spec));
    const notify = vi.spyOn(central, 'notify').mockResolvedValue();
    await blue.getBLEDeviceCharacteristics(1, 'FFF0');
    expect(blue.characterid).toBe(write);
    expect(notify).toHaveBeenCalledWith('W1', 'FFF0', reply, true);
  });

  it('device information by UUID group, firmware service by position', async () => {
    setup();
    blue.deviceId = 'W1';
    vi.spyOn(central, 'getCharacteristics')
      .mockResolvedValueOnce(chars('00002A28-X:r 00002A29-X:r 00002A24-X:r'))
      .mockResolvedValueOnce(chars('OTA-1:n OTA-2:w'));
    await blue.getBLEDeviceCharacteristics(2, DEVICE_INFO_SERVICE);
    await blue.getBLEDeviceCharacteristics(3, OTA_SERVICE);
    expect([blue.veruuidlist, blue.otauuid]).toEqual([['00002A24-X', '00002A28-X'], 'OTA-1']);
  });
});

describe('heartbeat', () => {
  async function linked(options: WheelOptions = {}) {
    const [wheel] = setup([{ id: 'W1', ...options }]).wheels as [SimWheel];
    await connect(wheel);
    await vi.advanceTimersByTimeAsync(400);
    return wheel;
  }
  const ticks = (w: SimWheel) => w.writes.filter((x) => x.bytes.join() === '4,2,128,0').length;

  it('one failed tick then a good one keeps the link and sets heartnum back to 0', async () => {
    const wheel = await linked();
    await vi.advanceTimersByTimeAsync(1100); // heartbeat started
    wheel.failWrites(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(common.heartnum).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect([common.heartnum, config.bluName]).toEqual([0, 'Lantorq-AB01']);
    expect(ticks(wheel)).toBe(2);
  });

  it('a link that dies right after connecting is lost at the second tick, 11.5 s after the success toast', async () => {
    const [wheel] = setup().wheels as [SimWheel];
    await connect(wheel);
    wheel.failWrites(1000); // dead without telling the central
    await vi.advanceTimersByTimeAsync(11_499);
    expect(config.bluName).toBe('Lantorq-AB01');
    await vi.advanceTimersByTimeAsync(1);
    // Lost, and the count starts again for the next link.
    expect([config.bluName, common.heartTimer, common.heartnum]).toEqual(['', null, 0]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(wheel.writes).toHaveLength(2);
  });

  it('starting it again replaces the running heartbeat', async () => {
    const wheel = await linked();
    await vi.advanceTimersByTimeAsync(1100);
    common.sendHeart();
    common.sendHeart();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks(wheel)).toBe(2);
  });
});

describe('writes and reads', () => {
  it.each([0, 1, 2] as const)('resolve "2" before any connection (mode %i)', async (mode) => {
    setup();
    expect(await blue.onSendCommands(mode === 2 ? [1, 2, 3] : '04,02,03,05', mode)).toBe('2');
  });

  it.each<[string, unknown, 0 | 2]>([
    ['a frame text with a non-hex element', '04,02,zz,05', 0],
    ['a frame text with an element above FF', '04,02,100,05', 0],
    ['an empty frame text', '', 0],
    ['bytes out of range', [1, 256], 2],
  ])('never write garbage: %s resolves "2"', async (_name, frame, mode) => {
    const [wheel] = setup().wheels as [SimWheel];
    await connect(wheel);
    await vi.advanceTimersByTimeAsync(400);
    const before = wheel.writes.length;
    expect(await blue.onSendCommands(frame as string, mode)).toBe('2');
    expect(wheel.writes.length).toBe(before);
  });

  it('reads the identity texts into verList and productList', async () => {
    const [wheel] = setup().wheels as [SimWheel];
    await connect(wheel);
    await vi.advanceTimersByTimeAsync(400);
    expect(await blue.getVersion(1)).toBe(1);
    expect(await blue.getVersion(0)).toBe(1);
    expect(blue.verList).toEqual(['31', '2E', '30', '2E', '33', '00']);
    expect(blue.productList).toEqual(['54', '2D', '41', '42', '30', '31', '00']);
    wheel.dropLink();
    expect(await blue.getVersion(0)).toBe(2);
  });

  it('ignores notifications from another device', async () => {
    const [wheel, other] = setup([{ id: 'W1' }, { id: 'W2', name: 'Lantorq-X' }]).wheels as [SimWheel, SimWheel];
    await connect(wheel);
    await vi.advanceTimersByTimeAsync(400);
    await central.connect(other.id);
    await central.notify(other.id, 'FFF0', COMMAND_NOTIFY_CHAR, true);
    other.setBattery(5);
    await central.write(other.id, 'FFF0', COMMAND_WRITE_CHAR, Uint8Array.of(4, 2, 2, 4).buffer);
    expect(blue.havePower).toBe(false);
  });
});

describe('error dialog', () => {
  it.each<[number, string | undefined, string | null]>([
    [10000, undefined, 'Bluetooth adapter not initialized'],
    [10001, 'ignored', 'Bluetooth is not detected by the uninitialized Bluetooth adapter. Please turn on Bluetooth and try again!'],
    [10002, undefined, 'Specified device not found'],
    [10003, undefined, 'Connection failed'],
    [10004, undefined, 'Specified service not found'],
    [10005, undefined, 'Specified characteristic value not found'],
    [10006, undefined, 'Current connection disconnected'],
    [10007, undefined, 'The current eigenvalue does not support this operation'],
    [10008, undefined, 'Exceptions reported by other systems'],
    [10009, 'whatever', null],
    [0, 'whatever', null],
    [1234, 'Adapter busy', 'Adapter busy'],
    [1234, undefined, ''],
  ])('code %i (message %j) → %j', (code, message, content) => {
    setup();
    blue.initTypes(code, message);
    expect(fakes.ui.modals.map((m) => m.options)).toEqual(content === null ? [] : [{ title: 'Tips', content, showCancel: false }]);
  });

  it('speaks Chinese when the app does', () => {
    setup();
    language.langId = 0;
    blue.initTypes(10006);
    expect(fakes.ui.lastModal).toEqual({ title: '提示', content: '当前连接已断开', showCancel: false });
  });
});

describe('link loss and reconnect', () => {
  it('a lost link clears bluName and havePower at once; a reconnect in mode 2 stays on the screen', async () => {
    const [wheel] = setup().wheels as [SimWheel];
    await connect(wheel);
    await vi.advanceTimersByTimeAsync(2000);
    await blue.onSendCommands(command.RopePower());
    kitFake.nav.calls.length = 0;

    wheel.dropLink();
    expect([config.bluName, blue.havePower, blue.deviceId, common.heartTimer]).toEqual(['', false, 'W1', null]);

    void blue.autoConnectBlue();
    await vi.advanceTimersByTimeAsync(2000);
    expect(config.bluName).toBe('Lantorq-AB01');
    expect(kitFake.nav.calls).toEqual([]);
    wheel.rep(4);
    expect(await blue.onSendCommands(command.RopeData())).toBe('1');
    expect(blue.datalist[3]).toBe('04');
    const before = wheel.writes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(wheel.writes.length - before).toBe(2); // one heartbeat, not two
  });
});

describe('one wheel at a time', () => {
  it.each<[string, { connectMs?: number; mode: 1 | 2; firstFor: number }]>([
    ['connected, its services found and its battery read', { mode: 2, firstFor: 2000 }],
    ['connected, in the 1500 ms before its relaunch', { mode: 1, firstFor: 500 }],
    ['still connecting', { connectMs: 300, mode: 1, firstFor: 100 }],
  ])('a connect to B while A is %s closes A, and the record holds only B', async (_when, { connectMs = 0, mode, firstFor }) => {
    const [a, b] = setup(
      [
        { id: 'A', battery: 64 },
        { id: 'B', name: 'Lantorq-AB02', battery: 90 },
      ],
      { connectMs },
    ).wheels as [SimWheel, SimWheel];
    await central.openAdapter();
    blue.deviceId = 'A';
    blue.bleName = a.name;
    const first = blue.createBLEConnection(mode);
    await vi.advanceTimersByTimeAsync(firstFor);
    await blue.onSendCommands(command.RopePower());
    await blue.getVersion(0);
    blue.deviceId = 'B';
    blue.bleName = b.name;
    const second = blue.createBLEConnection(mode);
    await vi.advanceTimersByTimeAsync(connectMs + 2000);

    expect([await first, await second]).toEqual([firstFor > connectMs, true]);
    expect([a.connected, b.connected]).toEqual([false, true]);
    expect([config.bluName, blue.deviceId, blue.bleName]).toEqual(['Lantorq-AB02', 'B', 'Lantorq-AB02']);
    // Nothing A reported is left for B's screens to read.
    expect([blue.powerNum, blue.datalist, blue.verList]).toEqual(['', [], []]);
    expect(await blue.onSendCommands(command.RopePower())).toBe('1');
    expect(blue.powerNum).toBe(90);
    expect(kitFake.nav.calls).toEqual(mode === 1 ? [{ op: 'reLaunch', url: '/pages/index/index' }] : []);
    const [aWrites, bWrites] = [a.writes.length, b.writes.length];
    await vi.advanceTimersByTimeAsync(10_000);
    expect([a.writes.length - aWrites, b.writes.length - bWrites]).toEqual([0, 2]); // one heartbeat, B's
  });

  it("A's late answer does not end B's attempt: a second call for B joins it", async () => {
    const [a, b] = setup([{ id: 'A' }, { id: 'B', name: 'Lantorq-AB02' }], { connectMs: 300 }).wheels as [SimWheel, SimWheel];
    await central.openAdapter();
    blue.deviceId = 'A';
    blue.bleName = a.name;
    void blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(100);
    blue.deviceId = 'B';
    blue.bleName = b.name;
    void blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(250); // A's answer is in, B's not yet
    void blue.autoConnectBlue();
    await vi.advanceTimersByTimeAsync(2000);
    expect(central.calls.filter((c) => c.op === 'connect').map((c) => c.args[0])).toEqual(['A', 'B']);
    expect([a.connected, b.connected, config.bluName]).toEqual([false, true, 'Lantorq-AB02']);
  });

  it.each([
    ['connected', false],
    ['connected, a reconnect to it under way', true],
  ])('a refused connect to B while A is %s leaves no wheel connected', async (_when, reconnecting) => {
    const [a, b] = setup([{ id: 'A' }, { id: 'B', name: 'Lantorq-AB02' }], { connectMs: 300 }).wheels as [SimWheel, SimWheel];
    b.refuseConnections();
    await central.openAdapter();
    blue.deviceId = 'A';
    blue.bleName = a.name;
    void blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(2000);
    if (reconnecting) void blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(100);
    blue.deviceId = 'B';
    blue.bleName = b.name;
    const second = blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await second).toBe(false);
    expect([a.connected, b.connected, config.bluName, wheelLink.ready]).toEqual([false, false, '', false]);
    expect(fakes.ui.toasts.at(-1)?.text).toBe('Bluetooth connection failed, please confirm whether the device is occupied?');
    const aWrites = a.writes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(a.writes.length).toBe(aWrites);
  });
});

describe('disconnect events', () => {
  it.each([
    ['the wheel itself', 'W1', false],
    ['another device the phone holds', 'W2', true],
  ])('a disconnect of %s (%s) leaves the link up: %s', async (_who, closed, up) => {
    const [wheel] = setup([{ id: 'W1' }, { id: 'W2', name: 'Other-Band' }]).wheels as [SimWheel, SimWheel];
    await connect(wheel, 2);
    await vi.advanceTimersByTimeAsync(2000);
    await central.connect('W2');
    await central.close(closed);
    expect([config.bluName !== '', wheelLink.ready, common.heartTimer !== null]).toEqual([up, up, up]);
    expect(await blue.onSendCommands(command.RopePower())).toBe(up ? '1' : '2');
  });
});

describe('answers of an earlier link', () => {
  /** Holds the next call of a central operation until the test lets its (stale) answer through. */
  function hold(op: 'getServices' | 'getCharacteristics', stale: unknown) {
    let release = () => {};
    const held = () => new Promise<never>((resolve) => (release = () => resolve(stale as never)));
    (vi.spyOn(central, op) as unknown as { mockImplementationOnce(f: () => Promise<never>): void }).mockImplementationOnce(held);
    return () => release();
  }

  async function dropAndReconnect(wheel: SimWheel) {
    wheel.dropLink();
    await blue.createBLEConnection(2);
  }

  it("a service list asked for before the loss does not stop the new link's poll", async () => {
    const [wheel] = setup().wheels as [SimWheel];
    const release = hold('getServices', [{ uuid: '0000FEED-0000-1000-8000-00805F9B34FB', isPrimary: true }]);
    await connect(wheel, 2);
    await vi.advanceTimersByTimeAsync(400); // the first tick asks, and waits
    await dropAndReconnect(wheel);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(blue.servlist).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(blue.servlist).toHaveLength(3);
    expect(blue.characterid).toBe(COMMAND_WRITE_CHAR);
  });

  it('characteristics listed for the earlier link are not taken for the new one', async () => {
    const [wheel] = setup().wheels as [SimWheel];
    const stale = [{ uuid: 'STALE', properties: { read: false, write: true, writeNoResponse: false, notify: true, indicate: false } }];
    const release = hold('getCharacteristics', stale);
    await connect(wheel, 2);
    await vi.advanceTimersByTimeAsync(400);
    await dropAndReconnect(wheel);
    await vi.advanceTimersByTimeAsync(400);
    expect(blue.characterid).toBe(COMMAND_WRITE_CHAR);
    const subscriptions = central.calls.filter((c) => c.op === 'notify').length;
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(blue.characterid).toBe(COMMAND_WRITE_CHAR);
    expect(central.calls.filter((c) => c.op === 'notify')).toHaveLength(subscriptions);
  });
});

describe('firmware image through the link', () => {
  async function upload(image: Uint8Array, spoil?: (k: number, b: Uint8Array) => void) {
    const [wheel] = setup([{ id: 'W1' }]).wheels as [SimWheel];
    await connect(wheel);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await blue.onSendCommands('00,FF', 1)).toBe('1');
    expect(await blue.onSendCommands('01,FF', 1)).toBe('1');
    const n = otaBlockCount(image.length);
    for (let k = 0; k < n; k++) {
      const b = otaBlock(image, k);
      spoil?.(k, b);
      expect(await blue.onSendCommands(b, 2)).toBe('1');
    }
    await blue.onSendCommands(otaEnd(n - 1), 2);
    await vi.advanceTimersByTimeAsync(100);
    return wheel;
  }
  const image = Uint8Array.from({ length: 500 }, (_, i) => (i * 31) & 0xff);
  image.set(new TextEncoder().encode('FW 1.0.4'), 0);

  it('a good image gives the new version; the wheel restarts and the link drops', async () => {
    const wheel = await upload(image);
    expect([wheel.firmware, wheel.connected, config.bluName]).toEqual(['1.0.4', false, '']);
  });

  it('a block with a bad CRC leaves the old version and the link', async () => {
    const wheel = await upload(image, (k, b) => {
      if (k === 3) b[19] = b[19]! ^ 1;
    });
    expect([wheel.firmware, wheel.connected, wheel.ota.last?.accepted]).toEqual(['1.0.3', true, false]);
  });
});
