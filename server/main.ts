// Starts the server from the environment: PORT, HOST, DATABASE_URL (PostgreSQL; else DB_FILE,
// SQLite), POOL_SIZE, WORKERS, TZ, DEV, APP_NEW_VERSION, PUBLIC_URL, RATE_LIMIT_CODE /
// RATE_LIMIT_LOGIN / RATE_LIMIT_CAPTCHA (requests per minute), LOG.
//
// WORKERS=N starts N processes on the one port (Node's cluster), each with its own pool; the
// first process prepares the database, then starts them and starts a new one when one dies.
// SIGTERM (or SIGINT) lets every process answer the requests it has, close its pool and exit.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildServer, defaultRateLimits, type ServerOptions } from './app';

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
/** How long a stopping process waits for its requests before it goes anyway. */
const DRAIN_MS = 10_000;

function options(): ServerOptions {
  return {
    dbFile: env.DB_FILE || 'data/app.db',
    databaseUrl: env.DATABASE_URL || undefined,
    poolSize: whole('POOL_SIZE', 10, 1000),
    dev: env.DEV === '1',
    tz: env.TZ || undefined,
    appNewVersion: env.APP_NEW_VERSION || null,
    publicUrl: env.PUBLIC_URL || undefined,
    rateLimits: {
      code: perMinute('RATE_LIMIT_CODE', defaultRateLimits.code.max),
      login: perMinute('RATE_LIMIT_LOGIN', defaultRateLimits.login.max),
      captcha: perMinute('RATE_LIMIT_CAPTCHA', defaultRateLimits.captcha.max),
    },
    logger: env.LOG === '1',
  };
}

function build(): FastifyInstance {
  try {
    return buildServer(options());
  } catch (err) {
    console.error('server settings are not usable:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

const listenPort = Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080;
const shownAddress = (p: number) => `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${p}/`;
const devNote = env.DEV === '1' ? ' (dev mode: /dev/outbox, /dev/captcha)' : '';

async function serve(): Promise<void> {
  const app = build();
  try {
    await app.listen({ port: listenPort, host });
  } catch (err) {
    console.error('server failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (cluster.isPrimary) {
    const addr = app.server.address();
    console.log(`Lantorq server listening on ${typeof addr === 'object' && addr ? shownAddress(addr.port) : String(addr)}${devNote}`);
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
  // Migrations and the seed run here once, before the workers race for them.
  const app = build();
  try {
    await app.ready();
    await app.close();
  } catch (err) {
    console.error('server failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (!env.DATABASE_URL) console.log('WORKERS on a SQLite file: the processes take turns at writing; DATABASE_URL (PostgreSQL) is what spreads the load');
  let stopping = false;
  let listening = 0;
  cluster.on('listening', (_worker, addr) => {
    if (++listening === workers) console.log(`Lantorq server listening on ${shownAddress(addr.port)} (${workers} workers)${devNote}`);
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
