// Queries of the one-time codes, their events per account (sent, wrong, lock) and the picture codes.
import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { CaptchaTable, CodeTable } from './schema';

export type EventKind = 'sent' | 'fail' | 'lock';

export async function eventsSince(db: Db, target: string, kind: EventKind, since: number): Promise<number> {
  const row = await db
    .selectFrom('code_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target', '=', target)
    .where('kind', '=', kind)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** When the newest event of the kind after `since` happened; undefined when there was none. */
export async function lastEventSince(db: Db, target: string, kind: EventKind, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('code_events')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('target', '=', target)
    .where('kind', '=', kind)
    .where('at', '>', since)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
}

export async function addEvent(db: Db, target: string, kind: EventKind, at: number): Promise<void> {
  await db.insertInto('code_events').values({ target, kind, at }).execute();
}

/** Puts out a new code for the target. Older codes stop working; codes and events older than the
 * bounds go. */
export function putCode(
  db: Db,
  code: { target: string; code_hash: string; created_at: number; expires_at: number },
  bounds: { codesBefore: number; eventsBefore: number },
): Promise<void> {
  const { target, created_at: now } = code;
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('codes').set({ used: 1 }).where('target', '=', target).where('used', '=', 0).execute();
    await trx.deleteFrom('codes').where('expires_at', '<', bounds.codesBefore).execute();
    await trx.deleteFrom('code_events').where('at', '<', bounds.eventsBefore).execute();
    await trx.insertInto('code_events').values({ target, kind: 'sent', at: now }).execute();
    await trx
      .insertInto('codes')
      .values({ ...code, tries: 0, used: 0 })
      .execute();
  });
}

/** The newest code of the target not used up. */
export function liveCode(db: Db, target: string): Promise<Selectable<CodeTable> | undefined> {
  return db
    .selectFrom('codes')
    .selectAll()
    .where('target', '=', target)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function codeById(db: Db, id: number): Promise<Selectable<CodeTable> | undefined> {
  return db.selectFrom('codes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Counts one try of a live code while it has fewer than `maxTries`; answers the tries now
 * counted, or undefined when none was left (or the code is used up). */
export async function takeTry(db: Db, id: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.tries);
}

/** Uses up the code (its check has taken a try already); false when another call took it first. */
export async function takeCode(db: Db, id: number): Promise<boolean> {
  const taken = await db.updateTable('codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** A new picture code for the id, replacing the old one (also when two loads race); expired ones go. */
export async function putCaptcha(db: Db, id: string, answerHash: string, now: number, expiresAt: number): Promise<void> {
  const fresh = { answer_hash: answerHash, created_at: now, expires_at: expiresAt, used: 0, phone: null };
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('captchas').where('expires_at', '<', now).execute();
    await trx
      .insertInto('captchas')
      .values({ id, ...fresh })
      .onConflict((oc) => oc.column('id').doUpdateSet(fresh))
      .execute();
  });
}

export function captchaById(db: Db, id: string): Promise<Selectable<CaptchaTable> | undefined> {
  return db.selectFrom('captchas').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function spendCaptcha(db: Db, id: string): Promise<void> {
  await db.updateTable('captchas').set({ used: 1 }).where('id', '=', id).execute();
}

/** Binds a fresh picture code to a phone; false when another call bound or spent it first. */
export async function bindCaptcha(db: Db, id: string, phone: string): Promise<boolean> {
  const taken = await db
    .updateTable('captchas')
    .set({ phone })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('phone', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}
