/*
 * Exercises supplier credit and payments over HTTP, once for each dialect the harness lists.
 * Credit expenses raise what a business owes a supplier, payments lower it, and the payables
 * report is read back after most steps to confirm the balance. The tests of a suite share one
 * server, one owner and one supervisor, so they create their own suppliers to keep balances apart;
 * the tests on the whole report and on isolation register further businesses. The later tests
 * cover repeated references, payments sent at the same moment, and the cash expected in an open
 * shift's drawer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { expenseCreate, phoneId } from './commerce-fixtures.ts';

for (const dialect of dialects()) {
  describe(`supplier payables (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let supervisor: string;
    // The supervisor is added with the owner's token, so the business must be registered first.
    // Both tokens then serve the whole suite.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
      supervisor = (await addStaff(s.baseUrl, owner, 'SUPERVISOR')).token;
    });
    after(() => s.close());

    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    const report = async (token = owner) => {
      const res = await call(s.baseUrl, 'GET', '/api/v1/supplier-payables', { token });
      assert.equal(res.status, 200, res.text);
      return res.body;
    };
    // A supplier who is owed nothing is left out of the report, so absence reads as 0. A wrong
    // supplier id would read as 0 too.
    const owedTo = async (supplierId: string, token = owner): Promise<number> =>
      Number((await report(token)).suppliers.find((x: { id: string }) => x.id === supplierId)?.outstanding ?? 0);

    async function supplier(name: string, token = owner): Promise<string> {
      const res = await post(token, '/api/v1/suppliers', { name });
      assert.equal(res.status, 201, res.text);
      return String(res.body.supplier.id);
    }
    // Method and status are both set to CREDIT, since this is what makes the expense a debt to the
    // supplier. The returned id comes from the request body and lets a test reverse the expense
    // later.
    async function onCredit(supplierId: string, amount: number, token = owner): Promise<string> {
      const body = expenseCreate({ amount, paymentMethod: 'CREDIT', paymentStatus: 'CREDIT', supplierId });
      const res = await post(token, '/api/v1/expenses', body);
      assert.equal(res.status, 201, res.text);
      return String(body.id);
    }
    // Builds a request body and sends nothing. The default clientRef is made anew on each call, so
    // two calls are two separate payments, while sending the same object twice is a repeat.
    const payment = (supplierId: string, amount: number, clientRef = phoneId('spy')) => ({
      clientRef,
      supplierId,
      amount,
      paymentMethod: 'CASH',
    });
    // Counts the payments of all businesses in the table, so a refused request that wrote a row
    // anywhere would show. Number() evens out drivers that return a count as text or bigint.
    const paymentRows = async () =>
      Number(
        (
          await s.db
            .selectFrom('supplier_payments')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    // Uses a business of its own because the whole report and its total are compared, and the
    // suppliers of other tests would change both.
    test('the report: credit not reversed, less payments, only suppliers still owed, largest first', async () => {
      const biz = await registerBusiness(s.baseUrl);
      const [big, small, settled, reversed] = [
        await supplier('Zebra Feeds', biz.token),
        await supplier('apex Hardware', biz.token),
        await supplier('Settled Ltd', biz.token),
        await supplier('Reversed Co', biz.token),
      ];
      // Two credits for one supplier must add up: 5000 + 1250.5 = 6250.5.
      await onCredit(big, 5000, biz.token);
      await onCredit(big, 1250.5, biz.token);
      await onCredit(small, 800, biz.token);
      await onCredit(settled, 300, biz.token);
      // Paid expenses and credit without a supplier owe nobody.
      assert.equal(
        (await post(biz.token, '/api/v1/expenses', expenseCreate({ amount: 999, supplierId: small }))).status,
        201,
      );
      // The 4000 is reversed below and the 100 is not, so this supplier must stay in the report
      // with 100 and not drop out altogether.
      const gone = await onCredit(reversed, 4000, biz.token);
      await onCredit(reversed, 100, biz.token);
      const reversedToo = await onCredit(small, 50, biz.token);
      // Reversal rows as the reversal route writes them: a negated row naming the original.
      for (const [original, sup, amount] of [
        [gone, reversed, 4000],
        [reversedToo, small, 50],
      ] as const) {
        // Amounts are stored in cents, so 4000 becomes -400,000. The row repeats the supplier and
        // the CREDIT status of its original, so that a sum over the supplier's credit comes out
        // right.
        await s.db
          .insertInto('expenses')
          .values({
            business_id: biz.business.id,
            id: phoneId('rev'),
            description: 'Reversal',
            amount_minor: -amount * 100,
            payment_method: 'CREDIT',
            payment_status: 'CREDIT',
            supplier_id: sup,
            note: null,
            project_id: null,
            vehicle_id: null,
            category_id: null,
            status: 'REVERSAL',
            original_expense_id: original,
            user_id: biz.user.id,
            event_time: new Date().toISOString(),
            created_at: new Date().toISOString(),
            request_hash: null,
          })
          .execute();
      }
      // Paying the full 300 brings this supplier to zero, which must remove it from the list
      // rather than show it with 0.
      assert.equal((await post(biz.token, '/api/v1/supplier-payments', payment(settled, 300))).status, 201);
      assert.equal((await post(biz.token, '/api/v1/supplier-payments', payment(big, 250.5))).status, 201);

      const got = await report(biz.token);
      // Zebra Feeds leads although its name sorts last, so the order is by amount. Its 6250.5 less
      // 250.5 paid is 6000. apex Hardware has 800 + 50 - 50 = 800; the 999 paid expense adds
      // nothing. Reversals lower creditSupplied itself and are not counted as payments.
      assert.deepEqual(got.suppliers, [
        { id: big, name: 'Zebra Feeds', outstanding: 6000, creditSupplied: 6250.5, paid: 250.5 },
        { id: small, name: 'apex Hardware', outstanding: 800, creditSupplied: 800, paid: 0 },
        { id: reversed, name: 'Reversed Co', outstanding: 100, creditSupplied: 100, paid: 0 },
      ]);
      // 6000 + 800 + 100 = 6900, the sum of the listed balances.
      assert.equal(got.totalOutstanding, 6900);
    });

    test('rights: owner and supervisor pay; a cashier and a service worker get 403', async () => {
      const sup = await supplier('Rights Supplies');
      await onCredit(sup, 1000);
      assert.equal((await post(supervisor, '/api/v1/supplier-payments', payment(sup, 100))).status, 201);
      // Read with the supervisor's token, so this covers the right to see the report as well as
      // the balance of 1000 - 100.
      assert.equal(await owedTo(sup, supervisor), 900);
      for (const role of ['CASHIER', 'SERVICE_WORKER'] as const) {
        const staff = (await addStaff(s.baseUrl, owner, role)).token;
        assert.equal((await call(s.baseUrl, 'GET', '/api/v1/supplier-payables', { token: staff })).status, 403, role);
        assert.equal((await post(staff, '/api/v1/supplier-payments', payment(sup, 100))).status, 403, role);
      }
      // Still 900: the two refused payments of 100 must have left no trace.
      assert.equal(await owedTo(sup), 900);
    });

    test('another business sees none of it and cannot pay its suppliers', async () => {
      const sup = await supplier('Private Supplies');
      await onCredit(sup, 2000);
      const other = await registerBusiness(s.baseUrl);
      // An expense of its own cannot name this supplier: the supplier is not its.
      const borrowed = expenseCreate({ amount: 700, paymentMethod: 'CREDIT', paymentStatus: 'CREDIT', supplierId: sup });
      const refused = await post(other.token, '/api/v1/expenses', borrowed);
      assert.deepEqual([refused.status, refused.body.code], [400, 'SUPPLIER_NOT_FOUND']);
      assert.deepEqual(await report(other.token), { totalOutstanding: 0, suppliers: [] });
      // The supplier exists and is owed 2000, but not by this business, so the answer is the same
      // 404 an unknown id gets.
      const res = await post(other.token, '/api/v1/supplier-payments', payment(sup, 100));
      assert.equal(res.status, 404, res.text);
      assert.equal(res.body.code, 'SUPPLIER_NOT_FOUND');
      assert.equal(await owedTo(sup), 2000);
      // References are the business's own: the same one in two businesses is two payments.
      const ref = phoneId('spy');
      // If references were unique across businesses, the second payment with this ref would be
      // refused or answered with the first one's result. Instead both are 201, leaving 500 - 200 =
      // 300 and 2000 - 300 = 1700.
      assert.equal((await post(owner, '/api/v1/supplier-payments', payment(sup, 300, ref))).status, 201);
      const theirs = await supplier('Their Supplies', other.token);
      await onCredit(theirs, 500, other.token);
      const paid = await post(other.token, '/api/v1/supplier-payments', payment(theirs, 200, ref));
      assert.equal(paid.status, 201, paid.text);
      assert.equal(paid.body.remaining, 300);
      assert.equal(await owedTo(sup), 1700);
    });

    test('bad payments are refused with a 4xx and write nothing', async () => {
      const sup = await supplier('Strict Supplies');
      await onCredit(sup, 500);
      // Inside this test the name hides the imported before hook; here it is the row count that
      // must be unchanged at the end.
      const before = await paymentRows();
      // Each entry gives a label, the body, the status and the error code. 0.004 is positive but
      // less than one cent, and 500.01 is one cent above the debt. A missing reference fails
      // validation, while a blank one passes it and gets a code of its own.
      const cases: Array<[string, Record<string, unknown>, number, string]> = [
        ['zero', payment(sup, 0), 400, 'INVALID_AMOUNT'],
        ['negative', payment(sup, -50), 400, 'INVALID_AMOUNT'],
        ['below a cent', payment(sup, 0.004), 400, 'INVALID_AMOUNT'],
        ['not cash', { ...payment(sup, 10), paymentMethod: 'MPESA' }, 400, 'VALIDATION_FAILED'],
        ['no reference', { supplierId: sup, amount: 10, paymentMethod: 'CASH' }, 400, 'VALIDATION_FAILED'],
        ['blank reference', payment(sup, 10, '   '), 400, 'CLIENT_REF_REQUIRED'],
        ['unknown supplier', payment('sup_nobody', 10), 404, 'SUPPLIER_NOT_FOUND'],
        ['more than owed', payment(sup, 500.01), 409, 'PAYMENT_EXCEEDS_BALANCE'],
      ];
      for (const [label, body, status, code] of cases) {
        const res = await post(owner, '/api/v1/supplier-payments', body);
        assert.equal(res.status, status, `${label}: ${res.text}`);
        assert.equal(res.body.code, code, label);
      }
      assert.equal(await paymentRows(), before);
      assert.equal(await owedTo(sup), 500);
    });

    test('the exact balance settles the supplier; a cent more is refused; nothing owed refuses all', async () => {
      const sup = await supplier('Exact Supplies');
      await onCredit(sup, 1200);
      // One cent over the debt of 1200 is enough for a refusal, and the answer carries the current
      // balance so that the client can show it.
      const over = await post(owner, '/api/v1/supplier-payments', payment(sup, 1200.01));
      assert.equal(over.status, 409, over.text);
      assert.equal(over.body.code, 'PAYMENT_EXCEEDS_BALANCE');
      assert.equal(over.body.outstanding, 1200);
      assert.match(String(over.body.error), /cannot exceed the outstanding balance of KES 1,200/);
      // 1200 - 200 leaves 1000, which shows that the refused 1200.01 took nothing off.
      const part = await post(owner, '/api/v1/supplier-payments', payment(sup, 200));
      assert.equal(part.body.remaining, 1000);
      const exact = await post(owner, '/api/v1/supplier-payments', payment(sup, 1000));
      assert.equal(exact.status, 201, exact.text);
      assert.equal(exact.body.remaining, 0);
      assert.equal(exact.body.payment.amount, 1000);
      assert.equal(exact.body.payment.supplier_id, sup);
      assert.equal(exact.body.payment.payment_method, 'CASH');
      assert.equal(await owedTo(sup), 0, 'a settled supplier leaves the report');
      // With a balance of zero even the smallest payment, one cent, exceeds it.
      assert.equal((await post(owner, '/api/v1/supplier-payments', payment(sup, 0.01))).status, 409);
    });

    test('a repeated reference answers the first result and writes nothing; another body is 409', async () => {
      const sup = await supplier('Repeat Supplies');
      await onCredit(sup, 1000);
      // Kept in a variable because the repeats below need the same clientRef.
      const first = payment(sup, 400);
      const created = await post(owner, '/api/v1/supplier-payments', first);
      assert.equal(created.status, 201, created.text);
      assert.equal(created.body.remaining, 600);
      // The balance moves on; the repeat still says what the first answer said.
      assert.equal((await post(owner, '/api/v1/supplier-payments', payment(sup, 100))).status, 201);
      // Counted after the second payment, so from here on no row may be added. The balance is now
      // 1000 - 400 - 100 = 500.
      const rows = await paymentRows();
      // A note of spaces must count as no note; otherwise this body would differ from the first
      // and get 409. The answer is 200 instead of 201 but still says 600 remaining, not the
      // current 500.
      const again = await post(owner, '/api/v1/supplier-payments', { ...first, note: '  ' });
      assert.equal(again.status, 200, again.text);
      assert.deepEqual(again.body, created.body);
      // Each body keeps the used reference and changes one field: amount, note or supplier.
      // Answering with the stored result would hide from the client that its new payment was not
      // made.
      for (const other of [
        { ...first, amount: 401 },
        { ...first, note: 'second delivery' },
        { ...first, supplierId: await supplier('Other Supplies') },
      ]) {
        const res = await post(owner, '/api/v1/supplier-payments', other);
        assert.equal(res.status, 409, res.text);
        assert.equal(res.body.code, 'PAYMENT_REF_REUSED');
      }
      assert.equal(await paymentRows(), rows);
      assert.equal(await owedTo(sup), 500);

      // The same full payment sent twice at once is still one payment.
      const whole = payment(sup, 500);
      // Both requests carry the same reference and the whole balance. Whichever comes second finds
      // nothing owed, so it must be recognised as a repeat before its amount is checked, or it
      // would get 409 and not 200. The statuses are sorted because either may win.
      const both = await Promise.all([0, 1].map(() => post(owner, '/api/v1/supplier-payments', whole)));
      assert.deepEqual(both.map((r) => r.status).sort(), [200, 201], both.map((r) => r.text).join(' | '));
      assert.deepEqual(both[0]?.body, both[1]?.body);
      assert.equal(await owedTo(sup), 0);
    });

    test('payments sent at once cannot overdraw the balance', async () => {
      const sup = await supplier('Busy Supplies');
      await onCredit(sup, 1000);
      // Ten payments with ten different references, so none is a repeat and just the balance can
      // stop them. Three of 300 fit into 1000; a fourth would need 1200. If two requests read the
      // balance before either wrote, more than three could pass.
      const results = await Promise.all(
        Array.from({ length: 10 }, () => post(owner, '/api/v1/supplier-payments', payment(sup, 300))),
      );
      const statuses = results.map((r) => r.status);
      assert.equal(statuses.filter((x) => x === 201).length, 3, statuses.join(','));
      assert.equal(statuses.filter((x) => x === 409).length, 7, statuses.join(','));
      const remaining = results.filter((r) => r.status === 201).map((r) => Number(r.body.remaining));
      // The three accepted payments must have seen different balances: 700, 400 and 100 left.
      // Answers arrive in no fixed order, and the compare function is needed because a plain sort
      // goes by text.
      assert.deepEqual(
        remaining.sort((a, b) => a - b),
        [100, 400, 700],
      );
      assert.equal(await owedTo(sup), 100);
    });

    test("a payment leaves the payer's open shift drawer; with no shift it books nothing", async () => {
      const sup = await supplier('Drawer Supplies');
      await onCredit(sup, 2000);
      // The owner has no shift: nothing is booked anywhere.
      assert.equal((await post(owner, '/api/v1/supplier-payments', payment(sup, 100))).status, 201);
      // The drawer opens with 1000 and the supervisor pays out 400, so 600 is expected at closing.
      // The owner's earlier 100 must not be taken from this drawer, which would give 500.
      const shift = { id: phoneId('shf'), openingCash: 1000 };
      assert.equal((await post(supervisor, '/api/v1/shifts/open', shift)).status, 200);
      assert.equal((await post(supervisor, '/api/v1/supplier-payments', payment(sup, 400))).status, 201);
      // Counting exactly the expected 600 gives a variance of 0. Had the payment not been booked
      // to the shift, 1000 would be expected and the variance would not be zero.
      const closed = await post(supervisor, '/api/v1/shifts/close', { id: shift.id, countedCash: 600 });
      assert.equal(closed.status, 200, closed.text);
      assert.equal(closed.body.shift.expectedCash, 600);
      assert.equal(closed.body.shift.variance, 0);
    });
  });
}
