// The brand's server: the JSON API under /kvrp.php/, the pages the app links to, generated
// pictures and sound, and the built app at /. buildServer returns the instance unstarted; the
// database is migrated and seeded when it becomes ready (listen, ready or inject).
import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { refusalBody, Refusal, type Ctx, type RateLimit } from './context';
import { migrate, openDatabase, reachable } from './db';
import { withStartupLock } from './db/dialect';
import { databaseRateStore } from './rate-store';
import { BadField, langOfRequest } from './lib/params';
import { checkTimeZone } from './lib/time';
import { accountRoutes } from './routes/account';
import { infoRoutes } from './routes/info';
import { notBuilt, pageRoutes } from './routes/pages';
import { recordRoutes } from './routes/records';
import { courseRoutes } from './routes/courses';
import { exportRoutes } from './routes/export';
import { seed, setNewAppRelease } from './seed';
import { ensureSeedFirmware } from './domain/firmware';
import { BRAND_TZ } from './domain/clock';
import { contentSecurityPolicy, CSP_REPORT_PATH, originOf, securityHeaders } from './lib/security-headers';

export interface ServerOptions {
  /** SQLite file, or ":memory:"; not used when `databaseUrl` is set. */
  dbFile: string;
  /** PostgreSQL to use instead of the SQLite file (postgres://...). */
  databaseUrl?: string;
  /** Connections of this process's PostgreSQL pool (default 10). */
  poolSize?: number;
  /** Adds /dev/outbox and /dev/captcha. */
  dev?: boolean;
  /** The built app served at /; default dist/ of the project. */
  distDir?: string;
  /** Clock for codes, captchas, records and weeks; default Date.now. */
  now?: () => number;
  /** The server's zone: the day of a workout or a call whose phone does not say its own zone,
   * and of records stored before workouts kept theirs; default $TZ, else the system's zone. */
  tz?: string;
  /** The zone of the weekly ranking's week, one for everyone; default Asia/Shanghai (the brand's). */
  rankTz?: string;
  /** Folder for uploaded pictures; default beside the database file (data/ for ":memory:"). */
  dataDir?: string;
  /** Makes the app release record newer than 103 ("1.0.4", or a version code). */
  appNewVersion?: string | null;
  /** Dev mode: the firmware check links the image served by /dev/firmware/corrupt, whose bytes
   * do not match the SHA-256 it states. */
  firmwareCorrupt?: boolean;
  /** Requests per client address and window on the code, login and captcha endpoints. */
  rateLimits?: Partial<Record<'code' | 'login' | 'captcha', RateLimit>>;
  /** Root used for absolute addresses in answers; default the request's own origin. */
  publicUrl?: string;
  /** Fastify's logger (off by default); it logs no query strings or bodies. */
  logger?: boolean;
  /** Where the log goes (default standard output). */
  logStream?: NodeJS.WritableStream;
  /** Largest JSON or form body in bytes (default 256 KiB). */
  bodyLimit?: number;
  /** Client time limits in ms (tests shorten them). */
  timeouts?: Partial<typeof defaultTimeouts>;
  /** Where an SMS or e-mail gateway would take a code; nothing is sent by default. */
  deliver?: (to: string, code: string) => void;
  /** Serves HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  https?: { key: string; cert: string };
  /** The balancers in front, by address or CIDR range ("10.0.0.5, 10.1.0.0/16"): from them, and
   * only from them, the client's address is taken from X-Forwarded-For. */
  trustProxy?: string;
  /** Takes the browsers' reports of what the content security policy blocked; the policy names
   * the report address only with it. */
  onCspViolation?: (report: unknown) => void;
}

/** The addresses and ranges of a trustProxy setting; throws on anything else (a bare `true`
 * would believe any client's X-Forwarded-For). */
export function trustedProxies(setting: string | undefined): string[] | undefined {
  const list = (setting ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of list) {
    const [address, bits, extra] = p.split('/');
    const family = isIP(address ?? '');
    const max = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !bitsOk || extra !== undefined) throw new Error(`trustProxy: "${p}" is not an address or a CIDR range`);
  }
  return list.length ? list : undefined;
}

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Advisory lock of the first start (any number, the same in every process). */
const STARTUP_LOCK = 180_001;

export const defaultRateLimits: Record<'code' | 'login' | 'captcha', RateLimit> = {
  code: { max: 120, timeWindow: 60_000 },
  login: { max: 240, timeWindow: 60_000 },
  captcha: { max: 480, timeWindow: 60_000 },
};

/** Time limits for a client: its headers, its whole request, an idle kept-alive socket. */
export const defaultTimeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 5_000, checkMs: 1_000 };

export function buildServer(options: ServerOptions): FastifyInstance {
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const tz = checkTimeZone(options.tz || process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
  const rankTz = checkTimeZone(options.rankTz || BRAND_TZ);
  const dataDir =
    options.dataDir ?? (options.dbFile === ':memory:' || options.databaseUrl ? resolve('data') : dirname(resolve(options.dbFile)));
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  const proxies = trustedProxies(options.trustProxy);
  const { db } = openDatabase(options);
  const ctx: Ctx = {
    db,
    now: options.now ?? Date.now,
    tz,
    rankTz,
    dev: options.dev ?? false,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    publicUrl: options.publicUrl,
    codeKey: '',
    outbox: [],
    devCaptchas: new Map(),
    deliver: options.deliver,
    rateLimits: { ...defaultRateLimits, ...options.rateLimits },
    rankEpoch: 0,
    firmwareCorrupt: (options.dev ?? false) && (options.firmwareCorrupt ?? false),
  };

  const policy = contentSecurityPolicy({
    extraOrigins: [originOf(options.publicUrl)].filter((o): o is string => o !== null),
    reportUri: options.onCspViolation ? CSP_REPORT_PATH : undefined,
  });
  const headersFor = (req: FastifyRequest) => securityHeaders(policy, req.protocol === 'https');

  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    // req.ip, which the rate limits and the per-address limits count by, is the socket's address
    // unless the socket is a named balancer.
    ...(proxies ? { trustProxy: proxies } : {}),
    // Requests are logged by method and path only: query strings carry tokens and codes.
    logger: options.logger
      ? {
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: options.bodyLimit ?? 256 * 1024,
    // Request schemas describe the fields as they arrive: nothing is coerced, filled in or removed.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allowUnionTypes: true } },
    // Slow clients may not hold sockets for ever: headers must arrive in time, then the whole
    // request, and an idle kept-alive socket is closed soon. Node checks these every second.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkMs },
    // Fastify's own refusals (a URL that does not decode, ...) get the usual envelope.
    // They are answered before any hook, so they take the security headers here.
    frameworkErrors: (err, req, reply) => {
      const raw = (err as FastifyError).statusCode ?? 400;
      const status = raw >= 400 && raw < 500 ? raw : 400;
      void (reply as FastifyReply)
        .headers(headersFor(req as FastifyRequest))
        .code(status)
        .send(refusalBody(0, 'badInput', String(status)));
    },
  });

  app.addHook('onReady', async () => {
    await migrate(db);
    // Servers starting together on one database seed it once.
    await withStartupLock(db, STARTUP_LOCK, async (conn) => {
      const seeded = await conn.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
      if (!seeded) await seed(conn, ctx.now());
      await setNewAppRelease(conn, options.appNewVersion ?? null, ctx.now());
      await ensureSeedFirmware(conn, dataDir);
    });
    const key = await db.selectFrom('meta').select('value').where('key', '=', 'code_key').executeTakeFirstOrThrow();
    ctx.codeKey = key.value;
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  app.register(formbody, { bodyLimit: options.bodyLimit ?? 256 * 1024 });
  app.register(rateLimit, { global: false, store: databaseRateStore(db) });

  // A POST the app sends with no body (the speech token) is an empty record; anything else goes
  // through Fastify's own parser, which refuses prototype keys.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    json(req, text, (err, value) => {
      if (!err) return done(null, value);
      const bad = new Error('malformed JSON') as FastifyError;
      bad.statusCode = 400;
      bad.code = 'BAD_JSON';
      done(bad, undefined);
    });
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A multipart form's language is known only to its handler, which leaves it here.
    const hint = (req as typeof req & { langHint?: number }).langHint;
    const lang = hint ?? langOfRequest(req.query, req.body);
    const refuse = (status: number, body: ReturnType<typeof refusalBody> & { permanent?: number }) => reply.code(status).send(body);
    if (err instanceof Refusal) {
      const body = refusalBody(lang, err.key, err.code, err.suffix);
      return refuse(err.status, err.permanent ? { ...body, permanent: 1 } : body);
    }
    if (err instanceof BadField) return refuse(400, refusalBody(lang, err.reason, '400', err.field));
    const status = err.statusCode ?? 500;
    if (status === 429) return refuse(429, refusalBody(lang, 'rateLimited', '429'));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, refusalBody(lang, 'imageTooLarge', '413'));
    if (status === 413) return refuse(413, refusalBody(lang, 'tooLarge', '413'));
    if (status === 415) return refuse(415, refusalBody(lang, 'badMedia', '415'));
    if (err.code === 'BAD_JSON' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return refuse(400, refusalBody(lang, 'badJson', '400'));
    if (status >= 400 && status < 500) return refuse(status, refusalBody(lang, 'badInput', String(status)));
    req.log.error({ err }, 'internal error');
    // What the app takes as a failing server.
    return reply.code(500).type('text/plain; charset=utf-8').send('服务器异常');
  });

  const distDir = options.distDir ?? join(projectRoot, 'dist');
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const howTo = req.method === 'GET' && (path === '/' || path === '/index.html') ? notBuilt(distDir) : null;
    if (howTo) return reply.code(200).type('text/html; charset=utf-8').send(howTo);
    return reply.code(404).send(refusalBody(langOfRequest(req.query, undefined), 'notFound', '404'));
  });

  // A request body still not in after the request time is dropped with its socket. Node's own
  // request timeout stops at the headers once a request is under way, so the body needs this.
  app.addHook('onRequest', async (req) => {
    const timer = setTimeout(() => {
      if (!req.raw.complete) req.raw.socket.destroy();
    }, timeouts.requestMs);
    timer.unref();
    req.raw.once('close', () => clearTimeout(timer));
  });

  // The dev helpers (codes sent, picture-code answers, ...) are for this machine only, even when
  // the server listens on every interface so that a phone can reach it. The route that matched
  // decides, not the URL as sent: the router decodes `/%64ev/outbox` to `/dev/outbox`. Behind a
  // named balancer on this machine the client is the one it forwarded for.
  app.addHook('onRequest', async (req, reply) => {
    if (!isDevRoute(req.routeOptions.url) || isLoopback(req.ip)) return;
    return reply.code(404).send(refusalBody(0, 'notFound', '404'));
  });

  // Every answer, the API's, the pages', the files' and the refusals', carries the security
  // headers; HSTS goes with an answer over HTTPS (directly, or from a named balancer that says so).
  app.addHook('onSend', async (req, reply) => {
    reply.headers(headersFor(req));
  });
  if (options.onCspViolation) cspReports(app, options.onCspViolation);

  // For the balancer: 503 while the database does not answer, so traffic goes elsewhere.
  const healthBody = { type: 'object', properties: { res: { type: 'string' } } };
  app.get('/health', { schema: { response: { 200: healthBody, 503: healthBody } } }, async (_req, reply) =>
    (await reachable(db)) ? { res: 'success' } : reply.code(503).send({ res: 'fail' }),
  );

  // Routes go in after the plugins above have loaded, so the rate limits see them.
  app.register(async (scope) => {
    accountRoutes(scope, ctx);
    infoRoutes(scope, ctx);
    recordRoutes(scope, ctx);
    courseRoutes(scope, ctx);
    exportRoutes(scope, ctx);
    pageRoutes(scope, ctx, distDir);
  });

  return app;
}

/** Where browsers send CSP violation reports (report-uri's and the Reporting API's forms). */
function cspReports(app: FastifyInstance, take: (report: unknown) => void): void {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, String(body));
        }
      },
    );
    scope.post(CSP_REPORT_PATH, async (req, reply) => {
      take(req.body);
      return reply.code(204).send();
    });
  });
}

/** Whether a matched route pattern is one of the dev helpers. */
function isDevRoute(route: string | undefined): boolean {
  return typeof route === 'string' && route.startsWith('/dev/');
}

/** Whether a client address is this machine's own. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
