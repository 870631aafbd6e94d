// Use cases of the fixed catalogue: the device types the app may bind, the agreements and the
// poster backgrounds.
import type { Db } from '../db';
import * as store from '../db/catalogue';

/** The device types of a sport, with the Bluetooth names that announce each. */
export async function deviceTypes(db: Db, stype: number): Promise<{ id: number; stype: number; name: string; bluename: string[] }[]> {
  const rows = await store.deviceTypesOf(db, stype);
  return rows.map((r) => ({ id: r.id, stype: r.stype, name: r.name, bluename: JSON.parse(r.bluename) as string[] }));
}

export function clause(db: Db, type: number, lang: number) {
  return store.clauseOf(db, type, lang);
}

export function shareImages(db: Db) {
  return store.shareImages(db);
}
