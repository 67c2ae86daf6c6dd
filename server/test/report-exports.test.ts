/**
 * The reports as CSV files: each file adds up to its report to the cent, text survives a
 * spreadsheet (quoting, formula-like cells), lists give every row a page at a time, the year
 * table matches the summary of each month, and access and bad input answer as the reports do.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { REPORT_EXPORTS, toMinor } from '@zanvo/contract';
import { localDateRange, nairobiDate } from '../src/dates.ts';
import type { Db } from '../src/db/index.ts';
import { addSaleToDaily } from '../src/reports/daily.ts';
import { auditChunks, salesListChunks } from '../src/reports/exports.ts';
import { createItem, daysAgo, expenseCreate, phoneId, saleCreate, sellBody } from './commerce-fixtures.ts';
import {
  addStaff,
  call,
  dialects,
  registerBusiness,
  startTestServer,
  type RegisteredBusiness,
  type TestServer,
} from './harness.ts';
import { minor, parseCsv } from './csv-read.ts';

/** The file as a table: header names to cells, one record per row. */
function records(text: string): Record<string, string>[] {
  // Takes the first row as the header, so an export that has no data rows gives an empty array,
  // while an empty text fails the next check.
  const [header, ...rows] = parseCsv(text);
  assert.ok(header, 'a header row');
  return rows.map((r) => {
    // A comma that was not quoted would split a cell and shift the ones after it. Comparing the
    // widths catches that here, before a wrong cell is read under some column's name.
    assert.equal(r.length, header.length, `a row of ${r.length} cells under ${header.length} columns`);
    return Object.fromEntries(header.map((h, i) => [h, r[i] ?? '']));
  });
}

/**
 * Adds in whole minor units, so that sums of cents are exact and can be compared with strict
 * equality; adding decimal amounts could drift.
 */
const total = (rows: Record<string, string>[], column: string) => rows.reduce((sum, r) => sum + minor(r[column]), 0);

/** Sales written straight into the books (no lines unless a cost is given), as the sale route records them. */
async function bookSales(
  db: Db,
  owner: RegisteredBusiness,
  sales: Array<{ at: string; totalMinor: number; costMinor?: number; status?: string }>,
): Promise<string[]> {
  // Each sale uses its id as client_ref too, and has the same time for the event and for its
  // creation, so lists sorted by either time agree.
  const rows = sales.map((s) => {
    const id = phoneId('sal');
    return {
      business_id: owner.business.id,
      id,
      client_ref: id,
      request_hash: 'x',
      user_id: owner.user.id,
      total_minor: s.totalMinor,
      payment_method: 'CASH',
      status: s.status ?? 'COMPLETED',
      event_time: s.at,
      created_at: s.at,
    };
  });
  await db.insertInto('sales').values(rows).execute();
  for (const [i, s] of sales.entries()) {
    // A sale with no cost goes into the sales table but not into the daily totals, so it shows in
    // lists and not in summaries. A cost of 0 is not undefined and is booked.
    if (s.costMinor === undefined) continue;
    await addSaleToDaily(db, {
      businessId: owner.business.id,
      userId: owner.user.id,
      eventTime: s.at,
      status: s.status ?? 'COMPLETED',
      totalMinor: s.totalMinor,
      payments: [{ method: 'CASH', amountMinor: s.totalMinor }],
      lines: [
        {
          quantity: 1,
          unitPriceMinor: s.totalMinor,
          unitCostMinor: s.costMinor,
          lineTotalMinor: s.totalMinor,
          listPriceMinor: s.totalMinor,
          assigneeUserId: null,
        },
      ],
    });
    assert.ok(rows[i]);
  }
  // The ids come back in the order of the sales passed in.
  return rows.map((r) => r.id);
}

/**
 * This one name tests two rules at once: it starts with an equals sign, so a spreadsheet would run
 * it as a formula, and it holds quotes and a comma, so the CSV cell must be quoted.
 */
const CASHIER_NAME = '=HYPERLINK("http://x.example","pay")';

for (const dialect of dialects()) {
  describe(`report files (${dialect})`, () => {
    let s: TestServer;
    let owner: RegisteredBusiness;
    let cashier: RegisteredBusiness;
    let other: RegisteredBusiness;
    // The range takes in both ends, so it covers four Nairobi days. The dates are worked out once
    // and shared by the tests below.
    const from = nairobiDate(daysAgo(3));
    const to = nairobiDate(Date.now());
    const days = `from=${from}&to=${to}`;
    // Fetches a report as JSON, to be the figures that the matching file is held against.
    const report = async (path: string, token = owner.token) => {
      const res = await call(s.baseUrl, 'GET', `/api/v1/reports/${path}`, { token });
      assert.equal(res.status, 200, `${path}: ${res.text}`);
      return res.body;
    };
    // Uses fetch directly because the tests need the headers and the exact text. The status is
    // returned unchecked, which lets the access test look at refusals; file below adds the check
    // for success.
    const download = async (path: string, token = owner.token) => {
      const res = await fetch(`${s.baseUrl}/api/v1/reports/${path}`, { headers: { authorization: `Bearer ${token}` } });
      return { status: res.status, headers: res.headers, text: await res.text() };
    };
    const file = async (path: string, token = owner.token) => {
      const res = await download(path, token);
      assert.equal(res.status, 200, `${path}: ${res.text}`);
      assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
      return res;
    };

    // Builds the shared books. The order of the sales matters, since later checks rely on their
    // order numbers, and the amounts have odd cents so that a rounding slip would show in the
    // totals.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = await registerBusiness(s.baseUrl, { businessName: 'Amani, "Duka"', ownerName: 'Amani' });
      cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER', { name: CASHIER_NAME });
      other = await registerBusiness(s.baseUrl, { businessName: 'Other Shop' });
      const soap = await createItem(s.baseUrl, owner.token, { name: 'Bar soap', sellingPrice: 120, buyingPrice: 80 });
      const sugar = await createItem(s.baseUrl, owner.token, {
        name: 'Sugar, "2 kg"',
        sellingPrice: 200,
        buyingPrice: 150.35,
        openingQuantity: 20,
      });
      const post = async (path: string, body: unknown, token = owner.token) => {
        const res = await call(s.baseUrl, 'POST', path, { token, body });
        assert.ok(res.status === 200 || res.status === 201, `${path}: ${res.text}`);
        return res.body;
      };
      // The shift opens before the sales and closes after them, which gives the shift report an
      // opening amount, a counted amount and a difference.
      const shift = await post('/api/v1/shifts/open', { openingCash: 1500.25 });
      await post('/api/v1/sales/complete', sellBody([{ itemId: soap.id, quantity: 3, unitPrice: 120 }]));
      await post('/api/v1/sales/complete', sellBody([{ itemId: soap.id, quantity: 1, unitPrice: 100 }], 'MPESA'));
      // One sale paid two ways: 60.40 in cash and 59.60 by M-Pesa make up the 120. The sale list
      // shows it as SPLIT.
      await post(
        '/api/v1/sales/complete',
        saleCreate(
          [{ itemId: soap.id, quantity: 1, unitPrice: 120 }],
          [
            { method: 'CASH', amount: 60.4 },
            { method: 'MPESA', amount: 59.6 },
          ],
        ),
      );
      await post('/api/v1/sales/complete', sellBody([{ itemId: sugar.id, quantity: 1, unitPrice: 200 }]), cashier.token);
      // Sent fifth but dated two days ago, so it gets order number 5 and yet comes first when the
      // list is sorted by event time. Two at 199.99 make 399.98.
      const late = saleCreate(
        [{ itemId: sugar.id, quantity: 2, unitPrice: 199.99 }],
        [{ method: 'MPESA', amount: 399.98 }],
      );
      await post('/api/v1/sales/complete', { ...late, eventTime: daysAgo(2) });
      // Voided straight after it is made: it stays in the sale list as VOIDED but must not count
      // in the totals.
      const voided = await post('/api/v1/sales/complete', sellBody([{ itemId: soap.id, quantity: 1, unitPrice: 120 }]));
      await post(`/api/v1/sales/${voided.sale.id}/void`, { reason: 'Rang twice' });
      // The description starts with a minus sign and has a comma and quotes, so it needs the same
      // care in a file as the cashier's name.
      await post('/api/v1/expenses', expenseCreate({ description: '-Tea, for "staff"', amount: 55.5 }));
      await post(
        '/api/v1/expenses',
        expenseCreate({ description: 'Rent', amount: 1000, paymentMethod: 'MPESA', eventTime: daysAgo(1) }),
      );
      // Reversed on the next line, so neither the expense file nor its totals may include the 300.
      const wrong = await post('/api/v1/expenses', expenseCreate({ description: 'Typo', amount: 300 }));
      await post(`/api/v1/expenses/${wrong.expense.id}/reverse`, { reason: 'Typed twice' });
      await post('/api/v1/shifts/close', { id: shift.shift.id, countedCash: 2000 });
      // The second business gets a price that no sale of the first one uses, so that its rows can
      // be recognised if they turn up in the wrong file.
      const otherItem = await createItem(s.baseUrl, other.token, { name: 'Other soap', sellingPrice: 777 });
      await post(
        '/api/v1/sales/complete',
        sellBody([{ itemId: otherItem.id, quantity: 1, unitPrice: 777 }]),
        other.token,
      );
    });
    after(() => s.close());

    test('each file adds up to its report to the cent', async () => {
      const summary = await report(`summary?range=custom&${days}`);
      const summaryFile = await file(`summary/export.csv?${days}`);
      assert.equal(
        summaryFile.headers.get('content-disposition'),
        `attachment; filename="sales-summary-${from}-to-${to}.csv"`,
      );
      const byDay = records(summaryFile.text);
      // Nothing was booked three days ago, yet that day must have a row: the file lists the whole
      // range, quiet days included.
      assert.deepEqual(
        byDay.map((r) => r.Date),
        [3, 2, 1, 0].map((n) => nairobiDate(daysAgo(n))),
      );
      // Pairs each column of the file with the field of the JSON summary that it must add up to.
      const columns: Array<[column: string, field: string]> = [
        ['Sales', 'salesTotal'],
        ['Cash', 'cashTotal'],
        ['M-Pesa', 'mpesaTotal'],
        ['Card', 'cardTotal'],
        ['Credit', 'creditTotal'],
        ['Gross profit', 'grossProfit'],
        ['Expenses', 'expensesTotal'],
        ['Estimated profit', 'estimatedProfit'],
      ];
      for (const [column, field] of columns) assert.equal(total(byDay, column), toMinor(summary[field]), column);
      // The file gives the cost of goods and the summary does not, so the cost is checked through
      // the gross profit: sales less cost must equal it.
      assert.equal(total(byDay, 'Sales') - total(byDay, 'Cost of goods'), toMinor(summary.grossProfit));
      assert.equal(
        byDay.reduce((n, r) => n + Number(r.Transactions), 0),
        summary.transactionCount,
      );
      // The five completed sales come to 1179.98. The voided 120 is not among them. This ties the
      // report to the known input, where the checks above just compare two outputs.
      assert.equal(summary.salesTotal, 360 + 100 + 120 + 200 + 399.98);

      const sales = records((await file(`sales/export.csv?${days}`)).text);
      // The sale list also holds voided sales, so they are filtered out before the list is
      // compared with the summary.
      const completed = sales.filter((r) => r.Status === 'COMPLETED');
      assert.equal(completed.length, summary.transactionCount);
      assert.equal(total(completed, 'Total'), toMinor(summary.salesTotal));
      assert.deepEqual(
        sales.filter((r) => r.Status === 'VOIDED').map((r) => [r.Total, r.Seller]),
        [['120.00', 'Amani']],
      );
      // The M-Pesa sale dated two days ago leads, followed by today's five in the order they were
      // made.
      assert.deepEqual(
        sales.map((r) => r['Payment method']),
        ['MPESA', 'CASH', 'MPESA', 'SPLIT', 'CASH', 'CASH'],
        'oldest first',
      );
      // Order numbers follow the order in which sales reached the server, not their event time, so
      // the backdated fifth sale puts a 5 at the top.
      assert.deepEqual(
        sales.map((r) => Number(r['Order number'])),
        [5, 1, 2, 3, 4, 6],
      );

      const expenses = await report(`expenses-summary?range=custom&${days}`);
      const expenseRows = records((await file(`expenses-summary/export.csv?${days}`)).text);
      assert.equal(expenseRows.length, expenses.postedCount);
      assert.equal(total(expenseRows, 'Amount'), toMinor(expenses.totalExpenses));
      // Checks each payment method on its own, because an amount under the wrong method would
      // leave the overall total unchanged.
      for (const m of expenses.methods as Array<{ paymentMethod: string; total: number }>) {
        const of = expenseRows.filter((r) => r['Payment method'] === m.paymentMethod);
        assert.equal(total(of, 'Amount'), toMinor(m.total), m.paymentMethod);
      }
      assert.ok(!expenseRows.some((r) => r.Description === 'Typo'), 'a reversed expense is left out');

      const employees = await report(`employees?range=custom&${days}`);
      const employeeRows = records((await file(`employees/export.csv?${days}`)).text);
      // Compares row by row, so the order must match as well. The JSON holds the cashier's name as
      // typed, while the file puts an apostrophe before its equals sign, so the expected name gets
      // one too.
      assert.deepEqual(
        employeeRows.map((r) => [r.Name, minor(r.Sales), Number(r.Transactions), Number(r.Voids)]),
        (employees.employees as Array<{ name: string; sales: number; transactionCount: number; voids: number }>).map(
          (e) => [e.name.startsWith('=') ? `'${e.name}` : e.name, toMinor(e.sales), e.transactionCount, e.voids],
        ),
      );

      const businesses = await report(`businesses-summary?range=custom&${days}`);
      const businessRows = records((await file(`businesses-summary/export.csv?${days}`)).text);
      // The owner has one business, so one row is expected and the report's totals must equal it.
      // The name comes back with its comma and quotes once the cell is parsed.
      assert.deepEqual(
        businessRows.map((r) => [r.Business, minor(r.Sales), minor(r.Expenses), minor(r['Expected profit'])]),
        [
          [
            'Amani, "Duka"',
            toMinor(businesses.totals.salesTotal),
            toMinor(businesses.totals.expensesTotal),
            toMinor(businesses.totals.expectedProfit),
          ],
        ],
      );

      const stock = await report('inventory-valuation');
      const stockRows = records((await file('inventory-valuation/export.csv')).text);
      assert.equal(stockRows.length, stock.itemCount);
      assert.equal(total(stockRows, 'Value'), toMinor(stock.totalValue));
      // Sorted because this check is about which items appear, not their order.
      assert.deepEqual(stockRows.map((r) => r.Item).sort(), ['Bar soap', 'Sugar, "2 kg"']);

      const shifts = await report(`shifts?range=custom&${days}`);
      const shiftRows = records((await file(`shifts/export.csv?${days}`)).text);
      // Cells are read as minor units, and the report's amounts are converted to match: the
      // opening 1500.25 is 150025 on both sides.
      assert.deepEqual(
        shiftRows.map((r) => [minor(r['Opening cash']), minor(r['Counted cash']), minor(r.Difference)]),
        (shifts.shifts as Array<{ opening_cash: number; actual_cash: number; difference: number }>).map((x) => [
          toMinor(x.opening_cash),
          toMinor(x.actual_cash),
          toMinor(x.difference),
        ]),
      );

      const audit = await report(`audit?range=custom&${days}`);
      const auditRows = records((await file(`audit/export.csv?${days}`)).text);
      // If the screen's list were cut short, it could not be compared with the full file, so this
      // has to hold before the record ids are matched.
      assert.equal(audit.truncated, false);
      assert.deepEqual(
        auditRows.map((r) => r['Record id']).sort(),
        (audit.events as Array<{ entity_id: string }>).map((e) => e.entity_id).sort(),
      );
    });

    test('text reaches a spreadsheet as typed: quoted where needed, formula-like cells defused, our numbers untouched', async () => {
      const sales = await file(`sales/export.csv?${days}`);
      // Looks at the raw text because parsing would hide the quoting. The apostrophe stands inside
      // the quoted cell, the inner quotes are doubled, and the amount 200.00 has neither.
      assert.ok(
        sales.text.includes(`,"'=HYPERLINK(""http://x.example"",""pay"")",CASH,200.00,COMPLETED\r\n`),
        sales.text,
      );
      assert.ok(records(sales.text).some((r) => r.Seller === `'${CASHIER_NAME}`));
      const expenses = records((await file(`expenses-summary/export.csv?${days}`)).text);
      assert.ok(
        expenses.some((r) => r.Description === `'-Tea, for "staff"`),
        JSON.stringify(expenses),
      );
      // The rent makes yesterday a loss: a negative amount we wrote stays a number.
      const summary = records((await file(`summary/export.csv?${days}`)).text);
      // Yesterday has the rent of 1000 and no sales, so its estimated profit is below zero.
      const loss = summary.find((r) => r.Date === nairobiDate(daysAgo(1)));
      // The pattern is anchored at both ends, so an apostrophe before the minus sign would fail
      // it. The apostrophe is for text that people typed.
      assert.match(loss?.['Estimated profit'] ?? '', /^-\d+\.\d{2}$/);
      const stock = records((await file('inventory-valuation/export.csv')).text);
      assert.equal(stock.find((r) => r.Item === 'Sugar, "2 kg"')?.['Unit cost'], '150.35');
    });

    test("the months of a year: Nairobi month edges, each month equal to that month's summary", async () => {
      // A new business keeps the sales and expenses booked above out of the yearly figures.
      const shop = await registerBusiness(s.baseUrl);
      // Last year is used so that all twelve months are already over when the test runs.
      const year = Number(nairobiDate(Date.now()).slice(0, 4)) - 1;
      const y = String(year);
      // Nairobi is three hours ahead of UTC, so a month starts there at 21:00 UTC on the last day
      // of the month before. The pairs around that moment must fall on different sides of it. The
      // December sale costs more than it brings in, which gives a month with a loss.
      await bookSales(s.db, shop, [
        { at: `${y}-01-31T20:59:59.999Z`, totalMinor: 10_001, costMinor: 4_000 }, // 23:59:59.999 on 31 January
        { at: `${y}-01-31T21:00:00.000Z`, totalMinor: 20_002, costMinor: 5_000 }, // midnight: 1 February
        { at: `${y}-03-10T09:00:00.000Z`, totalMinor: 99_900, costMinor: 100, status: 'VOIDED' },
        { at: `${y}-12-31T20:30:00.000Z`, totalMinor: 30_003, costMinor: 30_500 },
        { at: `${year - 1}-12-31T20:59:59.999Z`, totalMinor: 50_000, costMinor: 0 }, // the year before
        { at: `${y}-12-31T21:00:00.000Z`, totalMinor: 60_000, costMinor: 0 }, // the year after
      ]);
      const spend = async (amount: number, eventTime: string) => {
        const res = await call(s.baseUrl, 'POST', '/api/v1/expenses', {
          token: shop.token,
          body: expenseCreate({ amount, eventTime }),
        });
        assert.equal(res.status, 201, res.text);
        return String(res.body.expense.id);
      };
      // This is 23:59:59 on 28 February in Nairobi, so it belongs to February in a leap year and
      // in any other.
      await spend(12.34, `${y}-02-28T20:59:59.000Z`);
      // July has an expense and no sales, so a table built from months with sales alone would miss
      // it.
      await spend(700, `${y}-07-15T08:00:00.000Z`);
      // Reversed below, so August must read zero throughout, as if the 5000 had not been spent.
      const reversed = await spend(5_000, `${y}-08-01T08:00:00.000Z`);
      const res = await call(s.baseUrl, 'POST', `/api/v1/expenses/${reversed}/reverse`, { token: shop.token, body: {} });
      assert.equal(res.status, 201, res.text);

      const table = await report(`months?year=${y}`, shop.token);
      assert.equal(table.year, y);
      assert.deepEqual(
        table.months.map((m: { month: string }) => m.month),
        Array.from({ length: 12 }, (_, i) => `${y}-${String(i + 1).padStart(2, '0')}`),
      );
      // Months count from 1 here and the array from 0, so at(1) is January.
      const at = (month: number) => table.months[month - 1];
      assert.deepEqual(at(1), { month: `${y}-01`, sales: 100.01, cost: 40, expenses: 0, profit: 60.01 });
      // The sale made at Nairobi midnight lands here: 200.02 less a cost of 50 and expenses of
      // 12.34 leaves 137.68.
      assert.deepEqual(at(2), { month: `${y}-02`, sales: 200.02, cost: 50, expenses: 12.34, profit: 137.68 });
      // The one sale in March is voided, so neither its amount nor its cost may count.
      assert.deepEqual(at(3), { month: `${y}-03`, sales: 0, cost: 0, expenses: 0, profit: 0 });
      assert.deepEqual(at(8), { month: `${y}-08`, sales: 0, cost: 0, expenses: 0, profit: 0 });
      // 300.03 less 305 is -4.97. The sale at 21:00 UTC on 31 December is already in the next year
      // and is left out.
      assert.deepEqual(at(12), { month: `${y}-12`, sales: 300.03, cost: 305, expenses: 0, profit: -4.97 });

      for (const m of table.months as Array<{
        month: string;
        sales: number;
        cost: number;
        expenses: number;
        profit: number;
      }>) {
        // Day 0 of a month is the last day of the month before. Date.UTC counts months from 0, so
        // passing 2 for February means March, and its day 0 is 28 or 29 February.
        const last = new Date(Date.UTC(year, Number(m.month.slice(5)), 0)).toISOString().slice(0, 10);
        const summary = await report(`summary?range=custom&from=${m.month}-01&to=${last}`, shop.token);
        // The summary has no cost field, so the cost is worked out from it: for January, 10001
        // less a gross profit of 6001 gives 4000 minor units.
        assert.deepEqual(
          [m.sales, toMinor(m.cost), m.expenses, m.profit],
          [
            summary.salesTotal,
            toMinor(summary.salesTotal) - toMinor(summary.grossProfit),
            summary.expensesTotal,
            summary.estimatedProfit,
          ],
          m.month,
        );
      }
      // The year's totals are also held against one summary of the whole year: 600.06 in sales,
      // without the 500 and 600 booked just outside it.
      const whole = await report(`summary?range=custom&from=${y}-01-01&to=${y}-12-31`, shop.token);
      assert.deepEqual(
        [table.totals.sales, table.totals.expenses, table.totals.profit],
        [whole.salesTotal, whole.expensesTotal, whole.estimatedProfit],
      );

      const csv = await file(`months/export.csv?year=${y}`, shop.token);
      assert.equal(csv.headers.get('content-disposition'), `attachment; filename="sales-by-month-${y}.csv"`);
      assert.deepEqual(
        records(csv.text).map((r) => [
          r.Month,
          minor(r.Sales),
          minor(r['Cost of goods']),
          minor(r.Expenses),
          minor(r.Profit),
        ]),
        (table.months as Array<{ month: string; sales: number; cost: number; expenses: number; profit: number }>).map(
          (m) => [m.month, toMinor(m.sales), toMinor(m.cost), toMinor(m.expenses), toMinor(m.profit)],
        ),
      );
    });

    test("the audit trail and the sale list give every row past the screen's 200, oldest first, a page at a time", async () => {
      const shop = await registerBusiness(s.baseUrl);
      // Three hours back, which leaves all the sales in the past, as they span less than a minute.
      const start = Date.now() - 3 * 3_600_000;
      // Five sales share each instant, so pages break inside runs of equal times.
      const ids = await bookSales(
        s.db,
        shop,
        Array.from({ length: 233 }, (_, i) => ({
          at: new Date(start + Math.floor(i / 5) * 1000).toISOString(),
          totalMinor: 100 + i,
        })),
      );
      // The start can fall on the day before if the test runs shortly after midnight in Nairobi,
      // so the range begins at its date and not at today's.
      const from = nairobiDate(start);
      const range = `from=${from}&to=${nairobiDate(Date.now())}`;
      const screen = await report(`audit?range=custom&${range}`, shop.token);
      // Shows that the screen really stops at 200 here; without that, a complete file would prove
      // little.
      assert.deepEqual([screen.truncated, screen.events.length], [true, 200]);

      const audit = await file(`audit/export.csv?${range}`, shop.token);
      const rows = records(audit.text);
      assert.equal(rows.length, 233);
      // With 233 rows and 233 different ids, equal sets mean that no row is missing and none comes
      // twice.
      assert.deepEqual(new Set(rows.map((r) => r['Record id'])), new Set(ids));
      const times = rows.map((r) => `${r.Date} ${r.Time}`);
      // Sorts the date and time as text, which works because both are written from the largest
      // unit down. Sales of one instant may stand in any order.
      assert.deepEqual(times, [...times].sort(), 'oldest first');
      // The amounts run from 100 to 332 minor units, so the sum is 50328, or 503.28.
      assert.equal(
        total(rows, 'Amount'),
        Array.from({ length: 233 }, (_, i) => 100 + i).reduce((a, b) => a + b),
      );

      const sales = await file(`sales/export.csv?${range}`, shop.token);
      assert.equal(records(sales.text).length, 233);

      const days = localDateRange(from, nairobiDate(Date.now()));
      // Calls the generators directly with a page size of 7, so that 233 rows make many pages.
      for (const [name, chunks] of [
        ['audit', auditChunks(s.db, shop.business.id, days, 7)],
        ['sales', salesListChunks(s.db, shop.business.id, days, 7)],
      ] as const) {
        const parts: string[] = [];
        for await (const chunk of chunks) parts.push(chunk);
        // 33 full pages hold 231 rows, and a 34th holds the last 2.
        assert.equal(parts.length, Math.ceil(233 / 7), name);
        assert.ok(
          parts.every((p, i) => parseCsv(p).length === (i < 33 ? 7 : 233 - 33 * 7)),
          name,
        );
        const whole = name === 'audit' ? audit.text : sales.text;
        // The pages carry no header row, so the file is cut after its first line break before
        // comparing. A row lost or repeated where a page ends inside a run of equal times would
        // make the texts differ.
        assert.equal(parts.join(''), whole.slice(whole.indexOf('\r\n') + 2), `${name}: the pages make the file`);
      }
    });

    test("a cashier gets 403, nobody signed in 401, and another business's rows never appear", async () => {
      // One query string serves all the exports: those by date have their range and the months
      // file has its year. The JSON months table is added because it needs the same protection.
      const paths = [...REPORT_EXPORTS.map((r) => `${r}/export.csv?${days}&year=2026`), 'months?year=2026'];
      for (const path of paths) {
        const refused = await download(path, cashier.token);
        assert.equal(refused.status, 403, `${path}: ${refused.text}`);
        // Sent with no authorization header at all, so this is the answer for someone not signed
        // in, as opposed to the cashier's 403.
        assert.equal((await fetch(`${s.baseUrl}/api/v1/reports/${path}`)).status, 401, path);
      }
      for (const path of REPORT_EXPORTS.map((r) => `${r}/export.csv?${days}&year=${from.slice(0, 4)}`)) {
        const mine = await file(path);
        // The other business's sale is KES 777 of "Other soap"; ids may hold the digits 777 by chance.
        assert.ok(!/777\.00|Other/.test(mine.text), `${path} shows another business: ${mine.text}`);
      }
      // The other owner does see the 777.00 sale, which shows that it was stored and that its
      // absence from the files above means something.
      const theirs = records((await file(`sales/export.csv?${days}`, other.token)).text);
      assert.deepEqual(
        theirs.map((r) => r.Total),
        ['777.00'],
      );
    });

    test('bad input is a 400 in the error shape, an unknown report 404, never a 500', async () => {
      // The cases separate a year of the wrong shape (20x6) from one that is well formed but not
      // accepted (1999), and a day that does not exist (30 February) from a range that runs
      // backwards. A missing year has a code of its own for the file, while the JSON table answers
      // VALIDATION_FAILED.
      const cases: Array<[path: string, status: number, code: string]> = [
        ['months?year=20x6', 400, 'VALIDATION_FAILED'],
        ['months', 400, 'VALIDATION_FAILED'],
        ['months?year=1999', 400, 'INVALID_YEAR'],
        ['months?year=0000', 400, 'INVALID_YEAR'],
        ['months/export.csv?year=20x6', 400, 'VALIDATION_FAILED'],
        ['months/export.csv', 400, 'YEAR_REQUIRED'],
        ['sales/export.csv?from=2026-03-02&to=2026-03-01', 400, 'INVALID_DATE_RANGE'],
        ['summary/export.csv?from=2026-02-30&to=2026-03-01', 400, 'INVALID_DATE'],
        ['expenses-summary/export.csv?from=2026-3-1', 400, 'INVALID_DATE'],
        ['audit/export.csv?from=2025-01-01&to=2026-12-31', 400, 'DATE_RANGE_TOO_LONG'],
        ['shifts/export.csv?to=2026-01-01T00:00', 400, 'VALIDATION_FAILED'],
        ['profit/export.csv', 404, 'NOT_FOUND'],
        ['summary/export.pdf', 404, 'NOT_FOUND'],
      ];
      for (const [path, status, code] of cases) {
        const res = await call(s.baseUrl, 'GET', `/api/v1/reports/${path}`, { token: owner.token });
        // Status, code and the type of the error text are compared together, so a failure shows
        // all three at once.
        assert.deepEqual(
          [res.status, res.body.code, typeof res.body.error],
          [status, code, 'string'],
          `${path}: ${res.text}`,
        );
      }
    });
  });
}
