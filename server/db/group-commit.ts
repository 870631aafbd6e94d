// Writes that arrive together share one transaction and one commit. On SQLite every commit is a
// sync of the log to the disk, taken on the thread that answers every request: a burst of
// uploads paid one sync each, and everything else waited behind them. Each write runs under a
// savepoint of its own, so one that fails takes back only its own changes, and each is answered
// only once the commit that holds it is on the disk. When the shared transaction itself fails,
// every write in it runs again alone: no write is lost or failed by another's fault.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import { BUSY_TIMEOUT_MS } from './index';
import type { Database } from './schema';

export type Work<T> = (db: Kysely<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export interface GroupOptions {
  /** Runs one write in a transaction of its own: for a write whose group failed, or that failed
   * in its group for a reason another try may not meet. */
  alone: <T>(work: Work<T>) => Promise<T>;
  /** Whether a write's failure is one that running it alone may not meet again. */
  retryAlone?: (err: unknown) => boolean;
  /** Writes in one transaction at most. */
  maxSize?: number;
}

export interface GroupCommit {
  run<T>(work: Work<T>): Promise<T>;
}

type Outcome = { value: unknown } | { error: unknown } | 'again';

/** A group commit on `db`. Writes queued in one turn of the event loop (what the requests that
 * came in together asked for) go in one transaction at the next; one group at a time. */
export function groupCommit(db: Kysely<Database>, opts: GroupOptions): GroupCommit {
  const maxSize = opts.maxSize ?? 64;
  const retryAlone = opts.retryAlone ?? (() => false);
  let queue: Job[] = [];
  let scheduled = false;
  let running = false;

  const schedule = () => {
    if (scheduled || running || !queue.length) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      void drain();
    });
  };

  const drain = async () => {
    running = true;
    try {
      while (queue.length) {
        const batch = queue.slice(0, maxSize);
        queue = queue.slice(maxSize);
        await settle(batch, batch.length === 1 ? null : await together(batch));
      }
    } finally {
      running = false;
      schedule();
    }
  };

  /** The outcome of each write, or null when the transaction failed as a whole. */
  const together = async (batch: Job[]): Promise<Outcome[] | null> => {
    const outcomes: Outcome[] = [];
    try {
      await writeTransaction(db, async (conn) => {
        for (const job of batch) {
          await sql`savepoint one_write`.execute(conn);
          try {
            const value = await job.work(conn);
            await sql`release one_write`.execute(conn);
            outcomes.push({ value });
          } catch (error) {
            await sql`rollback to one_write`.execute(conn);
            await sql`release one_write`.execute(conn);
            outcomes.push(retryAlone(error) ? 'again' : { error });
          }
        }
      });
      return outcomes;
    } catch {
      return null;
    }
  };

  /** Answers each write of the batch, in order; those without an outcome run alone. */
  const settle = async (batch: Job[], outcomes: Outcome[] | null) => {
    for (const [i, job] of batch.entries()) {
      const outcome = outcomes?.[i] ?? 'again';
      if (outcome === 'again') await opts.alone(job.work).then(job.resolve, job.reject);
      else if ('error' in outcome) job.reject(outcome.error);
      else job.resolve(outcome.value);
    }
  };

  return {
    run<T>(work: Work<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
  };
}

/** How long a writing transaction waits for SQLite's write lock, held by another process. */
export const WRITE_LOCK_WAIT_MS = 5000;
/** How often it asks for the lock meanwhile. */
const WRITE_LOCK_RETRY_MS = 2;

/** The write lock is another process's: the transaction did not begin. */
class LockBusy extends Error {}

/**
 * Runs `work` in a transaction that writes. On SQLite it holds the write lock from the start, so
 * the snapshot it reads never goes stale before its first write (another process may write
 * between two of its statements), which would fail it. While another process holds the lock it
 * waits on a timer, with the connection free for reads: SQLite's own wait sleeps on the thread
 * that answers every request.
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  const until = Date.now() + WRITE_LOCK_WAIT_MS;
  for (;;) {
    try {
      return await db.connection().execute(async (conn) => {
        await begin(conn, Date.now() < until);
        try {
          const value = await work(conn);
          await sql`commit`.execute(conn);
          return value;
        } catch (err) {
          await sql`rollback`.execute(conn).catch(() => undefined);
          throw err;
        }
      });
    } catch (err) {
      if (!(err instanceof LockBusy)) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, WRITE_LOCK_RETRY_MS));
  }
}

/** `begin immediate`: with `retryLater`, a lock held elsewhere fails it at once (LockBusy);
 * without, SQLite's own wait (the connection's busy timeout) is the last resort. */
async function begin(conn: Kysely<Database>, retryLater: boolean): Promise<void> {
  if (!retryLater) return void (await sql`begin immediate`.execute(conn));
  await sql`pragma busy_timeout = 0`.execute(conn);
  try {
    await sql`begin immediate`.execute(conn);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new LockBusy();
    throw err;
  } finally {
    await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(conn);
  }
}
