// A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, for the tests
// and the benchmark. PostgreSQL refuses to run as root, so as root its programs run as the
// `postgres` user (Debian's package makes it), and Debian's `postgresql` is installed when missing.
import { execFileSync, execSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

/** The folder of initdb and pg_ctl, or null. */
export function findPgBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin');
  }
  try {
    const dir = execSync('pg_config --bindir', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
    if (dir && existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config
  }
  return null;
}

/** The binaries, installing Debian's package when they are missing and we are root; else null
 * with the reason. */
export function ensurePostgres() {
  let bin = findPgBin();
  if (!bin && isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Installing PostgreSQL (apt-get)...');
    try {
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit' });
    } catch {
      return { bin: null, reason: 'installing postgresql with apt-get failed' };
    }
    bin = findPgBin();
  }
  if (!bin) return { bin: null, reason: 'no PostgreSQL programs found (initdb, pg_ctl); install postgresql or set PG_BIN' };
  if (isRoot) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      return { bin: null, reason: 'running as root and there is no postgres user to run PostgreSQL as' };
    }
  }
  return { bin, reason: '' };
}

function freePort() {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => done(port));
    });
  });
}

function run(bin, program, args) {
  const file = join(bin, program);
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/**
 * Starts a new cluster. `durable: false` (the tests) turns off fsync; the benchmark keeps it.
 * Answers `{ url, port, dir, stop(), start(), remove() }`; `url` is the superuser's `postgres`
 * database over TCP on 127.0.0.1 with trust authentication (loopback only).
 */
export async function startCluster({ bin = findPgBin(), durable = false, maxConnections = 300 } = {}) {
  if (!bin) throw new Error('no PostgreSQL programs found');
  const dir = mkdtempSync(join(tmpdir(), 'lt-pg-'));
  if (isRoot) {
    const pgUser = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const pgGroup = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(pgUser), Number(pgGroup));
  }
  const data = join(dir, 'data');
  const user = isRoot ? 'postgres' : userInfo().username;
  run(bin, 'initdb', ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const opts = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    `-c max_connections=${maxConnections}`,
    '-c shared_buffers=128MB',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () => run(bin, 'pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  const stop = () => {
    try {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
  };
  start();
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    port,
    dir,
    start,
    stop,
    remove() {
      stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
