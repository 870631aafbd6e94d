// `npm test`: every stage runs even when an earlier one failed, so one run tells everything; a
// table of the stages closes the run, after the browser tests' failure screenshots and console
// output. Exits non-zero when any stage failed.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ARTIFACTS = 'e2e-artifacts';
const MINUTE = 60_000;

/** Each stage is a package.json script; `needs` names a stage it cannot run without. */
const stages = [
  { name: 'install', script: null, command: ['node', 'scripts/ensure-deps.mjs'], limit: 20 * MINUTE },
  { name: 'typecheck', script: 'typecheck', needs: 'install', limit: 10 * MINUTE },
  { name: 'lint', script: 'lint', needs: 'install', limit: 10 * MINUTE },
  { name: 'format', script: 'format:check', needs: 'install', limit: 5 * MINUTE },
  { name: 'unit', script: 'test:unit', needs: 'install', limit: 20 * MINUTE },
  { name: 'PostgreSQL', script: 'test:pg', needs: 'install', limit: 20 * MINUTE },
  { name: 'build', script: 'build', needs: 'install', limit: 10 * MINUTE },
  { name: 'browser', script: 'test:browser', needs: 'build', limit: 30 * MINUTE },
];

// Lines worth repeating under the table for a failed stage: vitest's failed tests, type errors,
// lint errors, unformatted files.
const NOTABLE = [/^\s*FAIL\s/, /error TS\d+/, /^\s*\d+:\d+\s+error\s/, /^\[warn\]\s/, /^\S.*\.(ts|vue|mjs|js)$/];
const RECAP_LINES = 25;

// eslint-disable-next-line no-control-regex
const plain = (text) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

function seconds(ms) {
  const s = ms / 1000;
  return s < 60 ? `${s.toFixed(1)} s` : `${Math.floor(s / 60)} min ${Math.round(s % 60)} s`;
}

let running = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (running) killGroup(running, signal);
    process.exit(130);
  });
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Runs one stage with its output passed through; answers its exit code and output. */
function run(stage) {
  const [cmd, ...args] = stage.command ?? ['npm', 'run', '--silent', stage.script];
  const env = { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) };
  return new Promise((done) => {
    // A process group of its own, so a stage over its time limit is ended with all it started.
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env, detached: true });
    running = child;
    let output = '';
    const keep = (chunk) => {
      output += chunk;
      if (output.length > 4_000_000) output = output.slice(-2_000_000);
    };
    child.stdout.on('data', (chunk) => (process.stdout.write(chunk), keep(String(chunk))));
    child.stderr.on('data', (chunk) => (process.stderr.write(chunk), keep(String(chunk))));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child, 'SIGTERM');
      setTimeout(() => killGroup(child, 'SIGKILL'), 10_000).unref();
    }, stage.limit);
    const finish = (code) => {
      clearTimeout(timer);
      running = null;
      done({ code, timedOut, output: plain(output) });
    };
    child.on('error', (err) => (keep(`\n${err.message}\n`), finish(127)));
    child.on('close', (code, signal) => finish(code ?? (signal ? 128 : 1)));
  });
}

/** vitest's "Tests  2 failed | 40 passed | 1 skipped (43)" line, as counts. */
function testCounts(output) {
  const line = output
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return null;
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const [, n, kind] of line.matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
    counts[kind === 'todo' ? 'skipped' : kind] += Number(n);
  }
  return counts;
}

function recap(output) {
  const seen = new Set();
  for (const line of output.split('\n')) {
    if (NOTABLE.some((re) => re.test(line))) seen.add(line.trimEnd());
  }
  const lines = [...seen];
  return lines.length > RECAP_LINES ? [...lines.slice(0, RECAP_LINES), `  ... ${lines.length - RECAP_LINES} more above`] : lines;
}

const results = [];
for (const stage of stages) {
  const blocker = stage.needs && results.find((r) => r.name === stage.needs && r.result !== 'passed');
  if (blocker) {
    results.push({ name: stage.name, result: 'not run', ms: 0, note: `${stage.needs} ${blocker.result}` });
    continue;
  }
  console.log(`\n━━━ ${stage.name} ━━━`);
  const start = Date.now();
  const { code, timedOut, output } = await run(stage);
  const ms = Date.now() - start;
  const counts = testCounts(output);
  const skippedBecause = /SKIPPED: (.*)$/m.exec(output)?.[1];
  let result = code === 0 ? 'passed' : 'FAILED';
  let note = counts ? `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` : '';
  if (timedOut) {
    result = 'FAILED';
    note = `stopped after ${seconds(stage.limit)}`;
  } else if (code === 0 && skippedBecause && !counts) {
    result = 'skipped';
    note = skippedBecause;
  }
  results.push({ name: stage.name, result, ms, note, counts, recap: result === 'FAILED' ? recap(output) : [] });
}

// What the failing browser tests left: each one's folder, and its pages' console output.
if (existsSync(ARTIFACTS)) {
  const folders = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name === 'console.txt') folders.push(dir);
    }
  };
  walk(ARTIFACTS);
  if (folders.length) {
    console.log(`\n━━━ failed browser tests: screenshots and console output in ${ARTIFACTS}/ ━━━`);
    for (const dir of folders) {
      const files = readdirSync(dir).sort();
      console.log(`\n${relative('.', dir)}/  (${files.join(', ')})`);
      console.log(readFileSync(join(dir, 'console.txt'), 'utf8').trimEnd());
    }
  }
}

for (const r of results.filter((r) => r.recap?.length)) {
  console.log(`\n━━━ ${r.name} failed; from its output above ━━━`);
  for (const line of r.recap) console.log(line);
}

const width = Math.max(...results.map((r) => r.name.length));
console.log('\n━━━ stages ━━━');
for (const r of results) {
  const time = r.result === 'not run' ? '' : seconds(r.ms);
  console.log(`${r.name.padEnd(width)}  ${r.result.padEnd(7)}  ${time.padStart(12)}  ${r.note}`.trimEnd());
}
const total = { passed: 0, failed: 0, skipped: 0 };
for (const r of results) for (const kind of Object.keys(total)) total[kind] += r.counts?.[kind] ?? 0;
const failed = results.filter((r) => r.result === 'FAILED' || r.result === 'not run');
console.log(failed.length ? `\n${failed.length} of ${results.length} stages failed or did not run.` : '\nEvery stage passed.');
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failed.length ? 1 : 0);
