// Runs every app benchmark in turn (`npm run bench`); the server has its own (`npm run bench:server`).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const benches = ['bench/ble.ts', 'bench/app.ts', 'bench/ota.ts'];
let failed = false;
for (const file of benches) {
  if (!existsSync(file)) continue;
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', file], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
