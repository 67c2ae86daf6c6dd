/**
 * The phone's embedded SQL database (SQLite dialect) behind one small async contract, so the
 * store runs unchanged on Android, in the browser and under Node tests.
 *
 * Parameters are positional (`?`). Rows come back as plain objects keyed by column name.
 */
export type SqlValue = string | number | null;
export type SqlParams = readonly SqlValue[];

export interface SqlRunResult {
  changes: number;
}

export interface SqlDatabase {
  /** Runs every statement of a script; no parameters, no rows. */
  execBatch(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  first<T>(sql: string, params?: SqlParams): Promise<T | null>;
}

/** Opens (creating when absent) the named database file in the platform's database folder. */
export type OpenSqlDatabase = (name: string) => Promise<SqlDatabase>;
