/*
 * Tests `preparedQuery` against a real login_throttle table, once per dialect the harness offers.
 * Two queries are built at module level, a multi-row insert and a filtered select, and the same
 * pair is then run with lists of different lengths, so values kept from an earlier run would show
 * up as wrong rows. The second test passes a transaction instead of the database, then an
 * incomplete row. Its phones differ from the first test's because both share one table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Insertable } from 'kysely';
import type { LoginThrottleTable } from '../src/db/schema.ts';
import { preparedQuery } from '../src/db/prepared.ts';
import { dialects, startTestServer, type TestServer } from './harness.ts';

const insertRows = preparedQuery((db, a: { rows: Insertable<LoginThrottleTable>[] }) =>
  db.insertInto('login_throttle').values(a.rows),
);
/**
 * Ordering by phone fixes the row order, which lets the tests compare whole arrays.
 */
const byPhones = preparedQuery((db, a: { phones: string[]; least: number }) =>
  db
    .selectFrom('login_throttle')
    .select(['phone', 'failures', 'locked_until'])
    .where('phone', 'in', a.phones)
    .where('failures', '>=', a.least)
    .orderBy('phone'),
);

const row = (phone: string, failures: number, lockedUntil: string | null = null) => ({
  phone,
  failures,
  window_started_at: '2026-01-01T00:00:00.000Z',
  locked_until: lockedUntil,
});

for (const dialect of dialects()) {
  describe(`prepared queries (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    test('each run binds its own values, whatever the list lengths, and values stay data', async () => {
      // The quote and bracket would end a value list if this text were pasted into SQL. It has to
      // come back unchanged as a phone, and the table must survive for the later inserts.
      const hostile = "+254700000001'); DROP TABLE login_throttle; --";
      await insertRows.execute(s.db, { rows: [row(hostile, 1, 'later')] });
      await insertRows.execute(s.db, { rows: [row('+254700000002', 2), row('+254700000003', 3)] });
      const many = Array.from({ length: 40 }, (_, i) => row(`+2547100000${String(i).padStart(2, '0')}`, i));
      await insertRows.execute(s.db, { rows: many });

      // Each case is the phones asked for, the least failures, and the phones expected. In the
      // last one, row i has i failures, so a least of 38 leaves just rows 38 and 39 of the forty.
      const cases: Array<[string[], number, string[]]> = [
        [[hostile], 0, [hostile]],
        [['+254700000002', '+254700000003', hostile], 2, ['+254700000002', '+254700000003']],
        [['+254700000003', '+254799999999'], 0, ['+254700000003']],
        [[hostile], 5, []],
        [many.map((r) => r.phone), 38, [many[38]!.phone, many[39]!.phone]],
      ];
      for (const [phones, least, expected] of cases) {
        const rows = await byPhones.execute(s.db, { phones, least });
        assert.deepEqual(
          rows.map((r) => r.phone),
          expected,
          `${phones.length} phones, at least ${least}`,
        );
      }
      const stored = await byPhones.executeTakeFirst(s.db, { phones: [hostile], least: 0 });
      assert.deepEqual(stored, { phone: hostile, failures: 1, locked_until: 'later' });
    });

    test('runs inside a transaction and is undone with it; a missing value is refused', async () => {
      await assert.rejects(
        s.db.transaction().execute(async (trx) => {
          await insertRows.execute(trx, { rows: [row('+254700000009', 9)] });
          // Reading through `trx` shows the row exists before the throw, so the empty result
          // afterwards proves a rollback and not a failed insert.
          assert.equal((await byPhones.execute(trx, { phones: ['+254700000009'], least: 0 })).length, 1);
          throw new Error('undo');
        }),
        /undo/,
      );
      assert.deepEqual(await byPhones.execute(s.db, { phones: ['+254700000009'], least: 0 }), []);

      // The double cast gets `undefined` past the type checker, so the refusal tested is the one
      // made at run time.
      const incomplete = { rows: [{ ...row('+254700000010', 1), locked_until: undefined as unknown as null }] };
      await assert.rejects(insertRows.execute(s.db, incomplete), /rows\.0\.locked_until is missing/);
      assert.deepEqual(await byPhones.execute(s.db, { phones: ['+254700000010'], least: 0 }), []);
    });
  });
}
