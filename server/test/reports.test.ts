/*
 * Exercises the report endpoints over HTTP against a real test server, running the same suite once
 * for each database dialect. One shared setup registers a shop, rings up sales through the API and
 * writes a few rows straight into the tables, and the tests then compare report figures with sums
 * worked out from those entries. The tests share that state and some add to it, so they depend on
 * running in the order written. Amounts in API bodies and reports are whole units, while the
 * tables hold minor units, a hundredth of that. A second suite empties the per-day sales rows,
 * rebuilds them from the sales and expects identical reports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { localDateRange, nairobiDate } from '../src/dates.ts';
import type { Db } from '../src/db/index.ts';
import { backfillSalesDaily } from '../src/db/migrations/160_sales_daily.ts';
import { addSaleToDaily } from '../src/reports/daily.ts';
import { createItem, expenseCreate, phoneId, saleCreate, sellBody, stockReceive } from './commerce-fixtures.ts';
import {
  addStaff,
  call,
  dialects,
  registerBusiness,
  startTestServer,
  type RegisteredBusiness,
  type TestServer,
} from './harness.ts';

/**
 * Reports that take a date range. The bad-range test loops over this list, so a new ranged report
 * added here gets the range and rights checks with no further code.
 */
const RANGED = ['summary', 'expenses-summary', 'businesses-summary', 'employees', 'audit', 'shifts'];
/**
 * The valuation describes stock as it stands now, so it is called without a range and kept out of
 * the list above.
 */
const ALL = [...RANGED, 'inventory-valuation'];

/**
 * The day is taken in Nairobi time, not the machine's zone, because that is the day the reports
 * file a sale under.
 */
const today = () => nairobiDate(Date.now());
const forDays = (from: string, to: string) => `?range=custom&from=${from}&to=${to}`;

/** A sale written straight into the books at a chosen instant (one line, paid in cash). */
async function bookSale(
  db: Db,
  owner: RegisteredBusiness,
  at: string,
  opts: { totalMinor?: number; costMinor?: number; status?: string } = {},
) {
  // This one id also serves as the client_ref and as the prefix of the line's id, which ties the
  // rows of one booking together.
  const id = phoneId('sal');
  // Minor units: the default 10_000 shows up in a report as 100.
  const total = opts.totalMinor ?? 10_000;
  // Nothing here goes through the sale route, which lets a test choose the instant and the status.
  // The item_id 'none' below points at no item created by these tests, so a booking leaves stock
  // figures alone.
  await db
    .insertInto('sales')
    .values({
      business_id: owner.business.id,
      id,
      client_ref: id,
      request_hash: 'x',
      user_id: owner.user.id,
      total_minor: total,
      payment_method: 'CASH',
      status: opts.status ?? 'COMPLETED',
      event_time: at,
      created_at: at,
    })
    .execute();
  // The single line carries the whole total at quantity 1. Its list price, passed on below, equals
  // its unit price, so a booked sale adds no discount. The day figures must be updated as well:
  // the summary reads sales_daily, and a sale found only in these two tables would not show in it.
  await db
    .insertInto('sale_lines')
    .values({
      id: `${id}_1`,
      business_id: owner.business.id,
      sale_id: id,
      line_no: 1,
      item_id: 'none',
      item_name: 'Booked',
      item_type: 'PRODUCT',
      quantity: 1,
      unit_price_minor: total,
      unit_cost_minor: opts.costMinor ?? 0,
      line_total_minor: total,
      assignee_user_id: null,
    })
    .execute();
  // As the sale route does in the same transaction.
  await addSaleToDaily(db, {
    businessId: owner.business.id,
    userId: owner.user.id,
    eventTime: at,
    status: opts.status ?? 'COMPLETED',
    totalMinor: total,
    payments: [{ method: 'CASH', amountMinor: total }],
    lines: [
      {
        quantity: 1,
        unitPriceMinor: total,
        unitCostMinor: opts.costMinor ?? 0,
        lineTotalMinor: total,
        listPriceMinor: total,
        assigneeUserId: null,
      },
    ],
  });
}

for (const dialect of dialects()) {
  describe(`reports (${dialect})`, () => {
    let s: TestServer;
    let owner: RegisteredBusiness;
    let cashier: RegisteredBusiness;
    let other: RegisteredBusiness;
    // The default token is evaluated at call time, after the setup has assigned owner. Passing
    // undefined also yields the owner's token, so a request without a session has to use call
    // directly.
    const get = (path: string, token = owner.token) => call(s.baseUrl, 'GET', `/api/v1/reports/${path}`, { token });

    // Runs once per dialect, and its entries are the basis of the figures expected below. Changing
    // a quantity, price or amount here means recomputing the summary, expense, employee, audit and
    // all-businesses expectations.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = await registerBusiness(s.baseUrl, { businessName: 'Amani Shop' });
      cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER', { name: 'Wanjiru' });
      // Gets no sales, stock or expenses of its own, so anything beyond its owner's name in its
      // reports would have leaked from the first shop.
      other = await registerBusiness(s.baseUrl, { businessName: 'Other Shop' });

      const soap = await createItem(s.baseUrl, owner.token, {
        name: 'Bar soap',
        sellingPrice: 120,
        buyingPrice: 80,
        openingQuantity: 10,
        lowStockLevel: 2,
      });
      // Opens at 3, already under its low-stock level of 5, and the cashier's sale takes it to 2.
      // Soap stays above its level of 2 throughout, which makes sugar the one low item.
      const sugar = await createItem(s.baseUrl, owner.token, {
        name: 'Sugar',
        sellingPrice: 200,
        buyingPrice: 150,
        openingQuantity: 3,
        lowStockLevel: 5,
      });
      // The status is asserted during setup, with the response text as the message, so a refused
      // sale fails here and not later as a puzzling total.
      const sell = async (token: string, body: Record<string, unknown>) => {
        const res = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token, body });
        assert.equal(res.status, 200, res.text);
      };
      // Owner: 3 soap in cash (360), 1 soap by M-Pesa at a 20 discount (100), 1 soap split 60/60.
      await sell(owner.token, sellBody([{ itemId: soap.id, quantity: 3, unitPrice: 120 }]));
      await sell(owner.token, sellBody([{ itemId: soap.id, quantity: 1, unitPrice: 100 }], 'MPESA'));
      // One sale with two payments: it adds 1 to the transaction count, but 60 to the cash total
      // and 60 to the M-Pesa total.
      await sell(
        owner.token,
        saleCreate(
          [{ itemId: soap.id, quantity: 1, unitPrice: 120 }],
          [
            { method: 'CASH', amount: 60 },
            { method: 'MPESA', amount: 60 },
          ],
        ),
      );
      // Cashier: 1 sugar in cash (200, cost 150).
      await sell(cashier.token, sellBody([{ itemId: sugar.id, quantity: 1, unitPrice: 200 }]));
      // A voided sale: never counted as sales.
      await bookSale(s.db, owner, new Date().toISOString(), { totalMinor: 99_900, costMinor: 100, status: 'VOIDED' });

      // Returns the id the request itself carried, which the reversal below needs to name the
      // expense it cancels.
      const spend = async (token: string, body: Record<string, unknown>) => {
        const res = await call(s.baseUrl, 'POST', '/api/v1/expenses', { token, body });
        assert.ok(res.status === 200 || res.status === 201, res.text);
        return body.id as string;
      };
      await spend(owner.token, expenseCreate({ description: 'Transport', amount: 500 }));
      // The leading space is deliberate: this must land in the same type as the 500 above, giving
      // one Transport entry of 600 from two expenses.
      await spend(owner.token, expenseCreate({ description: ' Transport', amount: 100, paymentMethod: 'MPESA' }));
      const rent = await spend(owner.token, expenseCreate({ description: 'Rent', amount: 3000 }));
      // Its reversal (written as the correction route writes it): both rows drop out.
      const now = new Date().toISOString();
      // The amount is the 3000 rent in minor units with its sign turned, so the pair sums to zero,
      // and original_expense_id links it to the rent. The expense summary leaves out both rows,
      // while the audit trail still lists both.
      await s.db
        .insertInto('expenses')
        .values({
          business_id: owner.business.id,
          id: phoneId('rev'),
          description: 'Rent',
          amount_minor: -300_000,
          payment_method: 'CASH',
          payment_status: 'PAID',
          supplier_id: null,
          note: null,
          project_id: null,
          vehicle_id: null,
          category_id: null,
          status: 'REVERSAL',
          original_expense_id: rent,
          user_id: owner.user.id,
          event_time: now,
          created_at: now,
          request_hash: null,
        })
        .execute();

      // Bought at the same 80 as the opening stock, so the cost of soap does not move yet. It
      // leaves 10 - 5 + 4 = 9 on hand and counts as one stock change for the owner.
      const received = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', {
        token: owner.token,
        body: stockReceive([{ itemId: soap.id, quantity: 4, buyingPrice: 80 }]),
      });
      assert.ok(received.status < 300, received.text);
      // Must stay after the cashier's cash sale of 200. Opened earlier, the shift would take that
      // cash in, and the shift history test expects the opening 1000 alone.
      const opened = await call(s.baseUrl, 'POST', '/api/v1/shifts/open', {
        token: cashier.token,
        body: { id: phoneId('shf'), openingCash: 1000 },
      });
      assert.ok(opened.status === 200 || opened.status === 201, opened.text);
    });
    after(() => s.close());

    test('rights: no session is 401, a cashier is 403 on every report, the owner is let in', async () => {
      for (const path of ALL) {
        // The ranged reports get a valid range, so a 401 or 403 comes from the rights check and
        // not from a bad query.
        const url = path === 'inventory-valuation' ? path : `${path}${forDays(today(), today())}`;
        // Uses call without a token, since get would fill in the owner's.
        assert.equal((await call(s.baseUrl, 'GET', `/api/v1/reports/${url}`)).status, 401, path);
        assert.equal((await get(url, cashier.token)).status, 403, path);
        assert.equal((await get(url)).status, 200, path);
      }
    });

    test('bad ranges are refused with 400 on every ranged report', async () => {
      // Each query breaks one rule: the end before the start, a date the calendar lacks (30
      // February), text that is no date, a missing end, and a span too long. From 2025-01-01 to
      // 2026-01-02, both ends included, is 365 + 2 = 367 days, one more than the 366 accepted
      // below. The empty code on the last case means that only the status is checked.
      const cases: [string, string][] = [
        ['?range=custom&from=2026-03-10&to=2026-03-09', 'INVALID_DATE_RANGE'],
        ['?range=custom&from=2026-02-30&to=2026-03-01', 'INVALID_DATE'],
        ['?range=custom&from=yesterday&to=2026-03-01', 'INVALID_DATE'],
        ['?range=custom&from=2026-03-01', 'DATE_RANGE_REQUIRED'],
        ['?range=custom&from=2025-01-01&to=2026-01-02', 'DATE_RANGE_TOO_LONG'],
        ['?range=weekly', ''],
      ];
      for (const path of RANGED) {
        for (const [query, code] of cases) {
          const res = await get(`${path}${query}`);
          assert.equal(res.status, 400, `${path}${query}: ${res.text}`);
          if (code) assert.equal(res.body.code, code, `${path}${query}`);
        }
      }
      // A leap year's 366 days are one report.
      assert.equal((await get(`summary${forDays('2024-01-01', '2024-12-31')}`)).status, 200);
    });

    test('sales summary: completed sales by method, cost at the time of sale, net expenses, alerts', async () => {
      const res = await get(`summary${forDays(today(), today())}`);
      assert.equal(res.status, 200, res.text);
      // Alerts are split off because only their codes are compared. The remaining fields are
      // compared as a whole, so a field added to the summary fails this test until it is listed
      // here.
      const { alerts, ...figures } = res.body;
      // Sales are 360 + 100 + 120 + 200 = 780. Cash is 360 + 60 + 200 = 620 and M-Pesa 100 + 60 =
      // 160. Five soaps cost 80 each and the sugar 150, which leaves a gross profit of 230;
      // expenses of 600 bring the estimate to -370. The voided 999 sale would show at once, as
      // cash of 1619 and a count of 5.
      assert.deepEqual(figures, {
        from: today(),
        to: today(),
        salesTotal: 780,
        transactionCount: 4,
        cashTotal: 620,
        mpesaTotal: 160,
        cardTotal: 0,
        creditTotal: 0,
        expensesTotal: 600,
        grossProfit: 780 - 5 * 80 - 150,
        estimatedProfit: 230 - 600,
      });
      // Order matters in this comparison. LOW_STOCK comes from sugar, 2 left against a level of 5,
      // and LOSS from the estimated profit of -370.
      assert.deepEqual(
        (alerts as { code: string }[]).map((a) => a.code),
        ['LOW_STOCK', 'LOSS'],
      );
    });

    test('a later price change does not rewrite the gross profit of past sales', async () => {
      // Inside this test, before and after are the two summaries and hide the hooks of the same
      // names.
      const before = (await get(`summary${forDays(today(), today())}`)).body;
      const items = await call(s.baseUrl, 'GET', '/api/v1/items', { token: owner.token });
      const soap = (items.body.items as { id: string; name: string }[]).find((i) => i.name === 'Bar soap');
      // Soap now comes in at 110 instead of 80. Were past sales costed from the item's present
      // cost, the gross profit would move; it holds because each sale line keeps the unit cost it
      // was sold at. This delivery stays in the books, and the employee and audit tests count it.
      const received = await call(s.baseUrl, 'POST', '/api/v1/stock/receive', {
        token: owner.token,
        body: stockReceive([{ itemId: soap?.id, quantity: 1, buyingPrice: 110 }]),
      });
      assert.ok(received.status < 300, received.text);
      const after = (await get(`summary${forDays(today(), today())}`)).body;
      assert.equal(after.grossProfit, before.grossProfit);
    });

    test('a range without activity answers zeros and empty lists', async () => {
      const quiet = forDays('2020-01-01', '2020-01-31');
      const summary = (await get(`summary${quiet}`)).body;
      for (const key of [
        'salesTotal',
        'transactionCount',
        'cashTotal',
        'expensesTotal',
        'grossProfit',
        'estimatedProfit',
      ]) {
        assert.equal(summary[key], 0, key);
      }
      const expenses = (await get(`expenses-summary${quiet}`)).body;
      assert.deepEqual(
        [expenses.totalExpenses, expenses.postedCount, expenses.categories, expenses.methods],
        [0, 0, [], []],
      );
      assert.deepEqual((await get(`audit${quiet}`)).body.events, []);
      assert.deepEqual((await get(`shifts${quiet}`)).body.shifts, []);
      // Staff are listed even when they did nothing: both the owner and the cashier appear with
      // zeros, unlike the events and shifts, which come back empty.
      const employees = (await get(`employees${quiet}`)).body.employees as Record<string, number>[];
      assert.equal(employees.length, 2);
      assert.ok(employees.every((e) => e.sales === 0 && e.voids === 0 && e.expenses === 0));
    });

    test('the Nairobi midnight boundary decides the day a sale counts on', async () => {
      const day = '2026-03-10';
      const start = Date.parse(localDateRange(day, day).startUtc);
      // Nairobi is three hours ahead of UTC, so its 10 March begins at 21:00 UTC on the 9th.
      // Pinning the instant here keeps the bookings below from resting on a wrong boundary.
      assert.equal(new Date(start).toISOString(), '2026-03-09T21:00:00.000Z');
      // Three sales hug the edges of the day: a millisecond before it starts, exactly at its
      // start, and its last millisecond. The distinct amounts 10, 20 and 40 make any sum reveal
      // which of them were counted.
      await bookSale(s.db, owner, new Date(start - 1).toISOString(), { totalMinor: 1_000 });
      await bookSale(s.db, owner, new Date(start).toISOString(), { totalMinor: 2_000 });
      await bookSale(s.db, owner, new Date(start + 86_400_000 - 1).toISOString(), { totalMinor: 4_000 });
      // The 9th holds the 10 alone, the 10th holds 20 + 40 = 60, and the 11th nothing, so the
      // start is inclusive and the next midnight exclusive. The range over all three days gives
      // 70, with no sale lost or counted twice.
      const cases: [string, string, number][] = [
        ['2026-03-09', '2026-03-09', 10],
        ['2026-03-10', '2026-03-10', 60],
        ['2026-03-11', '2026-03-11', 0],
        ['2026-03-09', '2026-03-11', 70],
      ];
      for (const [from, to, sales] of cases) {
        assert.equal((await get(`summary${forDays(from, to)}`)).body.salesTotal, sales, `${from}..${to}`);
      }
    });

    test('another business sees none of it', async () => {
      const day = forDays(today(), today());
      const summary = (await get(`summary${day}`, other.token)).body;
      assert.equal(summary.salesTotal, 0);
      assert.equal(summary.expensesTotal, 0);
      assert.deepEqual((await get(`audit${day}`, other.token)).body.events, []);
      assert.deepEqual((await get(`shifts${day}`, other.token)).body.shifts, []);
      assert.deepEqual((await get('inventory-valuation', other.token)).body.items, []);
      const employees = (await get(`employees${day}`, other.token)).body.employees as { name: string }[];
      // The other shop's owner has the same default name as the first shop's, so the length of the
      // list matters too: a leak would add a second 'Test Owner' and Wanjiru.
      assert.deepEqual(
        employees.map((e) => e.name),
        ['Test Owner'],
      );
    });

    test('expense summary: net of reversals, by method and by type', async () => {
      const res = await get(`expenses-summary${forDays(today(), today())}`);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.totalExpenses, 600);
      // Only the two Transport entries count. The rent and its reversal are absent from the count
      // and from the methods and types, not merely netted to zero: cash shows one entry of 500.
      assert.equal(res.body.postedCount, 2);
      assert.deepEqual(res.body.methods, [
        { paymentMethod: 'CASH', total: 500, entryCount: 1 },
        { paymentMethod: 'MPESA', total: 100, entryCount: 1 },
      ]);
      assert.deepEqual(res.body.categories, [{ category: 'Transport', total: 600, entryCount: 2 }]);
    });

    test('inventory valuation: stock at current cost, low stock flagged', async () => {
      const res = await get('inventory-valuation');
      assert.equal(res.status, 200, res.text);
      const byName = new Map((res.body.items as { name: string }[]).map((i) => [i.name, i]));
      // The generated id and code are overwritten with undefined. Strict deepEqual tells a missing
      // key from an undefined one, so the expected object has to name both as well. Sugar is worth
      // 2 × 150 = 300.
      assert.deepEqual(
        { ...byName.get('Sugar'), id: undefined, code: undefined },
        {
          id: undefined,
          code: undefined,
          name: 'Sugar',
          itemType: 'PRODUCT',
          unit: 'PIECE',
          quantity: 2,
          unitCost: 150,
          value: 300,
          lowStock: true,
          oldestExpiry: null,
        },
      );
      assert.equal(res.body.itemCount, 2);
      assert.equal(res.body.lowStockCount, 1);
      // The total is checked against the sum of the rows, with no fixed figure for soap, whose
      // deliveries came in at 80 and at 110.
      const total = (res.body.items as { value: number }[]).reduce((sum, i) => sum + i.value, 0);
      assert.equal(res.body.totalValue, total);
    });

    test('employee activity: own sales, discounts, voids, expenses and stock changes', async () => {
      const res = await get(`employees${forDays(today(), today())}`);
      assert.equal(res.status, 200, res.text);
      const byName = new Map((res.body.employees as Record<string, number>[]).map((e) => [String(e.name), e]));
      // The generated userId is dropped so that the rest can be compared as a whole.
      const { userId: _o, ...own } = byName.get('Test Owner') as Record<string, unknown>;
      // Own sales are 360 + 100 + 120 = 580; the cashier's 200 is not included. The discount is
      // the one soap sold at 100 instead of 120. The voided booking adds 1 to voids and nothing to
      // sales or the transaction count.
      assert.deepEqual(own, {
        name: 'Test Owner',
        role: 'OWNER',
        sales: 580,
        transactionCount: 3,
        assignedServiceSales: 0,
        discounts: 20,
        voids: 1,
        expenses: 600,
        // the two opening stocks and the two deliveries (one from the price-change test above)
        stockAdjustments: 4,
      });
      assert.deepEqual(
        [byName.get('Wanjiru')?.sales, byName.get('Wanjiru')?.voids, byName.get('Wanjiru')?.stockAdjustments],
        [200, 0, 0],
      );
    });

    test('audit trail: the day’s activity newest first, with who did it', async () => {
      const res = await get(`audit${forDays(today(), today())}`);
      assert.equal(res.status, 200, res.text);
      const events = res.body.events as { action: string; employee_name: string; event_time: string }[];
      const count = (action: string) => events.filter((e) => e.action === action).length;
      // Three expenses are recorded, the rent among them, plus one reversal: the trail keeps both
      // sides of a correction. The two receipts are the setup's delivery and the one from the
      // price-change test; opening stock is not among them.
      assert.deepEqual(
        ['SALE_COMPLETED', 'SALE_VOIDED', 'EXPENSE_RECORDED', 'EXPENSE_REVERSED', 'STOCK_RECEIVED', 'SHIFT_OPENED'].map(
          count,
        ),
        [4, 1, 3, 1, 2, 1],
      );
      assert.equal(events.find((e) => e.action === 'SHIFT_OPENED')?.employee_name, 'Wanjiru');
      const times = events.map((e) => e.event_time);
      // The times are sorted as text, which suits ISO timestamps written in one format. Comparing
      // times alone leaves events with an equal time free to come in either order.
      assert.deepEqual(times, [...times].sort().reverse());
      assert.equal(res.body.truncated, false);
    });

    test('shift history: an open shift shows its expected cash so far', async () => {
      const res = await get(`shifts${forDays(today(), today())}`);
      assert.equal(res.status, 200, res.text);
      // Destructuring the rest proves that exactly one shift is listed.
      const [shift, ...rest] = res.body.shifts as Record<string, unknown>[];
      assert.equal(rest.length, 0);
      assert.equal(shift?.employee_name, 'Wanjiru');
      assert.equal(shift?.status, 'OPEN');
      // Opened after the cashier's cash sale, so only the opening cash so far.
      assert.deepEqual(
        [shift?.opening_cash, shift?.expected_cash, shift?.actual_cash, shift?.difference],
        [1000, 1000, null, null],
      );
    });

    test('all businesses: the phone’s businesses where it may view reports, and no others', async () => {
      // Registered with the owner's phone and PIN, this makes a second business for the same
      // person. The owner's existing session must then cover both.
      const second = await registerBusiness(s.baseUrl, {
        businessName: 'Amani Hotel',
        businessType: 'HOTEL',
        phone: owner.phone,
        pin: owner.pin,
      });
      await bookSale(s.db, second, new Date().toISOString(), { totalMinor: 50_000, costMinor: 20_000 });
      // The same phone as a cashier elsewhere does not open that business's books.
      const elsewhere = await registerBusiness(s.baseUrl, { businessName: 'Elsewhere' });
      // The owner's phone gets a cashier's role here, which does not allow reports. If membership
      // alone were enough, this business would appear with sales of 700.
      const added = await call(s.baseUrl, 'POST', '/api/v1/users', {
        token: elsewhere.token,
        body: { name: 'Test Owner', phone: owner.phone, pin: '8024', role: 'CASHIER' },
      });
      assert.ok(added.status < 300, added.text);
      await bookSale(s.db, elsewhere, new Date().toISOString(), { totalMinor: 70_000 });

      const res = await get(`businesses-summary${forDays(today(), today())}`);
      assert.equal(res.status, 200, res.text);
      // Generated ids are removed, and the order is part of the check, with Hotel ahead of Shop.
      // Hotel's profit is 500 - 200 = 300; Shop's is 780 - 550 - 600 = -370.
      assert.deepEqual(
        (res.body.businesses as Record<string, unknown>[]).map(({ id: _id, ...b }) => b),
        [
          { name: 'Amani Hotel', businessType: 'HOTEL', salesTotal: 500, expensesTotal: 0, expectedProfit: 300 },
          { name: 'Amani Shop', businessType: 'RETAIL', salesTotal: 780, expensesTotal: 600, expectedProfit: -370 },
        ],
      );
      // The totals add up the two rows, so the profit is 300 - 370 = -70.
      assert.deepEqual(res.body.totals, { salesTotal: 1280, expensesTotal: 600, expectedProfit: -70 });
      assert.equal(res.body.businessCount, 2);
    });
  });
}

for (const dialect of dialects()) {
  // Has a server of its own, so the sales_daily table holds nothing but this test's sales and can
  // be emptied whole.
  describe(`sales day rows (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    test('rebuilt from the books, they give the figures the sale route kept', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const worker = await addStaff(s.baseUrl, owner.token, 'SERVICE_WORKER', { name: 'Kamau' });
      const braid = await createItem(s.baseUrl, owner.token, {
        name: 'Braiding',
        itemType: 'SERVICE',
        sellingPrice: 500,
        buyingPrice: 0,
        openingQuantity: 0,
        requiresAssignee: true,
      });
      const oil = await createItem(s.baseUrl, owner.token, { name: 'Hair oil', sellingPrice: 300, buyingPrice: 180 });
      // The first sale gives two oils at 250 against a list price of 300, a discount of 2 × 50 =
      // 100. The second mixes a service assigned to the worker with a product and splits the
      // payment, so the rebuild has to get assignees, methods and discounts right together.
      const bodies = [
        sellBody([{ itemId: oil.id, quantity: 2, unitPrice: 250 }]),
        saleCreate(
          [
            { itemId: braid.id, quantity: 1, unitPrice: 500, assigneeUserId: worker.user.id },
            { itemId: oil.id, quantity: 1, unitPrice: 300 },
          ],
          [
            { method: 'CASH', amount: 300 },
            { method: 'MPESA', amount: 500 },
          ],
        ),
      ];
      for (const body of bodies) {
        const res = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token: owner.token, body });
        assert.equal(res.status, 200, res.text);
      }
      // A voided sale is included so that the rebuild also has to reproduce how voids are kept.
      await bookSale(s.db, owner, new Date().toISOString(), { status: 'VOIDED' });
      // The fixed order makes the two snapshots comparable, as a database promises no row order
      // without one.
      const rows = () => s.db.selectFrom('sales_daily').selectAll().orderBy('day').orderBy('user_id').execute();
      const day = forDays(nairobiDate(Date.now()), nairobiDate(Date.now()));
      const read = async () => ({
        summary: (await call(s.baseUrl, 'GET', `/api/v1/reports/summary${day}`, { token: owner.token })).body,
        employees: (await call(s.baseUrl, 'GET', `/api/v1/reports/employees${day}`, { token: owner.token })).body,
      });
      // Both snapshots are taken before the table is emptied: the reports as a client sees them,
      // and the stored rows, which could differ in columns that these two reports do not show.
      const kept = await read();
      const keptRows = await rows();
      // Sales are 2 × 250 + 800 = 1300, and cash is 500 + 300 = 800. Three oils cost 180 each and
      // the braiding nothing, which leaves a gross profit of 760.
      assert.deepEqual(
        [kept.summary.salesTotal, kept.summary.cashTotal, kept.summary.mpesaTotal, kept.summary.grossProfit],
        [1300, 800, 500, 1300 - 3 * 180],
      );
      const byName = new Map((kept.employees.employees as Record<string, number>[]).map((e) => [String(e.name), e]));
      // Kamau did the braiding, so its 500 counts as assigned service sales, but the owner rang it
      // up, so his own sales stay 0.
      assert.deepEqual(
        [byName.get('Test Owner')?.discounts, byName.get('Kamau')?.assignedServiceSales, byName.get('Kamau')?.sales],
        [100, 500, 0],
      );

      await s.db.deleteFrom('sales_daily').execute();
      // Shows that the summary depends on the day rows although the sales are still in the books.
      // Without this check, the comparison after the rebuild could pass even if the rebuild did
      // nothing.
      assert.equal((await read()).summary.salesTotal, 0);
      await backfillSalesDaily(s.db);
      // The reports and the raw rows must both match what the sale route had accumulated sale by
      // sale.
      assert.deepEqual(await read(), kept);
      assert.deepEqual(await rows(), keptRows);
    });
  });
}
