/**
 * Synchronous PostgreSQL queries for the tests, which read the backend's rows without awaiting,
 * as better-sqlite3 lets them on SQLite. A worker thread holds the connections and runs each
 * query with the server's `pg` (the app does not depend on it); the caller blocks on a shared
 * flag until the worker has answered.
 */
import path from 'node:path';
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';

const SERVER_DIR = path.resolve(__dirname, '../../../server');

/** Longest a query may take before the test fails rather than hangs. */
const QUERY_TIMEOUT_MS = 30000;

// Counts and sums come back as numbers, as the server reads them and as SQLite gives them.
// Rows travel as JSON text, so that they are plain objects of the caller's realm (Jest's).
const WORKER = `
const { workerData } = require('node:worker_threads');
const { createRequire } = require('node:module');
const pg = createRequire(workerData.serverDir + '/')('pg');
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
const { port, flag } = workerData;
const clients = new Map();
async function clientFor(url, readOnly) {
  const key = (readOnly ? 'r ' : 'w ') + url;
  let client = clients.get(key);
  if (!client) {
    client = new pg.Client({ connectionString: url, options: readOnly ? '-c default_transaction_read_only=on' : undefined });
    client.on('error', () => clients.delete(key));
    clients.set(key, client);
    await client.connect().catch((error) => {
      clients.delete(key);
      throw error;
    });
  }
  return client;
}
async function release(url) {
  for (const [key, client] of clients) {
    if (key.slice(2) === url) {
      clients.delete(key);
      await client.end().catch(() => undefined);
    }
  }
}
port.on('message', async ({ url, sql, params, readOnly, releaseFirst }) => {
  let answer;
  try {
    if (releaseFirst) await release(releaseFirst);
    const result = await (await clientFor(url, readOnly)).query(sql, params);
    answer = { rows: JSON.stringify(result.rows ?? []) };
  } catch (error) {
    answer = { error: String((error && error.message) || error) };
  }
  port.postMessage(answer);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

/** `?` placeholders as PostgreSQL's `$1…`, leaving quoted text and names alone. */
function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${(n += 1)}` : token));
}

export interface PgSync {
  /** Runs `sql` (`?` placeholders, `params` sent apart from it) on `url`, read-only unless told. */
  query<T>(url: string, sql: string, params?: unknown[], opts?: { write?: boolean; releaseFirst?: string }): T[];
  close(): Promise<void>;
}

export function openPgSync(): PgSync {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { serverDir: SERVER_DIR, port: port2, flag },
    transferList: [port2],
  });
  let failure: Error | null = null;
  worker.on('error', (error) => (failure = error));
  // A test file that never closes it still ends.
  worker.unref();
  port1.unref();

  return {
    query<T>(url: string, sql: string, params: unknown[] = [], opts: { write?: boolean; releaseFirst?: string } = {}) {
      if (failure) throw failure;
      Atomics.store(flag, 0, 0);
      port1.postMessage({
        url,
        sql: numberedPlaceholders(sql),
        params,
        readOnly: !opts.write,
        releaseFirst: opts.releaseFirst,
      });
      if (Atomics.wait(flag, 0, 0, QUERY_TIMEOUT_MS) === 'timed-out') {
        // Its answer may still come, and would be taken for the next query's.
        failure = new Error(`PostgreSQL query took over ${QUERY_TIMEOUT_MS} ms: ${sql}`);
        throw failure;
      }
      const answer = receiveMessageOnPort(port1)?.message as { rows?: string; error?: string } | undefined;
      if (!answer || answer.error !== undefined) {
        throw new Error(`PostgreSQL query failed (${answer?.error ?? 'no answer'}): ${sql}`);
      }
      return JSON.parse(answer.rows ?? '[]') as T[];
    },
    async close() {
      port1.close();
      await worker.terminate();
    },
  };
}
