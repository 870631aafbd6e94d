// Several server processes on one PostgreSQL, as behind a load balancer: nothing that one
// process counts or revokes may be missed by another. Runs on the PostgreSQL of npm test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../scripts/pg-cluster.mjs';
import { client, freshDatabase, loginByPhone, startServer, testPgUrl, type TestServer } from './testing';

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
