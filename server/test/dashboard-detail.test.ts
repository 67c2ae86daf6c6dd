/*
 * Checks the rows behind each dashboard figure, and the two ways a finished sale can change: a
 * correction of its amount and a void. Each test sets up its own business through the API, acts on
 * it, then compares the detail rows with the dashboard and reports, or with the tables where the
 * API does not show enough. A server and database are shared by the tests of one dialect, so rows
 * are kept apart by business. The detail endpoint answers in shillings, while the tables hold
 * cents, which is why 2500.5 appears as 250050 in database checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nairobiDate } from '../src/dates.ts';
import { orderedId } from '../src/ids.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, expenseCreate, itemsById, phoneId, saleCreate, sellBody } from './commerce-fixtures.ts';

/**
 * One detail row as the endpoint sends it, with its mix of naming styles kept. The kind tells what
 * the amount means: a sale total, the profit of a sale, a payment, an expense or the value of
 * stock.
 */
interface Row {
  kind: string;
  id: string;
  reference?: string | null;
  amount?: number | null;
  paymentMethod?: string | null;
  status?: string | null;
  detail?: string | null;
  vehicle_registration?: string | null;
  employee_name?: string | null;
  occurred_at?: string | null;
}

/**
 * Milliseconds, added to the clock before it is turned into a Nairobi date. Nairobi has one offset
 * all year, so this always lands on the neighbouring date.
 */
const DAY = 86_400_000;

for (const dialect of dialects()) {
  describe(`dashboard detail and sale changes (${dialect})`, () => {
    // Filled by the before hook; the helpers below use it at call time, so they may run only
    // inside tests.
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // Returns the response unchecked, so the same helper serves accepted and refused requests.
    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    const patch = (token: string, id: string, body: unknown) =>
      call(s.baseUrl, 'PATCH', `/api/v1/sales/${encodeURIComponent(id)}`, { token, body });
    // The default reason is stored with the sale, and a later test compares it word for word. The
    // parameter is unknown so that numbers and null can be sent too.
    const voidIt = (token: string, id: string, reason: unknown = 'Transport income deleted by owner') =>
      post(token, `/api/v1/sales/${encodeURIComponent(id)}/void`, { reason });
    // Insists on a 200, so tests that expect a refusal call the endpoint directly instead.
    const details = async (token: string, query: string) => {
      const res = await call(s.baseUrl, 'GET', `/api/v1/reports/dashboard-details?${query}`, { token });
      assert.equal(res.status, 200, res.text);
      return res.body as { rowCount: number; rows: Row[] };
    };
    // Worked out afresh at each call, and in Nairobi time: late in the UTC evening the business is
    // already on the next date.
    const today = () => nairobiDate(Date.now());
    // Adding shillings as floating point can leave stray digits, so the sum is rounded to whole
    // cents before it is compared. A row without an amount counts as zero.
    const sum = (rows: Row[]) => Math.round(rows.reduce((n, r) => n + (r.amount ?? 0), 0) * 100) / 100;

    // Completes a sale that must succeed and returns the id the server stored it under, which the
    // corrections and voids need.
    async function sale(token: string, body: Record<string, unknown>): Promise<string> {
      const res = await post(token, '/api/v1/sales/complete', body);
      assert.equal(res.status, 200, res.text);
      return String(res.body.sale.id);
    }

    /** A transport business with two vehicles and one income on each (4500 cash, 3000 M-Pesa). */
    async function fleet() {
      // The owner's name is fixed because the employee report is searched by it.
      const biz = await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT', ownerName: 'Fleet Owner' });
      const vehicle = (name: string) =>
        createItem(s.baseUrl, biz.token, {
          name,
          itemType: 'SERVICE',
          sellingPrice: 0,
          buyingPrice: 0,
          openingQuantity: 0,
        });
      // A vehicle is a service item with no cost and no stock, so its income is all profit until
      // an expense is booked to it. The price is 0 because each income brings its own amount as
      // the unit price.
      const [kda, kbz] = [await vehicle('KDA 123A'), await vehicle('KBZ 456B')];
      const income = (vehicleId: string, amount: number, method = 'CASH') =>
        sale(biz.token, sellBody([{ itemId: vehicleId, quantity: 1, unitPrice: amount }], method));
      const first = await income(kda.id, 4500);
      const second = await income(kbz.id, 3000, 'MPESA');
      // The income helper is returned too, so a test can add trips to the same fleet.
      return { biz, kda, kbz, first, second, income };
    }

    // Covers today only, as a custom range. The vehicle filter is left out altogether when none is
    // given, instead of being sent empty.
    const transportQuery = (metric: string, vehicleId = '') =>
      `range=custom&from=${today()}&to=${today()}&metric=${metric}${vehicleId ? `&vehicleId=${vehicleId}` : ''}`;

    test('the metric rows of a shop: sales, profit, payments, expenses net of reversals, stock and attention', async () => {
      const biz = await registerBusiness(s.baseUrl, { ownerName: 'Amina' });
      const soap = await createItem(s.baseUrl, biz.token, {
        name: 'Bar soap',
        sellingPrice: 120,
        buyingPrice: 80,
        openingQuantity: 10,
        lowStockLevel: 2,
      });
      const salt = await createItem(s.baseUrl, biz.token, {
        name: 'Salt',
        sellingPrice: 30,
        buyingPrice: 20,
        openingQuantity: 3,
        lowStockLevel: 5,
      });
      // Costs 2 × 80 = 160 against 240 taken, a profit of 80.
      const cashSale = await sale(biz.token, sellBody([{ itemId: soap.id, quantity: 2, unitPrice: 120 }]));
      // The lines come to 5 × 150 + 250 = 1000, matched by 600 cash and 400 M-Pesa. Both prices
      // lie above the list price, so the profit must follow the price charged.
      const split = saleCreate(
        [
          { itemId: soap.id, quantity: 5, unitPrice: 150 },
          { itemId: salt.id, quantity: 1, unitPrice: 250 },
        ],
        [
          { method: 'CASH', amount: 600 },
          { method: 'MPESA', amount: 400, reference: 'QAB12CD34' },
        ],
      );
      await sale(biz.token, split);
      // Sold and voided at once: it must appear in none of the metrics below, and its piece of
      // soap must return to stock.
      const voided = await sale(biz.token, sellBody([{ itemId: soap.id, quantity: 1, unitPrice: 120 }]));
      assert.equal((await voidIt(biz.token, voided)).status, 200);
      const tea = expenseCreate({ description: 'Tea', amount: 150 });
      const rent = expenseCreate({ description: 'Rent', amount: 2000 });
      // The rent has to be stored first, because the reversal inserted next points at its id. That
      // row carries −200000 cents, exactly undoing the 2000 shillings.
      for (const e of [tea, rent]) assert.equal((await post(biz.token, '/api/v1/expenses', e)).status, 201);
      // The rent was taken back: a reversal row names it.
      await s.db
        .insertInto('expenses')
        .values({
          business_id: biz.business.id,
          id: orderedId('exr'),
          description: 'Rent',
          amount_minor: -200000,
          payment_method: 'CASH',
          payment_status: 'PAID',
          status: 'REVERSAL',
          original_expense_id: String(rent.id),
          user_id: biz.user.id,
          event_time: new Date().toISOString(),
          created_at: new Date().toISOString(),
        })
        .execute();

      // Newest first, so the split sale precedes the cash sale made before it. It keeps the id the
      // phone gave it, and the voided sale is gone.
      const sales = await details(biz.token, 'range=today&metric=sales');
      assert.equal(sales.rowCount, 2);
      assert.deepEqual(
        sales.rows.map((r) => [
          r.kind,
          r.id,
          r.amount,
          r.paymentMethod,
          r.status,
          r.employee_name,
          r.vehicle_registration,
        ]),
        [
          ['SALE', split.id, 1000, 'SPLIT', 'COMPLETED', 'Amina', null],
          ['SALE', cashSale, 240, 'CASH', 'COMPLETED', 'Amina', null],
        ],
      );
      assert.equal(sales.rows[0]?.reference, 'Bar soap × 5, Salt × 1');
      // The transactions tile counts what the sales tile adds up, so both metrics must list
      // identical rows.
      assert.deepEqual(await details(biz.token, 'range=today&metric=transactions'), sales);

      // Profit: (240 − 160) + (750 − 400 + 250 − 20) − 150 of tea; the reversed rent counts nothing.
      const profit = await details(biz.token, 'range=today&metric=profit');
      assert.equal(profit.rowCount, 3);
      assert.deepEqual(profit.rows.map((r) => r.kind).sort(), ['EXPENSE', 'SALE_PROFIT', 'SALE_PROFIT']);
      assert.equal(sum(profit.rows), 80 + 580 - 150);

      // One row per payment, not per sale: the split sale adds only its 600 cash part here, and
      // its 400 shows up under M-Pesa.
      const cash = await details(biz.token, 'range=today&metric=cash');
      assert.deepEqual(
        cash.rows.map((r) => [r.kind, r.amount, r.paymentMethod]),
        [
          ['PAYMENT', 600, 'CASH'],
          ['PAYMENT', 240, 'CASH'],
        ],
      );
      // For a payment the reference is the M-Pesa code, so the description of the goods moves to
      // the detail field.
      const mpesa = await details(biz.token, 'range=today&metric=mpesa');
      assert.deepEqual(
        mpesa.rows.map((r) => [r.amount, r.reference, r.detail]),
        [[400, 'QAB12CD34', 'Bar soap × 5, Salt × 1']],
      );

      // Neither the rent nor its reversal is listed. Showing both would give the right sum but two
      // rows too many.
      const expenses = await details(biz.token, 'range=today&metric=expenses');
      assert.deepEqual(
        expenses.rows.map((r) => [r.kind, r.id, r.reference, r.amount]),
        [['EXPENSE', tea.id, 'Tea', 150]],
      );
      assert.equal(expenses.rowCount, 1);

      // Soap: 10 − 2 − 5 = 3 (the void put its one back); salt 2, below its level of 5.
      const stock = await details(biz.token, 'range=today&metric=stock');
      // Stock is valued at buying price: 3 × 80 = 240 and 2 × 20 = 40.
      assert.deepEqual(
        stock.rows.map((r) => [r.kind, r.reference, r.amount, r.detail]),
        [
          ['STOCK_ITEM', 'Bar soap', 240, '3 pieces in stock · cost 80 each'],
          ['STOCK_ITEM', 'Salt', 40, '2 pieces in stock · cost 20 each'],
        ],
      );
      // Soap is left out because its 3 pieces are still above its level of 2.
      const attention = await details(biz.token, 'range=today&metric=attention');
      assert.deepEqual(
        attention.rows.map((r) => [r.kind, r.reference, r.detail]),
        [['LOW_STOCK', 'Salt', '2 pieces left · low-stock level 5']],
      );
      const board = (await call(s.baseUrl, 'GET', '/api/v1/reports/dashboard?range=today', { token: biz.token })).body;
      // In numbers: sales 1240, profit 510, stock value 280 and one item low.
      assert.deepEqual(
        [board.salesTotal, board.estimatedProfit, board.stockValue, board.lowStockCount],
        [sum(sales.rows), sum(profit.rows), sum(stock.rows), attention.rowCount],
      );
    });

    test('the rows of each metric add up to the figure its dashboard tile shows', async () => {
      const { biz, kda, income } = await fleet();
      // A second income on the same vehicle, with cents, so that the sums are tested on more than
      // whole shillings.
      await income(kda.id, 1250.5, 'MPESA');
      const fuel = expenseCreate({ description: 'Fuel', amount: 1200, vehicleId: kda.id });
      assert.equal((await post(biz.token, '/api/v1/expenses', fuel)).status, 201);
      const board = await call(s.baseUrl, 'GET', `/api/v1/reports/dashboard?range=custom&from=${today()}&to=${today()}`, {
        token: biz.token,
      });
      assert.equal(board.status, 200, board.text);
      const of = async (metric: string) => details(biz.token, transportQuery(metric));
      assert.equal(sum((await of('sales')).rows), board.body.salesTotal);
      // The only tile here compared by number of rows instead of by their sum.
      assert.equal((await of('transactions')).rowCount, board.body.transactionCount);
      assert.equal(sum((await of('cash')).rows), board.body.cashTotal);
      assert.equal(sum((await of('mpesa')).rows), board.body.mpesaTotal);
      assert.equal(sum((await of('expenses')).rows), board.body.expensesTotal);
      assert.equal(sum((await of('profit')).rows), board.body.estimatedProfit);
      // Fixed figures, so rows and tiles cannot pass by being wrong in the same way: 4500 + 3000 +
      // 1250.50 = 8750.50, less 1200 of fuel is 7550.50.
      assert.deepEqual([board.body.salesTotal, board.body.estimatedProfit], [8750.5, 7550.5]);
    });

    test('dates: a range without sales is empty, not an error; the days are inclusive', async () => {
      const { biz } = await fleet();
      const tomorrow = nairobiDate(Date.now() + DAY);
      const yesterday = nairobiDate(Date.now() - DAY);
      for (const metric of ['sales', 'profit', 'cash', 'mpesa', 'expenses', 'transactions']) {
        // The whole body is compared, so an empty period has to answer with a zero count and an
        // empty list.
        assert.deepEqual(await details(biz.token, `range=custom&from=${tomorrow}&to=${tomorrow}&metric=${metric}`), {
          rowCount: 0,
          rows: [],
        });
      }
      // Today is the last day of this range and its two incomes count, so the end date is
      // included; the next check shows that yesterday alone holds none.
      assert.equal((await details(biz.token, `range=custom&from=${yesterday}&to=${today()}&metric=sales`)).rowCount, 2);
      assert.equal((await details(biz.token, `range=custom&from=${yesterday}&to=${yesterday}&metric=sales`)).rowCount, 0);
    });

    test('transport: a vehicle narrows incomes, payments and expenses; registrations are named', async () => {
      const { biz, kda, kbz, first } = await fleet();
      // Booked to the first vehicle only, so it must lower that vehicle's profit and stay out of
      // the other's expenses.
      const fuel = expenseCreate({ description: 'Fuel', amount: 1200, vehicleId: kda.id });
      assert.equal((await post(biz.token, '/api/v1/expenses', fuel)).status, 201);

      const all = await details(biz.token, transportQuery('sales'));
      assert.deepEqual(all.rows.map((r) => r.vehicle_registration).sort(), ['KBZ 456B', 'KDA 123A']);
      const one = await details(biz.token, transportQuery('sales', kda.id));
      assert.deepEqual(
        one.rows.map((r) => [r.id, r.amount, r.vehicle_registration, r.reference]),
        [[first, 4500, 'KDA 123A', 'KDA 123A × 1']],
      );
      // The first vehicle was paid in cash and the second by M-Pesa, so the filter must reach
      // payments through the sale they belong to.
      assert.equal((await details(biz.token, transportQuery('mpesa', kda.id))).rowCount, 0);
      assert.equal((await details(biz.token, transportQuery('mpesa', kbz.id))).rowCount, 1);
      assert.deepEqual(
        (await details(biz.token, transportQuery('expenses', kda.id))).rows.map((r) => [
          r.reference,
          r.vehicle_registration,
        ]),
        [['Fuel', 'KDA 123A']],
      );
      assert.equal((await details(biz.token, transportQuery('expenses', kbz.id))).rowCount, 0);
      assert.equal(sum((await details(biz.token, transportQuery('profit', kda.id))).rows), 4500 - 1200);
    });

    test("the managers' reports follow a void and a correction", async () => {
      const { biz, first, second } = await fleet();
      // Returns sales, cash, M-Pesa and the number of sales in that order, read anew at each call
      // so the steps below can be compared.
      const summary = async () => {
        const res = await call(s.baseUrl, 'GET', `/api/v1/reports/summary?range=custom&from=${today()}&to=${today()}`, {
          token: biz.token,
        });
        assert.equal(res.status, 200, res.text);
        return [res.body.salesTotal, res.body.cashTotal, res.body.mpesaTotal, res.body.transactionCount];
      };
      assert.deepEqual(await summary(), [7500, 4500, 3000, 2]);
      // The correction has to move the payment along with the sale: 3000 to 2500 lowers both sales
      // and M-Pesa by 500, while the count stays at 2.
      assert.equal((await patch(biz.token, second, { amount: 2500 })).status, 200);
      assert.deepEqual(await summary(), [7000, 4500, 2500, 2]);
      assert.equal((await voidIt(biz.token, first)).status, 200);
      // Voiding the 4500 income removes its cash and its place in the count, leaving the corrected
      // M-Pesa income alone.
      assert.deepEqual(await summary(), [2500, 0, 2500, 1]);
      const staff = await call(s.baseUrl, 'GET', `/api/v1/reports/employees?range=custom&from=${today()}&to=${today()}`, {
        token: biz.token,
      });
      const owner = (staff.body.employees as { name: string; voids: number; sales: number }[]).find(
        (e) => e.name === 'Fleet Owner',
      );
      // The void is counted against the owner, who made it, and the sales figure holds only the
      // income that still stands.
      assert.deepEqual([owner?.sales, owner?.voids], [2500, 1]);
    });

    test('rights: supervisors see and correct but cannot void; cashiers do none of it', async () => {
      const { biz, first, second } = await fleet();
      // Three staff roles in the same business, so a refusal below comes from the role and not
      // from belonging elsewhere.
      const supervisor = (await addStaff(s.baseUrl, biz.token, 'SUPERVISOR')).token;
      const cashier = (await addStaff(s.baseUrl, biz.token, 'CASHIER')).token;
      const worker = (await addStaff(s.baseUrl, biz.token, 'SERVICE_WORKER')).token;

      assert.equal((await details(supervisor, transportQuery('sales'))).rowCount, 2);
      // Reading, correcting and voiding are each tried, since being refused one does not prove
      // being refused the others.
      for (const token of [cashier, worker]) {
        const res = await call(s.baseUrl, 'GET', `/api/v1/reports/dashboard-details?${transportQuery('sales')}`, {
          token,
        });
        assert.equal(res.status, 403);
        assert.equal((await patch(token, first, { amount: 1 })).status, 403);
        assert.equal((await voidIt(token, first)).status, 403);
      }
      assert.equal((await patch(supervisor, first, { amount: 5000 })).status, 200);
      const refused = await voidIt(supervisor, second);
      assert.equal(refused.status, 403);
      // The code separates this from a general lack of access: the same supervisor has just made a
      // correction.
      assert.equal(refused.body.code, 'OWNER_ONLY');
      // Sorting puts 3000 before 5000 whatever order the rows came in. The refused void has left
      // the second income completed.
      assert.deepEqual((await details(biz.token, transportQuery('sales'))).rows.map((r) => [r.amount, r.status]).sort(), [
        [3000, 'COMPLETED'],
        [5000, 'COMPLETED'],
      ]);
    });

    test('isolation: another business cannot see, correct or void a sale', async () => {
      const { biz, first } = await fleet();
      const other = await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' });
      assert.equal((await details(other.token, transportQuery('sales'))).rowCount, 0);
      // The answer is 404, the same as for an id that does not exist, so it does not reveal that
      // the sale is there.
      assert.equal((await patch(other.token, first, { amount: 1 })).status, 404);
      assert.equal((await voidIt(other.token, first)).status, 404);
      const mine = await details(biz.token, transportQuery('sales'));
      assert.deepEqual(mine.rows.find((r) => r.id === first)?.amount, 4500);
    });

    test('bad input is a 400 and changes nothing', async () => {
      const { biz, first } = await fleet();
      // Besides zero, negative, text and missing amounts, 0.001 is less than a cent and would
      // round to nothing, and 2e9 is too large to be accepted.
      const badPatches: unknown[] = [
        { amount: 0 },
        { amount: -5 },
        { amount: '5000' },
        {},
        { amount: 0.001 },
        { amount: 2e9 },
      ];
      for (const body of badPatches) {
        const res = await patch(biz.token, first, body);
        assert.equal(res.status, 400, `${JSON.stringify(body)}: ${res.text}`);
      }
      // A reason must be text with something in it besides spaces; 201 characters is already too
      // long.
      for (const reason of ['', '   ', 5, null, 'x'.repeat(201)]) {
        assert.equal((await voidIt(biz.token, first, reason)).status, 400, JSON.stringify(reason));
      }
      // Covers a missing or unknown metric, a range this endpoint does not offer, a day that does
      // not exist, a start after the end, a word in place of a date, a missing start, and dates
      // sent along with a preset range.
      for (const query of [
        'range=today',
        'range=today&metric=revenue',
        'range=week&metric=sales',
        'range=custom&from=2026-02-30&metric=sales',
        `range=custom&from=${nairobiDate(Date.now() + DAY)}&to=${today()}&metric=sales`,
        `range=custom&from=yesterday&to=${today()}&metric=sales`,
        `range=custom&to=${today()}&metric=sales`,
        `range=today&from=${today()}&metric=sales`,
      ]) {
        const res = await call(s.baseUrl, 'GET', `/api/v1/reports/dashboard-details?${query}`, { token: biz.token });
        assert.equal(res.status, 400, `${query}: ${res.text}`);
      }
      // With a valid body and an unknown id the answer is 404, so the 400s above came from the
      // input and not from the sale.
      assert.equal((await patch(biz.token, 'sal_missing', { amount: 10 })).status, 404);
      assert.equal((await voidIt(biz.token, 'sal_missing')).status, 404);
      // One read after all the refusals: the income still has its amount, and neither sale was
      // lost or doubled.
      const rows = (await details(biz.token, transportQuery('sales'))).rows;
      assert.deepEqual(rows.find((r) => r.id === first)?.amount, 4500);
      assert.equal(rows.length, 2);
    });

    test('a correction makes the income one line at the new amount, keeps the earlier amount, and moves open-shift cash', async () => {
      const { biz, kda, income } = await fleet();
      // Opened after the fleet's own incomes and before the trip, so of the sales only the trip's
      // cash belongs to this shift.
      const shift = { id: phoneId('shf'), openingCash: 100 };
      assert.equal((await post(biz.token, '/api/v1/shifts/open', shift)).status, 200);
      const trip = await income(kda.id, 2000);

      const res = await patch(biz.token, trip, { amount: 2500.5 });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.sale.total, 2500.5);
      // The same amount again is a repeat: nothing more is recorded.
      assert.equal((await patch(biz.token, trip, { amount: 2500.5 })).status, 200);

      // The line is rewritten as quantity 1 at the new amount, so quantity times price still
      // equals the total. Number() makes the check work whether the driver returns strings or
      // numbers.
      const line = await s.db.selectFrom('sale_lines').selectAll().where('sale_id', '=', trip).executeTakeFirstOrThrow();
      assert.deepEqual(
        [Number(line.quantity), Number(line.unit_price_minor), Number(line.line_total_minor)],
        [1, 250050, 250050],
      );
      // Still a single payment, changed to the new amount. An extra row for the difference would
      // fail here.
      const pays = await s.db.selectFrom('payments').select('amount_minor').where('sale_id', '=', trip).execute();
      assert.deepEqual(
        pays.map((p) => Number(p.amount_minor)),
        [250050],
      );
      // One audit row after two requests: 2000 became 2500.50, and the repeat left no second
      // record.
      const audit = await s.db.selectFrom('sale_corrections').selectAll().where('sale_id', '=', trip).execute();
      assert.deepEqual(
        audit.map((a) => [Number(a.previous_total_minor), Number(a.new_total_minor), a.user_id]),
        [[200000, 250050, biz.user.id]],
      );

      // Expected cash is the opening 100 plus the corrected 2500.50. Had the shift kept the old
      // amount it would say 2100.
      const closed = await post(biz.token, '/api/v1/shifts/close', { id: shift.id, countedCash: 2600.5 });
      assert.equal(closed.status, 200, closed.text);
      assert.equal(closed.body.shift.expectedCash, 2600.5);
    });

    test('a correction is refused for a voided sale, a multi-line sale and a shop sale', async () => {
      const { biz, kda, kbz, first } = await fleet();
      assert.equal((await voidIt(biz.token, first)).status, 200);
      // A voided sale keeps its final state, so this is a conflict with what is stored (409) and
      // not a fault in the request.
      const afterVoid = await patch(biz.token, first, { amount: 10 });
      assert.equal(afterVoid.status, 409);
      assert.equal(afterVoid.body.code, 'SALE_VOIDED');

      // Two vehicles on one sale: a single new amount does not say how to divide it between the
      // lines, and the request is refused with 422.
      const both = await sale(
        biz.token,
        sellBody([
          { itemId: kda.id, quantity: 1, unitPrice: 100 },
          { itemId: kbz.id, quantity: 1, unitPrice: 200 },
        ]),
      );
      assert.equal((await patch(biz.token, both, { amount: 10 })).status, 422);

      const shop = await registerBusiness(s.baseUrl);
      const soap = await createItem(s.baseUrl, shop.token, { sellingPrice: 120, buyingPrice: 80 });
      const shopSale = await sale(shop.token, sellBody([{ itemId: soap.id, quantity: 1, unitPrice: 120 }]));
      // Sent by the shop's own owner for a sale with one line, so only the type of business can be
      // the cause of the refusal.
      const notFleet = await patch(shop.token, shopSale, { amount: 100 });
      assert.deepEqual([notFleet.status, notFleet.body.code], [403, 'WRONG_BUSINESS_TYPE']);
    });

    test('a void happens once: two at the same time give one void and one 409, and the stock comes back once', async () => {
      const shop = await registerBusiness(s.baseUrl);
      const soap = await createItem(s.baseUrl, shop.token, { sellingPrice: 120, buyingPrice: 80, openingQuantity: 10 });
      const id = await sale(shop.token, sellBody([{ itemId: soap.id, quantity: 4, unitPrice: 120 }]));
      // Three requests race here. Exactly one may win; the others must see the sale as voided
      // already, instead of voiding it again or failing with a 500.
      const results = await Promise.all([voidIt(shop.token, id), voidIt(shop.token, id), voidIt(shop.token, id)]);
      assert.deepEqual(results.map((r) => r.status).sort(), [200, 409, 409]);
      assert.equal(results.find((r) => r.status === 200)?.body.sale.status, 'VOIDED');
      assert.equal(results.find((r) => r.status === 409)?.body.code, 'SALE_VOIDED');
      // Selling 4 of 10 left 6, and a single return makes 10 again. Returning the goods twice
      // would show 14.
      assert.equal(Number((await itemsById(s.baseUrl, shop.token)).get(soap.id)?.stock_quantity), 10);
      const row = await s.db.selectFrom('sales').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      assert.deepEqual(
        [row.status, row.voided_by, row.void_reason],
        ['VOIDED', shop.user.id, 'Transport income deleted by owner'],
      );
      // A later attempt is refused just like the ones that lost the race.
      assert.equal((await voidIt(shop.token, id)).status, 409);
    });

    test('a void puts bulk stock back on its source and takes cash out of a still-open shift only', async () => {
      const shop = await registerBusiness(s.baseUrl);
      // The bulk item holds the real stock, 5 litres.
      const milk = await createItem(s.baseUrl, shop.token, {
        name: 'Bulk milk',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        buyingPrice: 60,
        sellingPrice: 0,
        openingQuantity: 5,
      });
      // A packet has no stock of its own: each one sold takes half a litre from the bulk item.
      const packet = await createItem(s.baseUrl, shop.token, {
        name: 'Milk 500ml',
        sellingPrice: 40,
        buyingPrice: 0,
        openingQuantity: 0,
        stockSourceItemId: milk.id,
        stockUsageQuantity: 0.5,
      });
      const first = { id: phoneId('shf'), openingCash: 0 };
      assert.equal((await post(shop.token, '/api/v1/shifts/open', first)).status, 200);
      // Takes 80 in cash during the first shift and uses 2 × 0.5 = 1 litre.
      const early = await sale(shop.token, sellBody([{ itemId: packet.id, quantity: 2, unitPrice: 40 }]));
      // The shift has to be closed before the void, since the test is about cash that has already
      // been counted.
      assert.equal((await post(shop.token, '/api/v1/shifts/close', { id: first.id, countedCash: 80 })).status, 200);
      const second = { id: phoneId('shf'), openingCash: 0 };
      assert.equal((await post(shop.token, '/api/v1/shifts/open', second)).status, 200);
      const late = await sale(shop.token, sellBody([{ itemId: packet.id, quantity: 4, unitPrice: 40 }]));
      // The late sale used 4 × 0.5 = 2 litres, so 5 − 1 − 2 leaves 2. The check proves that sales
      // draw on the bulk item before the voids are tried.
      assert.equal(Number((await itemsById(s.baseUrl, shop.token)).get(milk.id)?.stock_quantity), 2);

      // The order matters for the balances below: the early sale returns 1 litre (2 to 3), then
      // the late one returns 2 (3 to 5).
      assert.equal((await voidIt(shop.token, early)).status, 200);
      assert.equal((await voidIt(shop.token, late)).status, 200);
      assert.equal(Number((await itemsById(s.baseUrl, shop.token)).get(milk.id)?.stock_quantity), 5);
      // Sorted by time and then by id, so two movements with the same timestamp still come in a
      // fixed order.
      const back = await s.db
        .selectFrom('stock_movements')
        .select(['quantity_in', 'balance_after'])
        .where('item_id', '=', milk.id)
        .where('movement_type', '=', 'SALE_VOID')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        back.map((m) => [Number(m.quantity_in), Number(m.balance_after)]),
        [
          [1, 3],
          [2, 5],
        ],
      );
      // The first shift was counted with the early sale's cash; only the open one loses the late sale's.
      const closed = await post(shop.token, '/api/v1/shifts/close', { id: second.id, countedCash: 0 });
      // The 160 taken in the second shift has gone out again, which leaves the opening 0.
      assert.equal(closed.body.shift.expectedCash, 0);
      const firstShift = await s.db.selectFrom('shifts').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
      // The closed shift keeps its 8000 cents, although its only sale has since been voided.
      assert.equal(Number(firstShift.expected_cash_minor), 8000);
      const events = await s.db
        .selectFrom('shift_cash_events')
        .select(['shift_id', 'amount_minor'])
        .where('event_type', '=', 'SALE_VOID')
        .where('business_id', '=', shop.business.id)
        .execute();
      // Exactly one cash event for two voids: −16000 cents on the open shift, and none for the
      // early sale.
      assert.deepEqual(
        events.map((e) => [e.shift_id, Number(e.amount_minor)]),
        [[second.id, -16000]],
      );
      // Both sales are voided, so the day lists none, whichever shift they were made in.
      assert.equal((await details(shop.token, 'range=today&metric=sales')).rowCount, 0);
    });
  });
}
