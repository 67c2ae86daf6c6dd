/**
 * Writes that lock the same rows, sent at once: on PostgreSQL a receipt that took its items in
 * the invoice's order, or a void that took the seller's day row before the items, deadlocked
 * with the sales beside it. With one lock order nothing waits in a circle, so nothing is
 * retried, no request fails and the books add up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createItem, sellBody, stockReceive } from './commerce-fixtures.ts';
import { call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

const ITEMS = 4;
const OPENING = 1000;
const ROUNDS = 24;
const RECEIVED = 3;

for (const dialect of dialects()) {
  describe(`writes that share rows, sent at once (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let ownerId: string;
    before(async () => {
      s = await startTestServer({ dialect, captureLines: 'lines' });
      const registered = await registerBusiness(s.baseUrl);
      owner = registered.token;
      ownerId = registered.user.id;
    });
    after(() => s.close());

    const post = (path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token: owner, body });

    test('receipts in reverse id order, sales of the same items in either order and voids of the same seller', async () => {
      const ids: string[] = [];
      for (let i = 0; i < ITEMS; i += 1) {
        const item = await createItem(s.baseUrl, owner, { name: `Item ${i}`, openingQuantity: OPENING });
        ids.push(item.id);
      }
      ids.sort();
      const sale = (order = ids) => sellBody(order.map((itemId) => ({ itemId, quantity: 1, unitPrice: 120 })));
      const toVoid: string[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        const made = await post('/api/v1/sales/complete', sale());
        assert.equal(made.status, 200, made.text);
        toVoid.push(String(made.body.sale.id));
      }

      const writes: Array<Promise<{ status: number; text: string }>> = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        const lines = [...ids].reverse().map((itemId) => ({ itemId, quantity: RECEIVED }));
        writes.push(post('/api/v1/stock/receive', stockReceive(lines)));
        // Every other sale lists its lines the other way round: its stock is still taken in id order.
        writes.push(post('/api/v1/sales/complete', sale(i % 2 === 0 ? ids : [...ids].reverse())));
        writes.push(post(`/api/v1/sales/${toVoid[i]}/void`, { reason: 'Rung up twice' }));
      }
      const answers = await Promise.all(writes);
      assert.deepEqual(
        answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.text}`),
        [],
      );

      // Each item: opening + received − sold (twice ROUNDS) + voided (ROUNDS); the movements agree.
      const expected = OPENING + ROUNDS * RECEIVED - ROUNDS;
      const items = await s.db
        .selectFrom('items')
        .select(['id', 'stock_quantity'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        items.map((i) => [i.id, Number(i.stock_quantity)]),
        ids.map((id) => [id, expected]),
      );
      const moved = await s.db
        .selectFrom('stock_movements')
        .select(['item_id', (eb) => eb.fn.sum<number>(eb('quantity_in', '-', eb.ref('quantity_out'))).as('net')])
        .where('item_id', 'in', ids)
        .groupBy('item_id')
        .orderBy('item_id')
        .execute();
      assert.deepEqual(
        moved.map((m) => [m.item_id, Number(m.net)]),
        ids.map((id) => [id, expected]),
      );

      // The seller's day rows hold what the books hold.
      const books = await s.db
        .selectFrom('sales')
        .select([
          (eb) => eb.fn.sum<number>(eb.case().when('status', '=', 'COMPLETED').then(1).else(0).end()).as('sold'),
          (eb) =>
            eb.fn
              .sum<number>(eb.case().when('status', '=', 'COMPLETED').then(eb.ref('total_minor')).else(0).end())
              .as('total'),
          (eb) => eb.fn.sum<number>(eb.case().when('status', '=', 'VOIDED').then(1).else(0).end()).as('voided'),
        ])
        .where('user_id', '=', ownerId)
        .executeTakeFirstOrThrow();
      const daily = await s.db
        .selectFrom('sales_daily')
        .select([
          (eb) => eb.fn.sum<number>('sales_count').as('sold'),
          (eb) => eb.fn.sum<number>('sales_minor').as('total'),
          (eb) => eb.fn.sum<number>('void_count').as('voided'),
        ])
        .where('user_id', '=', ownerId)
        .executeTakeFirstOrThrow();
      const figures = (r: { sold: number; total: number; voided: number }) => [r.sold, r.total, r.voided].map(Number);
      assert.deepEqual(figures(books), [ROUNDS, ROUNDS * ITEMS * 12_000, ROUNDS]);
      assert.deepEqual(figures(daily), figures(books));

      await s.flushLogs();
      assert.doesNotMatch(s.logs(), /transaction (retried|given up)/);
    });
  });
}
