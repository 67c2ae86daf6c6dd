/**
 * withTransaction (src/db/retry.ts): a transaction PostgreSQL aborted for a deadlock or a
 * serialisation failure runs again; a database that stays busy answers 503 DATABASE_BUSY in the
 * error shape; any other failure is not retried.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db, type OpenedDatabase } from '../src/db/index.ts';
import { logRetriesTo, TRANSACTION_ATTEMPTS, withTransaction } from '../src/db/retry.ts';
import { conflict, HttpError } from '../src/errors.ts';
import { dialects, startTestServer } from './harness.ts';

/**
 * PostgreSQL's driver puts the SQLSTATE in the error's code property, so a plain Error with that
 * property can stand for a database failure without causing one.
 */
const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });
const deadlock = () => pgError('40P01', 'deadlock detected');

/**
 * Flattens the record and its message into one object, so a test can compare a whole log entry
 * with deepEqual. The returned array is the one warn fills, so it can be read after the work is
 * done.
 */
function recordingLog() {
  const records: Array<Record<string, unknown> & { message: string }> = [];
  return { records, warn: (record: Record<string, unknown>, message: string) => records.push({ ...record, message }) };
}

async function markers(db: Db, name: string): Promise<number> {
  const rows = await db.selectFrom('seed_markers').select('name').where('name', '=', name).execute();
  return rows.length;
}

describe('withTransaction', () => {
  let dataDir: string;
  let opened: OpenedDatabase;
  let app: FastifyInstance;
  // Collects everything the app logs, across all the tests of this suite; the HTTP test searches
  // it afterwards.
  let lines = '';
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-retry-'));
    // All files live in a fresh temporary directory. The web directory named here is never
    // created.
    const config = loadConfig({ ZANVO_DATA_DIR: dataDir, ZANVO_WEB_DIR: path.join(dataDir, 'no-web') });
    opened = await openDatabase(config);
    app = await buildApp({
      db: opened.db,
      dialect: opened.dialect,
      config,
      lines: { out: { write: (text) => (lines += text) } },
    });
    // Routes that stay deadlocked: one through the helper, one statement outside any transaction.
    app.post('/busy/transaction', { config: { access: 'public' } }, () =>
      withTransaction(app.db, () => Promise.reject(deadlock())),
    );
    // This failure never passes through withTransaction, so nothing retries it. It checks that the
    // app's own error handling turns such a code into the same 503.
    app.post('/busy/statement', { config: { access: 'public' } }, () =>
      Promise.reject(pgError('40001', 'could not serialize access')),
    );
  });
  // The app closes before the database it uses, and the directory goes last, once nothing holds
  // its files open.
  after(async () => {
    await app.close();
    await opened.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a deadlock on the first attempt runs the body again in a new transaction', async () => {
    const log = recordingLog();
    // The log is attached to the database handle, so each test points it at its own recorder
    // before starting.
    logRetriesTo(opened.db, log);
    let attempts = 0;
    const answer = await withTransaction(opened.db, async (trx) => {
      attempts += 1;
      // The first attempt's write is rolled back, or the second would hit the key.
      await trx.insertInto('seed_markers').values({ name: 'retried', created_at: 'now' }).execute();
      // Thrown after the insert on purpose: the second attempt can insert the same name only if
      // the first transaction was really undone.
      if (attempts === 1) throw deadlock();
      return 'done';
    });
    assert.equal(answer, 'done');
    assert.equal(attempts, 2);
    assert.equal(await markers(opened.db, 'retried'), 1);
    assert.deepEqual(log.records, [
      { code: '40P01', attempt: 1, attempts: TRANSACTION_ATTEMPTS, message: 'transaction retried' },
    ]);
  });

  test('a database that stays busy gives 503 DATABASE_BUSY; any other failure is not retried', async () => {
    // Kept in a variable so that the case below can check by identity that the very same error
    // comes out, not a copy or a wrapper.
    const refusal = conflict('Taken', 'TAKEN');
    // Each case gives the failure thrown on every attempt, how often the body should run, and a
    // test of the error that finally reaches the caller. Only the serialisation failure is
    // replaced, by the 503; the others come through after a single run.
    const cases: Array<[name: string, failure: Error, attempts: number, thrown: (err: unknown) => boolean]> = [
      [
        'serialisation failure every time',
        pgError('40001', 'could not serialize access'),
        TRANSACTION_ATTEMPTS,
        (err) => err instanceof HttpError && err.status === 503 && err.code === 'DATABASE_BUSY',
      ],
      ['unique violation', pgError('23505', 'duplicate key'), 1, (err) => (err as { code?: string }).code === '23505'],
      ['a refusal of the request', refusal, 1, (err) => err === refusal],
      ['a plain error', new Error('broken'), 1, (err) => (err as Error).message === 'broken'],
    ];
    for (const [name, failure, expected, thrown] of cases) {
      const log = recordingLog();
      logRetriesTo(opened.db, log);
      let attempts = 0;
      await assert.rejects(
        withTransaction(opened.db, async () => {
          attempts += 1;
          throw failure;
        }),
        thrown,
        name,
      );
      assert.equal(attempts, expected, name);
      // A transient failure logs one record per attempt, because the last one is logged too, as
      // given up. A failure that is not retried logs nothing.
      assert.equal(log.records.length, expected === 1 ? 0 : TRANSACTION_ATTEMPTS, name);
    }
  });

  test('over HTTP the busy database is a 503 in the error shape, and the retries are logged', async () => {
    // The earlier tests pointed the retry log at their own recorders, so it has to be turned to
    // the app's log before the requests.
    logRetriesTo(opened.db, app.log);
    for (const url of ['/busy/transaction', '/busy/statement']) {
      const res = await app.inject({ method: 'POST', url });
      assert.equal(res.statusCode, 503, url);
      assert.deepEqual(
        res.json(),
        { error: 'The server is busy with other changes. Try again in a moment.', code: 'DATABASE_BUSY' },
        url,
      );
    }
    // Gives pending log output one turn of the event loop to reach lines before it is read.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // All four lines belong to the first route: three retries, then the attempt that gives up. The
    // statement route adds none, since it does not use the helper.
    const retries = lines.split('\n').filter((l) => l.startsWith('WARN transaction'));
    assert.deepEqual(retries, [
      'WARN transaction retried code=40P01 attempt=1 attempts=4',
      'WARN transaction retried code=40P01 attempt=2 attempts=4',
      'WARN transaction retried code=40P01 attempt=3 attempts=4',
      'WARN transaction given up code=40P01 attempt=4 attempts=4',
    ]);
    // The request line still names the error code, so a busy answer can be found in the log even
    // where no retry took place.
    assert.match(lines, /POST \/busy\/statement 503 .* DATABASE_BUSY/);
  });
});

if (dialects().includes('postgres')) {
  describe('withTransaction on PostgreSQL', () => {
    test('of two transactions that lock two rows the other way round, the one PostgreSQL aborts runs again', async () => {
      const s = await startTestServer({ dialect: 'postgres' });
      try {
        await s.db
          .insertInto('seed_markers')
          .values([
            { name: 'a', created_at: '0' },
            { name: 'b', created_at: '0' },
          ])
          .execute();
        const log = recordingLog();
        logRetriesTo(s.db, log);
        // An update locks its row until the transaction ends, so this both writes and holds the
        // row.
        const lock = (trx: Db, name: string, by: string) =>
          trx.updateTable('seed_markers').set({ created_at: by }).where('name', '=', name).execute();
        // Each first attempt holds its first row until the other holds its own: a sure deadlock.
        let holding = 0;
        // The exclamation mark tells TypeScript that the variable will be set: a Promise runs its
        // executor at once, so bothHold is assigned before anything calls it.
        let bothHold!: () => void;
        const held = new Promise<void>((resolve) => (bothHold = resolve));
        // The counter sits outside the transaction body, so it survives a rerun, and the value
        // returned is the number of attempts this side needed.
        const crosswise = (first: string, second: string) => {
          let attempts = 0;
          return withTransaction(s.db, async (trx) => {
            attempts += 1;
            await lock(trx, first, first);
            // Only a first attempt takes part in the meeting. The rerun skips it and simply waits
            // for whatever locks the other side still holds.
            if (attempts === 1) {
              holding += 1;
              if (holding === 2) bothHold();
              await held;
            }
            // Both sides now ask for the row the other one holds, and neither can go on until
            // PostgreSQL aborts one of them.
            await lock(trx, second, first);
            return attempts;
          });
        };
        // The two must run at the same time. Awaited one after the other, the first would wait on
        // held for ever, as the second would never take its row.
        const attempts = await Promise.all([crosswise('a', 'b'), crosswise('b', 'a')]);
        // Which side is aborted is PostgreSQL's choice, so the counts are sorted: one side
        // succeeds at once and the other on its second attempt.
        assert.deepEqual([...attempts].sort(), [1, 2]);
        assert.deepEqual(
          log.records.map((r) => [r.code, r.attempt, r.message]),
          [['40P01', 1, 'transaction retried']],
        );
      } finally {
        await s.close();
      }
    });
  });
}
