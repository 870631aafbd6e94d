// Several server processes on one database, as behind a load balancer: nothing that one process
// counts or revokes may be missed by another. Most run on the PostgreSQL of npm test; the limits of
// codes and passwords also on a SQLite file shared by two processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../scripts/pg-cluster.mjs';
import { openDatabase, type Db } from './db';
import { APP_ENV, client, freshDatabase, loginByPhone, startServer, testPgUrl, type TestServer } from './testing';

const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');

/** Starts `server/main.ts` with the given environment; answers its base address once it listens. */
function startProcess(env: Record<string, string>): Promise<{ base: string; proc: ChildProcess }> {
  const proc = spawn(tsx, ['server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TZ: 'Asia/Shanghai', DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`no server after 30 s: ${out}`)), 30_000);
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        done({ base: m[1]!, proc });
      }
    };
    proc.stdout!.on('data', take);
    proc.stderr!.on('data', take);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server ended (${code}): ${out}`));
    });
  });
}

const stopped = (proc: ChildProcess) =>
  new Promise<number | null>((done) => {
    if (proc.exitCode !== null) return done(proc.exitCode);
    proc.once('exit', (code) => done(code));
  });

describe.skipIf(!testPgUrl)('three server processes on one PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lt-multi-'));
  let drop: () => Promise<void>;
  let procs: ChildProcess[] = [];
  let servers: ReturnType<typeof client>[] = [];
  const clock = { now: 0 };

  beforeAll(async () => {
    const fresh = await freshDatabase(dir);
    drop = fresh.drop;
    // Started together: they migrate and seed one fresh database without tripping over each other.
    const started = await Promise.all(
      [0, 1, 2].map(() =>
        startProcess({ DATABASE_URL: fresh.target.databaseUrl!, RATE_LIMIT_LOGIN: '6', DB_FILE: join(dir, 'unused.db') }),
      ),
    );
    procs = started.map((s) => s.proc);
    servers = started.map((s) => client(s.base));
  }, 60_000);

  afterAll(async () => {
    for (const p of procs) p.kill('SIGTERM');
    await Promise.all(procs.map(stopped));
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('1 000 uploads of 100 keys at once, spread over the three: 100 records, totals their sum', async () => {
    const me = await loginByPhone({ ...servers[0]!, clock }, '13900000101');
    const timesOf = (k: number) => (k % 7) + 1;
    const results = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => {
        const k = i % 100;
        return servers[i % 3]!.post('/kvrp.php/Motion/uploadrecord', {
          ...me.env,
          uid: me.id,
          mtype: 4,
          stype: 11,
          runtime: 60,
          times: timesOf(k),
          recordkey: `key-${k}`,
        });
      }),
    );
    expect(results.filter((r) => r.data?.res !== 'success').map((r) => r.text)).toEqual([]);
    // Each key answers one and the same record wherever it went.
    const ridByKey = new Map<number, Set<string>>();
    results.forEach((r, i) => ridByKey.set(i % 100, (ridByKey.get(i % 100) ?? new Set()).add(r.data.rid)));
    expect([...ridByKey.values()].every((rids) => rids.size === 1)).toBe(true);

    const sum = Array.from({ length: 100 }, (_, k) => timesOf(k)).reduce((a, b) => a + b, 0);
    for (const s of servers) {
      const day = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id });
      expect(day.data).toMatchObject({ allnum: 100, alljump: sum, alltimes: 6000 });
      expect(day.data.recordlist).toHaveLength(100);
      const week = await s.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id });
      expect(week.data).toMatchObject({ mydge: 1, myjump: sum });
    }
  }, 60_000);

  it('likes tapped at once on the three count once each way', async () => {
    const me = await loginByPhone({ ...servers[0]!, clock }, '13900000105');
    await servers[0]!.post('/kvrp.php/Motion/uploadrecord', { ...me.env, uid: me.id, mtype: 4, runtime: 60, times: 5 });
    const wid = (await servers[0]!.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id })).data.mywid;
    const taps = await Promise.all(
      Array.from({ length: 21 }, (_, i) => servers[i % 3]!.post('/kvrp.php/weeks/givechange', { ...me.env, wid })),
    );
    expect(taps.filter((r) => r.data?.res !== 'success').map((r) => r.text)).toEqual([]);
    const mine = (await servers[1]!.get('/kvrp.php/weeks/weekslist', { ...me.env, uid: me.id })).data;
    expect(mine.myzannum).toBe(mine.myzan);
  }, 30_000);

  it('a code login on one process lets the password change once, on any other', async () => {
    const me = await loginByPhone({ ...servers[0]!, clock }, '13900000106');
    const change = (i: number, pwd: string) => servers[i]!.post('/kvrp.php/login/updatepwd', { ...me.env, uid: me.id, pwd });
    expect((await change(1, 'first123')).data.res).toBe('success'); // a first password needs no proof
    expect((await change(2, 'second12')).data.res).toBe('success'); // the code login's proof, taken up
    expect((await change(1, 'third123')).status).toBe(403);
  }, 30_000);

  it('holds a rate limit across the three', async () => {
    const wrong = { phone: '13900000102', password: 'not-this-one' };
    const answers: number[] = [];
    for (let i = 0; i < 6; i++) answers.push((await servers[i % 3]!.post('/kvrp.php/login/pwdlogin', wrong)).status);
    expect(answers).toEqual([400, 400, 400, 400, 400, 400]);
    for (const s of servers) expect((await s.post('/kvrp.php/login/pwdlogin', wrong)).status).toBe(429);
  }, 30_000);

  it('refuses a session logged out on one process on the others at once', async () => {
    const me = await loginByPhone({ ...servers[0]!, clock }, '13900000103');
    for (const s of servers) expect((await s.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id })).data.res).toBe('success');
    expect((await servers[1]!.post('/kvrp.php/login/logout', me.env)).data.res).toBe('success');
    for (const s of servers) expect((await s.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id })).status).toBe(401);
  }, 30_000);

  it('a stopping process answers the request under way, then exits', async () => {
    const extra = await startProcess({ DATABASE_URL: (await freshTarget()).databaseUrl!, DB_FILE: join(dir, 'unused2.db') });
    const url = new URL('/kvrp.php/index/getStype', extra.base);
    // The request's headers are in, its body is not, when the stop signal comes.
    const { request } = await import('node:http');
    const answered = new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '12' } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.write('{"stype"');
      setTimeout(() => {
        extra.proc.kill('SIGTERM');
        setTimeout(() => req.end(':11}'), 300);
      }, 100);
    });
    const res = await answered;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ res: 'success' });
    expect(await stopped(extra.proc)).toBe(0);
  }, 30_000);

  it('WORKERS=2 serves from two processes on one port and stops on SIGTERM', async () => {
    const pair = await startProcess({ DATABASE_URL: (await freshTarget()).databaseUrl!, WORKERS: '2', DB_FILE: join(dir, 'unused3.db') });
    const answers = await Promise.all(Array.from({ length: 20 }, () => client(pair.base).get('/kvrp.php/index/getStype', { stype: 11 })));
    expect(answers.every((a) => a.data?.res === 'success')).toBe(true);
    pair.proc.kill('SIGTERM');
    expect(await stopped(pair.proc)).toBe(0);
  }, 30_000);

  const targets: (() => Promise<void>)[] = [];
  async function freshTarget() {
    const fresh = await freshDatabase(dir);
    targets.push(fresh.drop);
    return fresh.target;
  }
  afterAll(async () => {
    for (const d of targets) await d();
  });
});

describe.skipIf(!testPgUrl || !process.env.TEST_PG_BIN)('a database outage', () => {
  let own: Cluster;
  let s: TestServer;
  beforeAll(async () => {
    // Durable: what was answered before the crash is still there after it.
    own = await startCluster({ bin: process.env.TEST_PG_BIN, durable: true });
    s = await startServer({ databaseUrl: own.url });
  }, 30_000);
  afterAll(async () => {
    await s?.close();
    own?.remove();
  });

  it('answers 503 on /health and "服务器异常" to calls while it lasts, and recovers by itself', async () => {
    const me = await loginByPhone(s, '13900000104');
    const upload = () => s.post('/kvrp.php/Motion/uploadrecord', { ...me.env, uid: me.id, mtype: 4, runtime: 60, times: 10 });
    expect((await s.get('/health')).status).toBe(200);

    own.stop();
    expect((await s.get('/health')).status).toBe(503);
    const during = await upload();
    expect([during.status, during.text]).toEqual([500, '服务器异常']);
    expect((await s.get('/kvrp.php/index/getStype', { stype: 11 })).text).toBe('服务器异常');

    own.start();
    let health = 0;
    for (let i = 0; i < 50 && health !== 200; i++) health = (await s.get('/health')).status;
    expect(health).toBe(200);
    expect((await upload()).data.res).toBe('success');
  }, 60_000);
});

describe('two server processes on one database: one set of limits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lt-pair-'));
  let drop: () => Promise<void>;
  const procs: ChildProcess[] = [];
  const pair: ReturnType<typeof client>[] = [];
  let db: Db;
  /** The n-th call goes to one process or the other, as a balancer would send it. */
  const via = (n: number) => pair[n % 2]!;
  const from = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n % 250}` });
  /** Opens sockets to both first, so that a burst arrives together. */
  const warm = () => Promise.all(Array.from({ length: 60 }, (_, n) => via(n).get('/health')));

  beforeAll(async () => {
    const fresh = await freshDatabase(dir);
    drop = fresh.drop;
    const settings = {
      ...(fresh.target.databaseUrl ? { DATABASE_URL: fresh.target.databaseUrl } : {}),
      DB_FILE: fresh.target.dbFile,
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_LOGIN: '10000',
      RATE_LIMIT_CODE: '10000',
      RATE_LIMIT_CAPTCHA: '6',
    };
    // One after the other: a SQLite file is migrated by the first before the second opens it.
    for (let i = 0; i < 2; i++) {
      const started = await startProcess(settings);
      procs.push(started.proc);
      pair.push(client(started.base));
    }
    db = openDatabase(fresh.target).db;
  }, 60_000);

  afterAll(async () => {
    await db?.destroy();
    for (const p of procs) p.kill('SIGTERM');
    await Promise.all(procs.map(stopped));
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const codesTo = async (targets: string[]) =>
    Number(
      (
        await db
          .selectFrom('codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('target', 'in', targets)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("a path's rate limit per client holds over both, and another client has its own", async () => {
    const pictures = (client: number) =>
      Promise.all(Array.from({ length: 10 }, (_, n) => via(n).get('/admin.php/captcha.html', { id: `r${client}-${n}` }, from(client))));
    await warm();
    const one = await pictures(210);
    expect(one.filter((a) => a.status === 200)).toHaveLength(6);
    expect(one.filter((a) => a.status === 429)).toHaveLength(4);
    expect((await pictures(211)).filter((a) => a.status === 200)).toHaveLength(6);
  }, 30_000);

  it('20 code requests for one mailbox at once, from 20 clients over both, send one code', async () => {
    await warm();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => via(n).post('/kvrp.php/email/emailSend', { ...APP_ENV, account: 'race@example.com' }, from(n))),
    );
    expect(answers.filter((a) => a.status >= 500).map((a) => a.text)).toEqual([]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(await codesTo(['race@example.com'])).toBe(1);
  }, 30_000);

  it("one client's e-mail codes to 12 mailboxes at once over both: the address's 5", async () => {
    await warm();
    const boxes = Array.from({ length: 12 }, (_, n) => `box${n}@example.com`);
    const answers = await Promise.all(
      boxes.map((account, n) => via(n).post('/kvrp.php/email/emailSend', { ...APP_ENV, account }, from(200))),
    );
    expect(answers.filter((a) => a.status >= 500).map((a) => a.text)).toEqual([]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(await codesTo(boxes)).toBe(5);
  }, 30_000);

  it('40 wrong passwords at once over both get 10 checks', async () => {
    const account = 'owner@example.com';
    await via(0).post('/kvrp.php/email/emailSend', { ...APP_ENV, account }, from(201));
    const outbox = (await via(0).get('/dev/outbox')).data as { to: string; code: string }[];
    const login = await via(0).post('/kvrp.php/email/checkEmail', {
      ...APP_ENV,
      account,
      code: outbox.find((o) => o.to === account)!.code,
    });
    const u = login.data.uinfo as { id: number; tonket: string };
    const set = await via(1).post('/kvrp.php/login/updatepwd', { ...APP_ENV, uids: u.id, tonket: u.tonket, uid: u.id, pwd: 'right123' });
    expect(set.data.res).toBe('success');

    await warm();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        via(n).post('/kvrp.php/login/pwdlogin', { ...APP_ENV, phone: account, password: `guess${n}x` }, from(n)),
      ),
    );
    expect(answers.filter((a) => a.status >= 500).map((a) => a.text)).toEqual([]);
    expect(answers.filter((a) => a.data.msg === '账号或密码错误')).toHaveLength(10);
    expect((await via(1).post('/kvrp.php/login/pwdlogin', { ...APP_ENV, phone: account, password: 'right123' })).status).toBe(429);
  }, 30_000);
});
