// Where failing browser tests leave their screenshots and console output (git-ignored; CI prints
// it at the end). Emptied at the start of each browser-test run, so it only ever holds this run's.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

export const ARTIFACTS_DIR = resolve('e2e-artifacts');

/** vitest globalSetup. */
export function setup(): void {
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
}
