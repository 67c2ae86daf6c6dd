/*
 * Exercises expenses, reversals, shifts and the staff list against the SQL store, then checks the
 * order in which a day's offline work leaves the outbox. Most cases meet in the cash drawer: cash
 * sales and expenses write signed rows against the open shift, and closing adds them to the
 * opening float and compares the result with the counted cash. Each test starts from a fresh store
 * and a fixed clock, so timestamps can be asserted exactly. Callers give amounts in shillings; the
 * tables hold minor units, 100 to the shilling.
 */
import { advance, setNow } from '../../platform/timers/testing';
import { listEmployees, replaceEmployees } from '../employees';
import { recordExpenseReversal, saveExpense } from '../expenses';
import { receiveLocalStockInvoice, saveItem, updateItem } from '../items';
import { pendingEvents } from '../outbox';
import { completeLocalSale, recordSyncedSale } from '../sales';
import { setSession } from '../session';
import { closeLocalShift, getLocalShift, openLocalShift } from '../shifts';
import { BUSINESS, count, freshStore, insertItem, rows, runSql, sessionRecord, USER } from './fixtures';

/**
 * Date.UTC counts months from zero, so 3 is April and this is 2026-04-07T05:00:00.000Z, the time
 * the assertions spell out.
 */
const T0 = Date.UTC(2026, 3, 7, 5, 0, 0);

/**
 * Ordered by rowid, the insertion order, because events queued without moving the clock share one
 * created_at and could not be told apart by time.
 */
async function events(): Promise<{ event_type: string; payload: Record<string, unknown> }[]> {
  const list = await rows<{ event_type: string; payload: string }>(
    'SELECT event_type, payload FROM outbox ORDER BY rowid',
  );
  return list.map((e) => ({ event_type: e.event_type, payload: JSON.parse(e.payload) }));
}

beforeEach(async () => {
  await freshStore();
  // Set again for each test, since some of them move the clock with advance().
  setNow(T0);
});

describe('expenses', () => {
  test("a cash expense comes out of the open shift; the event carries the caller's values", async () => {
    await openLocalShift(1000);
    const id = await saveExpense({
      description: 'Transport',
      amount: '500',
      paymentMethod: 'CASH',
      supplierId: '',
      note: 'boda',
      projectId: null,
      vehicleId: 'veh_1',
      eventTime: '2026-04-06T18:00:00.000Z',
    });
    // created_at is the phone's clock at saving. The caller's eventTime, the evening before, has
    // no column here and travels in the event instead.
    expect(
      await rows('SELECT id, description, amount_minor, payment_method, status, created_at, sync_status FROM expenses'),
    ).toEqual([
      {
        id,
        description: 'Transport',
        amount_minor: 50000,
        payment_method: 'CASH',
        status: 'POSTED',
        created_at: '2026-04-07T05:00:00.000Z',
        sync_status: 'PENDING',
      },
    ]);
    // Money leaving the drawer is stored as a negative amount, so expected cash is a plain sum
    // over the shift's rows.
    expect(await rows('SELECT event_type, amount_minor, source_type, source_id FROM shift_cash_events')).toEqual([
      { event_type: 'CASH_EXPENSE', amount_minor: -50000, source_type: 'EXPENSE', source_id: id },
    ]);
    // Index 0 is the SHIFT_OPEN event. The amount goes out as the text the caller gave, the empty
    // supplierId becomes null, and paymentStatus is filled in as PAID because none was given.
    expect((await events())[1]).toEqual({
      event_type: 'EXPENSE_CREATE',
      payload: {
        id,
        description: 'Transport',
        amount: '500',
        paymentMethod: 'CASH',
        paymentStatus: 'PAID',
        supplierId: null,
        note: 'boda',
        projectId: null,
        vehicleId: 'veh_1',
        eventTime: '2026-04-06T18:00:00.000Z',
      },
    });
    expect(await rows("SELECT action FROM audit_events WHERE entity_type = 'EXPENSE'")).toEqual([
      { action: 'EXPENSE_POSTED' },
    ]);
  });

  test('a credit expense, or one without an open shift, leaves the drawer alone', async () => {
    // Paid in cash, but before any shift is open; the second expense has an open shift but is on
    // credit. A drawer row needs both conditions.
    await saveExpense({ description: 'Rent', amount: 100, paymentMethod: 'CASH' });
    await openLocalShift(0);
    await saveExpense({ description: 'Stock on credit', amount: 100, paymentMethod: 'CREDIT', paymentStatus: 'UNPAID' });
    expect(await count('shift_cash_events')).toBe(0);
    // No eventTime was passed, so the event takes the current time.
    expect((await events()).at(-1)?.payload).toMatchObject({
      paymentStatus: 'UNPAID',
      eventTime: '2026-04-07T05:00:00.000Z',
    });
  });

  test.each([
    [{ description: '', amount: 10 }],
    [{ description: 'Rent', amount: 0 }],
    [{ description: 'Rent', amount: -5 }],
    [{ description: 'Rent', amount: 'ten' }],
    [{ description: 'Rent', amount: '' }],
  ])('%p is refused', async (input) => {
    await expect(saveExpense({ ...input, paymentMethod: 'CASH' })).rejects.toThrow(
      'Description and positive amount are required',
    );
    // A refusal has to leave neither a row nor a queued event, or phone and backend would disagree
    // about the expense.
    expect(await count('expenses')).toBe(0);
    expect(await count('outbox')).toBe(0);
  });

  test('a description is stored and sent as typed; only an empty one is refused', async () => {
    await saveExpense({ description: '  ', amount: 10, paymentMethod: 'CREDIT' });
    expect(await rows('SELECT description FROM expenses')).toEqual([{ description: '  ' }]);
    expect((await events())[0]?.payload).toMatchObject({ description: '  ' });
  });
});

describe('expense reversals', () => {
  test('the cash returns to the shift once, however often the reversal is recorded', async () => {
    await openLocalShift(1000);
    const expenseId = await saveExpense({ description: 'Fuel', amount: 300, paymentMethod: 'CASH' });
    const reversal = { id: 'rev_1', created_at: '2026-04-07T06:00:00.000Z' };
    await expect(recordExpenseReversal(reversal, expenseId)).resolves.toBe('rev_1');
    // A repeat resolves to the same id instead of failing, so a caller may retry without checking
    // first.
    await expect(recordExpenseReversal(reversal, expenseId)).resolves.toBe('rev_1');

    // The reversed expense is deleted rather than marked, so sums over the expenses table drop it
    // without a filter.
    expect(await count('expenses')).toBe(0);
    expect(await rows('SELECT * FROM expense_reversals')).toEqual([
      {
        reversal_id: 'rev_1',
        business_id: BUSINESS,
        original_expense_id: expenseId,
        created_at: '2026-04-07T06:00:00.000Z',
      },
    ]);
    // The drawer keeps both rows, and they cancel out: -30000 + 30000 = 0. The second has the
    // reversal's id and its created_at, not the phone's time.
    expect(
      await rows('SELECT event_type, amount_minor, source_id, created_at FROM shift_cash_events ORDER BY rowid'),
    ).toEqual([
      { event_type: 'CASH_EXPENSE', amount_minor: -30000, source_id: expenseId, created_at: '2026-04-07T05:00:00.000Z' },
      { event_type: 'EXPENSE_REVERSAL', amount_minor: 30000, source_id: 'rev_1', created_at: '2026-04-07T06:00:00.000Z' },
    ]);
    expect(await rows("SELECT action, entity_id FROM audit_events WHERE action = 'EXPENSE_REVERSED'")).toEqual([
      { action: 'EXPENSE_REVERSED', entity_id: expenseId },
    ]);
    // 1000 float - 300 fuel + 300 returned = 1000, so the count matches and no explanation is
    // needed.
    expect((await closeLocalShift(1000)).variance).toBe(0);
  });

  test('an expense recorded on another phone: no cash event, but local rows with either id go', async () => {
    await openLocalShift(1000);
    // The row has the reversal's own id, not the original expense's, to show that a local row
    // under either one is removed.
    await runSql(
      `INSERT INTO expenses (id, business_id, user_id, device_id, description, amount_minor, payment_method, status, created_at)
       VALUES ('rev_2', ?, ?, 'd', 'Mirror', 100, 'CASH', 'POSTED', 't')`,
      [BUSINESS, USER],
    );
    await recordExpenseReversal({ id: 'rev_2' }, 'exp_elsewhere');
    expect(await count('expenses')).toBe(0);
    // This phone's drawer never paid for that expense, so putting cash back would inflate the
    // expected amount.
    expect(await count('shift_cash_events')).toBe(0);
    expect(await rows('SELECT created_at FROM expense_reversals')).toEqual([{ created_at: '2026-04-07T05:00:00.000Z' }]);
  });

  test.each([
    [{ id: '' }, 'exp_1'],
    [{ id: 'rev_1' }, ''],
  ])('%p for %p is incomplete', async (reversal, expenseId) => {
    await expect(recordExpenseReversal(reversal, expenseId)).rejects.toThrow('Expense reversal details are incomplete');
  });
});

describe('shifts', () => {
  test('opening twice returns the open shift and queues once', async () => {
    const first = await openLocalShift('1000');
    // With the clock a minute on, a second shift would show a different opened_at. The second
    // float of 50 is ignored as well.
    advance(60_000);
    const again = await openLocalShift(50);
    expect(again).toEqual(first);
    expect(first).toMatchObject({
      business_id: BUSINESS,
      user_id: USER,
      opened_at: '2026-04-07T05:00:00.000Z',
      opening_cash_minor: 100000,
      openingCash: 1000,
      status: 'OPEN',
      closed_at: null,
    });
    expect(await events()).toEqual([
      { event_type: 'SHIFT_OPEN', payload: { id: first.id, openingCash: 1000, openedAt: '2026-04-07T05:00:00.000Z' } },
    ]);
    await expect(getLocalShift()).resolves.toEqual(first);
  });

  test('another user of the business has a shift of their own', async () => {
    await openLocalShift(100);
    await setSession(sessionRecord({ user: { id: 'usr_2', name: 'Baraka', role: 'CASHIER' } }));
    // The lookup goes by user as well as by business, so a colleague on the same phone does not
    // see or close this shift.
    await expect(getLocalShift()).resolves.toBeNull();
  });

  // Expected cash is 1000 - 500 = 500 in each row, since the credit expense never touches the
  // drawer. Counting 450 gives -50 and '520.5' gives 20.5; either needs an explanation, and one
  // made of blanks counts as none.
  test.each([
    ['exactly the expected cash', '500', '', 0, undefined],
    ['short without a reason', 450, '  ', null, 'Explain the cash variance'],
    ['short with a reason', 450, 'Change given twice', -50, undefined],
    ['over with a reason', '520.5', 'Tip', 20.5, undefined],
  ])('closing %s', async (_case, counted, explanation, variance, error) => {
    await openLocalShift(1000);
    await saveExpense({ description: 'Fuel', amount: 500, paymentMethod: 'CASH' });
    await saveExpense({ description: 'Supplier', amount: 200, paymentMethod: 'CREDIT' });
    if (error) {
      await expect(closeLocalShift(counted, explanation)).rejects.toThrow(error);
      expect(await getLocalShift()).toMatchObject({ status: 'OPEN' });
      // The three are SHIFT_OPEN and two EXPENSE_CREATE. The refused close queues nothing and
      // leaves the shift open, so it can be tried again with a reason.
      expect(await count('outbox')).toBe(3);
      return;
    }
    advance(3_600_000);
    const closed = await closeLocalShift(counted, explanation);
    // The same variance is checked in shillings and in minor units, for example 20.5 and 2050. The
    // null fallback only satisfies the type, as the row with null has already returned.
    expect(closed).toMatchObject({
      status: 'CLOSED',
      closed_at: '2026-04-07T06:00:00.000Z',
      expectedCash: 500,
      countedCash: Number(counted),
      variance,
      expected_cash_minor: 50000,
      variance_minor: Math.round((variance ?? 0) * 100),
      openingCash: 1000,
    });
    expect(await getLocalShift()).toBeNull();
    // The event carries the count and the explanation as given, but not the expected cash or the
    // variance.
    expect((await events()).at(-1)).toEqual({
      event_type: 'SHIFT_CLOSE',
      payload: { id: closed.id, countedCash: Number(counted), explanation },
    });
  });

  test('closing without an open shift fails', async () => {
    await expect(closeLocalShift(0)).rejects.toThrow('No open shift');
  });

  test('offline cash sales count towards the expected cash', async () => {
    await insertItem({ id: 'soap', name: 'Soap', stock_quantity: 5 });
    await openLocalShift(200);
    await completeLocalSale([{ id: 'soap', quantity: 2, selling_price: 150 }], 'CASH');
    // 200 float + 2 x 150 from the sale = 500.
    const closed = await closeLocalShift(500);
    expect(closed).toMatchObject({ expectedCash: 500, variance: 0 });
  });

  test('cash of sales the backend completed goes into the open shift once per sale', async () => {
    // Before any shift is open: the drawer is not yet answered for.
    await recordSyncedSale({ id: 'srv_0', total: 999 }, [], 'CASH');
    await openLocalShift(1000);
    const soap = [{ id: 'soap', name: 'Soap', quantity: 2, selling_price: 150 }];
    await recordSyncedSale({ id: 'srv_1', total: '300.00' }, soap, 'CASH');
    // The same backend sale recorded again (a retried checkout) books nothing more.
    await recordSyncedSale({ id: 'srv_1', total: '300.00' }, soap, 'CASH');
    // Booked from the sale's total, not its lines: there are none here, yet 8050 minor units reach
    // the drawer.
    await recordSyncedSale({ id: 'srv_2', total: 80.5 }, [], 'CASH');
    // Not cash, so srv_3 is absent from the drawer rows below.
    await recordSyncedSale({ id: 'srv_3', total: 400 }, [], 'MPESA');
    await saveExpense({ description: 'Fuel', amount: 250, paymentMethod: 'CASH' });
    expect(
      await rows("SELECT amount_minor, source_id FROM shift_cash_events WHERE source_type = 'SALE' ORDER BY source_id"),
    ).toEqual([
      { amount_minor: 30000, source_id: 'srv_1' },
      { amount_minor: 8050, source_id: 'srv_2' },
    ]);
    // Float 1000 + cash sales 380.50 − cash expense 250.
    await expect(closeLocalShift('1130.5')).resolves.toMatchObject({ expectedCash: 1130.5, variance: 0 });
  });
});

describe('employees', () => {
  test('the staff list is replaced per business and listed by name', async () => {
    await replaceEmployees([
      { id: 'u1', name: 'Zawadi', role: 'CASHIER' },
      { id: 'u2', name: 'Amani', role: 'SERVICE_WORKER' },
    ]);
    // u1 is missing from this second list and so disappears, and the numeric id 3 is read back as
    // text.
    await replaceEmployees([
      { id: 'u2', name: 'Amani', role: 'SERVICE_WORKER' },
      { id: 3, name: 'Baraka', role: 'CASHIER' },
    ]);
    // Inserted directly because it belongs to another business than the session's; the list below
    // must not show it.
    await runSql("INSERT INTO employees VALUES ('x', 'biz_2', 'Other', 'CASHIER', 1)");
    expect(await listEmployees()).toEqual([
      { id: 'u2', name: 'Amani', role: 'SERVICE_WORKER', active: true },
      { id: '3', name: 'Baraka', role: 'CASHIER', active: true },
    ]);
  });
});

// The clock moves between most steps, so the events have distinct times and the expected order
// cannot come from time alone.
test('an offline day goes out as new item, edit, stock receipt, then the rest', async () => {
  await openLocalShift(0);
  advance(1000);
  await saveExpense({ description: 'Tea', amount: 50, paymentMethod: 'CASH' });
  advance(1000);
  // Puts the item straight into the store without an event, which is why a single ITEM_UPSERT, the
  // one for Sugar, is expected.
  await insertItem({ id: 'soap', name: 'Soap', stock_quantity: 5 });
  await completeLocalSale([{ id: 'soap', quantity: 1, selling_price: 100 }], 'CASH');
  advance(1000);
  const item = await saveItem({ name: 'Sugar', sellingPrice: 180, openingQuantity: 1 });
  advance(1000);
  await completeLocalSale([{ id: item, quantity: 1, selling_price: 180 }], 'CASH');
  advance(1000);
  await updateItem({ id: item, name: 'Sugar 1kg', sellingPrice: 185 });
  advance(1000);
  await receiveLocalStockInvoice({ supplier: 'Mumias', lines: [{ itemId: item, quantity: 10 }] });
  advance(1000);
  // 0 float - 50 tea + 100 soap + 180 sugar = 230, so the shift closes without an explanation.
  await closeLocalShift(230);

  // The three item and stock events overtake the shift that was opened before them, while the
  // other five keep the order in which they happened. The Sugar sale names an item created on the
  // phone, so the item has to go out before it.
  expect((await pendingEvents()).map((e) => e.event_type)).toEqual([
    'ITEM_UPSERT',
    'ITEM_UPDATE',
    'STOCK_RECEIVE',
    'SHIFT_OPEN',
    'EXPENSE_CREATE',
    'SALE_CREATE',
    'SALE_CREATE',
    'SHIFT_CLOSE',
  ]);
});
