// Runs test stages one after the other, each whatever failed before it (a stage waits only for
// the one it `needs`), and closes on what went wrong and a table of the stages. Used by
// scripts/test-all.mjs (`npm test`).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// Lines worth repeating under the table for a failed stage: vitest's failed tests, type errors,
// lint errors and the files they are in, unformatted files.
const NOTABLE = [/^\s*FAIL\s/, /error TS\d+/, /^\s*\d+:\d+\s+error\s/, /^\[warn\]\s/, /^\S.*\.(ts|vue|mjs|js)$/];
const RECAP_LINES = 25;

// eslint-disable-next-line no-control-regex
export const plain = (text) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

export function seconds(ms) {
  const s = ms / 1000;
  return s < 60 ? `${s.toFixed(1)} s` : `${Math.floor(s / 60)} min ${Math.round(s % 60)} s`;
}

/** vitest's closing "Tests  2 failed | 40 passed | 1 skipped (43)", as counts, summed over the
 * runs a stage makes; null without one. */
export function testCounts(output) {
  const lines = plain(output)
    .split('\n')
    .filter((l) => /^\s*Tests\s+\d/.test(l));
  if (!lines.length) return null;
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const line of lines) {
    for (const [, n, kind] of line.matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
      counts[kind === 'todo' ? 'skipped' : kind] += Number(n);
    }
  }
  return counts;
}

/** The notable lines of a failed stage's output, once each, at most RECAP_LINES of them. */
export function recap(output) {
  const seen = new Set();
  for (const line of plain(output).split('\n')) {
    if (NOTABLE.some((re) => re.test(line))) seen.add(line.trimEnd());
  }
  const lines = [...seen];
  return lines.length > RECAP_LINES ? [...lines.slice(0, RECAP_LINES), `  ... ${lines.length - RECAP_LINES} more above`] : lines;
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Runs one stage with its output passed through; answers its exit code and output. */
function run(stage, io, track) {
  const [cmd, ...args] = stage.command;
  const env = { ...process.env, ...(io.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) };
  return new Promise((done) => {
    // A process group of its own, so a stage over its time limit is ended with all it started.
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env, detached: true });
    track(child);
    let output = '';
    const keep = (chunk) => {
      output += chunk;
      if (output.length > 4_000_000) output = output.slice(-2_000_000);
    };
    child.stdout.on('data', (chunk) => (io.stdout.write(chunk), keep(String(chunk))));
    child.stderr.on('data', (chunk) => (io.stderr.write(chunk), keep(String(chunk))));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child, 'SIGTERM');
      setTimeout(() => killGroup(child, 'SIGKILL'), 10_000).unref();
    }, stage.limit);
    let finished = false;
    const finish = (code) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      track(null);
      done({ code, timedOut, output: plain(output) });
    };
    child.on('error', (err) => (keep(`\n${err.message}\n`), finish(127)));
    child.on('close', (code, signal) => finish(code ?? (signal ? 128 : 1)));
  });
}

/** What failing browser tests left in `dir`: each test's folder with its console.txt. */
function artifacts(dir) {
  const folders = [];
  const walk = (at) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name === 'console.txt') folders.push(at);
    }
  };
  if (existsSync(dir)) walk(dir);
  return folders;
}

/**
 * Runs `stages` ({ name, command: [program, ...args], needs?, limit (ms) }) and answers the exit
 * code of the whole: 1 when any stage failed or could not run. `artifactsDir` is printed at the end
 * when it holds anything.
 */
export async function runStages(stages, { artifactsDir, stdout = process.stdout, stderr = process.stderr } = {}) {
  const io = { stdout, stderr };
  const say = (text = '') => stdout.write(`${text}\n`);
  let running = null;
  const stop = (signal) => {
    if (running) killGroup(running, signal);
    process.exit(130);
  };
  const signals = ['SIGINT', 'SIGTERM'];
  for (const signal of signals) process.on(signal, stop);

  const results = [];
  for (const stage of stages) {
    const blocker = stage.needs && results.find((r) => r.name === stage.needs && r.result !== 'passed');
    if (blocker) {
      results.push({ name: stage.name, result: 'not run', ms: 0, note: `${stage.needs} ${blocker.result}` });
      continue;
    }
    say(`\n━━━ ${stage.name} ━━━`);
    const start = Date.now();
    const { code, timedOut, output } = await run(stage, io, (child) => (running = child));
    const ms = Date.now() - start;
    const counts = testCounts(output);
    const skippedBecause = /SKIPPED: (.*)$/m.exec(output)?.[1];
    let result = code === 0 ? 'passed' : 'FAILED';
    let note = counts ? `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` : code ? `exit code ${code}` : '';
    if (timedOut) {
      result = 'FAILED';
      note = `stopped after ${seconds(stage.limit)}`;
    } else if (code === 0 && skippedBecause && !counts) {
      result = 'skipped';
      note = skippedBecause;
    }
    results.push({ name: stage.name, result, ms, note, counts, recap: result === 'FAILED' ? recap(output) : [] });
  }
  for (const signal of signals) process.off(signal, stop);

  const folders = artifactsDir ? artifacts(artifactsDir) : [];
  if (folders.length) {
    say(`\n━━━ failed browser tests: screenshots and console output in ${relative('.', artifactsDir)}/ ━━━`);
    for (const dir of folders) {
      say(`\n${relative('.', dir)}/  (${readdirSync(dir).sort().join(', ')})`);
      say(readFileSync(join(dir, 'console.txt'), 'utf8').trimEnd());
    }
  }

  for (const r of results.filter((r) => r.recap?.length)) {
    say(`\n━━━ ${r.name} failed; from its output above ━━━`);
    for (const line of r.recap) say(line);
  }

  const width = Math.max(...results.map((r) => r.name.length));
  say('\n━━━ stages ━━━');
  for (const r of results) {
    const time = r.result === 'not run' ? '' : seconds(r.ms);
    say(`${r.name.padEnd(width)}  ${r.result.padEnd(7)}  ${time.padStart(12)}  ${r.note}`.trimEnd());
  }
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const r of results) for (const kind of Object.keys(total)) total[kind] += r.counts?.[kind] ?? 0;
  const failed = results.filter((r) => r.result === 'FAILED' || r.result === 'not run');
  say(failed.length ? `\n${failed.length} of ${results.length} stages failed or did not run.` : '\nEvery stage passed.');
  say(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  return failed.length ? 1 : 0;
}
