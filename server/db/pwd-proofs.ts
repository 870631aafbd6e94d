// Password-change proofs: a fresh code check lets the session it was checked in set a new
// password for a while. A proof goes with its session.
import type { Db } from './index';

export async function grantProof(db: Db, tokenHash: string, userId: number, until: number, now: number): Promise<void> {
  await db.deleteFrom('pwd_proofs').where('expires_at', '<=', now).execute();
  await db
    .insertInto('pwd_proofs')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: until })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ user_id: userId, expires_at: until }))
    .execute();
}

/** Uses up the session's proof: true when it had one still good for that user. Of two racing
 * calls, one wins. */
export async function takeProof(db: Db, tokenHash: string, userId: number, now: number): Promise<boolean> {
  const row = await db.deleteFrom('pwd_proofs').where('token_hash', '=', tokenHash).returning(['user_id', 'expires_at']).executeTakeFirst();
  return row !== undefined && row.user_id === userId && Number(row.expires_at) > now;
}
