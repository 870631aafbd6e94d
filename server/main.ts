// Starts the server from the environment: PORT, HOST, DB_FILE, TZ, DEV, APP_NEW_VERSION,
// PUBLIC_URL, FIRMWARE_CORRUPT (dev mode), RATE_LIMIT_CODE / RATE_LIMIT_LOGIN / RATE_LIMIT_CAPTCHA (requests per minute), LOG,
// HTTPS (1: serve HTTPS with a self-signed certificate kept in the database's folder under tls/).
import { dirname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, defaultRateLimits } from './app';
import { loadOrMakeCertificate, localAddresses } from './lib/self-signed';

const env = process.env;
const perMinute = (name: string, fallback: number) => {
  const n = Number(env[name]);
  return { max: Number.isInteger(n) && n > 0 ? n : fallback, timeWindow: 60_000 };
};

const port = Number(env.PORT ?? 8080);
const host = env.HOST || '0.0.0.0';

const dbFile = env.DB_FILE || 'data/app.db';
const https = env.HTTPS === '1';
const lan = localAddresses();

let app: FastifyInstance;
let fingerprint = '';
try {
  let tls: { key: string; cert: string } | undefined;
  if (https) {
    const dir = join(dbFile === ':memory:' ? resolve('data') : dirname(resolve(dbFile)), 'tls');
    const made = loadOrMakeCertificate(dir, ['localhost'], lan);
    tls = { key: made.keyPem, cert: made.certPem };
    fingerprint = made.fingerprint;
    if (made.made) console.log(`Made a self-signed certificate in ${dir}`);
  }
  app = buildServer({
    https: tls,
    dbFile,
    dev: env.DEV === '1',
    tz: env.TZ || undefined,
    appNewVersion: env.APP_NEW_VERSION || null,
    firmwareCorrupt: env.FIRMWARE_CORRUPT === '1',
    publicUrl: env.PUBLIC_URL || undefined,
    rateLimits: {
      code: perMinute('RATE_LIMIT_CODE', defaultRateLimits.code.max),
      login: perMinute('RATE_LIMIT_LOGIN', defaultRateLimits.login.max),
      captcha: perMinute('RATE_LIMIT_CAPTCHA', defaultRateLimits.captcha.max),
    },
    logger: env.LOG === '1',
  });
} catch (err) {
  console.error('server settings are not usable:', err instanceof Error ? err.message : err);
  process.exit(1);
}

try {
  await app.listen({ port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080, host });
  const addr = app.server.address();
  const scheme = https ? 'https' : 'http';
  const p = typeof addr === 'object' && addr ? addr.port : 0;
  const shown = typeof addr === 'object' && addr ? `${scheme}://${host === '0.0.0.0' ? '127.0.0.1' : host}:${p}/` : String(addr);
  console.log(`Lantorq server listening on ${shown}${env.DEV === '1' ? ' (dev mode: /dev/outbox, /dev/captcha, for this machine only)' : ''}`);
  if (https) {
    const others = host === '0.0.0.0' ? lan.filter((a) => a !== '127.0.0.1') : [];
    for (const a of others) console.log(`  on the LAN: https://${a}:${p}/`);
    console.log(`  certificate SHA-256 fingerprint: ${fingerprint}`);
  }
} catch (err) {
  console.error('server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
