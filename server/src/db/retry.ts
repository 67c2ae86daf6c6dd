/**
 * The transaction every write runs in (`withTransaction(db, async (trx) => …)`).
 *
 * PostgreSQL may abort a transaction to break a deadlock (SQLSTATE 40P01) or because it could
 * not serialise it (40001). Neither says anything about the request, so the body runs again in
 * a new transaction, up to TRANSACTION_ATTEMPTS times in all with a short jittered pause
 * between. A database still busy after that answers 503 DATABASE_BUSY, which the phone treats
 * like no answer: it keeps the reference and sends the write again later. Each retry is logged
 * (a warning with the code and attempt) on the log `logRetriesTo` gave the database.
 *
 * The lock order in server/README.md ("Row locks") keeps deadlocks from happening in the first
 * place; this is the net under it. A body may run more than once, so it writes only through
 * `trx` and changes nothing outside it that a second run would find changed.
 */
import type { Transaction } from 'kysely';
import { databaseBusy } from '../errors.ts';
import type { Db } from './index.ts';
import type { Database } from './schema.ts';

export const TRANSACTION_ATTEMPTS = 4;
/** The first pause before a retry; each later one doubles, and each is jittered down to half. */
const FIRST_PAUSE_MS = 10;

const RETRYABLE = new Set(['40P01', '40001']);

/** The SQLSTATE when PostgreSQL aborted the transaction for the moment rather than for the request. */
export function retryableCode(err: unknown): string | undefined {
  if (err === null || typeof err !== 'object') return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && RETRYABLE.has(code) ? code : undefined;
}

export interface RetryLog {
  warn(record: Record<string, unknown>, message: string): void;
}

const logs = new WeakMap<Db, RetryLog>();

/** Where the retries of transactions on `db` are logged (the app's logger). */
export function logRetriesTo(db: Db, log: RetryLog): void {
  logs.set(db, log);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `body` in a transaction, again when PostgreSQL aborted it for a deadlock or serialisation. */
export async function withTransaction<T>(db: Db, body: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(body);
    } catch (err) {
      const code = retryableCode(err);
      if (code === undefined) throw err;
      const last = attempt >= TRANSACTION_ATTEMPTS;
      const message = last ? 'transaction given up' : 'transaction retried';
      logs.get(db)?.warn({ code, attempt, attempts: TRANSACTION_ATTEMPTS }, message);
      if (last) throw databaseBusy();
      const longest = FIRST_PAUSE_MS * 2 ** (attempt - 1);
      await pause(longest / 2 + Math.random() * (longest / 2));
    }
  }
}
