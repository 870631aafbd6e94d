// Test support: a server on port 0 with a temp database and a clock the test moves. With
// TEST_DATABASE_URL set (npm test starts a throwaway PostgreSQL for it), the database is a
// fresh database there instead of a SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, type ServerOptions } from './app';
import { openDatabase, type Db, type DbTarget } from './db';
import { newFileName } from './lib/secrets';

/** The PostgreSQL the server tests run on, when there is one. */
export const testPgUrl = process.env.TEST_DATABASE_URL || undefined;

async function onAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPgUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database: a SQLite file in `dir`, or a new database on the test PostgreSQL. */
export async function freshDatabase(dir: string): Promise<{ target: DbTarget; drop(): Promise<void> }> {
  const dbFile = join(dir, 'app.db');
  if (!testPgUrl) return { target: { dbFile }, drop: async () => undefined };
  const name = `t_${newFileName()}`;
  await onAdmin(`create database ${name}`);
  const url = new URL(testPgUrl);
  url.pathname = `/${name}`;
  return {
    target: { dbFile, databaseUrl: url.toString(), poolSize: 4 },
    drop: () => onAdmin(`drop database ${name} with (force)`),
  };
}

export interface TestServer {
  base: string;
  clock: { now: number };
  dir: string;
  dbFile: string;
  /** Where the server keeps its data, for a second server on the same database. */
  target: DbTarget;
  /** Another handle on the server's database, for looking behind its back (opened on first use). */
  readonly db: Db;
  get(path: string, query?: Record<string, unknown>, headers?: Record<string, string>): Promise<Answer>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  type: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  text: string;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  let data: unknown = text;
  if (type.includes('json')) {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  return { status: res.status, type, data, text };
}

export function query(q: Record<string, unknown> = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined) p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

/** Calls to a server at `base`. */
export function client(base: string): Pick<TestServer, 'base' | 'get' | 'post'> {
  return {
    base,
    async get(path: string, q?: Record<string, unknown>, headers?: Record<string, string>) {
      return answer(
        await fetch(`${base}${path}${query(q)}`, { headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }),
      );
    },
    async post(path: string, body?: unknown, headers?: Record<string, string>) {
      return answer(
        await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
        }),
      );
    },
  };
}

/** Starts a server; the clock begins at the given time (default Wed 2026-12-23 10:00 in Shanghai). */
export async function startServer(opts: Partial<ServerOptions> = {}, start = Date.parse('2026-12-23T02:00:00Z')): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-server-'));
  const clock = { now: start };
  const fresh = await freshDatabase(dir);
  const app = buildServer({
    ...fresh.target,
    dev: true,
    tz: 'Asia/Shanghai',
    distDir: join(dir, 'no-dist'),
    dataDir: dir,
    now: () => clock.now,
    ...opts,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  let db: Db | undefined;
  return {
    ...client(base),
    clock,
    dir,
    dbFile: fresh.target.dbFile,
    target: fresh.target,
    get db() {
      return (db ??= openDatabase(fresh.target).db);
    },
    async close() {
      await db?.destroy();
      await app.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The envelope the app adds to a call before anyone is logged in. */
export const APP_ENV = { langid: 0, languid: 6, version: 103 };

/** The code the dev outbox holds for `to`, a phone number or an address; throws when none was sent. */
export async function codeSentTo(s: Pick<TestServer, 'get'>, to: string): Promise<string> {
  const outbox = (await s.get('/dev/outbox')).data as { to: string; code: string }[];
  const code = outbox.find((o) => o.to === to)?.code;
  if (code === undefined) throw new Error(`no code was sent to ${to}`);
  return code;
}

export interface LoggedIn {
  id: number;
  tonket: string;
  phone: string;
  /** The envelope the app adds to every call. */
  env: { uids: number; tonket: string; langid: number; languid: number; version: number };
}

/** Logs a phone number in through the captcha, the code request and the code login. */
export async function loginByPhone(s: Pick<TestServer, 'base' | 'clock' | 'get' | 'post'>, phone: string): Promise<LoggedIn> {
  const id = `t${phone}${Math.random().toString().slice(2, 6)}`;
  await fetch(`${s.base}/admin.php/captcha.html?id=${id}`);
  const captcha = await (await fetch(`${s.base}/dev/captcha?id=${id}`)).text();
  const sent = await s.post('/kvrp.php/login/sendcode', { dxcode: '1234', phone, code: captcha, id, ...APP_ENV });
  if (sent.status !== 200) throw new Error(`sendcode failed: ${sent.text}`);
  const code = await codeSentTo(s, phone);
  const res = await s.post('/kvrp.php/login/login', { brandid: 100, phone, code, ...APP_ENV });
  if (res.data?.res !== 'success') throw new Error(`login failed: ${res.text}`);
  const u = res.data.uinfo as { id: number; tonket: string };
  // Later codes to the same number need a minute; tests move on from here.
  s.clock.now += 61_000;
  return { id: u.id, tonket: u.tonket, phone, env: { uids: u.id, tonket: u.tonket, ...APP_ENV } };
}

/** A finished 50-repetition count workout, as the app uploads it. */
export const COUNT_RECORD = {
  brandid: 100,
  deviceid: 38,
  stype: 11,
  mtype: 4,
  targetval: 50,
  target: 50,
  isfinish: 1,
  freetime: 0,
  times: 50,
  runtime: 60,
  kcal: '4.81',
  ftype: 'app',
};

/** Uploads a workout for `who`: the count workout with `fields` over it, in the user's envelope. */
export function uploadRecord(s: TestServer, who: LoggedIn, fields: Record<string, unknown> = {}) {
  return s.post('/kvrp.php/Motion/uploadrecord', { ...COUNT_RECORD, ...fields, ...who.env, uid: fields.uid ?? who.id });
}

/** Shanghai wall-clock time to epoch milliseconds. */
export const shanghaiTime = (local: string) => Date.parse(`${local}+08:00`);
