// App start-up as a user feels it, against two floors built in the same run with the same Vite
// setup and served by the real server: the fair floor (bench/fair-floor: a login-like screen in
// Chinese in one Vue file) and the bare floor (bench/floor: an h1 and a button).
// Every round is a fresh browser on a copy of a prepared profile, so no renderer, V8 heap, font or
// storage state is carried over from the round before; the HTTP cache, the code cache and any
// service worker are gone from the profile, as on a first visit. CPU 4x through CDP.
// - The mark is the paint of the screen's title (Element Timing, `elementtiming="screen-title"`),
//   with first paint, first contentful paint and the largest contentful paint beside it.
// - Logged in, the home's figures too: the paint of its big figure, or the paint of the frame in
//   which the loading cover goes, whichever is later (figures under the cover are not seen).
// - Scripts and styles requested until the title's paint, and within 3 s.
// Cases take turns round by round, in a rotating order. Prints medians with their interquartile
// range and each goal, met or not; asserts nothing. `--rounds N` (15 by default).
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { languagejson } from '../app/common/language';
import { findChromium } from '../scripts/find-chromium.mjs';
import { acceptPrivacy, ANDROID_UA } from '../e2e/harness';
import { loginAsNewUser } from '../e2e/login-helper';
import { median, parseRounds, quartiles, table, verdict } from './stats';
import { buildApp, buildPage, serve, type Served } from './serve';

const ROUNDS = parseRounds(process.argv.slice(2), 15);
const GOAL_LOGIN_TITLE = 1.3;
const GOAL_HOME_FIGURES = 1.6;
const GOAL_LOGIN_SCRIPTS = 1.75;
/** Scripts and styles requested this long after the navigation are counted as "within 3 s". */
const WINDOW_MS = 3000;
/** A round whose marks have not come by then is counted as failed. */
const ROUND_LIMIT_MS = 30_000;
const TITLE = 'screen-title';
const FIGURES = 'home-figures';
const COVER_GONE = 'bench-cover-gone';
const COVER_STATE = '__benchCover';
/** Where a failed round leaves its screenshot. */
const SHOTS = fileURLToPath(new URL('./.out', import.meta.url));

type Kind = 'bare' | 'fair' | 'login' | 'home';

interface Round {
  round: number;
  title: number;
  /** Logged in: the home's figures seen (see `figuresAt`). */
  figures: number;
  firstPaint: number;
  fcp: number;
  lcp: number;
  /** Logged in: whether the loading cover was up before the figures showed. */
  cover: boolean;
  /** Scripts and styles requested until the title's paint, and within 3 s. */
  before: Bytes;
  /** Logged in: scripts and styles requested until the figures were seen. */
  beforeFigures: Bytes;
  within: Bytes;
}

interface Bytes {
  js: number;
  jsFiles: number;
  css: number;
  cssFiles: number;
}

interface Case {
  kind: Kind;
  name: string;
  baseUrl: string;
  profile: string;
  /** Run in the page before its own scripts (the home's cover watch, a title tag). */
  initScript: string;
  rounds: Round[];
  failures: string[];
}

// -- browsers --------------------------------------------------------------------------------------

/** A browser on `profile`, with the flags and phone-like context of the browser tests. */
function launch(profile: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM');
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    timeout: 30_000,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_UA,
    hasTouch: true,
    extraHTTPHeaders: { 'Accept-Language': 'zh-CN' },
  });
}

const firstPage = async (context: BrowserContext): Promise<Page> => context.pages()[0] ?? (await context.newPage());

/** What a profile must not keep for a round to be a first visit: caches and service workers. */
const CACHE_DIRS = ['Cache', 'Code Cache', 'GPUCache', 'Service Worker', 'DawnGraphiteCache', 'DawnWebGPUCache'];

/**
 * A profile that has been through the first run and, for the app, the privacy prompt and (for
 * `home`) a login and today's figures shown once; everything it cached of the sites' code is dropped.
 */
async function prepareProfile(kind: Kind, baseUrl: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lantorq-bench-profile-'));
  const context = await launch(dir);
  try {
    const page = await firstPage(context);
    await page.goto(`${baseUrl}/`);
    if (kind === 'login') await acceptPrivacy(page);
    if (kind === 'home') {
      await loginAsNewUser(page, baseUrl, { password: null });
      // A user who has seen today's figures once today: the home has what it keeps of them.
      await page.locator('.loading-wrap').waitFor({ state: 'detached', timeout: 10_000 });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: baseUrl, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');
  } finally {
    await context.close();
  }
  for (const sub of CACHE_DIRS) rmSync(join(dir, 'Default', sub), { recursive: true, force: true });
  return dir;
}

// -- what the page is asked --------------------------------------------------------------------

/**
 * Logged in: marks the frame in which the loading cover goes with a small text of its own, so
 * Element Timing gives that frame's paint. The observer's callback runs before the frame is
 * rendered, so the text is painted together with the cover's removal.
 */
const COVER_WATCH = `(() => {
  const state = (window.${COVER_STATE} = { seen: false, gone: false });
  const watch = new MutationObserver(() => {
    if (document.querySelector('.loading-wrap')) { state.seen = true; return; }
    if (!state.seen) return;
    state.gone = true;
    watch.disconnect();
    const tag = document.createElement('span');
    tag.textContent = '.';
    tag.setAttribute('elementtiming', '${COVER_GONE}');
    tag.style.cssText = 'position:fixed;left:0;bottom:0;z-index:2147483647;font-size:10px;line-height:1;color:#888;pointer-events:none';
    document.body.appendChild(tag);
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Gives elements the element-timing name where the screen does not carry it yet: set by an
 * observer's callback, before the frame that first paints them.
 */
function tagScript(tags: [selector: string, name: string][]): string {
  if (tags.length === 0) return '';
  return `(() => {
  const tags = ${JSON.stringify(tags)};
  const watch = new MutationObserver(() => {
    for (const [selector, name] of tags)
      for (const el of document.querySelectorAll(selector + ':not([elementtiming])')) el.setAttribute('elementtiming', name);
  });
  watch.observe(document, { childList: true, subtree: true });
  setTimeout(() => watch.disconnect(), ${ROUND_LIMIT_MS});
})();`;
}

/** Which marks a screen's own source lacks, by the selector the bench names it with instead. */
function untagged(file: string, selector: string, name: string): [string, string][] {
  const source = readFileSync(fileURLToPath(new URL(`../app/${file}`, import.meta.url)), 'utf8');
  return source.includes(`elementtiming="${name}"`) ? [] : [[selector, name]];
}

interface PageFigures {
  element: Record<string, number>;
  firstPaint: number;
  fcp: number;
  lcp: number;
  cover: { seen: boolean; gone: boolean } | null;
  resources: { path: string; start: number; bytes: number }[];
}

/** The page's paint timings and resources so far; buffered entries, read in one go. */
const READ = `new Promise((resolve) => {
  const out = { element: {}, firstPaint: 0, fcp: 0, lcp: 0, cover: window.${COVER_STATE} ?? null, resources: [] };
  const take = (entries) => {
    for (const e of entries) {
      const at = e.renderTime || e.loadTime || e.startTime;
      if (e.entryType === 'element') {
        if (!(e.identifier in out.element) || at < out.element[e.identifier]) out.element[e.identifier] = at;
      } else if (e.entryType === 'largest-contentful-paint') out.lcp = Math.max(out.lcp, at);
    }
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: 'element', buffered: true });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => {
    take(observer.takeRecords());
    observer.disconnect();
    for (const p of performance.getEntriesByType('paint')) {
      if (p.name === 'first-paint') out.firstPaint = p.startTime;
      if (p.name === 'first-contentful-paint') out.fcp = p.startTime;
    }
    for (const r of performance.getEntriesByType('resource')) {
      out.resources.push({ path: new URL(r.name).pathname, start: r.startTime, bytes: r.encodedBodySize });
    }
    resolve(out);
  }, 100);
})`;

async function read(cdp: CDPSession): Promise<PageFigures> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: READ, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as PageFigures;
}

/** Whether the page has painted what its case waits for. */
function complete(kind: Kind, f: PageFigures): boolean {
  if (!(TITLE in f.element) || f.lcp === 0) return false;
  if (kind !== 'home') return true;
  return FIGURES in f.element && (!f.cover?.seen || COVER_GONE in f.element);
}

function bytesUntil(f: PageFigures, until: number): Bytes {
  const out: Bytes = { js: 0, jsFiles: 0, css: 0, cssFiles: 0 };
  for (const r of f.resources) {
    if (r.start > until) continue;
    if (/\.m?js$/.test(r.path)) {
      out.js += r.bytes;
      out.jsFiles++;
    } else if (/\.css$/.test(r.path)) {
      out.css += r.bytes;
      out.cssFiles++;
    }
  }
  return out;
}

/** One round of a case: a fresh browser on a copy of its profile, one navigation, its paints. */
async function runRound(c: Case, round: number): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'lantorq-bench-round-'));
  let context: BrowserContext | null = null;
  try {
    cpSync(c.profile, profile, { recursive: true });
    context = await launch(profile);
    const page = await firstPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (c.initScript) {
      // Scripts to evaluate on a new document are only run for a session that enabled the domain.
      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: c.initScript });
    }
    const started = Date.now();
    await page.goto(`${c.baseUrl}/?round=${round}`, { waitUntil: 'commit', timeout: ROUND_LIMIT_MS });
    // Nothing of the bench runs in the page during its first 3 s.
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 200));
    let f = await read(cdp);
    while (!complete(c.kind, f) && Date.now() - started < ROUND_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      f = await read(cdp);
    }
    if (!complete(c.kind, f)) {
      await page.screenshot({ path: join(SHOTS, `${c.kind}-round${round}.png`) }).catch(() => {});
      c.failures.push(`round ${round}: painted ${Object.keys(f.element).join(', ') || 'nothing'} in ${ROUND_LIMIT_MS / 1000} s`);
      return;
    }
    if (c.kind === 'login' && FIGURES in f.element) {
      c.failures.push(`round ${round}: the home came up, not the login screen`);
      return;
    }
    const title = f.element[TITLE]!;
    const figures = c.kind === 'home' ? Math.max(f.element[FIGURES]!, f.element[COVER_GONE] ?? 0) : NaN;
    c.rounds.push({
      round,
      title,
      figures,
      firstPaint: f.firstPaint,
      fcp: f.fcp,
      lcp: f.lcp,
      cover: !!f.cover?.seen,
      before: bytesUntil(f, title),
      beforeFigures: bytesUntil(f, c.kind === 'home' ? figures : title),
      within: bytesUntil(f, WINDOW_MS),
    });
  } catch (e) {
    c.failures.push(`round ${round}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  } finally {
    await context?.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
}

// -- the report -----------------------------------------------------------------------------------

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const ms = (xs: number[]) => {
  const [q1, q2, q3] = quartiles(xs);
  return `${q2.toFixed(0)} ms (${q1.toFixed(0)}-${q3.toFixed(0)})`;
};
const times = (xs: number[]) => {
  const [q1, q2, q3] = quartiles(xs);
  return `${q2.toFixed(2)}x (${q1.toFixed(2)}-${q3.toFixed(2)})`;
};

/** Round-by-round ratios of a case's figure to the fair floor's, each against the floor's run of the same round. */
function ratios(app: Round[], floor: Round[], pick: (r: Round) => number, floorPick: (r: Round) => number = pick): number[] {
  const out: number[] = [];
  for (const r of app) {
    const same = floor.find((x) => x.round === r.round);
    if (same) out.push(pick(r) / floorPick(same));
  }
  return out;
}

function bytesCell(rs: Round[], which: 'before' | 'beforeFigures' | 'within', kind: 'js' | 'css'): string {
  if (rs.length === 0) return '-';
  const files = kind === 'js' ? 'jsFiles' : 'cssFiles';
  return `${kb(median(rs.map((r) => r[which][kind])))} in ${median(rs.map((r) => r[which][files]))}`;
}

function report(screen: Case, fair: Case, bare: Case): void {
  const a = screen.rounds;
  const f = fair.rounds;
  const b = bare.rounds;
  const cell = (rs: Round[], pick: (r: Round) => number) => (rs.length ? ms(rs.map(pick)) : '-');
  const ratioCell = (pick: (r: Round) => number, floorPick?: (r: Round) => number) => {
    const xs = ratios(a, f, pick, floorPick);
    return xs.length ? times(xs) : '-';
  };
  const goal = (xs: number[], limit: number) => (xs.length ? `≤ ${limit}x ${verdict(median(xs) <= limit)}` : 'no rounds');
  const rows: string[][] = [['', screen.name, 'fair floor', 'bare floor', 'to the fair floor', 'goal']];
  const titleRatios = ratios(a, f, (r) => r.title);
  rows.push([
    'title painted',
    cell(a, (r) => r.title),
    cell(f, (r) => r.title),
    cell(b, (r) => r.title),
    ratioCell((r) => r.title),
    screen.kind === 'login' ? goal(titleRatios, GOAL_LOGIN_TITLE) : '',
  ]);
  if (screen.kind === 'home') {
    const figureRatios = ratios(
      a,
      f,
      (r) => r.figures,
      (r) => r.title,
    );
    rows.push([
      'figures painted',
      cell(a, (r) => r.figures),
      '',
      '',
      ratioCell(
        (r) => r.figures,
        (r) => r.title,
      ),
      goal(figureRatios, GOAL_HOME_FIGURES),
    ]);
  }
  for (const [label, pick] of [
    ['first paint', (r: Round) => r.firstPaint],
    ['first contentful paint', (r: Round) => r.fcp],
    ['largest contentful paint', (r: Round) => r.lcp],
  ] as const) {
    rows.push([label, cell(a, pick), cell(f, pick), cell(b, pick), ratioCell(pick), '']);
  }
  const scriptRatios = ratios(
    a,
    f,
    (r) => r.before.js,
    (r) => r.before.js,
  );
  rows.push([
    'scripts until the title',
    bytesCell(a, 'before', 'js'),
    bytesCell(f, 'before', 'js'),
    bytesCell(b, 'before', 'js'),
    ratioCell((r) => r.before.js),
    screen.kind === 'login' ? goal(scriptRatios, GOAL_LOGIN_SCRIPTS) : '',
  ]);
  rows.push([
    'styles until the title',
    bytesCell(a, 'before', 'css'),
    bytesCell(f, 'before', 'css'),
    bytesCell(b, 'before', 'css'),
    '',
    '',
  ]);
  if (screen.kind === 'home') {
    rows.push(['scripts until the figures', bytesCell(a, 'beforeFigures', 'js'), '', '', '', '']);
  }
  rows.push([
    'scripts within 3 s',
    bytesCell(a, 'within', 'js'),
    bytesCell(f, 'within', 'js'),
    bytesCell(b, 'within', 'js'),
    ratioCell((r) => r.within.js),
    '',
  ]);
  rows.push(['styles within 3 s', bytesCell(a, 'within', 'css'), bytesCell(f, 'within', 'css'), bytesCell(b, 'within', 'css'), '', '']);
  console.log(`\n${screen.name === 'login' ? 'logged out (login screen)' : 'logged in (home screen)'}`);
  table(rows);
  console.log(`  rounds: ${a.length} of the app, ${f.length} of the fair floor, ${b.length} of the bare floor`);
  console.log(`  title painted, ms by round: ${a.map((r) => r.title.toFixed(0)).join(', ')}`);
  if (screen.kind === 'home') {
    console.log(`  figures painted, ms by round: ${a.map((r) => r.figures.toFixed(0)).join(', ')}`);
    console.log(`  the loading cover was up before the figures in ${a.filter((r) => r.cover).length} of ${a.length} rounds`);
  }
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

// -- the run --------------------------------------------------------------------------------------

const t0 = Date.now();
mkdirSync(SHOTS, { recursive: true });
const out = mkdtempSync(join(tmpdir(), 'lantorq-bench-build-'));
const servers: Served[] = [];
const cases: Case[] = [];
try {
  await buildApp(join(out, 'app'));
  await buildPage('fair-floor', join(out, 'fair'));
  await buildPage('floor', join(out, 'bare'));
  const appServer = await serve(join(out, 'app'));
  const fairServer = await serve(join(out, 'fair'));
  const bareServer = await serve(join(out, 'bare'));
  servers.push(appServer, fairServer, bareServer);
  const loginTags = untagged('pages/login/login.vue', '.login-title', TITLE);
  const homeTags = untagged('pages/index/index.vue', '.home-big', FIGURES);
  const make = (kind: Kind, name: string, baseUrl: string, initScript: string): Case => ({
    kind,
    name,
    baseUrl,
    initScript,
    profile: '',
    rounds: [],
    failures: [],
  });
  cases.push(
    make('bare', 'bare floor', bareServer.baseUrl, ''),
    make('fair', 'fair floor', fairServer.baseUrl, ''),
    make('login', 'login', appServer.baseUrl, tagScript(loginTags)),
    make('home', 'home', appServer.baseUrl, [COVER_WATCH, tagScript(homeTags)].join('\n')),
  );
  for (const c of cases) c.profile = await prepareProfile(c.kind, c.baseUrl);
  console.log(`built and prepared in ${((Date.now() - t0) / 1000).toFixed(0)} s; ${ROUNDS} rounds of ${cases.length} cases, CPU 4x`);
  for (const [selector, name] of [...loginTags, ...homeTags]) {
    console.log(`  (${selector} carries no elementtiming="${name}" in the app: the bench names it as it is inserted)`);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < cases.length; i++) await runRound(cases[(round + i) % cases.length]!, round);
  }
  const [bare, fair, login, home] = cases as [Case, Case, Case, Case];
  report(login, fair, bare);
  report(home, fair, bare);
  for (const c of cases) for (const f of c.failures) console.log(`  ${c.name} failed ${f}`);
  stringTable();
  console.log(`\napp bench: ${((Date.now() - t0) / 1000).toFixed(0)} s`);
} finally {
  for (const c of cases) if (c.profile && existsSync(c.profile)) rmSync(c.profile, { recursive: true, force: true });
  for (const s of servers) await s.close().catch(() => {});
  rmSync(out, { recursive: true, force: true });
}
