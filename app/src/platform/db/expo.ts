import * as SQLite from 'expo-sqlite';
import type * as T from './index-types';

// Only the async API: the synchronous one needs cross-origin isolation in the browser.
export async function openWithExpoSqlite(name: string): Promise<T.SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    execBatch: (sql) => db.execAsync(sql),
    async run(sql, params = []) {
      const result = await db.runAsync(sql, [...params]);
      return { changes: result.changes };
    },
    all: <R>(sql: string, params: T.SqlParams = []) => db.getAllAsync<R>(sql, [...params]),
    first: <R>(sql: string, params: T.SqlParams = []) => db.getFirstAsync<R>(sql, [...params]),
  };
}
