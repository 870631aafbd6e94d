// Runs every app benchmark in turn (`npm run bench`, `npm run bench -- --rounds 5` for a quicker
// look); the server has its own (`npm run bench:server`).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const benches = ['bench/ble.ts', 'bench/app.ts', 'bench/ota.ts'];
const args = process.argv.slice(2);
const t0 = Date.now();
let failed = false;
for (const file of benches) {
  if (!existsSync(file)) continue;
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', file, ...args], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
console.log(`\nnpm run bench: ${((Date.now() - t0) / 1000).toFixed(0)} s`);
process.exit(failed ? 1 : 0);
