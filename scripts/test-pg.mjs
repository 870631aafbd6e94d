// The server tests once more on PostgreSQL: a throwaway cluster in a temporary folder, removed
// afterwards. Where none can be started, says so and skips that run (TEST_PG=0 skips it too).
import { spawnSync } from 'node:child_process';
import { ensurePostgres, startCluster } from './pg-cluster.mjs';

if (process.env.TEST_PG === '0') {
  console.log('PostgreSQL run of the server tests SKIPPED: TEST_PG=0.');
  process.exit(0);
}
const { bin, reason } = ensurePostgres();
if (!bin) {
  console.log(`PostgreSQL run of the server tests SKIPPED: ${reason}.`);
  process.exit(0);
}
let cluster;
try {
  cluster = await startCluster({ bin });
} catch (err) {
  const detail = err instanceof Error ? err.stderr?.toString().trim() || err.message : String(err);
  console.log(`PostgreSQL run of the server tests SKIPPED: the cluster did not start (${detail}).`);
  process.exit(0);
}
const cleanUp = () => cluster.remove();
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => (cleanUp(), process.exit(1)));
console.log(`Server tests on PostgreSQL (throwaway cluster on 127.0.0.1:${cluster.port})`);
// The tests that load the database with many processes run on their own after the rest, so that
// neither slows the other past its time-outs on a busy machine.
const LOAD = ['server/multi-process.test.ts'];
const env = { ...process.env, TEST_DATABASE_URL: cluster.url, TEST_PG_BIN: bin };
const run = (args) => spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env }).status ?? 1;
const extra = process.argv.slice(2);
const statuses = extra.length ? [run(['server/', ...extra])] : [run(['server/', ...LOAD.flatMap((f) => ['--exclude', f])]), run(LOAD)];
cleanUp();
process.exit(statuses.find((c) => c !== 0) ?? 0);
