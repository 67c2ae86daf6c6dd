/*
 * Checks that a create sent twice under one id takes effect once, for expenses and for stock
 * receipts. Each test sends a first request, then a copy or an altered copy with the same id, and
 * looks at both the answer and the database. A matching repeat must answer 200 with what was
 * stored, and a differing one 409, with the stored record and the stock left as the first request
 * made them. The tests of one dialect share a server and one owner, so each makes its own expenses
 * and items, with ids of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, daysAgo, expenseCreate, phoneId, stockReceive } from './commerce-fixtures.ts';

type Body = Record<string, unknown>;

/** The same keys, last first: a repeat must not depend on the order JSON happens to keep. */
function reversedKeys(body: Body): Body {
  // Object.fromEntries adds keys in the order it gets them, so the copy has equal values but
  // serialises to different JSON text. Just the top level is turned round; nested objects, such as
  // receipt lines, must be reversed by the caller.
  return Object.fromEntries(Object.entries(body).reverse());
}

for (const dialect of dialects()) {
  describe(`a create sent again under the same id (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
    });
    after(() => s.close());

    // The server and token are read when post is called, not when it is defined, because the
    // before hook has not yet set them at this point.
    const post = (path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token: owner, body });

    // Returns an array rather than one row, so that a second expense stored under the same id
    // would show up in the comparison.
    async function expenseRows(id: string) {
      return s.db.selectFrom('expenses').select(['id', 'amount_minor', 'description']).where('id', '=', id).execute();
    }

    async function stockOf(itemId: string): Promise<number> {
      const row = await s.db
        .selectFrom('items')
        .select('stock_quantity')
        .where('id', '=', itemId)
        .executeTakeFirstOrThrow();
      // The assertions compare strictly with plain numbers, so the column is converted whatever
      // form the driver returns it in.
      return Number(row.stock_quantity);
    }

    test('expenses: the same request answers the stored expense, another is refused', async () => {
      // Each case builds the second body from the first. The 200 cases change how the request is
      // written but not what it means; the 409 cases change a value that counts. The event time
      // counts even when it is left off, while a missing payment status equals its default.
      const cases: Array<[name: string, again: (first: Body) => Body, status: number]> = [
        ['the same body', (b) => b, 200],
        ['keys in another order', reversedKeys, 200],
        ['null fields left off', ({ supplierId, note, projectId, vehicleId, ...rest }) => rest, 200],
        ['blank note for none', (b) => ({ ...b, note: '  ' }), 200],
        ['the default payment status left off', ({ paymentStatus, ...rest }) => rest, 200],
        ['another amount', (b) => ({ ...b, amount: 501 }), 409],
        ['another description', (b) => ({ ...b, description: 'Fuel' }), 409],
        ['another payment method', (b) => ({ ...b, paymentMethod: 'CREDIT' }), 409],
        ['a note added', (b) => ({ ...b, note: 'second thoughts' }), 409],
        ['another event time', (b) => ({ ...b, eventTime: daysAgo(1) }), 409],
        ['the event time left off', ({ eventTime, ...rest }) => rest, 409],
      ];
      for (const [name, again, status] of cases) {
        // A fresh expense for each case keeps one case's stored record from answering for the
        // next.
        const first = expenseCreate({ paymentMethod: 'MPESA' });
        const created = await post('/api/v1/expenses', first);
        assert.equal(created.status, 201, `${name}: ${created.text}`);
        const repeat = await post('/api/v1/expenses', again(first));
        assert.equal(repeat.status, status, `${name}: ${repeat.text}`);
        // The first send answers 201 and the repeat 200, yet the two bodies must be equal in full.
        if (status === 200) assert.deepEqual(repeat.body, created.body, name);
        else assert.equal(repeat.body.code, 'EXPENSE_ID_REUSED', name);
        // Runs after refusals too: with 501 sent second, the row must still hold 50000 minor
        // units, the 500 of the first send.
        assert.deepEqual(
          await expenseRows(String(first.id)),
          [{ id: first.id, amount_minor: 50000, description: 'Transport to market' }],
          `${name}: one expense, as first sent`,
        );
      }
    });

    test('stock receipts: the same delivery answers the stored receipt, another is refused', async () => {
      const rice = await createItem(s.baseUrl, owner, { name: 'Rice', openingQuantity: 0, buyingPrice: 100 });
      const beans = await createItem(s.baseUrl, owner, { name: 'Beans', openingQuantity: 0, buyingPrice: 90 });
      // The two lines differ on purpose: one has a price and an expiry date, the other a null
      // price, which the third case leaves off altogether.
      const lines = [
        { itemId: rice.id, quantity: 10, buyingPrice: 110, expiryDate: '2027-03-31' },
        { itemId: beans.id, quantity: 4, buyingPrice: null },
      ];
      const cases: Array<[name: string, again: (first: Body) => Body, status: number]> = [
        ['the same body', (b) => b, 200],
        ['keys in another order, in the lines too', (b) => reversedKeys({ ...b, lines: lines.map(reversedKeys) }), 200],
        ['no buying price left off', (b) => ({ ...b, lines: [lines[0], { itemId: beans.id, quantity: 4 }] }), 200],
        ['null supplier id and note sent', (b) => ({ ...b, supplierId: null, note: null }), 200],
        ['another quantity', (b) => ({ ...b, lines: [{ ...lines[0], quantity: 11 }, lines[1]] }), 409],
        ['another buying price', (b) => ({ ...b, lines: [{ ...lines[0], buyingPrice: 120 }, lines[1]] }), 409],
        ['a line dropped', (b) => ({ ...b, lines: [lines[0]] }), 409],
        ['the lines in another order', (b) => ({ ...b, lines: [lines[1], lines[0]] }), 409],
        ['another supplier', (b) => ({ ...b, supplier: 'Nakuru Traders' }), 409],
      ];
      // All cases receive into the same two items, so the expected stock grows by 10 and 4 a case:
      // 30 and 12 after the third, 90 and 36 after the ninth.
      let riceIn = 0;
      let beansIn = 0;
      for (const [name, again, status] of cases) {
        const first = stockReceive(lines);
        const received = await post('/api/v1/stock/receive', first);
        assert.equal(received.status, 200, `${name}: ${received.text}`);
        riceIn += 10;
        beansIn += 4;
        const repeat = await post('/api/v1/stock/receive', again(first));
        assert.equal(repeat.status, status, `${name}: ${repeat.text}`);
        // A first receipt answers 200 as well, so the status can't tell it from a repeat. The
        // equal receipt and the stock count below do that.
        if (status === 200) assert.deepEqual(repeat.body.receipt, received.body.receipt, name);
        else assert.equal(repeat.body.code, 'RECEIPT_ID_REUSED', name);
        assert.deepEqual([await stockOf(rice.id), await stockOf(beans.id)], [riceIn, beansIn], `${name}: received once`);
      }
    });

    test('two sends at once: the same request gives one record and alike answers; different ones, one refusal', async () => {
      const expense = expenseCreate({ paymentMethod: 'MPESA' });
      const [a, b] = await Promise.all([post('/api/v1/expenses', expense), post('/api/v1/expenses', expense)]);
      // Either request may win the race, so the statuses are sorted before they are compared.
      assert.deepEqual([a?.status, b?.status].sort(), [200, 201], `${a?.text} ${b?.text}`);
      assert.deepEqual(a?.body, b?.body);
      assert.equal((await expenseRows(String(expense.id))).length, 1);

      const clash = expenseCreate({ paymentMethod: 'MPESA' });
      const answers = await Promise.all([
        post('/api/v1/expenses', clash),
        post('/api/v1/expenses', { ...clash, amount: 700 }),
      ]);
      assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
      const [stored] = await expenseRows(String(clash.id));
      const winner = answers.find((r) => r.status === 201);
      // The stored amount must belong to whichever request got 201: 50000 if the 500 won, 70000 if
      // the 700 did. Rounding removes any floating-point remainder from the multiplication.
      assert.equal(stored?.amount_minor, Math.round(Number(winner?.body.expense.amount) * 100));

      const item = await createItem(s.baseUrl, owner, { name: 'Flour', openingQuantity: 0, buyingPrice: 100 });
      const receipt = stockReceive([{ itemId: item.id, quantity: 3 }]);
      const same = await Promise.all([post('/api/v1/stock/receive', receipt), post('/api/v1/stock/receive', receipt)]);
      assert.deepEqual(
        same.map((r) => r.status),
        [200, 200],
      );
      assert.deepEqual(same[0]?.body.receipt, same[1]?.body.receipt);
      // Both sends answer 200, so the stock is the proof: 3, where a double receipt would give 6.
      assert.equal(await stockOf(item.id), 3);

      const other = stockReceive([{ itemId: item.id, quantity: 5 }]);
      const split = await Promise.all([
        post('/api/v1/stock/receive', other),
        post('/api/v1/stock/receive', { ...other, lines: [{ itemId: item.id, quantity: 8 }] }),
      ]);
      assert.deepEqual(split.map((r) => r.status).sort(), [200, 409]);
      const kept = split.find((r) => r.status === 200);
      // Adds to the 3 already in stock, so the result is 8 if the line of 5 won and 11 if the line
      // of 8 did.
      assert.equal(await stockOf(item.id), 3 + Number(kept?.body.receipt.lines[0].quantity));
    });

    test('a record stored before request hashes were kept is answered as a repeat', async () => {
      const expense = expenseCreate({ paymentMethod: 'MPESA' });
      assert.equal((await post('/api/v1/expenses', expense)).status, 201);
      // Clearing the hash puts the row in the state of an older record. With nothing to compare
      // against, the id alone decides: 999 is sent, and the stored 500 comes back with a 200
      // instead of a 409.
      await s.db.updateTable('expenses').set({ request_hash: null }).where('id', '=', String(expense.id)).execute();
      const repeat = await post('/api/v1/expenses', { ...expense, amount: 999 });
      assert.equal(repeat.status, 200, repeat.text);
      assert.equal(repeat.body.expense.amount, 500);

      // The receipt id is fixed up front because stockReceive is called twice with different lines
      // and both must carry the same id.
      const id = phoneId('rcp');
      const item = await createItem(s.baseUrl, owner, { name: 'Salt', openingQuantity: 0, buyingPrice: 20 });
      assert.equal(
        (await post('/api/v1/stock/receive', stockReceive([{ itemId: item.id, quantity: 2 }], { id }))).status,
        200,
      );
      await s.db.updateTable('stock_receipts').set({ request_hash: null }).where('id', '=', id).execute();
      const again = await post('/api/v1/stock/receive', stockReceive([{ itemId: item.id, quantity: 9 }], { id }));
      assert.equal(again.status, 200, again.text);
      // The second send asked for 9, but the stock stays at the 2 first received.
      assert.equal(await stockOf(item.id), 2);
    });
  });
}
