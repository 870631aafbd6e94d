// A self-signed certificate for serving the demo over HTTPS on a LAN, so that a phone gets a
// secure context (the sealed token store, Web Bluetooth): an ECDSA P-256 key from Node's
// WebCrypto and an X.509 v3 certificate for this machine's names and addresses, encoded by
// @peculiar/x509 (whose dependency injection needs the Reflect metadata polyfill loaded first).
import 'reflect-metadata';
import {
  BasicConstraintsExtension,
  ExtendedKeyUsage,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  SubjectAlternativeNameExtension,
  X509CertificateGenerator,
  type JsonGeneralName,
} from '@peculiar/x509';
import { KeyObject, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface SelfSigned {
  certPem: string;
  keyPem: string;
  /** SHA-256 of the certificate, as browsers show it: 32 hex pairs joined by ":". */
  fingerprint: string;
}

/** Makes a key and a certificate for `names` (host names) and `ips` (IP addresses). */
export async function makeSelfSigned(names: string[], ips: string[], now = new Date(), days = 397): Promise<SelfSigned> {
  const crypto = webcrypto as Crypto;
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const serial = randomBytes(16);
  serial[0]! &= 0x7f; // a positive serial number
  const altNames: JsonGeneralName[] = [
    ...names.map((value) => ({ type: 'dns' as const, value })),
    ...ips.filter((ip) => isIP(ip)).map((value) => ({ type: 'ip' as const, value })),
  ];
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString('hex'),
      name: 'CN=Lantorq demo server',
      notBefore: new Date(now.getTime() - 60_000),
      notAfter: new Date(now.getTime() + days * 86_400_000),
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      keys,
      extensions: [
        new BasicConstraintsExtension(false, undefined, true),
        new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
        new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth]),
        new SubjectAlternativeNameExtension(altNames),
      ],
    },
    crypto,
  );
  const certPem = cert.toString('pem');
  const keyPem = String(KeyObject.from(keys.privateKey).export({ type: 'pkcs8', format: 'pem' }));
  return { certPem, keyPem, fingerprint: new X509Certificate(certPem).fingerprint256 };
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
export async function loadOrMakeCertificate(
  dir: string,
  names: string[],
  ips: string[],
  now = new Date(),
): Promise<SelfSigned & { made: boolean }> {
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
  const made = await makeSelfSigned(names, ips, now);
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.keyPem, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.certPem);
  return { ...made, made: true };
}
