import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as T from './index-types';

export type * from './index-types';

/**
 * Real SQLite for Node (tests and benchmarks) through better-sqlite3, behind the same contract
 * as the phone. Files live in one temporary folder per process, removed when it exits.
 * Every call yields once before it runs, as the phone's calls do, so interleavings that are
 * possible on the phone are possible here too.
 */

let folder: string | null = null;
let override: string | null = null;
let opens = 0;
const failures: Error[] = [];
const connections = new Set<Database.Database>();

let removeOnExit: (() => void) | null = null;

function databaseFolder(): string {
  if (folder === null) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-db-'));
    folder = made;
    removeOnExit = () => fs.rmSync(made, { recursive: true, force: true });
    process.once('exit', removeOnExit);
  }
  return folder;
}

/** Closes every connection and removes this module's folder (run after each test file). */
export function disposeTestDatabases(): void {
  for (const db of connections) db.close();
  connections.clear();
  if (removeOnExit) {
    process.removeListener('exit', removeOnExit);
    removeOnExit();
    removeOnExit = null;
  }
  folder = null;
}

/**
 * better-sqlite3's native part keeps the error class of the first Jest module registry that
 * loaded it, so later test files receive errors from another realm (`instanceof Error` false).
 * Rethrow them as this realm's errors, as the phone's driver gives them.
 */
function sameRealm<R>(run: () => R): R {
  try {
    return run();
  } catch (err) {
    if (err instanceof Error) throw err;
    const foreign = err as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(foreign?.message ?? err)), { code: foreign?.code });
  }
}

function wrap(db: Database.Database): T.SqlDatabase {
  // Statements are prepared once per text: the store repeats the same few hundred statements.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  return {
    async execBatch(sql) {
      await Promise.resolve();
      sameRealm(() => db.exec(sql));
    },
    async run(sql, params = []) {
      await Promise.resolve();
      return sameRealm(() => ({ changes: statement(sql).run(...params).changes }));
    },
    async all<R>(sql: string, params: T.SqlParams = []) {
      await Promise.resolve();
      return sameRealm(() => statement(sql).all(...params) as R[]);
    },
    async first<R>(sql: string, params: T.SqlParams = []) {
      await Promise.resolve();
      const row = sameRealm(() => statement(sql).get(...params) as R | undefined);
      return row ?? null;
    },
  };
}

export const openSqlDatabase: T.OpenSqlDatabase = async (name) => {
  await Promise.resolve();
  opens += 1;
  const failure = failures.shift();
  if (failure) throw failure;
  const file = override ?? (name === ':memory:' ? name : path.join(databaseFolder(), name));
  const db = sameRealm(() => new Database(file));
  connections.add(db);
  return wrap(db);
};

/** The path a database name opens under (unless `useDatabaseFile` redirected it). */
export function databasePath(name: string): string {
  return override ?? path.join(databaseFolder(), name);
}

/** Makes every later open use this file, e.g. one prepared with an older schema. */
export function useDatabaseFile(file: string | null): void {
  override = file;
}

/** Makes the next open fail with this error (several calls queue several failures). */
export function failNextOpen(error: Error = new Error('unable to open database file')): void {
  failures.push(error);
}

/** How many opens were attempted since the last reset. */
export function openCount(): number {
  return opens;
}

/**
 * Closes every connection, deletes the database files and forgets redirections and queued
 * failures, so the next open starts from an empty database.
 */
export function resetTestDatabase(): void {
  for (const db of connections) db.close();
  connections.clear();
  if (folder !== null) {
    for (const entry of fs.readdirSync(folder)) fs.rmSync(path.join(folder, entry), { force: true });
  }
  override = null;
  failures.length = 0;
  opens = 0;
}
