/** The managers' dashboard and the vehicle reports over Nairobi days, on both databases. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { addSaleToDaily, dailySaleFromBooks } from '../src/reports/daily.ts';
import { createItem, expenseCreate, phoneId, sellBody } from './commerce-fixtures.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

/**
 * Price and cost are in whole currency units with decimals allowed; bookSale multiplies them by
 * 100 for the minor-unit columns.
 */
interface BookedLine {
  itemId: string;
  quantity: number;
  price: number;
  cost: number;
}

/** A sale written straight into the books at a given instant, as a late phone sale leaves it, with its day row. */
async function bookSale(
  db: Db,
  owner: { businessId: string; userId: string },
  at: string,
  lines: BookedLine[],
  payments: Array<[method: string, amount: number]>,
  status = 'COMPLETED',
) {
  // The one id also serves as client_ref and as the prefix of the line and payment ids below, so
  // those rows stay unique across sales.
  const id = phoneId('sal');
  // Each line is rounded before adding, with the same expression that fills line_total_minor, so
  // the header total equals the sum of the stored lines. Two units at 120 give 24000.
  const total = lines.reduce((sum, l) => sum + Math.round(l.quantity * l.price * 100), 0);
  await db
    .insertInto('sales')
    .values({
      business_id: owner.businessId,
      id,
      client_ref: id,
      request_hash: 'x',
      user_id: owner.userId,
      total_minor: total,
      payment_method: payments.length > 1 ? 'SPLIT' : (payments[0]?.[0] ?? 'CASH'),
      status,
      event_time: at,
      created_at: at,
    })
    .execute();
  // The index n starts at 0 and goes into the id, while line_no starts at 1: the first line is
  // stored as suffix _0 with line_no 1.
  for (const [n, l] of lines.entries()) {
    await db
      .insertInto('sale_lines')
      .values({
        id: `${id}_${n}`,
        business_id: owner.businessId,
        sale_id: id,
        line_no: n + 1,
        item_id: l.itemId,
        item_name: 'x',
        item_type: 'SERVICE',
        quantity: l.quantity,
        unit_price_minor: Math.round(l.price * 100),
        unit_cost_minor: Math.round(l.cost * 100),
        line_total_minor: Math.round(l.quantity * l.price * 100),
        assignee_user_id: null,
      })
      .execute();
  }
  // Nothing here checks that the payments add up to the total, so the caller has to pass amounts
  // that match the lines. The extra p in the suffix tells a payment id from a line id.
  for (const [n, [method, amount]] of payments.entries()) {
    await db
      .insertInto('payments')
      .values({
        id: `${id}_p${n}`,
        business_id: owner.businessId,
        sale_id: id,
        line_no: n + 1,
        method,
        amount_minor: Math.round(amount * 100),
        reference: null,
        created_at: at,
      })
      .execute();
  }
  // As the sale route does, in the same books: the reports' day rows.
  const daily = await dailySaleFromBooks(db, owner.businessId, id);
  // The day row is worked out from what is stored, which is why the sale, its lines and its
  // payments all go in first. When there is no result, no day row is touched.
  if (daily) await addSaleToDaily(db, daily);
  return id;
}

/** The reversal row the expense branch writes: the negated amount, naming the original. */
async function reverse(db: Db, businessId: string, expenseId: string) {
  // Throws when the business has no such expense, so a wrong id stops the test here instead of
  // leaving a reversal that points at nothing.
  const original = await db
    .selectFrom('expenses')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', expenseId)
    .executeTakeFirstOrThrow();
  // The spread carries over every column not named after it, so the reversal keeps whatever
  // vehicle and time the original was stored with and cancels it in the same range. An expense of
  // 300 is 30000 in minor units and its reversal is -30000. The overrides must follow the spread,
  // or the original id and amount would win.
  await db
    .insertInto('expenses')
    .values({
      ...original,
      id: phoneId('rev'),
      amount_minor: -original.amount_minor,
      status: 'REVERSAL',
      original_expense_id: expenseId,
      request_hash: null,
    })
    .execute();
}

/**
 * The money and count keys that the today test compares as one object; figures picks them out of a
 * response and the empty business is expected to have 0 for each.
 */
const FIGURES = [
  'salesTotal',
  'grossProfit',
  'estimatedProfit',
  'cashTotal',
  'mpesaTotal',
  'expensesTotal',
  'transactionCount',
] as const;

for (const dialect of dialects()) {
  describe(`dashboard (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    const figures = (body: Record<string, unknown>) => Object.fromEntries(FIGURES.map((k) => [k, body[k]]));

    test("today's figures: completed sales at the cost they were sold at, expenses net of reversals", async () => {
      const owner = await registerBusiness(s.baseUrl);
      const who = { businessId: owner.business.id, userId: owner.user.id };
      const soap = await createItem(s.baseUrl, owner.token, { sellingPrice: 120, buyingPrice: 80, openingQuantity: 10 });
      const sold = (method: string) =>
        call(s.baseUrl, 'POST', '/api/v1/sales/complete', {
          token: owner.token,
          body: sellBody([{ itemId: soap.id, quantity: 2, unitPrice: 120 }], method),
        });
      assert.equal((await sold('CASH')).status, 200);
      assert.equal((await sold('MPESA')).status, 200);
      // Buying dearer later does not rewrite what today's sales cost.
      await s.db.updateTable('items').set({ current_cost_minor: 10_000 }).where('id', '=', soap.id).execute();
      // A voided sale counts nothing.
      await bookSale(
        s.db,
        who,
        new Date().toISOString(),
        [{ itemId: soap.id, quantity: 5, price: 120, cost: 80 }],
        [['CASH', 600]],
        'VOIDED',
      );

      const post = (body: Record<string, unknown>) =>
        call(s.baseUrl, 'POST', '/api/v1/expenses', { token: owner.token, body });
      assert.equal((await post(expenseCreate({ amount: 50 }))).status, 201);
      const reversed = expenseCreate({ amount: 300 });
      assert.equal((await post(reversed)).status, 201);
      await reverse(s.db, owner.business.id, String(reversed.id));

      const res = await get(owner.token, '/api/v1/reports/dashboard?range=today');
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(figures(res.body), {
        salesTotal: 480,
        grossProfit: 160,
        estimatedProfit: 110,
        cashTotal: 240,
        mpesaTotal: 240,
        expensesTotal: 50,
        transactionCount: 2,
      });
      assert.equal(res.body.pending, 0);
      // Six left at the new cost of 100.
      assert.equal(res.body.stockValue, 600);

      // Another business sees none of it.
      const other = await registerBusiness(s.baseUrl);
      const theirs = await get(other.token, '/api/v1/reports/dashboard');
      assert.equal(theirs.status, 200);
      assert.deepEqual(figures(theirs.body), Object.fromEntries(FIGURES.map((k) => [k, 0])));
    });

    test('days end at Nairobi midnight, 21:00 UTC', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const who = { businessId: owner.business.id, userId: owner.user.id };
      const item = await createItem(s.baseUrl, owner.token);
      const line = (price: number) => [{ itemId: item.id, quantity: 1, price, cost: 0 }];
      // 23:59:59 on the 9th and 00:30 on the 10th, Nairobi time.
      await bookSale(s.db, who, '2026-03-09T20:59:59.000Z', line(100), [['CASH', 100]]);
      await bookSale(s.db, who, '2026-03-09T21:30:00.000Z', line(7), [['MPESA', 7]]);
      // The last instant of the 10th, and the first of the 11th.
      await bookSale(s.db, who, '2026-03-10T20:59:59.999Z', line(20), [['CASH', 20]]);
      await bookSale(s.db, who, '2026-03-10T21:00:00.000Z', line(1000), [['CASH', 1000]]);

      const day = async (from: string, to: string) => {
        const res = await get(owner.token, `/api/v1/reports/dashboard?range=custom&from=${from}&to=${to}`);
        assert.equal(res.status, 200, res.text);
        return [res.body.salesTotal, res.body.transactionCount, res.body.from, res.body.to];
      };
      assert.deepEqual(await day('2026-03-09', '2026-03-09'), [100, 1, '2026-03-09', '2026-03-09']);
      assert.deepEqual(await day('2026-03-10', '2026-03-10'), [27, 2, '2026-03-10', '2026-03-10']);
      assert.deepEqual(await day('2026-03-09', '2026-03-11'), [1127, 4, '2026-03-09', '2026-03-11']);
      // A range with nothing in it is zeros, not an error.
      assert.deepEqual(await day('2025-01-01', '2025-01-31'), [0, 0, '2025-01-01', '2025-01-31']);
    });

    test('bad ranges are 400 and the right is the financial dashboard', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const bad = [
        'range=custom',
        'range=custom&from=2026-03-01',
        'range=custom&to=2026-03-01',
        'range=custom&from=2026-03-05&to=2026-03-01',
        'range=custom&from=2026-02-30&to=2026-03-01',
        'range=custom&from=1%2F3%2F2026&to=2026-03-01',
        'range=week',
        'from=2026-03-01&to=2026-03-02',
        'range=today&from=2026-03-01',
      ];
      for (const query of bad) {
        const res = await get(owner.token, `/api/v1/reports/dashboard?${query}`);
        assert.equal(res.status, 400, `${query}: ${res.text}`);
      }
      const supervisor = await addStaff(s.baseUrl, owner.token, 'SUPERVISOR');
      const cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      const worker = await addStaff(s.baseUrl, owner.token, 'SERVICE_WORKER');
      const statuses = [];
      for (const token of [supervisor.token, cashier.token, worker.token, 'not-a-token-at-all-0000']) {
        statuses.push((await get(token, '/api/v1/reports/dashboard?range=today')).status);
      }
      assert.deepEqual(statuses, [200, 403, 403, 401]);
    });

    test('low stock: the true count, the first 20 listed emptiest first', async () => {
      const owner = await registerBusiness(s.baseUrl);
      for (let n = 0; n < 25; n += 1) {
        await createItem(s.baseUrl, owner.token, { name: `Item ${n}`, openingQuantity: n % 5, lowStockLevel: 5 });
      }
      await createItem(s.baseUrl, owner.token, { name: 'Plenty', openingQuantity: 50, lowStockLevel: 5 });
      const res = await get(owner.token, '/api/v1/reports/dashboard');
      assert.equal(res.body.lowStockCount, 25);
      const listed = res.body.lowStock as Array<{ stockQuantity: number }>;
      assert.equal(listed.length, 20);
      assert.deepEqual(
        listed.map((r) => r.stockQuantity),
        [...listed.map((r) => r.stockQuantity)].sort((a, b) => a - b),
      );
      assert.equal(listed[0]?.stockQuantity, 0);
    });
  });

  describe(`vehicle reports (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());
    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });

    /**
     * A transport business registered on 1 March 2026: its expenses of March 2026 stay within
     * the back-dating limit however long after that the suite runs.
     */
    async function fleetOfMarch2026() {
      const owner = await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' });
      await s.db
        .updateTable('businesses')
        .set({ created_at: '2026-03-01T06:00:00.000Z' })
        .where('id', '=', owner.business.id)
        .execute();
      return owner;
    }

    test('a range gives each vehicle its income, expenses and balance; one vehicle its summary', async () => {
      const owner = await fleetOfMarch2026();
      const who = { businessId: owner.business.id, userId: owner.user.id };
      const bus = await createItem(s.baseUrl, owner.token, { name: 'KCB 200B', itemType: 'SERVICE' });
      const van = await createItem(s.baseUrl, owner.token, { name: 'KAA 100A', itemType: 'SERVICE' });
      const trip = (itemId: string, price: number) => ({ itemId, quantity: 1, price, cost: 0 });
      const inRange = '2026-03-10T06:00:00.000Z';
      await bookSale(s.db, who, inRange, [trip(bus.id, 1000)], [['CASH', 1000]]);
      await bookSale(s.db, who, inRange, [trip(bus.id, 500)], [['MPESA', 500]]);
      // One sale over both vehicles, paid half and half: the bus's share splits the same way.
      await bookSale(
        s.db,
        who,
        inRange,
        [trip(bus.id, 200), trip(van.id, 200)],
        [
          ['CASH', 200],
          ['MPESA', 200],
        ],
      );
      await bookSale(s.db, who, inRange, [trip(bus.id, 9000)], [['CASH', 9000]], 'VOIDED');
      await bookSale(s.db, who, '2026-03-12T06:00:00.000Z', [trip(bus.id, 4000)], [['CASH', 4000]]);

      const spend = async (vehicleId: string, amount: number, eventTime = inRange) => {
        const body = expenseCreate({ vehicleId, amount, eventTime });
        const res = await call(s.baseUrl, 'POST', '/api/v1/expenses', { token: owner.token, body });
        assert.equal(res.status, 201, res.text);
        return String(body.id);
      };
      await spend(bus.id, 300);
      await reverse(s.db, owner.business.id, await spend(bus.id, 700));
      await spend(van.id, 450);

      const range = 'range=custom&from=2026-03-10&to=2026-03-11';
      const list = await get(owner.token, `/api/v1/reports/vehicles?${range}`);
      assert.equal(list.status, 200, list.text);
      const rows = list.body.vehicles as Array<Record<string, unknown>>;
      assert.deepEqual(
        rows.map((v) => [v.registration, v.lifetimeIncome, v.lifetimeExpense, v.lifetimeBalance]),
        [
          ['KAA 100A', 200, 450, -250],
          ['KCB 200B', 1700, 300, 1400],
        ],
      );

      const one = await get(owner.token, `/api/v1/reports/vehicles?${range}&vehicleId=${encodeURIComponent(bus.id)}`);
      assert.equal(one.status, 200, one.text);
      assert.deepEqual(one.body.summary, {
        income: 1700,
        expenses: 300,
        balance: 1400,
        trips: 3,
        averageIncome: 566.67,
        cash: 1100,
        mpesa: 600,
        card: 0,
      });
      assert.equal(one.body.vehicle.registration, 'KCB 200B');
      assert.equal(one.body.transactions.length, 3);
      assert.deepEqual(
        one.body.expenses.map((e: Record<string, unknown>) => e.amount),
        [300],
      );

      // The bare list carries all-time figures for managers.
      const all = (await get(owner.token, '/api/v1/reports/vehicles')).body.vehicles as Array<Record<string, unknown>>;
      assert.deepEqual(
        all.map((v) => v.lifetimeIncome),
        [200, 5700],
      );
    });

    test('range totals follow Nairobi days, both ends included; managers see the crew', async () => {
      const owner = await fleetOfMarch2026();
      const who = { businessId: owner.business.id, userId: owner.user.id };
      const bus = await createItem(s.baseUrl, owner.token, {
        name: 'KDA 300C',
        itemType: 'SERVICE',
        driverName: 'Otieno',
        driverContact: '0711000111',
        conductorName: 'Wanjiru',
      });
      // Nairobi is UTC+3: 2026-03-10T21:00Z is the first instant of 11 March there.
      const sales: Array<[at: string, amount: number]> = [
        ['2026-03-10T20:59:59.000Z', 1],
        ['2026-03-10T21:00:00.000Z', 10],
        ['2026-03-12T20:59:59.000Z', 100],
        ['2026-03-12T21:00:00.000Z', 1000],
      ];
      for (const [at, amount] of sales) {
        await bookSale(s.db, who, at, [{ itemId: bus.id, quantity: 1, price: amount, cost: 0 }], [['CASH', amount]]);
      }
      for (const [eventTime, amount] of [
        ['2026-03-10T20:59:59.000Z', 2],
        ['2026-03-12T20:00:00.000Z', 20],
      ] as const) {
        const body = expenseCreate({ vehicleId: bus.id, amount, eventTime });
        assert.equal((await call(s.baseUrl, 'POST', '/api/v1/expenses', { token: owner.token, body })).status, 201);
      }
      const cases: Array<[from: string, to: string, income: number, expense: number]> = [
        ['2026-03-11', '2026-03-12', 110, 20],
        ['2026-03-10', '2026-03-10', 1, 2],
        ['2026-03-13', '2026-03-13', 1000, 0],
        ['2026-03-14', '2026-03-20', 0, 0],
      ];
      for (const [from, to, income, expense] of cases) {
        const res = await get(owner.token, `/api/v1/reports/vehicles?range=custom&from=${from}&to=${to}`);
        assert.equal(res.status, 200, res.text);
        const [row] = res.body.vehicles as Array<Record<string, unknown>>;
        assert.deepEqual(
          [row?.lifetimeIncome, row?.lifetimeExpense, row?.lifetimeBalance],
          [income, expense, income - expense],
          `${from}..${to}`,
        );
        const one = await get(
          owner.token,
          `/api/v1/reports/vehicles?range=custom&from=${from}&to=${to}&vehicleId=${bus.id}`,
        );
        assert.deepEqual([one.body.summary.income, one.body.summary.expenses], [income, expense], `${from}..${to}`);
      }
      const [listed] = (await get(owner.token, '/api/v1/reports/vehicles')).body.vehicles as Array<
        Record<string, unknown>
      >;
      assert.deepEqual(
        [
          listed?.driverName,
          listed?.driverContact,
          listed?.conductorName,
          listed?.conductorContact,
          listed?.lifetimeIncome,
        ],
        ['Otieno', '0711000111', 'Wanjiru', null, 1111],
      );
    });

    test('cashiers get the bare list only; bad ranges, unknown and foreign vehicles are refused', async () => {
      const owner = await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' });
      const bus = await createItem(s.baseUrl, owner.token, { name: 'KCB 200B', itemType: 'SERVICE' });
      const cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      const bare = await get(cashier.token, '/api/v1/reports/vehicles');
      assert.equal(bare.status, 200);
      assert.deepEqual(bare.body.vehicles, [{ id: bus.id, registration: 'KCB 200B', driverName: null }]);

      const other = await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' });
      const cases: Array<[token: string, query: string, status: number]> = [
        [cashier.token, 'range=today', 403],
        [owner.token, 'range=custom&from=2026-03-02&to=2026-03-01', 400],
        [owner.token, 'range=custom&from=2026-03-01', 400],
        [owner.token, 'from=2026-03-01&to=2026-03-02', 400],
        [owner.token, `vehicleId=${encodeURIComponent(bus.id)}`, 400],
        [owner.token, 'range=today&to=2026-03-02', 400],
        [owner.token, `range=today&vehicleId=itm_missing`, 404],
        [other.token, `range=today&vehicleId=${encodeURIComponent(bus.id)}`, 404],
      ];
      for (const [token, query, status] of cases) {
        const res = await get(token, `/api/v1/reports/vehicles?${query}`);
        assert.equal(res.status, status, `${query}: ${res.text}`);
      }
    });
  });
}
