/**
 * The salary planner of a SALARY_PLANNER business (any other type: 409 SALARY_PLANNER_ONLY).
 *
 * Bills. The id is the phone's: the same body again answers the stored bill, another body under
 * that id is 409 BILL_ID_REUSED. A MONTHLY bill needs a real due date (its first); a FLEXIBLE
 * bill keeps none. `amountType` left off is FIXED. Amounts are above zero.
 *
 * Cycles. A bill's cycle is a Nairobi calendar month; a payment counts toward the month it was
 * made in. Paid this cycle = the sum of its payments. The cycle is settled by a FULL payment
 * (whatever its amount: a variable bill's real figure) or once the sum reaches the bill's
 * amount. Remaining = 0 when settled, else amount − paid. A MONTHLY bill falls due on its
 * due date's day of each month (the month's last day when shorter), never before its first due
 * date; `nextDueDate` is this month's while unsettled, next month's once settled. Earlier
 * months are not carried over yet: `overdueCycles` and `carriedOverBills` are 0.
 *
 * Paying. Each payment is also a cash expense (description the bill's name, note "Bill
 * payment"), booked out of the payer's open shift, in the same transaction. Refused: a settled
 * cycle (409 BILL_ALREADY_PAID), and for a FIXED bill paid without FULL an amount above what
 * remains (409 PAYMENT_ABOVE_REMAINING). The checks run after the bill's row is locked, so two
 * payments at once are judged one after the other. `clientRef` makes a repeat give the first
 * answer's figures (the bill as it now stands) and write nothing; another body under the same
 * reference is 409 BILL_PAYMENT_REF_REUSED.
 *
 * Summary. Incomes are not kept yet (none, totals 0, no next salary date). Bills carry this
 * month's figures; `reservedForBills` sums what remains on them, `thisMonthBills` their
 * amounts; a MONTHLY bill unsettled past its due date counts as overdue, every other unsettled
 * bill as upcoming. `expenses` are this month's posted expenses, `reversed` when a reversal
 * names them.
 */
import {
  fromMinor,
  toMinor,
  type Bill,
  type BillCreateBody,
  type BillPayBody,
  type BillPaymentAnswer,
  type SalarySummary,
} from '@zanvo/contract';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { BillPaymentsTable, BillsTable, ExpensesTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate, EXPIRY_DATE_MAX, EXPIRY_DATE_MIN, localDateRange, nairobiDate } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { expenseView, postExpense, type ExpenseView } from '../expenses/data.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { orderedId } from '../ids.ts';
import type { Actor } from '../items/data.ts';

type BillRow = Selectable<BillsTable>;
type PaymentRow = Selectable<BillPaymentsTable>;

export const BILL_PAYMENT_NOTE = 'Bill payment';

export async function assertSalaryPlanner(db: Db, businessId: string): Promise<void> {
  const row = await db.selectFrom('businesses').select('business_type').where('id', '=', businessId).executeTakeFirst();
  if (row?.business_type !== 'SALARY_PLANNER') {
    throw conflict('The salary planner is for salary planner accounts only.', 'SALARY_PLANNER_ONLY');
  }
}

// ---- cycles -------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** The Nairobi month of an instant, "YYYY-MM". */
export function cycleOf(now: number): string {
  return nairobiDate(now).slice(0, 7);
}

function nextCycle(cycle: string): string {
  const [y, m] = [Number(cycle.slice(0, 4)), Number(cycle.slice(5, 7))];
  return m === 12 ? `${y + 1}-01` : `${y}-${pad(m + 1)}`;
}

function lastDay(cycle: string): number {
  return new Date(Date.UTC(Number(cycle.slice(0, 4)), Number(cycle.slice(5, 7)), 0)).getUTCDate();
}

/** The bill's due date within `cycle`: its day of the month, or the month's last day. */
function dueIn(cycle: string, dueDate: string): string {
  const day = Math.min(Number(dueDate.slice(8, 10)), lastDay(cycle));
  const date = `${cycle}-${pad(day)}`;
  return date < dueDate ? dueDate : date;
}

interface CycleFigures {
  paidMinor: number;
  settled: boolean;
  remainingMinor: number;
}

function figures(bill: BillRow, payments: readonly Pick<PaymentRow, 'amount_minor' | 'settles'>[]): CycleFigures {
  const paidMinor = payments.reduce((sum, p) => sum + Number(p.amount_minor), 0);
  const settled = payments.some((p) => Number(p.settles) === 1) || paidMinor >= bill.amount_minor;
  return { paidMinor, settled, remainingMinor: settled ? 0 : Math.max(0, bill.amount_minor - paidMinor) };
}

function billView(bill: BillRow, cycle: string, f: CycleFigures): Bill {
  const due = bill.schedule_type === 'MONTHLY' && bill.due_date !== null ? bill.due_date : null;
  return {
    id: bill.id,
    name: bill.name,
    amount: fromMinor(bill.amount_minor),
    amountType: bill.amount_type,
    scheduleType: bill.schedule_type,
    dueDate: due,
    nextDueDate: due === null ? null : dueIn(f.settled ? nextCycle(cycle) : cycle, due),
    amountPaid: fromMinor(f.paidMinor),
    remainingAmount: fromMinor(f.remainingMinor),
    paid: f.settled,
    partiallyPaid: !f.settled && f.paidMinor > 0,
    overdueCycles: 0,
    expectedOutstanding: fromMinor(f.remainingMinor),
  };
}

async function cyclePayments(db: Db, businessId: string, cycle: string, billId?: string) {
  let query = db
    .selectFrom('bill_payments')
    .select(['bill_id', 'amount_minor', 'settles'])
    .where('business_id', '=', businessId)
    .where('cycle', '=', cycle);
  if (billId !== undefined) query = query.where('bill_id', '=', billId);
  return query.execute();
}

async function findBill(db: Db, businessId: string, id: string): Promise<BillRow | undefined> {
  return db.selectFrom('bills').selectAll().where('business_id', '=', businessId).where('id', '=', id).executeTakeFirst();
}

async function currentBillView(db: Db, bill: BillRow, now: number): Promise<Bill> {
  const cycle = cycleOf(now);
  return billView(bill, cycle, figures(bill, await cyclePayments(db, bill.business_id, cycle, bill.id)));
}

// ---- bills --------------------------------------------------------------------------------

function billDueDate(scheduleType: string, value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text !== '' && (!calendarDate(text) || text < EXPIRY_DATE_MIN || text > EXPIRY_DATE_MAX)) {
    throw badRequest('The due date must be a real date written YYYY-MM-DD', 'INVALID_DUE_DATE');
  }
  if (scheduleType !== 'MONTHLY') return null;
  if (text === '') throw badRequest('Choose the date this bill is due', 'DUE_DATE_REQUIRED');
  return text;
}

export async function createBill(
  db: Db,
  actor: Actor,
  input: BillCreateBody,
  now: number = Date.now(),
): Promise<{ bill: Bill; created: boolean }> {
  await assertSalaryPlanner(db, actor.businessId);
  const name = input.name.trim();
  const id = input.id.trim();
  if (id === '' || name === '' || !(input.amount > 0) || toMinor(input.amount) <= 0) {
    throw badRequest('Enter the bill name, amount and due date', 'INVALID_BILL');
  }
  const amountType = input.amountType ?? 'FIXED';
  const dueDate = billDueDate(input.scheduleType, input.dueDate);
  const amountMinor = toMinor(input.amount);
  const hash = requestHash([name, amountMinor, amountType, input.scheduleType, dueDate]);
  const at = new Date(now).toISOString();
  const row: BillRow = {
    business_id: actor.businessId,
    id,
    name,
    amount_minor: amountMinor,
    amount_type: amountType,
    schedule_type: input.scheduleType,
    due_date: dueDate,
    request_hash: hash,
    created_by: actor.userId,
    created_at: at,
    updated_at: at,
  };
  try {
    await db.insertInto('bills').values(row).execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const stored = await findBill(db, actor.businessId, id);
    if (!stored) throw err;
    assertSameRequest(
      stored.request_hash,
      hash,
      'This bill id was already used for another bill. Save it as a new bill.',
      'BILL_ID_REUSED',
    );
    return { bill: await currentBillView(db, stored, now), created: false };
  }
  return { bill: billView(row, cycleOf(now), figures(row, [])), created: true };
}

// ---- payments -----------------------------------------------------------------------------

async function expenseById(db: Db, businessId: string, id: string): Promise<Selectable<ExpensesTable>> {
  return db
    .selectFrom('expenses')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

async function repeatedPayment(
  db: Db,
  businessId: string,
  clientRef: string,
  hash: string,
  now: number,
): Promise<BillPaymentAnswer | undefined> {
  const stored = await db
    .selectFrom('bill_payments')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
  if (!stored) return undefined;
  assertSameRequest(
    stored.request_hash,
    hash,
    'This payment reference was already used for another payment. Record it as a new payment.',
    'BILL_PAYMENT_REF_REUSED',
  );
  const bill = await findBill(db, businessId, stored.bill_id);
  if (!bill) throw notFound('Bill not found', 'BILL_NOT_FOUND');
  return {
    bill: await currentBillView(db, bill, now),
    expense: expenseView(await expenseById(db, businessId, stored.expense_id)),
    partiallyPaid: Number(stored.settles) !== 1,
    remainingAmount: fromMinor(stored.remaining_after_minor),
  };
}

export async function payBill(
  db: Db,
  actor: Actor,
  billId: string,
  input: BillPayBody,
  now: number = Date.now(),
): Promise<BillPaymentAnswer> {
  await assertSalaryPlanner(db, actor.businessId);
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A payment reference is required', 'CLIENT_REF_REQUIRED');
  if (!(input.amount > 0) || toMinor(input.amount) <= 0) {
    throw badRequest('Enter the actual positive bill amount', 'INVALID_PAYMENT');
  }
  const amountMinor = toMinor(input.amount);
  // No mode pays toward the cycle like PARTIAL does.
  const mode = input.paymentMode ?? 'PARTIAL';
  const hash = requestHash([billId, amountMinor, mode]);
  const repeat = await repeatedPayment(db, actor.businessId, clientRef, hash, now);
  if (repeat) return repeat;

  const cycle = cycleOf(now);
  const at = new Date(now).toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      // Touching the row first locks it (PostgreSQL; SQLite's transaction already holds the
      // write lock), so a second payment waits and then sees this one.
      const touched = await trx
        .updateTable('bills')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('business_id', '=', actor.businessId)
        .where('id', '=', billId)
        .executeTakeFirst();
      const bill = Number(touched.numUpdatedRows) > 0 ? await findBill(trx, actor.businessId, billId) : undefined;
      if (!bill) throw notFound('Bill not found', 'BILL_NOT_FOUND');
      const before = figures(bill, await cyclePayments(trx, actor.businessId, cycle, billId));
      if (before.settled) {
        throw conflict(`${bill.name} is already paid for this month.`, 'BILL_ALREADY_PAID');
      }
      if (mode !== 'FULL' && bill.amount_type === 'FIXED' && amountMinor > before.remainingMinor) {
        throw conflict(
          `Enter an amount up to KES ${fromMinor(before.remainingMinor).toLocaleString('en-KE')}`,
          'PAYMENT_ABOVE_REMAINING',
        );
      }
      const payment = { amount_minor: amountMinor, settles: mode === 'FULL' ? 1 : 0 };
      const after = figures(bill, [{ amount_minor: before.paidMinor, settles: 0 }, payment]);
      const expense: Selectable<ExpensesTable> = {
        business_id: actor.businessId,
        id: orderedId('exp'),
        description: bill.name,
        amount_minor: amountMinor,
        payment_method: 'CASH',
        payment_status: 'PAID',
        supplier_id: null,
        note: BILL_PAYMENT_NOTE,
        project_id: null,
        vehicle_id: null,
        category_id: null,
        status: 'POSTED',
        original_expense_id: null,
        user_id: actor.userId,
        event_time: at,
        created_at: at,
        request_hash: null,
      };
      await postExpense(trx, actor, expense);
      await trx
        .insertInto('bill_payments')
        .values({
          business_id: actor.businessId,
          id: orderedId('bpy'),
          client_ref: clientRef,
          bill_id: billId,
          cycle,
          amount_minor: amountMinor,
          payment_mode: mode,
          settles: after.settled ? 1 : 0,
          remaining_after_minor: after.remainingMinor,
          expense_id: expense.id,
          request_hash: hash,
          user_id: actor.userId,
          created_at: at,
        })
        .execute();
      return {
        bill: billView(bill, cycle, after),
        expense: expenseView(expense),
        partiallyPaid: !after.settled,
        remainingAmount: fromMinor(after.remainingMinor),
      };
    });
  } catch (err) {
    // The same reference sent twice at once: the second waits on the key, then is a repeat.
    if (!isUniqueViolation(err)) throw err;
    const again = await repeatedPayment(db, actor.businessId, clientRef, hash, now);
    if (!again) throw err;
    return again;
  }
}

// ---- summary ------------------------------------------------------------------------------

interface SalaryExpenseView {
  id: string;
  description: string;
  amount: number;
  note: string | null;
  paymentMethod: string;
  eventTime: string;
  reversed: boolean;
}

async function monthExpenses(db: Db, businessId: string, cycle: string, now: number): Promise<SalaryExpenseView[]> {
  const month = localDateRange(`${cycle}-01`, `${cycle}-${pad(lastDay(cycle))}`, now);
  const rows = await db
    .selectFrom('expenses as e')
    .selectAll('e')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('expenses as r')
            .select(sql<number>`1`.as('one'))
            .where('r.business_id', '=', businessId)
            .where('r.status', '=', 'REVERSAL')
            .whereRef('r.original_expense_id', '=', 'e.id'),
        )
        .as('reversed'),
    )
    .where('e.business_id', '=', businessId)
    .where('e.status', '=', 'POSTED')
    .where('e.event_time', '>=', month.startUtc)
    .where('e.event_time', '<', month.endUtc)
    .orderBy('e.event_time', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  return rows.map((r) => {
    const view: ExpenseView = expenseView(r);
    return {
      id: view.id,
      description: view.description,
      amount: view.amount,
      note: view.note,
      paymentMethod: view.payment_method,
      eventTime: view.event_time,
      // SQLite answers 0/1, PostgreSQL a boolean.
      reversed: Boolean(r.reversed),
    };
  });
}

/** The templates offered as bills; the recurring-expense family fills this in. */
async function recurringExpenses(): Promise<SalarySummary['recurringExpenses']> {
  return [];
}

export async function salarySummary(db: Db, businessId: string, now: number = Date.now()): Promise<SalarySummary> {
  await assertSalaryPlanner(db, businessId);
  const cycle = cycleOf(now);
  const today = nairobiDate(now);
  const billRows = await db
    .selectFrom('bills')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const payments = await cyclePayments(db, businessId, cycle);
  let reservedMinor = 0;
  let monthMinor = 0;
  let overdue = 0;
  let upcoming = 0;
  const bills = billRows.map((row) => {
    const f = figures(
      row,
      payments.filter((p) => p.bill_id === row.id),
    );
    const view = billView(row, cycle, f);
    monthMinor += row.amount_minor;
    if (!f.settled) {
      reservedMinor += f.remainingMinor;
      if (view.nextDueDate !== null && view.nextDueDate < today) overdue += 1;
      else upcoming += 1;
    }
    return view;
  });
  return {
    incomes: [],
    expenses: await monthExpenses(db, businessId, cycle, now),
    bills,
    recurringExpenses: await recurringExpenses(),
    totalIncome: 0,
    todayIncome: 0,
    reservedForBills: fromMinor(reservedMinor),
    daysRemaining: 0,
    nextSalaryDate: null,
    thisMonthBills: fromMinor(monthMinor),
    carriedOverBills: 0,
    overdueBills: overdue,
    upcomingBills: upcoming,
  };
}
