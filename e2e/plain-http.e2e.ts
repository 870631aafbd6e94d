// The app on an address that is not a secure context (a phone opening the demo over the LAN by
// plain HTTP): chromium takes a loopback name like "lantorq.test", mapped to 127.0.0.1, for an
// ordinary insecure host, as it would a LAN address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { appErrors, newPage, startServer, waitForScreen, type TestServer } from './harness';
import { acceptPrivacyPrompt, newPhone, requestCode, signInWithCode, TEXT } from './login-helper';

let server: TestServer;
let chromium: Browser;
beforeAll(async () => {
  server = await startServer();
  chromium = await launchChromium({ args: ['--host-resolver-rules=MAP lantorq.test 127.0.0.1'] });
});
afterAll(async () => {
  await chromium?.close();
  await server?.close();
});

describe('plain HTTP on a LAN address', () => {
  it('keeps the login for the tab, across reloads, says so once, and forgets it with the tab', async () => {
    const lanUrl = server.baseUrl.replace('127.0.0.1', 'lantorq.test');
    const { context, page } = await newPage(chromium, { locale: 'en-US' });
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(`${m.text()} ${m.location().url}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) consoleErrors.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${lanUrl}/`);
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);

    await acceptPrivacyPrompt(page, page.getByRole('button', { name: TEXT.quickLogin }));
    const notice = page.locator('[data-ui="modal"]').filter({ hasText: 'your login lasts only until this tab closes' });
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain('HTTPS=1');
    await page.screenshot({ path: '/tmp/plain-http-notice.png' });
    await notice.locator('[data-ui="confirm"]').click();
    // The test talks to the server's dev routes by its loopback address; the page by the LAN name.
    const code = await requestCode(page, server.baseUrl, newPhone());
    await signInWithCode(page, code);
    await page.getByText(TEXT.today).first().waitFor();

    await page.reload();
    await waitForScreen(page, 'pages/index/index');
    await page.getByText(TEXT.today).first().waitFor();
    expect(await page.locator('[data-ui="modal"]').filter({ hasText: 'your login lasts only' }).count()).toBe(0);

    // A new tab has its own session storage: the login is gone there.
    const tab = await context.newPage();
    await tab.goto(`${lanUrl}/`);
    await tab
      .getByRole('button', { name: TEXT.quickLogin })
      .or(tab.getByRole('button', { name: TEXT.signIn }))
      .first()
      .waitFor();
    await waitForScreen(tab, 'pages/login/login');

    expect(consoleErrors.join('\n')).toBe('');
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
