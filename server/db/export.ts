// The query of the workout export.
import type { Db } from './index';

export interface ExportRow {
  rid: string;
  mtype: number;
  times: number;
  runtime: number;
  kcal: number;
  target: string;
  isfinish: number | null;
  created_at: number;
  /** The zone it was done in ("" for the server's). */
  tz: string;
}

/** The user's records oldest first, a page at a time (keyset on the moment and the id), so a
 * long history neither waits for one big query nor holds the database. */
export async function* recordPages(db: Db, userId: number, size: number): AsyncGenerator<ExportRow[]> {
  let after: { at: number; rid: string } | null = null;
  for (;;) {
    let q = db
      .selectFrom('records')
      .select(['rid', 'mtype', 'times', 'runtime', 'kcal', 'target', 'isfinish', 'created_at', 'tz'])
      .where('user_id', '=', userId);
    if (after) {
      const { at, rid } = after;
      q = q.where((eb) => eb.or([eb('created_at', '>', at), eb.and([eb('created_at', '=', at), eb('rid', '>', rid)])]));
    }
    const rows: ExportRow[] = await q.orderBy('created_at').orderBy('rid').limit(size).execute();
    if (rows.length) yield rows;
    if (rows.length < size) return;
    const last = rows[rows.length - 1]!;
    after = { at: Number(last.created_at), rid: last.rid };
  }
}
