import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type Migration, type Transaction } from 'kysely';
import pg from 'pg';
import { DEFAULT_PG_POOL_MAX, type Config } from '../config.ts';
import { failureText } from './availability.ts';
import { GroupCommitSqliteDialect } from './group-commit.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';
import { cacheStatements, checkpointInBackground, type Checkpointer } from './sqlite-tuning.ts';

export type Db = Kysely<Database>;
/** The database or an open transaction on it: what a data function that may run inside one takes. */
export type DbOrTrx = Db | Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

/** Where the database reports trouble outside any request: the server's logger (log.ts). */
export interface DatabaseLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  /** Sends later reports to `log`; until then they go to stderr. */
  logTo: (log: DatabaseLog) => void;
  close(): Promise<void>;
}

/**
 * How long a query waits for a connection, new or a free one of a full pool, before it fails
 * (503): with PostgreSQL unreachable a request answers within this instead of hanging.
 */
export const PG_CONNECT_TIMEOUT_MS = 5000;

const stderrLog: DatabaseLog = {
  warn: (fields, message) => process.stderr.write(`WARN ${message} ${String(fields.reason)}\n`),
};

/**
 * A pool that outlives PostgreSQL restarts. Without a listener, an idle connection that the
 * server closes (restart, failover, pg_terminate_backend) is an unhandled 'error' event and
 * ends the process; the pool has already dropped that connection and opens a new one for the
 * next query. A connection lost while a request holds it fails that request's query instead;
 * its client still emits 'error', which must not end the process either, and the pool
 * discards it on release.
 */
function openPool(url: string, max: number, report: () => DatabaseLog): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS });
  pool.on('error', (err) => {
    report().warn({ reason: failureText(err, url) }, 'PostgreSQL closed an idle connection');
  });
  pool.on('connect', (client) => {
    client.on('error', () => {
      // The request holding the client gets the same failure from its query.
    });
  });
  return pool;
}

// PostgreSQL sends int8 (counts, sums of integers) and numeric as text; the server works in
// JS numbers (minor units stay far below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        const all: Record<string, Migration> = {};
        for (const m of migrations) all[m.name] = { up: m.up };
        return all;
      },
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Opens PostgreSQL when `databaseUrl` is set, else `<dataDir>/zanvo.sqlite`; then migrates. */
export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'pgPoolMax'>>,
): Promise<OpenedDatabase> {
  let db: Db;
  let dialect: Dialect;
  let checkpointer: Checkpointer | undefined;
  let sqliteFile: SqliteDatabase.Database | undefined;
  let log = stderrLog;
  if (config.databaseUrl) {
    const pool = openPool(config.databaseUrl, config.pgPoolMax ?? DEFAULT_PG_POOL_MAX, () => log);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true });
    const filePath = path.join(config.dataDir, 'zanvo.sqlite');
    const file = new SqliteDatabase(filePath);
    sqliteFile = file;
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    file.pragma('synchronous = NORMAL');
    // Each grouped transaction runs in a savepoint (db/group-commit.ts), which copies every page
    // it changes to a sub-journal; past 64 KiB SQLite moves that journal to a temporary file, so
    // a sale cost some forty extra writes. Temporary storage in memory keeps it there.
    file.pragma('temp_store = MEMORY');
    const background = checkpointInBackground(file, filePath);
    checkpointer = background;
    db = new Kysely<Database>({
      dialect: new GroupCommitSqliteDialect(cacheStatements(file), () => background.betweenTransactions()),
    });
    dialect = 'sqlite';
  }
  try {
    // Kysely migrates SQLite outside any transaction and without a lock, so two servers starting
    // on one new file would both run the first migration. Holding the write lock for the whole run
    // makes the second wait (busy timeout), then find everything applied.
    sqliteFile?.exec('begin immediate');
    await migrateToLatest(db);
    sqliteFile?.exec('commit');
  } catch (err) {
    if (sqliteFile?.inTransaction) sqliteFile.exec('rollback');
    await checkpointer?.stop();
    await db.destroy();
    throw err;
  }
  return {
    db,
    dialect,
    logTo: (target) => {
      log = target;
    },
    async close() {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}
