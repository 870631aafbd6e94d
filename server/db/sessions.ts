// Queries of the sessions: a login's token is kept as its hash only.
import type { Db } from './index';

export function sessionByHash(db: Db, tokenHash: string): Promise<{ user_id: number; last_used: number } | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.last_used'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function addSession(db: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used: now }).execute();
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used: now }).where('token_hash', '=', tokenHash).execute();
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
