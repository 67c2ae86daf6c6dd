/**
 * The lending and daily tracker CSV files: their columns add up to their report's answer to the
 * cent, they hold the caller's business only, and they answer to the same rights as the report.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toMinor } from '@zanvo/contract';
import { nairobiDate } from '../src/dates.ts';
import { phoneId } from './commerce-fixtures.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

/**
 * Fixed 24-hour steps land on the intended calendar day because Nairobi keeps no daylight saving
 * time.
 */
const ago = (days: number) => nairobiDate(Date.now() - days * 86_400_000);

/** RFC 4180 rows: quoted cells may hold commas and doubled quotes. */
function records(text: string): Record<string, string>[] {
  // The final CRLF is checked and then cut off, since splitting with it in place would yield an
  // extra empty row. Rows are split before quotes are read, so the cells in these tests must not
  // contain line breaks.
  assert.ok(text.endsWith('\r\n'), 'rows end with CRLF');
  // Each match takes one cell and the comma or line end after it. The pattern matches once more,
  // empty, at the end of the line: 'a,b' gives 'a', 'b' and '', and slice(0, -1) drops that last
  // one. Quoted cells then lose their outer quotes and have doubled quotes halved.
  const rows = text
    .slice(0, -2)
    .split('\r\n')
    .map((line) => [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].slice(0, -1).map((m) => m[1] ?? ''))
    .map((cells) => cells.map((c) => (c.startsWith('"') ? c.slice(1, -1).replaceAll('""', '"') : c)));
  const [header, ...body] = rows;
  assert.ok(header);
  return body.map((r) => {
    // A comma left unquoted in a name would add a cell and shift the later columns, so the widths
    // must agree before cells are paired with headers.
    assert.equal(r.length, header.length, `row ${r.join('|')}`);
    return Object.fromEntries(header.map((h, i) => [h, r[i] ?? '']));
  });
}

/**
 * Reads an amount as whole cents so that sums are exact. '1234.56' becomes 123456, and '-0.05'
 * becomes -5 because the sign is applied after the parts are joined. An empty cell, a thousands
 * comma or a missing decimal fails the test instead of counting as zero.
 */
function minor(cell: string | undefined): number {
  const m = /^(-?)(\d+)\.(\d{2})$/.exec(cell ?? '');
  assert.ok(m, `not an amount: ${JSON.stringify(cell)}`);
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3]));
}
/**
 * A misspelt or missing column reaches minor() as undefined and fails there, as long as there is
 * at least one row.
 */
const total = (rows: Record<string, string>[], column: string) => rows.reduce((sum, r) => sum + minor(r[column]), 0);

for (const dialect of dialects()) {
  describe(`lending and tracker exports (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    // Starts between 2,000,000 and 8,999,999, so it has seven digits and completes the ten-digit
    // phone number after 072.
    let nid = 2_000_000 + Math.floor(Math.random() * 7_000_000);

    async function lend(token: string, name: string, amount: number, overrides: Record<string, unknown> = {}) {
      // The phone reads nid before nationalId increments it, so both use the same number and the
      // next borrower gets a new one.
      const c = await post(token, '/api/v1/customers', { name, phone: `072${nid}`, nationalId: String(nid++) });
      assert.equal(c.status, 201, c.text);
      // The overrides are spread last and therefore win over these defaults. Without them a loan
      // carries 10 percent interest and has its first payment due today.
      const res = await post(token, '/api/v1/loans', {
        clientRef: phoneId('loan'),
        customerId: c.body.customer.id,
        amount,
        interestPercent: 10,
        durationMonths: 3,
        firstPaymentDate: nairobiDate(Date.now()),
        continueExisting: false,
        cheques: [],
        ...overrides,
      });
      assert.equal(res.status, 201, res.text);
      return String(res.body.loan.id);
    }
    const pay = async (token: string, loanId: string, amount: number) => {
      const res = await post(token, `/api/v1/loans/${encodeURIComponent(loanId)}/payments`, {
        clientRef: phoneId('lp'),
        amount,
        paymentType: 'INSTALLMENT',
      });
      assert.equal(res.status, 201, res.text);
    };

    test('the loans file adds up to the lending dashboard and holds only this lender', async () => {
      const owner = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      // The name holds a comma and quotes to exercise CSV quoting, and 10 percent of 10,000.33 is
      // not a whole number of cents, which tests the rounding. A first payment due 95 days ago
      // makes the loan overdue.
      const late = await lend(owner, 'Wanjiru, "Mama Njeri"', 10_000.33, {
        givenOn: ago(100),
        firstPaymentDate: ago(95),
      });
      await pay(owner, late, 1234.56);
      // With no interest, paying back the 500 clears the loan completely.
      const cleared = await lend(owner, 'Otieno', 500, { interestPercent: 0 });
      await pay(owner, cleared, 500);
      // A leading equals sign would be read as a formula by a spreadsheet. The file is expected to
      // put an apostrophe in front of it.
      await lend(owner, '=Kamau', 7_777.77);
      const other = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      // This loan belongs to another lender, so a leak would show both as a fourth borrower and in
      // the totals.
      await lend(other, 'Stranger', 999);

      const res = await get(owner, '/api/v1/loans/report/export.csv');
      assert.equal(res.status, 200, res.text);
      assert.match(String(res.headers.get('content-type')), /^text\/csv/);
      const rows = records(res.text);
      const dashboard = (await get(owner, '/api/v1/loans/dashboard')).body;
      assert.deepEqual(new Set(rows.map((r) => r.Borrower)), new Set(['Wanjiru, "Mama Njeri"', "'=Kamau", 'Otieno']));
      assert.equal(rows[0]?.['Given on'], ago(100), 'oldest given first');
      // The dashboard figure is turned into cents as well, so both sides are compared as integers.
      assert.equal(total(rows, 'Balance'), toMinor(dashboard.moneyLentOut));
      assert.equal(total(rows, 'Overdue'), toMinor(dashboard.overdue));
      // Keeps the equality above from passing merely because both sides are zero.
      assert.ok(total(rows, 'Overdue') > 0);
      // Principal is 10,000.33 + 500 + 7,777.77 = 18,278.10 and paid is 1,234.56 + 500 = 1,734.56.
      // The difference of 16,543.54 is the dashboard's available cash with its sign turned.
      assert.equal(total(rows, 'Principal') - total(rows, 'Paid'), -toMinor(dashboard.cashAvailable));
      const byName = new Map(rows.map((r) => [r.Borrower, r]));
      assert.equal(byName.get('Otieno')?.Status, 'Cleared');
      assert.equal(byName.get('Otieno')?.Balance, '0.00');
      // A lower bound, so a run that passes midnight and counts one more day still succeeds.
      assert.ok(Number(byName.get('Wanjiru, "Mama Njeri"')?.['Days late']) >= 95);
    });

    test('the tracker file adds up to the report of the same days and holds only this business', async () => {
      const { token } = await registerBusiness(s.baseUrl, { businessType: 'DAILY_TRACKER' });
      const other = (await registerBusiness(s.baseUrl, { businessType: 'DAILY_TRACKER' })).token;
      const day = (date: string, stockBought: number, cash: number, mpesa: number, expenses: number) => ({
        date,
        stockBought,
        cash,
        mpesa,
        expenses,
      });
      // The entry from nine days ago lies outside the range queried below and must be left out.
      // The 0.1 and 0.2 are chosen because their floating-point sum is not exactly 0.3.
      for (const body of [
        day(ago(9), 1000, 2500.5, 1200, 300),
        day(ago(5), 0, 0.1, 0.2, 1000.25),
        day(ago(2), 3, 4, 5, 6),
      ]) {
        assert.equal((await post(token, '/api/v1/daily-tracker/entries', body)).status, 201);
      }
      // Falls on a day inside the range, so only the business filter can keep it out.
      assert.equal((await post(other, '/api/v1/daily-tracker/entries', day(ago(5), 1, 999, 999, 1))).status, 201);

      // One query string serves both the file and the report, so they can't drift onto different
      // days.
      const query = `from=${ago(7)}&to=${ago(1)}`;
      const res = await get(token, `/api/v1/daily-tracker/export.csv?${query}`);
      assert.equal(res.status, 200, res.text);
      const rows = records(res.text);
      assert.deepEqual(
        rows.map((r) => r.Date),
        [ago(5), ago(2)],
      );
      const report = (await get(token, `/api/v1/daily-tracker/report?range=custom&${query}`)).body;
      const t = report.totals;
      // Pairs each column heading with its field in the report; Sales is called banked there. For
      // these two days it is 0.30 + 9.00 = 9.30.
      for (const [column, figure] of [
        ['Stock bought', t.stockBought],
        ['Cash', t.cash],
        ['M-Pesa', t.mpesa],
        ['Sales', t.banked],
        ['Expenses', t.expenses],
        ['Profit', t.profit],
      ] as const) {
        assert.equal(total(rows, column), toMinor(figure), column);
      }
      assert.equal(rows[0]?.Sales, '0.30');
    });

    test('the exports answer to the report rights and checks', async () => {
      const lender = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      // The cashier works for a business that does lend, so this 403 comes from the role, while
      // the shop's comes from its type of business.
      const cashier = (await addStaff(s.baseUrl, lender, 'CASHIER')).token;
      const tracker = (await registerBusiness(s.baseUrl, { businessType: 'DAILY_TRACKER' })).token;
      const shop = (await registerBusiness(s.baseUrl)).token;
      // Each case breaks one condition. The shop asks for the tracker file with valid dates, so
      // its 403 can't be confused with a date error, and 2026-02-30 has the right shape but is not
      // a day in the calendar.
      const cases: [string, string | null, string, number][] = [
        ['a cashier, no lending figures', cashier, '/api/v1/loans/report/export.csv', 403],
        ['a shop, no lending', shop, '/api/v1/loans/report/export.csv', 403],
        ['signed out', null, '/api/v1/loans/report/export.csv', 401],
        ['a shop, no tracker', shop, `/api/v1/daily-tracker/export.csv?from=${ago(3)}&to=${ago(1)}`, 403],
        ['no dates', tracker, '/api/v1/daily-tracker/export.csv', 400],
        ['reversed dates', tracker, `/api/v1/daily-tracker/export.csv?from=${ago(1)}&to=${ago(3)}`, 400],
        ['no real date', tracker, '/api/v1/daily-tracker/export.csv?from=2026-02-30&to=2026-03-01', 400],
      ];
      for (const [name, token, path, status] of cases) {
        const res = await call(s.baseUrl, 'GET', path, token ? { token } : {});
        assert.equal(res.status, status, `${name}: ${res.text}`);
        // A readable error code shows that the refusal came as a structured answer and not as CSV
        // text.
        assert.ok(res.body?.code, `${name} answers an error, not a file`);
      }
    });
  });
}
