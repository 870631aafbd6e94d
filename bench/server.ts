// Server benchmark (`npm run bench:server`): 100 000 users and 1 000 000 records, then p50/p95 of
// the hot endpoints over HTTP on loopback, and a trivial route against plain node:http.
// The servers run in a child process so the load loop does not share their thread.
// Every loop is bounded in count; only 127.0.0.1 is used.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { buildServer } from '../server/app';
import { newNumericId, newToken, sha256 } from '../server/lib/secrets';
import { addDays, dayOf, weekOf } from '../server/lib/time';

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 1_000_000);
const SESSIONS = 1000;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2000);
const TRIVIAL = Number(process.env.BENCH_TRIVIAL ?? 40_000);
const TZ = 'Asia/Shanghai';
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const EXPORT_RECORDS = 10_000;
/** The user with the long history, filled in by fill(). */
const exportSession = { id: 0, token: '' };

async function child(dbFile: string): Promise<void> {
  const app = buildServer({ dbFile, tz: TZ, dataDir: join(dbFile, '..') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const plain = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end('{"res":"success"}');
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const port = (s: { address(): unknown }) => (s.address() as { port: number }).port;
  process.send?.({ fastify: port(app.server), plain: port(plain) });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

// A small deterministic generator, so runs are comparable.
let seed = 12345;
const rnd = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const between = (a: number, b: number) => a + Math.floor(rnd() * (b - a + 1));

async function fill(dbFile: string): Promise<{ id: number; token: string }[]> {
  const app = buildServer({ dbFile, tz: TZ, dataDir: join(dbFile, '..') });
  await app.ready(); // migrate and seed
  await app.close();

  const db = new SQLite(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = Date.now();
  const today = dayOf(now, TZ);
  const week = weekOf(now, TZ);
  const t0 = performance.now();

  const insertUser = db.prepare(`insert into users (id, phone, email, pwd_hash, nickname, headimg, sex, birthday, country_id, created_at)
    values (?, ?, null, null, ?, '', null, '', null, ?)`);
  db.transaction(() => {
    for (let i = 1; i <= USERS; i++) insertUser.run(i, `15${String(i).padStart(9, '0')}`, i % 3 ? `user${i}` : '', now);
  })();

  const insertRecord = db.prepare(`insert into records (rid, user_id, brandid, stype, mtype, deviceid, runtime, targetval, target,
    isfinish, freetime, times, kcal, bpm, challid, ftype, recordkey, day, created_at)
    values (?, ?, 100, 11, ?, 38, ?, 0, '', ?, 0, ?, ?, ?, null, 'app', null, ?, ?)`);
  const days = new Map<string, { jumps: number; nums: number; kcal: number; runtime: number }>();
  const weeks = new Map<number, number>();
  const perUser = Math.ceil(RECORDS / USERS);
  const BATCH = 50_000;
  for (let start = 0; start < RECORDS; start += BATCH) {
    db.transaction(() => {
      for (let k = start; k < Math.min(RECORDS, start + BATCH); k++) {
        const user = Math.floor(k / perUser) + 1;
        const back = between(0, 27);
        const day = addDays(today, -back);
        const at = now - back * 86_400_000 - between(0, 3_600_000);
        const times = between(10, 300);
        const runtime = between(30, 600);
        const kcal = Math.round(((48.14 * times) / 500) * 100) / 100;
        const mtype = [0, 3, 4][k % 3]!;
        insertRecord.run(newNumericId(), user, mtype, runtime, mtype === 0 ? null : 1, times, kcal, Math.round((times * 60) / runtime), day, at);
        const key = `${user}|${day}`;
        const d = days.get(key) ?? { jumps: 0, nums: 0, kcal: 0, runtime: 0 };
        d.jumps += times;
        d.nums += 1;
        d.kcal += kcal;
        d.runtime += runtime;
        days.set(key, d);
        if (day >= week) weeks.set(user, (weeks.get(user) ?? 0) + times);
      }
    })();
  }
  const insertDay = db.prepare('insert into day_totals (user_id, stype, day, jumps, nums, kcal, runtime) values (?, 11, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const [key, d] of days) {
      const [user, day] = key.split('|') as [string, string];
      insertDay.run(Number(user), day, d.jumps, d.nums, d.kcal, d.runtime);
    }
  })();
  const insertWeek = db.prepare('insert into week_totals (id, user_id, stype, week, jumps, zannum, updated_at) values (?, ?, 11, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const [user, jumps] of weeks) insertWeek.run(newNumericId(), user, week, jumps, between(0, 20), now - between(0, 86_400_000));
  })();

  db.exec('insert into week_scores (stype, week, jumps, n) select stype, week, jumps, count(*) from week_totals group by stype, week, jumps');

  const sessions: { id: number; token: string }[] = [];
  const insertSession = db.prepare('insert into sessions (token_hash, user_id, created_at, last_used) values (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < SESSIONS; i++) {
      const id = between(1, USERS);
      const token = newToken();
      insertSession.run(sha256(token), id, now, now);
      sessions.push({ id, token });
    }
  })();

  // One long history for the export: its own user, its workouts spread over the last years.
  const heavy = USERS + 1;
  insertUser.run(heavy, '15999999999', 'heavy', now);
  db.transaction(() => {
    for (let k = 0; k < EXPORT_RECORDS; k++) {
      const at = now - k * 3 * 3_600_000;
      const times = between(10, 300);
      const runtime = between(30, 600);
      const mtype = [0, 3, 4, 5][k % 4]!;
      insertRecord.run(newNumericId(), heavy, mtype, runtime, mtype === 0 ? null : 1 + (k % 2), times, (48.14 * times) / 500, Math.round((times * 60) / runtime), dayOf(at, TZ), at);
    }
  })();
  const heavyToken = newToken();
  insertSession.run(sha256(heavyToken), heavy, now, now);
  exportSession.id = heavy;
  exportSession.token = heavyToken;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('analyze');
  db.close();
  console.log(`seeded ${USERS} users, ${RECORDS} records, ${days.size} day totals, ${weeks.size} week entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return sessions;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function call(port: number, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(data);
  });
}

const qs = (q: Record<string, string | number>) => new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString();

async function latency(name: string, samples: number, one: (i: number) => Promise<{ status: number; text: string }>) {
  for (let i = 0; i < 100; i++) await one(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    const res = await one(i);
    times.push(performance.now() - t);
    if (res.status !== 200 || !res.text.includes('"success"')) throw new Error(`${name}: ${res.status} ${res.text.slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(`${name.padEnd(24)} p50 ${p(0.5).toFixed(3)} ms   p95 ${p(0.95).toFixed(3)} ms   (${samples} calls)`);
  return { p50: p(0.5), p95: p(0.95) };
}

async function throughput(port: number, path: string, total: number, concurrency = 32): Promise<number> {
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        await call(port, 'GET', path);
      }
    }),
  );
  return total / ((performance.now() - t) / 1000);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-bench-'));
  const dbFile = join(dir, 'bench.db');
  try {
    const sessions = await fill(dbFile);
    const startChild = async () => {
      const proc = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'child', dbFile], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const ports = await new Promise<{ fastify: number; plain: number }>((resolve, reject) => {
        proc.once('message', (m) => resolve(m as { fastify: number; plain: number }));
        proc.once('exit', (code) => reject(new Error(`server exited ${code}`)));
      });
      const stop = async () => {
        proc.disconnect();
        await new Promise((r) => proc.once('exit', r));
      };
      return { ports, stop };
    };
    let child = await startChild();
    const port = child.ports.fastify;
    const who = (i: number) => sessions[i % sessions.length]!;
    const env = (i: number) => ({ uids: who(i).id, tonket: who(i).token, uid: who(i).id, langid: 0, languid: 1, version: 103, brandid: 100, stype: 11 });
    const today = dayOf(Date.now(), TZ).replace(/-0?/g, '/');

    console.log('');
    await latency('/health (baseline)', SAMPLES, () => call(port, 'GET', '/health'));
    const up = await latency('Motion/uploadrecord', SAMPLES, (i) =>
      call(port, 'POST', '/kvrp.php/Motion/uploadrecord', {
        ...env(i),
        languid: 6,
        deviceid: 38,
        runtime: 60 + (i % 120),
        mtype: 4,
        targetval: 50,
        target: 50,
        isfinish: 1,
        freetime: 0,
        times: 50,
        kcal: '4.81',
        ftype: 'app',
        version: 103,
      }),
    );
    const rank = await latency('weeks/weekslist', SAMPLES, (i) => call(port, 'GET', `/kvrp.php/weeks/weekslist?${qs(env(i))}`));
    const day = await latency('Motion/gettdrecordlist', SAMPLES, (i) => call(port, 'GET', `/kvrp.php/Motion/gettdrecordlist?${qs({ ...env(i), date: today })}`));
    const period = await latency('Motion/getrecordlist', SAMPLES, (i) => call(port, 'GET', `/kvrp.php/Motion/getrecordlist?${qs({ ...env(i), date: today, days: 30 })}`));

    // The whole download of a 10 000-workout history, as the app asks for it.
    for (const format of ['csv', 'json'] as const) {
      const body = { uids: exportSession.id, tonket: exportSession.token, langid: 0, languid: 6, version: 103, format };
      const runs: number[] = [];
      let size = 0;
      for (let i = 0; i < 7; i++) {
        const t = performance.now();
        const res = await call(port, 'POST', '/kvrp.php/Motion/exportrecords', body);
        runs.push(performance.now() - t);
        if (res.status !== 200) throw new Error(`export ${format}: ${res.status} ${res.text.slice(0, 200)}`);
        size = Buffer.byteLength(res.text);
        const rows = format === 'csv' ? res.text.split('\r\n').length - 2 : (JSON.parse(res.text) as unknown[]).length;
        if (rows !== EXPORT_RECORDS) throw new Error(`export ${format}: ${rows} rows`);
      }
      runs.sort((a, b) => a - b);
      const median = runs[3]!;
      console.log(`export ${format} of ${EXPORT_RECORDS} workouts: median ${median.toFixed(1)} ms, worst ${runs[6]!.toFixed(1)} ms, ${(size / 1024).toFixed(0)} KiB (goal < 1000 ms)`);
    }

    // Several client processes, so the load generator is not what limits the servers.
    const trivial = async (p: number, path: string) => {
      const clients = Array.from({ length: CLIENTS }, () =>
        spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'load', String(p), path, String(Math.ceil(TRIVIAL / CLIENTS))], {
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      );
      const rates = await Promise.all(clients.map((c) => new Promise<number>((resolve) => c.once('message', (m) => resolve(Number(m))))));
      return rates.reduce((a, b) => a + b, 0);
    };
    // The framework's own cost: a fresh server process, both servers side by side in it.
    await child.stop();
    child = await startChild();
    const { ports } = child;
    await trivial(ports.plain, '/');
    await trivial(ports.fastify, '/health');
    // Alternating rounds, each a pair run back to back; the median of the pairs' ratios, since
    // other work on the machine comes and goes.
    const pairs: [number, number][] = [];
    for (let round = 0; round < 7; round++) {
      const first = round % 2 === 0;
      const a = await trivial(first ? ports.plain : ports.fastify, first ? '/' : '/health');
      const b = await trivial(first ? ports.fastify : ports.plain, first ? '/health' : '/');
      pairs.push(first ? [b, a] : [a, b]);
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const ratio = median(pairs.map(([f, p]) => f / p));
    console.log(
      `\ntrivial route (${CLIENTS} client processes, 7 rounds): fastify ${median(pairs.map((x) => x[0])).toFixed(0)} req/s, node:http ${median(pairs.map((x) => x[1])).toFixed(0)} req/s, median ratio ${ratio.toFixed(2)} (goal ≥ 0.90)`,
    );
    const goal = (label: string, ms: number) => `${label} p95 ${ms.toFixed(3)} ms ${ms <= 2 ? '≤' : '>'} 2 ms`;
    console.log([goal('upload', up.p95), goal('ranking', rank.p95), goal('day', day.p95), goal('period', period.p95)].join('; '));
    await child.stop();
  } finally {
    agent.destroy();
    if (process.env.BENCH_KEEP) console.log(`kept ${dbFile}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') await child(process.argv[3]!);
else if (process.argv[2] === 'load') {
  // One load client: a bounded number of requests, then its rate to the parent.
  const [portText, path, countText] = process.argv.slice(3) as [string, string, string];
  const rate = await throughput(Number(portText), path, Number(countText), 16);
  process.send?.(rate);
  agent.destroy();
  process.disconnect();
} else await main();
