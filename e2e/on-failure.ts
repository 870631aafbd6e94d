// vitest setup file of the browser tests: a failing test leaves, in e2e-artifacts/<file>/<test>/,
// a screenshot of each of its pages still open and console.txt with the test's error and what
// every page of the test printed (console, uncaught errors, crashes). Each browser that
// playwright launches in this worker is watched, whoever launched it, so no test has to opt in.
// A page closed while the test is already failing (in an afterEach) is taken just before it goes.
// Anything the content security policy blocked fails the test (see csp-guard.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ARTIFACTS_DIR } from './artifacts';
import { takeViolations, watchCsp } from './csp-guard';

interface PageLog {
  n: number;
  /** Opened before this test began (a page a beforeAll made, say). */
  earlier: boolean;
  lines: string[];
  closed: boolean;
  url: string;
  shot: string;
}

interface Task {
  name: string;
  file?: { name: string };
  suite?: Task;
  result?: { state?: string; errors?: { message?: string; stack?: string }[] };
}

interface Watch {
  browsers: Set<Browser>;
  /** Every page seen, with its listeners (attached once). */
  known: WeakMap<Page, PageLog>;
  /** The pages of the running test: made in it, or open when it began. */
  pages: Map<Page, PageLog>;
  /** Console output of workers (the service worker), which belong to no page. */
  workers: string[];
  test: { task: Task; start: number } | null;
}

const MAX_LINES = 300;

// One record per worker process, whatever the module registry does between test files, so the
// launch is wrapped once.
const KEY = Symbol.for('lantorq.e2e.failure-watch');
const holder = globalThis as { [KEY]?: Watch };
const fresh = !holder[KEY];
const watch: Watch = (holder[KEY] ??= { browsers: new Set(), known: new WeakMap(), pages: new Map(), workers: [], test: null });

const failing = () => watch.test?.task.result?.state === 'fail';
const elapsed = () => `${((Date.now() - (watch.test?.start ?? Date.now())) / 1000).toFixed(1)}s`;

function push(lines: string[], line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
}

function track(page: Page, earlier = false): PageLog {
  const current = watch.pages.get(page);
  if (current) return current;
  let log = watch.known.get(page);
  if (!log) {
    const entry: PageLog = { n: 0, earlier, lines: [], closed: page.isClosed(), url: safeUrl(page), shot: '' };
    page.on('close', () => (entry.closed = true));
    page.on('crash', () => push(entry.lines, `${elapsed()} crash: the page crashed`));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) entry.url = frame.url();
    });
    watch.known.set(page, entry);
    log = entry;
  }
  Object.assign(log, { n: watch.pages.size + 1, earlier, shot: '', lines: earlier ? [] : log.lines });
  watch.pages.set(page, log);
  return log;
}

function safeUrl(page: Page): string {
  try {
    return page.url();
  } catch {
    return '';
  }
}

function openPages(): Page[] {
  return [...watch.browsers].flatMap((b) => b.contexts().flatMap((c) => c.pages())).filter((p) => !p.isClosed());
}

function testDir(task: Task): string {
  const names: string[] = [];
  for (let t: Task | undefined = task; t && t.name && t !== t.file; t = t.suite) names.unshift(t.name);
  const slug = (text: string) =>
    text
      .replace(/[^\p{L}\p{N}._-]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 100);
  const file = (task.file?.name ?? 'unknown').replace(/^.*[\\/]/, '').replace(/\.ts$/, '');
  return join(ARTIFACTS_DIR, slug(file), slug(names.join(' > ')) || 'test');
}

/** Screenshots of the pages not taken yet in this failing test (`now`: it is failing, whatever its state says). */
async function keep(pages: Page[], now = false): Promise<void> {
  if (!watch.test || !(now || failing())) return;
  const dir = testDir(watch.test.task);
  for (const page of pages) {
    const log = track(page);
    if (log.shot || page.isClosed()) continue;
    mkdirSync(dir, { recursive: true });
    const file = `page-${log.n}.png`;
    log.url = safeUrl(page) || log.url;
    try {
      await page.screenshot({ path: join(dir, file), timeout: 5000 });
      log.shot = file;
    } catch (err) {
      log.shot = `none (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`;
    }
  }
}

function writeConsole(task: Task, blocked: string[]): void {
  const dir = testDir(task);
  mkdirSync(dir, { recursive: true });
  const error = task.result?.errors?.[0];
  // eslint-disable-next-line no-control-regex
  const message = (error?.message ?? (blocked.length ? '' : 'failed')).replace(/\x1b\[[0-9;]*m/g, '');
  const out = [message.split('\n').slice(0, 20).join('\n'), ''];
  if (blocked.length) out.push('blocked by the content security policy', ...blocked.map((l) => `  ${l}`), '');
  for (const log of watch.pages.values()) {
    const state = [log.shot ? `screenshot ${log.shot}` : log.closed ? 'closed before the failure' : 'no screenshot'];
    if (log.earlier) state.push('opened before this test');
    out.push(`page ${log.n}  ${log.url || '(no address)'}  (${state.join('; ')})`);
    out.push(...(log.lines.length ? log.lines.map((l) => `  ${l}`) : ['  (printed nothing)']));
  }
  if (watch.workers.length) out.push('workers', ...watch.workers.map((l) => `  ${l}`));
  if (!watch.pages.size) out.push('(no page was open)');
  writeFileSync(join(dir, 'console.txt'), `${out.join('\n')}\n`);
}

function watchContext(context: BrowserContext): BrowserContext {
  for (const page of context.pages()) track(page);
  context.on('page', (page) => void track(page));
  context.on('console', (msg) => {
    // Chromium's own advice ("[DOM] Password field is not contained in a form"; a type playwright does not
    // list) says nothing of a failure.
    if (String(msg.type()) === 'verbose') return;
    const where = msg.location();
    const at = where.url && (msg.type() === 'error' || msg.type() === 'warning') ? ` (${where.url}:${where.lineNumber})` : '';
    const line = `${elapsed()} ${msg.type()}: ${msg.text()}${at}`;
    const page = msg.page();
    push(page ? track(page).lines : watch.workers, line);
  });
  context.on('weberror', (err) => {
    const line = `${elapsed()} uncaught: ${err.error().stack ?? String(err.error())}`;
    const page = err.page();
    push(page ? track(page).lines : watch.workers, line);
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await keep(context.pages());
    return close(options);
  };
  return context;
}

function watchBrowser(browser: Browser): Browser {
  watch.browsers.add(browser);
  browser.on('disconnected', () => watch.browsers.delete(browser));
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchCsp(context);
    return watchContext(context);
  };
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await keep(browser.contexts().flatMap((c) => c.pages()));
    return close(options);
  };
  return browser;
}

if (fresh) {
  const launch = chromium.launch.bind(chromium);
  chromium.launch = async (options) => watchBrowser(await launch(options));
}

beforeEach(({ task }) => {
  watch.pages.clear();
  watch.workers = [];
  watch.test = { task: task as Task, start: Date.now() };
  for (const page of openPages()) track(page, true);
});

afterEach(async ({ task }) => {
  const blocked = takeViolations();
  if (failing() || blocked.length) {
    await keep(openPages(), true);
    writeConsole(task as Task, blocked);
  }
  watch.test = null;
  if (blocked.length) throw new Error(`the content security policy blocked:\n${blocked.join('\n')}`);
});
