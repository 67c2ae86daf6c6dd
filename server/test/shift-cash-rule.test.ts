/*
 * Replays the contract's shift cash cases against the server, once for each dialect, and compares
 * the cash breakdown of the shift with the expected one, first while it is open and again after
 * its close. A case is a list of steps; the run table turns each step into an API request, and the
 * steps are sent one after another because their order decides what the drawer holds. Every case
 * registers its own business, so the cases share nothing but the server. A last test covers who
 * may read a shift and what the shift report shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SHIFT_CASH_CASES, type ShiftCashStep } from '@zanvo/contract';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, expenseCreate, phoneId, sellBody } from './commerce-fixtures.ts';

// The backend's books against the contract's cases of a shift's expected cash; the phone's
// store replays the same cases in its own tests.
for (const dialect of dialects()) {
  describe(`the expected cash of a shift (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    for (const { name, steps, expected } of SHIFT_CASH_CASES) {
      test(name, async () => {
        const owner = (await registerBusiness(s.baseUrl)).token;
        // Fails at once with the method, path and answer, so a broken setup step is not mistaken
        // for a wrong breakdown.
        const ok = async (method: string, path: string, body?: unknown) => {
          const res = await call(s.baseUrl, method, path, { token: owner, body });
          assert.ok(res.status >= 200 && res.status < 300, `${method} ${path}: ${res.status} ${res.text}`);
          return res.body;
        };
        // At a price of 1 the quantity equals the amount: a sale of 300 is 300 pieces. The large
        // opening quantity keeps stock from running out as long as a case sells no more than
        // 10,000 in all.
        const item = await createItem(s.baseUrl, owner, {
          name: 'Juice',
          sellingPrice: 1,
          buyingPrice: 0,
          openingQuantity: 10_000,
        });
        const supplier = (await ok('POST', '/api/v1/suppliers', { name: 'Bidco' })).supplier as { id: string };
        // Maps the name a case gives an expense to the id sent to the server, so that later steps
        // can correct or reverse it.
        const expenses = new Map<string, string>();
        const shiftId = phoneId('shf');
        // Each step a second after the one before, a minute ago: an expense before the shift is before it.
        const start = Date.now() - 60_000;
        // tick is raised before each step, so the first happens at start plus one second and the
        // second at start plus two. at() reads it when called. Times stay in the past as long as a
        // case has fewer than 60 steps.
        let tick = 0;
        const at = () => new Date(start + tick * 1000).toISOString();

        // The mapped type demands a handler for each kind of step, typed with that step's own
        // fields. A kind added to the contract is a type error here until it gets one.
        const run: { [K in ShiftCashStep['step']]: (step: Extract<ShiftCashStep, { step: K }>) => Promise<unknown> } = {
          expense: async ({ ref, amount, method }) => {
            const body = expenseCreate({
              amount,
              eventTime: at(),
              paymentMethod: method,
              ...(method === 'CREDIT' ? { paymentStatus: 'CREDIT', supplierId: supplier.id } : {}),
            });
            // Needed by correctExpense and removeExpense, which must come after the expense step
            // with the same ref; otherwise their path would contain "undefined".
            expenses.set(ref, String(body.id));
            return ok('POST', '/api/v1/expenses', body);
          },
          open: ({ float }) => ok('POST', '/api/v1/shifts/open', { id: shiftId, openingCash: float, openedAt: at() }),
          sale: ({ amount, method }) =>
            ok('POST', '/api/v1/sales/complete', sellBody([{ itemId: item.id, quantity: amount, unitPrice: 1 }], method)),
          correctExpense: ({ ref, amount }) =>
            ok('PATCH', `/api/v1/expenses/${expenses.get(ref)}`, { description: 'Corrected', amount }),
          removeExpense: ({ ref }) => ok('POST', `/api/v1/expenses/${expenses.get(ref)}/reverse`, {}),
          supplierPayment: async ({ amount }) => {
            // Supplied on credit first, so there is something to settle; credit moves no cash.
            await run.expense({ step: 'expense', ref: 'supply', amount, method: 'CREDIT' });
            return ok('POST', '/api/v1/supplier-payments', {
              clientRef: phoneId('spay'),
              supplierId: supplier.id,
              amount,
              paymentMethod: 'CASH',
            });
          },
        };
        for (const step of steps) {
          tick++;
          // TypeScript cannot tell that the handler found under step.step takes this very step,
          // hence the cast. It holds because the same tag selects both.
          await (run[step.step] as (s: ShiftCashStep) => Promise<unknown>)(step);
        }

        const open = (await ok('GET', `/api/v1/shifts/${shiftId}`)).shift;
        // The breakdown is available while the shift is open, and the comparison after the close
        // shows that closing does not alter it.
        assert.deepEqual(open.breakdown, expected);
        assert.equal(open.expectedCash, null, 'an open shift has no close figures yet');
        // Counting exactly the expected cash must give a variance of 0.
        const closed = (await ok('POST', '/api/v1/shifts/close', { id: shiftId, countedCash: expected.expectedCash }))
          .shift;
        assert.deepEqual([closed.expectedCash, closed.variance, closed.breakdown], [expected.expectedCash, 0, expected]);
      });
    }

    test("a shift is read by its own user or a manager; another cashier's or business's is not found", async () => {
      const reg = await registerBusiness(s.baseUrl);
      const cashier = (await addStaff(s.baseUrl, reg.token, 'CASHIER')).token;
      const other = (await addStaff(s.baseUrl, reg.token, 'CASHIER')).token;
      const stranger = (await registerBusiness(s.baseUrl)).token;
      const id = phoneId('shf');
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/v1/shifts/open', { token: cashier, body: { id, openingCash: 50 } })).status,
        200,
      );
      const read = async (token: string) => (await call(s.baseUrl, 'GET', `/api/v1/shifts/${id}`, { token })).status;
      // In order: the cashier who opened it, the owner, a second cashier of the same business, and
      // another business. The last two get 404 and not 403, so the answer does not confirm that
      // the shift exists.
      assert.deepEqual(
        [await read(cashier), await read(reg.token), await read(other), await read(stranger)],
        [200, 200, 404, 404],
      );

      // Shift history names when it closed and why the count differed.
      const closed = await call(s.baseUrl, 'POST', '/api/v1/shifts/close', {
        token: cashier,
        body: { id, countedCash: 60, explanation: 'Found 10 under the till' },
      });
      // With no sale or expense the expected cash is the opening 50, so a count of 60 gives a
      // difference of 10. The closing time must equal the one the close returned.
      const report = await call(s.baseUrl, 'GET', '/api/v1/reports/shifts?range=today', { token: reg.token });
      assert.deepEqual(
        report.body.shifts.map((r: Record<string, unknown>) => [r.id, r.difference, r.closed_at, r.explanation]),
        [[id, 10, closed.body.shift.closed_at, 'Found 10 under the till']],
      );
    });
  });
}
