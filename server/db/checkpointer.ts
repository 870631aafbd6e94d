// Copies the SQLite log back into the database file on a thread of its own. SQLite does it in
// the commit that finds the log past a thousand pages: on the thread that answers every request,
// writing pages all over the file and syncing it, while every request waited. The thread has its
// own connection, and a checkpoint that does not wait for readers or writers (PASSIVE).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the thread copies what the log holds. */
export const CHECKPOINT_EVERY_MS = 250;

// Plain JavaScript, run as is in any setting (tsx, vitest, a bundle): no module to resolve but
// the driver, whose path the thread is given.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
let db;
const stop = () => {
  clearInterval(timer);
  try { db?.close(); } catch {}
  process.exit(0);
};
const timer = setInterval(() => {
  // Busy, or the file gone with a server that closed: the next turn tries again, or the stop comes.
  try {
    if (!db) {
      db = new (require(workerData.driver))(workerData.file, { fileMustExist: true });
      db.pragma('synchronous = FULL');
      db.pragma('busy_timeout = 1000');
      db.pragma('wal_autocheckpoint = 0');
    }
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
parentPort.on('message', stop);
`;

/** Takes the checkpoints of `sqlite` (a WAL file) off its thread; SQLite's own come back if the
 * thread fails. Answers how to stop it: a promise that the thread has let go of the file, so that
 * whoever removes the file next finds nothing written after. */
export function checkpointAside(sqlite: SQLite.Database, file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  sqlite.pragma('wal_autocheckpoint = 0');
  const fallBack = () => {
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };
  let stopping = false;
  const exited = new Promise<void>((done) => {
    worker.once('exit', (code) => {
      if (code !== 0 && !stopping) fallBack();
      done();
    });
  });
  worker.on('error', () => {
    if (!stopping) fallBack();
  });
  return () => {
    if (!stopping) {
      stopping = true;
      worker.postMessage('stop');
      // A thread stuck in a checkpoint is ended; the log stays whole either way.
      const guard = setTimeout(() => void worker.terminate(), 2000);
      guard.unref();
      void exited.then(() => clearTimeout(guard));
    }
    return exited;
  };
}
