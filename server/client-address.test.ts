// Whose request it is: the socket's address, or, from a balancer named by trustProxy only, the
// client its X-Forwarded-For names. Every per-address limit counts by that one address.
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, trustedProxies } from './app';
import { APP_ENV as env, startServer, type TestServer } from './testing';

/**
 * Closed after each test even if it failed, and reset to null so that a test which starts no
 * server does not close the old one again.
 */
let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const from = (client: string) => ({ 'x-forwarded-for': client });
/**
 * Two requests a minute, so the third from one counted address gets 429.
 */
const tight = { rateLimits: { code: { max: 2, timeWindow: 60_000 } } };
/** Three code requests (each refused for its picture code, and each counted) by one client. */
async function threeBy(server: TestServer, headers: Record<string, string>) {
  const out: number[] = [];
  // Sent one after another, so the order of the statuses is fixed: 400 is the refusal of the code,
  // 429 that of the limit.
  for (let i = 0; i < 3; i++) out.push((await server.post('/kvrp.php/login/sendcode', { ...env, phone: '13800000601' }, headers)).status);
  return out;
}

describe('the client address of the rate limits', () => {
  it('without trustProxy, X-Forwarded-For is ignored: three "clients" from one socket share a limit', async () => {
    s = await startServer(tight);
    const one = async (client: string) => (await s!.post('/kvrp.php/login/sendcode', { ...env, phone: '1' }, from(client))).status;
    // Three different headers, yet the third request is refused, so the count went by the socket.
    expect([await one('198.51.100.1'), await one('198.51.100.2'), await one('198.51.100.3')]).toEqual([400, 400, 429]);
  });

  it('behind a named balancer, each forwarded client has a limit of its own', async () => {
    s = await startServer({ ...tight, trustProxy: '127.0.0.1' });
    expect(await threeBy(s, from('198.51.100.1'))).toEqual([400, 400, 429]);
    expect(await threeBy(s, from('198.51.100.2'))).toEqual([400, 400, 429]);
    // The balancer adds the client it saw after what the client claimed: the claim is not believed.
    expect(await threeBy(s, from('198.51.100.9, 198.51.100.1'))).toEqual([429, 429, 429]);
  });

  it('a balancer that is not the named one is not believed', async () => {
    s = await startServer({ ...tight, trustProxy: '10.9.9.9, 192.0.2.0/24' });
    // The socket matches neither entry, so both clients share one count: two requests pass and the
    // other four are refused.
    expect([...(await threeBy(s, from('198.51.100.1'))), ...(await threeBy(s, from('198.51.100.2')))]).toEqual([
      400, 400, 429, 429, 429, 429,
    ]);
  });

  it('the e-mail limit per address counts the forwarded client', async () => {
    s = await startServer({ trustProxy: '127.0.0.1' });
    // Each request names a new account, so a limit per account cannot be what refuses the sixth.
    const send = (client: string, i: number) =>
      s!.post('/kvrp.php/email/emailSend', { ...env, account: `c${i}@example.com` }, from(client));
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 6; i++) a.push((await send('198.51.100.1', i)).status);
    // Numbering goes on from 6 to keep the accounts fresh; five more passing shows the second
    // client has its own count.
    for (let i = 6; i < 12; i++) b.push((await send('198.51.100.2', i)).status);
    expect([a, b]).toEqual([
      [200, 200, 200, 200, 200, 429],
      [200, 200, 200, 200, 200, 429],
    ]);
  });
});

describe('the dev helpers behind a balancer on this machine', () => {
  it('answer the balancer itself, not the clients it forwards for', async () => {
    const app = buildServer({ dbFile: ':memory:', dev: true, tz: 'Asia/Shanghai', trustProxy: '127.0.0.1' });
    try {
      // inject sets the socket address without opening a port, so every request here seems to come
      // from the balancer.
      const get = (headers: Record<string, string>) =>
        app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1', headers }).then((r) => r.statusCode);
      expect([await get({}), await get(from('192.0.2.7')), await get(from('127.0.0.1, 192.0.2.7'))]).toEqual([200, 404, 404]);
    } finally {
      // This app is not in s, so afterEach would leave it open.
      await app.close();
    }
  });
});

describe('the trustProxy setting', () => {
  // An empty setting gives undefined rather than an empty list; spaces around entries are dropped.
  it.each([
    ['', undefined],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.5 , 10.1.0.0/16 ', ['10.0.0.5', '10.1.0.0/16']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('%j names %j', (setting, list) => {
    expect(trustedProxies(setting)).toEqual(list);
  });

  // Prefixes may not pass 32 bits for IPv4 or 128 for IPv6, and host names, wildcards and bare
  // numbers are refused too.
  it.each([['true'], ['*'], ['10.0.0.0/33'], ['::1/129'], ['10.0.0.1/8/1'], ['balancer.local'], ['1']])('%j stops the start', (setting) => {
    // The throw comes from buildServer itself, before anything listens, and its message must name
    // the setting.
    expect(() => buildServer({ dbFile: ':memory:', trustProxy: setting })).toThrow(/trustProxy/);
  });
});
