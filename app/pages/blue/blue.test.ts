import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { createSimCentral, type SimCentral } from '../../platform/ble/sim/central';
import { BLE_ERR, BleError, type BleDevice } from '../../platform/ble/types';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { config } from '../../common/config';
import { language } from '../../common/language';
import { blue, resetBlue } from '../../common/blue';
import { createBluePage, type BlueVm } from './blue';

let fakes: Fakes;
let kit: FakeKit;
let central: SimCentral;

function setup(
  wheels: Parameters<typeof createSimCentral>[0] = [{ id: 'W1', name: 'Lantorq-AB01' }],
  opts: { bluetoothOff?: boolean; screenHeight?: number; connectMs?: number } = {},
) {
  fakes = installFakes();
  kit = installFakeKit();
  central = createSimCentral(wheels, { bluetoothOff: opts.bluetoothOff ?? false, connectMs: opts.connectMs ?? 0 });
  installPlatform({ ble: central, system: new FakeSystem({ screenHeight: opts.screenHeight ?? 844 }) });
}

beforeEach(() => {
  vi.useFakeTimers();
  language.langId = 0;
  config.deviceList = [{ bluename: ['Lantorq'] }];
  config.bluName = '';
  setup();
});
afterEach(() => {
  resetBlue();
  vi.useRealTimers();
  language.langId = 1;
  config.deviceList = [];
  config.bluName = '';
});

/** Opens the screen as the home screen's connection flow leaves it: adapter open, discovery running. */
async function openScreen(): Promise<BlueVm> {
  await central.openAdapter();
  const vm = createBluePage();
  vm.onLoad();
  await vi.advanceTimersByTimeAsync(0);
  return vm;
}

const ops = () => central.calls.map((c) => c.op);

describe('binding screen', () => {
  it('searches, lists the wheel 2000 ms after it was found, and connects it with a relaunch home', async () => {
    const vm = await openScreen();
    expect(vm.state).toMatchObject({ visible: true, blueListStatus: false });
    await vi.advanceTimersByTimeAsync(400); // the wheel is seen, the next poll copies it
    expect(vm.state.blelist).toEqual([{ deviceId: 'W1', name: 'Lantorq-AB01' }]);
    expect(vm.state.blueListStatus).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(vm.state.blueListStatus).toBe(true);

    vm.connect(vm.state.blelist[0]!);
    expect(blue).toMatchObject({ deviceId: 'W1', bleName: 'Lantorq-AB01' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ops()).toContain('stopDiscovery');
    expect(config.bluName).toBe('Lantorq-AB01');
    expect(fakes.ui.toastTexts).toContain('连接成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(kit.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
    vm.onUnload?.();
  });

  it.each([
    [844, 148],
    [667, 48],
  ])('places the search picture for a screen %i high at %i', async (screenHeight, top) => {
    setup(undefined, { screenHeight });
    const vm = await openScreen();
    expect(vm.state.blueTop).toBe(top);
    vm.onUnload?.();
  });

  it("with Bluetooth off shows the dialog for the central's code and no sheet", async () => {
    setup(undefined, { bluetoothOff: true });
    const vm = createBluePage();
    vm.onLoad();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.ui.modals.map((m) => m.options)).toEqual([
      expect.objectContaining({ title: '提示', content: '未检测到蓝牙，请打开蓝牙后重试！', showCancel: false }),
    ]);
    expect(vm.state).toMatchObject({ visible: false, blueListStatus: false, blelist: [] });
    expect(ops()).not.toContain('startDiscovery');
    vm.onUnload?.();
  });

  it('a central that breaks at once gets the dialog for other system failures', async () => {
    central.openAdapter = () => {
      throw new Error('broken stack');
    };
    const vm = createBluePage();
    vm.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.ui.modals.map((m) => m.options.content)).toEqual(['其余所有系统上报的异常']);
    expect(vm.state.visible).toBe(false);
    vm.onUnload?.();
  });

  it.each([
    ['a name the filter does not accept', [{ id: 'X', name: 'Other-Roller' }]],
    ['no local name', [{ id: 'Y', name: 'Lantorq-AB01', localName: '' }]],
  ])('never lists a wheel with %s', async (_name, wheels) => {
    setup(wheels);
    const vm = await openScreen();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.state).toMatchObject({ visible: true, blueListStatus: false, blelist: [] });
    vm.onUnload?.();
  });

  it('follows the filtered list every 300 ms once the panel is up', async () => {
    const vm = await openScreen();
    await vi.advanceTimersByTimeAsync(2500);
    expect(vm.state.blelist.map((r) => r.deviceId)).toEqual(['W1']);
    central.addWheel({ id: 'W2', name: 'Lantorq-AB02' });
    await vi.advanceTimersByTimeAsync(400);
    expect(vm.state.blelist.map((r) => r.deviceId)).toEqual(['W1', 'W2']);
    vm.onUnload?.();
  });

  it('a row without an identifier only stops discovery and records the row', async () => {
    const vm = await openScreen();
    vm.connect({ deviceId: '', name: 'Lantorq-AB09' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(blue).toMatchObject({ deviceId: '', bleName: 'Lantorq-AB09' });
    expect(ops()).toContain('stopDiscovery');
    expect(ops()).not.toContain('connect');
    expect(fakes.ui.loadingCalls).toEqual([]);
    vm.onUnload?.();
  });

  it('a failed connection says so and leaves the screen as it was, discovery stopped', async () => {
    const [wheel] = central.wheels;
    const vm = await openScreen();
    await vi.advanceTimersByTimeAsync(2500);
    wheel!.refuseConnections();
    vm.connect(vm.state.blelist[0]!);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.ui.toastTexts).toEqual(['蓝牙连接失败，请确认设备是否被占用？']);
    expect(config.bluName).toBe('');
    expect(kit.nav.calls).toEqual([]);
    expect(vm.state).toMatchObject({ visible: true, blueListStatus: true });
    expect(central.discovering).toBe(false);
    vm.onUnload?.();
  });

  describe('one wheel at a time', () => {
    const two = [
      { id: 'W1', name: 'Lantorq-AB01' },
      { id: 'W2', name: 'Lantorq-AB02' },
    ];
    const connects = () => central.calls.filter((c) => c.op === 'connect').map((c) => c.args[0]);

    it.each([
      ['while the first wheel connects', 100],
      ['between the success toast and the relaunch', 300 + 1400],
    ])('a second tap %s does nothing', async (_when, afterMs) => {
      setup(two, { connectMs: 300 });
      const vm = await openScreen();
      await vi.advanceTimersByTimeAsync(2500);
      const [first, second] = vm.state.blelist;
      vm.connect(first!);
      await vi.advanceTimersByTimeAsync(afterMs);
      vm.connect(second!);
      vm.connect(first!);
      await vi.advanceTimersByTimeAsync(3000);
      expect(connects()).toEqual(['W1']);
      expect(ops()).not.toContain('close');
      expect(central.wheels.map((w) => w.connected)).toEqual([true, false]);
      expect([blue.deviceId, blue.bleName, config.bluName]).toEqual(['W1', 'Lantorq-AB01', 'Lantorq-AB01']);
      expect(fakes.ui.toastTexts).toEqual(['连接成功']);
      expect(kit.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
      vm.onUnload?.();
    });

    it('a failed connection frees the list: the next tap connects', async () => {
      setup(two);
      const vm = await openScreen();
      await vi.advanceTimersByTimeAsync(2500);
      central.wheels[0]!.refuseConnections();
      vm.connect(vm.state.blelist[0]!);
      await vi.advanceTimersByTimeAsync(2000);
      expect(vm.state.binding).toBe(false);
      vm.connect(vm.state.blelist[1]!);
      await vi.advanceTimersByTimeAsync(1500);
      expect(config.bluName).toBe('Lantorq-AB02');
      expect(kit.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
      vm.onUnload?.();
    });
  });

  it('cancel goes back, then stops discovery', async () => {
    const vm = await openScreen();
    vm.cancel();
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    vm.onUnload?.(); // the page stack unloads the screen
    await vi.advanceTimersByTimeAsync(0);
    expect(central.discovering).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the back key slides the sheet up, hides the list, stops discovery and the poll, then goes back', async () => {
    const vm = await openScreen();
    await vi.advanceTimersByTimeAsync(2500);
    expect(vm.onBackPress?.()).toBe(true);
    expect(vm.state).toMatchObject({ btmStatus: true, blueListStatus: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(central.discovering).toBe(false);
    const copied = vm.state.blelist.length;
    central.addWheel({ id: 'W3', name: 'Lantorq-AB03' });
    expect(vm.onBackPress?.()).toBe(true); // a second press while leaving changes nothing
    await vi.advanceTimersByTimeAsync(199);
    expect(kit.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    vm.onUnload?.();
    expect(vm.state.blelist).toHaveLength(copied);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving before the first wheel is found never raises the panel', async () => {
    const vm = await openScreen();
    await vi.advanceTimersByTimeAsync(400);
    vm.onBackPress?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.state.blueListStatus).toBe(false);
    vm.onUnload?.();
  });

  describe('where the browser needs a tap to look for devices', () => {
    it('opens the device chooser, and the picked wheel is listed', async () => {
      const picked: BleDevice = { deviceId: 'P1', name: 'Lantorq-AB07', localName: 'Lantorq-AB07' };
      setup([]);
      const pickDevice = vi.fn(async () => {
        central.addWheel({ id: 'P1', name: 'Lantorq-AB07' });
        return picked;
      });
      central.pickDevice = pickDevice;
      const vm = await openScreen();
      expect(vm.state.canPick).toBe(true);
      await vm.search();
      await vi.advanceTimersByTimeAsync(2400);
      expect(pickDevice).toHaveBeenCalledOnce();
      expect(vm.state.blelist).toEqual([{ deviceId: 'P1', name: 'Lantorq-AB07' }]);
      expect(vm.state.blueListStatus).toBe(true);
      vm.onUnload?.();
    });

    it('says so when the chosen device is not a wheel the app accepts', async () => {
      setup([]);
      central.pickDevice = vi.fn(async () => {
        central.addWheel({ id: 'X1', name: 'Some-Speaker' });
        return { deviceId: 'X1', name: 'Some-Speaker', localName: 'Some-Speaker' };
      });
      const vm = await openScreen();
      await vm.search();
      expect(fakes.ui.toasts.map((x) => x.text)).toEqual(['所选设备不是岚拓健腹轮，请重新选择']);
      expect(vm.state.blelist).toEqual([]);
      vm.onUnload?.();
    });

    it.each([
      ['the user cancels', async () => null, []],
      [
        'the chooser fails',
        async () => {
          throw new BleError(BLE_ERR.systemNotSupport, 'no');
        },
        [],
      ],
      [
        'the adapter breaks',
        async () => {
          throw new BleError(BLE_ERR.notAvailable, 'off');
        },
        ['未检测到蓝牙，请打开蓝牙后重试！'],
      ],
    ])('stays searching when %s', async (_name, pick, dialogs) => {
      central.pickDevice = pick;
      const vm = await openScreen();
      await vm.search();
      expect(fakes.ui.modals.map((m) => m.options.content)).toEqual(dialogs);
      expect(vm.state).toMatchObject({ visible: true, picking: false });
      vm.onUnload?.();
    });

    it('has no search control where discovery runs by itself', async () => {
      const vm = await openScreen();
      expect(vm.state.canPick).toBe(false);
      vm.onUnload?.();
    });
  });
});
