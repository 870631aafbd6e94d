// Queries of the fixed catalogue: device types, agreements and poster backgrounds.
import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { ClauseTable, DeviceTypeTable, ShareImageTable } from './schema';

export function deviceTypesOf(db: Db, stype: number): Promise<Selectable<DeviceTypeTable>[]> {
  return db.selectFrom('device_types').selectAll().where('stype', '=', stype).orderBy('id').execute();
}

export function clauseOf(db: Db, type: number, lang: number): Promise<Selectable<ClauseTable> | undefined> {
  return db.selectFrom('clauses').selectAll().where('type', '=', type).where('lang', '=', lang).executeTakeFirst();
}

export function shareImages(db: Db): Promise<Selectable<ShareImageTable>[]> {
  return db.selectFrom('share_images').selectAll().orderBy('sort').execute();
}
