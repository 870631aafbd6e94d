import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { FakeHttp } from '../../platform/http/fake';
import { createSimCentral, type SimCentral } from '../../platform/ble/sim/central';
import type { SimWheel, WheelOptions } from '../../../wheel/wheel';
import { OTA_CHAR, sameUuid } from '../../../protocol/wheel';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import type { ScreenHooks } from '../../kit';
import { blue, resetBlue } from '../../common/blue';
import { common } from '../../common/common';
import { command } from '../../common/command';
import { config } from '../../common/config';
import { language } from '../../common/language';
import { wheelLink } from '../../common/link/link';
import { listText, offerOf as readOffer } from './image';
import { checkAnswer, type Answer } from '../../common/request';
import { STATE, createUpdateOtaPage, type UpdateOtaVm } from './updateOta';

const LINK = 'https://api.test/public/firmware/LTAB01-1.0.4.bin';

let fakes: Fakes;
let kit: FakeKit;
let central: SimCentral;
let wheel: SimWheel;
let system: FakeSystem;

/** An image the simulated wheel installs as `version`: its version text at the head, filler after. */
function imageOf(version: string, length: number): Uint8Array {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
  bytes.set(new TextEncoder().encode(`LTAB01 ${version}\0`), 0);
  return bytes;
}
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The server offers `offered` (its stated length and hash by default) and the download answers `served`. */
function serve(offered: Uint8Array, served: Uint8Array | string | null = offered, info: Record<string, unknown> = {}) {
  fakes.http.on('Otaupdater/checkOtaApk', {
    data: { res: 'success', codes: '1002', info: { vername: '1.0.4', link: LINK, size: offered.length, sha256: sha(offered), ...info } },
  });
  fakes.http.on('LTAB01-1.0.4.bin', served === null ? FakeHttp.fail() : { data: new Blob([served as BlobPart]) });
}

async function connect(options: WheelOptions = {}): Promise<void> {
  central = createSimCentral([{ id: 'W1', name: 'Lantorq-AB01', firmware: '1.0.3', ...options }]);
  wheel = central.wheels[0]!;
  installPlatform({ ble: central });
  await central.openAdapter();
  blue.bleStatus();
  blue.deviceId = 'W1';
  blue.bleName = 'Lantorq-AB01';
  void blue.createBLEConnection(2);
  await vi.advanceTimersByTimeAsync(2000);
  expect(config.bluName).toBe('Lantorq-AB01');
}

/** Opens the screen and lets it read both texts and hear from the server. */
async function open(): Promise<UpdateOtaVm> {
  const vm = createUpdateOtaPage();
  vm.onLoad?.();
  vm.onShow?.();
  await vi.advanceTimersByTimeAsync(1300);
  return vm;
}

const otaWrites = () => wheel.writes.filter((w) => sameUuid(w.characteristic, OTA_CHAR));
const toasts = () => fakes.ui.toasts.map((t) => t.text);

/** Taps update and lets the download and its checks finish (they run on real promises). */
async function tapUpdate(vm: UpdateOtaVm): Promise<void> {
  await vm.update();
}

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installFakes();
  kit = installFakeKit();
  system = new FakeSystem({ language: 'zh-CN' });
  installPlatform({ system });
  language.langId = 0;
  config.appplat = 'android';
  await connect();
});
afterEach(() => {
  vi.unstubAllGlobals();
  wheel.dispose();
  resetBlue();
  vi.useRealTimers();
  language.langId = 1;
  config.bluName = '';
  config.appplat = 'ios';
});

describe('reading the wheel and asking the server', () => {
  it("reads version and product, then checks with the wheel's fields", async () => {
    serve(imageOf('1.0.4', 1000));
    const vm = createUpdateOtaPage();
    vm.onLoad?.();
    expect(vm.state).toMatchObject({ verNum: STATE.checking, version: '1.0.0', newversion: '1.0.2', updata: true, btnBottom: 85 });
    await vi.advanceTimersByTimeAsync(1300);
    expect(vm.state).toMatchObject({
      version: '1.0.3',
      product: 'T-AB01',
      language: 'zh',
      country: 'CN',
      verNum: STATE.found,
      newversion: '1.0.4',
      vlink: LINK,
    });
    expect(fakes.http.sent('Otaupdater/checkOtaApk')).toHaveLength(1);
    expect(fakes.http.last('Otaupdater/checkOtaApk')).toMatchObject({
      method: 'GET',
      query: { otaversion: '1.0.3', country: 'CN', language: 'zh', product: 'T-AB01', sn: 'Lantorq-AB01', sporttype: 1, version: 103 },
    });
    vm.onUnload?.();
  });

  it.each([
    [{ codes: '1002', info: { vername: '1.0.4', link: LINK } }, STATE.found],
    [{ codes: 1002, info: { vername: '1.0.4', link: LINK } }, STATE.found],
    [{ codes: '1001' }, STATE.latest],
    ['服务器忙', STATE.latest],
  ])('an answer %j leads to state %i', async (answer, verNum) => {
    fakes.http.on('Otaupdater/checkOtaApk', { data: answer });
    const vm = await open();
    expect(vm.state.verNum).toBe(verNum);
    vm.onUnload?.();
  });

  it('a failed request leaves it checking; so does a product that never arrives', async () => {
    fakes.http.on('Otaupdater/checkOtaApk', FakeHttp.fail());
    const vm = await open();
    expect(vm.state.verNum).toBe(STATE.checking);
    vm.onUnload?.();

    // A read that succeeds but whose value has not come back is not taken: the screen reads again.
    const real = central.read.bind(central);
    let hold = true;
    installPlatform({ ble: { ...central, read: (d, s, c) => (hold ? Promise.resolve() : real(d, s, c)) } });
    const waiting = await open();
    expect(waiting.state).toMatchObject({ verNum: STATE.checking, product: '' });
    hold = false;
    await vi.advanceTimersByTimeAsync(1200);
    expect(waiting.state.product).toBe('T-AB01');
    waiting.onUnload?.();
  });

  it('a value that comes back after its read resolved is taken when it arrives', async () => {
    serve(imageOf('1.0.4', 1000));
    const real = central.read.bind(central);
    installPlatform({
      ble: {
        ...central,
        read: (d, s, c) => {
          setTimeout(() => void real(d, s, c), 300);
          return Promise.resolve();
        },
      },
    });
    const vm = await open();
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.state).toMatchObject({ version: '1.0.3', product: 'T-AB01', verNum: STATE.found });
    vm.onUnload?.();
  });

  it("lists read before the screen opened are not taken for the wheel's texts", async () => {
    blue.verList = ['31', '2E', '30', '2E', '31', '00'];
    blue.productList = ['54', '2D', '4F', '4C', '44', '00'];
    fakes.http.on('Otaupdater/checkOtaApk', { data: { codes: '1001' } });
    installPlatform({ ble: { ...central, read: () => Promise.resolve() } });
    const vm = await open();
    expect(vm.state).toMatchObject({ version: '1.0.0', product: '', verNum: STATE.checking });
    expect(fakes.http.sent('Otaupdater/checkOtaApk')).toHaveLength(0);
    vm.onUnload?.();
  });

  it.each([
    [['31', '2E', '30', '2E', '33', '00'], '1.0.3'],
    [['31', '2E', '30', '2E', '33'], '1.0.'],
    [['54', '2D', '41', '42', '30', '31', '00'], 'T-AB01'],
    [['31', '2E', '00', '39', 'FF'], '1.'],
    [[], ''],
    ['31,2E', ''],
  ])('the list %j reads as %j', (list, text) => {
    expect(listText(list)).toBe(text);
  });

  it('reads the offer defensively, as the answer check hands it on', () => {
    const offerOf = (answer: unknown) =>
      readOffer(checkAnswer('Otaupdater/checkOtaApk', answer, () => {}) as Answer<'Otaupdater/checkOtaApk'>);
    expect(offerOf({ codes: ' 1002', info: { vername: 1.5, link: LINK, size: '4219', sha256: 'A'.repeat(64) } })).toEqual({
      vername: '1.5',
      link: LINK,
      size: 4219,
      sha256: 'a'.repeat(64),
    });
    expect(offerOf({ codes: 1002, info: { size: -1, sha256: 'xyz' } })).toEqual({ vername: '', link: '', size: null, sha256: null });
    expect(offerOf({ codes: '1001', info: { vername: '9' } })).toBeNull();
    expect(offerOf(null)).toBeNull();
  });

  it('places the button higher on phones with the notch flag', () => {
    fakes.store.set('phoneModel', true);
    const vm = createUpdateOtaPage();
    vm.onLoad?.();
    expect(vm.state.btnBottom).toBe(153);
    vm.onUnload?.();
  });
});

describe('updating', () => {
  it('downloads, writes every block with the ring climbing, finishes and the wheel takes the new version', async () => {
    const bytes = imageOf('1.0.4', 1000);
    serve(bytes);
    wheel.writeLatencyMs = 5;
    const vm = await open();
    const seen: number[] = [];
    watch(
      () => vm.state.progress,
      (p) => seen.push(p),
      { flush: 'sync' },
    );
    await tapUpdate(vm);
    expect(vm.state).toMatchObject({ verNum: STATE.upgrading, updata: false, progress: 0 });
    expect(system.screenOn).toBe(true);
    expect(common.heartTimer).toBeNull();
    expect(vm.onBackPress?.()).toBe(true);
    vm.back();
    vm.goHome();
    expect(kit.nav.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(200 + 63 * 5 + 50);
    expect(vm.state).toMatchObject({ verNum: STATE.finished, progress: 100, version: '1.0.4' });
    expect(seen[0]).toBe(2);
    expect(seen.at(-1)).toBe(100);
    expect(seen.every((p, i) => i === 0 || p >= seen[i - 1]!)).toBe(true);
    expect(toasts()).toContain('固件升级成功，请重新打开设备进行连接');
    const writes = otaWrites();
    expect(writes).toHaveLength(2 + 63 + 1);
    expect([...writes.at(-1)!.bytes]).toEqual([0x02, 0xff, 0x3e, 0x00, 0xc1, 0xff]);
    expect(wheel.ota.last).toEqual({ accepted: true, version: '1.0.4' });

    // The wheel restarts into it: the link drops and the heartbeat stays off.
    await vi.advanceTimersByTimeAsync(100);
    expect(config.bluName).toBe('');
    expect(common.heartTimer).toBeNull();
    expect(vm.onBackPress?.()).toBe(false);
    vm.goHome();
    expect(kit.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
    vm.onUnload?.();

    // Connected again, the wheel reports the new version, which the server has nothing newer than.
    await vi.advanceTimersByTimeAsync(1000);
    void blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(2000);
    fakes.http.on('Otaupdater/checkOtaApk', { data: { codes: '1001' } });
    const again = await open();
    expect(again.state).toMatchObject({ version: '1.0.4', verNum: STATE.latest });
    again.onUnload?.();
  });

  it('on iOS issues the blocks 8 ms apart and finishes', async () => {
    config.appplat = 'ios';
    serve(imageOf('1.0.4', 1000));
    const vm = await open();
    await tapUpdate(vm);
    await vi.advanceTimersByTimeAsync(200 + 8 * 62);
    expect(vm.state.verNum).toBe(STATE.upgrading);
    await vi.advanceTimersByTimeAsync(8);
    expect(vm.state.verNum).toBe(STATE.finished);
    const blocks = otaWrites().slice(2, -1);
    expect(blocks).toHaveLength(63);
    expect(wheel.ota.last).toEqual({ accepted: true, version: '1.0.4' });
    vm.onUnload?.();
  });

  it.each<[string, Uint8Array, Uint8Array | string | null | undefined, string, { info?: Record<string, unknown>; webCrypto?: false }?]>([
    ['an image of 16 bytes', imageOf('1.0.4', 16), undefined, '固件文件无效，未写入设备'],
    ['an empty download', new Uint8Array(0), undefined, '固件文件无效，未写入设备'],
    ['an image over 65 536 blocks', new Uint8Array(65536 * 16 + 1), undefined, '固件文件无效，未写入设备'],
    ['bytes that do not match the hash', imageOf('1.0.4', 1000), imageOf('1.0.5', 1000), '固件文件校验失败，未写入设备'],
    [
      'an error page answered with 200',
      imageOf('1.0.4', 1000),
      '<!doctype html><html><body>502 Bad Gateway, try again later</body></html>',
      '固件文件校验失败，未写入设备',
    ],
    ['an offer without a hash', imageOf('1.0.4', 1000), undefined, '固件文件校验失败，未写入设备', { info: { sha256: '' } }],
    [
      'an image the phone cannot hash (no WebCrypto)',
      imageOf('1.0.4', 1000),
      undefined,
      '固件文件校验失败，未写入设备',
      { webCrypto: false },
    ],
    [
      'an offer without a hash on a phone without WebCrypto',
      imageOf('1.0.4', 1000),
      undefined,
      '固件文件校验失败，未写入设备',
      { info: { sha256: '' }, webCrypto: false },
    ],
    ['a failed download', imageOf('1.0.4', 1000), null, '固件下载失败，请重试'],
  ])('%s is refused before any write; state 1 stays', async (_what, offered, served, message, { info = {}, webCrypto } = {}) => {
    serve(offered, served === undefined ? offered : served, info);
    const vm = await open();
    // A page that is not a secure context has no WebCrypto.
    if (webCrypto === false) vi.stubGlobal('crypto', undefined);
    await tapUpdate(vm);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state).toMatchObject({ verNum: STATE.found, updata: true, busy: false });
    expect(toasts()).toContain(message);
    expect(otaWrites()).toEqual([]);
    expect(fakes.ui.loadingShown).toBe(false);
    vm.onUnload?.();
  });

  it('a download answered with another status is refused too', async () => {
    serve(imageOf('1.0.4', 1000));
    fakes.http.on('LTAB01-1.0.4.bin', { status: 404, data: new Blob(['not found']) });
    const vm = await open();
    await tapUpdate(vm);
    expect(vm.state.verNum).toBe(STATE.found);
    expect(toasts()).toContain('固件下载失败，请重试');
    vm.onUnload?.();
  });

  it('a double tap on update downloads and writes the image once', async () => {
    serve(imageOf('1.0.4', 1000));
    const vm = await open();
    await Promise.all([vm.update(), vm.update()]);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state.verNum).toBe(STATE.finished);
    expect(fakes.http.sent('LTAB01-1.0.4.bin')).toHaveLength(1);
    expect(otaWrites()).toHaveLength(2 + 63 + 1);
    vm.onUnload?.();
  });

  it('a wheel with a known battery level below 20 % is not updated; at 20 % it is', async () => {
    serve(imageOf('1.0.4', 1000));
    wheel.setBattery(19);
    await blue.onSendCommands(command.RopePower());
    const vm = await open();
    await tapUpdate(vm);
    expect(vm.state.verNum).toBe(STATE.found);
    expect(toasts()).toContain('设备电量低于20%，请先充电再升级');
    expect(fakes.http.sent('LTAB01-1.0.4.bin')).toHaveLength(0);
    wheel.setBattery(20);
    await blue.onSendCommands(command.RopePower());
    await tapUpdate(vm);
    expect(vm.state.verNum).toBe(STATE.upgrading);
    vm.onUnload?.();
  });

  it('hidden mid-upload, it goes on; shown again, the screen has the true state', async () => {
    serve(imageOf('1.0.4', 1000));
    wheel.writeLatencyMs = 5;
    const vm = await open();
    await tapUpdate(vm);
    await vi.advanceTimersByTimeAsync(200 + 30 * 5);
    (vm as ScreenHooks).onHide?.();
    await vi.advanceTimersByTimeAsync(40 * 5);
    vm.onShow?.();
    expect(vm.state).toMatchObject({ verNum: STATE.finished, progress: 100 });
    vm.onUnload?.();
  });
});

describe('an update that stops', () => {
  it('a link lost half way: state 5 with the old firmware kept; try again reconnects and finishes', async () => {
    serve(imageOf('1.0.4', 1000));
    wheel.writeLatencyMs = 5;
    const vm = await open();
    await tapUpdate(vm);
    await vi.advanceTimersByTimeAsync(200 + 31 * 5);
    wheel.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state).toMatchObject({ verNum: STATE.failed, stopReason: 'link-lost', updata: false, version: '1.0.3' });
    const kept = vm.state.progress;
    expect(kept).toBeGreaterThan(30);
    expect(kept).toBeLessThan(70);
    const written = otaWrites().length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(otaWrites().length).toBe(written);
    expect(vm.state.progress).toBe(kept);
    expect(wheel.firmware).toBe('1.0.3');
    // The back key and the back arrow work again.
    expect(vm.onBackPress?.()).toBe(false);

    const connects = central.calls.filter((c) => c.op === 'connect').length;
    const retried = vm.retry();
    await vi.advanceTimersByTimeAsync(500);
    await retried;
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(connects + 1);
    expect(vm.state.verNum).toBe(STATE.upgrading);
    await vi.advanceTimersByTimeAsync(200 + 63 * 5 + 50);
    expect(vm.state).toMatchObject({ verNum: STATE.finished, version: '1.0.4' });
    expect(wheel.ota.last).toEqual({ accepted: true, version: '1.0.4' });
    vm.onUnload?.();
  });

  // Through the screen's own link to the wheel: the loss is told by the link manager, not by the test.
  it.each<[string, (vm: UpdateOtaVm) => Promise<void>]>([
    [
      'before the tap',
      async (vm) => {
        wheel.dropLink();
        await tapUpdate(vm);
      },
    ],
    [
      'while a block write hangs',
      async (vm) => {
        const real = central.write.bind(central);
        installPlatform({ ble: { ...central, write: (d, sv, c, v) => (v.byteLength === 20 ? new Promise(() => {}) : real(d, sv, c, v)) } });
        await tapUpdate(vm);
        await vi.advanceTimersByTimeAsync(300);
        expect(vm.state.verNum).toBe(STATE.upgrading);
        wheel.dropLink();
      },
    ],
  ])('the wheel going away %s stops it at once as a lost link', async (_when, fault) => {
    serve(imageOf('1.0.4', 1000));
    const vm = await open();
    await fault(vm);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state).toMatchObject({ verNum: STATE.failed, stopReason: 'link-lost' });
    expect(otaWrites().filter((w) => w.bytes.length === 6)).toEqual([]); // no End
    expect(wheel.firmware).toBe('1.0.3');
    vm.onUnload?.();
  });

  it('a block failing again and again: state 5, the heartbeat back on; try again finishes', async () => {
    serve(imageOf('1.0.4', 1000));
    const vm = await open();
    await tapUpdate(vm);
    await vi.advanceTimersByTimeAsync(150);
    wheel.failWrites(6);
    await vi.advanceTimersByTimeAsync(100);
    expect(vm.state).toMatchObject({ verNum: STATE.failed, stopReason: 'write-failed' });
    expect(otaWrites().filter((w) => !w.ok)).toHaveLength(6);
    expect(common.heartTimer).not.toBeNull();
    expect(wheel.firmware).toBe('1.0.3');
    await vm.retry();
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.state.verNum).toBe(STATE.finished);
    vm.onUnload?.();
  });

  it.each([
    ['with the link up', false],
    ['while the wheel is connected again', true],
  ])('a double tap on try again %s runs one upload', async (_when, dropped) => {
    serve(imageOf('1.0.4', 1000));
    const vm = await open();
    await tapUpdate(vm);
    await vi.advanceTimersByTimeAsync(150);
    if (dropped) wheel.dropLink();
    else wheel.failWrites(6);
    await vi.advanceTimersByTimeAsync(100);
    expect(vm.state.verNum).toBe(STATE.failed);
    const [connects, written] = [central.calls.filter((c) => c.op === 'connect').length, otaWrites().length];
    const taps = Promise.all([vm.retry(), vm.retry()]);
    await vi.advanceTimersByTimeAsync(500);
    await taps;
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state.verNum).toBe(STATE.finished);
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(connects + (dropped ? 1 : 0));
    expect(
      otaWrites()
        .slice(written)
        .filter((w) => w.bytes.length === 2),
    ).toHaveLength(2); // one Prepare, one Start
    expect(
      otaWrites()
        .slice(written)
        .filter((w) => w.bytes.length === 20),
    ).toHaveLength(63);
    vm.onUnload?.();
  });

  it('no block write completing for 10 s stops it', async () => {
    serve(imageOf('1.0.4', 1000));
    const vm = await open();
    await tapUpdate(vm);
    // Start is the last write that completes, at 100 ms; block 0 then never does.
    await vi.advanceTimersByTimeAsync(150);
    wheel.writeLatencyMs = 60_000;
    await vi.advanceTimersByTimeAsync(10_100 - 150 - 1);
    expect(vm.state.verNum).toBe(STATE.upgrading);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.state).toMatchObject({ verNum: STATE.failed, stopReason: 'stalled' });
    vm.onUnload?.();
  });

  it('a wheel without the firmware-update service: state 5 saying it cannot take an update', async () => {
    wheel.dispose();
    resetBlue();
    await connect({ ota: false });
    serve(imageOf('1.0.4', 1000));
    const vm = await open();
    await tapUpdate(vm);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state).toMatchObject({ verNum: STATE.failed, stopReason: 'no-service' });
    expect(otaWrites()).toEqual([]);
    expect(wheel.writes.filter((w) => w.bytes.length === 20)).toEqual([]);
    vm.onUnload?.();
  });

  it('leaving the screen stops an upload under way', async () => {
    serve(imageOf('1.0.4', 1000));
    wheel.writeLatencyMs = 5;
    const vm = await open();
    await tapUpdate(vm);
    await vi.advanceTimersByTimeAsync(300);
    vm.onUnload?.();
    const written = otaWrites().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(otaWrites().length).toBeLessThanOrEqual(written + 1);
    expect(wheel.firmware).toBe('1.0.3');
    expect(wheelLink.ready).toBe(true);
    expect(common.heartTimer).not.toBeNull();
  });
});
