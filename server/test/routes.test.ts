/**
 * The route pattern: one access check before any body is read, and answers that the answer
 * schemas pass through whole (a response schema drops every field it does not list).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as contract from '@zanvo/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import Fastify from 'fastify';
import { listTeam, sellableUsers, teamMemberById } from '../src/accounts/data.ts';
import { login, registerBusiness as registerDirect } from '../src/accounts/service.ts';
import { checkAccess } from '../src/auth/guard.ts';
import { getBusiness } from '../src/business/data.ts';
import { createExpense, listExpenses } from '../src/expenses/data.ts';
import { createItem as createItemDirect, itemView, listItems } from '../src/items/data.ts';
import { listNotifications, notifyOwners } from '../src/notifications/data.ts';
import { salesMonths } from '../src/reports/months.ts';
import { completeSale } from '../src/sales/data.ts';
import { closeShift, openShift } from '../src/shifts/data.ts';
import { receiveStock } from '../src/stock/data.ts';
import { createItem, expenseCreate, itemUpdate, itemUpsert, saleCreate, stockReceive } from './commerce-fixtures.ts';
import { addStaff, call, dialects, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';

/** The nested field names of a JSON value (the first element stands for an array). */
function shape(value: unknown): unknown {
  // Only the first element stands for the whole list, so later rows of another shape go unnoticed.
  // An empty array becomes [] and equals only another empty one.
  if (Array.isArray(value)) return value.length ? [shape(value[0])] : [];
  // typeof null is 'object', so null gets its own label. { id: 'a', note: null } becomes { id:
  // 'string', note: 'null' }, and a field that is null on one side and text on the other fails the
  // comparison.
  if (value === null || typeof value !== 'object') return typeof value === 'object' ? 'null' : typeof value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, shape((value as Record<string, unknown>)[k])]),
  );
}

/**
 * Reports just the first schema error, with its path, so a failure names the field. By JSON Schema
 * rules an extra field passes unless the schema forbids it, which is why callers also compare the
 * answer with the direct result.
 */
function matches(schema: TSchema, value: unknown): void {
  const first = [...Value.Errors(schema, value)][0];
  assert.equal(first, undefined, first && `${first.path}: ${first.message}`);
}

// Both suites are registered once per dialect, and each starts and closes a server of its own.
for (const dialect of dialects()) {
  describe(`route access (${dialect})`, () => {
    let s: TestServer;
    let cashier: string;
    // The owner is needed just to add the cashier. The cashier's token is then reused for the
    // whole table below.
    before(async () => {
      s = await startTestServer({ dialect });
      const owner = await registerBusiness(s.baseUrl);
      cashier = (await addStaff(s.baseUrl, owner.token, 'CASHIER')).token;
    });
    after(() => s.close());

    // Bodies that fail their schema: the caller must still hear about the token first.
    const guarded: Array<[method: string, path: string, body: unknown, cashierStatus: number]> = [
      ['POST', '/api/v1/users', { name: 7 }, 403],
      ['POST', '/api/v1/account/businesses', {}, 403],
      ['PATCH', '/api/v1/business/settings', { minimumProfitMarginPercent: 'ten' }, 403],
      ['POST', '/api/v1/items', { name: null }, 403],
      ['PATCH', '/api/v1/items/itm_1', { sellingPrice: 'free' }, 403],
      ['POST', '/api/v1/stock/receive', { lines: 'many' }, 403],
      ['GET', '/api/v1/expenses', undefined, 403],
      ['POST', '/api/v1/sales/complete', { lines: 3 }, 400],
      ['POST', '/api/v1/shifts/close', {}, 400],
      ['POST', '/api/v1/account/change-pin', { currentPin: 1 }, 400],
    ];

    test('no token answers 401 before the body is checked; a role without the right answers 403', async () => {
      // The bodies are wrong on purpose. A cashier's 403 shows that the role was checked before
      // the body, while a 400 shows that the role may use the route and the request got as far as
      // body validation.
      for (const [method, path, body, cashierStatus] of guarded) {
        const anonymous = await call(s.baseUrl, method, path, { body });
        assert.deepEqual([anonymous.status, anonymous.body.code], [401, 'UNAUTHORIZED'], `${method} ${path}`);
        // A token that belongs to no session has to end like a missing one, with 401 and not with
        // the 400 that the bad body would earn.
        const forged = await call(s.baseUrl, method, path, { body, token: 'x'.repeat(43) });
        assert.equal(forged.status, 401, `${method} ${path} with an unknown token`);
        const asCashier = await call(s.baseUrl, method, path, { body, token: cashier });
        assert.equal(asCashier.status, cashierStatus, `${method} ${path} as a cashier: ${asCashier.text}`);
      }
    });

    test('public routes answer without a token', async () => {
      const cases: Array<[method: string, path: string, body: unknown, status: number, code: string | undefined]> = [
        ['GET', '/health', undefined, 200, undefined],
        ['GET', '/api/v1/app/android-latest', undefined, 404, 'NO_RELEASE'],
        ['GET', '/downloads/android/zanvo.apk', undefined, 404, 'NO_RELEASE'],
        ['POST', '/api/auth/login', { phone: 7 }, 400, 'VALIDATION_FAILED'],
        ['POST', '/api/auth/register-business', {}, 400, 'VALIDATION_FAILED'],
      ];
      // The expected codes show how far each request got: NO_RELEASE and VALIDATION_FAILED come
      // from behind the access check, which would have answered 401. For /health the undefined
      // code means the body must carry none.
      for (const [method, path, body, status, code] of cases) {
        const res = await call(s.baseUrl, method, path, { body });
        assert.deepEqual([res.status, res.body.code], [status, code], `${method} ${path}: ${res.text}`);
      }
    });

    // Builds a bare app with nothing but the access hook, so the 401 can come only from the hook's
    // default for a route that states no access rule.
    test('a route that declares no access needs a signed-in user', async () => {
      const app = Fastify();
      // This app is not made by startTestServer, so it is given the running server's database by
      // hand.
      app.decorate('db', s.db);
      app.addHook('onRequest', checkAccess);
      app.get('/undeclared', async () => ({ secret: true }));
      try {
        const res = await app.inject({ method: 'GET', url: '/undeclared' });
        assert.equal(res.statusCode, 401);
        // The status alone would not show that the handler's result stayed out of the answer.
        assert.doesNotMatch(res.body, /secret/);
      } finally {
        // Closes the app even when an assertion throws. The server `s` is separate and stays up
        // until the suite's own after hook.
        await app.close();
      }
    });
  });

  describe(`answers keep every field (${dialect})`, () => {
    let s: TestServer;
    let owner: Awaited<ReturnType<typeof registerBusiness>>;
    let actor: { businessId: string; userId: string };
    // All tests of this suite share one business, so rows pile up from test to test. Comparisons
    // therefore read the expected value from the database functions and do not rely on fixed
    // lists. The actor names the same business and user as the owner's token, which keeps both
    // sides comparable.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = await registerBusiness(s.baseUrl);
      actor = { businessId: owner.business.id, userId: owner.user.id };
    });
    after(() => s.close());

    const get = async (path: string) => {
      const res = await call(s.baseUrl, 'GET', path, { token: owner.token });
      assert.equal(res.status, 200, res.text);
      return res.body;
    };
    // Asserts the status before handing back the body, so a failed step stops the test there.
    // Routes that create a record pass 201; the default is 200.
    const post = async (path: string, body: unknown, status = 200) => {
      const res = await call(s.baseUrl, 'POST', path, { token: owner.token, body });
      assert.equal(res.status, status, res.text);
      return res.body;
    };

    test('sessions: registration and sign-in answer what the service returns', async () => {
      const phone = randomPhone();
      const body = { businessName: 'Duka', ownerName: 'Wanjiku', phone, pin: '4321', businessType: 'RETAIL' as const };
      const registered = await call(s.baseUrl, 'POST', '/api/auth/register-business', { body });
      assert.equal(registered.status, 201);
      matches(contract.SessionAnswer, registered.body);
      // Calls the service without HTTP, so no answer schema has touched this result. It is the
      // reference for the three comparisons, which look at field names and types because separate
      // sessions and accounts need not hold equal values.
      const direct = await login(s.db, s.config, { phone, pin: '4321' });
      assert.deepEqual(shape(registered.body), shape(direct));
      const signedIn = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone, pin: '4321' } });
      assert.deepEqual(shape(signedIn.body), shape(direct));
      // The later `phone` replaces the one in the spread body, which makes this a second account
      // and not a repeat of the first.
      const other = await registerDirect(s.db, s.config, { ...body, phone: randomPhone() });
      assert.deepEqual(shape(other), shape(direct));
    });

    test('reads: each GET answers exactly what its data function returns', async () => {
      const staff = await addStaff(s.baseUrl, owner.token, 'SUPERVISOR');
      // The seeded rows matter: an empty list would equal another empty list even if the answer
      // schema left out fields of its rows. The milk pair, the vehicle with a driver and the
      // expense with a note and supplier also fill optional fields.
      const source = await createItem(s.baseUrl, owner.token, {
        name: 'Milk',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        openingQuantity: 50,
      });
      await createItem(s.baseUrl, owner.token, {
        name: 'Milk 500 ml',
        stockSourceItemId: source.id,
        stockUsageQuantity: 0.5,
      });
      await createItem(s.baseUrl, owner.token, { name: 'Matatu', driverName: 'Otieno', driverContact: '0711000000' });
      // The supplier comes first because the expense below refers to its id.
      const supplier = (await post('/api/v1/suppliers', { name: 'Bidco' }, 201)).supplier as { id: string };
      await post('/api/v1/expenses', expenseCreate({ note: 'receipt lost', supplierId: supplier.id }), 201);
      await notifyOwners(s.db, actor.businessId, 'Low stock', 'Sugar is low');

      // Where a data function returns a bare list, the direct side wraps it under the same key as
      // the route's answer. The year in the reports path has to match the 2026 passed to
      // salesMonths.
      const cases: Array<[path: string, schema: TSchema, direct: () => Promise<unknown>]> = [
        ['/api/v1/items', contract.ItemsAnswer, async () => ({ items: await listItems(s.db, actor.businessId) })],
        ['/api/v1/business', contract.BusinessAnswer, () => getBusiness(s.db, actor.businessId)],
        ['/api/v1/users', contract.TeamAnswer, async () => ({ users: await listTeam(s.db, actor.businessId) })],
        [
          '/api/v1/users/sellable',
          contract.SellableUsersAnswer,
          async () => ({ users: await sellableUsers(s.db, actor.businessId) }),
        ],
        ['/api/v1/expenses', contract.ExpensesAnswer, () => listExpenses(s.db, actor.businessId)],
        ['/api/v1/reports/months?year=2026', contract.SalesMonthsAnswer, () => salesMonths(s.db, actor.businessId, 2026)],
        [
          '/api/v1/notifications',
          contract.NotificationsAnswer,
          () => listNotifications(s.db, actor.businessId, actor.userId),
        ],
      ];
      for (const [path, schema, direct] of cases) {
        const answer = await get(path);
        matches(schema, answer);
        // A strict comparison: a field dropped by the answer schema is present on the direct side
        // only and fails here, even if its value is null.
        assert.deepEqual(answer, await direct(), path);
      }
      const team = await get('/api/v1/users');
      // Equality alone would also hold if both sides missed the new member, so the row is looked
      // up by id.
      assert.ok(
        team.users.some((u: { id: string }) => u.id === staff.user.id),
        'the new staff member is in the team',
      );
    });

    // Sends a request through the route, then gives the same ids to the data function, which has
    // to answer with the stored record. The steps build on each other: the item is sold in the
    // shift, and the sale and expense must fall between its opening and closing.
    test('writes: each answer equals what the data function gives for the same request sent again', async () => {
      const itemBody = itemUpsert({ name: 'Sugar 1 kg', sellingPrice: 180, buyingPrice: 150, openingQuantity: 40 });
      const itemAnswer = await post('/api/v1/items', itemBody, 201);
      matches(contract.ItemAnswer, itemAnswer);
      assert.deepEqual(itemAnswer.item, (await createItemDirect(s.db, actor, itemBody as contract.ItemUpsertBody)).item);

      const edited = await call(s.baseUrl, 'PATCH', `/api/v1/items/${itemAnswer.item.id}`, {
        token: owner.token,
        body: itemUpdate({ name: 'Sugar 1 kg', sellingPrice: 185 }),
      });
      // An edit is checked by reading the item back, not by sending the edit again.
      assert.deepEqual(edited.body.item, await itemView(s.db, actor.businessId, itemAnswer.item.id));

      const receipt = stockReceive(
        [{ itemId: itemAnswer.item.id, quantity: 5, buyingPrice: 152, expiryDate: '2027-01-31' }],
        { note: 'late' },
      );
      const received = await post('/api/v1/stock/receive', receipt);
      matches(contract.StockReceiveAnswer, received);
      assert.deepEqual(received, await receiveStock(s.db, actor, receipt as contract.StockReceiveBody));

      const shiftId = `shf_${Date.now()}`;
      const opened = await post('/api/v1/shifts/open', { id: shiftId, openingCash: 1000 });
      matches(contract.ShiftAnswer, opened);
      // The repeat leaves out openingCash, so equality depends on getting back the shift stored
      // with 1000.
      assert.deepEqual(opened.shift, await openShift(s.db, actor, { id: shiftId }));

      // Uses the edited price: 2 × 185 = 370, paid in cash, which enters the shift's variance
      // below.
      const sale = saleCreate(
        [{ itemId: itemAnswer.item.id, quantity: 2, unitPrice: 185 }],
        [{ method: 'CASH', amount: 370 }],
      );
      const sold = await post('/api/v1/sales/complete', sale);
      matches(contract.SaleAnswer, sold);
      assert.deepEqual(sold.sale, await completeSale(s.db, actor, sale as contract.SaleCompleteBody));

      const expense = expenseCreate({ categoryId: 'cat_transport' });
      const spent = await post('/api/v1/expenses', expense, 201);
      matches(contract.ExpenseAnswer, spent);
      assert.deepEqual(spent.expense, (await createExpense(s.db, actor, expense as contract.ExpenseCreateBody)).expense);

      const closed = await post('/api/v1/shifts/close', { id: shiftId, countedCash: 1200, explanation: 'tip' });
      matches(contract.ShiftAnswer, closed);
      // The repeat counts 0 and gives no explanation, yet must return the first closing. Working
      // it out again would give 0 − 870 = −870 as the variance.
      assert.deepEqual(closed.shift, await closeShift(s.db, actor, { id: shiftId, countedCash: 0 }));
      // Expected cash is 1000 + 370 − 500 = 870, so counting 1200 leaves a variance of 330. The
      // 500 is the fixture's expense amount; changing that default breaks this line. The expense
      // from the reads test came before this shift and does not count.
      assert.equal(closed.shift.variance, 1200 - (1000 + 370 - 500));

      const added = await post(
        '/api/v1/users',
        { name: 'Achieng', phone: randomPhone(), pin: '2468', role: 'CASHIER' },
        201,
      );
      matches(contract.TeamMemberAnswer, added);
      // Sent without a body; the answer must equal the member as read directly afterwards.
      const reset = await post(`/api/v1/users/${added.user.id}/reset-pin`, undefined);
      assert.deepEqual(reset.user, await teamMemberById(s.db, actor.businessId, added.user.id));
      const business = await post(
        '/api/v1/account/businesses',
        { businessName: 'Second duka', businessType: 'HOTEL', pin: owner.pin },
        201,
      );
      matches(contract.AddBusinessAnswer, business);
      // Compares the exact set of names, so an additional field fails as well as a lost one.
      // Sorting makes the order in the answer irrelevant.
      assert.deepEqual(Object.keys(business.business).sort(), ['businessType', 'id', 'name', 'phone']);
    });
  });
}
