// Use cases of the releases: firmware images and the app's versions. Each firmware release's image
// lies in <dataDir>/firmware under the base name of its public path, with its length and SHA-256
// in the catalogue; the seed's image for the simulated wheel is made in code and written there
// when it is missing. The queries are db/firmware.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Db } from '../db';
import * as store from '../db/firmware';
import type { AppVersion, Firmware } from '../db/firmware';
import { firmwareImage } from '../assets/media';
import { FIRMWARE_ID, FIRMWARE_VERSION } from '../seed';

export const firmwareDir = (dataDir: string) => join(dataDir, 'firmware');

/** Where the file of a release with this public path lies; null for a path that names no file. */
export function firmwareFile(dataDir: string, publicPath: string): string | null {
  const name = basename(publicPath);
  if (!/^[\w.-]+\.bin$/.test(name)) return null;
  return join(firmwareDir(dataDir), name);
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A dotted version's numbers ("1.0.10" → [1, 0, 10]); null for text that is no version. */
export function versionParts(text: string): number[] | null {
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,9}){0,7}$/.test(t)) return null;
  return t.split('.').map(Number);
}

/** Compares two versions number by number, a missing number counting as 0; null when either is unreadable. */
export function compareVersions(a: string, b: string): number | null {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Writes the seed's image when its file is missing and records its product, length and hash. */
export async function ensureSeedFirmware(db: Db, dataDir: string): Promise<void> {
  const file = await store.releaseFile(db, FIRMWARE_ID, FIRMWARE_VERSION);
  if (file === undefined) return;
  const path = firmwareFile(dataDir, file);
  if (!path) return;
  const image = firmwareImage(FIRMWARE_VERSION);
  mkdirSync(firmwareDir(dataDir), { recursive: true });
  if (!existsSync(path) || !readFileSync(path).equals(image)) writeFileSync(path, image);
  await store.describeRelease(db, FIRMWARE_ID, { product: 'T-AB01', size: image.length, sha256: sha256Hex(image) });
}

/** The newest readable release for a product and sport type, or undefined. */
export async function newestFirmware(db: Db, product: string, sporttype: number): Promise<Firmware | undefined> {
  const rows = await store.releasesOf(db, product, sporttype);
  return rows.filter((r) => versionParts(r.vername) !== null).sort((a, b) => compareVersions(b.vername, a.vername) ?? 0)[0];
}

/** The file of a release, or null when it is not on disk. */
export function readFirmware(dataDir: string, publicPath: string): Buffer | null {
  const path = firmwareFile(dataDir, publicPath);
  if (!path || !existsSync(path)) return null;
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

/** The same bytes with one of them changed: a file that no longer matches its hash (dev mode, for tests). */
export function corrupted(image: Buffer): Buffer {
  const copy = Buffer.from(image);
  const at = copy.length >> 1;
  if (copy.length > 0) copy[at] = copy[at]! ^ 0x5a;
  return copy;
}

/** A release newer than the wheel's version, by its version compared number by number; a version
 * that cannot be read is never taken as older or newer. */
export async function newerFirmware(db: Db, product: string, sporttype: number, current: string): Promise<Firmware | undefined> {
  const newest = product ? await newestFirmware(db, product, sporttype) : undefined;
  const newer = newest ? compareVersions(newest.vername, current) : null;
  return newest && newer !== null && newer > 0 ? newest : undefined;
}

/** The image published under a public path, or null. */
export async function publishedImage(db: Db, dataDir: string, path: string): Promise<Buffer | null> {
  return (await store.isReleaseFile(db, path)) ? readFirmware(dataDir, path) : null;
}

/** The image added last with one byte changed (dev mode, for tests), with its public path; or null. */
export async function corruptedLatest(db: Db, dataDir: string): Promise<{ image: Buffer; file: string } | null> {
  const file = await store.lastReleaseFile(db);
  const bytes = file !== undefined ? readFirmware(dataDir, file) : null;
  return bytes && file !== undefined ? { image: corrupted(bytes), file } : null;
}

/** The app's newest version for an app and brand when it is above the caller's, else undefined. */
export async function newerApp(
  db: Db,
  appid: number,
  brandid: number,
  verno: number,
): Promise<(AppVersion & { stypes: number[] }) | undefined> {
  const latest = await store.latestAppVersion(db, appid, brandid);
  if (!latest || latest.verno <= verno) return undefined;
  return { ...latest, stypes: JSON.parse(latest.platforms) as number[] };
}
