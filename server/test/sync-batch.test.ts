/** The outbox sent as one request: each entry through its own route, in order, stopping at the first refusal. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { expenseCreate, itemUpsert, saleCreate } from './commerce-fixtures.ts';
import { call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

for (const dialect of dialects()) {
  describe(`sync batch (${dialect})`, () => {
    let s: TestServer;
    let token: string;
    before(async () => {
      s = await startTestServer({ dialect });
      token = (await registerBusiness(s.baseUrl)).token;
    });
    after(() => s.close());

    // The default token is read at each call, so it is the one the before hook obtained; passing
    // another runs the batch as a different caller.
    const batch = (requests: unknown[], as = token) =>
      call(s.baseUrl, 'POST', '/api/v1/sync/batch', { token: as, body: { requests } });

    test('answers each request as its route does, in order; a repeat of the batch gives the first results', async () => {
      const item = itemUpsert({ sellingPrice: 50, buyingPrice: 30, openingQuantity: 3 });
      const sale = saleCreate(
        [{ itemId: String(item.id), quantity: 2, unitPrice: 50 }],
        [{ method: 'CASH', amount: 100 }],
      );
      // Order matters: the sale refers to the item that the first request creates, so it would
      // have nothing to sell if it ran earlier.
      const requests = [
        { method: 'POST', path: '/api/v1/items', body: item },
        { method: 'POST', path: '/api/v1/sales/complete', body: sale },
        { method: 'POST', path: '/api/v1/expenses', body: expenseCreate() },
      ];
      const first = await batch(requests);
      assert.equal(first.status, 200, first.text);
      // The statuses are those of the single routes: 201 for a created item or expense, 200 for a
      // sale.
      assert.deepEqual(
        first.body.answers.map((a: { status: number }) => a.status),
        [201, 200, 201],
      );
      // On the repeat the item and the expense answer 200 instead of 201, since they are already
      // there.
      const again = await batch(requests);
      assert.deepEqual(
        again.body.answers.map((a: { status: number }) => a.status),
        [200, 200, 200],
      );
      assert.equal(again.body.answers[1].body.sale.id, first.body.answers[1].body.sale.id);
      const stock = await call(s.baseUrl, 'GET', '/api/v1/items', { token });
      const stored = stock.body.items.find((i: { id: string }) => i.id === item.id);
      // 3 opened less 2 sold leaves 1.
      assert.equal(stored.stock_quantity, 1, 'the repeated sale took its stock once');
    });

    test('stops after the first refusal: what follows it is not run', async () => {
      const expense = expenseCreate();
      const res = await batch([
        { method: 'POST', path: '/api/v1/expenses', body: { ...expenseCreate(), amount: -5 } },
        { method: 'POST', path: '/api/v1/expenses', body: expense },
      ]);
      // The batch itself succeeds even though an entry was refused; the refusal is found in that
      // entry's own answer. A client has to read the answers and their number, here 1 of 2, to
      // know how far the batch got.
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.answers.length, 1);
      assert.equal(res.body.answers[0].status, 400);
      assert.equal(typeof res.body.answers[0].body.code, 'string');
      const list = await call(s.baseUrl, 'GET', '/api/v1/expenses', { token });
      // Looked up by id, because the business is shared with the other tests and may already hold
      // expenses.
      assert.ok(!list.body.expenses.some((e: { id: string }) => e.id === expense.id));
    });

    test('refuses anything but the outbox routes, and needs a session', async () => {
      // A batch inside a batch, a route outside the outbox, a path with one segment too many, and
      // an allowed path with a query string added. Here the whole request answers 400, unlike a
      // refusal by an entry's own route.
      for (const request of [
        { method: 'POST', path: '/api/v1/sync/batch', body: { requests: [] } },
        { method: 'POST', path: '/api/v1/team', body: {} },
        { method: 'PATCH', path: '/api/v1/items/a/b', body: {} },
        { method: 'POST', path: '/api/v1/expenses?x=1', body: {} },
      ]) {
        const res = await batch([request]);
        assert.equal(res.status, 400, `${request.path}: ${res.text}`);
        assert.equal(res.body.code, 'NOT_AN_OUTBOX_REQUEST');
      }
      // The entry is one the route would accept, so the missing token is what causes the 401.
      const anonymous = await call(s.baseUrl, 'POST', '/api/v1/sync/batch', {
        body: { requests: [{ method: 'POST', path: '/api/v1/expenses', body: expenseCreate() }] },
      });
      assert.equal(anonymous.status, 401);
    });

    test("a request runs as the caller: another business's item is not found", async () => {
      const other = await registerBusiness(s.baseUrl);
      const item = itemUpsert({ sellingPrice: 40, buyingPrice: 20, openingQuantity: 5 });
      assert.equal((await call(s.baseUrl, 'POST', '/api/v1/items', { token: other.token, body: item })).status, 201);
      const res = await batch([
        {
          method: 'POST',
          path: '/api/v1/sales/complete',
          body: saleCreate([{ itemId: String(item.id), quantity: 1, unitPrice: 40 }], [{ method: 'CASH', amount: 40 }]),
        },
      ]);
      // The sale is valid apart from the item's owner, and it is answered as not found, which does
      // not reveal that the item exists elsewhere.
      assert.equal(res.body.answers[0].status, 404);
    });
  });
}
