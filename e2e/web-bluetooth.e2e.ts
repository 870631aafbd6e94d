// The Web Bluetooth central under the real link manager, in Debian's chromium, against the browser's
// own Bluetooth emulation (DevTools BluetoothEmulation on the browser target; the chooser answered
// through DeviceAccess on the page). The page is a small harness built here with Vite and served
// from 127.0.0.1, a secure context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  COMMAND_NOTIFY_CHAR,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHAR,
  DEVICE_INFO_SERVICE,
  MODEL_NUMBER_CHAR,
  OTA_CHAR,
  OTA_SERVICE,
  SOFTWARE_REVISION_CHAR,
  fullUuid,
  otaBlock,
  otaEnd,
} from '../protocol/wheel';
import type { Blue } from '../app/common/blue';
import type { Config } from '../app/common/config';
import type { FakeUi } from '../app/platform/ui/fake';
import type { BleDevice } from '../app/platform/ble/types';

const ADDRESS = '09:09:09:09:09:01';
const NAME = 'Lantorq-AB01';
const lower = (u: string) => u.toLowerCase();
const [FFF0, FFF1, FFF2, INFO, MODEL, REVISION, OTA, OTA_C, CCCD] = [
  COMMAND_SERVICE,
  COMMAND_NOTIFY_CHAR,
  COMMAND_WRITE_CHAR,
  DEVICE_INFO_SERVICE,
  MODEL_NUMBER_CHAR,
  SOFTWARE_REVISION_CHAR,
  OTA_SERVICE,
  OTA_CHAR,
  fullUuid(0x2902),
].map(lower) as [string, string, string, string, string, string, string, string, string];

/** What the harness page puts on window. */
interface PageWindow {
  blue: Blue;
  config: Config;
  harness: {
    ui: FakeUi;
    nav: { op: string; url?: string }[];
    values: { characteristicId: string; bytes: number[] }[];
    states: { deviceId: string; connected: boolean }[];
    errors: string[];
    picked: BleDevice | null | undefined;
    open(): Promise<void>;
    connect(): Promise<boolean>;
    upload(bytes: number[], ios: boolean): Promise<{ ok: boolean }>;
  };
  pickedDevice?: BluetoothDevice;
}

const STEP_MS = 10_000;

/** Any wait of the test, bounded by its own time-out. */
function within<T>(what: string, p: Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

let outDir: string;
let server: Server;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'wheel-link-harness-'));
  const root = resolve('e2e/fixtures/ble');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'index.html') } },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = resolve(outDir, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  baseUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await launchChromium({ webBluetooth: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The emulated wheel: its services are added again before each connection is answered (a
 * disconnect wipes them), and every operation is answered as the wheel would.
 */
class EmulatedWheel {
  readonly writes: { characteristic: string; hex: string }[] = [];
  /** Operations that arrived while another was still unanswered: the central let them overlap. */
  overlaps = 0;
  private inFlight = 0;
  /** Frames (hex text) whose writes the wheel leaves unanswered. */
  readonly unanswered = new Set<string>();
  /** Frames (hex text) whose writes the wheel answers with a GATT error. */
  readonly failing = new Set<string>();
  private readonly uuids = new Map<string, string>();
  private readonly waiters: { hex: string; resolve: () => void }[] = [];

  constructor(private readonly cdp: CDPSession) {}

  private send(method: string, params: object = {}): Promise<unknown> {
    return within(method, this.cdp.send(method as never, params as never));
  }

  async start(): Promise<void> {
    this.cdp.on('BluetoothEmulation.gattOperationReceived' as never, (e: { address: string; type: string }) => void this.gatt(e));
    this.cdp.on(
      'BluetoothEmulation.characteristicOperationReceived' as never,
      (e: { characteristicId: string; type: string; data?: string }) => void this.characteristic(e),
    );
    this.cdp.on('BluetoothEmulation.descriptorOperationReceived' as never, (e: { descriptorId: string; type: string }) => {
      void this.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 });
    });
    await this.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await this.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ADDRESS,
      name: NAME,
      manufacturerData: [],
      knownServiceUuids: [FFF0, INFO, OTA],
    });
  }

  async stop(): Promise<void> {
    await this.send('BluetoothEmulation.disable').catch(() => {});
  }

  /** Answers the browser refused. */
  readonly problems: string[] = [];

  /** Resolves once the next write of `hex` has been answered. */
  nextWrite(hex: string): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ hex, resolve }));
  }

  disconnect(): Promise<unknown> {
    return this.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
  }

  private async services(): Promise<void> {
    this.uuids.clear();
    const add = async (service: string, chars: [string, Record<string, boolean>][]) => {
      const { serviceId } = (await this.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: service })) as {
        serviceId: string;
      };
      for (const [uuid, properties] of chars) {
        const { characteristicId } = (await this.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid,
          properties,
        })) as { characteristicId: string };
        this.uuids.set(characteristicId, uuid);
        if (properties.notify) await this.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
      }
    };
    await add(FFF0, [
      [FFF1, { notify: true }],
      [FFF2, { write: true, writeWithoutResponse: true }],
    ]);
    await add(INFO, [
      [MODEL, { read: true }],
      [REVISION, { read: true }],
    ]);
    await add(OTA, [[OTA_C, { read: true, write: true, writeWithoutResponse: true }]]);
  }

  private async gatt(e: { address: string; type: string }): Promise<void> {
    if (e.type === 'connection') await this.services();
    await this.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  }

  private async characteristic(e: { characteristicId: string; type: string; data?: string }): Promise<void> {
    const uuid = this.uuids.get(e.characteristicId) ?? '';
    this.inFlight += 1;
    if (this.inFlight > 1) this.overlaps += 1;
    const answer: { characteristicId: string; type: string; code: number; data?: string } = {
      characteristicId: e.characteristicId,
      type: e.type,
      code: 0,
    };
    let hex = '';
    if (e.type === 'write') {
      hex = [...Buffer.from(e.data ?? '', 'base64')].map((b) => b.toString(16).padStart(2, '0')).join(',');
      this.writes.push({ characteristic: uuid, hex });
      // A GATT error (write not permitted): the page sees the write rejected.
      if (this.failing.has(hex)) answer.code = 0x03;
      if (this.unanswered.has(hex)) {
        this.inFlight -= 1;
        return;
      }
    } else if (e.type === 'read') {
      answer.data = Buffer.from(`${uuid === REVISION ? '1.0.3' : 'T-AB01'}\0`, 'latin1').toString('base64');
    }
    // Answered a moment later, as a radio would: an overlapping operation shows up meanwhile.
    await new Promise((r) => setTimeout(r, 20));
    this.inFlight -= 1;
    await this.send('BluetoothEmulation.simulateCharacteristicOperationResponse', answer).catch((err: unknown) =>
      this.problems.push(`${e.type} answer: ${String(err)}`),
    );
    if (e.type !== 'write') return;
    for (const w of this.waiters.filter((x) => x.hex === hex)) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve();
    }
  }
}

const hexes = (text: string) => [...Buffer.from(text, 'latin1')].map((b) => b.toString(16).toUpperCase().padStart(2, '0'));

describe('Web Bluetooth central and link manager in chromium', () => {
  let context: BrowserContext;
  let page: Page;
  let wheel: EmulatedWheel;
  let chooser: 'select' | 'cancel' = 'select';

  /** Runs `fn` in the page with its window; bounded by its own time-out. */
  const inPage = <T, A = undefined>(what: string, fn: (w: PageWindow, arg: A) => T | Promise<T>, arg?: A, ms = STEP_MS) =>
    within(
      what,
      page.evaluate(
        ([body, a]) => {
          const f = new Function(`return (${body})`)() as (w: unknown, a: unknown) => unknown;
          return f(window, a);
        },
        [fn.toString(), arg] as const,
      ) as Promise<T>,
      ms,
    );

  const waitInPage = (what: string, fn: (w: PageWindow) => boolean, ms = STEP_MS) =>
    page.waitForFunction(`(${fn.toString()})(window)`, undefined, { timeout: ms, polling: 50 }).then(
      () => undefined,
      () => {
        throw new Error(`timed out after ${ms} ms waiting for ${what}`);
      },
    );

  beforeAll(async () => {
    context = await browser.newContext();
    page = await context.newPage();
    // Keep the device the page picks, to dispatch notifications on its characteristic object.
    await page.addInitScript(() => {
      const proto = (globalThis as unknown as { Bluetooth?: { prototype: { requestDevice: (o: unknown) => Promise<unknown> } } }).Bluetooth
        ?.prototype;
      if (!proto) return;
      const original = proto.requestDevice;
      proto.requestDevice = async function (this: unknown, options: unknown) {
        const device = await original.call(this, options);
        (globalThis as unknown as { pickedDevice: unknown }).pickedDevice = device;
        return device;
      };
    });
    wheel = new EmulatedWheel(await browser.newBrowserCDPSession());
    await wheel.start();
    const pageCdp = await context.newCDPSession(page);
    await within('DeviceAccess.enable', pageCdp.send('DeviceAccess.enable' as never));
    const answered = new Set<string>();
    pageCdp.on('DeviceAccess.deviceRequestPrompted' as never, (e: { id: string }) => {
      // The prompt can be reported twice; answering it twice crashes the browser.
      if (answered.has(e.id)) return;
      answered.add(e.id);
      void (chooser === 'select'
        ? pageCdp.send('DeviceAccess.selectPrompt' as never, { id: e.id, deviceId: ADDRESS } as never)
        : pageCdp.send('DeviceAccess.cancelPrompt' as never, { id: e.id } as never));
    });
    await page.goto(`${baseUrl}/index.html`, { timeout: STEP_MS });
    await waitInPage('the harness', (w) => 'harness' in w);
  });

  afterAll(async () => {
    await wheel?.stop();
    await context?.close();
  });

  it('a cancelled chooser gives nothing; the picked wheel passes the name filter', async () => {
    await inPage('open the adapter', (w) => w.harness.open());
    chooser = 'cancel';
    await page.click('#search', { timeout: STEP_MS });
    await waitInPage('the cancelled chooser', (w) => w.harness.picked === null);
    expect(await inPage('blelist', (w) => w.blue.blelist.length)).toBe(0);

    chooser = 'select';
    await page.click('#search', { timeout: STEP_MS });
    await waitInPage('the wheel in blelist', (w) => w.blue.blelist.length > 0);
    expect(await inPage('blelist', (w) => w.blue.blelist.map((d) => d.localName))).toEqual([NAME]);
  });

  it('connects, finds the three services, subscribes and relaunches home', async () => {
    expect(await inPage('connect', (w) => w.harness.connect())).toBe(true);
    await waitInPage('the characteristics chosen', (w) => w.blue.characterid !== '' && !!w.blue.otauuid && w.blue.veruuidlist.length === 2);
    expect(
      await inPage('the link record', (w) => ({
        bluName: w.config.bluName,
        services: w.blue.servlist.map((s) => s.uuid).sort(),
        characterid: w.blue.characterid,
        veruuidlist: w.blue.veruuidlist,
        otauuid: w.blue.otauuid,
        toasts: w.harness.ui.toastTexts,
        states: w.harness.states,
      })),
    ).toEqual({
      bluName: NAME,
      services: [COMMAND_SERVICE, DEVICE_INFO_SERVICE, OTA_SERVICE].sort(),
      characterid: COMMAND_WRITE_CHAR,
      veruuidlist: [MODEL_NUMBER_CHAR, SOFTWARE_REVISION_CHAR],
      otauuid: OTA_CHAR,
      toasts: ['Successfully connection'],
      states: [{ deviceId: await inPage('device id', (w) => w.blue.deviceId), connected: true }],
    });
    await waitInPage('the relaunch home', (w) => w.harness.nav.some((c) => c.op === 'reLaunch'));
  });

  it('writes in order even when the poll, the heartbeat and the battery request come at once', async () => {
    const results = await inPage('three writes at once', (w) =>
      Promise.all(['04,02,03,05', '04,02,80,00', '04,02,02,04'].map((f) => w.blue.onSendCommands(f))),
    );
    expect(results).toEqual(['1', '1', '1']);
    expect(wheel.overlaps).toBe(0);
    expect(wheel.writes.slice(-3)).toEqual(['04,02,03,05', '04,02,80,00', '04,02,02,04'].map((hex) => ({ characteristic: FFF2, hex })));
  });

  it('a notification on the characteristic object reaches datalist', async () => {
    await inPage(
      'dispatch a data frame',
      async (w, uuids) => {
        const service = await w.pickedDevice!.gatt!.getPrimaryService(uuids.service);
        const c = await service.getCharacteristic(uuids.notify);
        Object.defineProperty(c, 'value', {
          configurable: true,
          value: new DataView(Uint8Array.of(8, 2, 3, 0x2c, 0x01, 0x4b, 0x00, 0x6a).buffer),
        });
        c.dispatchEvent(new Event('characteristicvaluechanged'));
      },
      { service: FFF0, notify: FFF1 },
    );
    expect(await inPage('datalist', (w) => [w.blue.datalist, w.blue.toString10(w.blue.bleNum + w.blue.bleNum1)])).toEqual([
      ['08', '02', '03', '2C', '01', '4B', '00', '6A'],
      300,
    ]);
  });

  it('reads the version and product texts, each reported once', async () => {
    expect(await inPage('read the version', (w) => w.blue.getVersion(1))).toBe(1);
    expect(await inPage('read the product', (w) => w.blue.getVersion(0))).toBe(1);
    expect(
      await inPage('the texts', (w) => ({
        verList: w.blue.verList,
        productList: w.blue.productList,
        reads: w.harness.values.filter((v) => v.characteristicId !== w.blue.characterid && v.characteristicId.startsWith('00002A')).length,
      })),
    ).toEqual({ verList: hexes('1.0.3\0'), productList: hexes('T-AB01\0'), reads: 2 });
  });

  it('a write the wheel refuses resolves "2" and the next one goes through', async () => {
    wheel.failing.add('04,02,01,07');
    expect(await inPage('a refused write', (w) => w.blue.onSendCommands('04,02,01,07'))).toBe('2');
    expect(await inPage('the next write', (w) => w.blue.onSendCommands('04,02,03,05'))).toBe('1');
  });

  it('the heartbeat ticks over the browser link', async () => {
    // The first tick comes 5000 ms after the heartbeat starts, itself 1500 ms after the connection.
    await within('the first heartbeat tick', wheel.nextWrite('04,02,80,00'), 12_000);
    expect(await inPage('the link after the tick', (w) => w.config.bluName)).toBe(NAME);
  });

  it('a small image goes through the firmware-update service: Prepare, Start, its blocks in order and End', async () => {
    const image = Array.from({ length: 40 }, (_, i) => (i * 7 + 3) & 0xff);
    const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(',');
    const expected = ['00,ff', '01,ff', ...[0, 1, 2].map((k) => hex(otaBlock(Uint8Array.from(image), k))), hex(otaEnd(2))];
    // End is not waited for by the upload; the wheel's answer to it is, before the next test.
    const endAnswered = wheel.nextWrite(expected.at(-1)!);
    expect(await inPage('an upload', (w, bytes) => w.harness.upload(bytes, false), image)).toEqual({ ok: true });
    await within('the End frame answered', endAnswered);
    expect(wheel.writes.filter((x) => x.characteristic === OTA_C).map((x) => x.hex)).toEqual(expected);
    expect(wheel.overlaps).toBe(0);
  });

  it('a lost GATT server clears bluName at once; writes then resolve "2"', async () => {
    await wheel.disconnect();
    await waitInPage('bluName cleared', (w) => w.config.bluName === '');
    expect(
      await inPage('after the loss', async (w) => ({
        states: w.harness.states.map((s) => s.connected),
        write: await w.blue.onSendCommands('04,02,03,05'),
        deviceId: w.blue.deviceId !== '',
        errors: w.harness.errors,
        modals: w.harness.ui.modals.length,
      })),
    ).toEqual({ states: [true, false], write: '2', deviceId: true, errors: [], modals: 0 });
    expect(wheel.overlaps).toBe(0);
    expect(wheel.problems).toEqual([]);
  });

  // Chromium's emulation never tells the page of a disconnection that comes while an operation waits
  // for its answer: the write ends by its time-out, and the heartbeat's two failed ticks end the link.
  it(
    'reconnects to the same wheel; a link lost while a write waits: that write "2", then the heartbeat ends the link',
    { timeout: 40_000 },
    async () => {
      await inPage('reconnect', (w) => w.blue.autoConnectBlue());
      // Connected again and the service poll done.
      await waitInPage('the link again', (w) => w.harness.states.length === 3 && w.config.bluName !== '' && w.blue.serverTime === null);
      wheel.unanswered.add('04,02,85,83');
      const pending = inPage('a write left waiting', (w) => w.blue.onSendCommands('04,02,85,83'), undefined, 12_000);
      // Polled until the step's time-out, and no longer: a write that never comes fails here.
      const until = Date.now() + STEP_MS;
      while (!wheel.writes.some((x) => x.hex === '04,02,85,83')) {
        if (Date.now() > until) throw new Error(`timed out after ${STEP_MS} ms: the write reaching the wheel`);
        await new Promise((r) => setTimeout(r, 20));
      }
      await wheel.disconnect();
      expect(await pending).toBe('2');
      await waitInPage('bluName cleared', (w) => w.config.bluName === '', 20_000);
      expect(await inPage('after the loss', (w) => [w.blue.deviceId !== '', w.harness.errors])).toEqual([true, []]);
    },
  );
});
