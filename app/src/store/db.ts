import { openSqlDatabase } from '../platform/db';
import type { SqlDatabase, SqlParams } from '../platform/db/index-types';
import { MIGRATIONS } from './schema';

export type { SqlDatabase, SqlParams, SqlValue } from '../platform/db/index-types';

export const DATABASE_NAME = 'velmar.db';

/** The statements of one open transaction. Valid only until the transaction ends. */
export interface Tx extends SqlDatabase {
  /** Always refuses: transactions do not nest. */
  transaction(fn: (tx: Tx) => Promise<unknown>): Promise<never>;
}

/**
 * The shared connection. Every statement and transaction goes through one queue, so a
 * statement of one operation can never land between another operation's BEGIN and COMMIT.
 */
export interface StoreDb extends SqlDatabase {
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------------------------------------
// The queue and the transaction helper.

class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const NESTED_MESSAGE = 'A transaction is already open: nested transactions are not supported';
const ENDED_MESSAGE = 'This transaction has already ended';

function transactionHandle(raw: SqlDatabase): { tx: Tx; end: () => void } {
  let open = true;
  const check = (): void => {
    if (!open) throw new Error(ENDED_MESSAGE);
  };
  const tx: Tx = {
    async execBatch(sql) {
      check();
      return raw.execBatch(sql);
    },
    async run(sql, params) {
      check();
      return raw.run(sql, params);
    },
    async all<R>(sql: string, params?: SqlParams) {
      check();
      return raw.all<R>(sql, params);
    },
    async first<R>(sql: string, params?: SqlParams) {
      check();
      return raw.first<R>(sql, params);
    },
    async transaction() {
      throw new Error(NESTED_MESSAGE);
    },
  };
  return {
    tx,
    end: () => {
      open = false;
    },
  };
}

/**
 * BEGIN on the queue's connection. Only the queue runs transactions on it, so one still open
 * here is a leftover of a COMMIT and ROLLBACK the driver failed (the browser's can, on a busy or
 * lost file handle); refusing every later BEGIN would stop all writes until the app restarts,
 * so it is rolled back, its writes never having committed, and BEGIN runs again.
 */
async function begin(raw: SqlDatabase): Promise<void> {
  try {
    await raw.execBatch('BEGIN');
  } catch (error) {
    if (!/within a transaction/i.test(error instanceof Error ? error.message : String(error))) throw error;
    await raw.execBatch('ROLLBACK');
    await raw.execBatch('BEGIN');
  }
}

export function createStoreDb(raw: SqlDatabase): StoreDb {
  const queue = new SerialQueue();
  return {
    execBatch: (sql) => queue.run(() => raw.execBatch(sql)),
    run: (sql, params) => queue.run(() => raw.run(sql, params)),
    all: <R>(sql: string, params?: SqlParams) => queue.run(() => raw.all<R>(sql, params)),
    first: <R>(sql: string, params?: SqlParams) => queue.run(() => raw.first<R>(sql, params)),
    transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      return queue.run(async () => {
        const { tx, end } = transactionHandle(raw);
        try {
          await begin(raw);
          try {
            const result = await fn(tx);
            await raw.execBatch('COMMIT');
            return result;
          } catch (error) {
            try {
              await raw.execBatch('ROLLBACK');
            } catch {
              // SQLite has already rolled back (a failed COMMIT does); the first error matters.
            }
            throw error;
          }
        } finally {
          end();
        }
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The shared open.

let opening: Promise<StoreDb> | null = null;

async function openAndMigrate(): Promise<StoreDb> {
  const raw = await openSqlDatabase(DATABASE_NAME);
  for (const step of MIGRATIONS) await step(raw);
  return createStoreDb(raw);
}

/** The one connection of the process, opened and migrated by the first call. */
export function getDb(): Promise<StoreDb> {
  if (opening) return opening;
  const attempt: Promise<StoreDb> = openAndMigrate().catch((error: unknown) => {
    // Forget the failed attempt before any caller hears of it, so the next call retries.
    if (opening === attempt) opening = null;
    throw error;
  });
  opening = attempt;
  return attempt;
}

/**
 * Runs `fn` as one transaction on the shared connection: everything it writes commits together
 * or not at all, and the original error reaches the caller. Inside, use only the handle given:
 * a statement or transaction on the shared connection would wait for this one to end.
 */
export async function withTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
  const db = await getDb();
  return db.transaction(fn);
}

/** Tests only: forget the open connection so the next call opens the database again. */
export function forgetDbForTests(): void {
  opening = null;
}
