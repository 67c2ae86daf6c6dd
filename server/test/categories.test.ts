/*
 * Checks that a signed-in user can read the expense categories, and that an expense posted with
 * one of them keeps the category and the event time it was sent with. The category id is taken
 * from the list the server returns, so the test relies on no particular id. Each dialect has its
 * own server, shared by both tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

for (const dialect of dialects()) {
  describe(`expense categories (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    test('a signed-in user reads the categories; an M-Pesa expense keeps the one chosen and its own time', async () => {
      const { token } = await registerBusiness(s.baseUrl, { businessType: 'SALARY_PLANNER' });
      const res = await call(s.baseUrl, 'GET', '/api/v1/categories', { token });
      assert.equal(res.status, 200, res.text);
      const categories = res.body.expenseCategories as Array<{ id: string; name: string }>;
      assert.ok(categories.length > 0);
      // A set drops duplicates, so equal sizes mean that no two categories share an id.
      assert.equal(new Set(categories.map((c) => c.id)).size, categories.length);
      assert.ok(categories.every((c) => c.name.trim() !== ''));

      const food = categories[0]!;
      // 26 hours back always lands on an earlier calendar day, so a server that stamped the
      // arrival time instead would be caught.
      const eventTime = new Date(Date.now() - 26 * 3600_000).toISOString();
      const body = {
        id: 'mpe_t1',
        description: 'NAIVAS SUPERMARKET LTD',
        amount: 1234.5,
        paymentMethod: 'MPESA',
        paymentStatus: 'PAID',
        categoryId: food.id,
        note: 'M-Pesa code: TLR7GH2J4L',
        eventTime,
      };
      // The same id is posted twice: 201 creates the expense, 200 recognises it. The single row
      // expected in the list below confirms that nothing was doubled.
      assert.equal((await call(s.baseUrl, 'POST', '/api/v1/expenses', { token, body })).status, 201);
      assert.equal((await call(s.baseUrl, 'POST', '/api/v1/expenses', { token, body })).status, 200);
      const listed = await call(s.baseUrl, 'GET', '/api/v1/expenses', { token });
      const expenses = listed.body.expenses as Array<Record<string, unknown>>;
      assert.deepEqual(
        expenses.map((e) => [e.id, e.category_id, e.payment_method, e.event_time]),
        [['mpe_t1', food.id, 'MPESA', eventTime]],
      );
    });

    test('without a token the categories are refused', async () => {
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/categories')).status, 401);
    });
  });
}
