// App start-up figures: the JavaScript and CSS the home route loads before it shows (gzipped, from
// a build with a manifest), and the time to the first rendered screen in headless chromium with the
// CPU slowed down 4x. Prints the figures next to their goals; asserts nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../e2e/browser';
import { acceptPrivacy, newPage, startServer } from '../e2e/harness';
import { loginAsNewUser } from '../e2e/login-helper';

const GOAL_JS_KB = 60;
const GOAL_FIRST_SCREEN_MS = 1000;
const RUNS = 5;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

const outDir = mkdtempSync(join(tmpdir(), 'lantorq-bench-'));
try {
  execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

  // The entry and the home screen, each with the chunks they import statically.
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    chunk.css?.forEach((c) => css.add(c));
    chunk.imports?.forEach(visit);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
  const home = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'));
  if (!entry || !home) throw new Error('entry or home screen missing from the manifest');
  visit(entry);
  visit(home);

  const gz = (files: Set<string>) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
  const jsKb = gz(js) / 1024;
  const cssKb = gz(css) / 1024;
  const entryKb = gzipSync(readFileSync(join(outDir, manifest[entry]!.file))).length / 1024;
  console.log(`home route initial JS:  ${jsKb.toFixed(1)} KB gzipped in ${js.size} files (entry ${entryKb.toFixed(1)} KB) — goal ≤ ${GOAL_JS_KB} KB ${jsKb <= GOAL_JS_KB ? 'met' : 'MISSED'}`);
  console.log(`home route initial CSS: ${cssKb.toFixed(1)} KB gzipped in ${css.size} files`);

  // The wheel's code loads beside the first screen, and only for the mode in use.
  for (const [mode, src] of [['simulated wheel', 'platform/ble/sim/panel.ts'], ['Web Bluetooth', 'platform/ble/web/central.ts']] as const) {
    const before = new Set(js);
    const key = Object.keys(manifest).find((k) => k.endsWith(src));
    if (!key) continue;
    visit(key);
    const added = [...js].filter((f) => !before.has(f));
    added.forEach((f) => js.delete(f));
    const kb = added.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0) / 1024;
    console.log(`  + ${mode} at start:  ${kb.toFixed(1)} KB gzipped in ${added.length} files`);
  }

  const server = await startServer({ distDir: outDir });
  const browser = await launchChromium();
  try {
    const { context, page } = await newPage(browser, { locale: 'zh-CN' });
    await page.goto(`${server.baseUrl}/`);
    await acceptPrivacy(page);
    await loginAsNewUser(page, server.baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const firstScreen = async (): Promise<number> => {
      await page.goto(`${server.baseUrl}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('lantorq:first-screen').length > 0, undefined, { timeout: 20000 });
      return page.evaluate(() => performance.getEntriesByName('lantorq:first-screen')[0]!.startTime);
    };
    await firstScreen(); // warm the server's caches, as a returning user finds it
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstScreen());
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    console.log(
      `first screen (home, logged in, CPU 4x slower): median ${median.toFixed(0)} ms of ${RUNS} [${times.map((t) => t.toFixed(0)).join(', ')}] — goal ≤ ${GOAL_FIRST_SCREEN_MS} ms ${median <= GOAL_FIRST_SCREEN_MS ? 'met' : 'MISSED'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
