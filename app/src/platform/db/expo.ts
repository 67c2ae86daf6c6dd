import * as SQLite from 'expo-sqlite';
import type * as T from './index-types';

/**
 * Runs one statement and finalizes it. expo-sqlite's own helpers finalize in a `finally`, and
 * in the browser a statement whose step failed also fails to finalize, so its "Error
 * finalizing statement" replaced the real cause (a constraint, a locked file); here the
 * statement's own failure is the one that surfaces.
 */
async function withStatement<R>(
  db: SQLite.SQLiteDatabase,
  sql: string,
  work: (statement: SQLite.SQLiteStatement) => Promise<R>,
): Promise<R> {
  const statement = await db.prepareAsync(sql);
  let result: R;
  try {
    result = await work(statement);
  } catch (error) {
    await statement.finalizeAsync().catch(() => undefined);
    throw error;
  }
  await statement.finalizeAsync();
  return result;
}

// Only the async API: the synchronous one needs cross-origin isolation in the browser.
export async function openWithExpoSqlite(name: string): Promise<T.SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    execBatch: (sql) => db.execAsync(sql),
    run: (sql, params = []) =>
      withStatement(db, sql, async (statement) => ({ changes: (await statement.executeAsync([...params])).changes })),
    all: <R>(sql: string, params: T.SqlParams = []) =>
      withStatement(db, sql, async (statement) => (await statement.executeAsync<R>([...params])).getAllAsync()),
    first: <R>(sql: string, params: T.SqlParams = []) =>
      withStatement(db, sql, async (statement) => (await statement.executeAsync<R>([...params])).getFirstAsync()),
  };
}
