// Server benchmark (`npm run bench:server`): 100 000 users and 1 000 000 records, then p50/p95 of
// the hot endpoints over HTTP on loopback, on SQLite and on PostgreSQL (a throwaway cluster,
// or BENCH_DATABASE_URL); a trivial route against plain node:http; and mixed traffic at 128
// concurrent clients against 1 and 4 worker processes.
// The servers run in child processes so the load loop does not share their thread.
// Every loop is bounded in count; only 127.0.0.1 is used. BENCH_PG=0 leaves PostgreSQL out,
// BENCH_MIXED=0 the mixed traffic, BENCH_TRIVIAL=0 the trivial route.
// A request that gets no answer in BENCH_TIMEOUT_MS (10 000) is counted as timed out and the run
// goes on; a load process that dies or stays silent is reported, and the run goes on without it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { ensurePostgres, startCluster, type Cluster } from '../scripts/pg-cluster.mjs';
import { buildServer } from '../server/app';
import type { DbTarget } from '../server/db';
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

const MIXED = Number(process.env.BENCH_MIXED ?? 40_000);
const MIXED_CLIENTS = 128;
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 10_000);
/** A load process that has not reported in this long is stopped and reported as lost. */
const CLIENT_LIMIT_MS = 15 * 60_000;
/** Goals of the tail under mixed traffic on SQLite, and of one client's p95 by database. */
const GOAL_MIXED_P99_MS = 150;
const GOAL_MIXED_MAX_MS = 1000;
const GOAL_P95_MS: Record<string, number> = { SQLite: 2, PostgreSQL: 4 };
const GOAL_PG_SCALING = 3.2;
const verdict = (ok: boolean) => (ok ? 'met' : 'not met');

async function child(target: DbTarget): Promise<void> {
  const app = buildServer({ ...target, tz: TZ, dataDir: join(target.dbFile, '..') });
  // The framework's own cost, with every hook of the real server and no work behind the route
  // (/health asks the database).
  app.get('/bench-trivial', async () => ({ res: 'success' }));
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
        insertRecord.run(
          newNumericId(),
          user,
          mtype,
          runtime,
          mtype === 0 ? null : 1,
          times,
          kcal,
          Math.round((times * 60) / runtime),
          day,
          at,
        );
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
  const insertWeek = db.prepare(
    'insert into week_totals (id, user_id, stype, week, jumps, zannum, updated_at) values (?, ?, 11, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const [user, jumps] of weeks) insertWeek.run(newNumericId(), user, week, jumps, between(0, 20), now - between(0, 86_400_000));
  })();

  db.exec(
    'insert into week_scores (stype, week, jumps, n) select stype, week, jumps, count(*) from week_totals group by stype, week, jumps',
  );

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
      insertRecord.run(
        newNumericId(),
        heavy,
        mtype,
        runtime,
        mtype === 0 ? null : 1 + (k % 2),
        times,
        (48.14 * times) / 500,
        Math.round((times * 60) / runtime),
        dayOf(at, TZ),
        at,
      );
    }
  })();
  const heavyToken = newToken();
  insertSession.run(sha256(heavyToken), heavy, now, now);
  exportSession.id = heavy;
  exportSession.token = heavyToken;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('analyze');
  db.close();
  console.log(
    `seeded ${USERS} users, ${RECORDS} records, ${days.size} day totals, ${weeks.size} week entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  return sessions;
}

/** Copies every table of the filled SQLite file into the (migrated, seeded) PostgreSQL. */
async function copyToPostgres(dbFile: string, url: string): Promise<void> {
  const app = buildServer({ dbFile, databaseUrl: url, tz: TZ, dataDir: join(dbFile, '..') });
  await app.ready(); // migrate and seed
  await app.close();
  const t0 = performance.now();
  const lite = new SQLite(dbFile, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const arrayType: Record<string, string> = {
    integer: 'int4[]',
    bigint: 'int8[]',
    'double precision': 'float8[]',
    'character varying': 'text[]',
    text: 'text[]',
  };
  try {
    for (const table of ['users', 'records', 'day_totals', 'week_totals', 'week_scores', 'sessions']) {
      const cols = (
        await client.query<{ column_name: string; data_type: string }>(
          'select column_name, data_type from information_schema.columns where table_name = $1 and table_schema = current_schema() order by ordinal_position',
          [table],
        )
      ).rows;
      const names = cols.map((c) => c.column_name);
      const insert = `insert into ${table} (${names.join(', ')}) select * from unnest(${cols.map((c, i) => `$${i + 1}::${arrayType[c.data_type] ?? 'text[]'}`).join(', ')}) on conflict do nothing`;
      const rows = lite
        .prepare(`select ${names.join(', ')} from ${table}`)
        .raw()
        .iterate() as IterableIterator<unknown[]>;
      let batch: unknown[][] = names.map(() => []);
      let n = 0;
      const flush = async () => {
        if (n) await client.query(insert, batch);
        batch = names.map(() => []);
        n = 0;
      };
      for (const row of rows) {
        row.forEach((v, i) => batch[i]!.push(v));
        if (++n === 20_000) await flush();
      }
      await flush();
    }
    await client.query("select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))");
    // As the SQLite file is checkpointed and analysed: the load's dead tuples, statistics and
    // dirty pages dealt with now, not by autovacuum or a checkpoint in the middle of the figures.
    await client.query('vacuum analyze');
    await client.query('checkpoint');
  } finally {
    await client.end();
    lite.close();
  }
  console.log(`copied to PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

/** One mixed-traffic load client: 40 % uploads, 20 % each the ranking, the day and the 30-day
 * list, `concurrency` requests in flight, `count` in all. Its connections are opened first (one
 * untimed call each), then it waits for `go`, so that every client's connections are up before any
 * load starts: a server busy with the first client to start accepts the others' connections one
 * a turn of its event loop. Answers its rate, failures and how long the connections took. */
async function mixed(port: number, sessionsFile: string, count: number, concurrency: number, go: () => Promise<void>) {
  const sessions = JSON.parse(readFileSync(sessionsFile, 'utf8')) as { id: number; token: string }[];
  const today = dayOf(Date.now(), TZ).replace(/-0?/g, '/');
  const c0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, () => outcome(call(port, 'GET', '/health'))));
  const connectMs = performance.now() - c0;
  await go();
  let next = 0;
  let failed = 0;
  let timedOut = 0;
  const times: number[] = [];
  const t = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = next++;
        const w = sessions[(i * 7919) % sessions.length]!;
        const env = { uids: w.id, tonket: w.token, uid: w.id, langid: 0, languid: 1, version: 103, brandid: 100, stype: 11 };
        const kind = i % 10;
        const start = performance.now();
        const res = await outcome(
          kind < 4
            ? call(port, 'POST', '/kvrp.php/Motion/uploadrecord', {
                ...env,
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
              })
            : kind < 6
              ? call(port, 'GET', `/kvrp.php/weeks/weekslist?${qs(env)}`)
              : kind < 8
                ? call(port, 'GET', `/kvrp.php/Motion/gettdrecordlist?${qs({ ...env, date: today })}`)
                : call(port, 'GET', `/kvrp.php/Motion/getrecordlist?${qs({ ...env, date: today, days: 30 })}`),
        );
        times.push(performance.now() - start);
        if (res === 'timeout') timedOut++;
        else if (res === 'error' || res.status !== 200 || !res.text.includes('"success"')) failed++;
      }
    }),
  );
  return { rate: count / ((performance.now() - t) / 1000), failed, timedOut, times, connectMs };
}

type Answer = { status: number; text: string };

/** A call's answer, or how it failed: a time-out or a broken connection are counted, not thrown. */
function outcome(pending: Promise<Answer>): Promise<Answer | 'timeout' | 'error'> {
  return pending.catch((e: unknown) => (e instanceof TimeoutError ? 'timeout' : 'error'));
}

/** `server/main.ts` with `workers` processes on the target; its port once it listens. */
async function startMain(target: DbTarget, workers: number) {
  const proc = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TZ,
      WORKERS: String(workers),
      DB_FILE: target.dbFile,
      DATABASE_URL: target.databaseUrl ?? '',
      LOG: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  const stop = () => stopProcess(proc, () => proc.kill('SIGTERM'));
  return { port, stop };
}

/** Ends a child process and waits for it (at once if it is gone already; SIGKILL after 10 s). */
async function stopProcess(proc: ChildProcess, ask: () => void): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise((r) => proc.once('exit', r));
  ask();
  const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}

/**
 * What a load process reports, or null when it exits without a word or stays silent past
 * CLIENT_LIMIT_MS (it is stopped then): the run never waits on a process that is gone.
 */
function reportOf<T>(proc: ChildProcess): Promise<T | null> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve(null);
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      resolve(null);
    }, CLIENT_LIMIT_MS);
    proc.once('message', (m) => {
      clearTimeout(timer);
      resolve(m as T);
    });
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

interface MixedFigures {
  rate: number;
  failed: number;
  timedOut: number;
  /** Load processes that died or did not report: their requests are in no other figure. */
  lost: number;
  count: number;
  p99: number;
  max: number;
  /** Requests that took longer than 1 s, timed-out ones among them. */
  over1s: number;
  /** The longest a client took to open its connections, before the load. */
  connectMs: number;
}

/** Mixed traffic from CLIENTS load processes, MIXED_CLIENTS requests in flight in all. */
async function mixedRun(port: number, sessionsFile: string, total: number): Promise<MixedFigures> {
  const each = Math.ceil(total / CLIENTS);
  const clients = Array.from({ length: CLIENTS }, () =>
    spawn(
      process.execPath,
      [
        ...process.execArgv,
        fileURLToPath(import.meta.url),
        'mixed',
        String(port),
        sessionsFile,
        String(each),
        String(MIXED_CLIENTS / CLIENTS),
      ],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    ),
  );
  // Every client's connections up (or the client lost), then the load starts everywhere at once.
  await Promise.all(clients.map((c) => reportOf<'ready'>(c)));
  for (const c of clients) if (c.connected) c.send('go');
  const reports = await Promise.all(
    clients.map((c) => reportOf<{ rate: number; failed: number; timedOut: number; times: number[]; connectMs: number }>(c)),
  );
  await Promise.all(clients.map((c) => stopProcess(c, () => c.kill('SIGTERM'))));
  const parts = reports.filter((r) => r !== null);
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  return {
    rate: parts.reduce((a, p) => a + p.rate, 0),
    failed: parts.reduce((a, p) => a + p.failed, 0),
    timedOut: parts.reduce((a, p) => a + p.timedOut, 0),
    lost: reports.length - parts.length,
    count: times.length,
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0,
    max: times.at(-1) ?? 0,
    over1s: times.filter((t) => t > 1000).length,
    connectMs: Math.max(0, ...parts.map((p) => p.connectMs)),
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

class TimeoutError extends Error {}

function call(port: number, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: data
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
          : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new TimeoutError(`no answer in ${TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end(data);
  });
}

const qs = (q: Record<string, string | number>) => new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString();

async function latency(name: string, samples: number, one: (i: number) => Promise<Answer>) {
  for (let i = 0; i < 100; i++) await outcome(one(i)); // warm-up
  const times: number[] = [];
  let failed = 0;
  let timedOut = 0;
  let firstFailure = '';
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    const res = await outcome(one(i));
    times.push(performance.now() - t);
    if (res === 'timeout') timedOut++;
    else if (res === 'error' || res.status !== 200 || !res.text.includes('"success"')) {
      failed++;
      firstFailure ||= res === 'error' ? 'connection error' : `${res.status} ${res.text.slice(0, 200)}`;
    }
  }
  times.sort((a, b) => a - b);
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const bad = failed || timedOut ? `, ${failed} failed (${firstFailure || 'none'}), ${timedOut} timed out` : '';
  console.log(`${name.padEnd(24)} p50 ${p(0.5).toFixed(3)} ms   p95 ${p(0.95).toFixed(3)} ms   (${samples} calls${bad})`);
  return { p50: p(0.5), p95: p(0.95) };
}

async function throughput(port: number, path: string, total: number, concurrency = 32): Promise<number> {
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        await outcome(call(port, 'GET', path));
      }
    }),
  );
  return total / ((performance.now() - t) / 1000);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-bench-'));
  const dbFile = join(dir, 'bench.db');
  let cluster: Cluster | null = null;
  try {
    const sessions = await fill(dbFile);
    const sessionsFile = join(dir, 'sessions.json');
    writeFileSync(sessionsFile, JSON.stringify(sessions));
    const targets: { name: string; target: DbTarget }[] = [{ name: 'SQLite', target: { dbFile } }];
    let pgUrl = process.env.BENCH_DATABASE_URL;
    if (!pgUrl && process.env.BENCH_PG !== '0') {
      const { bin, reason } = ensurePostgres();
      if (bin) {
        // Durable, as the SQLite file is: every answered write reaches the disk.
        cluster = await startCluster({ bin, durable: true });
        pgUrl = cluster.url;
      } else console.log(`PostgreSQL figures SKIPPED: ${reason}`);
    }
    if (pgUrl) {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query('drop database if exists lt_bench with (force)');
      await admin.query('create database lt_bench');
      await admin.end();
      const url = new URL(pgUrl);
      url.pathname = '/lt_bench';
      await copyToPostgres(dbFile, url.toString());
      targets.push({ name: 'PostgreSQL', target: { dbFile, databaseUrl: url.toString() } });
    }
    const table: string[] = [];
    const figures: Record<string, Record<string, number>> = {};
    for (const { name, target } of targets) {
      console.log(`\n${name}`);
      figures[name] = await latencies(target, sessions, name === 'SQLite', GOAL_P95_MS[name] ?? 2);
    }
    table.push(
      '| call | ' +
        targets.map((t) => `${t.name} p50 / p95 ms`).join(' | ') +
        (targets.length > 1 ? ' | PostgreSQL p95 / SQLite p95 |' : ''),
    );
    table.push('|---|' + targets.map(() => '---|').join('') + (targets.length > 1 ? '---|' : ''));
    for (const call of ['upload', 'ranking', 'day', 'period']) {
      const cells = targets.map((t) => `${figures[t.name]![`${call}50`]!.toFixed(2)} / ${figures[t.name]![`${call}95`]!.toFixed(2)}`);
      const ratio = targets.length > 1 ? ` ${(figures.PostgreSQL![`${call}95`]! / figures.SQLite![`${call}95`]!).toFixed(2)} |` : '';
      table.push(`| ${call} | ${cells.join(' | ')} |${ratio}`);
    }
    console.log(
      `\nmixed traffic (40 % uploads, 20 % each ranking, day, 30-day list), ${MIXED_CLIENTS} concurrent clients, ${MIXED} requests a run`,
    );
    const mixedRows: string[] = [
      '| database | workers | req/s | p99 ms | max ms | over 1 s | failed | timed out |',
      '|---|---|---|---|---|---|---|---|',
    ];
    const rates: Record<string, number> = {};
    for (const { name, target } of MIXED > 0 ? targets : []) {
      for (const workers of [1, 4]) {
        const server = await startMain(target, workers);
        let r: MixedFigures;
        try {
          await mixedRun(server.port, sessionsFile, Math.min(4000, MIXED)); // warm-up
          r = await mixedRun(server.port, sessionsFile, MIXED);
        } finally {
          await server.stop();
        }
        rates[`${name}${workers}`] = r.rate;
        const lost = r.lost ? `, ${r.lost} of ${CLIENTS} load processes lost (their requests are not counted)` : '';
        console.log(
          `${name}, ${workers} worker(s): ${r.rate.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, ` +
            `${r.over1s} over 1 s, ${r.failed} failed, ${r.timedOut} timed out (> ${TIMEOUT_MS} ms) of ${r.count}${lost}; ` +
            `connections opened in ${r.connectMs.toFixed(0)} ms before the load`,
        );
        if (name === 'SQLite') {
          console.log(
            `  goals: p99 ≤ ${GOAL_MIXED_P99_MS} ms ${verdict(r.p99 <= GOAL_MIXED_P99_MS && r.count > 0)}; ` +
              `none over ${GOAL_MIXED_MAX_MS / 1000} s ${verdict(r.over1s === 0 && r.lost === 0 && r.count > 0)}`,
          );
        }
        mixedRows.push(
          `| ${name} | ${workers} | ${r.rate.toFixed(0)} | ${r.p99.toFixed(1)} | ${r.max.toFixed(0)} | ${r.over1s} | ${r.failed} | ${r.timedOut} |`,
        );
      }
      const scaling = rates[`${name}4`]! / rates[`${name}1`]!;
      const goal = name === 'PostgreSQL' ? ` (goal ≥ ${GOAL_PG_SCALING}: ${verdict(scaling >= GOAL_PG_SCALING)})` : '';
      console.log(`${name}: 4 workers ${scaling.toFixed(2)}× the throughput of 1${goal}`);
    }
    console.log(`\n${table.join('\n')}\n\n${mixedRows.join('\n')}`);
  } finally {
    agent.destroy();
    cluster?.remove();
    if (process.env.BENCH_KEEP) console.log(`kept ${dbFile}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

async function latencies(
  target: DbTarget,
  sessions: { id: number; token: string }[],
  withTrivial: boolean,
  goalP95: number,
): Promise<Record<string, number>> {
  {
    const startChild = async () => {
      const proc = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'child', JSON.stringify(target)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const ports = await reportOf<{ fastify: number; plain: number }>(proc);
      if (!ports) throw new Error('the server process did not start');
      const stop = () => stopProcess(proc, () => proc.disconnect());
      return { ports, stop };
    };
    let child = await startChild();
    const port = child.ports.fastify;
    const who = (i: number) => sessions[i % sessions.length]!;
    const env = (i: number) => ({
      uids: who(i).id,
      tonket: who(i).token,
      uid: who(i).id,
      langid: 0,
      languid: 1,
      version: 103,
      brandid: 100,
      stype: 11,
    });
    const today = dayOf(Date.now(), TZ).replace(/-0?/g, '/');

    console.log('');
    await latency('/health (database ping)', SAMPLES, () => call(port, 'GET', '/health'));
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
    const day = await latency('Motion/gettdrecordlist', SAMPLES, (i) =>
      call(port, 'GET', `/kvrp.php/Motion/gettdrecordlist?${qs({ ...env(i), date: today })}`),
    );
    const period = await latency('Motion/getrecordlist', SAMPLES, (i) =>
      call(port, 'GET', `/kvrp.php/Motion/getrecordlist?${qs({ ...env(i), date: today, days: 30 })}`),
    );

    // The whole download of a 10 000-workout history, as the app asks for it.
    for (const format of ['csv', 'json'] as const) {
      const body = { uids: exportSession.id, tonket: exportSession.token, langid: 0, languid: 6, version: 103, format };
      const runs: number[] = [];
      const failures: string[] = [];
      let size = 0;
      for (let i = 0; i < 7; i++) {
        const t = performance.now();
        const res = await outcome(call(port, 'POST', '/kvrp.php/Motion/exportrecords', body));
        runs.push(performance.now() - t);
        if (typeof res === 'string' || res.status !== 200) {
          failures.push(typeof res === 'string' ? res : `${res.status} ${res.text.slice(0, 200)}`);
          continue;
        }
        size = Buffer.byteLength(res.text);
        const rows = format === 'csv' ? res.text.split('\r\n').length - 2 : (JSON.parse(res.text) as unknown[]).length;
        if (rows !== EXPORT_RECORDS) failures.push(`${rows} rows`);
      }
      runs.sort((a, b) => a - b);
      const median = runs[3]!;
      console.log(
        `export ${format} of ${EXPORT_RECORDS} workouts: median ${median.toFixed(1)} ms, worst ${runs[6]!.toFixed(1)} ms, ${(size / 1024).toFixed(0)} KiB (goal < 1000 ms)` +
          (failures.length ? `; ${failures.length} of 7 failed: ${failures[0]}` : ''),
      );
    }

    const goal = (label: string, ms: number) => `${label} p95 ${ms.toFixed(3)} ms (goal ≤ ${goalP95} ms: ${verdict(ms <= goalP95)})`;
    console.log(
      [goal('upload', up.p95), goal('ranking', rank.p95), goal('day', day.p95)].join('; ') + `; period p95 ${period.p95.toFixed(3)} ms`,
    );
    const figures = {
      upload50: up.p50,
      upload95: up.p95,
      ranking50: rank.p50,
      ranking95: rank.p95,
      day50: day.p50,
      day95: day.p95,
      period50: period.p50,
      period95: period.p95,
    };
    if (!withTrivial || TRIVIAL <= 0) {
      await child.stop();
      return figures;
    }
    // Several client processes, so the load generator is not what limits the servers.
    const trivial = async (p: number, path: string) => {
      const clients = Array.from({ length: CLIENTS }, () =>
        spawn(
          process.execPath,
          [...process.execArgv, fileURLToPath(import.meta.url), 'load', String(p), path, String(Math.ceil(TRIVIAL / CLIENTS))],
          {
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          },
        ),
      );
      const rates = await Promise.all(clients.map((c) => reportOf<number>(c)));
      await Promise.all(clients.map((c) => stopProcess(c, () => c.kill('SIGTERM'))));
      if (rates.includes(null)) console.log(`  ${rates.filter((r) => r === null).length} load process(es) of the trivial route lost`);
      return rates.reduce<number>((a, b) => a + (b ?? 0), 0);
    };
    // The framework's own cost: a fresh server process, both servers side by side in it.
    await child.stop();
    child = await startChild();
    const { ports } = child;
    await trivial(ports.plain, '/');
    await trivial(ports.fastify, '/bench-trivial');
    // Alternating rounds, each a pair run back to back; the median of the pairs' ratios, since
    // other work on the machine comes and goes.
    const pairs: [number, number][] = [];
    for (let round = 0; round < 7; round++) {
      const first = round % 2 === 0;
      const a = await trivial(first ? ports.plain : ports.fastify, first ? '/' : '/bench-trivial');
      const b = await trivial(first ? ports.fastify : ports.plain, first ? '/bench-trivial' : '/');
      pairs.push(first ? [b, a] : [a, b]);
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const ratio = median(pairs.map(([f, p]) => f / p));
    console.log(
      `\ntrivial route (${CLIENTS} client processes, 7 rounds): fastify ${median(pairs.map((x) => x[0])).toFixed(0)} req/s, node:http ${median(pairs.map((x) => x[1])).toFixed(0)} req/s, median ratio ${ratio.toFixed(2)} (goal ≥ 0.90)`,
    );
    await child.stop();
    return figures;
  }
}

if (process.argv[2] === 'child') await child(JSON.parse(process.argv[3]!) as DbTarget);
else if (process.argv[2] === 'mixed') {
  const [portText, file, countText, concurrencyText] = process.argv.slice(3) as [string, string, string, string];
  const go = () =>
    new Promise<void>((resolve) => {
      process.once('message', () => resolve());
      process.send?.('ready');
    });
  const res = await mixed(Number(portText), file, Number(countText), Number(concurrencyText), go);
  process.send?.(res, () => {
    agent.destroy();
    process.disconnect();
  });
} else if (process.argv[2] === 'load') {
  // One load client: a bounded number of requests, then its rate to the parent.
  const [portText, path, countText] = process.argv.slice(3) as [string, string, string];
  const rate = await throughput(Number(portText), path, Number(countText), 16);
  process.send?.(rate, () => {
    agent.destroy();
    process.disconnect();
  });
} else {
  try {
    await main();
  } catch (e) {
    console.error(`bench:server stopped: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exitCode = 1;
  }
}
