// The Web Bluetooth central and the link manager in Debian's chromium, against the browser's own
// Bluetooth emulation (DevTools BluetoothEmulation on the browser target). The page is a small
// harness built here with Vite and served from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from './browser';

const ADDRESS = '09:09:09:09:09:01';
const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const FFF1 = '0000fff1-0000-1000-8000-00805f9b34fb';
const FFF2 = '0000fff2-0000-1000-8000-00805f9b34fb';
const INFO = '0000180a-0000-1000-8000-00805f9b34fb';
const MODEL = '00002a24-0000-1000-8000-00805f9b34fb';
const REVISION = '00002a28-0000-1000-8000-00805f9b34fb';
const OTA = '00010203-0405-0607-0809-0a0b0c0d1912';
const OTA_CHAR = '00010203-0405-0607-0809-0a0b0c0d2b12';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

type Harness = {
  open(): Promise<boolean>;
  connect(): Promise<boolean>;
  snapshot(): Record<string, unknown> & { bluName: string; blelist: string[]; datalist: string[]; verList: string[] };
  send(frame: string): Promise<string>;
  getVersion(i: 0 | 1): Promise<number>;
  errors: string[];
};

let outDir: string;
let server: Server;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'ble-harness-'));
  await build({
    configFile: false,
    root: resolve('e2e/fixtures'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve('e2e/fixtures/ble.html') } },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? 'ble.html' : path);
    if (!file.startsWith(outDir)) {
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

/** The emulated wheel: services added before each connection is answered, operations answered as a wheel would. */
class EmulatedWheel {
  writes: { characteristic: string; bytes: number[] }[] = [];
  failNextWrite = false;
  private ids = new Map<string, string>();

  constructor(private readonly cdp: CDPSession) {}

  async start() {
    await this.cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ADDRESS, name: 'Lantorq-AB01', manufacturerData: [], knownServiceUuids: [FFF0, INFO, OTA],
    });
    this.cdp.on('BluetoothEmulation.gattOperationReceived', (e: { address: string; type: string }) => void this.gatt(e));
    this.cdp.on('BluetoothEmulation.characteristicOperationReceived', (e: { characteristicId: string; type: string; data?: string }) => void this.characteristic(e));
    this.cdp.on('BluetoothEmulation.descriptorOperationReceived', (e: { descriptorId: string; type: string }) => {
      void this.cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 } as never);
    });
  }

  async stop() {
    await this.cdp.send('BluetoothEmulation.disable').catch(() => {});
  }

  private async services() {
    this.ids.clear();
    const add = async (service: string, chars: [string, Record<string, boolean>][]) => {
      const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: service } as never) as { serviceId: string };
      for (const [uuid, properties] of chars) {
        const { characteristicId } = await this.cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: uuid, properties } as never) as { characteristicId: string };
        this.ids.set(characteristicId, uuid);
        if (properties.notify) await this.cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD } as never);
      }
    };
    await add(FFF0, [[FFF1, { notify: true }], [FFF2, { write: true, writeWithoutResponse: true }]]);
    await add(INFO, [[MODEL, { read: true }], [REVISION, { read: true }]]);
    await add(OTA, [[OTA_CHAR, { read: true, write: true, writeWithoutResponse: true }]]);
  }

  private async gatt(e: { address: string; type: string }) {
    if (e.type === 'connection') await this.services();
    await this.cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 } as never);
  }

  private async characteristic(e: { characteristicId: string; type: string; data?: string }) {
    const uuid = this.ids.get(e.characteristicId) ?? '';
    const answer: { characteristicId: string; type: string; code: number; data?: string } = { characteristicId: e.characteristicId, type: e.type, code: 0 };
    if (e.type === 'write') {
      this.writes.push({ characteristic: uuid, bytes: [...Buffer.from(e.data ?? '', 'base64')] });
      if (this.failNextWrite) {
        this.failNextWrite = false;
        answer.code = 0x0e;
      }
    } else if (e.type === 'read') {
      const text = uuid === REVISION ? '1.0.3' : 'T-AB01';
      answer.data = Buffer.from(`${text}\0`, 'latin1').toString('base64');
    }
    await this.cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', answer as never);
  }

  disconnect() {
    return this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS } as never);
  }
}

async function until<T>(what: string, fn: () => Promise<T>, ok: (v: T) => boolean, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('Web Bluetooth central in chromium', () => {
  let page: Page;
  let wheel: EmulatedWheel;

  beforeAll(async () => {
    const context = await browser.newContext();
    page = await context.newPage();
    // Keep the device the page picks, to dispatch notifications on its characteristic object.
    await page.addInitScript(() => {
      const proto = (globalThis as unknown as { Bluetooth?: { prototype: { requestDevice: (o: unknown) => Promise<unknown> } } }).Bluetooth?.prototype;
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
    await pageCdp.send('DeviceAccess.enable');
    const answered = new Set<string>();
    pageCdp.on('DeviceAccess.deviceRequestPrompted', (e: { id: string; devices: { id: string }[] }) => {
      if (answered.has(e.id)) return;
      answered.add(e.id);
      void pageCdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: ADDRESS });
    });
    await page.goto(`${baseUrl}/ble.html`);
    await page.waitForFunction(() => 'harness' in window);
  });

  afterAll(async () => {
    await wheel?.stop();
  });

  const h = <T>(fn: (harness: Harness) => T | Promise<T>) =>
    page.evaluate(`(${fn.toString()})(window.harness)`) as Promise<T>;

  it('chooses, connects, discovers, subscribes, writes, notifies, reads, fails a write and loses the link', async () => {
    expect(await h((x) => x.open())).toBe(true);
    await page.click('#search');
    const listed = await until('the wheel in blelist', () => h((x) => x.snapshot()), (s) => s.blelist.length > 0);
    expect(listed.blelist).toEqual(['Lantorq-AB01']);

    expect(await h((x) => x.connect())).toBe(true);
    const ready = await until('the command characteristics', () => h((x) => x.snapshot()), (s) => s.characterid !== '' && s.otauuid !== '');
    expect(ready).toMatchObject({
      bluName: 'Lantorq-AB01',
      serviceId: FFF0.toUpperCase(),
      characterid: FFF2.toUpperCase(),
      veruuidlist: [MODEL.toUpperCase(), REVISION.toUpperCase()],
      otauuid: OTA_CHAR.toUpperCase(),
      toasts: ['Successfully connection'],
    });

    expect(await h((x) => x.send('04,02,03,05'))).toBe('1');
    expect(wheel.writes.at(-1)).toEqual({ characteristic: FFF2, bytes: [4, 2, 3, 5] });

    // A notification on the characteristic object the central listens on.
    await page.evaluate(async (uuids) => {
      const device = (globalThis as unknown as { pickedDevice: BluetoothDevice }).pickedDevice;
      const service = await device.gatt!.getPrimaryService(uuids.service);
      const c = await service.getCharacteristic(uuids.notify);
      Object.defineProperty(c, 'value', { configurable: true, value: new DataView(Uint8Array.of(8, 2, 3, 0x2c, 0x01, 0x4b, 0x00, 0x6a).buffer) });
      c.dispatchEvent(new Event('characteristicvaluechanged'));
    }, { service: FFF0, notify: FFF1 });
    expect((await h((x) => x.snapshot())).datalist).toEqual(['08', '02', '03', '2C', '01', '4B', '00', '6A']);

    expect(await h((x) => x.getVersion(1))).toBe(1);
    expect((await h((x) => x.snapshot())).verList).toEqual(['31', '2E', '30', '2E', '33', '00']);

    wheel.failNextWrite = true;
    expect(await h((x) => x.send('04,02,80,00'))).toBe('2');
    expect(await h((x) => x.send('04,02,80,86'))).toBe('1');

    await wheel.disconnect();
    const gone = await until('bluName cleared', () => h((x) => x.snapshot()), (s) => s.bluName === '');
    expect(gone.bluName).toBe('');
    expect(await h((x) => x.send('04,02,03,05'))).toBe('2');
    expect(await h((x) => x.errors)).toEqual([]);
  });
});
