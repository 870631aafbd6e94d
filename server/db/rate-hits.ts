// Request counts of the rate limits, shared by every server process on the database.
import type { Db } from './index';

/** Counts one request under `key` in a window of `windowMs` that starts with the first request
 * after the last window ran out; answers the count so far and when the window ends. */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<{ n: number; expiresAt: number }> {
  const row = await db
    .insertInto('rate_hits')
    .values({ key, n: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_hits.expires_at', '<=', now);
        return {
          n: eb
            .case()
            .when(over)
            .then(1)
            .else(eb('rate_hits.n', '+', 1))
            .end(),
          expires_at: eb.case().when(over).then(eb.ref('excluded.expires_at')).else(eb.ref('rate_hits.expires_at')).end(),
        };
      }),
    )
    .returning(['n', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), expiresAt: Number(row.expires_at) };
}

/** Drops the counts whose window has run out. */
export async function dropOldHits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_hits').where('expires_at', '<=', now).execute();
}
