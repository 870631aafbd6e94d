// The dev helpers answer this machine only, however the path is spelled. The last case asks from
// another host: a network namespace of the test's own, joined to this one by a veth pair.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';

const run = promisify(execFile);

/** A server in dev mode whose files go to a folder of its own, removed when it closes. */
function devServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lt-dev-guard-'));
  const app = buildServer({ dbFile: ':memory:', dev: true, tz: 'Asia/Shanghai', dataDir });
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  return app;
}

/** Spellings of the dev helpers' paths that the router takes for them. */
const spellings = [
  '/dev/outbox',
  '/%64ev/outbox',
  '/d%65v/outbox',
  '/de%76/outbox',
  '/%64%65%76/outbox',
  '/de%76/captcha?id=g1',
  '/dev/ou%74box',
  '/dev/openapi.json',
];

describe('dev helpers, however the path is spelled', () => {
  const app = devServer();
  // A picture code asked for, so that its answer is there to be read.
  beforeAll(() => app.inject({ method: 'GET', url: '/admin.php/captcha.html?id=g1' }));
  afterAll(() => app.close());

  it.each(spellings)('%s: 404 from another address, answered from this machine', async (url) => {
    const far = await app.inject({ method: 'GET', url, remoteAddress: '192.0.2.7' });
    const near = await app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' });
    expect([far.statusCode, near.statusCode]).toEqual([404, 200]);
  });

  it('leaves the other routes open to the network', async () => {
    expect((await app.inject({ method: 'GET', url: '/health', remoteAddress: '192.0.2.7' })).statusCode).toBe(200);
  });
});

/** Whether this run may make network namespaces (root, with iproute2). */
function canMakeHosts(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!canMakeHosts())('dev helpers asked from another host', () => {
  const tag = String(process.pid % 100000);
  const ns = `lt-dev-${tag}`;
  const [here, there] = [`ltd${tag}a`, `ltd${tag}b`];
  // A /30 of our own between this host and the namespace; nothing else is there.
  const [hostAddr, nsAddr] = ['10.213.77.1', '10.213.77.2'];
  const app = devServer();
  let port = 0;

  beforeAll(async () => {
    const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });
    ip('netns', 'add', ns);
    ip('link', 'add', here, 'type', 'veth', 'peer', 'name', there);
    ip('link', 'set', there, 'netns', ns);
    ip('addr', 'add', `${hostAddr}/30`, 'dev', here);
    ip('link', 'set', here, 'up');
    ip('netns', 'exec', ns, 'ip', 'addr', 'add', `${nsAddr}/30`, 'dev', there);
    ip('netns', 'exec', ns, 'ip', 'link', 'set', there, 'up');
    ip('netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up');
    await app.listen({ host: hostAddr, port: 0 });
    const addr = app.server.address();
    port = typeof addr === 'object' && addr ? addr.port : 0;
  });

  afterAll(async () => {
    await app.close();
    for (const args of [
      ['link', 'del', here],
      ['netns', 'del', ns],
    ])
      try {
        execFileSync('ip', args, { stdio: 'ignore' });
      } catch {
        // Already gone with its pair or namespace.
      }
  });

  /** The status of a GET sent from inside the namespace, the path exactly as written. */
  async function statusFromThere(path: string): Promise<number> {
    const script = `fetch(process.argv[1], { signal: AbortSignal.timeout(10000) }).then((r) => console.log(r.status), () => console.log(0))`;
    const { stdout } = await run('ip', ['netns', 'exec', ns, process.execPath, '-e', script, `http://${hostAddr}:${port}${path}`], {
      timeout: 20000,
    });
    return Number(stdout.trim());
  }

  it('gets 404 for every spelling of a dev path, and the server is reachable', async () => {
    expect(await statusFromThere('/health')).toBe(200);
    const statuses = await Promise.all(spellings.map(statusFromThere));
    expect(Object.fromEntries(spellings.map((p, i) => [p, statuses[i]]))).toEqual(Object.fromEntries(spellings.map((p) => [p, 404])));
  });
});
