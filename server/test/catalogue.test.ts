/*
 * Drives the item and stock endpoints over HTTP and compares the answers with rows read straight
 * from the database, once per database dialect. Within a dialect the tests share one server and
 * one owner token, so items and the margin setting outlive the test that made them. Tests
 * therefore find their own items by id, and the one that compares a complete list registers a
 * separate business. Request bodies come from fixtures and carry an id, so sending the same body
 * again counts as a repeat of the same request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, itemsById, itemUpdate, itemUpsert, setMargin, stockReceive } from './commerce-fixtures.ts';

for (const dialect of dialects()) {
  describe(`catalogue and stock (${dialect})`, () => {
    // Both are filled by the before hook, so they may be read only inside tests and hooks. The
    // describe body itself runs earlier, while the tests are still being collected.
    let s: TestServer;
    let owner: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
    });
    // The arrow function matters: s has no value yet when this hook is registered. Returning the
    // result of close lets the runner wait for it.
    after(() => s.close());

    test('items from the phone: opening stock moves only tracked items; a repeat returns the same item', async () => {
      const product = itemUpsert({ name: 'Sugar 1kg', openingQuantity: 12 });
      // The opening quantity of 5 is deliberate: a service keeps no stock, so the answer must show
      // 0 and no movement may be written.
      const service = itemUpsert({ name: 'Delivery', itemType: 'SERVICE', openingQuantity: 5, buyingPrice: 0 });
      const first = await call(s.baseUrl, 'POST', '/api/v1/items', { token: owner, body: product });
      assert.equal(first.status, 201, first.text);
      assert.equal(first.body.item.id, product.id, 'the phone id is kept');
      assert.equal(first.body.item.stock_quantity, 12);
      assert.equal(first.body.item.track_stock, true);
      const svc = await call(s.baseUrl, 'POST', '/api/v1/items', { token: owner, body: service });
      assert.equal(svc.body.item.stock_quantity, 0);
      assert.equal(svc.body.item.track_stock, false);

      // The id is the same but the opening quantity is now 99. The answer must be 200 with the
      // first item unchanged, so the stock stays at 12 instead of becoming 99 or 111.
      const repeat = await call(s.baseUrl, 'POST', '/api/v1/items', {
        token: owner,
        body: { ...product, openingQuantity: 99 },
      });
      assert.equal(repeat.status, 200);
      assert.deepEqual(repeat.body.item, first.body.item);

      // Asking for both ids and finding a single row proves two things at once: the service wrote
      // no opening movement, and the repeat did not add a second one for the product.
      const movements = await s.db
        .selectFrom('stock_movements')
        .select(['item_id', 'movement_type', 'quantity_in', 'balance_after'])
        .where('item_id', 'in', [product.id as string, service.id as string])
        .execute();
      assert.deepEqual(movements, [
        { item_id: product.id, movement_type: 'OPENING_STOCK', quantity_in: 12, balance_after: 12 },
      ]);
    });

    test('the catalogue and the stock valuation list names in natural order', async () => {
      // The whole list is compared below, so items that other tests created for the shared owner
      // would break the match.
      const own = (await registerBusiness(s.baseUrl)).token;
      // Created out of order, with mixed case, an accent and numbers of different length. Plain
      // code-point order would put Bulkitem 10 before bulkitem 2 and Ériz after Unga. The expected
      // order ignores case and accents and compares digits as numbers, so 3 kg comes before 20 kg.
      for (const name of ['Bulkitem 10', 'bulkitem 2', 'Bulkitem 1', 'Ériz 3 kg', 'Eriz 20 kg', 'Unga']) {
        await createItem(s.baseUrl, own, { name });
      }
      const natural = ['Bulkitem 1', 'bulkitem 2', 'Bulkitem 10', 'Ériz 3 kg', 'Eriz 20 kg', 'Unga'];
      const items = await call(s.baseUrl, 'GET', '/api/v1/items', { token: own });
      assert.deepEqual(
        items.body.items.map((i: { name: string }) => i.name),
        natural,
      );
      const stock = await call(s.baseUrl, 'GET', '/api/v1/reports/inventory-valuation', { token: own });
      assert.equal(stock.status, 200, stock.text);
      assert.deepEqual(
        stock.body.items.map((i: { name: string }) => i.name),
        natural,
      );
    });

    test('the same new item sent five times at once is created once', async () => {
      const body = itemUpsert({ name: 'Cooking oil' });
      // The calls are started without waiting in between, so they can overlap on the server. All
      // five carry one body and therefore one id.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => call(s.baseUrl, 'POST', '/api/v1/items', { token: owner, body })),
      );
      // Which request wins is not fixed, so the statuses are sorted before comparing; exactly one
      // may be 201.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 201]);
      const moves = await s.db
        .selectFrom('stock_movements')
        .select('id')
        .where('item_id', '=', body.id as string)
        .execute();
      // A second row here would mean that the opening stock had been counted twice, even if only
      // one item existed.
      assert.equal(moves.length, 1);
    });

    test('bulk source links, and minimum prices follow the margin and the latest cost', async () => {
      // The margin applies to the whole business, so it is set before the items are created. The
      // expected prices treat it as a share of the selling price: 60 / (1 - 0.20) = 75, whereas
      // adding 20 % to the cost would give 72.
      await setMargin(s.baseUrl, owner, 20);
      const milk = await createItem(s.baseUrl, owner, {
        name: 'Bulk milk',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        buyingPrice: 60,
        sellingPrice: 0,
        openingQuantity: 40,
      });
      // The packet's own cost of 0 and opening stock of 7 play no part. Its cost comes from the
      // source, 0.5 litre at 60 = 30, and 30 / 0.8 gives the minimum of 37.50.
      const packet = await createItem(s.baseUrl, owner, {
        name: 'Milk 500ml',
        sellingPrice: 50,
        buyingPrice: 0,
        openingQuantity: 7,
        stockSourceItemId: milk.id,
        stockUsageQuantity: 0.5,
      });
      assert.equal(milk.minimum_sale_price, 75, '60 at 20 %');
      assert.equal(packet.minimum_sale_price, 37.5, '60 × 0.5 = 30 at 20 %');
      assert.equal(packet.stock_quantity, 0, 'a linked product keeps no stock');
      assert.equal(packet.track_stock, false);
      assert.equal(packet.stock_source_item_id, milk.id);
      assert.equal(packet.stock_usage_quantity, 0.5);

      const bad = await call(s.baseUrl, 'POST', '/api/v1/items', {
        token: owner,
        body: itemUpsert({ stockSourceItemId: milk.id, stockUsageQuantity: 0 }),
      });
      assert.equal(bad.status, 422);
      assert.equal(bad.body.error, 'Select a bulk stock source and enter the quantity used per sale');
      const unknown = await call(s.baseUrl, 'POST', '/api/v1/items', {
        token: owner,
        body: itemUpsert({ stockSourceItemId: 'itm_nowhere', stockUsageQuantity: 1 }),
      });
      assert.equal(unknown.status, 422);

      // The receipt adds 20 to the 40 in stock, and its price of 80 replaces the old cost of 60
      // without averaging. That gives 80 / 0.8 = 100; a weighted average cost would give about
      // 83.33.
      const receipt = stockReceive([{ itemId: milk.id, quantity: 20, buyingPrice: 80 }]);
      const received = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', { token: owner, body: receipt });
      assert.equal(received.status, 200, received.text);
      assert.equal(received.body.items[0].stock_quantity, 60);
      // The packet is not on the receipt, yet its minimum must move with its source, so both items
      // are read again.
      const items = await itemsById(s.baseUrl, owner);
      assert.equal(items.get(milk.id)?.minimum_sale_price, 100, '80 at 20 %');
      assert.equal(items.get(packet.id)?.minimum_sale_price, 50, '80 × 0.5 = 40 at 20 %');

      // Without a margin the minimum equals the cost, 80 × 0.5 = 40. The items are not edited in
      // between, so the setting alone must change the price.
      await setMargin(s.baseUrl, owner, 0);
      const atZero = await itemsById(s.baseUrl, owner);
      assert.equal(atZero.get(packet.id)?.minimum_sale_price, 40);
    });

    test('a delivery is applied once however often it is sent, also at the same moment', async () => {
      const item = await createItem(s.baseUrl, owner, {
        name: 'Rice 2kg',
        openingQuantity: 5,
        buyingPrice: 200,
        sellingPrice: 260,
      });
      // Built once, so each send below carries the same receipt id. The line has no buying price,
      // which must leave the item's cost at 200.
      const body = stockReceive([{ itemId: item.id, quantity: 12, expiryDate: '2027-06-30' }], {
        note: 'Invoice 55',
        supplierId: 'sup_1',
      });
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => call(s.baseUrl, 'POST', '/api/v1/stock/receive', { token: owner, body })),
      );
      for (const a of answers) assert.equal(a.status, 200, a.text);
      // A seventh send after the other six have finished covers the plain late retry. Stock must
      // be 5 + 12 = 17, and the receipt must equal the one from the first answer.
      const again = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', { token: owner, body });
      assert.deepEqual(again.body.receipt, answers[0]?.body.receipt);
      assert.equal(again.body.items[0].stock_quantity, 17);
      assert.equal(again.body.items[0].buying_price, 200, 'no buying price keeps the cost');
      assert.deepEqual(again.body.receipt.lines, [
        { item_id: item.id, quantity: 12, buying_price: null, expiry_date: '2027-06-30', balance_after: 17 },
      ]);
      // The type filter leaves out the opening movement of 5. The source_id ties the remaining row
      // to the receipt id in the body.
      const moves = await s.db
        .selectFrom('stock_movements')
        .select(['movement_type', 'quantity_in', 'balance_after', 'source_id'])
        .where('item_id', '=', item.id)
        .where('movement_type', '=', 'STOCK_RECEIPT')
        .execute();
      assert.deepEqual(moves, [
        { movement_type: 'STOCK_RECEIPT', quantity_in: 12, balance_after: 17, source_id: body.id },
      ]);
    });

    test('a refused invoice names the line and changes nothing', async () => {
      const a = await createItem(s.baseUrl, owner, { name: 'Nails box', openingQuantity: 3 });
      const svc = await createItem(s.baseUrl, owner, { name: 'Repair', itemType: 'SERVICE' });
      const cases: Array<[Array<Record<string, unknown>>, string]> = [
        [
          [
            { itemId: a.id, quantity: 2 },
            { itemId: a.id, quantity: 2.5 },
          ],
          'Line 2: the same product cannot appear twice',
        ],
        [[{ itemId: a.id, quantity: 2.5 }], 'Line 1: the quantity must be a whole number of pieces'],
        [
          [
            { itemId: a.id, quantity: 1 },
            { itemId: svc.id, quantity: 1 },
          ],
          'Line 2: select a stock-tracked product',
        ],
        [[{ itemId: a.id, quantity: 1, buyingPrice: -1 }], 'Line 1: buying price cannot be negative'],
        [[{ itemId: a.id, quantity: 0 }], 'Line 1: enter a valid positive quantity'],
      ];
      for (const [lines, message] of cases) {
        const res = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', { token: owner, body: stockReceive(lines) });
        assert.equal(res.status, 422, message);
        assert.equal(res.body.error, message);
      }
      // A supplier made only of spaces counts as missing.
      const blank = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', {
        token: owner,
        body: stockReceive([{ itemId: a.id, quantity: 1 }], { supplier: '  ' }),
      });
      assert.equal(blank.body.error, 'Supplier name is required');
      const none = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', { token: owner, body: stockReceive([]) });
      assert.equal(none.body.error, 'Add at least one invoice item');
      // Several refused invoices held a line that would have been valid alone, so an unchanged
      // stock of 3 and no receipt lines show that an invoice is refused as a whole.
      assert.equal((await itemsById(s.baseUrl, owner)).get(a.id)?.stock_quantity, 3);
      const receipts = await s.db.selectFrom('stock_receipt_lines').select('id').where('item_id', '=', a.id).execute();
      assert.equal(receipts.length, 0);
    });

    test('an edit changes the editable fields, bumps the version and leaves cost and stock', async () => {
      const item = await createItem(s.baseUrl, owner, {
        name: 'Matchbox',
        openingQuantity: 4,
        buyingPrice: 5,
        sellingPrice: 10,
      });
      const res = await call(s.baseUrl, 'PATCH', `/api/v1/items/${encodeURIComponent(item.id)}`, {
        token: owner,
        body: itemUpdate({ name: '  Matchbox large ', sellingPrice: 15, lowStockLevel: 1, driverName: ' Otieno ' }),
      });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.item.name, 'Matchbox large');
      assert.equal(res.body.item.selling_price, 15);
      assert.equal(res.body.item.version, 2);
      assert.equal(res.body.item.driver_name, 'Otieno');
      assert.equal(res.body.item.buying_price, 5);
      assert.equal(res.body.item.stock_quantity, 4);
      // A stale version still applies (last write wins) and bumps again.
      const stale = await call(s.baseUrl, 'PATCH', `/api/v1/items/${item.id}`, {
        token: owner,
        body: itemUpdate({ name: 'Matchbox', version: 1 }),
      });
      // The stored version was 2 when version 1 was sent. The result of 3 shows that the count
      // goes on from the stored value, not from the one sent.
      assert.equal(stale.body.item.version, 3);

      // Bad values in an edit answer 400, unlike the 422 for a refused create or receipt above.
      const refusals: Array<[Record<string, unknown>, number, string]> = [
        [itemUpdate({ name: ' ' }), 400, 'Item name is required'],
        [itemUpdate({ sellingPrice: -1 }), 400, 'Enter a valid non-negative price'],
        [itemUpdate({ lowStockLevel: -2 }), 400, 'Enter a valid low-stock level'],
      ];
      for (const [body, status, message] of refusals) {
        const r = await call(s.baseUrl, 'PATCH', `/api/v1/items/${item.id}`, { token: owner, body });
        assert.equal(r.status, status);
        assert.equal(r.body.error, message);
      }
      const missing = await call(s.baseUrl, 'PATCH', '/api/v1/items/itm_missing', { token: owner, body: itemUpdate() });
      assert.equal(missing.status, 404);
      assert.equal(missing.body.error, 'Item not found');
    });

    test('rights: a cashier reads the catalogue but cannot change items or receive stock', async () => {
      const cashier = (await addStaff(s.baseUrl, owner, 'CASHIER')).token;
      const supervisor = (await addStaff(s.baseUrl, owner, 'SUPERVISOR')).token;
      // Created by the supervisor, which also shows that this role may add items.
      const item = await createItem(s.baseUrl, supervisor, { name: 'Supervisor item' });
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/items', { token: cashier })).status, 200);
      // The requests start while the array is being built. Each must stop at the role check with
      // 403.
      const attempts = [
        call(s.baseUrl, 'POST', '/api/v1/items', { token: cashier, body: itemUpsert() }),
        call(s.baseUrl, 'PATCH', `/api/v1/items/${item.id}`, { token: cashier, body: itemUpdate({ sellingPrice: 1 }) }),
        call(s.baseUrl, 'POST', '/api/v1/stock/receive', {
          token: cashier,
          body: stockReceive([{ itemId: item.id, quantity: 1 }]),
        }),
      ];
      for (const res of await Promise.all(attempts)) assert.equal(res.status, 403, res.text);
      // The item starts with 10 pieces; a receipt that got through would make it 11.
      assert.equal((await itemsById(s.baseUrl, owner)).get(item.id)?.stock_quantity, 10);
    });
  });
}
