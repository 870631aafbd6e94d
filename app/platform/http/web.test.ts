import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http';
import { createWebHttp, withQuery } from './web';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let root = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/json500') {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"res":"error","msg":"boom"}');
      } else if (path === '/html-json') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('\uFEFF{"res":"success"}');
      } else if (path === '/text') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('服务器异常');
      } else if (path === '/bytes') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Extra': 'yes' });
        res.end(Buffer.from([1, 2, 3]));
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"ok":true}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  seen.length = 0;
  vi.useRealTimers();
});

describe('against a local server', () => {
  const http = createWebHttp({ fetch: (i, init) => fetch(i, init), createObjectURL: () => 'blob:test/1' });

  it('puts GET fields in the query and sends no body', async () => {
    const res = await http.request({
      url: `${root}/kvrp.php/index/getStype`,
      method: 'GET',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      query: { brandid: 100, name: '岚拓 a&b', list: [1, 2], gone: undefined, none: null },
      timeoutMs: 5000,
    });
    expect(res).toMatchObject({ status: 200, data: { ok: true } });
    const url = new URL(seen[0]!.url, root);
    expect(Object.fromEntries(url.searchParams)).toEqual({ brandid: '100', name: '岚拓 a&b', list: '[1,2]', none: '' });
    expect(seen[0]!.body).toBe('');
  });

  it.each([
    ['application/json', { a: 1, b: '二' }, 'application/json', '{"a":1,"b":"二"}'],
    ['application/x-www-form-urlencoded', { a: 1, b: '二' }, 'application/x-www-form-urlencoded', 'a=1&b=%E4%BA%8C'],
    [undefined, { a: 1 }, 'application/json', '{"a":1}'],
  ])('POST with Content-Type %s sends the record as %s', async (type, body, sentType, sentBody) => {
    await http.request({
      url: `${root}/post`,
      method: 'POST',
      body,
      timeoutMs: 5000,
      ...(type ? { headers: { 'Content-Type': type } } : {}),
    });
    expect(seen[0]!.headers['content-type']).toContain(sentType);
    expect(seen[0]!.body).toBe(sentBody);
  });

  it.each([
    ['JSON with status 500', '/json500', 500, { res: 'error', msg: 'boom' }],
    ['JSON served as HTML, with a byte-order mark', '/html-json', 200, { res: 'success' }],
    ['a plain text', '/text', 200, '服务器异常'],
  ])('hands on %s without rejecting', async (_label, path, status, data) => {
    const res = await http.request({ url: `${root}${path}`, method: 'GET', timeoutMs: 5000 });
    expect(res.status).toBe(status);
    expect(res.data).toEqual(data);
  });

  it('uploads the file and fields as multipart form data', async () => {
    const file = new Blob(['PNGDATA'], { type: 'image/png' });
    const res = await http.upload({
      url: `${root}/kvrp.php/login/edituser`,
      name: 'headimg',
      file,
      formData: { uids: 42, nickname: 'ann' },
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 5000,
    });
    expect(res.data).toEqual({ ok: true });
    const sent = seen[0]!;
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toContain('name="uids"\r\n\r\n42');
    expect(sent.body).toContain('name="nickname"\r\n\r\nann');
    expect(sent.body).toMatch(/name="headimg"; filename="headimg\.png"/);
    expect(sent.body).toContain('PNGDATA');
  });

  it('downloads to a blob address', async () => {
    const res = await http.download(`${root}/bytes`, 5000);
    expect(res.status).toBe(200);
    expect(res.tempFilePath).toBe('blob:test/1');
    expect(new Uint8Array(await res.blob!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('rejects with a network HttpError when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const err = await http.request({ url: `http://127.0.0.1:${port}/`, method: 'GET', timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('network');
  });
});

describe('time-out', () => {
  /** A fetch that answers only when told to, and fails when its signal aborts, as fetch does. */
  function slowFetch() {
    const calls: { signal: AbortSignal; answer: (r: Response) => void }[] = [];
    const fetchImpl = ((_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        calls.push({ signal, answer: resolve });
      })) as unknown as typeof fetch;
    return { calls, fetchImpl };
  }

  it('aborts at the time-out with a timeout HttpError and leaves no timer', async () => {
    vi.useFakeTimers();
    const { calls, fetchImpl } = slowFetch();
    const http = createWebHttp({ fetch: fetchImpl });
    const result = http.request({ url: 'https://api.test/x', method: 'GET', timeoutMs: 60000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59999);
    expect(calls[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await result;
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['an answer', () => Promise.resolve(new Response('{"a":1}', { status: 200 })), 'fulfilled'],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), 'rejected'],
  ] as const)('clears its timer after %s', async (_label, answer, outcome) => {
    vi.useFakeTimers();
    const http = createWebHttp({ fetch: answer as unknown as typeof fetch });
    const [state] = await Promise.allSettled([
      http.request({ url: 'https://api.test/x', method: 'POST', body: { a: 1 }, timeoutMs: 60000 }),
    ]);
    expect(state!.status).toBe(outcome);
    if (state!.status === 'rejected') expect((state!.reason as HttpError).kind).toBe('network');
    expect(vi.getTimerCount()).toBe(0);
  });
});

it.each([
  ['https://a.test/p', { x: 1 }, 'https://a.test/p?x=1'],
  ['https://a.test/p?y=2', { x: 1 }, 'https://a.test/p?y=2&x=1'],
  ['https://a.test/p#frag', { x: 1 }, 'https://a.test/p?x=1#frag'],
  ['https://a.test/p', {}, 'https://a.test/p'],
])('withQuery(%s, %o) is %s', (url, query, expected) => {
  expect(withQuery(url, query)).toBe(expected);
});
