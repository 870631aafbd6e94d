// Every route of the catalogue, every field its schema names (and the session's), each sent with
// values no app sends, by GET and by POST: the server refuses or answers, never with a server
// error and never by hanging. Runs on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from './app';
import { client, freshDatabase, loginByPhone, type LoggedIn } from './testing';

let app: FastifyInstance;
let drop: () => Promise<void>;
let dir: string;
let base: string;
const clock = { now: Date.parse('2026-12-23T02:00:00Z') };
const routes: { url: string; fields: string[] }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lt-fuzz-'));
  const fresh = await freshDatabase(dir);
  drop = fresh.drop;
  const loose = { max: 1_000_000, timeWindow: 60_000 };
  app = buildServer({
    ...fresh.target,
    dev: true,
    tz: 'Asia/Shanghai',
    distDir: join(dir, 'no-dist'),
    dataDir: dir,
    now: () => clock.now,
    rateLimits: { code: loose, login: loose, captcha: loose },
  });
  app.addHook('onRoute', (r: RouteOptions) => {
    const methods = ([] as string[]).concat(r.method);
    if (!methods.includes('GET') || /[:*]/.test(r.url)) return;
    const props = (r.schema?.querystring as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    routes.push({ url: r.url, fields: Object.keys(props).length ? Object.keys(props) : ['id', 'rid', 'lang', 'e'] });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}, 30_000);

afterAll(async () => {
  await app?.close();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

/** Values for a JSON body, as the parsed body holds them. */
const jsonValues: unknown[] = [
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfff',
  [1, 2],
  [],
  { a: 1 },
  true,
  -1,
  1e308,
  0.5,
  '9'.repeat(400),
  'é'.repeat(3000),
  null,
];
/** Values for a query string, as they go on the wire (already encoded). */
const queryValues = ['%00', 'a%00b', '%ED%A0%80', '%FF', '%C0%80', '-1', '1e308', '9'.repeat(400), '%E2%80%AE'];

it('no route answers a server error or hangs, whatever its fields hold', async () => {
  expect(routes.length).toBeGreaterThan(30);
  const api = client(base);
  let who: LoggedIn = await loginByPhone({ ...api, clock }, '13700000001');
  let phones = 1;
  const failures: string[] = [];
  let sent = 0;
  const send = async (label: string, url: string, init?: RequestInit) => {
    sent++;
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
      const text = await res.text();
      if (res.status >= 500) failures.push(`${label}: ${res.status} ${text.slice(0, 80)}`);
    } catch (err) {
      failures.push(`${label}: ${(err as Error).name}`);
    }
  };
  for (const route of routes) {
    const env = { ...who.env, uid: who.id };
    const envQuery = new URLSearchParams(Object.entries(env).map(([k, v]) => [k, String(v)])).toString();
    const fields = [...new Set([...route.fields, 'uids', 'tonket', 'uid', 'langid'])];
    const calls: Promise<void>[] = [];
    for (const field of fields) {
      for (const v of queryValues) {
        calls.push(send(`GET ${route.url} ${field}=${v.slice(0, 12)}`, `${base}${route.url}?${envQuery}&${field}=${v}`));
      }
      calls.push(send(`GET ${route.url} ${field} repeated`, `${base}${route.url}?${envQuery}&${field}=1&${field}=2`));
      for (const v of jsonValues) {
        calls.push(
          send(`POST ${route.url} ${field}=${JSON.stringify(v).slice(0, 12)}`, `${base}${route.url}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ ...env, [field]: v }),
          }),
        );
      }
    }
    await Promise.all(calls);
    // A fuzzed call may have ended the session or used up the phone: the next route gets a fresh one.
    const still = await api.get('/kvrp.php/login/getuserinfo', { ...who.env, uid: who.id });
    if (still.status !== 200) {
      clock.now += 61_000;
      who = await loginByPhone({ ...api, clock }, `137${String(++phones).padStart(8, '0')}`);
    }
  }
  expect(failures).toEqual([]);
  expect(sent).toBeGreaterThan(5000);
}, 240_000);
