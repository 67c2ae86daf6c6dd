/*
 * Runs one suite of HTTP tests per database dialect, checking how amounts of money are accepted,
 * refused and returned. Each dialect gets its own server, one registered owner and one stocked
 * item, which its tests share. Requests go through the API, while row counts are read straight
 * from the database, so a refusal is checked both in the reply and in what was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_AMOUNT } from '@zanvo/contract';
import { call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, expenseCreate, itemUpdate, itemUpsert, saleCreate, sellBody } from './commerce-fixtures.ts';

// Amounts are whole cents on the way in: a fraction of a cent is refused, never rounded.
for (const dialect of dialects()) {
  describe(`amounts in whole cents (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let itemId: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
      itemId = (await createItem(s.baseUrl, owner, { name: 'Maize flour', sellingPrice: 200, openingQuantity: 50 })).id;
    });
    after(() => s.close());

    // Number() is needed because some database drivers return COUNT as a string; the type argument
    // on countAll only informs the compiler and converts nothing.
    const counts = async () => ({
      sales: Number(
        (
          await s.db
            .selectFrom('sales')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      expenses: Number(
        (
          await s.db
            .selectFrom('expenses')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      items: Number(
        (
          await s.db
            .selectFrom('items')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    });

    test('a fraction of a cent is refused on sales, expenses and item prices, naming the field', async () => {
      // Taken inside the test because setup has already added an item, so the check is for no
      // change rather than for zero rows. The name hides the imported before hook within this
      // test.
      const before = await counts();
      const line = (unitPrice: number) => [{ itemId, quantity: 2, unitPrice }];
      // Each body builder puts the bad value in one field and leaves the rest valid. The queued
      // sale keeps its line at 200, for example, so the error has to name the allocation.
      const routes: Array<
        [label: string, method: 'POST' | 'PATCH', path: string, body: (v: number) => unknown, field: string]
      > = [
        ['Sell screen sale', 'POST', '/api/v1/sales/complete', (v) => sellBody(line(v)), 'lines[0].unitPrice'],
        [
          'queued sale allocation',
          'POST',
          '/api/v1/sales/complete',
          (v) => saleCreate(line(200), [{ method: 'CASH', amount: v }]),
          'paymentAllocations[0].amount',
        ],
        ['expense', 'POST', '/api/v1/expenses', (v) => expenseCreate({ amount: v }), 'amount'],
        ['new item price', 'POST', '/api/v1/items', (v) => itemUpsert({ sellingPrice: v }), 'sellingPrice'],
        ['new item cost', 'POST', '/api/v1/items', (v) => itemUpsert({ buyingPrice: v }), 'buyingPrice'],
        ['item price change', 'PATCH', `/api/v1/items/${itemId}`, (v) => itemUpdate({ sellingPrice: v }), 'sellingPrice'],
      ];
      for (const [label, method, path, body, field] of routes) {
        // In cents these are 0.5, 30055.5 and 1250099.9. Six routes by three values makes 18
        // requests.
        for (const value of [0.005, 300.555, 12500.999]) {
          const res = await call(s.baseUrl, method, path, { token: owner, body: body(value) });
          assert.equal(res.status, 400, `${label} at ${value}: ${res.text}`);
          assert.deepEqual(
            res.body,
            {
              error: `${field} must be in whole cents, with at most two decimals`,
              code: 'INVALID_AMOUNT',
              field,
              rule: 'wholeCents',
            },
            `${label} at ${value}`,
          );
        }
      }
      // An update adds no row, so for the PATCH route only the 400 reply shows the refusal.
      assert.deepEqual(await counts(), before);
    });

    test('a bound names its limit as a number, for the phone to say in KES', async () => {
      // The amount is a whole number, so it passes the cents rule and can fail only on size, which
      // has its own code and rule.
      const res = await call(s.baseUrl, 'POST', '/api/v1/expenses', {
        token: owner,
        body: expenseCreate({ amount: 99_999_999_999_999 }),
      });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.body, {
        error: `amount must be at most ${MAX_AMOUNT}`,
        code: 'VALIDATION_FAILED',
        field: 'amount',
        rule: 'maximum',
        limit: MAX_AMOUNT,
      });
    });

    test('two decimals are kept exactly, up to the bound: 300.55 × 2 is 601.1', async () => {
      const item = await createItem(s.baseUrl, owner, { name: 'Cooking oil', sellingPrice: 300.55, openingQuantity: 5 });
      assert.equal(item.selling_price, 300.55);
      const sold = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', {
        token: owner,
        body: sellBody([{ itemId: item.id, quantity: 2, unitPrice: 300.55 }]),
      });
      assert.equal(sold.status, 200, sold.text);
      assert.equal((sold.body.sale as { total: number }).total, 601.1);
      // In floating point 0.07 * 100 gives 7.000000000000001, so a plain integer check on the
      // product would wrongly refuse it. The other value is 99,999,999,999 cents and must stay
      // within MAX_AMOUNT.
      for (const amount of [0.07, 999_999_999.99]) {
        const res = await call(s.baseUrl, 'POST', '/api/v1/expenses', { token: owner, body: expenseCreate({ amount }) });
        assert.equal(res.status, 201, `${amount}: ${res.text}`);
        assert.equal((res.body.expense as { amount: number }).amount, amount);
      }
    });
  });
}
