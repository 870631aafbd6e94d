// Browser-test harness: the real server in-process on a free port with a temporary database and
// dev mode, serving the built app; pages in a chosen browser locale; small helpers to drive the shell.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer, type ServerOptions } from '../server/app';
import { launchChromium } from './browser';
import { noteReport } from './csp-guard';

export interface TestServer {
  /** e.g. "http://127.0.0.1:41234" (no trailing slash). */
  baseUrl: string;
  dbFile: string;
  close(): Promise<void>;
}

/** Starts the server with the built app (dist/); `npm run test:e2e` builds it first. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const distDir = resolve(options.distDir ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built app in ${distDir}: run "npm run build" first`);
  const dir = mkdtempSync(join(tmpdir(), 'lantorq-e2e-'));
  const dbFile = join(dir, 'app.db');
  const app = buildServer({ dbFile, dev: true, distDir, dataDir: dir, onCspViolation: noteReport, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('server has no address');
  return {
    baseUrl: `http://127.0.0.1:${addr.port}`,
    dbFile,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PageOptions {
  /** Browser language, e.g. "zh-CN" (default) or "en-US". */
  locale?: string;
  /** Phone-sized viewport by default. */
  viewport?: { width: number; height: number };
  /** A user agent; default a mobile Android one, so the app takes the browser for a phone. */
  userAgent?: string;
  /** Device pixels per CSS pixel (1 by default). */
  deviceScaleFactor?: number;
  /** The phone's time zone (the machine's by default), e.g. "Pacific/Kiritimati". */
  timezoneId?: string;
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** A fresh context (empty storage) and page with the browser language set. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const locale = options.locale ?? 'zh-CN';
  const context = await browser.newContext({
    locale,
    viewport: options.viewport ?? { width: 390, height: 844 },
    userAgent: options.userAgent ?? ANDROID_UA,
    hasTouch: true,
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    extraHTTPHeaders: { 'Accept-Language': locale },
  });
  const page = await context.newPage();
  // Any error the app prints fails the test that reads `errors`.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  (page as Page & { appErrors?: string[] }).appErrors = errors;
  return { context, page };
}

/** Uncaught errors of the page so far. */
export function appErrors(page: Page): string[] {
  return (page as Page & { appErrors?: string[] }).appErrors ?? [];
}

/** The route of the screen on top ("pages/login/login"), from the address bar. */
export function topRoute(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  return hash.split('?')[0] ?? '';
}

/** The routes of every live screen, in the order the stack holds them. */
export async function liveRoutes(page: Page): Promise<string[]> {
  return page.locator('.kit-screen').evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''));
}

/** Waits until the screen of `route` is on top and rendered. */
export async function waitForScreen(page: Page, route: string): Promise<void> {
  await page.locator(`.kit-screen[data-route="${route}"]:visible`).first().waitFor();
}

/** Text of the privacy prompt's buttons in either language. */
export const PRIVACY = { agree: /^\s*(同意|Agree)\s*$/, decline: /^\s*(不同意|Disagree)\s*$/, quit: /^\s*(退出应用|Quit the app)\s*$/ };

/** Agrees to the first-run privacy prompt if it is up (it is on a first visit). */
export async function acceptPrivacy(page: Page): Promise<void> {
  const dialog = page.locator('.kit-privacy');
  try {
    await dialog.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await dialog.getByRole('button', { name: PRIVACY.agree }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A browser for a test file; close it in afterAll. */
export function browser(): Promise<Browser> {
  return launchChromium();
}

/** What a test file shares: one server and one browser. */
export interface TestEnv {
  server: TestServer;
  chromium: Browser;
}

/** Starts a server and a browser before the file's tests and closes both after them. */
export function useServerAndBrowser(options: Partial<ServerOptions> = {}): TestEnv {
  const env = {} as TestEnv;
  beforeAll(async () => {
    [env.server, env.chromium] = await Promise.all([startServer(options), browser()]);
  });
  afterAll(async () => {
    await env.chromium?.close();
    await env.server?.close();
  });
  return env;
}

/** A server that can go away and come back on the same port with the same database. */
export async function restartableServer() {
  const dir = mkdtempSync(join(tmpdir(), 'lantorq-e2e-'));
  const distDir = resolve('dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('no built app in dist/: run "npm run build" first');
  const options = { dbFile: join(dir, 'app.db'), dev: true, distDir, dataDir: dir, onCspViolation: noteReport };
  let app = buildServer(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  let up = true;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async stop() {
      if (!up) return;
      up = false;
      await app.close();
    },
    async start() {
      if (up) return;
      app = buildServer(options);
      await app.listen({ port, host: '127.0.0.1' });
      up = true;
    },
    async dispose() {
      await this.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
