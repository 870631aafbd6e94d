// Queries of the releases: firmware images for the wheel and the app's versions.
import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { AppVersionTable, FirmwareTable } from './schema';

export type Firmware = Selectable<FirmwareTable>;
export type AppVersion = Selectable<AppVersionTable>;

/** The public path of the release with this id and version, when there is one. */
export async function releaseFile(db: Db, id: number, vername: string): Promise<string | undefined> {
  const row = await db.selectFrom('firmware').select(['file']).where('id', '=', id).where('vername', '=', vername).executeTakeFirst();
  return row?.file;
}

export async function describeRelease(db: Db, id: number, file: { product: string; size: number; sha256: string }): Promise<void> {
  await db.updateTable('firmware').set(file).where('id', '=', id).execute();
}

/** Every release of a product and sport type, in no order. */
export function releasesOf(db: Db, product: string, sporttype: number): Promise<Firmware[]> {
  return db.selectFrom('firmware').selectAll().where('sporttype', '=', sporttype).where('product', '=', product).execute();
}

/** Whether a release is published under this public path. */
export async function isReleaseFile(db: Db, path: string): Promise<boolean> {
  return Boolean(await db.selectFrom('firmware').select(['file']).where('file', '=', path).executeTakeFirst());
}

/** The public path of the release added last. */
export async function lastReleaseFile(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('firmware').select(['file']).orderBy('id', 'desc').executeTakeFirst();
  return row?.file;
}

/** The app's highest version for an app and brand. */
export function latestAppVersion(db: Db, appid: number, brandid: number): Promise<AppVersion | undefined> {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('appid', '=', appid)
    .where('brandid', '=', brandid)
    .orderBy('verno', 'desc')
    .limit(1)
    .executeTakeFirst();
}
