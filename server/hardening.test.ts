// The server under slow, broken and hostile clients.
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, isLoopback } from './app';
import { loginByPhone, startServer, type TestServer } from './testing';

let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const portOf = (server: TestServer) => Number(new URL(server.base).port);

/** A raw socket to the server; resolves when the server closes it (or after `limitMs`, as "open"). */
function closedByServer(socket: Socket, limitMs: number): Promise<'closed' | 'open'> {
  return new Promise((resolve) => {
    const guard = setTimeout(() => {
      resolve('open');
      socket.destroy();
    }, limitMs);
    socket.on('close', () => {
      clearTimeout(guard);
      resolve('closed');
    });
    socket.on('error', () => {});
  });
}

function part(name: string, value: string, boundary = 'b') {
  return `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}
const filePart = (body: string, boundary = 'b') =>
  `--${boundary}\r\nContent-Disposition: form-data; name="headimg"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${body}`;

describe('malformed requests get the usual envelope', () => {
  it('multipart bodies without a boundary, with an overlong one, or cut before their end: 400', async () => {
    s = await startServer();
    const me = await loginByPhone(s, '13800000101');
    const session = part('uids', String(me.id)) + part('tonket', me.tonket);
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', session],
      ['an overlong boundary', `multipart/form-data; boundary=${'x'.repeat(71)}`, session],
      ['a body cut inside the picture', 'multipart/form-data; boundary=b', session + filePart('\x89PNG')],
    ];
    for (const [name, type, body] of cases) {
      const res = await fetch(`${s.base}/kvrp.php/login/edituser`, { method: 'POST', headers: { 'content-type': type }, body });
      expect([name, res.status, await res.json()]).toEqual([name, 400, { res: 'fail', code: '400', codes: '400', msg: '请求参数有误' }]);
    }
  });

  // The probe's bodies (none with a picture) each answered "修改成功" with a valid session while the
  // route read the boundary itself. The multipart reader now reads the body; where it finds no
  // picture, or fails, nothing of the form is taken. Epilogue and skipped parts beside a whole
  // picture are the format's own leniency.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const picture = Buffer.concat([Buffer.from(filePart('')), PNG, Buffer.from('\r\n')]);
  const body = (...pieces: (string | Buffer)[]) => Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
  async function multipartEdit(phone: string, bodyOf: (fields: string) => Buffer) {
    s = await startServer();
    const me = await loginByPhone(s, phone);
    const fields = part('uids', String(me.id)) + part('tonket', me.tonket) + part('nickname', 'Mallory');
    const res = await fetch(`${s.base}/kvrp.php/login/edituser`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body: new Uint8Array(bodyOf(fields)),
    });
    const after = await s.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id });
    return { status: res.status, data: await res.json(), nickname: after.data.uinfo.nickname };
  }

  it.each([
    ['garbage after the closing boundary', (f: string) => body(f, '--b--\r\ntrailing garbage')],
    ['no closing boundary', (f: string) => body(f)],
    ['a picture and no closing boundary', (f: string) => body(f, picture)],
    ['a part without a disposition', (f: string) => body(f, '--b\r\nContent-Type: text/plain\r\n\r\nvalue\r\n--b--\r\n')],
    ['garbage where the first boundary belongs', (f: string) => body('garbage\r\n', f.replace('--b\r\n', '--x\r\n'), '--b--\r\n')],
    ['plain text sent as multipart', () => body('nickname=Mallory')],
    ['a boundary with no line after it', (f: string) => body(f, '--bgarbage')],
    ['a field sent twice', (f: string) => body(f, part('nickname', 'Eve'), picture, '--b--\r\n')],
  ])('a multipart edit with a valid session and %s: 400, and the profile stays', async (_, bodyOf) => {
    const res = await multipartEdit('13800000102', bodyOf);
    expect([res.status, res.data.res, res.data.code, res.nickname]).toEqual([400, 'fail', '400', '']);
  });

  it('the same edit, whole, with its picture and closing boundary, is saved', async () => {
    const res = await multipartEdit('13800000103', (f) => body(f, picture, '--b--\r\n'));
    expect([res.status, res.data.msg, res.nickname]).toEqual([200, '修改成功', 'Mallory']);
  });

  it('a URL that does not decode: 400 with the envelope', async () => {
    s = await startServer();
    const res = await fetch(`${s.base}/kvrp.php/%E0%A4%A`);
    expect([res.status, (await res.json()).res]).toEqual([400, 'fail']);
  });

  it("an upload's refusal speaks the form's language", async () => {
    s = await startServer();
    const body = part('langid', '1') + filePart('\x89PNG\r\n') + '\r\n--b--\r\n';
    const res = await fetch(`${s.base}/kvrp.php/login/edituser`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body,
    });
    expect([res.status, (await res.json()).msg]).toEqual([401, 'Please log in first']);
  });
});

describe('uploads from callers without a session', () => {
  it('are refused before the picture is read: the answer comes while the body is still open', async () => {
    s = await startServer();
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${s!.base}/kvrp.php/login/edituser`,
        { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=b' } },
        (res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
      // The fields and the start of a large picture; the rest never comes.
      req.write(part('uids', '1') + part('tonket', 'not-a-session') + filePart('x'.repeat(64 * 1024)));
    });
    expect(answer).toBe(401);
  });
});

describe('slow clients', () => {
  const quick = { headersMs: 300, requestMs: 600, idleMs: 200, checkMs: 50 };

  it('a client dripping its headers is cut off', async () => {
    s = await startServer({ timeouts: quick });
    const socket = connect(portOf(s), '127.0.0.1');
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    const drip = setInterval(() => socket.write('X-Drip: 1\r\n'), 100);
    const outcome = await closedByServer(socket, 5000);
    clearInterval(drip);
    expect(outcome).toBe('closed');
  });

  it('a body that does not arrive is dropped', async () => {
    s = await startServer({ timeouts: quick });
    const socket = connect(portOf(s), '127.0.0.1');
    socket.write('POST /kvrp.php/index/getStype HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"st');
    // Well past the 600 ms asked for, and well short of the 30 s the server would give by default.
    expect(await closedByServer(socket, 15_000)).toBe('closed');
  });

  it('an idle kept-alive socket is closed, and a prompt client is served', async () => {
    s = await startServer({ timeouts: quick });
    const socket = connect(portOf(s), '127.0.0.1');
    let answered = '';
    socket.on('data', (d) => (answered += d.toString()));
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closedByServer(socket, 5000)).toBe('closed');
    expect(answered).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('dev helpers', () => {
  it('answer only this machine', async () => {
    const app = buildServer({ dbFile: ':memory:', dev: true, tz: 'Asia/Shanghai' });
    try {
      const far = await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.0.2.7' });
      const near = await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1' });
      expect([far.statusCode, near.statusCode]).toEqual([404, 200]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:192.168.1.5', false],
    ['10.0.0.2', false],
    [undefined, false],
  ])('%s is this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
