// The security headers on every kind of answer: the app and its files, the server's own pages and
// their files, the API's successes and refusals, pictures, media, the dev helpers and the
// refusals made before any route; HSTS only over HTTPS. Pages run no inline script or style.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrMakeCertificate } from './lib/self-signed';
import { startServer, type TestServer } from './testing';

/**
 * Splits a policy into directive name and source list: "img-src 'self' data:" becomes img-src with
 * ['self', data:], the quotes kept. A missing header gives an empty map, so the expectations fail
 * on undefined instead of the helper throwing. Empty pieces, as after a closing semicolon, are
 * dropped.
 */
const policyOf = (header: string | null) =>
  new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );

/** Every page kind the server answers with, and the files they load. */
const PAGES = ['/', '/ropejump/share/index.html', '/H5/cause/lqxyhxy.html', '/H5/cause/lqxystk.html?lang=en'];
/**
 * Each row is one request and the status it must get, so a header check cannot pass on the wrong
 * kind of answer. The app file's name has to match the one written in beforeAll. The API post
 * sends a lone brace, which is not valid JSON, and %zz is no valid percent escape.
 */
const ANSWERS: [kind: string, path: string, status: number, init?: RequestInit][] = [
  ...PAGES.map((p): [string, string, number] => [`page ${p}`, p, 200]),
  ['app file', '/assets/a-1b2c.js', 200],
  ['share page script', '/ropejump/share/share.js', 200],
  ['share page style', '/ropejump/share/share.css', 200],
  ['agreement style', '/H5/cause/clause.css', 200],
  ['API success', '/kvrp.php/index/getStype?stype=11', 200],
  ['API refusal', '/kvrp.php/login/pwdlogin', 400],
  ['API post', '/kvrp.php/login/pwdlogin', 400, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' }],
  ['picture', '/public/kvrp/static/icon_close.png', 200],
  ['music', '/media/a/corvane/music1.mp3', 200],
  ['video', '/media/video/course1.mp4', 200],
  ['not found', '/nothing-here', 404],
  ['dev helper', '/dev/outbox', 200],
  ['health', '/health', 200],
  ['a URL the router cannot decode', '/kvrp.php/%zz', 400],
];

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lt-headers-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/a-1b2c.js"></script>');
    writeFileSync(join(dir, 'assets', 'a-1b2c.js'), 'export {};');
    // Started without https, publicUrl or onCspViolation; the expectations below of no HSTS, no
    // foreign origin and no report-uri rest on that.
    s = await startServer({ distDir: dir });
    // Vitest runs a function returned from beforeAll as cleanup once the suite is over.
    return () => rmSync(dir, { recursive: true, force: true });
  });
  afterAll(() => s.close());

  it.each(ANSWERS)('%s: the policy, nosniff, no framing, no referrer, and no HSTS over plain HTTP', async (_kind, path, status, init) => {
    const res = await fetch(`${s.base}${path}`, init);
    // The body is read to its end though unused, so the connection is released before the server
    // is closed.
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    const policy = policyOf(res.headers.get('content-security-policy'));
    // toEqual compares the whole list, so one extra source beside 'self' fails as surely as a
    // missing one.
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.has('report-uri')).toBe(false);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('allows nothing inline and no other origin anywhere', async () => {
    const res = await fetch(`${s.base}/`);
    const header = res.headers.get('content-security-policy') ?? '';
    // Searches the raw header, so it covers directives not named in these tests: 'unsafe-inline'
    // and 'unsafe-eval', wildcards, and http or https both as a bare scheme and as part of an
    // origin.
    expect(header).not.toMatch(/unsafe-|\*|https?:/);
    // Pictures the app draws (the poster) or picks (the cropper), and reading a picked one back.
    const policy = policyOf(header);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:']);
  });

  // '/' is left out because its markup here is the index page written in beforeAll.
  it.each(PAGES.filter((p) => p !== '/'))('%s runs no inline script or style: its script and style are files', async (path) => {
    const page = await (await fetch(`${s.base}${path}`)).text();
    // The lookahead lets a script tag through only if it has a src: <script src="share.js">
    // passes, a bare <script> fails. The other branches catch style elements, style attributes and
    // handlers such as onclick=.
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|<style|\sstyle=|\son[a-z]+=/i);
    // Links are resolved as a browser would: share.js on /ropejump/share/index.html becomes
    // /ropejump/share/share.js.
    for (const [, file] of page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) {
      const res = await fetch(new URL(file!, `${s.base}${path}`));
      // The file name is part of the compared list so a failure tells which one broke; the pattern
      // is open-ended to allow a charset after the type.
      expect([file, res.status, res.headers.get('content-type')]).toEqual([file, 200, expect.stringMatching(/^text\/(javascript|css)/)]);
    }
  });

  it('the page shown while the app is not built has no inline style either', async () => {
    // No distDir is given, which is what brings up the page for an app not yet built.
    const bare = await startServer();
    try {
      const page = await (await fetch(`${bare.base}/`)).text();
      expect(page).toContain('npm run build');
      expect(page).not.toMatch(/<script|<style|\sstyle=/i);
    } finally {
      await bare.close();
    }
  });
});

describe('the policy with other origins and a report address', () => {
  it('names PUBLIC_URL where answers link pictures and media, and nowhere scripts come from', async () => {
    // The address has a port and a path on purpose: the policy must name the origin with its port
    // but without /app/, as toContain wants an exact list entry.
    const s = await startServer({ publicUrl: 'https://cdn.example:8443/app/' });
    try {
      const policy = policyOf((await fetch(`${s.base}/health`)).headers.get('content-security-policy'));
      for (const d of ['img-src', 'media-src', 'connect-src']) expect(policy.get(d)).toContain('https://cdn.example:8443');
      for (const d of ['default-src', 'script-src', 'style-src', 'font-src', 'worker-src']) expect(policy.get(d)).toEqual(["'self'"]);
    } finally {
      await s.close();
    }
  });

  it('hands the reports browsers send to the collector, in either form', async () => {
    const got: unknown[] = [];
    const s = await startServer({ onCspViolation: (r) => got.push(r) });
    try {
      const policy = policyOf((await fetch(`${s.base}/`)).headers.get('content-security-policy'));
      expect(policy.get('report-uri')).toEqual(['/csp-report']);
      // The report-uri form is one object under a csp-report key; the Reporting API form is an
      // array of reports with camel-case names.
      const old = { 'csp-report': { 'effective-directive': 'script-src-elem', 'blocked-uri': 'inline' } };
      const listed = [{ type: 'csp-violation', body: { effectiveDirective: 'img-src', blockedURL: 'https://x.example/a.png' } }];
      for (const [type, body] of [
        ['application/csp-report', old],
        ['application/reports+json', listed],
      ] as const) {
        const res = await fetch(`${s.base}/csp-report`, { method: 'POST', headers: { 'content-type': type }, body: JSON.stringify(body) });
        expect(res.status).toBe(204);
      }
      // Both bodies reach the collector whole and unconverted, the array as a single call. The
      // order is fixed because each post is awaited before the next.
      expect(got).toEqual([old, listed]);
    } finally {
      await s.close();
    }
  });

  it('has no report address without a collector', async () => {
    const s = await startServer();
    try {
      const res = await fetch(`${s.base}/csp-report`, {
        method: 'POST',
        headers: { 'content-type': 'application/csp-report' },
        body: '{}',
      });
      expect(res.status).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('HSTS', () => {
  /** The HSTS header of a GET over TLS, trusting only `ca`. */
  const hstsOver = (url: string, ca: string) =>
    new Promise<string | undefined>((resolve, reject) => {
      // node:https is used because it takes a ca for a single request, which the standard fetch
      // options do not. resume() discards the body so the socket can finish; a missing header
      // resolves to undefined.
      request(url, { ca }, (res) => {
        res.resume();
        resolve(res.headers['strict-transport-security'] as string | undefined);
      })
        .on('error', reject)
        .end();
    });

  it('goes with every answer over HTTPS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lt-hsts-'));
    // The certificate must name the host the test connects to, or the TLS check fails before any
    // header is seen. Being self-signed, it also serves as its own ca below.
    const tls = await loadOrMakeCertificate(dir, ['localhost'], ['127.0.0.1']);
    const s = await startServer({ https: { key: tls.keyPem, cert: tls.certPem } });
    try {
      // Changes nothing if the base already starts with https:, since that text does not contain
      // "http:".
      const base = s.base.replace('http:', 'https:');
      for (const path of ['/health', '/kvrp.php/login/pwdlogin', '/ropejump/share/index.html', '/nothing-here', '/kvrp.php/%zz']) {
        // 31536000 seconds is 365 days of 86400. The path is compared along with the header so a
        // failure names it.
        expect([path, await hstsOver(`${base}${path}`, tls.certPem)]).toEqual([path, 'max-age=31536000']);
      }
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both rows send the same x-forwarded-proto header; only trustProxy differs. The header counts
  // when the connecting address is a named proxy, here the loopback address, and is ignored
  // otherwise.
  it.each<[string, string | undefined, string | null]>([
    ['a client that says it came over HTTPS', undefined, null],
    ['a named balancer that took HTTPS', '127.0.0.1', 'max-age=31536000'],
  ])('over plain HTTP, %s', async (_who, trustProxy, hsts) => {
    const s = await startServer({ trustProxy });
    try {
      const res = await fetch(`${s.base}/health`, { headers: { 'x-forwarded-proto': 'https' } });
      expect(res.headers.get('strict-transport-security')).toBe(hsts);
    } finally {
      await s.close();
    }
  });
});
