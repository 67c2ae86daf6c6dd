/**
 * Two speed-ups for the SQLite file, both measured with `npm run bench:server`:
 *
 * - A prepared-statement cache. Kysely prepares every statement it runs; better-sqlite3's
 *   prepare costs about as much as running a simple statement, and a sale runs a dozen.
 *   Statements are reused by SQL text (bounded, least recently used out); a statement still
 *   being iterated is never handed out twice.
 * - Checkpoints off the request path. In WAL mode every ~1000 pages SQLite copies the log
 *   back into the database file and syncs it, inside whichever commit crosses the mark, which
 *   stalls the one event loop for milliseconds. The request connection turns automatic
 *   checkpoints off and a worker thread with its own connection checkpoints on a timer. If
 *   the worker fails, automatic checkpoints come back on. Under steady writes the worker never
 *   catches the newest frames, and SQLite starts the log afresh only once every frame is
 *   back in the database, so the log would grow for as long as the writes go on (hundreds of
 *   megabytes a minute under load). When it passes a bound, the request connection finishes
 *   the checkpoint itself between two transactions (the few frames the worker left, and a
 *   sync), and the next commit starts the log from its beginning.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

type Statement = SqliteDatabase.Statement<unknown[], unknown>;

export function cacheStatements(db: SqliteDatabase.Database, max = 500): SqliteDatabase.Database {
  const cache = new Map<string, Statement>();
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  const cached = (sql: string): Statement => {
    const hit = cache.get(sql);
    if (hit && !hit.busy) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const stmt = prepare(sql);
    if (!hit) {
      cache.set(sql, stmt);
      if (cache.size > max) cache.delete(cache.keys().next().value as string);
    }
    return stmt;
  };
  // The handle itself underneath: every other method and getter (inTransaction, close …) is
  // found on it unchanged, without a proxy's trap on each access.
  const wrapped = Object.create(db) as SqliteDatabase.Database;
  Object.defineProperty(wrapped, 'prepare', { value: cached });
  return wrapped;
}

// Plain JavaScript: the worker has no TypeScript loader.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    const [state] = db.pragma('wal_checkpoint(PASSIVE)');
    if (state && state.log > workerData.restartFrames) parentPort.postMessage('finish');
  } catch (err) { /* busy: next turn */ }
}, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } finally { db.close(); parentPort.close(); }
});
`;

export interface Checkpointer {
  /**
   * Call when the request connection has just ended a transaction: finishes a checkpoint the
   * worker asked for (see above); costs nothing otherwise.
   */
  betweenTransactions(): void;
  stop(): Promise<void>;
}

/** Log frames (pages) beyond which the request connection finishes a checkpoint: 64 MiB. */
const RESTART_FRAMES = 16384;

/** Moves WAL checkpoints of `db` (opened on `file`) to a worker thread. */
export function checkpointInBackground(db: SqliteDatabase.Database, file: string, intervalMs = 250): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver, file, intervalMs, restartFrames: RESTART_FRAMES },
  });
  worker.unref();
  let stopped = false;
  let running = true;
  const fallBack = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  let finishWanted = false;
  const betweenTransactions = () => {
    if (!finishWanted || stopped || !db.open || db.inTransaction) return;
    finishWanted = false;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the worker asks again after its next checkpoint.
    }
  };
  worker.on('message', () => {
    finishWanted = true;
    betweenTransactions();
  });
  worker.on('error', fallBack);
  worker.on('exit', () => {
    running = false;
    fallBack();
  });
  db.pragma('wal_autocheckpoint = 0');
  // Keep the log file from staying at its largest size after a burst.
  db.pragma('journal_size_limit = 67108864');
  return {
    betweenTransactions,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (!running) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // Unreferenced while running (it must not keep a process alive); held while it finishes.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
