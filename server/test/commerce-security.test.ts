/*
 * Checks two promises of the commerce routes, once for each dialect: one business's token cannot
 * reach another's records, and a malformed body is refused without adding rows. Each test
 * registers its own businesses on a shared server, sends requests over HTTP and then looks at what
 * was kept, through the API or straight from the database. Ids and client references belong to a
 * business, so the same id sent by two businesses must lead to two separate records. The fixtures
 * supply valid bodies, and the tests change the part they are about.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import {
  createItem,
  expenseCreate,
  itemsById,
  itemUpdate,
  itemUpsert,
  phoneId,
  saleCreate,
  sellBody,
  stockReceive,
} from './commerce-fixtures.ts';

/**
 * The tables whose rows are counted around the malformed requests. A new table written by these
 * routes has to be added here, or leftovers in it go unnoticed. The const assertion keeps the
 * literal names, which the typed query builder needs in selectFrom.
 */
const TABLES = [
  'items',
  'stock_movements',
  'stock_receipts',
  'stock_receipt_lines',
  'sales',
  'sale_lines',
  'payments',
  'shifts',
  'shift_cash_events',
  'expenses',
] as const;

for (const dialect of dialects()) {
  describe(`commerce security (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // Counts rows across all businesses, so the result is only comparable while nothing else
    // writes to this server's database. Number() evens out drivers that return a count as text or
    // as a bigint.
    async function rowCounts(): Promise<Record<string, number>> {
      const out: Record<string, number> = {};
      for (const t of TABLES) {
        const r = await s.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        out[t] = Number(r.n);
      }
      return out;
    }

    test("a foreign business's token never reads or changes another business's records", async () => {
      const a = await registerBusiness(s.baseUrl, { businessName: 'Shop A' });
      const b = await registerBusiness(s.baseUrl, { businessName: 'Shop B' });
      // Business A gets one record of each kind that B will later go after: an item, a stock
      // source, a sale, a delivery, a shift and an expense. Their names and the amount 9000 are
      // distinctive so that they can be searched for in B's answers.
      const item = await createItem(s.baseUrl, a.token, {
        name: 'A soap',
        openingQuantity: 10,
        buyingPrice: 10,
        sellingPrice: 20,
      });
      const source = await createItem(s.baseUrl, a.token, {
        name: 'A milk',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        openingQuantity: 10,
      });
      // Kept in a variable because B sends the same clientRef later with a line of its own. The
      // same goes for the receipt, shift and expense below, whose ids B reuses.
      const sale = sellBody([{ itemId: item.id, quantity: 1, unitPrice: 20 }]);
      assert.equal((await call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token: a.token, body: sale })).status, 200);
      const receipt = stockReceive([{ itemId: item.id, quantity: 1 }]);
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/v1/stock/receive', { token: a.token, body: receipt })).status,
        200,
      );
      const shift = { id: phoneId('shf'), openingCash: 100 };
      assert.equal((await call(s.baseUrl, 'POST', '/api/v1/shifts/open', { token: a.token, body: shift })).status, 200);
      const expense = expenseCreate({ description: 'A rent', amount: 9000 });
      assert.equal((await call(s.baseUrl, 'POST', '/api/v1/expenses', { token: a.token, body: expense })).status, 201);
      // B needs a valid item of its own: when it reuses A's invoice id or clientRef, the rest of
      // the request must be sound, so that the 200 shows the reference did not collide with A's.
      const bItem = await createItem(s.baseUrl, b.token, {
        name: 'B soap',
        openingQuantity: 5,
        buyingPrice: 10,
        sellingPrice: 20,
      });
      // Taken after A's own sale and delivery, so that any later difference can only come from B's
      // requests.
      const aBefore = await itemsById(s.baseUrl, a.token);

      // Each row: B's attempt, the status it must get, and what B's answer must not show.
      const attempts: Array<[string, string, string, unknown, number]> = [
        ['list items', 'GET', '/api/v1/items', undefined, 200],
        ['edit A item', 'PATCH', `/api/v1/items/${item.id}`, itemUpdate({ name: 'Taken', sellingPrice: 1 }), 404],
        [
          'link A source',
          'POST',
          '/api/v1/items',
          itemUpsert({ stockSourceItemId: source.id, stockUsageQuantity: 1 }),
          422,
        ],
        ['receive into A item', 'POST', '/api/v1/stock/receive', stockReceive([{ itemId: item.id, quantity: 50 }]), 422],
        [
          'reuse A invoice id',
          'POST',
          '/api/v1/stock/receive',
          stockReceive([{ itemId: bItem.id, quantity: 1 }], { id: receipt.id }),
          200,
        ],
        [
          'sell A item',
          'POST',
          '/api/v1/sales/complete',
          sellBody([{ itemId: item.id, quantity: 1, unitPrice: 20 }]),
          404,
        ],
        [
          'reuse A clientRef',
          'POST',
          '/api/v1/sales/complete',
          { ...sale, lines: [{ itemId: bItem.id, quantity: 1, unitPrice: 20 }] },
          200,
        ],
        ['close A shift', 'POST', '/api/v1/shifts/close', { id: shift.id, countedCash: 0, explanation: '' }, 404],
        ['open with A shift id', 'POST', '/api/v1/shifts/open', { id: shift.id, openingCash: 1 }, 200],
        ['reuse A expense id', 'POST', '/api/v1/expenses', { ...expense, description: 'B fuel', amount: 1 }, 201],
        ['list expenses', 'GET', '/api/v1/expenses', undefined, 200],
        // Last: from here on B holds an item of its own under A's id.
        [
          'create with A item id',
          'POST',
          '/api/v1/items',
          itemUpsert({ id: item.id, name: 'B own', openingQuantity: 1 }),
          201,
        ],
      ];
      // The attempts run in order and with B's token throughout. Two kinds of outcome are
      // expected: using A's record is refused with 404 or 422, while reusing A's id for a new
      // record succeeds, since that id is free within B. A conflict there would tell B that the id
      // exists elsewhere.
      for (const [label, method, path, body, status] of attempts) {
        const res = await call(s.baseUrl, method, path, { token: b.token, body });
        assert.equal(res.status, status, `${label}: ${res.text}`);
        // Searched for in the raw text, so a leak inside an error message or an unexpected field
        // is caught as well. Refusals are searched too, not just the successful lists.
        for (const secret of ['A soap', 'A milk', 'A rent', 'Shop A', '9000']) {
          assert.equal(res.text.includes(secret), false, `${label} shows ${secret}`);
        }
      }
      // A's stock and prices must match the earlier copy entirely. If B's delivery of 50, its sale
      // or its price of 1 had reached A's item, the two maps would differ.
      const aAfter = await itemsById(s.baseUrl, a.token);
      assert.deepEqual(aAfter, aBefore, "A's catalogue is untouched");
      // Both the business and the shift id are needed: B has opened a shift under the same id by
      // now, so the id alone could pick B's row.
      const aShift = await s.db
        .selectFrom('shifts')
        .selectAll()
        .where('business_id', '=', a.business.id)
        .where('id', '=', shift.id)
        .executeTakeFirstOrThrow();
      assert.equal(aShift.status, 'OPEN');
      // A opened with 100 shillings, stored as 10000 cents. B's opening under the same id used 1
      // shilling, so 100 here would mean that it had replaced A's.
      assert.equal(aShift.opening_cash_minor, 10000);
      // B has posted an expense under A's id with the description B fuel. A's list must still hold
      // the one original entry, neither overwritten nor joined by B's.
      const aExpenses = await call(s.baseUrl, 'GET', '/api/v1/expenses', { token: a.token });
      assert.deepEqual(
        (aExpenses.body.expenses as Array<{ description: string }>).map((e) => e.description),
        ['A rent'],
      );

      // Without a token nothing answers.
      for (const [method, path] of [
        ['GET', '/api/v1/items'],
        ['POST', '/api/v1/items'],
        ['PATCH', `/api/v1/items/${item.id}`],
        ['POST', '/api/v1/stock/receive'],
        ['POST', '/api/v1/sales/complete'],
        ['POST', '/api/v1/shifts/open'],
        ['POST', '/api/v1/shifts/close'],
        ['POST', '/api/v1/expenses'],
        ['GET', '/api/v1/expenses'],
      ] as const) {
        // GET carries no body, as fetch refuses one there. The others send an empty object, which
        // would not be a valid request either; the 401 therefore shows that the token is checked
        // before the content.
        assert.equal(
          (await call(s.baseUrl, method, path, { body: method === 'GET' ? undefined : {} })).status,
          401,
          `${method} ${path}`,
        );
      }
    });

    test("a delivery keeps a supplier id only when the supplier is the business's own", async () => {
      const a = await registerBusiness(s.baseUrl, { businessName: 'Shop A' });
      const b = await registerBusiness(s.baseUrl, { businessName: 'Shop B' });
      // Both suppliers are created with the same phone number under different businesses; what
      // separates them is the token used and the id that comes back.
      const supplierOf = async (token: string, name: string) => {
        const res = await call(s.baseUrl, 'POST', '/api/v1/suppliers', { token, body: { name, phone: '0722000111' } });
        assert.equal(res.status, 201, res.text);
        return (res.body.supplier as { id: string }).id;
      };
      const own = await supplierOf(a.token, 'Bidco');
      const foreign = await supplierOf(b.token, 'Kapa Oils');
      const item = await createItem(s.baseUrl, a.token, { name: 'A soap', openingQuantity: 1 });
      // The last value in each row is the supplier_id expected on the receipt. Another business's
      // supplier and one that does not exist both end as null, so the answer gives no hint which
      // of the two it was.
      const cases: Array<[string, string, string | null]> = [
        ['its own supplier', own, own],
        ["another business's supplier", foreign, null],
        ['no supplier of any business', 'sup_unknown', null],
      ];
      for (const [label, supplierId, kept] of cases) {
        // Built once per case and posted twice, so both requests carry the same receipt id and the
        // second counts as a repeat. The supplier's name is free text and must be kept even when
        // the id is dropped.
        const body = stockReceive([{ itemId: item.id, quantity: 2 }], { supplier: 'Named on the phone', supplierId });
        const res = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', { token: a.token, body });
        assert.equal(res.status, 200, `${label}: ${res.text}`);
        const receipt = res.body.receipt as { supplier: string; supplier_id: string | null };
        assert.deepEqual([receipt.supplier, receipt.supplier_id], ['Named on the phone', kept], label);
        // The delivery is recorded whatever the supplier id: the stock is the business's.
        const again = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', { token: a.token, body });
        assert.deepEqual(again.body.receipt, res.body.receipt, `${label}: a repeat gets the first answer`);
      }
      // One in opening stock plus three deliveries of 2 makes 7. If the repeats had been booked
      // too, it would be 13.
      assert.equal((await itemsById(s.baseUrl, a.token)).get(item.id)?.stock_quantity, 7);
    });

    test('malformed bodies get a clear 4xx and change nothing', async () => {
      const owner = (await registerBusiness(s.baseUrl)).token;
      const item = await createItem(s.baseUrl, owner, { name: 'Valid item', openingQuantity: 5 });
      // A sound sale line for one piece at 120, the default selling price of the fixture. The sale
      // cases below spoil one thing at a time around it.
      const line = { itemId: item.id, quantity: 1, unitPrice: 120 };
      // Ten characters over the configured limit before the JSON around it is added, so the case
      // stays oversized if the limit is changed.
      const huge = 'x'.repeat(s.config.bodyLimitBytes + 10);
      // The third element is body text sent as it stands, for what an object cannot express. 1e999
      // is valid JSON that parses to Infinity, but JSON.stringify would write Infinity as null,
      // and the case would then test something else.
      type Case = [label: string, body: unknown, raw?: string];
      // Each case should fail for the reason in its label alone. The negative allocation, for
      // example, pays 240 and -120, which add up to the sale's 120, so a check of the sum would
      // let it through and only a check of each amount catches it. The total beyond bounds
      // multiplies 1e9 by 1e12 to 1e21, far past the largest integer a number holds exactly.
      const routes: Array<[string, string, Case[]]> = [
        [
          'POST',
          '/api/v1/items',
          [
            ['no name', { ...itemUpsert(), name: undefined }],
            ['price as text', itemUpsert({ sellingPrice: '120' })],
            ['negative price', itemUpsert({ sellingPrice: -1 })],
            ['negative opening stock', itemUpsert({ openingQuantity: -4 })],
            ['unknown type', itemUpsert({ itemType: 'WIDGET' })],
            ['price beyond any bigint', itemUpsert({ sellingPrice: 1e300 })],
            ['infinite price', undefined, '{"name":"x","sellingPrice":1e999}'],
          ],
        ],
        [
          'PATCH',
          `/api/v1/items/${item.id}`,
          [
            ['price as text', itemUpdate({ sellingPrice: 'ten' })],
            ['name as number', itemUpdate({ name: 5 })],
            ['negative price', itemUpdate({ sellingPrice: -10 })],
          ],
        ],
        [
          'POST',
          '/api/v1/stock/receive',
          [
            ['no lines', { supplier: 'X' }],
            ['lines not a list', stockReceive([]), '{"supplier":"X","lines":"many"}'],
            ['quantity as text', stockReceive([{ itemId: item.id, quantity: '3' }])],
            ['negative buying price', stockReceive([{ itemId: item.id, quantity: 3, buyingPrice: -1 }])],
            ['bad expiry date', stockReceive([{ itemId: item.id, quantity: 3, expiryDate: 'tomorrow' }])],
          ],
        ],
        [
          'POST',
          '/api/v1/sales/complete',
          [
            ['no client reference', { paymentMethod: 'CASH', lines: [line] }],
            ['no payment method', { clientRef: phoneId('c'), lines: [line] }],
            ['lines not a list', { clientRef: phoneId('c'), paymentMethod: 'CASH', lines: 'x' }],
            ['quantity as text', sellBody([{ ...line, quantity: '1' as unknown as number }])],
            [
              'negative allocation',
              saleCreate(
                [line],
                [
                  { method: 'CASH', amount: 240 },
                  { method: 'MPESA', amount: -120 },
                ],
              ),
            ],
            [
              'infinite quantity',
              undefined,
              `{"clientRef":"c-inf","paymentMethod":"CASH","lines":[{"itemId":"${item.id}","quantity":1e999,"unitPrice":1}]}`,
            ],
            ['bad event time', { ...sellBody([line]), eventTime: 'yesterday' }],
            ['unknown item', sellBody([{ ...line, itemId: 'itm_none' }])],
            ['total beyond bounds', sellBody([{ ...line, quantity: 1e9, unitPrice: 1e12 }])],
          ],
        ],
        [
          'POST',
          '/api/v1/shifts/open',
          [
            ['negative cash', { id: phoneId('shf'), openingCash: -1 }],
            ['cash as text', { id: phoneId('shf'), openingCash: '100' }],
          ],
        ],
        [
          'POST',
          '/api/v1/shifts/close',
          [
            ['no id', { countedCash: 0 }],
            ['negative count', { id: 'shf_x', countedCash: -5 }],
            ['null count', { id: 'shf_x', countedCash: null }],
          ],
        ],
        [
          'POST',
          '/api/v1/expenses',
          [
            ['no description', { ...expenseCreate(), description: undefined }],
            ['amount as text', expenseCreate({ amount: '500' })],
            ['infinite amount', undefined, '{"description":"x","amount":1e999,"paymentMethod":"CASH"}'],
            ['bad event time', expenseCreate({ eventTime: 'noon' })],
            ['amount beyond bounds', expenseCreate({ amount: 1e13 })],
          ],
        ],
      ];
      // Taken once the business and its item exist, so that the setup is not counted as a change.
      const before = await rowCounts();
      for (const [method, path, cases] of routes) {
        // Added to the cases of every route, PATCH included. The array is valid JSON, so it gets
        // past parsing and must be refused for not being an object.
        const common: Case[] = [
          ['invalid JSON', undefined, '{"clientRef": '],
          ['empty body', undefined, ''],
          ['array body', undefined, '[]'],
          ['oversized body', undefined, JSON.stringify({ note: huge })],
        ];
        for (const [label, body, raw] of [...cases, ...common]) {
          const res = await call(s.baseUrl, method, path, { token: owner, body, rawBody: raw });
          // Accepts the whole 4xx range because the cases fail for different reasons, from bad
          // JSON to an unknown item. A 5xx would mean that the input got far enough to break
          // something, and a 2xx that it was accepted.
          assert.ok(res.status >= 400 && res.status < 500, `${method} ${path} ${label}: ${res.status} ${res.text}`);
          // Every refusal, even one for unreadable JSON or an oversized body, must come as JSON
          // with a text and a code.
          assert.equal(typeof res.body.error, 'string', `${path} ${label} names the problem`);
          assert.equal(typeof res.body.code, 'string');
        }
      }
      // Compared once after all routes, so a failure names the table that grew or shrank but not
      // the case that caused it. To find that, compare the counts inside the loop.
      assert.deepEqual(await rowCounts(), before);
    });
  });
}
