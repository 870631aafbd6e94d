// The demo over HTTPS: a self-signed certificate made once and kept, that a client trusting it
// accepts for this machine's names and addresses.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadOrMakeCertificate } from './lib/self-signed';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'lt-tls-'));
  dirs.push(d);
  return d;
}

/** GET over TLS, trusting only `ca`; resolves the status, rejects on a certificate the client refuses. */
function fetchTls(url: string, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('HTTPS', () => {
  it('serves the API under a certificate made for this machine, which a client trusting it accepts', async () => {
    const dir = tempDir();
    const tls = await loadOrMakeCertificate(join(dir, 'tls'), ['localhost'], ['127.0.0.1']);
    expect(tls.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(statSync(join(dir, 'tls', 'key.pem')).mode & 0o077).toBe(0);
    const app = buildServer({
      dbFile: join(dir, 'app.db'),
      dataDir: dir,
      distDir: join(dir, 'none'),
      https: { key: tls.keyPem, cert: tls.certPem },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (app.server.address() as { port: number }).port;
      expect(await fetchTls(`https://127.0.0.1:${port}/health`, tls.certPem)).toBe(200);
      expect(await fetchTls(`https://localhost:${port}/health`, tls.certPem)).toBe(200);
      // Any other certificate is not this one.
      const other = await loadOrMakeCertificate(join(dir, 'other'), ['localhost'], ['127.0.0.1']);
      await expect(fetchTls(`https://127.0.0.1:${port}/health`, other.certPem)).rejects.toThrow();
    } finally {
      await app.close();
    }
  });

  it('keeps the certificate across starts, and makes a new one for a new address or near its end', async () => {
    const dir = tempDir();
    const first = await loadOrMakeCertificate(dir, ['localhost'], ['127.0.0.1']);
    expect(first.made).toBe(true);
    const again = await loadOrMakeCertificate(dir, ['localhost'], ['127.0.0.1']);
    expect(again).toMatchObject({ made: false, fingerprint: first.fingerprint, certPem: first.certPem });
    const moved = await loadOrMakeCertificate(dir, ['localhost'], ['127.0.0.1', '192.168.1.20']);
    expect(moved.made).toBe(true);
    const late = await loadOrMakeCertificate(dir, ['localhost'], ['127.0.0.1', '192.168.1.20'], new Date(Date.now() + 397 * 86_400_000));
    expect(late.made).toBe(true);
  });
});
