/*
 * Drives the correction and reversal routes for expenses over HTTP, running the same suite against
 * a test server for each dialect. A hook starts the server, registers one business and collects a
 * token per role; the tests share these, and rows left by one test remain for the next, so checks
 * go by id, by a fresh business or by a difference in counts. Requests pass through small helpers,
 * and results are then compared with the answer, the listing and the database tables. Amounts are
 * whole units in requests and answers but hundredths in the tables, so 500 is stored as 50000.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, daysAgo, expenseCreate, phoneId } from './commerce-fixtures.ts';

type Row = Record<string, unknown>;

for (const dialect of dialects()) {
  describe(`expense corrections and reversals (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let supervisor: string;
    let cashier: string;
    let worker: string;
    let supplierId: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
      supervisor = (await addStaff(s.baseUrl, owner, 'SUPERVISOR')).token;
      cashier = (await addStaff(s.baseUrl, owner, 'CASHIER')).token;
      worker = (await addStaff(s.baseUrl, owner, 'SERVICE_WORKER')).token;
      // The send helper is a const declared further down; this works because the hook runs only
      // after the describe body has finished. The supplier belongs to the owner's business, so
      // tests that register another business cannot use it.
      supplierId = String(
        (await send(owner, 'POST', '/api/v1/suppliers', { name: 'Bidco', phone: '0722000111' })).body.supplier.id,
      );
    });
    after(() => s.close());

    // Reads s when called, not when defined, because the server exists only once the before hook
    // has run. It asserts nothing, so refusals can be examined by the caller.
    const send = (token: string, method: string, path: string, body?: unknown) =>
      call(s.baseUrl, method, path, { token, body });
    // Creates the starting expense and stops the test at once if that fails, showing the server's
    // text. Without overrides the tests count on the fixture's defaults: "Transport to market",
    // 500, paid in cash.
    const record = async (token: string, overrides: Row = {}) => {
      const res = await send(token, 'POST', '/api/v1/expenses', expenseCreate(overrides));
      assert.equal(res.status, 201, res.text);
      return res.body.expense as Row & { id: string };
    };
    // Returns the raw response whatever its status, since many tests expect a refusal here.
    const correct = (token: string, id: string, body: Row) =>
      send(token, 'PATCH', `/api/v1/expenses/${encodeURIComponent(id)}`, body);
    // The fixed reason matters: it is expected back later as the note of the reversal row.
    const reverse = (token: string, id: string) =>
      send(token, 'POST', `/api/v1/expenses/${encodeURIComponent(id)}/reverse`, { reason: 'Incorrect expense entry' });
    // Lists what one token's business can see, the owner's unless another token is given.
    const listed = async (token = owner) => (await send(token, 'GET', '/api/v1/expenses')).body.expenses as Row[];
    // Reads the table directly with no filter by business, so it can also prove that another
    // business's row is untouched. A missing row throws rather than returning undefined.
    const stored = (id: string) => s.db.selectFrom('expenses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Works out the cash a shift's drawer should hold without asking the API: the opening cash
    // plus the signed sum of its cash events. An unknown shift throws; a shift without events
    // gives just its opening cash.
    const expected = async (shiftId: string) => {
      const open = await s.db
        .selectFrom('shifts')
        .select('opening_cash_minor')
        .where('id', '=', shiftId)
        .executeTakeFirstOrThrow();
      const events = await s.db
        .selectFrom('shift_cash_events')
        .select('amount_minor')
        .where('shift_id', '=', shiftId)
        .execute();
      // Number() keeps the addition numeric whatever form the driver returns the columns in.
      // Opening 100000 with one event of -20000 gives 80000, and dividing by 100 gives 800.
      return (Number(open.opening_cash_minor) + events.reduce((t, e) => t + Number(e.amount_minor), 0)) / 100;
    };

    test('rights: owners and supervisors correct and reverse, cashiers and service workers are refused', async () => {
      for (const [token, status] of [
        [cashier, 403],
        [worker, 403],
        [supervisor, 200],
        [owner, 200],
      ] as const) {
        // Each role gets a fresh expense, because one that was reversed in an earlier round would
        // answer 409 instead of showing the role's rights.
        const expense = await record(cashier);
        const corrected = await correct(token, expense.id, { description: 'Taxi', amount: 450 });
        assert.equal(corrected.status, status, corrected.text);
        const reversed = await reverse(token, expense.id);
        // A reversal adds a row and so answers 201, where a correction answers 200; refusals are
        // 403 for both.
        assert.equal(reversed.status, status === 200 ? 201 : 403, reversed.text);
        const row = await stored(expense.id);
        // An allowed correction to 450 leaves 45000, and the reversal that follows must not alter
        // the original row's amount. A refused role leaves the recorded 50000.
        assert.equal(Number(row.amount_minor), status === 200 ? 45000 : 50000);
      }
    });

    test("another business's expense is not found and stays as it was", async () => {
      const other = (await registerBusiness(s.baseUrl)).token;
      const theirs = await record(other);
      // The owner gets the same 404 as for an id that does not exist, checked two lines below, so
      // the answer does not tell that the expense is real.
      assert.equal((await correct(owner, theirs.id, { description: 'Mine now', amount: 1 })).status, 404);
      assert.equal((await reverse(owner, theirs.id)).status, 404);
      assert.equal((await correct(owner, 'exp_missing', { description: 'x', amount: 1 })).status, 404);
      const row = await stored(theirs.id);
      assert.deepEqual([row.description, Number(row.amount_minor)], ['Transport to market', 50000]);
      // The other business was registered in this test and has exactly one expense, so a reversal
      // wrongly added for it would make the length 2.
      assert.equal((await listed(other)).length, 1, 'no reversal was added for them');
      assert.equal(
        (await listed()).some((e) => e.id === theirs.id),
        false,
      );
    });

    test('a correction replaces the values, keeps the earlier ones, and lists the supplier by name', async () => {
      const expense = await record(owner, { description: 'Bread', amount: 300, note: 'Morning' });
      const res = await correct(owner, expense.id, {
        description: '  Bread and milk ',
        amount: 420.5,
        paymentStatus: 'CREDIT',
        supplierId,
        paymentMethod: 'CASH',
        note: 'Quantity: 2; unit cost: KES 210.25',
      });
      assert.equal(res.status, 200, res.text);
      // The listing is read separately so the answer can be compared with it field by field,
      // including the supplier's name, which a correction sends only as an id.
      const row = (await listed()).find((e) => e.id === expense.id);
      assert.deepEqual(res.body.expense, row, 'the answer is the stored row');
      // The description was sent with spaces around it and must come back trimmed, and 420.5 must
      // survive the trip through hundredths (42050).
      assert.deepEqual(
        [row?.description, row?.amount, row?.payment_status, row?.payment_method, row?.supplier_name, row?.note],
        ['Bread and milk', 420.5, 'CREDIT', 'CREDIT', 'Bidco', 'Quantity: 2; unit cost: KES 210.25'],
        'on credit the method is CREDIT whatever was sent',
      );
      assert.equal(row?.event_time, expense.event_time, 'a time left off is kept');

      // Back to paid: the credit method gives way to cash; null clears the supplier and note.
      const paid = await correct(owner, expense.id, {
        description: 'Bread and milk',
        amount: 400,
        paymentStatus: 'PAID',
        supplierId: null,
        note: null,
      });
      assert.equal(paid.status, 200, paid.text);
      assert.deepEqual(
        [paid.body.expense.payment_method, paid.body.expense.supplier_id, paid.body.expense.note],
        ['CASH', null, null],
      );
      // Reads the saved earlier values in the order they were replaced; the id settles the order
      // when two corrections carry the same time.
      const trail = await s.db
        .selectFrom('expense_corrections')
        .select(['description', 'amount_minor', 'payment_status', 'payment_method', 'supplier_id', 'note'])
        .where('expense_id', '=', expense.id)
        .orderBy('corrected_at')
        .orderBy('id')
        .execute();
      // Each correction stores the values it replaces, not the new ones. Two corrections therefore
      // leave two rows: the original 30000 and the first correction's 42050. The current 400 is
      // only in the expense itself.
      assert.deepEqual(
        trail.map((t) => [
          t.description,
          Number(t.amount_minor),
          t.payment_status,
          t.payment_method,
          t.supplier_id,
          t.note,
        ]),
        [
          ['Bread', 30000, 'PAID', 'CASH', null, 'Morning'],
          ['Bread and milk', 42050, 'CREDIT', 'CREDIT', supplierId, 'Quantity: 2; unit cost: KES 210.25'],
        ],
      );

      // A paid M-Pesa expense keeps its method when none is sent; a transport date can move.
      const bus = await createItem(s.baseUrl, owner, { name: 'KDA 123A' });
      const mpesa = await record(owner, { paymentMethod: 'MPESA' });
      // The vehicle is the only bad value in this body; the same description and amount are
      // accepted below with a real vehicle, so the refusal can only come from the id.
      const unknown = await correct(owner, mpesa.id, { description: 'Fuel', amount: 900, vehicleId: 'itm_elsewhere' });
      assert.deepEqual([unknown.status, unknown.body.code], [400, 'UNKNOWN_VEHICLE']);
      // The time is compared as exact text with the answer, so the server has to return it in the
      // form it was sent.
      const movedTo = daysAgo(10);
      const moved = await correct(owner, mpesa.id, {
        description: 'Fuel',
        amount: 900,
        vehicleId: bus.id,
        eventTime: movedTo,
      });
      // No payment method was sent, so MPESA has to be carried over from the stored row. Only a
      // stored CREDIT method is turned into CASH when an expense is paid.
      assert.deepEqual(
        [moved.body.expense.payment_method, moved.body.expense.vehicle_id, moved.body.expense.event_time],
        ['MPESA', bus.id, movedTo],
      );
    });

    test('supplier checks: a supplier must be of the business, and credit needs one', async () => {
      const other = (await registerBusiness(s.baseUrl)).token;
      // This supplier exists but belongs to another business, and is expected to give the same
      // code as the made-up "sup_x".
      const foreign = String((await send(other, 'POST', '/api/v1/suppliers', { name: 'Elsewhere' })).body.supplier.id);
      const expense = await record(owner);
      const credit = { paymentMethod: 'CREDIT', paymentStatus: 'CREDIT' };
      // The requests are wrapped in functions so that none starts while the table is built. They
      // run one at a time in the loop, after the rows have been counted.
      const cases: Array<[label: string, send: () => Promise<{ status: number; body: Row }>, code: string]> = [
        [
          'create, unknown supplier',
          () => send(owner, 'POST', '/api/v1/expenses', expenseCreate({ supplierId: 'sup_x' })),
          'SUPPLIER_NOT_FOUND',
        ],
        [
          "create, another business's supplier",
          () => send(owner, 'POST', '/api/v1/expenses', expenseCreate({ supplierId: foreign })),
          'SUPPLIER_NOT_FOUND',
        ],
        [
          'create, credit without supplier',
          () => send(owner, 'POST', '/api/v1/expenses', expenseCreate(credit)),
          'SUPPLIER_REQUIRED',
        ],
        [
          'correct, unknown supplier',
          () => correct(owner, expense.id, { description: 'x', amount: 1, supplierId: foreign }),
          'SUPPLIER_NOT_FOUND',
        ],
        [
          'correct, credit without supplier',
          () => correct(owner, expense.id, { description: 'x', amount: 1, paymentStatus: 'CREDIT' }),
          'SUPPLIER_REQUIRED',
        ],
        ['correct, no amount', () => correct(owner, expense.id, { description: 'x', amount: 0 }), 'INVALID_EXPENSE'],
        [
          'correct, blank description',
          () => correct(owner, expense.id, { description: '  ', amount: 5 }),
          'INVALID_EXPENSE',
        ],
        [
          'correct, unknown status',
          () => correct(owner, expense.id, { description: 'x', amount: 5, paymentStatus: 'LATER' }),
          'INVALID_PAYMENT_STATUS',
        ],
      ];
      // Counts expenses of every business, which is a fair comparison only because no other test
      // writes while this one runs.
      const count = async () => (await s.db.selectFrom('expenses').select('id').execute()).length;
      // Inside this test the name hides the imported before hook.
      const before = await count();
      for (const [label, run, code] of cases) {
        const res = await run();
        assert.deepEqual([res.status, res.body.code], [400, code], label);
      }
      // An unchanged count shows that no refused create left a row; the refused corrections are
      // covered by reading the expense itself next.
      assert.equal(await count(), before);
      const row = await stored(expense.id);
      assert.deepEqual([row.description, row.supplier_id], ['Transport to market', null]);
      // The accepted counterpart of the refusals above: with a supplier of the business, a cashier
      // may record on credit, and the CASH method sent is overruled by the CREDIT status.
      const onCredit = await send(
        cashier,
        'POST',
        '/api/v1/expenses',
        expenseCreate({ paymentMethod: 'CASH', paymentStatus: 'CREDIT', supplierId }),
      );
      assert.equal(onCredit.status, 201, onCredit.text);
      assert.deepEqual([onCredit.body.expense.payment_method, onCredit.body.expense.supplier_name], ['CREDIT', 'Bidco']);
    });

    test('a reversal negates the expense once, and neither it nor the reversed expense can change again', async () => {
      // A project business, so the reversal can be seen to carry the project too.
      const builder = (await registerBusiness(s.baseUrl, { businessType: 'PROJECT' })).token;
      // The shared supplier belongs to the owner's business and would be refused here, so this
      // business needs its own.
      const mason = String((await send(builder, 'POST', '/api/v1/suppliers', { name: 'Bidco' })).body.supplier.id);
      const site = await send(builder, 'POST', '/api/v1/projects', { name: 'Site A', estimatedBudget: 50000 });
      assert.equal(site.status, 201, site.text);
      const projectId = String(site.body.project.id);
      const truck = await createItem(s.baseUrl, builder, { name: 'KCB 456B' });
      const expense = await record(builder, {
        paymentMethod: 'CREDIT',
        paymentStatus: 'CREDIT',
        supplierId: mason,
        projectId,
        vehicleId: truck.id,
      });
      // The expense has a supplier, project and vehicle set, so each link can be seen to carry
      // over to the reversal.
      const res = await reverse(builder, expense.id);
      assert.equal(res.status, 201, res.text);
      const reversal = res.body.reversal as Row;
      // The reversal is a row of its own with the default 500 negated. It repeats the method and
      // status of the original and points back to it by id.
      assert.deepEqual(
        [
          reversal.status,
          reversal.original_expense_id,
          reversal.amount,
          reversal.payment_method,
          reversal.payment_status,
        ],
        ['REVERSAL', expense.id, -500, 'CREDIT', 'CREDIT'],
      );
      // The links are copied from the expense, but the note is the reason given with the reversal.
      assert.deepEqual(
        [reversal.supplier_id, reversal.supplier_name, reversal.project_id, reversal.vehicle_id, reversal.note],
        [mason, 'Bidco', projectId, truck.id, 'Incorrect expense entry'],
      );
      assert.deepEqual(
        (await listed(builder)).find((e) => e.id === reversal.id),
        reversal,
      );

      // Three codes tell the 409 cases apart: reversing twice, correcting a reversed expense, and
      // touching a reversal row in either way.
      const again = await reverse(builder, expense.id);
      assert.deepEqual([again.status, again.body.code], [409, 'EXPENSE_ALREADY_REVERSED']);
      const corrected = await correct(builder, expense.id, { description: 'Late fix', amount: 10 });
      assert.deepEqual([corrected.status, corrected.body.code], [409, 'EXPENSE_REVERSED']);
      for (const r of [
        await reverse(builder, String(reversal.id)),
        await correct(builder, String(reversal.id), { description: 'x', amount: 1 }),
      ]) {
        assert.deepEqual([r.status, r.body.code], [409, 'EXPENSE_NOT_POSTED']);
      }
      // Looks for rows pointing at the expense, since a second reversal could have been written
      // even though the request answered 409.
      const rows = await s.db.selectFrom('expenses').select('id').where('original_expense_id', '=', expense.id).execute();
      assert.equal(rows.length, 1);
    });

    test('reversals sent at the same moment: one wins, the others get 409, and the cash comes back once', async () => {
      const shift = { id: phoneId('shf'), openingCash: 1000 };
      // The shift has to be open before the expense is recorded, or there would be no drawer for
      // the cash to leave and return to.
      assert.equal((await send(cashier, 'POST', '/api/v1/shifts/open', shift)).status, 200);
      const expense = await record(cashier, { amount: 300 });
      // All six requests start before any is awaited, so they compete for the same expense.
      const results = await Promise.all(Array.from({ length: 6 }, () => reverse(owner, expense.id)));
      // The default sort compares as text, which is also numeric order for three-digit statuses.
      // Which request wins is not fixed, so only the sorted list is compared.
      assert.deepEqual(
        results.map((r) => r.status).sort(),
        [201, 409, 409, 409, 409, 409],
        results.map((r) => r.text).join('\n'),
      );
      for (const r of results.filter((x) => x.status === 409)) assert.equal(r.body.code, 'EXPENSE_ALREADY_REVERSED');
      // The drawer goes 1000, 700, then back to 1000. A second reversal taking effect would leave
      // 1300.
      assert.equal(await expected(shift.id), 1000);
      // Closing with 1000 counted checks the server's own expected cash as well as the sum made by
      // the test: the variance is 0 only if they agree.
      assert.equal(
        (await send(cashier, 'POST', '/api/v1/shifts/close', { id: shift.id, countedCash: 1000, explanation: '' })).body
          .shift.variance,
        0,
      );
    });

    test('a correction and a reversal sent together leave the expense and its reversal summing to nothing', async () => {
      const shift = { id: phoneId('shf'), openingCash: 1000 };
      assert.equal((await send(cashier, 'POST', '/api/v1/shifts/open', shift)).status, 200);
      // The order in which the two requests take effect is up to timing, so several rounds give
      // both orders a chance to occur.
      for (let round = 0; round < 5; round += 1) {
        const expense = await record(cashier, { amount: 300 });
        const [corrected, reversed] = await Promise.all([
          correct(owner, expense.id, { description: 'Taxi', amount: 180 }),
          reverse(supervisor, expense.id),
        ]);
        // The reversal has to succeed in either order, because a corrected expense can still be
        // reversed. Only the correction may lose.
        assert.equal(reversed.status, 201, reversed.text);
        // Either the correction came first, or it found the expense reversed.
        assert.ok([200, 409].includes(corrected.status), corrected.text);
        if (corrected.status === 409) assert.equal(corrected.body.code, 'EXPENSE_REVERSED');
        // Takes the expense and its reversal together. Correction first gives 18000 and -18000;
        // reversal first gives 30000 and -30000. A reversal made from an amount read before the
        // correction would give 18000 and -30000, a sum of -12000.
        const rows = await s.db
          .selectFrom('expenses')
          .select('amount_minor')
          .where((eb) => eb.or([eb('id', '=', expense.id), eb('original_expense_id', '=', expense.id)]))
          .execute();
        assert.equal(
          rows.reduce((t, r) => t + Number(r.amount_minor), 0),
          0,
          `round ${round}, correction answered ${corrected.status}`,
        );
      }
      // One shift spans all five rounds, so any cash left over or returned twice in a round would
      // still show here.
      assert.equal(await expected(shift.id), 1000, 'every cash expense came back to the drawer');
    });

    test("cash follows corrections and the reversal while the expense's shift is open, and not after it closed", async () => {
      const shift = { id: phoneId('shf'), openingCash: 1000 };
      assert.equal((await send(cashier, 'POST', '/api/v1/shifts/open', shift)).status, 200);
      const expense = await record(cashier, { amount: 300 });
      // The steps build on each other, all correcting the same expense. The last number is the
      // whole drawer afterwards, not the change: 1000 less the amount while it is paid in cash,
      // and the full 1000 while it is on credit or M-Pesa.
      const steps: Array<[label: string, body: Row, cash: number]> = [
        ['amount lowered', { description: 'Taxi', amount: 200 }, 800],
        ['moved onto credit', { description: 'Taxi', amount: 200, paymentStatus: 'CREDIT', supplierId }, 1000],
        [
          'paid in cash again, another amount',
          { description: 'Taxi', amount: 250, paymentStatus: 'PAID', paymentMethod: 'CASH', supplierId: null },
          750,
        ],
        ['paid by M-Pesa', { description: 'Taxi', amount: 250, paymentMethod: 'MPESA' }, 1000],
        ['cash once more', { description: 'Taxi', amount: 350, paymentMethod: 'CASH' }, 650],
      ];
      for (const [label, body, cash] of steps) {
        const res = await correct(owner, expense.id, body);
        assert.equal(res.status, 200, `${label}: ${res.text}`);
        // Checked after every step, as an error in one could be cancelled out by a later one.
        assert.equal(await expected(shift.id), cash, label);
      }
      assert.equal((await reverse(supervisor, expense.id)).status, 201);
      // The last step left 350 out in cash, so 650 plus 350 is 1000. Giving back the first
      // recorded 300 would stop at 950.
      assert.equal(await expected(shift.id), 1000, 'the reversal gives the cash back');

      // A second expense is left in place at closing, so the shift closes with 900 expected and
      // there is something to change afterwards.
      const later = await record(cashier, { amount: 100 });
      const closed = await send(cashier, 'POST', '/api/v1/shifts/close', {
        id: shift.id,
        countedCash: 900,
        explanation: '',
      });
      assert.deepEqual([closed.body.shift.expectedCash, closed.body.shift.variance], [900, 0]);
      // The new shift opens with 0, so cash wrongly moved into it by the changes below would show
      // as any other number.
      const next = { id: phoneId('shf'), openingCash: 0 };
      assert.equal((await send(cashier, 'POST', '/api/v1/shifts/open', next)).status, 200);
      assert.equal((await correct(owner, later.id, { description: 'Taxi', amount: 40 })).status, 200);
      assert.equal((await reverse(owner, later.id)).status, 201);
      // The late correction to 40 and the reversal are both accepted, yet neither adds cash to the
      // closed shift or to the one now open.
      assert.deepEqual([await expected(shift.id), await expected(next.id)], [900, 0], 'a closed shift keeps its count');
    });
  });
}
