/*
 * Runs the smart order report against a test server, once per database dialect, and checks its
 * demand figures, its access rules and its query limits. Tests that need a past write it with
 * writeHistory straight into sales, sale lines and stock movements, because the sales route is
 * called for the present moment. The calculation is then read in two ways: over HTTP for statuses
 * and simple bodies, and by calling smartOrder with a chosen "now" where the result depends on the
 * time of day. Tests in a dialect share one server and keep apart by registering their own
 * businesses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { localDateRange, nairobiDate } from '../src/dates.ts';
import { smartOrder } from '../src/reports/smartOrder.ts';
import type { Db } from '../src/db/index.ts';
import { createItem, phoneId, sellBody, stockReceive } from './commerce-fixtures.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

/**
 * Nairobi keeps no daylight saving time, so stepping back in blocks of 24 hours lands on the same
 * clock time there and neither skips nor repeats a date.
 */
const DAY = 86_400_000;

/** Nairobi 10:00 of the day `daysAgo` before today, as stored. */
function daysAgoAt10(daysAgo: number): string {
  const date = nairobiDate(Date.now() - daysAgo * DAY);
  // startUtc is Nairobi midnight expressed in UTC, which is 21:00Z of the date before; ten hours
  // later is 07:00Z on the wanted date.
  return new Date(Date.parse(localDateRange(date, date).startUtc) + 10 * 3_600_000).toISOString();
}

/** A past stock history written straight into the books, as earlier sales and deliveries left it. */
interface Past {
  /** Nairobi 10:00 that many days ago, unless `at` (ISO) says when. */
  daysAgo?: number;
  /**
   * Takes precedence over daysAgo. With neither given, the event falls on today at 10:00.
   */
  at?: string;
  /**
   * Booked before `sold` when one event carries both, so a delivery can cover a sale of the same
   * moment.
   */
  received?: number;
  sold?: number;
  /**
   * Status of the sale, COMPLETED when left out. Another status still writes the sale and its line
   * but takes no stock.
   */
  status?: string;
}

/**
 * Replays the events in array order and carries the running balance into each movement's
 * balance_after. Events that move stock must therefore be listed oldest first, and the item must
 * have been created with an opening quantity of 0, since the balance starts there. For example, 21
 * received and then 20 single sales leaves the last movement with a balance of 1.
 */
async function writeHistory(db: Db, businessId: string, userId: string, itemId: string, events: Past[]) {
  let balance = 0;
  for (const [n, e] of events.entries()) {
    const at = e.at ?? daysAgoAt10(e.daysAgo ?? 0);
    if (e.received) {
      balance += e.received;
      await db
        .insertInto('stock_movements')
        .values({
          id: phoneId('mov'),
          business_id: businessId,
          item_id: itemId,
          movement_type: 'STOCK_RECEIPT',
          quantity_in: e.received,
          quantity_out: 0,
          balance_after: balance,
          source_type: 'STOCK_RECEIPT_LINE',
          source_id: phoneId('rcl'),
          user_id: userId,
          created_at: at,
        })
        .execute();
    }
    if (e.sold) {
      const status = e.status ?? 'COMPLETED';
      // A voided sale leaves the balance alone, matching the missing movement below. The sugar
      // history can thus list its voided sale of 7 last, although it is dated among the completed
      // ones.
      if (status === 'COMPLETED') balance -= e.sold;
      const saleId = phoneId('sal');
      // The SALE movement names this line as its source_id, so the id is made once and used for
      // both rows.
      const lineId = `${saleId}_${n}`;
      await db
        .insertInto('sales')
        .values({
          business_id: businessId,
          id: saleId,
          client_ref: saleId,
          request_hash: 'x',
          user_id: userId,
          total_minor: 0,
          payment_method: 'CASH',
          status,
          event_time: at,
          created_at: at,
        })
        .execute();
      await db
        .insertInto('sale_lines')
        .values({
          id: lineId,
          business_id: businessId,
          sale_id: saleId,
          line_no: 1,
          item_id: itemId,
          item_name: 'x',
          item_type: 'PRODUCT',
          quantity: e.sold,
          unit_price_minor: 0,
          unit_cost_minor: 0,
          line_total_minor: 0,
          assignee_user_id: null,
        })
        .execute();
      if (status === 'COMPLETED') {
        await db
          .insertInto('stock_movements')
          .values({
            id: phoneId('mov'),
            business_id: businessId,
            item_id: itemId,
            movement_type: 'SALE',
            quantity_in: 0,
            quantity_out: e.sold,
            balance_after: balance,
            source_type: 'SALE_LINE',
            source_id: lineId,
            user_id: userId,
            created_at: at,
          })
          .execute();
      }
    }
  }
  // The item row holds its own stock figure beside the movements. It has to end at the same
  // balance, or the current stock and the history would disagree.
  await db
    .updateTable('items')
    .set({ stock_quantity: balance })
    .where('business_id', '=', businessId)
    .where('id', '=', itemId)
    .execute();
}

/**
 * Counts down with both ends included, so that the days come out oldest first as writeHistory
 * needs: range(30, 1) gives 30, 29, … 1, which is 30 events.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

for (const dialect of dialects()) {
  describe(`smart order (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    const report = (token: string, query: string) =>
      call(s.baseUrl, 'GET', `/api/v1/reports/smart-order${query}`, { token });

    test('demand counts only the days in stock, today included and unfinished sales left out, pieces rounded up', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const bizId = owner.business.id;
      const uid = owner.user.id;
      const sugar = await createItem(s.baseUrl, owner.token, { name: 'Sugar 1kg', buyingPrice: 80, openingQuantity: 0 });
      const soap = await createItem(s.baseUrl, owner.token, { name: 'Bar soap', buyingPrice: 45, openingQuantity: 0 });
      const milk = await createItem(s.baseUrl, owner.token, {
        name: 'Milk',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        buyingPrice: 60,
        openingQuantity: 0,
      });
      const salt = await createItem(s.baseUrl, owner.token, { name: 'Salt', buyingPrice: 20, openingQuantity: 0 });
      // A service holds no stock to reorder. Five items are created here, yet analyzedProducts is
      // expected to be 4.
      await createItem(s.baseUrl, owner.token, {
        name: 'Haircut',
        itemType: 'SERVICE',
        buyingPrice: 0,
        openingQuantity: 0,
      });

      // Sugar: out of stock for the first 30 days of the window, then 30 sold over 30 days.
      await writeHistory(s.db, bizId, uid, sugar.id, [
        { daysAgo: 75, received: 2 },
        { daysAgo: 70, sold: 2 },
        { daysAgo: 30, received: 30 },
        ...range(30, 1).map((d) => ({ daysAgo: d, sold: 1 })),
        { daysAgo: 5, sold: 7, status: 'VOIDED' },
      ]);
      // Soap: stocked the whole window with 20 sold: 20 / 61 × 14 = 4.59 wanted, 1 on hand.
      await writeHistory(s.db, bizId, uid, soap.id, [
        { daysAgo: 65, received: 21 },
        ...range(40, 21).map((d) => ({ daysAgo: d, sold: 1 })),
      ]);
      // Milk by the litre: 30 L over the whole window, 1.25 L left.
      await writeHistory(s.db, bizId, uid, milk.id, [
        { daysAgo: 61, received: 31.25 },
        ...range(60, 1).map((d) => ({ daysAgo: d, sold: 0.5 })),
      ]);
      // Salt: plenty left.
      await writeHistory(s.db, bizId, uid, salt.id, [
        { daysAgo: 50, received: 100 },
        { daysAgo: 10, sold: 6 },
      ]);

      // Today, through the real routes: 5 sugar delivered and 1 sold.
      const received = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', {
        token: owner.token,
        body: stockReceive([{ itemId: sugar.id, quantity: 5, buyingPrice: 80 }]),
      });
      assert.equal(received.status, 200, received.text);
      const sold = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', {
        token: owner.token,
        body: sellBody([{ itemId: sugar.id, quantity: 1, unitPrice: 120 }]),
      });
      assert.equal(sold.status, 200, sold.text);

      // The route gets no "now" from the test, so just its status is checked here; the figures are
      // read below at a fixed moment.
      assert.equal((await report(owner.token, '?days=14')).status, 200);
      // Read at the last moment of today, so that today counts as a whole day here.
      const today = nairobiDate(Date.now());
      // One millisecond before the end of the day, which is still today. At the end itself Nairobi
      // would already read the next date and the window would move with it.
      const endOfToday = Date.parse(localDateRange(today, today).endUtc) - 1;
      const res = { body: await smartOrder(s.db, bizId, 14, endOfToday) };
      assert.equal(res.body.to, today);
      assert.equal(res.body.targetDays, 14);
      assert.equal(res.body.analyzedProducts, 4);
      // 4 sugar × 80 + 1 soap × 45 + 1.25 L milk × 60 + 94 salt × 20
      assert.equal(res.body.stockValue, 320 + 45 + 75 + 1880);
      // Sugar, milk and soap orders added up. Salt adds to the stock value above but nothing here,
      // as 94 on hand covers its demand.
      assert.equal(res.body.estimatedOrderValue, 800 + 338.4 + 180);
      // Order and content must both match; the expected list runs from the dearest order to the
      // cheapest. Sugar shows the rule for days in stock: 30 past sales plus 1 today over 31
      // stocked days is 1 a day, 14 for the period, less 4 on hand gives 10. Spread over all 61
      // days it would be about 0.51 a day. The sale 70 days ago lies before the window, and the
      // voided 7 are not counted.
      assert.deepEqual(res.body.recommendations, [
        {
          itemId: sugar.id,
          name: 'Sugar 1kg',
          unit: 'PIECE',
          suggestedOrderQuantity: 10,
          currentStock: 4,
          soldLast60Days: 31,
          inStockDays: 31,
          dailySales: 1,
          targetStock: 14,
          lastBuyingPrice: 80,
          estimatedCost: 800,
        },
        {
          itemId: milk.id,
          name: 'Milk',
          unit: 'LITRE',
          // 30 L over 61 days in stock (today whole): 0.4918 × 14 = 6.885, 1.25 on hand.
          suggestedOrderQuantity: 5.64,
          currentStock: 1.25,
          soldLast60Days: 30,
          inStockDays: 61,
          dailySales: 0.49,
          targetStock: 6.89,
          lastBuyingPrice: 60,
          estimatedCost: 338.4,
        },
        {
          itemId: soap.id,
          name: 'Bar soap',
          unit: 'PIECE',
          suggestedOrderQuantity: 4,
          currentStock: 1,
          soldLast60Days: 20,
          inStockDays: 61,
          dailySales: 0.33,
          targetStock: 4.59,
          lastBuyingPrice: 45,
          estimatedCost: 180,
        },
      ]);

      // Salt never needs ordering; a longer period asks for more of the same.
      const long = await smartOrder(s.db, bizId, 365, endOfToday);
      const salt365 = long.recommendations.find((r) => r.name === 'Salt');
      // 6 sold over the 50 days it was stocked: 0.12 × 365 = 43.8, 94 on hand.
      assert.equal(salt365, undefined);
    });

    test("today's sales count for the part of the day gone by, at least half a day", async () => {
      const owner = await registerBusiness(s.baseUrl);
      const bizId = owner.business.id;
      const uid = owner.user.id;
      // A shop opened this morning (Nairobi 2027-03-10): 5 delivered at 08:00 and sold out by 10:00.
      const item = await createItem(s.baseUrl, owner.token, { name: 'Bread', buyingPrice: 50, openingQuantity: 0 });
      await writeHistory(s.db, bizId, uid, item.id, [
        { at: '2027-03-10T05:00:00.000Z', received: 5 },
        { at: '2027-03-10T07:00:00.000Z', sold: 5 },
      ]);
      // All 5 loaves sold today, so the daily rate is 5 divided by today's share, and nothing is
      // on hand to subtract. At 18:00 that is 5 / 0.75 = 6.67 a day, times 7 = 46.67, ordered as
      // 47. The 20:00 row shows that the share is rounded to two places before dividing: 5 / 0.83
      // = 6.02 and 42.17 becomes 43, where an exact 20/24 would give 6 and 42.
      const cases: Array<[string, string, number, number, number]> = [
        // now (UTC), as Nairobi reads it, today's share of a day, daily sales, to order for 7 days
        ['2027-03-10T15:00:00.000Z', '18:00', 0.75, 6.67, 47],
        ['2027-03-10T09:00:00.000Z', 'noon', 0.5, 10, 70],
        ['2027-03-10T07:30:00.000Z', '10:30, under half a day', 0.5, 10, 70],
        ['2027-03-10T17:00:00.000Z', '20:00', 0.83, 6.02, 43],
        ['2027-03-10T20:59:59.999Z', 'the last moment', 1, 5, 35],
      ];
      for (const [now, label, part, daily, order] of cases) {
        const answer = await smartOrder(s.db, bizId, 7, Date.parse(now));
        assert.equal(answer.to, '2027-03-10', label);
        // Sixty days before the last day. With both ends counted the window spans 61 dates, as the
        // 61 stocked days of soap and milk above also show.
        assert.equal(answer.from, '2027-01-09', label);
        assert.equal(answer.until, now, label);
        const [bread] = answer.recommendations;
        // The optional chaining lets a missing recommendation fail this comparison under the
        // case's label instead of throwing a TypeError.
        assert.deepEqual(
          [bread?.soldLast60Days, bread?.inStockDays, bread?.dailySales, bread?.suggestedOrderQuantity],
          [5, part, daily, order],
          label,
        );
      }
      // Yesterday's view of the same shop knows nothing of it yet.
      const before = await smartOrder(s.db, bizId, 7, Date.parse('2027-03-09T15:00:00.000Z'));
      // Deliveries and sales later than the given "now" must stay out, or a report for an earlier
      // moment would show demand from its future.
      assert.deepEqual(before.recommendations, []);
    });

    test('managers may read it, counter staff may not; each business sees only its own items', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const other = await registerBusiness(s.baseUrl);
      await createItem(s.baseUrl, other.token, { name: 'Their flour', openingQuantity: 3 });
      await createItem(s.baseUrl, owner.token, { name: 'My flour', openingQuantity: 3 });
      const statuses: Record<string, number> = {};
      for (const role of ['SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const) {
        const staff = await addStaff(s.baseUrl, owner.token, role);
        statuses[role] = (await report(staff.token, '?days=7')).status;
      }
      assert.deepEqual(statuses, { SUPERVISOR: 200, CASHIER: 403, SERVICE_WORKER: 403 });
      // An empty token is no session, which answers 401; a signed-in role without the right gets
      // 403 above.
      assert.equal((await report('', '?days=7')).status, 401);

      const res = await report(owner.token, '?days=7');
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.analyzedProducts, 1);
      // Three units at the fixture's default buying price of 80. The other business also holds
      // three units, so a leak would show as a doubled value and a count of 2.
      assert.equal(res.body.stockValue, 3 * 80);
      // Stock without any sale gives no demand, so nothing is suggested.
      assert.deepEqual(res.body.recommendations, []);
      const theirs = await report(other.token, '?days=7');
      assert.equal(theirs.body.analyzedProducts, 1);
    });

    test('days must be a whole number from 1 to 365', async () => {
      const owner = await registerBusiness(s.baseUrl);
      // A missing or blank value is refused too, so there is no default period. 0 and 366 sit just
      // outside the limits.
      for (const query of ['', '?days=', '?days=0', '?days=366', '?days=7.5', '?days=abc', '?days=-3', '?days=1e9']) {
        const res = await report(owner.token, query);
        assert.equal(res.status, 400, `${query}: ${res.text}`);
      }
      // Both limits are themselves allowed.
      for (const query of ['?days=1', '?days=365']) assert.equal((await report(owner.token, query)).status, 200, query);
    });
  });
}
