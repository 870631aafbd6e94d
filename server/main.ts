// Starts the server from the environment: PORT, HOST, DATABASE_URL (PostgreSQL; else DB_FILE,
// SQLite), POOL_SIZE, WORKERS, TZ, RANK_TZ, DEV, APP_NEW_VERSION, PUBLIC_URL, FIRMWARE_CORRUPT (dev mode),
// RATE_LIMIT_CODE / RATE_LIMIT_LOGIN / RATE_LIMIT_CAPTCHA (requests per minute), LOG,
// HTTPS (1: serve HTTPS with a self-signed certificate kept in the database's folder under tls/),
// TRUST_PROXY (the balancers' addresses or ranges, whose X-Forwarded-For names the client).
//
// WORKERS=N starts N processes on the one port (Node's cluster), each with its own pool; the
// first process prepares the database, then starts them and starts a new one when one dies.
// SIGTERM (or SIGINT) lets every process answer the requests it has, close its pool and exit.
import cluster from 'node:cluster';
import { dirname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, defaultRateLimits, type ServerOptions } from './app';
import { loadOrMakeCertificate, localAddresses } from './lib/self-signed';

const env = process.env;
const perMinute = (name: string, fallback: number) => {
  const n = Number(env[name]);
  return { max: Number.isInteger(n) && n > 0 ? n : fallback, timeWindow: 60_000 };
};
const whole = (name: string, fallback: number, max: number) => {
  const n = Number(env[name]);
  return Number.isInteger(n) && n >= 1 && n <= max ? n : fallback;
};

const port = Number(env.PORT ?? 8080);
const host = env.HOST || '0.0.0.0';
const workers = whole('WORKERS', 1, 256);
const dbFile = env.DB_FILE || 'data/app.db';
const https = env.HTTPS === '1';
const lan = localAddresses();
/** How long a stopping process waits for its requests before it goes anyway. */
const DRAIN_MS = 10_000;

/** The certificate of `HTTPS=1`, made once by the first process and read by the others. */
async function certificate(): Promise<{ tls: { key: string; cert: string }; fingerprint: string } | undefined> {
  if (!https) return undefined;
  const dir = join(dbFile === ':memory:' ? resolve('data') : dirname(resolve(dbFile)), 'tls');
  const made = await loadOrMakeCertificate(dir, ['localhost'], lan);
  if (made.made) console.log(`Made a self-signed certificate in ${dir}`);
  return { tls: { key: made.keyPem, cert: made.certPem }, fingerprint: made.fingerprint };
}

function options(tls?: { key: string; cert: string }): ServerOptions {
  return {
    https: tls,
    dbFile,
    databaseUrl: env.DATABASE_URL || undefined,
    poolSize: whole('POOL_SIZE', 10, 1000),
    dev: env.DEV === '1',
    tz: env.TZ || undefined,
    rankTz: env.RANK_TZ || undefined,
    appNewVersion: env.APP_NEW_VERSION || null,
    firmwareCorrupt: env.FIRMWARE_CORRUPT === '1',
    publicUrl: env.PUBLIC_URL || undefined,
    rateLimits: {
      code: perMinute('RATE_LIMIT_CODE', defaultRateLimits.code.max),
      login: perMinute('RATE_LIMIT_LOGIN', defaultRateLimits.login.max),
      captcha: perMinute('RATE_LIMIT_CAPTCHA', defaultRateLimits.captcha.max),
    },
    logger: env.LOG === '1',
    trustProxy: env.TRUST_PROXY || undefined,
  };
}

function build(tls?: { key: string; cert: string }): FastifyInstance {
  try {
    return buildServer(options(tls));
  } catch (err) {
    console.error('server settings are not usable:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

const listenPort = Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080;
const scheme = https ? 'https' : 'http';
const shownAddress = (p: number) => `${scheme}://${host === '0.0.0.0' ? '127.0.0.1' : host}:${p}/`;
const devNote = env.DEV === '1' ? ' (dev mode: /dev/outbox, /dev/captcha, for this machine only)' : '';

function announce(p: number, fingerprint: string | undefined, extra = ''): void {
  console.log(`Lantorq server listening on ${shownAddress(p)}${extra}${devNote}`);
  if (!fingerprint) return;
  const others = host === '0.0.0.0' ? lan.filter((a) => a !== '127.0.0.1') : [];
  for (const a of others) console.log(`  on the LAN: https://${a}:${p}/`);
  console.log(`  certificate SHA-256 fingerprint: ${fingerprint}`);
}

async function serve(): Promise<void> {
  const cert = await certificate();
  const app = build(cert?.tls);
  try {
    await app.listen({ port: listenPort, host });
  } catch (err) {
    console.error('server failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (cluster.isPrimary) {
    const addr = app.server.address();
    if (typeof addr === 'object' && addr) announce(addr.port, cert?.fingerprint);
    else console.log(`Lantorq server listening on ${String(addr)}${devNote}`);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), DRAIN_MS).unref();
    // A kept-alive connection whose request was under way goes as soon as it is answered,
    // not after its idle time.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    // Fastify stops taking connections, answers 503 to new requests on kept-alive ones, waits
    // for those under way, then closes the pool.
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function lead(): Promise<void> {
  // Migrations, the seed and the certificate are made here once, before the workers race for them.
  const cert = await certificate();
  const app = build(cert?.tls);
  try {
    await app.ready();
    await app.close();
  } catch (err) {
    console.error('server failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (!env.DATABASE_URL)
    console.log('WORKERS on a SQLite file: the processes take turns at writing; DATABASE_URL (PostgreSQL) is what spreads the load');
  let stopping = false;
  let listening = 0;
  cluster.on('listening', (_worker, addr) => {
    if (++listening === workers) announce(addr.port, cert?.fingerprint, ` (${workers} workers)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {});
    if (alive.length === 0) process.exit(0);
    for (const w of alive) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), DRAIN_MS + 2000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (workers > 1 && cluster.isPrimary) await lead();
else await serve();
