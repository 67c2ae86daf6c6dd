/*
 * Checks, for each dialect, what a client can conclude when it asks for a sale by its client
 * reference. A lookup either repeats the answer the sale gave or closes the reference, after which
 * a late copy of the request is refused. The tests share one server and one item, so stock is
 * compared with a reading taken inside the test and not with the opening 100. HTTP answers are
 * checked against the sales table, so a refusal that still wrote a row would fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, itemsById, sellBody } from './commerce-fixtures.ts';

for (const dialect of dialects()) {
  describe(`sale lookup by reference (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let cashier: string;
    let stranger: string;
    let itemId: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
      cashier = (await addStaff(s.baseUrl, owner, 'CASHIER')).token;
      stranger = (await registerBusiness(s.baseUrl, { businessName: 'Other shop' })).token;
      itemId = (
        await createItem(s.baseUrl, owner, { name: 'Milk', sellingPrice: 20, buyingPrice: 10, openingQuantity: 100 })
      ).id;
    });
    after(() => s.close());

    const sell = (token: string, body: unknown) => call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token, body });
    const lookup = (token: string, ref: string) =>
      call(s.baseUrl, 'GET', `/api/v1/sales/by-ref/${encodeURIComponent(ref)}`, { token });
    const stock = async () => (await itemsById(s.baseUrl, owner)).get(itemId)?.stock_quantity;

    test('a sale that landed is answered as the sale answered; another business gets 404 and closes nothing', async () => {
      const body = sellBody([{ itemId, quantity: 1, unitPrice: 20 }]);
      const sold = await sell(cashier, body);
      assert.equal(sold.status, 200, sold.text);

      const found = await lookup(cashier, body.clientRef);
      assert.equal(found.status, 200, found.text);
      assert.deepEqual(found.body, sold.body);

      const foreign = await lookup(stranger, body.clientRef);
      assert.equal(foreign.status, 404, foreign.text);
      assert.equal(foreign.body.code, 'SALE_NOT_FOUND');
      // The stranger's lookup closed the reference in its own business only.
      assert.equal((await sell(cashier, body)).status, 200);
      // The cashier made this sale, yet the owner finds it too: a lookup is not tied to the
      // seller's own token.
      assert.equal((await lookup(owner, body.clientRef)).status, 200);
    });

    test('no sale: the lookup closes the reference, and the late request is refused without touching stock', async () => {
      const body = sellBody([{ itemId, quantity: 1, unitPrice: 20 }]);
      const before = await stock();
      // The second lookup meets a reference that the first one already closed and must give the
      // same 404, so asking again is harmless.
      for (const attempt of [1, 2]) {
        const missing = await lookup(cashier, body.clientRef);
        assert.equal(missing.status, 404, `lookup ${attempt}: ${missing.text}`);
        assert.equal(missing.body.code, 'SALE_NOT_FOUND');
      }
      // Both bodies carry the closed reference; the second also brings its own sale id, which must
      // not get it past the refusal.
      for (const late of [body, { ...body, id: `sal_${body.clientRef}` }]) {
        const res = await sell(cashier, late);
        assert.equal(res.status, 409, res.text);
        assert.equal(res.body.code, 'REFERENCE_CLOSED');
      }
      assert.equal(await stock(), before);
      const rows = await s.db.selectFrom('sales').select('id').where('client_ref', '=', body.clientRef).execute();
      assert.deepEqual(rows, []);
      // The cashier moves on under a new reference.
      assert.equal((await sell(cashier, sellBody([{ itemId, quantity: 2, unitPrice: 20 }]))).status, 200);
      // The refused requests took nothing, so only the 2 units sold under the new reference are
      // missing. Number() is needed because stock() can yield undefined.
      assert.equal(await stock(), Number(before) - 2);
    });

    test('a lookup and the lost request racing on one reference agree: a sale and its answer, or a closed reference', async () => {
      // Either request may win, so one round proves little. Each round builds a new body, because
      // a reference is used up once it is sold or closed.
      for (let round = 0; round < 8; round += 1) {
        const body = sellBody([{ itemId, quantity: 1, unitPrice: 20 }]);
        const [sold, asked] = await Promise.all([sell(cashier, body), lookup(cashier, body.clientRef)]);
        const stored = await s.db.selectFrom('sales').select('id').where('client_ref', '=', body.clientRef).execute();
        // Both outcomes are allowed, but mixed ones are not: a completed sale with a 404 lookup
        // would tell the cashier to sell the same cart again.
        if (sold.status === 200) {
          assert.equal(asked.status, 200, `round ${round}: the sale landed, the lookup must find it: ${asked.text}`);
          assert.equal(asked.body.sale.id, sold.body.sale.id);
          assert.equal(stored.length, 1);
        } else {
          assert.equal(sold.status, 409, sold.text);
          assert.equal(sold.body.code, 'REFERENCE_CLOSED');
          assert.equal(asked.status, 404, asked.text);
          assert.equal(stored.length, 0);
        }
      }
    });
  });
}
