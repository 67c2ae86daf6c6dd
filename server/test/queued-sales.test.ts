/*
 * Posts sales to one route in two forms, saleCreate bodies for queued sales and sellBody bodies
 * for the Sell screen, and compares how the server treats them. What a queued sale broke is then
 * looked for in the dashboard, the notifications and the tables. The whole suite runs once for
 * each dialect, with one server and two businesses shared by its tests. Order matters: the test
 * that resolves rows uses the shortfalls and flags the two tests before it left open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, daysAgo, itemsById, saleCreate, sellBody, setMargin } from './commerce-fixtures.ts';

// A queued sale already happened on the phone: the books take it, and keep what it broke.
for (const dialect of dialects()) {
  describe(`queued sales the books no longer allow (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let stranger: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl, { businessType: 'VENDING' })).token;
      stranger = (await registerBusiness(s.baseUrl, { businessName: 'Other shop' })).token;
    });
    after(() => s.close());

    // Returns the raw response without checking its status, because many callers expect a refusal.
    // The token defaults to the owner's.
    const sell = (body: unknown, token = owner) => call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token, body });
    const dashboard = async () => {
      const res = await call(s.baseUrl, 'GET', '/api/v1/reports/dashboard', { token: owner });
      assert.equal(res.status, 200, res.text);
      return res.body as {
        transactionCount: number;
        stockValue: number;
        shortfalls: Array<Record<string, unknown>>;
        flaggedSales: Array<Record<string, unknown>>;
      };
    };
    // Joins title and message into one string, so a test can look for an exact notification with
    // includes.
    const notifications = async () => {
      const res = await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: owner });
      assert.equal(res.status, 200, res.text);
      return (res.body.notifications as Array<{ title: string; message: string }>).map((n) => `${n.title}: ${n.message}`);
    };
    // One cash payment for the whole sale. The amount has to equal the sum of the lines, or the
    // sale is refused with ALLOCATION_MISMATCH, as the last test shows.
    const cash = (amount: number) => [{ method: 'CASH', amount }];

    test('a queued sale past the stock is recorded with its shortfall; a Sell-screen sale is still 409', async () => {
      // The only item here with stock of its own: 2 litres. Both cups below draw on it through
      // stockSourceItemId, 1 litre for each cup sold.
      const bulk = await createItem(s.baseUrl, owner, {
        name: 'Yoghurt bulk',
        unit: 'LITRE',
        sellingPrice: 100,
        buyingPrice: 40,
        openingQuantity: 2,
        lowStockLevel: 0,
      });
      const cupA = await createItem(s.baseUrl, owner, {
        name: 'Yoghurt cup A',
        unit: 'LITRE',
        sellingPrice: 60,
        buyingPrice: 0,
        openingQuantity: 0,
        stockSourceItemId: bulk.id,
        stockUsageQuantity: 1,
      });
      // A second cup on the same source lets two different items compete for the same litres, so
      // the shortage has to be worked out on the bulk item and not on the cup.
      const cupB = await createItem(s.baseUrl, owner, {
        name: 'Yoghurt cup B',
        unit: 'LITRE',
        sellingPrice: 60,
        buyingPrice: 0,
        openingQuantity: 0,
        stockSourceItemId: bulk.id,
        stockUsageQuantity: 1,
      });

      // Another till sells 1 through the backend while the phone is offline with its sale of 2.
      const queued = saleCreate([{ itemId: cupA.id, quantity: 2, unitPrice: 60 }], cash(120));
      // The queued body is already built but not yet sent. This sale takes 1 of the 2 litres, so 1
      // is left when the phone's sale of 2 arrives.
      assert.equal((await sell(sellBody([{ itemId: cupB.id, quantity: 1, unitPrice: 60 }]))).status, 200);

      const landed = await sell(queued);
      assert.equal(landed.status, 200, landed.text);
      assert.equal(landed.body.sale.id, queued.id);
      // 1 litre held less 2 sold leaves -1: the stock is allowed to go below zero and is not cut
      // off at 0.
      assert.equal((await itemsById(s.baseUrl, owner)).get(bulk.id)?.stock_quantity, -1);

      // Reads the whole table, so exactly one row may exist at this point. The row names the bulk
      // item, not the cup on the sale line, and its quantity is the missing part only: 2 taken - 1
      // held = 1.
      const rows = await s.db
        .selectFrom('stock_shortfalls')
        .select(['sale_id', 'item_id', 'quantity_short', 'resolved_at'])
        .execute();
      assert.deepEqual(rows, [{ sale_id: queued.id, item_id: bulk.id, quantity_short: 1, resolved_at: null }]);
      assert.ok(
        (await notifications()).includes(
          'Stock short: Yoghurt bulk: Sold 1 more than the books held. A sale recorded on a phone was booked anyway.',
        ),
      );
      const board = await dashboard();
      // Two sales count: the other till's and the queued one, which is a full transaction despite
      // its shortfall.
      assert.equal(board.transactionCount, 2);
      // The litre sold past the books is not worth KES -40 of stock.
      assert.equal(board.stockValue, 0);
      assert.deepEqual(
        board.shortfalls.map((f) => [f.saleId, f.itemId, f.itemName, f.quantityShort, f.unit, f.text]),
        [[queued.id, bulk.id, 'Yoghurt bulk', 1, 'LITRE', 'Sold 1 more than the books held']],
      );

      // The queued copy sent again is the same sale: no second shortfall.
      assert.equal((await sell(queued)).status, 200);
      assert.equal((await dashboard()).shortfalls.length, 1);

      // Straight from the Sell screen, short stock is refused as before and takes nothing.
      const direct = await sell(sellBody([{ itemId: cupB.id, quantity: 1, unitPrice: 60 }]));
      // The stock stands at -1, so even one cup is too many. The refusal must leave it at -1.
      assert.equal(direct.status, 409, direct.text);
      assert.equal(direct.body.code, 'INSUFFICIENT_STOCK');
      assert.equal((await itemsById(s.baseUrl, owner)).get(bulk.id)?.stock_quantity, -1);

      // Stock already below zero: a further queued sale is short by all it took.
      const piece = await createItem(s.baseUrl, owner, { name: 'Spoon', openingQuantity: 1, lowStockLevel: 0 });
      // 1 spoon held and 3 sold gives a shortfall of 2. The payment is 3 x 120 = 360.
      assert.equal((await sell(saleCreate([{ itemId: piece.id, quantity: 3, unitPrice: 120 }], cash(360)))).status, 200);
      // Half a cup takes 0.5 litre from a stock of -1. The new shortfall is 0.5, not 1.5, because
      // the litre already missing was recorded with the earlier sale.
      assert.equal((await sell(saleCreate([{ itemId: cupB.id, quantity: 0.5, unitPrice: 60 }], cash(30)))).status, 200);
      // The list runs newest first, so the two latest sales come before the shortfall of 1 from
      // the start of the test, which is still open.
      assert.deepEqual(
        (await dashboard()).shortfalls.slice(0, 2).map((f) => `${f.itemName}: ${f.text}`),
        ['Yoghurt bulk: Sold 0.5 more than the books held', 'Spoon: Sold 2 more than the books held'],
      );
    });

    test('an item deactivated since, a price under the new minimum, a time outside the window: accepted and flagged', async () => {
      const oil = await createItem(s.baseUrl, owner, { name: 'Cooking oil', sellingPrice: 200, buyingPrice: 150 });
      const salt = await createItem(s.baseUrl, owner, { name: 'Salt', sellingPrice: 50, buyingPrice: 40 });
      const sugar = await createItem(s.baseUrl, owner, { name: 'Sugar', sellingPrice: 160, buyingPrice: 120 });
      // Switched off directly in the table, so the item still exists and its id is still known to
      // the books. An id they have never seen is refused instead, as the last test checks.
      await s.db.updateTable('items').set({ active: 0 }).where('id', '=', oil.id).execute();
      // With a margin of 30 the salt, bought at 40, needs 40 / 0.7 = 57.142..., rounded up to
      // 57.15. By the same sum oil needs 214.29 and sugar 171.43, so their prices of 250 and 180
      // pass and each case breaks one rule only.
      await setMargin(s.baseUrl, owner, 30);
      // eventDay tells which time the stored sale must carry: the one the phone sent, or the time
      // of arrival when the sent one is outside the window. The two sugar cases lie on either side
      // of that window, three years back and, through the negative argument, three days ahead.
      const cases: Array<[body: Record<string, unknown>, reason: string, text: string, eventDay: 'sent' | 'today']> = [
        [
          saleCreate([{ itemId: oil.id, quantity: 1, unitPrice: 250 }], cash(250)),
          'ITEM_INACTIVE',
          'Cooking oil was sold on a phone after it was deactivated.',
          'sent',
        ],
        [
          saleCreate([{ itemId: salt.id, quantity: 2, unitPrice: 50 }], cash(100)),
          'PRICE_BELOW_MINIMUM',
          "Salt was sold on a phone at KES 50, below today's minimum of KES 57.15.",
          'sent',
        ],
        [
          { ...saleCreate([{ itemId: sugar.id, quantity: 1, unitPrice: 180 }], cash(180)), eventTime: daysAgo(365 * 3) },
          'EVENT_TIME_OUTSIDE_WINDOW',
          'A sale sent by a phone was dated ',
          'today',
        ],
        [
          { ...saleCreate([{ itemId: sugar.id, quantity: 1, unitPrice: 180 }], cash(180)), eventTime: daysAgo(-3) },
          'EVENT_TIME_OUTSIDE_WINDOW',
          'A sale sent by a phone was dated ',
          'today',
        ],
      ];
      for (const [body, reason, text, eventDay] of cases) {
        const res = await sell(body);
        assert.equal(res.status, 200, `${reason}: ${res.text}`);
        // Found by sale id, since flags from earlier cases stay open and share the list.
        const flagged = (await dashboard()).flaggedSales.find((f) => f.saleId === body.id);
        assert.equal(flagged?.reason, reason);
        // Only the start is compared, because the time cases go on with a date that changes from
        // run to run.
        assert.ok(String(flagged?.text).startsWith(text), String(flagged?.text));
        assert.ok((await notifications()).includes(`Sale to check: ${String(flagged?.text)}`));
        const stored = await s.db
          .selectFrom('sales')
          .select('event_time')
          .where('id', '=', String(body.id))
          .executeTakeFirst();
        // A replaced time cannot be matched exactly, so it has to be within 600,000 ms, ten
        // minutes, of now.
        if (eventDay === 'sent') assert.equal(stored?.event_time, body.eventTime);
        else assert.ok(Math.abs(Date.parse(String(stored?.event_time)) - Date.now()) < 600_000, 'booked when it arrived');
      }

      // The same bodies from the Sell screen are refused as before.
      const direct: Array<[unknown, number, string]> = [
        [sellBody([{ itemId: oil.id, quantity: 1, unitPrice: 250 }]), 404, 'ITEM_NOT_FOUND'],
        [sellBody([{ itemId: salt.id, quantity: 2, unitPrice: 50 }]), 422, 'PRICE_BELOW_MINIMUM'],
        [
          { ...sellBody([{ itemId: sugar.id, quantity: 1, unitPrice: 180 }]), eventTime: daysAgo(-3) },
          400,
          'EVENT_TIME_IN_FUTURE',
        ],
      ];
      // Here an inactive item gets the same 404 as an unknown one, and a future time is refused
      // instead of being replaced.
      for (const [body, status, code] of direct) {
        const res = await sell(body);
        assert.equal(res.status, status, res.text);
        assert.equal(res.body.code, code);
      }
      // The margin belongs to the owner's business, which later tests go on using. Left at 30, a
      // price minimum could answer before the error they look for.
      await setMargin(s.baseUrl, owner, 0);
    });

    test('the owner marks a shortfall or a flag as checked; no one else, and no other business', async () => {
      const board = await dashboard();
      const shortfall = board.shortfalls[0];
      const flag = board.flaggedSales[0];
      assert.ok(shortfall && flag, 'the earlier tests left open rows');
      // Shortfalls and flags go through the same route; the id alone says which row is meant.
      const resolve = (id: unknown, token = owner) =>
        call(s.baseUrl, 'POST', `/api/v1/reports/attention/${String(id)}/resolve`, { token });
      const supervisor = (await addStaff(s.baseUrl, owner, 'SUPERVISOR')).token;
      // The refusals come first, while the row is still open, so a 403 or 404 is about the caller
      // or the id. A stranger gets the same 404 as a made-up id, which does not reveal that the
      // row exists. Resolving twice is 200 both times.
      const cases: Array<[id: unknown, token: string, status: number, code?: string]> = [
        [shortfall.id, supervisor, 403, 'OWNER_ONLY'],
        [shortfall.id, stranger, 404, 'ATTENTION_NOT_FOUND'],
        ['sfl_not_there', owner, 404, 'ATTENTION_NOT_FOUND'],
        [shortfall.id, owner, 200],
        [shortfall.id, owner, 200],
        [flag.id, owner, 200],
      ];
      for (const [id, token, status, code] of cases) {
        const res = await resolve(id, token);
        assert.equal(res.status, status, res.text);
        if (code) assert.equal(res.body.code, code);
      }
      const after = await dashboard();
      // Exactly one fewer, although the shortfall was resolved twice.
      assert.equal(after.shortfalls.length, board.shortfalls.length - 1);
      assert.equal(after.flaggedSales.length, board.flaggedSales.length - 1);
      assert.ok(!after.shortfalls.some((f) => f.id === shortfall.id));
      assert.ok(!after.flaggedSales.some((f) => f.id === flag.id));
    });

    test('refused for good: an unknown or foreign item id, or a malformed body, and nothing is written', async () => {
      const foreign = await createItem(s.baseUrl, stranger, { name: 'Their soap' });
      const mine = await createItem(s.baseUrl, owner, { name: 'Bar soap', openingQuantity: 5 });
      // Counts the sales of every business, so a row written under the wrong one would show too.
      // Number() is there because a driver may return a count as text.
      const count = async () =>
        Number(
          (
            await s.db
              .selectFrom('sales')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await count();
      // Each body is wrong in one way only. The 1.5 soaps are paid in full at 180, so the quantity
      // is what fails, while 100 against a line of 120 fails on payment. A time that cannot be
      // read is refused, unlike the readable but far-off times above, which are booked and
      // flagged.
      const cases: Array<[unknown, number, string]> = [
        [saleCreate([{ itemId: 'itm_nowhere', quantity: 1, unitPrice: 120 }], cash(120)), 404, 'ITEM_NOT_FOUND'],
        [saleCreate([{ itemId: foreign.id, quantity: 1, unitPrice: 120 }], cash(120)), 404, 'ITEM_NOT_FOUND'],
        [saleCreate([{ itemId: mine.id, quantity: 1.5, unitPrice: 120 }], cash(180)), 422, 'INVALID_QUANTITY'],
        [saleCreate([{ itemId: mine.id, quantity: 1, unitPrice: 120 }], cash(100)), 422, 'ALLOCATION_MISMATCH'],
        [
          { ...saleCreate([{ itemId: mine.id, quantity: 1, unitPrice: 120 }], cash(120)), eventTime: 'yesterday' },
          400,
          'INVALID_EVENT_TIME',
        ],
        [
          { ...saleCreate([{ itemId: mine.id, quantity: 1, unitPrice: 120 }], cash(120)), lines: 'x' },
          400,
          'VALIDATION_FAILED',
        ],
      ];
      for (const [body, status, code] of cases) {
        const res = await sell(body);
        assert.equal(res.status, status, res.text);
        assert.equal(res.body.code, code);
      }
      assert.equal(await count(), before);
      assert.equal((await itemsById(s.baseUrl, owner)).get(mine.id)?.stock_quantity, 5);
    });
  });
}
