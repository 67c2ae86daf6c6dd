/*
 * Exercises creating, paying and totalling salary planner bills, once for each dialect the harness
 * lists. The tests of one dialect share a running server and its database, so each test registers
 * its own businesses and its figures don't mix with those of another test. Most tests follow one
 * path: post a bill under a phone id, pay it under a client reference, then read the summary back
 * and compare the amounts. The month test instead calls the data functions directly with a chosen
 * instant, and two tests write reversal rows straight into the expenses table. Helpers that only
 * send a request leave the status to the test, because refusals are asserted as often as
 * successes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nairobiDate } from '../src/dates.ts';
import { payBill, salarySummary } from '../src/salaryPlanner/data.ts';
import { expenseCreate, phoneId } from './commerce-fixtures.ts';
import {
  addStaff,
  call,
  dialects,
  registerBusiness,
  startTestServer,
  type RegisteredBusiness,
  type TestServer,
} from './harness.ts';

/** The 28th of next month: a bill not yet due, whatever day the suite runs. */
function dueAhead(day = '28'): string {
  // Starts from today's date in Nairobi, so the month rolls over when it does there. December
  // needs its own branch: 2026-12-15 gives 2027-01-28, while 2026-02-10 gives 2026-03-28, with
  // padStart supplying the zero. The days passed in, 27 and 28, exist in every month, February
  // included.
  const [y, m] = nairobiDate(Date.now()).split('-').map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01-${day}` : `${y}-${String(m + 1).padStart(2, '0')}-${day}`;
}

// The whole suite is declared again for each dialect, so a rule that holds on one database but not
// on another fails under that dialect's name.
for (const dialect of dialects()) {
  describe(`salary planner bills (${dialect})`, () => {
    // Assigned in the before hook. The helpers below read it when they are called, not when they
    // are defined, so they must not be called while the describe body itself runs.
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    // Closes over s rather than passing s.close directly, because s has no value yet when this
    // line registers the hook.
    after(() => s.close());

    // Returns the raw answer without checking its status, so the same helper serves accepted and
    // refused requests.
    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    // Gives a new business and owner on each call. Tests rely on this when they read bills[0] or
    // compare whole lists.
    const planner = () => registerBusiness(s.baseUrl, { businessType: 'SALARY_PLANNER' });
    // Overrides are spread last and replace a default even when their value is undefined; that is
    // how a test leaves the due date off instead of getting the default one. Each call also draws
    // a fresh id, so a test that needs the same bill twice must keep the object.
    const bill = (overrides: Record<string, unknown> = {}) => ({
      id: phoneId('bil'),
      name: 'Rent',
      amount: 5000,
      dueDate: dueAhead(),
      scheduleType: 'MONTHLY',
      ...overrides,
    });
    // Adds a fresh clientRef on each call, so two calls with the same amount are two separate
    // payments. To test a repeat of one payment, build the body once and send it with post.
    const pay = (token: string, billId: string, body: Record<string, unknown>) =>
      post(token, `/api/v1/salary-planner/bills/${encodeURIComponent(billId)}/pay`, {
        clientRef: phoneId('pay'),
        ...body,
      });
    // Checks the status here because callers go straight to fields of the body, where an error
    // answer would fail with a less useful message.
    const summary = async (token: string) => {
      const res = await call(s.baseUrl, 'GET', '/api/v1/salary-planner/summary', { token });
      assert.equal(res.status, 200, res.text);
      return res.body;
    };

    /** A reversal as the reverse route writes it: a REVERSAL row naming the removed expense. */
    const reverse = (owner: RegisteredBusiness, expenseId: string, description: string, amountMinor: number) =>
      s.db
        .insertInto('expenses')
        .values({
          business_id: owner.business.id,
          id: phoneId('rev'),
          description,
          amount_minor: -amountMinor,
          payment_method: 'CASH',
          payment_status: 'PAID',
          supplier_id: null,
          note: null,
          project_id: null,
          vehicle_id: null,
          category_id: null,
          status: 'REVERSAL',
          original_expense_id: expenseId,
          user_id: owner.user.id,
          event_time: new Date().toISOString(),
          created_at: new Date().toISOString(),
          request_hash: null,
        })
        .execute();

    test('a bill is created once under its phone id; another body under that id is refused', async () => {
      const { token } = await planner();
      // The spaces around the name are deliberate: the bill must come back with the name trimmed.
      const first = bill({ name: '  Rent ' });
      const created = await post(token, '/api/v1/salary-planner/bills', first);
      assert.equal(created.status, 201, created.text);
      // A strict deepEqual fixes the entire shape, so adding or dropping a field in the answer
      // fails here. Nothing is paid yet, so the remainder is 5000 - 0 and the next due date is the
      // given one; as that date lies in the next month, no cycle is overdue.
      assert.deepEqual(created.body.bill, {
        id: first.id,
        name: 'Rent',
        amount: 5000,
        amountType: 'FIXED',
        scheduleType: 'MONTHLY',
        dueDate: first.dueDate,
        nextDueDate: first.dueDate,
        amountPaid: 0,
        remainingAmount: 5000,
        paid: false,
        partiallyPaid: false,
        overdueCycles: 0,
        expectedOutstanding: 0,
        payBillNumber: null,
        payBillAccount: null,
      });
      // Every row is sent under the id of the first bill. The first three mean the same once
      // defaults are filled in and the name is trimmed, so they count as a repeat and answer 200;
      // the other four change the bill's content and are refused with 409.
      const cases: Array<[string, Record<string, unknown>, number]> = [
        ['the same body', first, 200],
        ['the default amount type written out', { ...first, amountType: 'FIXED' }, 200],
        ['the name without its spaces', { ...first, name: 'Rent' }, 200],
        ['another amount', { ...first, amount: 5001 }, 409],
        ['another amount type', { ...first, amountType: 'VARIABLE' }, 409],
        ['another due date', { ...first, dueDate: dueAhead('27') }, 409],
        ['a Pay Bill number added', { ...first, payBillNumber: '888880' }, 409],
      ];
      for (const [label, body, status] of cases) {
        const again = await post(token, '/api/v1/salary-planner/bills', body);
        assert.equal(again.status, status, `${label}: ${again.text}`);
        // A repeat must return the original answer in full, differing only in its status: 200
        // instead of the 201 of the first creation.
        if (status === 200) assert.deepEqual(again.body, created.body, label);
        else assert.equal(again.body.code, 'BILL_ID_REUSED', label);
      }
      // Eight posts under one id have left a single bill.
      assert.equal((await summary(token)).bills.length, 1);
    });

    test('bill rules: a monthly bill needs a real due date, a flexible one keeps none', async () => {
      const { token } = await planner();
      // A date sent with a flexible bill is accepted but not stored, so both date fields come back
      // null instead of the request being refused.
      const flexible = await post(
        token,
        '/api/v1/salary-planner/bills',
        bill({ scheduleType: 'FLEXIBLE', dueDate: '2026-12-24' }),
      );
      assert.equal(flexible.status, 201, flexible.text);
      assert.deepEqual([flexible.body.bill.dueDate, flexible.body.bill.nextDueDate], [null, null]);
      const noDate = await post(
        token,
        '/api/v1/salary-planner/bills',
        bill({ scheduleType: 'FLEXIBLE', dueDate: null, amountType: 'VARIABLE' }),
      );
      assert.equal(noDate.status, 201, noDate.text);
      // The account is sent with surrounding spaces and must be stored without them.
      const power = await post(
        token,
        '/api/v1/salary-planner/bills',
        bill({ name: 'KPLC', payBillNumber: '888880', payBillAccount: ' 54401234567 ' }),
      );
      assert.equal(power.status, 201, power.text);
      assert.deepEqual([power.body.bill.payBillNumber, power.body.bill.payBillAccount], ['888880', '54401234567']);

      // Each body breaks one rule and is paired with its own error code. 2026-02-30 is well formed
      // but is not a day in the calendar, and 88888O ends in the letter O, not a zero.
      const bad: Array<[string, Record<string, unknown>, string]> = [
        ['monthly without a date', bill({ dueDate: null }), 'DUE_DATE_REQUIRED'],
        ['monthly with the date left off', bill({ dueDate: undefined }), 'DUE_DATE_REQUIRED'],
        ['a date that does not exist', bill({ dueDate: '2026-02-30' }), 'INVALID_DUE_DATE'],
        ['zero amount', bill({ amount: 0 }), 'INVALID_BILL'],
        ['negative amount', bill({ amount: -10 }), 'INVALID_BILL'],
        ['blank name', bill({ name: '  ' }), 'INVALID_BILL'],
        ['unknown schedule', bill({ scheduleType: 'WEEKLY' }), 'VALIDATION_FAILED'],
        ['a Pay Bill number with letters', bill({ payBillNumber: '88888O' }), 'VALIDATION_FAILED'],
        ['an account without its Pay Bill', bill({ payBillAccount: '5440' }), 'PAYBILL_NUMBER_REQUIRED'],
      ];
      for (const [label, body, code] of bad) {
        const res = await post(token, '/api/v1/salary-planner/bills', body);
        assert.equal(res.status, 400, `${label}: ${res.text}`);
        assert.equal(res.body.code, code, label);
      }
    });

    test('the planner is for salary planner accounts; rights and other businesses’ bills', async () => {
      // Registers without naming a business type; the refusals below depend on that default not
      // being a salary planner.
      const shop = (await registerBusiness(s.baseUrl)).token;
      // No bill bil_x was created, so answering 403 and not 404 for it shows that the business
      // type is checked before the bill is looked up.
      for (const [method, path, body] of [
        ['GET', '/api/v1/salary-planner/summary', undefined],
        ['POST', '/api/v1/salary-planner/bills', bill()],
        ['POST', '/api/v1/salary-planner/bills/bil_x/pay', { clientRef: phoneId('pay'), amount: 5 }],
      ] as const) {
        const res = await call(s.baseUrl, method, path, { token: shop, body });
        assert.equal(res.status, 403, `${path}: ${res.text}`);
        assert.equal(res.body.code, 'WRONG_BUSINESS_TYPE');
      }

      const a = (await planner()).token;
      const b = (await planner()).token;
      const mine = bill();
      assert.equal((await post(a, '/api/v1/salary-planner/bills', mine)).status, 201);
      // Another business's bill answers 404, the same as a bill that doesn't exist, so the answer
      // doesn't reveal that the id is in use elsewhere.
      const theirs = await pay(b, mine.id, { amount: 5000 });
      assert.equal(theirs.status, 404, theirs.text);
      assert.equal(theirs.body.code, 'BILL_NOT_FOUND');
      assert.deepEqual((await summary(b)).bills, []);
      // The same phone id in another business is that business's own bill.
      assert.equal((await post(b, '/api/v1/salary-planner/bills', { ...mine, amount: 1 })).status, 201);
      // Neither b's refused payment nor b's own bill under the same id has changed the bill of a.
      assert.equal((await summary(a)).bills[0].paid, false);

      const cashier = (await addStaff(s.baseUrl, a, 'CASHIER')).token;
      const worker = (await addStaff(s.baseUrl, a, 'SERVICE_WORKER')).token;
      // The two roles differ here: a cashier may read the summary, while a service worker is
      // refused all three routes below.
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/salary-planner/summary', { token: cashier })).status, 200);
      for (const [method, path, body] of [
        ['GET', '/api/v1/salary-planner/summary', undefined],
        ['POST', '/api/v1/salary-planner/bills', bill()],
        ['POST', `/api/v1/salary-planner/bills/${mine.id}/pay`, { clientRef: phoneId('pay'), amount: 5 }],
      ] as const) {
        assert.equal((await call(s.baseUrl, method, path, { token: worker, body })).status, 403, path);
      }
    });

    test('payments: FULL settles whatever the amount, partial ones leave the rest, never below 0', async () => {
      // Every case starts from a bill of 5000. A fixed bill can't be overpaid: after 4000 a
      // payment of 1500 would make 5500, so it is refused and 4000 stays paid. For a variable bill
      // 5000 is an estimate: 1000 marked PARTIAL leaves 4000, then 500 marked FULL settles it at
      // 1500, and a further 10 is refused. Paying 6000 against the estimate leaves 0, not -1000.
      const cases: Array<{
        label: string;
        amountType: 'FIXED' | 'VARIABLE';
        payments: Array<[amount: number, mode?: 'FULL' | 'PARTIAL']>;
        answers: Array<[partiallyPaid: boolean, remaining: number] | number>; // a number: refused with that status
        paid: number;
        settled: boolean;
      }> = [
        {
          label: 'fixed, exact amount',
          amountType: 'FIXED',
          payments: [[5000]],
          answers: [[false, 0]],
          paid: 5000,
          settled: true,
        },
        {
          label: 'fixed, in two parts',
          amountType: 'FIXED',
          payments: [[2000], [3000, 'PARTIAL']],
          answers: [
            [true, 3000],
            [false, 0],
          ],
          paid: 5000,
          settled: true,
        },
        {
          label: 'fixed, a part then too much',
          amountType: 'FIXED',
          payments: [[4000], [1500]],
          answers: [[true, 1000], 409],
          paid: 4000,
          settled: false,
        },
        {
          label: 'variable, below the estimate marked FULL',
          amountType: 'VARIABLE',
          payments: [[3200.5, 'FULL']],
          answers: [[false, 0]],
          paid: 3200.5,
          settled: true,
        },
        {
          label: 'variable, above the estimate without a mode',
          amountType: 'VARIABLE',
          payments: [[6000]],
          answers: [[false, 0]],
          paid: 6000,
          settled: true,
        },
        {
          label: 'variable, partial then again after settling',
          amountType: 'VARIABLE',
          payments: [[1000, 'PARTIAL'], [500, 'FULL'], [10]],
          answers: [[true, 4000], [false, 0], 409],
          paid: 1500,
          settled: true,
        },
      ];
      for (const c of cases) {
        // A new business for each case keeps bills[0] in the closing check pointing at this case's
        // bill.
        const { token } = await planner();
        const body = bill({ amountType: c.amountType, scheduleType: 'FLEXIBLE' });
        assert.equal((await post(token, '/api/v1/salary-planner/bills', body)).status, 201);
        for (const [i, [amount, paymentMode]] of c.payments.entries()) {
          // The mode is left out of the body entirely when the case gives none, so the server's
          // own default is what gets tested.
          const res = await pay(token, body.id, { amount, ...(paymentMode ? { paymentMode } : {}) });
          const want = c.answers[i];
          // Fails on a table row with fewer answers than payments, which would otherwise surface
          // as a confusing mismatch further down.
          assert.ok(want !== undefined, `${c.label}: an answer for every payment`);
          // A bare number stands for a refusal, so there are no amounts to compare. The loop
          // carries on, and the totals read after it show that the refused payment wasn't counted.
          if (typeof want === 'number') {
            assert.equal(res.status, want, `${c.label} #${i}: ${res.text}`);
            continue;
          }
          assert.equal(res.status, 200, `${c.label} #${i}: ${res.text}`);
          assert.deepEqual([res.body.partiallyPaid, res.body.remainingAmount], want, `${c.label} #${i}`);
          assert.equal(res.body.bill.remainingAmount, want[1], `${c.label} #${i}`);
        }
        // Read back after all payments, so it proves what was stored and not just what each answer
        // claimed.
        const view = (await summary(token)).bills[0];
        assert.deepEqual([view.amountPaid, view.paid], [c.paid, c.settled], c.label);
      }
    });

    test('a payment is a cash expense out of the open shift, applied once per reference', async () => {
      const { token } = await planner();
      // The shift must be open before the payment is made, as the closing check expects the
      // payment to come out of this drawer's 10000.
      const shift = { id: phoneId('shf'), openingCash: 10_000 };
      assert.equal((await post(token, '/api/v1/shifts/open', shift)).status, 200);
      const rent = bill();
      await post(token, '/api/v1/salary-planner/bills', rent);
      // Built once and reused: the tests below turn on the same clientRef arriving again, with
      // equal or altered content.
      const body = { clientRef: phoneId('pay'), amount: 2000, paymentMode: 'PARTIAL' };
      const path = `/api/v1/salary-planner/bills/${rent.id}/pay`;
      const first = await post(token, path, body);
      assert.equal(first.status, 200, first.text);
      assert.deepEqual(
        [
          first.body.expense.description,
          first.body.expense.amount,
          first.body.expense.note,
          first.body.expense.payment_method,
          first.body.expense.payment_status,
          first.body.expense.status,
        ],
        ['Rent', 2000, 'Bill payment', 'CASH', 'PAID', 'POSTED'],
      );
      const again = await post(token, path, { ...body, paymentMode: undefined });
      assert.equal(again.status, 200, 'no mode pays as PARTIAL does, so it is the same request');
      // The repeat gives back the first answer unchanged, including the same expense, so a phone
      // that lost the first answer loses nothing by asking again.
      assert.deepEqual(again.body, first.body);
      // A used reference with a different amount or mode is a conflict. Applying it would pay
      // twice, and answering with the old result would hide that the request had changed.
      for (const other of [
        { ...body, amount: 2001 },
        { ...body, paymentMode: 'FULL' },
      ]) {
        const res = await post(token, path, other);
        assert.equal(res.status, 409, res.text);
        assert.equal(res.body.code, 'BILL_PAYMENT_REF_REUSED');
      }
      const elsewhere = bill({ name: 'Water' });
      await post(token, '/api/v1/salary-planner/bills', elsewhere);
      const moved = await post(token, `/api/v1/salary-planner/bills/${elsewhere.id}/pay`, body);
      assert.equal(moved.status, 409, 'the same reference toward another bill is another payment');

      // Of the five payment requests sent, one was applied, so there is one expense.
      const plan = await summary(token);
      assert.deepEqual(
        plan.expenses.map((e: Record<string, unknown>) => [e.description, e.amount, e.note, e.reversed]),
        [['Rent', 2000, 'Bill payment', false]],
      );
      // 10000 in the drawer less one payment of 2000 gives 8000; had the repeat been applied too,
      // it would be 6000.
      const closed = await post(token, '/api/v1/shifts/close', { id: shift.id, countedCash: 8000, explanation: '' });
      assert.equal(closed.body.shift.expectedCash, 8000, 'the payment left the drawer once');
    });

    test('payments at once: the bill is never settled twice over', async () => {
      const { token } = await planner();
      const fixed = bill();
      await post(token, '/api/v1/salary-planner/bills', fixed);
      // Each of the four has its own reference. Any one fits into 5000, but two would make 6000,
      // so whichever comes first wins and the other three are refused. The statuses are sorted
      // because the winner can be any of them.
      const answers = await Promise.all(Array.from({ length: 4 }, () => pay(token, fixed.id, { amount: 3000 })));
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409], answers.map((a) => a.text).join('\n'));
      const variable = bill({ name: 'Food', amountType: 'VARIABLE' });
      await post(token, '/api/v1/salary-planner/bills', variable);
      // A variable bill has no upper limit to stop a second payment, so here it is the settled
      // state that must refuse the two that come later.
      const full = await Promise.all(
        Array.from({ length: 3 }, () => pay(token, variable.id, { amount: 800, paymentMode: 'FULL' })),
      );
      assert.deepEqual(full.map((a) => a.status).sort(), [200, 409, 409]);
      assert.ok(full.filter((a) => a.status === 409).every((a) => a.body.code === 'BILL_ALREADY_PAID'));

      // One payment sent three times at once (a phone repeating a call): applied once, one answer.
      const gas = bill({ name: 'Gas', amountType: 'VARIABLE' });
      await post(token, '/api/v1/salary-planner/bills', gas);
      // Created outside the loop so that all three requests carry one reference. With the pay
      // helper and no clientRef in its body, they would be three payments.
      const once = { clientRef: phoneId('pay'), amount: 2500, paymentMode: 'FULL' };
      const repeats = await Promise.all(
        Array.from({ length: 3 }, () => post(token, `/api/v1/salary-planner/bills/${gas.id}/pay`, once)),
      );
      assert.deepEqual(
        repeats.map((r) => r.status),
        [200, 200, 200],
        repeats.map((r) => r.text).join('\n'),
      );
      // Three successes alone could mean three payments; one distinct expense id shows that they
      // all report the same one.
      assert.deepEqual(new Set(repeats.map((r) => r.body.expense.id)).size, 1);

      const plan = await summary(token);
      // Rent is left partly paid at 3000 of 5000, while the two variable bills are settled at what
      // was actually paid, below and not at their estimate.
      assert.deepEqual(
        plan.bills.map((b: Record<string, unknown>) => [b.name, b.amountPaid, b.paid]),
        [
          ['Rent', 3000, false],
          ['Food', 800, true],
          ['Gas', 2500, true],
        ],
      );
      assert.equal(plan.expenses.length, 3, 'a refused or repeated payment records no expense');
    });

    test('a cycle is a Nairobi month: 23:30 UTC on the 31st is already next month', async () => {
      const owner: RegisteredBusiness = await planner();
      // payBill and salarySummary take the current instant as their last argument, so the test can
      // choose the month. The HTTP helpers offer no such choice.
      const actor = { businessId: owner.business.id, userId: owner.user.id };
      const rent = bill({ dueDate: '2026-01-05' });
      assert.equal((await post(owner.token, '/api/v1/salary-planner/bills', rent)).status, 201);
      // By 20 January the due date of the 5th has passed unpaid, so the bill is overdue and its
      // full 5000 is still reserved.
      const before = await salarySummary(s.db, owner.business.id, Date.parse('2026-01-20T08:00:00Z'));
      assert.deepEqual(
        [before.bills[0]?.paid, before.bills[0]?.nextDueDate, before.reservedForBills, before.overdueBills],
        [false, '2026-01-05', 5000, 1],
      );
      // Settles the January cycle. Without this the next payment would be accepted under either
      // reading of the month and would prove nothing.
      await payBill(
        s.db,
        actor,
        rent.id,
        { clientRef: phoneId('pay'), amount: 5000 },
        Date.parse('2026-01-20T09:00:00Z'),
      );
      // In UTC still January, whose cycle is paid; in Nairobi February's, so it is accepted.
      const lateJan31 = Date.parse('2026-01-31T23:30:00Z'); // 02:30 on 1 February in Nairobi
      // Nairobi is three hours ahead of UTC, so this payment settles February and moves the next
      // due date on to 5 March. Counted in UTC it would be a second 5000 on a January already paid
      // in full.
      const paid = await payBill(s.db, actor, rent.id, { clientRef: phoneId('pay'), amount: 5000 }, lateJan31);
      assert.deepEqual([paid.bill.paid, paid.bill.nextDueDate], [true, '2026-03-05']);

      // 20:00 UTC is 23:00 in Nairobi, still 31 January. The February payment is already stored by
      // now but must not leak into this view: one expense, and the next due date stays at 5
      // February.
      const january = await salarySummary(s.db, owner.business.id, Date.parse('2026-01-31T20:00:00Z'));
      const february = await salarySummary(s.db, owner.business.id, Date.parse('2026-02-10T09:00:00Z'));
      assert.deepEqual(
        [january.bills[0]?.paid, january.bills[0]?.nextDueDate, january.reservedForBills, january.overdueBills],
        [true, '2026-02-05', 0, 0],
      );
      assert.deepEqual([february.bills[0]?.paid, february.reservedForBills, february.upcomingBills], [true, 0, 0]);
      assert.deepEqual(
        [january.expenses.length, february.expenses.map((e) => e.eventTime)],
        [1, ['2026-01-31T23:30:00.000Z']],
      );
      // March is a fresh cycle.
      const march = await salarySummary(s.db, owner.business.id, Date.parse('2026-03-01T06:00:00Z'));
      assert.deepEqual([march.bills[0]?.paid, march.bills[0]?.remainingAmount], [false, 5000]);
    });

    test('a bill payment whose expense was removed no longer counts toward the month', async () => {
      const owner = await planner();
      // The estimate is the default 5000, and a flexible schedule keeps due dates out of the
      // picture.
      const food = bill({ name: 'Food', amountType: 'VARIABLE', scheduleType: 'FLEXIBLE' });
      await post(owner.token, '/api/v1/salary-planner/bills', food);
      const wrong = await pay(owner.token, food.id, { amount: 7000, paymentMode: 'FULL' });
      assert.equal(wrong.status, 200, wrong.text);
      assert.equal((await pay(owner.token, food.id, { amount: 1 })).status, 409, 'settled for the month');

      // The reversal is written in minor units: 7000 becomes 700000.
      await reverse(owner, wrong.body.expense.id, 'Food', 700_000);
      // This local name hides the imported after hook for the rest of the test. With the payment
      // gone, the remainder returns to the 5000 estimate.
      const after = (await summary(owner.token)).bills[0];
      assert.deepEqual([after.paid, after.amountPaid, after.remainingAmount], [false, 0, 5000]);
      // The month is open again, so the corrected payment is accepted, and 4500 alone is counted,
      // without the removed 7000.
      const right = await pay(owner.token, food.id, { amount: 4500, paymentMode: 'FULL' });
      assert.equal(right.status, 200, right.text);
      assert.deepEqual([right.body.bill.paid, right.body.bill.amountPaid], [true, 4500]);

      // A month paid off in parts opens again when one of the parts is removed.
      const rent = bill({ scheduleType: 'FLEXIBLE' });
      await post(owner.token, '/api/v1/salary-planner/bills', rent);
      const part = await pay(owner.token, rent.id, { amount: 2000 });
      const rest = await pay(owner.token, rent.id, { amount: 3000 });
      assert.deepEqual([part.body.partiallyPaid, rest.body.partiallyPaid, rest.body.bill.paid], [true, false, true]);
      // Removes the first part, not the one that settled the bill: 5000 - 2000 leaves 3000 paid
      // and 2000 due, so being paid must follow from the payments that still stand.
      await reverse(owner, part.body.expense.id, 'Rent', 200_000);
      // Looked up by name because this business also has the Food bill.
      const reopened = (await summary(owner.token)).bills.find((b: { name: string }) => b.name === 'Rent');
      assert.deepEqual([reopened.paid, reopened.amountPaid, reopened.remainingAmount], [false, 3000, 2000]);
    });

    test('the summary totals this month’s bills and marks reversed expenses', async () => {
      const owner = await planner();
      // Rent's due date lies in the next month, yet the bill still counts toward this month's
      // totals below.
      const rent = bill({ amount: 10_000 });
      const water = bill({ name: 'Water', amount: 1200.5, amountType: 'VARIABLE', scheduleType: 'FLEXIBLE' });
      await post(owner.token, '/api/v1/salary-planner/bills', rent);
      await post(owner.token, '/api/v1/salary-planner/bills', water);
      await pay(owner.token, rent.id, { amount: 4000 });
      const lunch = expenseCreate({ description: 'Lunch', amount: 300 });
      assert.equal((await post(owner.token, '/api/v1/expenses', lunch)).status, 201);
      // The reversal refers to the expense by its phone id, and 300 is 30000 in minor units.
      await reverse(owner, String(lunch.id), 'Lunch', 30_000);
      // Templates are offered as bills until a bill takes their name, in any letter case.
      for (const description of ['Internet', ' water ']) {
        // The second template differs from the Water bill in case and in its outer spaces, yet is
        // treated as the same name and dropped from recurringExpenses.
        const made = await post(owner.token, '/api/v1/expense-templates', { description, amount: 2500 });
        assert.equal(made.status, 201);
      }

      const plan = await summary(owner.token);
      // The bills come to 10000 + 1200.5 = 11200.5, and the 4000 already paid on Rent brings what
      // is still reserved down to 7200.5. The income fields are at their empty values because this
      // business recorded no income.
      assert.deepEqual(
        {
          incomes: plan.incomes,
          totalIncome: plan.totalIncome,
          todayIncome: plan.todayIncome,
          nextSalaryDate: plan.nextSalaryDate,
          daysRemaining: plan.daysRemaining,
          recurringExpenses: plan.recurringExpenses.map((t: { description: string }) => t.description),
          thisMonthBills: plan.thisMonthBills,
          reservedForBills: plan.reservedForBills,
          carriedOverBills: plan.carriedOverBills,
        },
        {
          incomes: [],
          totalIncome: 0,
          todayIncome: 0,
          nextSalaryDate: null,
          daysRemaining: 0,
          recurringExpenses: ['Internet'],
          thisMonthBills: 11_200.5,
          reservedForBills: 7200.5,
          carriedOverBills: 0,
        },
      );
      assert.deepEqual(
        plan.bills.map((b: Record<string, unknown>) => [b.name, b.amountPaid, b.remainingAmount, b.partiallyPaid]),
        [
          ['Rent', 4000, 6000, true],
          ['Water', 0, 1200.5, false],
        ],
      );
      // The reversal row isn't listed as an expense of its own; it shows up as the reversed mark
      // on Lunch. Sorting puts the rows in a fixed order, so the check doesn't depend on how the
      // summary orders them.
      assert.deepEqual(plan.expenses.map((e: Record<string, unknown>) => [e.description, e.reversed]).sort(), [
        ['Lunch', true],
        ['Rent', false],
      ]);
    });
  });
}
