// The road of one workout, as a new user walks it: log in, connect the simulated wheel, train to a
// count target, read the report, share it, and find the workout in today's totals.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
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
} from '../protocol/wheel';
import { launchChromium } from './browser';
import { appErrors, newPage, restartableServer, waitForScreen, useServerAndBrowser } from './harness';
import { loginAsNewUser } from './login-helper';
import { connectWheel, HOME, NAMES, REPORT, roll, startCountTraining, startWithSimWheel, todayCount, wheel } from './workout-helper';

const env = useServerAndBrowser();

/** Opens the app with the simulated wheel and logs in as a new user. */
const start = (baseUrl: string): Promise<Page> => startWithSimWheel(env, { baseUrl });

describe('the road of one workout', () => {
  it("connects, trains to 30, reports 30, shares it and counts it in today's totals", async () => {
    const page = await start(env.server.baseUrl);
    await connectWheel(page);
    await startCountTraining(page, 30);
    await roll(page, 30);

    await waitForScreen(page, REPORT);
    const report = page.locator(`.kit-screen[data-route="${REPORT}"]`);
    await expect.poll(() => report.locator('[data-test="jumps"] .value').textContent()).toBe('30');
    await expect(report.locator('[data-test="result-line"]').textContent()).resolves.toBe('完成训练');
    const rid = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('rid');
    expect(rid).toMatch(/^[1-9]\d*$/);

    // Share to a WeChat chat: the system share sheet, or the link on the clipboard where the browser has none.
    await report.getByRole('button', { name: '分享', exact: true }).click();
    const sheet = report.getByRole('dialog', { name: '分享' });
    await sheet.getByRole('button', { name: '微信' }).click();
    const notice = page.getByRole('alertdialog');
    await expect(notice.locator('.ui-modal-content').textContent()).resolves.toMatch(/^(分享成功|链接已复制，粘贴到微信或QQ即可分享)$/);
    if ((await notice.locator('.ui-modal-content').textContent())?.startsWith('链接')) {
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(`${env.server.baseUrl}/ropejump/share/index.html#/?rid=${rid}`);
    }
    await notice.getByRole('button').click();
    // Whoever opens the link sees the workout.
    const friend = await page.context().newPage();
    await friend.goto(`${env.server.baseUrl}/ropejump/share/index.html#/?rid=${rid}`);
    await friend.locator('.big', { hasText: /^30$/ }).waitFor();
    await friend.close();
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Closing the report relaunches to the home screen, whose totals now hold the workout.
    await report.getByRole('button', { name: '关闭' }).click();
    await waitForScreen(page, HOME);
    await expect.poll(() => todayCount(page).textContent()).toBe('30');
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('when the road gets rough', () => {
  it('a link dropped mid-workout is reconnected from the dialog and the workout finishes', async () => {
    const page = await start(env.server.baseUrl);
    await connectWheel(page);
    await startCountTraining(page, 30);
    const session = page.locator('.kit-screen[data-route="pages/training/training"]');
    await roll(page, 10);
    await expect.poll(() => session.locator('[data-test="count"]').textContent()).toBe('10');

    await wheel(page).dropLink();
    const dialog = session.getByText('蓝牙断开，是否重新连接?');
    await dialog.waitFor({ timeout: 20000 });
    await session.getByRole('button', { name: '重新连接' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 20000 });

    await roll(page, 20);
    await waitForScreen(page, REPORT);
    const report = page.locator(`.kit-screen[data-route="${REPORT}"]`);
    await expect.poll(() => report.locator('[data-test="jumps"] .value').textContent()).toBe('30');
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a workout finished while the server is away arrives once the server is back', async () => {
    const own = await restartableServer();
    try {
      const page = await start(own.baseUrl);
      await connectWheel(page);
      await startCountTraining(page, 30);
      await roll(page, 25);

      await own.stop();
      await roll(page, 5);
      // The upload does not get through: the workout is kept on the phone, and its report shows
      // what the phone holds and says it will be uploaded.
      await page.getByText('训练记录已保存在手机上，联网后将自动上传').waitFor();
      await waitForScreen(page, REPORT);
      const report = page.locator(`.kit-screen[data-route="${REPORT}"]`);
      await report.locator('[data-test="kept-note"]').getByText('本次训练已保存在手机上，联网后将自动上传').waitFor();
      await expect.poll(() => report.locator('[data-test="jumps"] .value').textContent()).toBe('30');
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // The server is back; the outbox finds it by itself, and the report becomes the server's.
      await own.start();
      await report.locator('[data-test="kept-note"]').waitFor({ state: 'detached', timeout: 30000 });
      await expect.poll(() => report.locator('[data-test="jumps"] .value').textContent()).toBe('30');
      await report.getByRole('button', { name: '关闭' }).click();
      await waitForScreen(page, HOME);
      await expect.poll(() => todayCount(page).textContent(), { timeout: 30000 }).toBe('30');

      // A fresh start of the app reads today's totals: the workout is there, and only once.
      await page.reload();
      await waitForScreen(page, HOME);
      await expect.poll(() => todayCount(page).textContent()).toBe('30');
      expect(appErrors(page)).toEqual([]);
      await page.context().close();
    } finally {
      await own.dispose();
    }
  });
});

/**
 * A wheel in chromium's own Bluetooth emulation: it takes connections, lists the wheel's services
 * and answers every operation; the browser's device chooser is answered with it.
 */
async function emulateWheel(cdp: CDPSession, address: string, name: string): Promise<() => Promise<void>> {
  const lower = (u: string) => u.toLowerCase();
  const send = (method: string, params: object = {}) => cdp.send(method as never, params as never) as Promise<unknown>;
  const addServices = async () => {
    const layout: [string, [string, Record<string, boolean>][]][] = [
      [
        COMMAND_SERVICE,
        [
          [COMMAND_NOTIFY_CHAR, { notify: true }],
          [COMMAND_WRITE_CHAR, { write: true, writeWithoutResponse: true }],
        ],
      ],
      [
        DEVICE_INFO_SERVICE,
        [
          [MODEL_NUMBER_CHAR, { read: true }],
          [SOFTWARE_REVISION_CHAR, { read: true }],
        ],
      ],
      [OTA_SERVICE, [[OTA_CHAR, { read: true, write: true, writeWithoutResponse: true }]]],
    ];
    for (const [service, chars] of layout) {
      const { serviceId } = (await send('BluetoothEmulation.addService', { address, serviceUuid: lower(service) })) as {
        serviceId: string;
      };
      for (const [uuid, properties] of chars) {
        const { characteristicId } = (await send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: lower(uuid),
          properties,
        })) as { characteristicId: string };
        if (properties.notify)
          await send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: lower(fullUuid(0x2902)) });
      }
    }
  };
  cdp.on('BluetoothEmulation.gattOperationReceived' as never, (e: { address: string; type: string }) => {
    void (async () => {
      // A connection wipes the services; they come back before it is answered.
      if (e.type === 'connection') await addServices();
      await send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
    })().catch(() => {});
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived' as never, (e: { characteristicId: string; type: string }) => {
    const answer: Record<string, unknown> = { characteristicId: e.characteristicId, type: e.type, code: 0 };
    if (e.type === 'read') answer.data = Buffer.from('1.0.3\0', 'latin1').toString('base64');
    void send('BluetoothEmulation.simulateCharacteristicOperationResponse', answer).catch(() => {});
  });
  cdp.on('BluetoothEmulation.descriptorOperationReceived' as never, (e: { descriptorId: string; type: string }) => {
    void send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 }).catch(
      () => {},
    );
  });
  await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [COMMAND_SERVICE, DEVICE_INFO_SERVICE, OTA_SERVICE].map(lower),
  });
  return async () => {
    await send('BluetoothEmulation.disable').catch(() => {});
  };
}

describe("with the browser's own Bluetooth", () => {
  it('the search control opens the device chooser; the wheel picked there is listed and connected', async () => {
    const address = '09:09:09:09:09:07';
    const bluetooth = await launchChromium({ webBluetooth: true });
    const { context, page } = await newPage(bluetooth, { locale: 'zh-CN' });
    const stopWheel = await emulateWheel(await bluetooth.newBrowserCDPSession(), address, 'Lantorq-AB07');
    try {
      const pageCdp = await context.newCDPSession(page);
      await pageCdp.send('DeviceAccess.enable' as never);
      const answered = new Set<string>();
      let prompts = 0;
      pageCdp.on('DeviceAccess.deviceRequestPrompted' as never, (e: { id: string }) => {
        if (answered.has(e.id)) return; // a prompt may be reported twice; answer it once
        answered.add(e.id);
        prompts += 1;
        void pageCdp.send('DeviceAccess.selectPrompt' as never, { id: e.id, deviceId: address } as never);
      });

      await page.goto(`${env.server.baseUrl}/?wheel=ble`);
      await loginAsNewUser(page, env.server.baseUrl);
      await waitForScreen(page, HOME);
      await page.getByRole('button', { name: NAMES.connect }).click();
      await waitForScreen(page, 'pages/blue/blue');
      const screen = page.locator('.kit-screen[data-route="pages/blue/blue"]');
      // The browser shows no wheel until the user picks one in its chooser.
      await screen.getByText('“正在搜索设备”').waitFor();
      expect(await screen.locator('[data-test="wheel-list"]').count()).toBe(0);
      await screen.getByRole('button', { name: '搜索设备' }).click();

      const row = screen.locator('li', { hasText: 'Lantorq-AB07' });
      await row.getByRole('button', { name: '连接' }).click();
      expect(prompts).toBe(1);
      await page.getByText('连接成功').waitFor();
      await waitForScreen(page, HOME);
      await page.getByText('已连接').first().waitFor();
      expect(appErrors(page)).toEqual([]);
    } finally {
      await stopWheel();
      await context.close();
      await bluetooth.close();
    }
  });
});
