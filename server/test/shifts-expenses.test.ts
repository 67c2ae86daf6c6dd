/*
 * Checks through the API, for each dialect, which money counts towards a shift's expected cash,
 * how repeated or late requests are booked, how expenses are stored, and which roles may do what.
 * Expected cash is the opening cash plus cash sales minus cash expenses, and the variance is the
 * counted cash minus that. The tests of a suite share one server and one owner, so what the owner
 * records stays for the tests after it; where an untouched drawer matters, a test adds its own
 * cashier or business. Several tests depend on the order of timestamps and wait a few milliseconds
 * between requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, daysAgo, expenseCreate, phoneId, saleCreate, sellBody } from './commerce-fixtures.ts';

for (const dialect of dialects()) {
  describe(`shifts and expenses (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
    });
    after(() => s.close());

    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });

    test('a shift takes cash sales and cash expenses; open and close are each applied once', async () => {
      // A new cashier has no earlier shift or sale that could enter the sums below.
      const cashier = (await addStaff(s.baseUrl, owner, 'CASHIER')).token;
      const supplier = (await post(owner, '/api/v1/suppliers', { name: 'Bidco' })).body.supplier as { id: string };
      const item = await createItem(s.baseUrl, owner, {
        name: 'Juice',
        sellingPrice: 100,
        buyingPrice: 60,
        openingQuantity: 50,
      });
      const open = { id: phoneId('shf'), openingCash: 1000 };
      const opened = await post(cashier, '/api/v1/shifts/open', open);
      assert.equal(opened.status, 200, opened.text);
      assert.equal(opened.body.shift.status, 'OPEN');
      assert.equal(opened.body.shift.openingCash, 1000);
      // The same id with other opening cash: the answer must still be the first one with 1000, so
      // a repeat neither fails nor overwrites.
      const reopened = await post(cashier, '/api/v1/shifts/open', { ...open, openingCash: 5 });
      assert.deepEqual(reopened.body, opened.body);

      // Cash in: 300 (Sell screen) + 600 of a split sale; M-Pesa and credit leave the drawer alone.
      assert.equal(
        (await post(cashier, '/api/v1/sales/complete', sellBody([{ itemId: item.id, quantity: 3, unitPrice: 100 }])))
          .status,
        200,
      );
      assert.equal(
        (
          await post(
            cashier,
            '/api/v1/sales/complete',
            sellBody([{ itemId: item.id, quantity: 1, unitPrice: 100 }], 'MPESA'),
          )
        ).status,
        200,
      );
      // Ten at 100 make 1000, which the two payments cover as 600 and 400. Just the 600 reaches
      // the drawer.
      const split = saleCreate(
        [{ itemId: item.id, quantity: 10, unitPrice: 100 }],
        [
          { method: 'CASH', amount: 600 },
          { method: 'MPESA', amount: 400 },
        ],
      );
      assert.equal((await post(cashier, '/api/v1/sales/complete', split)).status, 200);
      const cashExpense = expenseCreate({ amount: 500 });
      assert.equal((await post(cashier, '/api/v1/expenses', cashExpense)).status, 201);
      // The same body with the same id: 201 means stored now, 200 means it was there already. The
      // close below confirms it, as a second booking would lower the expected cash by another 500.
      assert.equal((await post(cashier, '/api/v1/expenses', cashExpense)).status, 200, 'a repeat is applied once');
      assert.equal(
        (
          await post(
            cashier,
            '/api/v1/expenses',
            expenseCreate({ amount: 700, paymentMethod: 'CREDIT', paymentStatus: 'CREDIT', supplierId: supplier.id }),
          )
        ).status,
        201,
      );
      // The owner's sales do not touch the cashier's drawer.
      assert.equal(
        (await post(owner, '/api/v1/sales/complete', sellBody([{ itemId: item.id, quantity: 1, unitPrice: 100 }])))
          .status,
        200,
      );

      // Expected cash is 1000 + 300 + 600 - 500 = 1400, so counting 1350 leaves a variance of -50.
      // The M-Pesa amounts of 100 and 400, the credit expense of 700 and the owner's sale of 100
      // are not in it.
      const close = { id: open.id, countedCash: 1350, explanation: 'Gave 50 change from my pocket' };
      const closed = await post(cashier, '/api/v1/shifts/close', close);
      assert.equal(closed.status, 200, closed.text);
      assert.deepEqual(
        [
          closed.body.shift.status,
          closed.body.shift.expectedCash,
          closed.body.shift.countedCash,
          closed.body.shift.variance,
        ],
        ['CLOSED', 1400, 1350, -50],
      );
      // The repeat carries a different count, so equal answers prove that the stored close was
      // returned and not worked out anew.
      const again = await post(cashier, '/api/v1/shifts/close', { ...close, countedCash: 9999 });
      assert.deepEqual(again.body, closed.body, 'a repeated close returns the first close');

      // Another open shift of the same user keeps the old one until its close arrives.
      const next = { id: phoneId('shf'), openingCash: 0 };
      assert.equal((await post(cashier, '/api/v1/shifts/open', next)).status, 200);
      // Opened with 0 and without any movement, it balances at 0: nothing carries over from the
      // shift closed before it.
      const balanced = await post(cashier, '/api/v1/shifts/close', { id: next.id, countedCash: 0, explanation: '' });
      assert.equal(balanced.body.shift.variance, 0);
      // Closing an id that was never opened is refused and does not create a shift.
      const unknown = await post(cashier, '/api/v1/shifts/close', { id: 'shf_unknown', countedCash: 0, explanation: '' });
      assert.equal(unknown.status, 404);
      assert.equal(unknown.body.error, 'No open shift');
    });

    // Both shifts are open when the expense arrives, so this shows which one is chosen when a user
    // has more than one.
    test("cash is booked against the latest of the user's open shifts", async () => {
      const first = { id: phoneId('shf'), openingCash: 0 };
      const second = { id: phoneId('shf'), openingCash: 0 };
      assert.equal((await post(owner, '/api/v1/shifts/open', first)).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 5)); // a later opening time
      assert.equal((await post(owner, '/api/v1/shifts/open', second)).status, 200);
      assert.equal((await post(owner, '/api/v1/expenses', expenseCreate({ amount: 40 }))).status, 201);
      const closeFirst = await post(owner, '/api/v1/shifts/close', { id: first.id, countedCash: 0, explanation: '' });
      const closeSecond = await post(owner, '/api/v1/shifts/close', { id: second.id, countedCash: 0, explanation: '' });
      // The 40 went to the second shift alone. Its expected cash is 0 - 40 = -40: the figure may
      // fall below zero and is not cut off there.
      assert.deepEqual([closeFirst.body.shift.expectedCash, closeSecond.body.shift.expectedCash], [0, -40]);
    });

    test('a queued cash expense is booked into the shift open when it was paid, not the next one', async () => {
      // The phone paid it during the first shift, then closed that shift and opened the next;
      // its queue sends the new opening first, then the expense and the first close.
      const first = { id: phoneId('shf'), openingCash: 1000 };
      assert.equal((await post(owner, '/api/v1/shifts/open', first)).status, 200);
      // Taken between the two openings, so this moment belongs to the first shift.
      const paidAt = new Date().toISOString();
      // Times are kept in milliseconds; without the wait the second opening could share its time
      // with the payment, and the choice of shift would be unclear.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const second = { id: phoneId('shf'), openingCash: 500 };
      assert.equal((await post(owner, '/api/v1/shifts/open', second)).status, 200);
      // Both shifts are open by now. Going by arrival, the expense would land in the second; its
      // eventTime puts it in the first.
      assert.equal(
        (await post(owner, '/api/v1/expenses', expenseCreate({ amount: 120, eventTime: paidAt }))).status,
        201,
      );
      // The first shift expects 1000 - 120 = 880 and the second keeps its 500. Booked into the
      // wrong one, they would be 1000 and 380.
      const closeFirst = await post(owner, '/api/v1/shifts/close', { id: first.id, countedCash: 880, explanation: '' });
      const closeSecond = await post(owner, '/api/v1/shifts/close', { id: second.id, countedCash: 500, explanation: '' });
      assert.deepEqual(
        [closeFirst.body.shift.expectedCash, closeFirst.body.shift.variance, closeSecond.body.shift.expectedCash],
        [880, 0, 500],
      );
    });

    test('an opening that reaches the server after the cash it held books that cash', async () => {
      // A business and cashier of its own, because an opening that looks back would also pick up
      // cash left by other tests.
      const shop = (await registerBusiness(s.baseUrl)).token;
      const cashier = (await addStaff(s.baseUrl, shop, 'CASHIER')).token;
      const item = await createItem(s.baseUrl, shop, {
        name: 'Soap',
        sellingPrice: 50,
        buyingPrice: 30,
        openingQuantity: 40,
      });
      const sell = (quantity: number) =>
        post(cashier, '/api/v1/sales/complete', sellBody([{ itemId: item.id, quantity, unitPrice: 50 }]));
      // Sold before the phone opened its shift: no drawer holds it.
      assert.equal((await sell(1)).status, 200);
      // The waits on both sides of openedAt place the first sale clearly before the opening and
      // the next sale clearly after it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const openedAt = new Date().toISOString();
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The Sell screen and a cash expense reach the server while the opening waits in the queue.
      assert.equal((await sell(4)).status, 200);
      assert.equal((await post(cashier, '/api/v1/expenses', expenseCreate({ amount: 30 }))).status, 201);
      // openedAt lies before the sale of four and the expense, though the server hears of the
      // opening after both.
      const open = { id: phoneId('shf'), openingCash: 1000, openedAt };
      const opened = await post(cashier, '/api/v1/shifts/open', open);
      assert.equal(opened.status, 200, opened.text);
      // The shift keeps the time the phone gave and not the time of arrival, since that time
      // decides which cash it takes in.
      assert.equal(opened.body.shift.opened_at, openedAt);
      // Sent again, the opening books nothing more.
      assert.equal((await post(cashier, '/api/v1/shifts/open', open)).status, 200);
      assert.equal((await sell(2)).status, 200);
      // 1000 + 4 × 50 - 30 + 2 × 50 = 1270. The single sale from before openedAt is left out, and
      // the repeated opening has not added the 200 a second time.
      const closed = await post(cashier, '/api/v1/shifts/close', { id: open.id, countedCash: 1270, explanation: '' });
      assert.deepEqual([closed.body.shift.expectedCash, closed.body.shift.variance], [1270, 0]);

      // An opening dated a day back looks back 12 hours at most: it takes the one sale no shift
      // held, and none of the cash the first shift already holds.
      const late = { id: phoneId('shf'), openingCash: 0, openedAt: new Date(Date.now() - 86_400_000).toISOString() };
      assert.equal((await post(cashier, '/api/v1/shifts/open', late)).status, 200);
      // The 50 is the very first sale, one piece at 50, made well within the last 12 hours. The
      // other sales and the expense stay with the first shift even though it is closed.
      const lateClose = await post(cashier, '/api/v1/shifts/close', { id: late.id, countedCash: 50, explanation: '' });
      assert.deepEqual([lateClose.body.shift.expectedCash, lateClose.body.shift.variance], [50, 0]);
    });

    test('expenses from the phone are stored with their fields and listed for managers', async () => {
      // The project and the vehicle it names must be the business's own.
      await createItem(s.baseUrl, owner, { id: 'itm_bus_1', name: 'KBX 123A', itemType: 'SERVICE' });
      const business = await call(s.baseUrl, 'GET', '/api/v1/business', { token: owner });
      // The project is written straight into the database, under the owner's business id, so that
      // the expense below has a project of its own business to name.
      await s.db
        .insertInto('projects')
        .values({
          business_id: String(business.body.business.id),
          id: 'prj_1',
          name: 'Site A',
          name_key: 'site a',
          estimated_budget_minor: 100_000,
          full_payment_minor: null,
          created_by: 'usr_test',
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .execute();
      // The half unit in the amount shows that fractions survive storage, and the time 20 days
      // back shows that the given event time is kept and not replaced by the time of arrival.
      const body = expenseCreate({
        description: 'Fuel',
        amount: 2500.5,
        paymentMethod: 'CASH',
        vehicleId: 'itm_bus_1',
        projectId: 'prj_1',
        note: 'Full tank',
        eventTime: daysAgo(20),
      });
      const res = await post(owner, '/api/v1/expenses', body);
      assert.equal(res.status, 201, res.text);
      const list = await call(s.baseUrl, 'GET', '/api/v1/expenses', { token: owner });
      // Looked up by id, because the shared owner's list also holds expenses from earlier tests.
      const row = (list.body.expenses as Array<Record<string, unknown>>).find((e) => e.id === body.id);
      assert.ok(row, 'the expense is stored');
      assert.deepEqual(res.body.expense, row, 'the answer to a new expense is the stored row');
      assert.deepEqual(
        [
          row.description,
          row.amount,
          row.payment_method,
          row.payment_status,
          row.status,
          row.vehicle_id,
          row.project_id,
          row.note,
          row.event_time,
        ],
        ['Fuel', 2500.5, 'CASH', 'PAID', 'POSTED', 'itm_bus_1', 'prj_1', 'Full tank', body.eventTime],
      );

      // A description of blanks counts as missing, and zero is refused like a negative amount. All
      // three share one message.
      for (const bad of [
        expenseCreate({ description: '  ' }),
        expenseCreate({ amount: 0 }),
        expenseCreate({ amount: -3 }),
      ]) {
        const r = await post(owner, '/api/v1/expenses', bad);
        assert.equal(r.status, 400);
        assert.equal(r.body.error, 'Description and positive amount are required');
      }
      const status = await post(owner, '/api/v1/expenses', expenseCreate({ paymentStatus: 'MAYBE' }));
      assert.equal(status.status, 400);
    });

    test('an expense payment method outside cash, credit and M-Pesa is refused', async () => {
      // The lower-case entry shows that the match is case-sensitive, and the empty one that a
      // blank method is not replaced by a default.
      for (const method of ['BITCOIN', 'cash', 'CHEQUE', '']) {
        const body = expenseCreate({ paymentMethod: method });
        const res = await post(owner, '/api/v1/expenses', body);
        assert.deepEqual(
          [res.status, res.body.error],
          [400, 'paymentMethod must be one of: CASH, CREDIT, MPESA'],
          method,
        );
        // Reads the table directly by the id that was sent: a refused expense must leave no row
        // behind.
        const stored = await s.db
          .selectFrom('expenses')
          .select('id')
          .where('id', '=', String(body.id))
          .executeTakeFirst();
        assert.equal(stored, undefined, method);
      }
      // The counterpart: the listed methods must be accepted, or the loop above would also pass on
      // a server that refuses everything.
      for (const method of ['CASH', 'CREDIT', 'MPESA']) {
        assert.equal(
          (await post(owner, '/api/v1/expenses', expenseCreate({ paymentMethod: method }))).status,
          201,
          method,
        );
      }
    });

    test('rights: a service worker cannot record expenses; only managers list them', async () => {
      const worker = (await addStaff(s.baseUrl, owner, 'SERVICE_WORKER')).token;
      const cashier = (await addStaff(s.baseUrl, owner, 'CASHIER')).token;
      const body = expenseCreate();
      const refused = await post(worker, '/api/v1/expenses', body);
      assert.equal(refused.status, 403);
      // Read with the owner's token, which may list expenses, to show that the refused one was not
      // stored in spite of the 403.
      const list = await call(s.baseUrl, 'GET', '/api/v1/expenses', { token: owner });
      assert.equal(
        (list.body.expenses as Array<{ id: string }>).some((e) => e.id === body.id),
        false,
      );
      // A cashier may record expenses, as the first test does, but not list them.
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/expenses', { token: cashier })).status, 403);
      // The same worker who was refused an expense may open a shift, so the two rights are
      // separate.
      assert.equal(
        (await post(worker, '/api/v1/shifts/open', { id: phoneId('shf'), openingCash: 0 })).status,
        200,
        'every role uses shifts',
      );
    });
  });
}
