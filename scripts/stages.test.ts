import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runStages, testCounts } from './stages.mjs';

// A stage that prints `out` and exits with `code`.
const stage = (name: string, code: number, out = '', needs?: string) => ({
  name,
  command: [process.execPath, '-e', `process.stdout.write(${JSON.stringify(out)}); process.exit(${code})`],
  limit: 20_000,
  ...(needs ? { needs } : {}),
});

async function runAll(stages: ReturnType<typeof stage>[], artifactsDir?: string) {
  let text = '';
  const sink = { isTTY: false, write: (chunk: string | Buffer) => ((text += String(chunk)), true) };
  const code = await runStages(stages, { stdout: sink, stderr: sink, ...(artifactsDir ? { artifactsDir } : {}) });
  const table = text.slice(text.lastIndexOf('━━━ stages ━━━'));
  // Each table row: name, result.
  const rows = Object.fromEntries(
    table
      .split('\n')
      .slice(1)
      .map((line) => /^(\S+)\s+(passed|FAILED|skipped|not run)\b/.exec(line))
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => [m[1], m[2]]),
  );
  return { code, text, rows, last: text.trimEnd().split('\n').pop() };
}

const vitestClose = (summary: string) => `\n\x1b[2m      Tests \x1b[22m ${summary}\n`;

describe('running the stages', () => {
  it.each([
    {
      name: 'a failed stage leaves the later ones running',
      stages: [stage('lint', 1, 'lint ran'), stage('unit', 0, 'unit ran')],
      rows: { lint: 'FAILED', unit: 'passed' },
      code: 1,
    },
    {
      name: 'a stage waits only for the one it needs',
      stages: [stage('build', 2), stage('browser', 0, 'browser ran', 'build'), stage('unit', 0, 'unit ran')],
      rows: { build: 'FAILED', browser: 'not run', unit: 'passed' },
      code: 1,
    },
    {
      name: 'a stage that skips says so and fails nothing',
      stages: [stage('PostgreSQL', 0, 'PostgreSQL run of the server tests SKIPPED: no PostgreSQL programs found.\n')],
      rows: { PostgreSQL: 'skipped' },
      code: 0,
    },
    { name: 'all passed', stages: [stage('typecheck', 0), stage('unit', 0)], rows: { typecheck: 'passed', unit: 'passed' }, code: 0 },
  ])('$name', async ({ stages, rows, code }) => {
    const run = await runAll(stages);
    expect(run.rows).toEqual(rows);
    expect(run.code).toBe(code);
    for (const s of stages) if (rows[s.name as keyof typeof rows] !== 'not run') expect(run.text).toContain(`━━━ ${s.name} ━━━`);
    expect(run.text).not.toContain('browser ran');
  });

  it('closes on the tests of every stage added up, after vitest lines of any colour', async () => {
    const run = await runAll([
      stage('unit', 0, vitestClose('\x1b[1m\x1b[32m40 passed\x1b[39m\x1b[22m\x1b[2m | \x1b[22m\x1b[33m2 skipped\x1b[39m (42)')),
      stage('browser', 1, ` FAIL  e2e/home.e2e.ts > shows the battery\n${vitestClose('1 failed | 9 passed | 1 todo (11)')}`),
    ]);
    expect(run.text).toMatch(/^unit\s+passed\s+.*40 passed, 0 failed, 2 skipped$/m);
    expect(run.text).toContain('━━━ browser failed; from its output above ━━━\n FAIL  e2e/home.e2e.ts > shows the battery');
    expect(run.last).toBe('tests: 49 passed, 1 failed, 3 skipped');
  });

  describe('browser test artifacts', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('prints each failed test’s folder and console output', async () => {
      dir = mkdtempSync(join(tmpdir(), 'stages-'));
      const test = join(dir, 'home.e2e', 'shows-the-battery');
      mkdirSync(test, { recursive: true });
      writeFileSync(join(test, 'console.txt'), 'page 1  http://127.0.0.1/  (screenshot page-1.png)\n  0.3s error: boom\n');
      writeFileSync(join(test, 'page-1.png'), '');
      const run = await runAll([stage('browser', 1)], dir);
      expect(run.text).toContain(
        'shows-the-battery/  (console.txt, page-1.png)\npage 1  http://127.0.0.1/  (screenshot page-1.png)\n  0.3s error: boom',
      );
    });
  });
});

describe('vitest closing counts', () => {
  it.each([
    { output: vitestClose('2 failed | 212 passed | 8 skipped (222)'), counts: { passed: 212, failed: 2, skipped: 8 } },
    // The files line comes first and counts files, not tests.
    { output: ' Test Files  1 failed | 3 passed (4)\n', counts: null },
    { output: 'no tests here\n', counts: null },
    // A stage of two runs counts both.
    {
      output: vitestClose('1 failed | 10 passed (11)') + vitestClose('3 passed | 1 skipped (4)'),
      counts: { passed: 13, failed: 1, skipped: 1 },
    },
  ])('$output', ({ output, counts }) => {
    expect(testCounts(output)).toEqual(counts);
  });
});
