/*
 * Checks the project summary report over HTTP, once per dialect: its sums, grouping, date range,
 * access rights and input errors. `builder` registers a new PROJECT business for a test and
 * returns it with helpers that create projects and expenses and fail at once if a setup request is
 * not a 201. The tests then read the report through `summaryOf` and compare it with figures worked
 * out by hand. They share one server, so separation between them rests on the separate businesses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nairobiDate } from '../src/dates.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { expenseCreate } from './commerce-fixtures.ts';

type Row = Record<string, unknown>;

for (const dialect of dialects()) {
  describe(`project summary (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // Returns the response without checking its status, so refusals can be tested with it too.
    const send = (token: string, method: string, path: string, body?: unknown) =>
      call(s.baseUrl, method, path, { token, body });
    // `extra` is glued on after the project id, so it has to begin with `&`.
    const summaryOf = (token: string, projectId: string, extra = '') =>
      send(token, 'GET', `/api/v1/reports/project-summary?projectId=${encodeURIComponent(projectId)}${extra}`);

    async function builder() {
      const biz = await registerBusiness(s.baseUrl, { businessType: 'PROJECT', ownerName: 'Wanjiru' });
      const project = async (name: string, estimatedBudget: number) => {
        const res = await send(biz.token, 'POST', '/api/v1/projects', { name, estimatedBudget });
        assert.equal(res.status, 201, res.text);
        return String(res.body.project.id);
      };
      const expense = async (overrides: Row, token = biz.token) => {
        // The expense id is in the request body itself, which is why the helper returns `body.id`
        // and not something read from the response.
        const body = expenseCreate(overrides);
        const res = await send(token, 'POST', '/api/v1/expenses', body);
        assert.equal(res.status, 201, res.text);
        return String(body.id);
      };
      return { ...biz, project, expense };
    }

    test('the sums: cash and credit expenses count, a reversed one does not, other projects stay out', async () => {
      const b = await builder();
      const site = await b.project('Site A', 40000);
      const other = await b.project('Site B', 1000);
      const supplier = await send(b.token, 'POST', '/api/v1/suppliers', { name: 'Bamburi Hardware' });
      assert.equal(supplier.status, 201, supplier.text);
      await b.expense({ projectId: site, description: 'cement', amount: 10000 });
      // The trailing space and capital letter differ from the first `cement` on purpose, to
      // exercise the grouping by description. Being the one credit purchase, it also gives the
      // expected `creditSpent` of 2500.5.
      await b.expense({
        projectId: site,
        description: 'Cement ',
        amount: 2500.5,
        paymentMethod: 'CREDIT',
        paymentStatus: 'CREDIT',
        supplierId: String(supplier.body.supplier.id),
      });
      const labour = await b.expense({ projectId: site, description: 'Labour', amount: 4000 });
      await b.expense({ projectId: other, description: 'Labour', amount: 700 });
      const reversal = await send(b.token, 'POST', `/api/v1/expenses/${labour}/reverse`, { reason: 'Wrong site' });
      assert.equal(reversal.status, 201, reversal.text);

      const res = await summaryOf(b.token, site);
      assert.equal(res.status, 200, res.text);
      const r = res.body;
      // Spent is 10000 + 2500.5, with the 4000 of labour cancelled by its reversal. That leaves
      // 40000 - 12500.5 = 27499.5, and 12500.5 / 40000 is 31.25%, given as 31.3 to one decimal.
      // The entry count is 4 because the reversed labour and its reversal are both still listed.
      assert.deepEqual(
        [r.totalSpent, r.budgetRemaining, r.budgetUsedPercent, r.creditSpent, r.entryCount],
        [12500.5, 27499.5, 31.3, 2500.5, 4],
      );
      assert.deepEqual([r.project.name, r.project.estimatedBudget, r.project.totalSpent], ['Site A', 40000, 12500.5]);
      // One category whatever the spelling, shown as the newest entry writes it; the reversed
      // labour is no category at all.
      assert.deepEqual(r.byDescription, [{ description: 'Cement', entries: 2, total: 12500.5 }]);
      const entries = r.expenses as Row[];
      // Sorting both sides the same way takes the order of the entries out of the comparison. The
      // reversal appears as its own negative row, and it is the original that carries `reversed:
      // true`.
      assert.deepEqual(
        entries.map((e) => [e.description, e.amount, e.status, e.reversed]).sort(),
        [
          ['Cement', 2500.5, 'POSTED', false],
          ['Labour', -4000, 'REVERSAL', false],
          ['Labour', 4000, 'POSTED', true],
          ['cement', 10000, 'POSTED', false],
        ].sort(),
      );
      const credit = entries.find((e) => e.paymentStatus === 'CREDIT');
      assert.deepEqual([credit?.supplierName, credit?.employeeName], ['Bamburi Hardware', 'Wanjiru']);
      // The reversal points back to the expense it cancels by that expense's id.
      assert.equal(entries.find((e) => e.status === 'REVERSAL')?.originalExpenseId, labour);

      // The list's figures agree with the summary's.
      const listed = await send(b.token, 'GET', '/api/v1/projects');
      const fromList = (listed.body.projects as Row[]).find((p) => p.id === site);
      assert.deepEqual([fromList?.totalSpent, fromList?.budgetUsedPercent], [12500.5, 31.3]);
    });

    test('a project with no expenses, and a project run over its budget', async () => {
      const b = await builder();
      const empty = await b.project('Empty', 500);
      const res = await summaryOf(b.token, empty);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(
        [res.body.totalSpent, res.body.budgetRemaining, res.body.entryCount, res.body.byDescription, res.body.expenses],
        [0, 500, 0, [], []],
      );
      const over = await b.project('Over', 100);
      await b.expense({ projectId: over, description: 'Sand', amount: 150 });
      const overRes = await summaryOf(b.token, over);
      // Neither figure is clamped: 100 - 150 gives -50 remaining, and 150 of 100 is 150 percent.
      assert.deepEqual([overRes.body.budgetRemaining, overRes.body.budgetUsedPercent], [-50, 150]);
    });

    test('a period narrows to its Nairobi dates; a reversal outside it still cancels', async () => {
      const b = await builder();
      const site = await b.project('Dated', 10000);
      // Moves the present moment by whole days, so `day(-3)` is the same time of day three days
      // ago. Nairobi keeps one offset all year, so its calendar date moves by three as well.
      const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86400000);
      await b.expense({ projectId: site, description: 'Old timber', amount: 300, eventTime: day(-3).toISOString() });
      const gone = await b.expense({
        projectId: site,
        description: 'Nails',
        amount: 50,
        eventTime: day(-3).toISOString(),
      });
      await b.expense({ projectId: site, description: 'Paint', amount: 900 });
      // The nails are dated three days back but reversed now, so the expense and its reversal fall
      // on different dates.
      assert.equal((await send(b.token, 'POST', `/api/v1/expenses/${gone}/reverse`, {})).status, 201);

      const then = nairobiDate(day(-3));
      const past = await summaryOf(b.token, site, `&from=${then}&to=${then}`);
      assert.equal(past.status, 200, past.text);
      // The past day lists the timber and the nails, hence 2 entries, yet totals 300 because the
      // nails count as cancelled although their reversal lies outside the range.
      assert.deepEqual([past.body.from, past.body.to, past.body.totalSpent, past.body.entryCount], [then, then, 300, 2]);
      // The project itself keeps its whole-life figures.
      assert.equal(past.body.project.totalSpent, 1200);
      const today = await summaryOf(b.token, site, `&from=${nairobiDate(day(0))}`);
      // Today also has 2 entries, the paint and the reversal. The total stays 900, not 850: the
      // reversal's -50 must not be taken from a period that never counted the original.
      assert.deepEqual([today.body.totalSpent, today.body.entryCount], [900, 2]);
      const whole = await summaryOf(b.token, site);
      // With no dates given, `from` comes back as null and all four entries are listed, totalling
      // 300 + 900.
      assert.deepEqual([whole.body.from, whole.body.totalSpent, whole.body.entryCount], [null, 1200, 4]);
    });

    test('rights: owners and supervisors read it; cashiers and service workers are refused', async () => {
      const b = await builder();
      const site = await b.project('Rights', 1000);
      const roles = ['SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const;
      const expected = { SUPERVISOR: 200, CASHIER: 403, SERVICE_WORKER: 403 };
      for (const role of roles) {
        const staff = await addStaff(s.baseUrl, b.token, role);
        const res = await summaryOf(staff.token, site);
        assert.equal(res.status, expected[role], `${role}: ${res.text}`);
      }
      // With no token at all the answer is 401, as distinct from the 403 for a signed-in role
      // without the right.
      assert.equal((await call(s.baseUrl, 'GET', `/api/v1/reports/project-summary?projectId=${site}`)).status, 401);
    });

    test("another business's project is not found, and reads nothing of it", async () => {
      const b = await builder();
      const site = await b.project('Private', 1000);
      await b.expense({ projectId: site, description: 'Secret', amount: 10 });
      const rival = await builder();
      const shop = await registerBusiness(s.baseUrl);
      // One outsider is another PROJECT business and the other is registered with the harness
      // defaults, so the refusal does not hang on the business type. Both get 404 and not 403, and
      // the response text must not contain the project's name or the expense's description.
      for (const token of [rival.token, shop.token]) {
        const res = await summaryOf(token, site);
        assert.equal(res.status, 404, res.text);
        assert.equal(res.body.code, 'PROJECT_NOT_FOUND');
        assert.doesNotMatch(res.text, /Secret|Private/);
      }
    });

    test('bad input is a 4xx with the error shape', async () => {
      const b = await builder();
      const site = await b.project('Inputs', 1000);
      // A missing or empty id is a 400, while an id that matches no project is a 404. The dates
      // cover one that is well formed but not in the calendar (30 February), a word, a range that
      // ends before it starts, and a run of digits.
      const cases: Array<[string, number]> = [
        ['', 400],
        ['?projectId=', 400],
        ['?projectId=nope', 404],
        [`?projectId=${site}&from=2026-02-30`, 400],
        [`?projectId=${site}&from=yesterday`, 400],
        [`?projectId=${site}&from=2026-05-02&to=2026-05-01`, 400],
        [`?projectId=${site}&to=${'9'.repeat(11)}`, 400],
      ];
      for (const [query, status] of cases) {
        const res = await send(b.token, 'GET', `/api/v1/reports/project-summary${query}`);
        assert.equal(res.status, status, `${query}: ${res.text}`);
        // Checks that a machine-readable `code` is present without fixing its value, since the
        // cases fail for different reasons.
        assert.equal(typeof res.body.code, 'string', query);
      }
    });
  });
}
