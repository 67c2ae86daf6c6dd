/**
 * The vehicle and project reports as CSV files: each adds up to its report to the cent, and
 * another business's rows never appear.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toMinor } from '@zanvo/contract';
import { nairobiDate } from '../src/dates.ts';
import { createItem, expenseCreate, sellBody } from './commerce-fixtures.ts';
import { minor, parseCsv } from './csv-read.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

type Row = Record<string, unknown>;

for (const dialect of dialects()) {
  describe(`vehicle and project exports (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    const send = (token: string, method: string, path: string, body?: unknown) =>
      call(s.baseUrl, method, path, { token, body });
    // For steps that have to succeed: a failing set-up call stops the test there, with its method,
    // path and answer. Expected refusals go through send instead.
    const ok = async (token: string, method: string, path: string, body?: unknown) => {
      const res = await send(token, method, path, body);
      assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${res.text}`);
      return res;
    };
    /** The file's rows under its header, each keyed by column name. */
    async function csvOf(token: string, path: string): Promise<Array<Record<string, string>>> {
      // Fetched directly because the checks need the response headers as well as the text.
      const res = await fetch(`${s.baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
      const text = await res.text();
      assert.equal(res.status, 200, text);
      assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
      // The file name is limited to letters, digits, dots and hyphens, so it needs no escaping
      // inside the quotes.
      assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="[A-Za-z0-9.-]+"$/);
      const [header, ...rows] = parseCsv(text);
      assert.ok(header);
      // A row shorter than the header gets empty strings for its missing cells.
      return rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i] ?? ''])));
    }
    // Adds whole minor units, so cents cannot drift as they could with fractions. A blank cell
    // counts as 0, since an entry may fill one amount column and leave the other empty.
    const total = (rows: Array<Record<string, string>>, column: string) =>
      rows.reduce((n, r) => n + (r[column] === '' ? 0 : minor(r[column])), 0);

    /** A fleet of two vehicles with odd-cent incomes and expenses, one expense reversed. */
    async function fleet(ownerName: string) {
      const biz = await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT', ownerName });
      const vehicle = (name: string) =>
        createItem(s.baseUrl, biz.token, {
          name,
          itemType: 'SERVICE',
          sellingPrice: 0,
          buyingPrice: 0,
          openingQuantity: 0,
        });
      // The second name starts with an equals sign, which a spreadsheet would take for a formula;
      // the export has to defuse it.
      const [bus, van] = [await vehicle(`KDA ${ownerName}`), await vehicle('=VAN 2')];
      // A vehicle is a service item, so its income is entered as a sale of that item.
      const income = (itemId: string, unitPrice: number, method = 'CASH') =>
        ok(biz.token, 'POST', '/api/v1/sales/complete', sellBody([{ itemId, quantity: 1, unitPrice }], method));
      // The comma in the usual description and the quotes in the wrong entry's have to be escaped
      // in the file, or the columns after them would shift.
      const spend = async (vehicleId: string, amount: number, description = 'Fuel, diesel') => {
        const body = expenseCreate({ vehicleId, amount, description });
        await ok(biz.token, 'POST', '/api/v1/expenses', body);
        return String(body.id);
      };
      await income(bus.id, 1234.55);
      await income(bus.id, 0.1, 'MPESA');
      await income(van.id, 999.99);
      await spend(bus.id, 300.33);
      const wrong = await spend(bus.id, 70.07, 'Wrong "entry"');
      // Takes the 70.07 out of the bus's expenses, leaving 300.33.
      await ok(biz.token, 'POST', `/api/v1/expenses/${wrong}/reverse`, { reason: 'Typed twice' });
      await spend(van.id, 45.5);
      return { biz, bus, van };
    }

    test('vehicles: the list and one vehicle add up to their reports; other fleets stay out', async () => {
      const from = nairobiDate(Date.now());
      const mine = await fleet('Mine');
      await fleet('Other');
      // The days the entries were made on, midnight or not.
      const range = `range=custom&from=${from}&to=${nairobiDate(Date.now())}`;

      const report = await ok(mine.biz.token, 'GET', `/api/v1/reports/vehicles?${range}`);
      const listed = report.body.vehicles as Row[];
      const rows = await csvOf(mine.biz.token, `/api/v1/reports/vehicles/export.csv?${range}`);
      // Compares row by row, so the file must also keep the report's order. The name starting with
      // an equals sign is expected with an apostrophe in front, which makes a spreadsheet show it
      // as text.
      assert.deepEqual(
        rows.map((r) => [r.Vehicle, minor(r.Income), minor(r.Expenses), minor(r.Balance)]),
        listed.map((v) => [
          v.registration === '=VAN 2' ? "'=VAN 2" : v.registration,
          toMinor(Number(v.lifetimeIncome)),
          toMinor(Number(v.lifetimeExpense)),
          toMinor(Number(v.lifetimeBalance)),
        ]),
      );
      // Income is 1234.55 + 0.10 + 999.99 = 2234.64 and expenses are 300.33 + 45.50 = 345.83, in
      // cents. The other fleet has the same amounts, so its rows leaking in would double both.
      assert.deepEqual([total(rows, 'Income'), total(rows, 'Expenses')], [223464, 34583]);
      // Without a range, all time, as the vehicle summary shows it.
      const allTime = await csvOf(mine.biz.token, '/api/v1/reports/vehicles/export.csv');
      // The entries were all made during this test, so the range and all time cover the same ones.
      assert.deepEqual(allTime, rows);

      const one = `${range}&vehicleId=${encodeURIComponent(mine.bus.id)}`;
      const detail = (await ok(mine.biz.token, 'GET', `/api/v1/reports/vehicles?${one}`)).body;
      const entries = await csvOf(mine.biz.token, `/api/v1/reports/vehicles/export.csv?${one}`);
      assert.deepEqual(
        [total(entries, 'Income'), total(entries, 'Expense')],
        [toMinor(detail.summary.income), toMinor(detail.summary.expenses)],
      );
      // Fixed figures beside the comparison with the report, which would still pass if both were
      // wrong in the same way: 1234.55 + 0.10 and 300.33.
      assert.deepEqual([total(entries, 'Income'), total(entries, 'Expense')], [123465, 30033]);
      // Two incomes and one expense. Neither the reversed expense nor its reversal appears as a
      // row here, unlike in the project file below.
      assert.deepEqual(entries.map((e) => e.Entry).sort(), ['Expense', 'Income', 'Income']);
      assert.ok(entries.every((e) => /^\d{4}-\d{2}-\d{2}$/.test(e.Date ?? '')));

      // Another fleet's vehicle is not found, and a cashier may not download the figures.
      const other = await fleet('Third');
      // Asks with a vehicle id that exists in another business; the answer is the same as for one
      // that does not exist.
      const foreign = await send(
        mine.biz.token,
        'GET',
        `/api/v1/reports/vehicles/export.csv?${range}&vehicleId=${other.bus.id}`,
      );
      assert.equal(foreign.status, 404, foreign.text);
      const cashier = await addStaff(s.baseUrl, mine.biz.token, 'CASHIER');
      const refused = await send(cashier.token, 'GET', `/api/v1/reports/vehicles/export.csv?${range}`);
      assert.equal(refused.status, 403, refused.text);
    });

    test('project: one row per cost entry, the posted ones summing to the total spent', async () => {
      const biz = await registerBusiness(s.baseUrl, { businessType: 'PROJECT', ownerName: 'Wanjiru' });
      const project = async (token: string, name: string) =>
        String((await ok(token, 'POST', '/api/v1/projects', { name, estimatedBudget: 50000 })).body.project.id);
      const site = await project(biz.token, 'Site A, phase 1');
      const supplier = (await ok(biz.token, 'POST', '/api/v1/suppliers', { name: 'Bamburi Hardware' })).body.supplier;
      const expense = async (token: string, overrides: Row) => {
        const body = expenseCreate(overrides);
        await ok(token, 'POST', '/api/v1/expenses', body);
        return String(body.id);
      };
      await expense(biz.token, { projectId: site, description: 'Cement', amount: 10000.01 });
      // Bought on credit, so it carries a supplier. It counts towards the total spent although it
      // is not paid yet.
      await expense(biz.token, {
        projectId: site,
        description: 'Sand',
        amount: 2500.5,
        paymentMethod: 'CREDIT',
        paymentStatus: 'CREDIT',
        supplierId: String(supplier.id),
      });
      const labour = await expense(biz.token, { projectId: site, description: 'Labour', amount: 4000 });
      // A reversal keeps the original entry and adds one with the opposite amount, so three
      // expenses become four rows.
      await ok(biz.token, 'POST', `/api/v1/expenses/${labour}/reverse`, { reason: 'Wrong site' });
      const other = await registerBusiness(s.baseUrl, { businessType: 'PROJECT', ownerName: 'Otieno' });
      // Given the same name on purpose: the project has to be told apart by its id and its
      // business, not by what it is called.
      const theirs = await project(other.token, 'Site A, phase 1');
      await expense(other.token, { projectId: theirs, description: 'Cement', amount: 777 });

      const query = `projectId=${encodeURIComponent(site)}`;
      const summary = (await ok(biz.token, 'GET', `/api/v1/reports/project-summary?${query}`)).body;
      const rows = await csvOf(biz.token, `/api/v1/reports/project-summary/export.csv?${query}`);
      const posted = rows.filter((r) => r.Status === 'Posted');
      assert.equal(total(posted, 'Amount'), toMinor(summary.totalSpent));
      // 10000.01 + 2500.50 = 12500.51. The other project's 777 would raise it to 13277.51 if it
      // were mixed in.
      assert.equal(total(posted, 'Amount'), 1250051);
      // The report's entry count includes the reversed entry and its reversal, although neither is
      // part of the total spent.
      assert.equal(rows.length, summary.entryCount);
      // Sorting makes the check independent of row order. Rows are compared as text, which puts
      // -4000.00 ahead of 4000.00. The two labour rows cancel out, so a sum over the whole Amount
      // column gives the same total as the posted rows.
      assert.deepEqual(rows.map((r) => [r.Category, r.Amount, r.Status, r['Entered by'], r.Supplier]).sort(), [
        ['Cement', '10000.01', 'Posted', 'Wanjiru', ''],
        ['Labour', '-4000.00', 'Reversal', 'Wanjiru', ''],
        ['Labour', '4000.00', 'Reversed', 'Wanjiru', ''],
        ['Sand', '2500.50', 'Posted', 'Wanjiru', 'Bamburi Hardware'],
      ]);
      // The other business's project of the same name is not this one's to read.
      const foreign = await send(biz.token, 'GET', `/api/v1/reports/project-summary/export.csv?projectId=${theirs}`);
      assert.equal(foreign.status, 404, foreign.text);
    });
  });
}
