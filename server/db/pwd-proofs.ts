// Password-change proofs: a fresh code check lets its user set a new password for a while.
import type { Db } from './index';

export async function grantProof(db: Db, userId: number, until: number, now: number): Promise<void> {
  await db.deleteFrom('pwd_proofs').where('expires_at', '<=', now).execute();
  await db
    .insertInto('pwd_proofs')
    .values({ user_id: userId, expires_at: until })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ expires_at: until }))
    .execute();
}

/** Uses up the user's proof: true when there was one still good. Of two racing calls, one wins. */
export async function takeProof(db: Db, userId: number, now: number): Promise<boolean> {
  const row = await db.deleteFrom('pwd_proofs').where('user_id', '=', userId).returning('expires_at').executeTakeFirst();
  return row !== undefined && Number(row.expires_at) > now;
}
