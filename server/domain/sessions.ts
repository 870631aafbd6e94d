// Sessions: which user a call's `uids` and `tonket` stand for. Every call asks the database, so a
// session ended by any server process (logout, password change, deleted user) ends at once.
import type { Db } from '../db';
import * as store from '../db/sessions';
import { newToken, sha256 } from '../lib/secrets';

/** A session unused for this long has run out. */
export const SESSION_IDLE_MS = 30 * 86_400_000;
/** A session's last use is written at most this often: a write (and its sync to disk) per call
 * would cost every call, and an hour is nothing against 30 days. */
export const SESSION_TOUCH_MS = 3_600_000;

/** What a call says of its session, as sent. */
export interface Credentials {
  uids: unknown;
  tonket: unknown;
}

/** The user of a live session, else null. */
export async function sessionUser(db: Db, clock: { now: () => number }, c: Credentials): Promise<number | null> {
  const { uids, tonket: token } = c;
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
  if (typeof uids !== 'string' && typeof uids !== 'number') return null;
  const hash = sha256(token);
  const row = await store.sessionByHash(db, hash);
  if (!row) return null;
  const now = clock.now();
  const lastUsed = Number(row.last_used);
  if (now - lastUsed >= SESSION_IDLE_MS) {
    await store.endSession(db, hash);
    return null;
  }
  if (String(row.user_id) !== String(uids).trim()) return null;
  if (now - lastUsed >= SESSION_TOUCH_MS) await store.touchSession(db, hash, now);
  return row.user_id;
}

/** A new session for the user; answers its token. */
export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await store.addSession(db, sha256(token), userId, now);
  return token;
}

export function endSession(db: Db, token: unknown): Promise<void> {
  return store.endSession(db, sha256(String(token)));
}
