// A self-signed certificate for serving the demo over HTTPS on a LAN, so that a phone gets a
// secure context (the sealed token store, Web Bluetooth). Made with Node's own crypto: an ECDSA
// P-256 key and an X.509 v3 certificate written out in DER, for this machine's names and addresses.
import { createHash, generateKeyPairSync, randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

// ---- DER ------------------------------------------------------------------------------------

function len(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const tlv = (tag: number, body: Buffer) => Buffer.concat([Buffer.from([tag]), len(body.length), body]);
const seq = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
const explicit = (n: number, body: Buffer) => tlv(0xa0 | n, body);
const octets = (b: Buffer) => tlv(0x04, b);
const bits = (b: Buffer) => tlv(0x03, Buffer.concat([Buffer.from([0]), b]));
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));

function int(b: Buffer): Buffer {
  let body = b;
  while (body.length > 1 && body[0] === 0 && (body[1]! & 0x80) === 0) body = body.subarray(1);
  if (body[0]! & 0x80) body = Buffer.concat([Buffer.from([0]), body]);
  return tlv(0x02, body);
}

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [a! * 40 + b!];
  for (const n of rest) {
    const chunk: number[] = [n & 0x7f];
    for (let v = n >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80);
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

function time(d: Date): Buffer {
  // UTCTime up to 2049, GeneralizedTime after, as the format asks.
  const iso = d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  return d.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(iso.slice(2))) : tlv(0x18, Buffer.from(iso));
}

function ipBytes(ip: string): Buffer | null {
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(ip)) return Buffer.from(ip.split('.').map(Number));
  return null;
}

// ---- the certificate ------------------------------------------------------------------------

export interface SelfSigned {
  certPem: string;
  keyPem: string;
  /** SHA-256 of the certificate, as browsers show it: 32 hex pairs joined by ":". */
  fingerprint: string;
}

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

/** Makes a key and a certificate for `names` (host names) and `ips` (IPv4 addresses). */
export function makeSelfSigned(names: string[], ips: string[], now = new Date(), days = 397): SelfSigned {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const subject = seq(set(seq(oid('2.5.4.3'), utf8('Lantorq demo server'))));
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  const altNames = seq(
    ...names.map((n) => tlv(0x82, Buffer.from(n, 'ascii'))),
    ...ips.flatMap((ip) => {
      const b = ipBytes(ip);
      return b ? [tlv(0x87, b)] : [];
    }),
  );
  const extensions = explicit(
    3,
    seq(
      seq(oid('2.5.29.19'), bool(true), octets(seq())), // basic constraints: not a CA
      seq(oid('2.5.29.15'), bool(true), octets(tlv(0x03, Buffer.from([0x07, 0x80])))), // key usage: digital signature
      seq(oid('2.5.29.37'), octets(seq(oid('1.3.6.1.5.5.7.3.1')))), // extended key usage: server
      seq(oid('2.5.29.17'), octets(altNames)),
    ),
  );
  const notBefore = new Date(now.getTime() - 60_000);
  const notAfter = new Date(now.getTime() + days * 86_400_000);
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const tbs = seq(
    explicit(0, int(Buffer.from([2]))),
    int(serial),
    ECDSA_SHA256,
    subject,
    seq(time(notBefore), time(notAfter)),
    subject,
    spki,
    extensions,
  );
  const signature = sign('sha256', tbs, { key: privateKey, dsaEncoding: 'der' });
  const der = seq(tbs, ECDSA_SHA256, bits(signature));
  return { certPem: pem('CERTIFICATE', der), keyPem: keyPem(privateKey), fingerprint: fingerprintOf(der) };
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

const keyPem = (key: KeyObject) => String(key.export({ type: 'pkcs8', format: 'pem' }));

function fingerprintOf(der: Buffer): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

/** This machine's IPv4 addresses: loopback and each LAN interface. */
export function localAddresses(): string[] {
  const out = new Set(['127.0.0.1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4') out.add(a.address);
  }
  return [...out];
}

/**
 * The certificate kept in `dir` (cert.pem, key.pem), made on first use and made again when it
 * has run out (or runs out within a day) or does not name one of `ips`.
 */
export function loadOrMakeCertificate(dir: string, names: string[], ips: string[], now = new Date()): SelfSigned & { made: boolean } {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    try {
      const certPem = readFileSync(certFile, 'utf8');
      const x509 = new X509Certificate(certPem);
      const fresh = Date.parse(x509.validTo) > now.getTime() + 86_400_000;
      if (fresh && ips.every((ip) => x509.checkIP(ip)) && names.every((n) => x509.checkHost(n))) {
        return { certPem, keyPem: readFileSync(keyFile, 'utf8'), fingerprint: x509.fingerprint256, made: false };
      }
    } catch {
      // An unreadable certificate is made anew.
    }
  }
  const made = makeSelfSigned(names, ips, now);
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.keyPem, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.certPem);
  return { ...made, made: true };
}
