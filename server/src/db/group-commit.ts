/**
 * Group commit on the server's one SQLite connection.
 *
 * A commit is the dearest step of a write: in WAL mode SQLite appends every page the
 * transaction changed to the log, two system calls a page, and a sale changes a dozen pages.
 * The one connection runs transactions one after another anyway, so a transaction's COMMIT
 * is put off until the event loop has taken in the requests that are already waiting to be
 * read: those that write in the meantime run inside the same SQLite transaction, each in a
 * savepoint of its own, and a single COMMIT ends the group. A page that several of them
 * changed, such as the end of an index, is written once. A lone transaction is committed as
 * soon as the loop has nothing else ready to run, a moment later.
 *
 * What a request sees does not change:
 * - nothing it read or wrote reaches it before the commit that makes it durable: every use
 *   of the connection while a group is open waits for that group's COMMIT, and fails with it;
 * - a transaction that fails is rolled back to its savepoint; the rest of the group stays;
 * - when SQLite itself ends the transaction on an error (disk full, I/O error), every request
 *   of the group fails.
 * A statement sent outside a transaction while a group is open runs inside the group, so a
 * statement that only works outside a transaction (PRAGMA foreign_keys, VACUUM) does nothing
 * then: send such statements at start-up, before any requests, or on a connection of their own.
 */
import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';

/** A group is committed at once after this many transactions … */
const MAX_TRANSACTIONS = 100;
/** … or once it has been open this long. */
const MAX_OPEN_MS = 20;

interface Group {
  openedAt: number;
  transactions: number;
  /** Settles with the group's COMMIT. */
  committed: Promise<void>;
  settle(error?: unknown): void;
}

function openGroup(): Group {
  let settle: (error?: unknown) => void = () => undefined;
  const committed = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Only the requests that used the group wait for it; a failure nobody waits for is not unhandled.
  committed.catch(() => undefined);
  return { openedAt: Date.now(), transactions: 0, committed, settle };
}

class GroupCommitDriver extends SqliteDriver {
  readonly #file: SqliteDatabase.Database;
  readonly #afterCommit: (() => void) | undefined;
  #connection: DatabaseConnection | undefined;
  #held = false;
  #group: Group | null = null;
  #commitScheduled = false;
  /** Whether the request holding the connection has used the open group. */
  #holderInGroup = false;
  /** The error on which SQLite ended the open group's transaction. */
  #endedBy: unknown;

  constructor(file: SqliteDatabase.Database, afterCommit?: () => void) {
    super({ database: file });
    this.#file = file;
    this.#afterCommit = afterCommit;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.#held = true;
    this.#holderInGroup = this.#group !== null;
    this.#connection ??= this.#watch(connection);
    return this.#connection;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.#group) {
      // Immediate: the write lock is taken at the start, so another process on the same file
      // (two servers starting at once, both migrating) waits its turn on the busy timeout
      // instead of reading a snapshot that the first one's writes make stale.
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      this.#group = openGroup();
    }
    this.#holderInGroup = true;
    await connection.executeQuery(CompiledQuery.raw('savepoint grouped'));
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('release grouped'));
    if (this.#group) this.#group.transactions += 1;
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // When SQLite has ended the whole transaction, releasing the connection fails the group.
    if (!this.#file.inTransaction) return;
    await connection.executeQuery(CompiledQuery.raw('rollback to grouped'));
    await connection.executeQuery(CompiledQuery.raw('release grouped'));
  }

  override async releaseConnection(): Promise<void> {
    const group = this.#group;
    let wait: Promise<void> | undefined;
    if (group) {
      if (this.#holderInGroup) wait = group.committed;
      if (!this.#file.inTransaction) {
        this.#group = null;
        const cause = this.#endedBy;
        this.#endedBy = undefined;
        group.settle(
          new Error('The database ended a transaction on an error; the writes to be committed with it are lost.', {
            cause,
          }),
        );
      } else if (group.transactions >= MAX_TRANSACTIONS || Date.now() - group.openedAt >= MAX_OPEN_MS) {
        this.#commit(group);
      } else if (!this.#commitScheduled) {
        this.#commitScheduled = true;
        setImmediate(() => {
          this.#commitScheduled = false;
          // A holder still inside a transaction (waiting for something else) commits on release.
          if (this.#group && !this.#held) this.#commit(this.#group);
        });
      }
    }
    this.#holderInGroup = false;
    this.#held = false;
    await super.releaseConnection();
    if (wait) await wait;
  }

  override async destroy(): Promise<void> {
    if (this.#group) this.#commit(this.#group);
    await super.destroy();
  }

  /** The connection, noting the error on which SQLite ends an open group's transaction. */
  #watch(connection: DatabaseConnection): DatabaseConnection {
    return {
      executeQuery: async (query) => {
        try {
          return await connection.executeQuery(query);
        } catch (error) {
          if (this.#group && !this.#file.inTransaction) this.#endedBy ??= error;
          throw error;
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  /** Runs only while nobody is inside a transaction, so COMMIT never ends a half-done one. */
  #commit(group: Group): void {
    this.#group = null;
    try {
      this.#file.prepare('commit').run();
      group.settle();
      this.#afterCommit?.();
    } catch (error) {
      if (this.#file.inTransaction) this.#file.prepare('rollback').run();
      group.settle(error);
    }
  }
}

/**
 * Kysely's SQLite dialect with group commit (above). `afterCommit` runs after each COMMIT,
 * while no transaction is open and nothing else can use the connection.
 */
export class GroupCommitSqliteDialect extends SqliteDialect {
  readonly #file: SqliteDatabase.Database;
  readonly #afterCommit: (() => void) | undefined;

  constructor(file: SqliteDatabase.Database, afterCommit?: () => void) {
    super({ database: file });
    this.#file = file;
    this.#afterCommit = afterCommit;
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.#file, this.#afterCommit);
  }
}
