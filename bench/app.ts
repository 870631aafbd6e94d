// App start-up against a floor: the app and a bare Vue 3 app (bench/floor), both built here with
// the same Vite setup and served by the real server, measured in headless chromium:
// - what a cold start (empty cache, no service worker) fetches until the first screen is up: the
//   bytes on the wire of every script and style requested before the first-screen mark;
// - the time to that mark with the CPU slowed down 4x, cold and warm, and cold over a slow phone
//   network;
// - how many requests a warm reload makes to the network, the API aside.
// Logged out (the login screen) and logged in (the home screen). Prints a table; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { define, target, withBasePlugins } from '../build/setup';
import { languagejson } from '../app/common/language';
import { launchChromium } from '../e2e/browser';
import { acceptPrivacy, newPage } from '../e2e/harness';
import { loginAsNewUser } from '../e2e/login-helper';

const GOAL_BYTES_RATIO = 2;
const GOAL_TIME_RATIO = 1.5;
const GOAL_WARM_REQUESTS = 2;
const RUNS = 15;
const PHONE_RUNS = 5;
/** A slow phone network: Lighthouse's mobile throttling (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const MARK = 'lantorq:first-screen';

interface Load {
  ms: number;
  jsBytes: number;
  jsFiles: number;
  cssBytes: number;
  cssFiles: number;
}

interface Figures {
  cold: Load;
  coldRuns: number[];
  /** Median cold start over the phone network, CPU still 4x. */
  phoneMs: number;
  warmMs: number;
  warmRequests: number;
  warmPaths: string[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The server on a built folder, counting every request that reaches it. */
async function serve(distDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'lantorq-bench-db-'));
  const app = buildServer({ dbFile: join(dir, 'app.db'), dev: true, distDir, dataDir: dir });
  const hits: string[] = [];
  app.addHook('onRequest', async (req) => {
    hits.push(req.url.split('?')[0] ?? '');
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    hits,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once the page has made its first-screen mark. One small expression sent over CDP, not
 * Playwright's `waitForFunction`: that injects Playwright's own script into the page, which costs
 * some 20 ms of main thread at 4x slowdown, lands inside the app's start and after the floor's
 * mark, and so would be charged to the app alone.
 */
async function waitForMark(cdp: CDPSession, mark: string): Promise<void> {
  const expression = `new Promise((resolve, reject) => {
    const has = () => performance.getEntriesByName(${JSON.stringify(mark)}).length > 0;
    if (has()) return resolve(true);
    const timer = setTimeout(() => reject(new Error('no first-screen mark')), 60000);
    new PerformanceObserver((list, observer) => {
      if (!has()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(true);
    }).observe({ type: 'mark' });
  })`;
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`first-screen mark: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
}

async function loadUntilFirstScreen(page: Page, cdp: CDPSession, url: string | null): Promise<Load> {
  if (url) await page.goto(url, { waitUntil: 'commit' });
  else await page.reload({ waitUntil: 'commit' });
  await waitForMark(cdp, MARK);
  // What was asked for before the mark may still be arriving.
  await page.waitForTimeout(700);
  // Written without inner named functions: the page gets this code as text.
  return page.evaluate((mark) => {
    const at = performance.getEntriesByName(mark)[0]!.startTime;
    const out = { ms: at, jsBytes: 0, jsFiles: 0, cssBytes: 0, cssFiles: 0 };
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (r.startTime > at) continue;
      const path = new URL(r.name).pathname;
      if (/\.m?js$/.test(path)) {
        out.jsBytes += r.encodedBodySize;
        out.jsFiles++;
      } else if (/\.css$/.test(path)) {
        out.cssBytes += r.encodedBodySize;
        out.cssFiles++;
      }
    }
    return out;
  }, MARK);
}

async function coldStart(page: Page, cdp: CDPSession, baseUrl: string, run: number): Promise<Load> {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: baseUrl, storageTypes: 'service_workers,cache_storage' });
  return loadUntilFirstScreen(page, cdp, `${baseUrl}/?run=${run}`);
}

/** One case being measured: a server on a built folder and a page with its own CDP session. */
interface Case {
  server: Awaited<ReturnType<typeof serve>>;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  colds: Load[];
  phone: number[];
}

async function openCase(chromium: Browser, distDir: string, login: 'in' | 'out' | 'none'): Promise<Case> {
  const server = await serve(distDir);
  const { context, page } = await newPage(chromium, { locale: 'zh-CN' });
  await page.goto(`${server.baseUrl}/`);
  if (login !== 'none') await acceptPrivacy(page);
  if (login === 'in') await loginAsNewUser(page, server.baseUrl);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { server, context, page, cdp, colds: [], phone: [] };
}

/** Warm reloads once any service worker is in charge; then the case's figures. */
async function finish(c: Case): Promise<Figures> {
  const { page, cdp, server } = c;
  // The worker, where there is one, has the app in its cache once it is active.
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return;
    await navigator.serviceWorker.ready;
  });
  await loadUntilFirstScreen(page, cdp, null);
  const warm: { ms: number; paths: string[] }[] = [];
  for (let i = 0; i < RUNS; i++) {
    server.hits.length = 0;
    const { ms } = await loadUntilFirstScreen(page, cdp, null);
    warm.push({ ms, paths: server.hits.filter((p) => !p.startsWith('/kvrp.php/')) });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const pick = (k: keyof Load) => median(c.colds.map((l) => l[k]));
  const worst = warm.reduce((a, b) => (b.paths.length > a.paths.length ? b : a));
  return {
    coldRuns: c.colds.map((l) => l.ms),
    phoneMs: median(c.phone),
    cold: {
      ms: pick('ms'),
      jsBytes: pick('jsBytes'),
      jsFiles: pick('jsFiles'),
      cssBytes: pick('cssBytes'),
      cssFiles: pick('cssFiles'),
    },
    warmMs: median(warm.map((w) => w.ms)),
    warmRequests: worst.paths.length,
    warmPaths: worst.paths,
  };
}

/**
 * Every case's figures. The cold starts take turns, one of each case per round, so whatever else
 * the machine is doing meanwhile weighs on the floor and the app alike.
 */
async function measureAll(cases: Case[]): Promise<Figures[]> {
  for (let i = 0; i < RUNS; i++) for (const c of cases) c.colds.push(await coldStart(c.page, c.cdp, c.server.baseUrl, i));
  for (let i = 0; i < PHONE_RUNS; i++) {
    for (const c of cases) {
      await c.cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
      try {
        c.phone.push((await coldStart(c.page, c.cdp, c.server.baseUrl, RUNS + i)).ms);
      } finally {
        await c.cdp.send('Network.emulateNetworkConditions', {
          ...PHONE_NETWORK,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      }
    }
  }
  const out: Figures[] = [];
  for (const c of cases) out.push(await finish(c));
  return out;
}

async function closeCase(c: Case): Promise<void> {
  await c.context.close().catch(() => {});
  await c.server.close();
}

async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    plugins: withBasePlugins([]),
    define,
    build: { outDir, emptyOutDir: true, target },
  });
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

function report(name: string, app: Figures, floor: Figures): void {
  const bytesRatio = ratio(app.cold.jsBytes, floor.cold.jsBytes);
  const coldRatio = ratio(app.cold.ms, floor.cold.ms);
  const warmRatio = ratio(app.warmMs, floor.warmMs);
  const phoneRatio = ratio(app.phoneMs, floor.phoneMs);
  console.log(`\n${name}`);
  table([
    ['', 'app', 'floor', 'ratio', 'goal'],
    [
      'cold: scripts',
      `${kb(app.cold.jsBytes)} in ${app.cold.jsFiles}`,
      `${kb(floor.cold.jsBytes)} in ${floor.cold.jsFiles}`,
      `${bytesRatio.toFixed(2)}x`,
      `≤ ${GOAL_BYTES_RATIO}x ${verdict(bytesRatio <= GOAL_BYTES_RATIO)}`,
    ],
    ['cold: styles', `${kb(app.cold.cssBytes)} in ${app.cold.cssFiles}`, `${kb(floor.cold.cssBytes)} in ${floor.cold.cssFiles}`, '', ''],
    [
      'cold: first screen (CPU 4x)',
      `${app.cold.ms.toFixed(0)} ms`,
      `${floor.cold.ms.toFixed(0)} ms`,
      `${coldRatio.toFixed(2)}x`,
      `≤ ${GOAL_TIME_RATIO}x ${verdict(coldRatio <= GOAL_TIME_RATIO)}`,
    ],
    ['cold on a phone network*', `${app.phoneMs.toFixed(0)} ms`, `${floor.phoneMs.toFixed(0)} ms`, `${phoneRatio.toFixed(2)}x`, ''],
    [
      'warm: first screen (CPU 4x)',
      `${app.warmMs.toFixed(0)} ms`,
      `${floor.warmMs.toFixed(0)} ms`,
      `${warmRatio.toFixed(2)}x`,
      `≤ ${GOAL_TIME_RATIO}x ${verdict(warmRatio <= GOAL_TIME_RATIO)}`,
    ],
    [
      'warm: requests besides the API',
      String(app.warmRequests),
      String(floor.warmRequests),
      '',
      `≤ ${GOAL_WARM_REQUESTS} ${verdict(app.warmRequests <= GOAL_WARM_REQUESTS)}`,
    ],
  ]);
  console.log(
    `  cold runs (ms): app ${app.coldRuns.map((t) => t.toFixed(0)).join(', ')}; floor ${floor.coldRuns.map((t) => t.toFixed(0)).join(', ')}`,
  );
  console.log(`  warm requests of the app: ${app.warmPaths.join(', ') || 'none'}`);
  console.log(
    `  * CPU 4x and ${PHONE_NETWORK.latency} ms round trip, ${(PHONE_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(PHONE_NETWORK.uploadThroughput * 8) / 1e3} kbit/s up; no goal`,
  );
}

/** The string table's weight, whole and per language, as the first load carries it. */
function stringTable(): void {
  const pairs = Object.entries(languagejson) as [string, readonly [string, string]][];
  const one = (i: 0 | 1) => JSON.stringify(Object.fromEntries(pairs.map(([k, v]) => [k, v[i]])));
  const size = (s: string) => `${kb(gzipSync(s).length)} gzip, ${kb(brotliCompressSync(s).length)} brotli`;
  console.log(
    `\nstring table: both languages ${size(JSON.stringify(Object.fromEntries(pairs)))}; Chinese alone ${size(one(0))}; English alone ${size(one(1))}`,
  );
}

const appDir = mkdtempSync(join(tmpdir(), 'lantorq-bench-app-'));
const floorDir = mkdtempSync(join(tmpdir(), 'lantorq-bench-floor-'));
try {
  await buildApp(appDir);
  await buildFloor(floorDir);
  const chromium = await launchChromium();
  try {
    const cases: Case[] = [];
    try {
      cases.push(await openCase(chromium, floorDir, 'none'));
      cases.push(await openCase(chromium, appDir, 'out'));
      cases.push(await openCase(chromium, appDir, 'in'));
      const [floor, loggedOut, loggedIn] = await measureAll(cases);
      report('logged out (login screen)', loggedOut!, floor!);
      report('logged in (home screen)', loggedIn!, floor!);
    } finally {
      for (const c of cases) await closeCase(c);
    }
    stringTable();
  } finally {
    await chromium.close();
  }
} finally {
  rmSync(appDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
}
