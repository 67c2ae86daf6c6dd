/*
 * Drives the sale endpoint over HTTP for each dialect, then compares the answer with the rows and
 * stock it left behind. The tests cover money and stock arithmetic, refusals that must write
 * nothing, and repeated requests that must yield one sale. Server, owner and database are shared
 * by the tests in a dialect's run, so each test creates its own items and compares row counts
 * before and after instead of expecting fixed totals. Settings changed on the shared owner, such
 * as the margin, have to be put back before the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, daysAgo, itemsById, phoneId, saleCreate, sellBody, setMargin } from './commerce-fixtures.ts';

for (const dialect of dialects()) {
  describe(`sales (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let ownerId: string;
    before(async () => {
      s = await startTestServer({ dialect });
      const b = await registerBusiness(s.baseUrl);
      owner = b.token;
      ownerId = b.user.id;
    });
    after(() => s.close());

    const sell = (token: string, body: unknown) => call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token, body });

    // Counts whole tables, across all businesses, so two readings are comparable only if nothing
    // else writes in between. The result order is sales, lines, payments, movements, and a later
    // test relies on movements being at index 3. Number() evens out SQL drivers that return a
    // count as text.
    async function counts() {
      const [sales, lines, payments, movements] = await Promise.all(
        (['sales', 'sale_lines', 'payments', 'stock_movements'] as const).map((t) =>
          s.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      );
      return [sales, lines, payments, movements].map((r) => Number(r?.n));
    }

    test('the Sell screen body completes a sale, records seller, lines, payment and stock', async () => {
      const item = await createItem(s.baseUrl, owner, {
        name: 'Bread',
        sellingPrice: 65,
        buyingPrice: 50,
        openingQuantity: 10,
      });
      // The price charged, 70, differs from the item's selling price of 65. The total must follow
      // the request: 3 × 70 = 210, not 195.
      const body = sellBody([{ itemId: item.id, quantity: 3, unitPrice: 70 }], 'MPESA');
      const res = await sell(owner, body);
      assert.equal(res.status, 200, res.text);
      const sale = res.body.sale;
      assert.equal(sale.total, 210);
      assert.equal(sale.payment_method, 'MPESA');
      assert.match(sale.id, /^sal_/);
      assert.equal(sale.event_time, sale.created_at, 'no eventTime: the server time');
      // The minute of tolerance leaves room for a slow run while still catching a time that is not
      // the current one.
      assert.ok(Math.abs(Date.parse(sale.created_at) - Date.now()) < 60_000, `created_at ${sale.created_at} is now`);

      const row = await s.db.selectFrom('sales').selectAll().where('id', '=', sale.id).executeTakeFirstOrThrow();
      assert.equal(row.user_id, ownerId);
      const lines = await s.db.selectFrom('sale_lines').selectAll().where('sale_id', '=', sale.id).execute();
      // The _minor columns hold hundredths: price 70 becomes 7000, cost 50 becomes 5000, and the
      // line total is 3 × 7000 = 21000. The cost is stored on the line beside the price that was
      // charged.
      assert.deepEqual(
        lines.map((l) => [l.item_id, l.quantity, l.unit_price_minor, l.unit_cost_minor, l.line_total_minor]),
        [[item.id, 3, 7000, 5000, 21000]],
      );
      const pays = await s.db
        .selectFrom('payments')
        .select(['method', 'amount_minor'])
        .where('sale_id', '=', sale.id)
        .execute();
      assert.deepEqual(pays, [{ method: 'MPESA', amount_minor: 21000 }]);
      assert.equal((await itemsById(s.baseUrl, owner)).get(item.id)?.stock_quantity, 7);
    });

    test('a queued SALE_CREATE with split allocations keeps the phone id and time', async () => {
      const item = await createItem(s.baseUrl, owner, {
        name: 'Tea leaves',
        sellingPrice: 250,
        buyingPrice: 100,
        openingQuantity: 8,
      });
      // The allocations must add up to the cart: 4 × 250 = 1000 = 600 + 400.
      const body = saleCreate(
        [{ itemId: item.id, quantity: 4, unitPrice: 250 }],
        [
          { method: 'CASH', amount: 600 },
          { method: 'MPESA', amount: 400, reference: 'QK12ABC' },
        ],
      );
      body.eventTime = daysAgo(3);
      const res = await sell(owner, body);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.sale.id, body.id);
      // SPLIT appears only as the sale's summary method. The payment rows below keep the real
      // method and amount of each part, in the order they were sent.
      assert.equal(res.body.sale.payment_method, 'SPLIT');
      assert.equal(res.body.sale.event_time, body.eventTime);
      const pays = await s.db
        .selectFrom('payments')
        .select(['method', 'amount_minor', 'reference'])
        .where('sale_id', '=', body.id as string)
        .orderBy('line_no')
        .execute();
      assert.deepEqual(pays, [
        { method: 'CASH', amount_minor: 60000, reference: null },
        { method: 'MPESA', amount_minor: 40000, reference: 'QK12ABC' },
      ]);

      // 599.99 + 400 = 999.99, one cent under the total of 1000. The comparison has no tolerance,
      // so even this is refused.
      const short = saleCreate(
        [{ itemId: item.id, quantity: 4, unitPrice: 250 }],
        [
          { method: 'CASH', amount: 599.99 },
          { method: 'MPESA', amount: 400 },
        ],
      );
      const refused = await sell(owner, short);
      assert.equal(refused.status, 422);
      assert.equal(refused.body.error, 'Payment allocations must equal the sale total');
    });

    test('a transport income honours its event time', async () => {
      const t = await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' });
      // A SERVICE item sells although its opening quantity is 0, and the price of 4500 comes
      // wholly from the request because the item's own price is 0.
      const bus = await createItem(s.baseUrl, t.token, {
        name: 'KDA 123A',
        itemType: 'SERVICE',
        sellingPrice: 0,
        buyingPrice: 0,
        openingQuantity: 0,
      });
      const eventTime = daysAgo(30);
      const res = await sell(t.token, { ...sellBody([{ itemId: bus.id, quantity: 1, unitPrice: 4500 }]), eventTime });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.sale.event_time, eventTime);
      // An event time in the past must not leak into created_at; the two are equal only when the
      // request gives no eventTime, as in the first test.
      assert.notEqual(res.body.sale.created_at, res.body.sale.event_time);
    });

    test('bulk stock: usage × quantity comes off the source; two lines on one source add up', async () => {
      // The stock lives on this item, 2 litres at a cost of 60 each. The two products below hold
      // no stock of their own and name it as their source.
      const milk = await createItem(s.baseUrl, owner, {
        name: 'Bulk milk',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        buyingPrice: 60,
        sellingPrice: 0,
        openingQuantity: 2,
      });
      const half = await createItem(s.baseUrl, owner, {
        name: 'Milk 500ml',
        sellingPrice: 40,
        buyingPrice: 0,
        stockSourceItemId: milk.id,
        stockUsageQuantity: 0.5,
      });
      const quarter = await createItem(s.baseUrl, owner, {
        name: 'Milk 250ml',
        sellingPrice: 20,
        buyingPrice: 0,
        stockSourceItemId: milk.id,
        stockUsageQuantity: 0.25,
      });

      // 5 × 0.5 = 2.5 litres against the 2 in stock. The error names the product in the cart, not
      // the bulk item that ran short.
      const tooMany = await sell(owner, sellBody([{ itemId: half.id, quantity: 5, unitPrice: 40 }]));
      assert.equal(tooMany.status, 409);
      assert.equal(tooMany.body.error, 'Insufficient stock for Milk 500ml');

      // 2 litres: 2 × 0.5 + 4 × 0.25 = 2, leaving 0; balances continue line after line.
      const ok = await sell(
        owner,
        sellBody([
          { itemId: half.id, quantity: 2, unitPrice: 40 },
          { itemId: quarter.id, quantity: 4, unitPrice: 20 },
        ]),
      );
      assert.equal(ok.status, 200, ok.text);
      assert.equal(ok.body.sale.total, 160);
      // Movements are booked on the source item, so the query asks for the milk and not for the
      // products sold. The movement type filter keeps out movements that are not sales, such as
      // opening stock.
      const moves = await s.db
        .selectFrom('stock_movements')
        .select(['item_id', 'quantity_out', 'balance_after'])
        .where('item_id', '=', milk.id)
        .where('movement_type', '=', 'SALE')
        .execute();
      // The query has no ORDER BY, so the rows are sorted here by falling balance. Each line takes
      // 1 litre, and the second starts from the balance the first one left: 2, then 1, then 0.
      assert.deepEqual(
        moves.sort((a, b) => b.balance_after - a.balance_after),
        [
          { item_id: milk.id, quantity_out: 1, balance_after: 1 },
          { item_id: milk.id, quantity_out: 1, balance_after: 0 },
        ],
      );
      const lines = await s.db
        .selectFrom('sale_lines')
        .select(['item_id', 'unit_cost_minor'])
        .where('sale_id', '=', ok.body.sale.id)
        .orderBy('line_no')
        .execute();
      // Both products have a buying price of 0, so their cost comes from the source: 60 × 0.5 =
      // 30, stored as 3000, and 60 × 0.25 = 15, stored as 1500.
      assert.deepEqual(lines, [
        { item_id: half.id, unit_cost_minor: 3000 },
        { item_id: quarter.id, unit_cost_minor: 1500 },
      ]);

      const empty = await sell(owner, sellBody([{ itemId: quarter.id, quantity: 1, unitPrice: 20 }]));
      assert.equal(empty.status, 409);
      assert.equal(empty.body.error, 'Insufficient stock for Milk 250ml');
      assert.equal((await itemsById(s.baseUrl, owner)).get(milk.id)?.stock_quantity, 0);
    });

    test('a cart over several stock items takes each down; one item short refuses the whole sale', async () => {
      // Ids fix the order the stock is taken in: the first short item in that order is named.
      const level = { lowStockLevel: 0 };
      const soap = await createItem(s.baseUrl, owner, {
        id: 'itm_multi_a',
        name: 'Soap bar',
        openingQuantity: 5,
        ...level,
      });
      const matches = await createItem(s.baseUrl, owner, {
        id: 'itm_multi_b',
        name: 'Matchbox',
        openingQuantity: 3,
        ...level,
      });
      const flour = await createItem(s.baseUrl, owner, {
        id: 'itm_multi_c',
        name: 'Bulk flour',
        itemType: 'STOCK_SOURCE',
        unit: 'KG',
        buyingPrice: 100,
        sellingPrice: 0,
        openingQuantity: 2,
        ...level,
      });
      const packet = await createItem(s.baseUrl, owner, {
        id: 'itm_multi_d',
        name: 'Flour 500g',
        sellingPrice: 80,
        buyingPrice: 0,
        stockSourceItemId: flour.id,
        stockUsageQuantity: 0.5,
      });
      // Returns soap, matches, flour in that order. The packet is left out because selling it
      // lowers the flour.
      const stock = async () => {
        const items = await itemsById(s.baseUrl, owner);
        return [soap, matches, flour].map((i) => items.get(i.id)?.stock_quantity);
      };

      // The cart lists the items in a different order from their ids. What remains is soap 5 − 4 =
      // 1, matches 3 − 2 = 1 and flour 2 − 2 × 0.5 = 1.
      const ok = await sell(
        owner,
        sellBody([
          { itemId: matches.id, quantity: 2, unitPrice: 120 },
          { itemId: soap.id, quantity: 4, unitPrice: 120 },
          { itemId: packet.id, quantity: 2, unitPrice: 80 },
        ]),
      );
      assert.equal(ok.status, 200, ok.text);
      assert.deepEqual(await stock(), [1, 1, 1]);
      // A sale movement's source_id is the id of its sale line, so the join both limits the rows
      // to this sale and gives them cart order. The packet's line shows up as 1 kg of flour.
      const moves = await s.db
        .selectFrom('stock_movements as m')
        .innerJoin('sale_lines as l', 'l.id', 'm.source_id')
        .select(['m.item_id', 'm.quantity_out', 'm.balance_after'])
        .where('l.sale_id', '=', ok.body.sale.id)
        .orderBy('l.line_no')
        .execute();
      assert.deepEqual(moves, [
        { item_id: matches.id, quantity_out: 2, balance_after: 1 },
        { item_id: soap.id, quantity_out: 4, balance_after: 1 },
        { item_id: flour.id, quantity_out: 1, balance_after: 1 },
      ]);

      const before = await counts();
      // One unit of each is left. In the first case soap fits and 2 matches do not. In the second
      // all three are short, and soap is named although it comes last in the cart, because its id
      // sorts first. In the third soap fits, but 3 × 0.5 = 1.5 kg exceeds the flour, and the
      // packet is named in its place.
      const cases: Array<[lines: Array<{ itemId: string; quantity: number; unitPrice: number }>, error: string]> = [
        [
          [
            { itemId: soap.id, quantity: 1, unitPrice: 120 },
            { itemId: matches.id, quantity: 2, unitPrice: 120 },
          ],
          'Insufficient stock for Matchbox',
        ],
        [
          [
            { itemId: packet.id, quantity: 4, unitPrice: 80 },
            { itemId: matches.id, quantity: 2, unitPrice: 120 },
            { itemId: soap.id, quantity: 2, unitPrice: 120 },
          ],
          'Insufficient stock for Soap bar',
        ],
        [
          [
            { itemId: packet.id, quantity: 3, unitPrice: 80 },
            { itemId: soap.id, quantity: 1, unitPrice: 120 },
          ],
          'Insufficient stock for Flour 500g',
        ],
      ];
      for (const [lines, error] of cases) {
        const refused = await sell(owner, sellBody(lines));
        assert.equal(refused.status, 409, refused.text);
        assert.equal(refused.body.error, error);
      }
      assert.deepEqual(await stock(), [1, 1, 1], 'no refused sale took any stock');
      assert.deepEqual(await counts(), before, 'nor wrote any row');
    });

    test('the minimum price is exact to the cent, for an item and for a product drawing on bulk stock', async (t) => {
      await setMargin(s.baseUrl, owner, 30);
      // The margin belongs to the owner that all these tests share. Resetting it in an after hook
      // works even when an assertion fails, so later tests do not inherit the 30 %.
      t.after(() => setMargin(s.baseUrl, owner, 0));
      // In doubles 350 / 0.7 and 7000 × 0.05 / 0.7 come out a hair above 500, which rounds up to 5.01.
      const gum = await createItem(s.baseUrl, owner, {
        name: 'Gum',
        sellingPrice: 6,
        buyingPrice: 3.5,
        openingQuantity: 5,
      });
      const oil = await createItem(s.baseUrl, owner, {
        name: 'Bulk oil',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        sellingPrice: 0,
        buyingPrice: 70,
        openingQuantity: 5,
      });
      // One spoon costs 70 × 0.05 = 3.5, the same as the gum, so both reach the same minimum by
      // different routes: 3.5 / (1 − 0.30) = 5.
      const spoon = await createItem(s.baseUrl, owner, {
        name: 'Oil spoon',
        sellingPrice: 6,
        buyingPrice: 0,
        openingQuantity: 0,
        stockSourceItemId: oil.id,
        stockUsageQuantity: 0.05,
      });
      const items = await itemsById(s.baseUrl, owner);
      assert.deepEqual(
        [gum.id, spoon.id].map((id) => items.get(id)?.minimum_sale_price),
        [5, 5],
      );
      // The limit is inclusive: 4.99 is one cent too low and 5 passes. The refusal also carries
      // the minimum as a number, next to the error text.
      for (const id of [gum.id, spoon.id]) {
        const low = await sell(owner, sellBody([{ itemId: id, quantity: 1, unitPrice: 4.99 }]));
        assert.equal(low.status, 422, low.text);
        assert.equal(low.body.minimumPrice, 5);
        const exact = await sell(owner, sellBody([{ itemId: id, quantity: 1, unitPrice: 5 }]));
        assert.equal(exact.status, 200, exact.text);
      }
    });

    test('refusals: price below the minimum, quantities, unknown items; nothing is written', async (t) => {
      await setMargin(s.baseUrl, owner, 25);
      t.after(() => setMargin(s.baseUrl, owner, 0));
      const item = await createItem(s.baseUrl, owner, {
        name: 'Cooking gas',
        sellingPrice: 200,
        buyingPrice: 140,
        openingQuantity: 5,
      });
      const before = await counts();
      // The minimum is 140 / (1 − 0.25) = 186.666…, rounded up to 186.67, so 186.66 misses by a
      // cent. The status tells the kinds of refusal apart: 422 for a price or quantity the item
      // does not allow, 409 for too little stock (6 wanted, 5 held), 404 for an unknown item and
      // 400 for a body that is invalid before any item matters.
      const cases: Array<[unknown, number, string]> = [
        [
          sellBody([{ itemId: item.id, quantity: 1, unitPrice: 186.66 }]),
          422,
          'Cooking gas price cannot be below 186.67 at the configured minimum profit margin',
        ],
        [sellBody([{ itemId: item.id, quantity: 1.5, unitPrice: 200 }]), 422, 'Invalid quantity for Cooking gas'],
        [sellBody([{ itemId: item.id, quantity: 0, unitPrice: 200 }]), 422, 'Invalid quantity for Cooking gas'],
        [sellBody([{ itemId: item.id, quantity: 6, unitPrice: 200 }]), 409, 'Insufficient stock for Cooking gas'],
        [sellBody([{ itemId: 'itm_unknown', quantity: 1, unitPrice: 200 }]), 404, 'Active item not found'],
        [sellBody([]), 400, 'Add at least one item'],
        [sellBody([{ itemId: item.id, quantity: 1, unitPrice: -5 }]), 400, 'Enter a valid non-negative price'],
      ];
      for (const [body, status, message] of cases) {
        const res = await sell(owner, body);
        assert.equal(res.status, status, message);
        assert.equal(res.body.error, message);
      }
      // A second line that fails rolls back the first line's stock.
      const other = await createItem(s.baseUrl, owner, {
        name: 'Charcoal',
        sellingPrice: 100,
        buyingPrice: 0,
        openingQuantity: 1,
      });
      // Cooking gas has enough stock (2 of 5) and Charcoal does not (2 of 1), so the refusal has
      // to undo a line that would have passed by itself.
      const mixed = await sell(
        owner,
        sellBody([
          { itemId: item.id, quantity: 2, unitPrice: 200 },
          { itemId: other.id, quantity: 2, unitPrice: 100 },
        ]),
      );
      assert.equal(mixed.status, 409);
      // Index 3 is stock_movements. Charcoal was created after the first count, and its opening
      // stock wrote one movement; any further difference would come from the refused sale.
      assert.deepEqual(
        await counts(),
        before.map((n, i) => (i === 3 ? n + 1 : n)),
        'only the opening movement of Charcoal was added',
      );
      assert.equal((await itemsById(s.baseUrl, owner)).get(item.id)?.stock_quantity, 5);
      // The after hook runs only once the test has ended, so the margin is set to 0 here as well.
      // The minimum then equals the cost of 140, and a sale at exactly that price goes through.
      await setMargin(s.baseUrl, owner, 0);
      const atCost = await sell(owner, sellBody([{ itemId: item.id, quantity: 1, unitPrice: 140 }]));
      assert.equal(atCost.status, 200, 'at 0 % the cost itself passes');
    });

    test('a payment method the app never sends is refused before any stock is taken', async () => {
      const item = await createItem(s.baseUrl, owner, {
        name: 'Maize flour',
        sellingPrice: 150,
        buyingPrice: 100,
        openingQuantity: 4,
        lowStockLevel: 0,
      });
      const line = [{ itemId: item.id, quantity: 2, unitPrice: 150 }];
      const before = await counts();
      // The third entry is the field the error must name. A single allocation is reported as
      // paymentMethod, while a split one is reported by its position counted from 0, so the second
      // part is [1]. Method names are case-sensitive, and SPLIT is refused as input although sales
      // are answered with it.
      const cases: Array<[label: string, body: unknown, field: string]> = [
        ['Sell screen', sellBody(line, 'BITCOIN'), 'paymentMethod'],
        ['queued, one allocation', saleCreate(line, [{ method: 'BITCOIN', amount: 300 }]), 'paymentMethod'],
        [
          'queued, split',
          saleCreate(line, [
            { method: 'CASH', amount: 100 },
            { method: 'BITCOIN', amount: 200 },
          ]),
          'paymentAllocations[1].method',
        ],
        ['lower case', sellBody(line, 'cash'), 'paymentMethod'],
        ['SPLIT is an answer, not a method', sellBody(line, 'SPLIT'), 'paymentMethod'],
      ];
      for (const [label, body, field] of cases) {
        const res = await sell(owner, body);
        assert.deepEqual([res.status, res.body.code], [400, 'VALIDATION_FAILED'], label);
        assert.equal(res.body.error, `${field} must be one of: CASH, MPESA`, label);
      }
      assert.deepEqual(await counts(), before);
      assert.equal((await itemsById(s.baseUrl, owner)).get(item.id)?.stock_quantity, 4);
      // The control group: the same item sells with each accepted method, so the refusals above
      // were caused by the method and not by the cart.
      for (const method of ['CASH', 'MPESA']) {
        assert.equal(
          (await sell(owner, sellBody([{ itemId: item.id, quantity: 1, unitPrice: 150 }], method))).status,
          200,
          method,
        );
      }
    });

    test('one sale sent 20 times at once: one sale, identical answers; another body is refused', async () => {
      const item = await createItem(s.baseUrl, owner, {
        name: 'Maize flour 2 kg',
        sellingPrice: 180,
        buyingPrice: 150,
        openingQuantity: 100,
      });
      const body = sellBody([{ itemId: item.id, quantity: 2, unitPrice: 180 }]);
      // All 20 requests carry the same reference and overlap, so most are sent before any answer
      // is back. Stock must fall once, from 100 to 98; counting each request would take it to 60.
      const answers = await Promise.all(Array.from({ length: 20 }, () => sell(owner, body)));
      for (const a of answers) assert.equal(a.status, 200, a.text);
      // Comparing the serialized text is stricter than comparing fields, since a different key
      // order would also count as another answer.
      const texts = new Set(answers.map((a) => JSON.stringify(a.body)));
      assert.equal(texts.size, 1, 'every answer is the same sale');
      const rows = await s.db.selectFrom('sales').select('id').where('client_ref', '=', body.clientRef).execute();
      assert.equal(rows.length, 1);
      assert.equal((await itemsById(s.baseUrl, owner)).get(item.id)?.stock_quantity, 98);

      const later = await sell(owner, body);
      assert.deepEqual(later.body, answers[0]?.body);
      // Each variant keeps the reference and changes one thing: quantity, payment method or event
      // time. Answering with the first sale would hide that the client meant something else, so
      // the server reports a conflict.
      for (const changed of [
        { ...body, lines: [{ itemId: item.id, quantity: 3, unitPrice: 180 }] },
        { ...body, paymentMethod: 'MPESA' },
        { ...body, eventTime: '2026-01-01T12:00:00.000Z' },
      ]) {
        const res = await sell(owner, changed);
        assert.equal(res.status, 409);
        assert.equal(res.body.code, 'CLIENT_REF_REUSED');
      }
      // A queued sale that arrives twice at once is also written once.
      const queued = saleCreate([{ itemId: item.id, quantity: 1, unitPrice: 180 }], [{ method: 'CASH', amount: 180 }]);
      // Both copies carry the same id and reference, so the loser of the race must get the
      // winner's answer and not an error. Stock goes from 98 to 97, one unit for the pair.
      const pair = await Promise.all([sell(owner, queued), sell(owner, queued)]);
      assert.deepEqual(pair[0]?.body, pair[1]?.body);
      assert.equal((await itemsById(s.baseUrl, owner)).get(item.id)?.stock_quantity, 97);
    });

    test('a lost answer then the queued copy under the same reference: one sale; another sale still 409', async () => {
      // A business of its own keeps the cash check below clear of other tests. The shift is opened
      // before selling so that the cash sale has a shift to be recorded in.
      const shop = await registerBusiness(s.baseUrl);
      const shift = await call(s.baseUrl, 'POST', '/api/v1/shifts/open', {
        token: shop.token,
        body: { id: phoneId('shf'), openingCash: 0 },
      });
      assert.equal(shift.status, 200, shift.text);
      const soap = await createItem(s.baseUrl, shop.token, {
        name: 'Bar soap',
        sellingPrice: 120,
        buyingPrice: 80,
        openingQuantity: 10,
      });
      const cut = await createItem(s.baseUrl, shop.token, {
        name: 'Haircut',
        itemType: 'SERVICE',
        sellingPrice: 300,
        buyingPrice: 0,
        requiresAssignee: true,
      });
      // The total is 2 × 125.5 + 300 = 551. This body names no assignee, although the haircut
      // requires one.
      const direct = sellBody([
        { itemId: soap.id, quantity: 2, unitPrice: 125.5 },
        { itemId: cut.id, quantity: 1, unitPrice: 300 },
      ]);
      const first = await sell(shop.token, direct);
      assert.equal(first.status, 200, first.text);

      // What the phone queues when it records the same cart itself: its own id, the moment it
      // recorded it, the allocation written out and the seller named on the assignee line.
      const soapLine = { itemId: soap.id, quantity: 2, unitPrice: 125.5, assigneeUserId: null };
      const cutLine = { itemId: cut.id, quantity: 1, unitPrice: 300, assigneeUserId: shop.user.id };
      // clientRef comes after the spread so that it replaces the one saleCreate made. The
      // reference is what links the two bodies; without it the server would see a second sale.
      const queued = {
        ...saleCreate([soapLine, cutLine], [{ method: 'CASH', amount: 551 }]),
        clientRef: direct.clientRef,
      };
      const again = await sell(shop.token, queued);
      assert.equal(again.status, 200, again.text);
      assert.deepEqual(again.body, first.body, 'the first sale, not a new one');
      // The queue's time is the phone's clock, which may be far off; it does not make another sale.
      const skewed = await sell(shop.token, { ...queued, eventTime: new Date(Date.now() - 1e10).toISOString() });
      assert.deepEqual([skewed.status, skewed.body], [200, first.body]);

      const saleId = first.body.sale.id;
      const stored = await s.db.selectFrom('sales').select('id').where('client_ref', '=', direct.clientRef).execute();
      assert.deepEqual(
        stored.map((r) => r.id),
        [saleId],
      );
      assert.equal((await itemsById(s.baseUrl, shop.token)).get(soap.id)?.stock_quantity, 8, 'stock moved once');
      // Cash events point to the sale through source_id. A single row of 55100, which is 551 in
      // hundredths, shows that the repeats did not add money to the drawer again.
      const cash = await s.db
        .selectFrom('shift_cash_events')
        .select('amount_minor')
        .where('source_id', '=', saleId)
        .execute();
      assert.deepEqual(
        cash.map((c) => c.amount_minor),
        [55100],
        'one cash event in the shift',
      );

      const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
      // Each body reuses the reference for a cart or payment that differs. Some no longer add up:
      // 3 × 125.5 + 300 = 676.5 against 551 allocated. They must still get the reference conflict,
      // so that check has to come before the one on the payment sum. The shorter cart does add up,
      // at 2 × 125.5 = 251, so only the missing line sets it apart. The last case shows that an
      // event time counts on a body sent straight, whereas the queued copy's time was ignored
      // above.
      const cases: Array<[string, Record<string, unknown>]> = [
        ['another quantity', { ...queued, lines: [{ ...soapLine, quantity: 3 }, cutLine] }],
        ['another price', { ...queued, lines: [{ ...soapLine, unitPrice: 126 }, cutLine] }],
        ['lines in another order', { ...queued, lines: [cutLine, soapLine] }],
        ['a line less', { ...queued, lines: [soapLine], paymentAllocations: [{ method: 'CASH', amount: 251 }] }],
        [
          'paid another way',
          { ...queued, paymentMethod: 'MPESA', paymentAllocations: [{ method: 'MPESA', amount: 551 }] },
        ],
        [
          'split payment',
          {
            ...queued,
            paymentMethod: undefined,
            paymentAllocations: [
              { method: 'CASH', amount: 300 },
              { method: 'MPESA', amount: 251 },
            ],
          },
        ],
        [
          'with an M-Pesa reference',
          { ...queued, paymentAllocations: [{ method: 'CASH', amount: 551, reference: 'QX1' }] },
        ],
        ['sent straight, dated a day earlier', { ...direct, eventTime: dayAgo }],
      ];
      for (const [label, body] of cases) {
        const res = await sell(shop.token, body);
        assert.deepEqual([res.status, res.body.code], [409, 'CLIENT_REF_REUSED'], label);
      }
      assert.equal((await itemsById(s.baseUrl, shop.token)).get(soap.id)?.stock_quantity, 8);
    });

    test('a sale first recorded by the queue is answered again to the same cart sent straight', async () => {
      const item = await createItem(s.baseUrl, owner, {
        name: 'Rice 2 kg',
        sellingPrice: 260,
        buyingPrice: 200,
        openingQuantity: 5,
      });
      const queued = saleCreate([{ itemId: item.id, quantity: 1, unitPrice: 260 }], [{ method: 'MPESA', amount: 260 }]);
      const first = await sell(owner, queued);
      assert.equal(first.status, 200, first.text);
      assert.equal(first.body.sale.id, queued.id, 'the phone id is kept');
      // The reverse of the previous test: the queued body arrives first and the direct one follows
      // under its reference. The direct body has neither the phone's id nor its time, yet it must
      // get the stored sale with the queued id.
      const direct = {
        ...sellBody([{ itemId: item.id, quantity: 1, unitPrice: 260 }], 'MPESA'),
        clientRef: queued.clientRef,
      };
      const again = await sell(owner, direct);
      assert.deepEqual([again.status, again.body], [200, first.body]);
      // 5 − 1 = 4: the repeat was answered from the stored sale and took no second bag.
      assert.equal((await itemsById(s.baseUrl, owner)).get(item.id)?.stock_quantity, 4);
    });

    test('every role sells; a service worker is the seller of record; low stock notifies the owner', async () => {
      const worker = await addStaff(s.baseUrl, owner, 'SERVICE_WORKER');
      const item = await createItem(s.baseUrl, owner, {
        name: 'Haircut',
        itemType: 'SERVICE',
        sellingPrice: 300,
        buyingPrice: 0,
        requiresAssignee: true,
      });
      // The body names no assignee, so the stored one can only come from the token that sold.
      const res = await sell(worker.token, sellBody([{ itemId: item.id, quantity: 1, unitPrice: 300 }]));
      assert.equal(res.status, 200, res.text);
      const line = await s.db
        .selectFrom('sale_lines')
        .select('assignee_user_id')
        .where('sale_id', '=', res.body.sale.id)
        .executeTakeFirstOrThrow();
      assert.equal(line.assignee_user_id, worker.user.id, 'an item that needs an assignee defaults to the seller');
      const foreign = await registerBusiness(s.baseUrl);
      // An assignee from another business is answered with 404, as an unknown item is.
      // sellBody([]) supplies the rest of the body, and the lines put after it replace its empty
      // list.
      const bad = await sell(owner, {
        ...sellBody([]),
        lines: [{ itemId: item.id, quantity: 1, unitPrice: 300, assigneeUserId: foreign.user.id }],
      });
      assert.equal(bad.status, 404);

      // The first sale takes stock from 3 to 2, which equals the level: reaching it is enough to
      // count as low.
      const soap = await createItem(s.baseUrl, owner, {
        name: 'Soap low',
        sellingPrice: 50,
        buyingPrice: 0,
        openingQuantity: 3,
        lowStockLevel: 2,
      });
      assert.equal((await sell(worker.token, sellBody([{ itemId: soap.id, quantity: 1, unitPrice: 50 }]))).status, 200);
      const notes = await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: owner });
      const low = (notes.body.notifications as Array<{ title: string; message: string }>).filter(
        (n) => n.title === 'Low stock',
      );
      // The list must match exactly, so a low stock notice left on this owner by an earlier test
      // would fail here. The worker made the sale, but the notice is read with the owner's token.
      assert.deepEqual(
        low.map((n) => n.message),
        ['Soap low is low on stock: 2 pieces left.'],
      );
      // Stock goes from 2 to 1 and was already low, so this sale must not add a second notice.
      assert.equal((await sell(worker.token, sellBody([{ itemId: soap.id, quantity: 1, unitPrice: 50 }]))).status, 200);
      const again = await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: owner });
      assert.equal(
        (again.body.notifications as Array<{ title: string }>).filter((n) => n.title === 'Low stock').length,
        1,
        'once, when the level is crossed',
      );
    });
  });
}
