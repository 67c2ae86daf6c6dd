/**
 * @jest-environment ./src/store/__tests__/nairobi-environment.js
 */
import type { Expense } from '@zanvo/contract';
import { resetTimers, setNow } from '../../platform/timers/testing';
import {
  buildPresets,
  checkExpense,
  choosePreset,
  editForm,
  emptyForm,
  expenseModes,
  isRefusal,
  markAsBill,
  quickAddRefusal,
  quickBillRefusal,
  readHistory,
  templateOption,
  totalLine,
  type CheckedExpense,
  type ExpenseFormValues,
  type ExpenseModes,
  type PresetOption,
} from './expenseForm';
import { billPayment, billQuestion, correctionBody, defaultPaymentMode, newExpenseInput, paysBill } from './expenseSave';

/**
 * A shop's modes as its owner sees them. The variants below spread this and switch on one flag, so
 * a test that passes a different mode shows the effect of that flag alone.
 */
const PLAIN: ExpenseModes = { project: false, transport: false, salaryPlanner: false, owner: true };
const TRANSPORT: ExpenseModes = { ...PLAIN, transport: true };
const PROJECT: ExpenseModes = { ...PLAIN, project: true };

// 01:30 on 3 March 2026 in Nairobi is still 2 March in UTC.
const EARLY = Date.UTC(2026, 2, 2, 22, 30);

// The reset comes first so that it cannot undo the time set after it. Each test then starts at the
// same instant, whatever an earlier one did to the clock.
beforeEach(() => {
  resetTimers();
  setNow(EARLY);
});

/**
 * Call this inside a test body. emptyForm reads the clock, and the it.each tables are built before
 * beforeEach has set it, which is why those tables hold partial values and not whole forms.
 */
const form = (values: Partial<ExpenseFormValues> = {}): ExpenseFormValues => ({ ...emptyForm(), ...values });

/**
 * A posted cash expense with no project, vehicle or supplier. Tests override just the fields they
 * are about, and its dates are fixed text, so it can also be built outside a test.
 */
function expense(fields: Partial<Expense> = {}): Expense {
  return {
    id: 'exp_1',
    description: 'Bread',
    amount: 300,
    note: null,
    status: 'POSTED',
    original_expense_id: null,
    project_id: null,
    vehicle_id: null,
    supplier_id: null,
    supplier_name: null,
    category_id: null,
    payment_status: 'PAID',
    payment_method: 'CASH',
    user_id: 'usr_1',
    event_time: '2026-03-01T09:00:00.000Z',
    createdAt: '2026-03-01T09:00:00.000Z',
    created_at: '2026-03-01T09:00:00.000Z',
    ...fields,
  };
}

/**
 * Gives the accepted result or throws with the refusal's message, so a badly set up case fails
 * here and not in a later comparison. The fixed project id lets project mode pass its first check.
 */
function checked(values: Partial<ExpenseFormValues>, modes = PLAIN): CheckedExpense {
  const result = checkExpense(form(values), modes, 'prj_1');
  if (isRefusal(result)) throw new Error(`refused: ${result.message}`);
  return result;
}

/**
 * An unpaid bill as the form offers it. The id stays bil_1 for each amount and type, so a test
 * about another bill has to override it.
 */
const bill = (amount: number, amountType = 'VARIABLE'): PresetOption => ({
  value: 'bill:bil_1',
  id: 'bil_1',
  description: 'Electricity',
  amount,
  vehicleId: null,
  amountType,
  recurringBill: true,
});

describe('modes', () => {
  // The lower-case "owner" row holds the role check to ignoring case, and MIXED gives the same
  // modes as RETAIL apart from the role.
  it.each([
    ['RETAIL', 'OWNER', PLAIN],
    ['MIXED', 'CASHIER', { ...PLAIN, owner: false }],
    ['TRANSPORT', 'SUPERVISOR', { ...TRANSPORT, owner: false }],
    ['PROJECT', 'owner', PROJECT],
    ['SALARY_PLANNER', 'OWNER', { ...PLAIN, salaryPlanner: true }],
  ])('%s as %s', (type, role, wanted) => {
    expect(expenseModes(type, role)).toEqual(wanted);
  });
});

describe('presets', () => {
  it('keep one option per name: the first template, and an unpaid bill over a template', () => {
    // Names are matched trimmed and without case, so "Water", " water " and "WATER" are one option
    // and t1, the first, wins. The unpaid bill replaces t3 under Electricity with its remaining
    // 4200. The Airtime bill is already paid, so template t4 stays with its 100.
    const presets = buildPresets(
      [
        { id: 't1', description: 'Water', amount: 200 },
        { id: 't2', description: ' water ', amount: 999 },
        { id: 't3', description: 'Electricity', amount: 3000 },
        { id: 't4', description: 'Airtime', amount: 100 },
      ],
      [
        { id: 't5', description: 'WATER', amount: 1 },
        { id: 't6', description: 'Rent', amount: 15000 },
      ],
      [
        { id: 'bil_1', name: 'electricity ', remainingAmount: 4200, amountType: 'VARIABLE', paid: false },
        { id: 'bil_2', name: 'Airtime', remainingAmount: 50, amountType: 'FIXED', paid: true },
      ],
    );
    // The options come sorted by name regardless of case, which puts "electricity " before "Rent".
    // The name keeps its own spelling, trailing space included; trimming is for the comparison
    // alone.
    expect(presets.map((p) => [p.value, p.description, p.amount, p.recurringBill])).toEqual([
      ['template:t4', 'Airtime', 100, false],
      ['bill:bil_1', 'electricity ', 4200, true],
      ['template:t6', 'Rent', 15000, false],
      ['template:t1', 'Water', 200, false],
    ]);
  });

  it('choosing one copies its name and amount; an amount of 0 leaves the field empty for the hint', () => {
    const free = templateOption({ id: 't1', description: 'Fuel', amount: 0, vehicle_id: 'veh_1' });
    // The typed 50 must give way to an empty field, not to "0" and not stay as it was. In
    // transport mode the template's vehicle also replaces the one already picked.
    const chosen = choosePreset(form({ amount: '50', vehicleId: 'veh_2' }), free, TRANSPORT);
    expect(chosen).toMatchObject({ presetValue: 'template:t1', description: 'Fuel', amount: '', vehicleId: 'veh_1' });
    const priced = templateOption({ id: 't2', description: 'Cement', amount: 750 });
    expect(choosePreset(form({ amount: '50' }), priced, PLAIN).amount).toBe('750');
    // A project's presets are names only: the amount typed stays.
    expect(choosePreset(form({ amount: '50' }), priced, PROJECT).amount).toBe('50');
  });
});

describe('checks before a save', () => {
  // Columns are the label, the form values, the modes, the selected project and the expected
  // title. The first row lacks a description and an amount too, so it fixes the order: the project
  // is asked for before the rest. In the last row 600,000,000 passes as a unit price, but twice
  // that is 1,200,000,000, above the bound of 1,000,000,000.
  it.each<[string, Partial<ExpenseFormValues>, ExpenseModes, string | null, string]>([
    ['a project business without a project, before anything else', {}, PROJECT, null, 'Select a project'],
    [
      'a transport expense without a vehicle',
      { description: 'Fuel', amount: '100' },
      TRANSPORT,
      null,
      'Select a vehicle',
    ],
    ['no description', { description: '  ', amount: '100' }, PLAIN, null, 'Required'],
    ['no amount', { description: 'Bread', amount: '0' }, PLAIN, null, 'Required'],
    [
      'credit without a supplier',
      { description: 'Flour', amount: '100', paymentStatus: 'CREDIT' },
      PLAIN,
      null,
      'Supplier required',
    ],
    ['a quantity of 0', { description: 'Bread', amount: '100', quantity: '0' }, PLAIN, null, 'Invalid quantity'],
    [
      'a quantity that is no number',
      { description: 'Bread', amount: '100', quantity: '2x' },
      PLAIN,
      null,
      'Invalid quantity',
    ],
    [
      'an amount above what the backend takes',
      { description: 'Rent', amount: '99999999999' },
      PLAIN,
      null,
      'Amount too large',
    ],
    [
      'a total above what the backend takes, each item within it',
      { description: 'Rent', amount: '600000000', quantity: '2' },
      PLAIN,
      null,
      'Amount too large',
    ],
  ])('refuse %s', (_label, values, modes, projectId, title) => {
    const result = checkExpense(form(values), modes, projectId);
    // An accepted form makes this expression false, which equals no title, so a missing refusal
    // fails the test.
    expect(isRefusal(result) && result.title).toBe(title);
  });

  it('names the bound in the refusal of a total', () => {
    expect(checkExpense(form({ description: 'Rent', amount: '600000000', quantity: '2' }), PLAIN, null)).toEqual({
      title: 'Amount too large',
      message: 'The total expense can be at most KES 1,000,000,000',
    });
  });

  it('a quantity of 2 at 150 each is an expense of 300 with its note', () => {
    // The amount field holds the unit price. The check keeps 150 and 2 apart and adds the total, 2
    // × 150 = 300; the saved expense carries the total as its amount, and the unit price survives
    // in the note alone. The date stays null outside transport mode, although the form has one.
    const values = { description: ' Bread ', quantity: '2', amount: '150' };
    expect(totalLine(values)).toBe('Total expense: KES 300');
    const result = checked(values);
    expect(result).toEqual({ amount: 150, quantity: 2, total: 300 });
    expect(newExpenseInput(form(values), PLAIN, null, result)).toMatchObject({
      description: 'Bread',
      amount: 300,
      note: 'Quantity: 2; unit cost: KES 150',
      paymentMethod: 'CASH',
      paymentStatus: 'PAID',
      eventTime: null,
    });
    // In plain floating point 3 × 0.1 is 0.30000000000000004. toBe allows no tolerance, so the
    // total has to come out as exactly 0.3.
    expect(checked({ description: 'Eggs', quantity: '3', amount: '0.1' }).total).toBe(0.3);
    expect(totalLine({ quantity: '', amount: '150' })).toBeNull();
  });
});

describe('a variable bill paid with another amount asks first', () => {
  // A partial payment is offered below the estimate of 5000 and not above it: 3000 could be a part
  // of the bill, 6000 could not.
  it.each([
    [3000, true],
    [6000, false],
  ])('paid with %d (partial payment offered: %s)', (amount, offerPartial) => {
    expect(billQuestion(bill(5000), checked({ description: 'Electricity', amount: String(amount) }))).toEqual({
      title: 'Is this the full monthly bill?',
      message: `Electricity was estimated at KES 5,000, but you entered KES ${amount.toLocaleString()}.`,
      offerPartial,
    });
  });

  it('the estimate itself, a fixed bill and a quantity do not ask', () => {
    const exact = checked({ description: 'Electricity', amount: '5000' });
    expect(billQuestion(bill(5000), exact)).toBeNull();
    // Paying a variable bill's exact estimate needs no question because its mode defaults to FULL.
    // A fixed bill has no mode at all, which is why 10 against 5000 does not ask either.
    expect(defaultPaymentMode(bill(5000))).toBe('FULL');
    expect(defaultPaymentMode(bill(5000, 'FIXED'))).toBeUndefined();
    expect(billQuestion(bill(5000, 'FIXED'), checked({ description: 'E', amount: '10' }))).toBeNull();
    // A quantity marks the entry as an ordinary purchase, so even with a bill chosen it neither
    // asks nor counts as paying that bill.
    const withQuantity = checked({ description: 'E', amount: '10', quantity: '2' });
    expect(billQuestion(bill(5000), withQuantity)).toBeNull();
    expect(paysBill(bill(5000), withQuantity)).toBe(false);
  });
});

describe('bill payments', () => {
  it('keep their reference for a retry of the same payment, and take a new one for another', () => {
    const option = bill(5000);
    // With nothing held, a new reference is made. The result carries it in held, and the caller
    // must pass that to the next attempt for a retry to be recognised.
    const first = billPayment(option, checked({ description: 'E', amount: '3000' }), 'PARTIAL', null);
    expect(first.billId).toBe('bil_1');
    expect(first.body).toEqual({ clientRef: expect.stringMatching(/^bpy_/), amount: 3000, paymentMode: 'PARTIAL' });
    const retry = billPayment(option, checked({ description: 'E', amount: '3000' }), 'PARTIAL', first.held);
    expect(retry.body.clientRef).toBe(first.body.clientRef);
    // Each of these differs from the first payment in one thing: the amount, the mode or the bill.
    // Any one of them is enough for a new reference, even though the old one is handed in.
    for (const other of [
      billPayment(option, checked({ description: 'E', amount: '3500' }), 'PARTIAL', first.held),
      billPayment(option, checked({ description: 'E', amount: '3000' }), 'FULL', first.held),
      billPayment({ ...option, id: 'bil_2' }, checked({ description: 'E', amount: '3000' }), 'PARTIAL', first.held),
    ]) {
      expect(other.body.clientRef).not.toBe(first.body.clientRef);
    }
    const fixed = billPayment(bill(100, 'FIXED'), checked({ description: 'E', amount: '100' }), undefined, null);
    // The key has to be missing altogether for a fixed bill; being present with the value
    // undefined would fail here.
    expect(fixed.body).not.toHaveProperty('paymentMode');
  });

  it('a template just made a bill here is paid under the bill it created', () => {
    // The option keeps its template value and id, so a selection already made in the form still
    // matches it. The new bill's id is carried beside them and is the one the payment uses.
    const made = markAsBill(templateOption({ id: 'tpl_1', description: 'Gas', amount: 0 }), 2500, 'bil_new');
    expect(made).toMatchObject({ value: 'template:tpl_1', id: 'tpl_1', amount: 2500, recurringBill: true });
    expect(billPayment(made, checked({ description: 'Gas', amount: '2500' }), 'FULL', null).billId).toBe('bil_new');
  });
});

describe('corrections', () => {
  // Columns are the label, the stored row, the form values, and the status and method expected in
  // the body. The form's status decides first: credit sends CREDIT as the method too, and leaving
  // credit falls back to CASH, since CREDIT cannot stay the method of a paid expense. Otherwise
  // the row's own method is kept, as with MPESA.
  it.each<[string, Partial<Expense>, Partial<ExpenseFormValues>, string, string]>([
    [
      'stays on credit',
      { payment_method: 'CREDIT', payment_status: 'CREDIT' },
      { paymentStatus: 'CREDIT', supplierId: 's1' },
      'CREDIT',
      'CREDIT',
    ],
    [
      'moves from credit to paid',
      { payment_method: 'CREDIT', payment_status: 'CREDIT' },
      { paymentStatus: 'PAID' },
      'PAID',
      'CASH',
    ],
    ['keeps M-Pesa', { payment_method: 'MPESA' }, {}, 'PAID', 'MPESA'],
    ['goes on credit', {}, { paymentStatus: 'CREDIT', supplierId: 's1' }, 'CREDIT', 'CREDIT'],
  ])('send the expense its own method when it %s', (_label, row, values, status, method) => {
    // The M-Pesa case gives no values of its own and relies on a new form starting as PAID.
    const values2 = form({ description: 'Flour', amount: '400', ...values });
    const body = correctionBody(values2, PLAIN, expense(row), checked(values2));
    expect([body.paymentStatus, body.paymentMethod]).toEqual([status, method]);
    // Outside transport mode the day is not part of a correction, so the key is left out and no
    // date is sent.
    expect(body).not.toHaveProperty('eventTime');
  });

  it('keep the note without a quantity, and write a new one with it', () => {
    const row = expense({ note: 'Receipt 12' });
    const plain = form({ description: 'Bread', amount: '320' });
    expect(correctionBody(plain, PLAIN, row, checked(plain)).note).toBe('Receipt 12');
    // The total is again 2 × 160 = 320, as in the plain case, so the quantity alone is what
    // replaces "Receipt 12" with the new note.
    const counted = form({ description: 'Bread', amount: '160', quantity: '2' });
    expect(correctionBody(counted, PLAIN, row, checked(counted))).toMatchObject({
      amount: 320,
      note: 'Quantity: 2; unit cost: KES 160',
    });
  });

  it('of transport are paid in cash, carry the vehicle and the chosen day', () => {
    // The supplier is filled in on purpose: transport mode must send null for it. The chosen day
    // goes out as noon UTC, which is 15:00 in Nairobi, so it reads as 27 February in both zones.
    const values = form({
      description: 'Fuel',
      amount: '2000',
      vehicleId: 'veh_1',
      supplierId: 's1',
      expenseDate: '2026-02-27',
    });
    expect(correctionBody(values, TRANSPORT, expense(), checked(values, TRANSPORT))).toEqual({
      description: 'Fuel',
      amount: 2000,
      paymentStatus: 'PAID',
      paymentMethod: 'CASH',
      supplierId: null,
      vehicleId: 'veh_1',
      eventTime: '2026-02-27T12:00:00.000Z',
      note: null,
    });
  });

  it('start from the row, its day read in Kenya', () => {
    // With the status blank, the CREDIT method is what makes the form start on credit. The event
    // time is 22:30 UTC on 2 March, 01:30 on 3 March in Nairobi, so the form must show the third.
    const row = expense({
      payment_status: '',
      payment_method: 'CREDIT',
      supplier_id: 's1',
      vehicle_id: 'veh_1',
      event_time: '2026-03-02T22:30:00.000Z',
    });
    // Leftovers from an earlier entry. The preset and the quantity must be cleared, because the
    // row's 300 is already a total, and a kept quantity of 3 would multiply it to 900.
    const start = form({ presetValue: 'template:t1', quantity: '3', expenseDate: '2026-01-01' });
    expect(editForm(start, row, TRANSPORT)).toEqual({
      presetValue: null,
      description: 'Bread',
      quantity: '',
      amount: '300',
      paymentStatus: 'CREDIT',
      supplierId: 's1',
      vehicleId: 'veh_1',
      expenseDate: '2026-03-03',
    });
    // Without transport mode the date is not taken from the row; the one already in the form
    // stays.
    expect(editForm(start, row, PLAIN).expenseDate).toBe('2026-01-01');
  });
});

it("a new form's date is today in Kenya, at 01:30 too", () => {
  // The clock stands at 22:30 UTC on 2 March, so a date taken from UTC would be a day behind.
  expect(emptyForm().expenseDate).toBe('2026-03-03');
  const values = form({ description: 'Fuel', amount: '500', vehicleId: 'veh_1', supplierId: 's1' });
  expect(newExpenseInput(values, TRANSPORT, null, checked(values, TRANSPORT))).toMatchObject({
    paymentMethod: 'CASH',
    paymentStatus: 'PAID',
    supplierId: null,
    vehicleId: 'veh_1',
    projectId: null,
    eventTime: '2026-03-03T12:00:00.000Z',
  });
});

describe('the history', () => {
  // One reversal, the expense it reversed, and three live ones: in the same project, in another
  // project and in none.
  const rows = [
    expense({ id: 'exp_rev', status: 'REVERSAL', original_expense_id: 'exp_a', amount: -100 }),
    expense({ id: 'exp_a', project_id: 'prj_1' }),
    expense({ id: 'exp_b', project_id: 'prj_1' }),
    expense({ id: 'exp_c', project_id: 'prj_2' }),
    expense({ id: 'exp_d' }),
  ];

  it('leaves out reversals and what they reversed, and hands the reversals over once each', () => {
    const { rows: shown, reversals } = readHistory(rows, PLAIN, null);
    // exp_a still has the status POSTED. It drops out because the reversal names it in
    // original_expense_id, so the list has to be read as a whole and not row by row.
    expect(shown.map((r) => r.id)).toEqual(['exp_b', 'exp_c', 'exp_d']);
    expect(reversals).toEqual([{ reversal: rows[0], expenseId: 'exp_a' }]);
  });

  it("in project mode shows only the selected project's expenses", () => {
    // Of the two rows in prj_1, exp_a is gone because it was reversed. With no project selected
    // the list must be empty: exp_d has a null project too, and a bare comparison of null with
    // null would let it in.
    expect(readHistory(rows, PROJECT, 'prj_1').rows.map((r) => r.id)).toEqual(['exp_b']);
    expect(readHistory(rows, PROJECT, null).rows).toEqual([]);
  });
});

describe('quick adds', () => {
  // Project mode asks for a name alone, as its presets carry no amount into the form; the other
  // modes need both a name and a default amount.
  it.each<[Partial<ExpenseFormValues>, ExpenseModes, string | null]>([
    [{ description: 'Rent', amount: '' }, PLAIN, 'Enter the expense description and default amount first'],
    [{ description: ' ', amount: '100' }, PLAIN, 'Enter the expense description and default amount first'],
    [{ description: 'Cement', amount: '' }, PROJECT, null],
    [{ description: '', amount: '' }, PROJECT, 'Enter the expense name first'],
    [{ description: 'Rent', amount: '100' }, PLAIN, null],
  ])('as recurring: %j', (values, modes, message) => {
    expect(quickAddRefusal(form(values), modes)?.message ?? null).toBe(message);
  });

  it('as a bill: needs a template chosen, a new name and an amount', () => {
    const gas = templateOption({ id: 't1', description: 'Gas', amount: 0 });
    const light = bill(5000);
    const presets = [gas, light];
    // Gives the refusal's title, or null when the quick bill may go ahead.
    const refusal = (values: Partial<ExpenseFormValues>, chosen: PresetOption | undefined) =>
      quickBillRefusal(form(values), presets, chosen)?.title ?? null;
    // No choice and a choice that is already a bill are refused alike. " electricity" then clashes
    // with the existing bill once trimmed and compared without case. "Gas" matches the chosen
    // template itself, which does not count as a clash, so the check moves on to the amount.
    expect(refusal({ description: 'Gas', amount: '100' }, undefined)).toBe('Select a bill');
    expect(refusal({ description: 'Electricity', amount: '100' }, light)).toBe('Select a bill');
    expect(refusal({ description: ' electricity', amount: '100' }, gas)).toBe('Already recurring');
    expect(refusal({ description: 'Gas', amount: '' }, gas)).toBe('Amount required');
    expect(refusal({ description: 'Gas', amount: '900' }, gas)).toBeNull();
  });
});
