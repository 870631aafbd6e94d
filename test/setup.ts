import { afterEach, beforeEach } from 'vitest';
import { allowed, seen, type Level } from './console';

// A test fails when it prints an error or warning it did not announce with expectConsole.
const levels: Level[] = ['error', 'warn'];
const originals = { error: console.error, warn: console.warn };

beforeEach(() => {
  for (const level of levels) {
    seen[level] = [];
    allowed[level] = 0;
    console[level] = (...args: unknown[]) => {
      seen[level].push(args);
    };
  }
});

afterEach(() => {
  const problems: string[] = [];
  for (const level of levels) {
    console[level] = originals[level];
    for (const args of seen[level].slice(allowed[level])) {
      problems.push(`console.${level}: ${args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' ')}`);
    }
  }
  if (problems.length) throw new Error(`Unexpected console output:\n${problems.join('\n')}`);
});
