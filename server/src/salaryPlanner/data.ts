/**
 * The salary planner of a SALARY_PLANNER business (its routes' `workspace`).
 *
 * Bills. The id is the phone's: the same body again answers the stored bill, another body under
 * that id is 409 BILL_ID_REUSED. A MONTHLY bill needs a real due date (its first); a FLEXIBLE
 * bill keeps none. `amountType` left off is FIXED. Amounts are above zero. A correction (PATCH)
 * takes the same five fields; it keeps the create's fingerprint, so a late repeat of the create
 * still answers the bill as it now stands.
 *
 * Incomes. Also under the phone's id, repeat-safe the same way (409 INCOME_ID_REUSED). A
 * recurring income (a salary) names its next expected payment, after the day it was received;
 * a one-time income names none.
 *
 * Cycles. A bill's cycle is a Nairobi calendar month; a payment counts toward the month it was
 * made in, until its expense is removed (a REVERSAL row names it). Paid this cycle = the sum of
 * the payments that count. The cycle is settled by a FULL payment
 * (whatever its amount: a variable bill's real figure) or once the sum reaches the bill's
 * amount. Remaining = 0 when settled, else amount − paid. A MONTHLY bill falls due on its
 * due date's day of each month (the month's last day when shorter: due on the 31st means
 * 28 February), never before its first due date; `nextDueDate` is this month's while
 * unsettled, next month's once settled. Earlier months are not carried over yet:
 * `overdueCycles` and `carriedOverBills` are 0.
 *
 * Paying. Each payment is also a cash expense (description the bill's name, note "Bill
 * payment"), booked out of the payer's open shift, in the same transaction. Refused: a settled
 * cycle (409 BILL_ALREADY_PAID), and for a FIXED bill paid without FULL an amount above what
 * remains (409 PAYMENT_ABOVE_REMAINING). The checks run after the bill's row is locked, so two
 * payments at once are judged one after the other. `clientRef` makes a repeat give the first
 * answer's figures (the bill as it now stands) and write nothing; another body under the same
 * reference is 409 BILL_PAYMENT_REF_REUSED.
 *
 * Summary: a budget from payday to payday, in whole cents, on Nairobi dates ("today" is the
 * Nairobi date of now).
 * - Salary: a recurring income received on or before today. The period starts on the
 *   received date of the latest salary (`periodStart`); with none, on the 1st of this month. A
 *   one-time income does not restart the period: it adds to it.
 * - `nextSalaryDate`: the next expected payment of that latest salary (the earliest, when two
 *   share its date); null without a salary. `daysRemaining` = Nairobi days from today to it
 *   (24th to 28th = 4: the 24th, 25th, 26th and 27th are lived on this money); 0 when it is
 *   today or already past, and then there is no safe daily spend to give.
 * - `totalIncome`: incomes received from `periodStart` to today, the same days as the spending
 *   set against it; `todayIncome` those received today. A future-dated income waits for its day.
 * - `totalSpent`: posted expenses from local midnight of `periodStart` to the end of today that
 *   no reversal names; a reversal row is never spending, so an expense and its reversal leave
 *   the total as it was. `todayExpenses` the same for today.
 * - `reservedForBills`: what the bills still need before the next salary. Each unsettled bill
 *   holds back its remaining amount this month (a partial payment leaves the rest reserved),
 *   except a MONTHLY bill whose date this month is on or after the next salary (the salary
 *   pays it). A MONTHLY bill also holds back its full amount for every later month whose due
 *   date falls before the next salary (at most twelve months ahead). Without a next salary
 *   date, this month's remaining of every unsettled bill.
 * - `balance` = totalIncome − totalSpent; `spendableUntilNextSalary` = max(0, balance −
 *   reserved); `safeDailySpend` = that ÷ daysRemaining, rounded down to the cent, null when
 *   daysRemaining is 0.
 * - `dailyAverageUsage` = totalSpent ÷ the days since the period began, today included,
 *   rounded down to the cent.
 * - Bills carry this month's figures; `thisMonthBills` sums their amounts; a MONTHLY bill
 *   unsettled past its due date counts as overdue, every other unsettled bill as upcoming.
 *   `incomes` lists every income, newest first; `expenses` the period's posted expenses,
 *   `reversed` when a reversal names them.
 */
import {
  EXPIRY_DATE_MAX,
  EXPIRY_DATE_MIN,
  fromMinor,
  toMinor,
  type Bill,
  type BillCreateBody,
  type BillPayBody,
  type BillPaymentAnswer,
  type BillUpdateBody,
  type IncomeCreateBody,
  type SalaryIncome,
  type SalarySummary,
} from '@zanvo/contract';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { BillPaymentsTable, BillsTable, ExpensesTable, SalaryIncomesTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate, localDateRange, nairobiDate } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { expenseView, postExpense, type ExpenseView } from '../expenses/data.ts';
import { listTemplates } from '../templates/data.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { orderedId } from '../ids.ts';
import type { Actor } from '../auth/context.ts';

type BillRow = Selectable<BillsTable>;
type PaymentRow = Selectable<BillPaymentsTable>;
type IncomeRow = Selectable<SalaryIncomesTable>;

export const BILL_PAYMENT_NOTE = 'Bill payment';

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

/** The cycle's payments; one whose expense was removed (a reversal names it) no longer counts. */
async function cyclePayments(db: Db, businessId: string, cycle: string, billId?: string) {
  let query = db
    .selectFrom('bill_payments as p')
    .select(['p.bill_id', 'p.amount_minor', 'p.settles'])
    .where('p.business_id', '=', businessId)
    .where('p.cycle', '=', cycle)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('expenses as r')
            .select(sql<number>`1`.as('one'))
            .where('r.business_id', '=', businessId)
            .where('r.status', '=', 'REVERSAL')
            .whereRef('r.original_expense_id', '=', 'p.expense_id'),
        ),
      ),
    );
  if (billId !== undefined) query = query.where('p.bill_id', '=', billId);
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

export async function updateBill(
  db: Db,
  actor: Actor,
  id: string,
  input: BillUpdateBody,
  now: number = Date.now(),
): Promise<Bill> {
  const name = input.name.trim();
  if (name === '' || !(input.amount > 0) || toMinor(input.amount) <= 0) {
    throw badRequest('Enter the bill name, amount and due date', 'INVALID_BILL');
  }
  const dueDate = billDueDate(input.scheduleType, input.dueDate);
  const result = await db
    .updateTable('bills')
    .set({
      name,
      amount_minor: toMinor(input.amount),
      amount_type: input.amountType ?? 'FIXED',
      schedule_type: input.scheduleType,
      due_date: dueDate,
      updated_at: new Date(now).toISOString(),
    })
    .where('business_id', '=', actor.businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  const bill = Number(result.numUpdatedRows) > 0 ? await findBill(db, actor.businessId, id) : undefined;
  if (!bill) throw notFound('Bill not found', 'BILL_NOT_FOUND');
  return currentBillView(db, bill, now);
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
    partiallyPaid: stored.remaining_after_minor > 0,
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
    return await withTransaction(db, async (trx) => {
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
      // The same payment sent twice at once: the second gets here after the first committed.
      const landed = await repeatedPayment(trx, actor.businessId, clientRef, hash, now);
      if (landed) return landed;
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
        delivered_by_user_id: null,
        attribution_flag: null,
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
          // Only FULL settles by itself; a sum that reaches the amount is judged on reading, so
          // removing an earlier payment reopens the month.
          settles: payment.settles,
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

// ---- categories ---------------------------------------------------------------------------

// ---- incomes ------------------------------------------------------------------------------

function incomeView(row: IncomeRow): SalaryIncome {
  return {
    id: row.id,
    description: row.description,
    amount: fromMinor(Number(row.amount_minor)),
    receivedDate: row.received_date,
    nextPaymentDate: row.next_payment_date,
  };
}

function realDate(text: string, message: string, code: string): string {
  const value = text.trim();
  if (!calendarDate(value) || value < EXPIRY_DATE_MIN || value > EXPIRY_DATE_MAX) throw badRequest(message, code);
  return value;
}

export async function createIncome(
  db: Db,
  actor: Actor,
  input: IncomeCreateBody,
  now: number = Date.now(),
): Promise<{ income: SalaryIncome; created: boolean }> {
  const id = input.id.trim();
  const description = input.description.trim();
  if (id === '' || description === '' || !(input.amount > 0) || toMinor(input.amount) <= 0) {
    throw badRequest('Enter the income name and amount', 'INVALID_INCOME');
  }
  const received = realDate(
    input.receivedDate,
    'The date received must be a real date written YYYY-MM-DD',
    'INVALID_RECEIVED_DATE',
  );
  const nextText = input.nextPaymentDate?.trim() ?? '';
  const next =
    nextText === ''
      ? null
      : realDate(nextText, 'The next payment date must be a real date written YYYY-MM-DD', 'INVALID_NEXT_PAYMENT_DATE');
  if (next !== null && next <= received) {
    throw badRequest('The next expected payment must come after the date received', 'INVALID_NEXT_PAYMENT_DATE');
  }
  const amountMinor = toMinor(input.amount);
  const hash = requestHash([description, amountMinor, received, next]);
  const row: IncomeRow = {
    business_id: actor.businessId,
    id,
    description,
    amount_minor: amountMinor,
    received_date: received,
    next_payment_date: next,
    request_hash: hash,
    created_by: actor.userId,
    created_at: new Date(now).toISOString(),
  };
  try {
    await db.insertInto('salary_incomes').values(row).execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const stored = await db
      .selectFrom('salary_incomes')
      .selectAll()
      .where('business_id', '=', actor.businessId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!stored) throw err;
    assertSameRequest(
      stored.request_hash,
      hash,
      'This income id was already used for another income. Record it as a new income.',
      'INCOME_ID_REUSED',
    );
    return { income: incomeView(stored), created: false };
  }
  return { income: incomeView(row), created: true };
}

// ---- summary ------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/** Calendar days from `from` to `to` (both "YYYY-MM-DD"). */
function daysBetween(from: string, to: string): number {
  const at = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((at(to) - at(from)) / DAY_MS);
}

interface Period {
  start: string;
  nextSalaryDate: string | null;
}

/** The current period: from the latest salary received on or before today to its next payment. */
export function currentPeriod(
  incomes: readonly Pick<IncomeRow, 'received_date' | 'next_payment_date'>[],
  today: string,
): Period {
  let latest: { received: string; next: string } | undefined;
  for (const income of incomes) {
    const next = income.next_payment_date;
    if (next === null || income.received_date > today) continue;
    if (
      latest === undefined ||
      income.received_date > latest.received ||
      (income.received_date === latest.received && next < latest.next)
    ) {
      latest = { received: income.received_date, next };
    }
  }
  if (latest === undefined) return { start: `${today.slice(0, 7)}-01`, nextSalaryDate: null };
  return { start: latest.received, nextSalaryDate: latest.next };
}

interface SalaryExpenseView {
  id: string;
  description: string;
  amount: number;
  note: string | null;
  paymentMethod: string;
  eventTime: string;
  reversed: boolean;
}

async function periodExpenses(
  db: Db,
  businessId: string,
  start: string,
  today: string,
  now: number,
): Promise<{ list: SalaryExpenseView[]; spentMinor: number; todayMinor: number }> {
  const range = localDateRange(start, today, now);
  const todayStart = localDateRange(today, today, now).startUtc;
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
    .where('e.event_time', '>=', range.startUtc)
    .where('e.event_time', '<', range.endUtc)
    .orderBy('e.event_time', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  let spentMinor = 0;
  let todayMinor = 0;
  const list = rows.map((r) => {
    const view: ExpenseView = expenseView(r);
    // SQLite answers 0/1, PostgreSQL a boolean.
    const reversed = Boolean(r.reversed);
    if (!reversed) {
      spentMinor += Number(r.amount_minor);
      if (r.event_time >= todayStart) todayMinor += Number(r.amount_minor);
    }
    return {
      id: view.id,
      description: view.description,
      amount: view.amount,
      note: view.note,
      paymentMethod: view.payment_method,
      eventTime: view.event_time,
      reversed,
    };
  });
  return { list, spentMinor, todayMinor };
}

/** The recurring expenses offered as bills: the templates no bill has taken the name of yet. */
async function recurringExpenses(
  db: Db,
  businessId: string,
  billNames: string[],
): Promise<SalarySummary['recurringExpenses']> {
  const taken = new Set(billNames.map((name) => name.trim().toLowerCase()));
  const templates = await listTemplates(db, businessId);
  return templates
    .filter((t) => !taken.has(t.description.trim().toLowerCase()))
    .map((t) => ({ id: t.id, description: t.description }));
}

/** What a bill holds back until the next salary (see the header). */
function reservedFor(bill: BillRow, cycle: string, f: CycleFigures, nextSalaryDate: string | null): number {
  const due = bill.schedule_type === 'MONTHLY' ? bill.due_date : null;
  if (due === null || nextSalaryDate === null) return f.settled ? 0 : f.remainingMinor;
  let minor = !f.settled && dueIn(cycle, due) < nextSalaryDate ? f.remainingMinor : 0;
  let later = nextCycle(cycle);
  for (let i = 0; i < 12 && dueIn(later, due) < nextSalaryDate; i += 1) {
    minor += Number(bill.amount_minor);
    later = nextCycle(later);
  }
  return minor;
}

export async function salarySummary(db: Db, businessId: string, now: number = Date.now()): Promise<SalarySummary> {
  const cycle = cycleOf(now);
  const today = nairobiDate(now);
  const incomeRows = await db
    .selectFrom('salary_incomes')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('received_date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const period = currentPeriod(incomeRows, today);
  let incomeMinor = 0;
  let todayIncomeMinor = 0;
  for (const income of incomeRows) {
    if (income.received_date < period.start || income.received_date > today) continue;
    incomeMinor += Number(income.amount_minor);
    if (income.received_date === today) todayIncomeMinor += Number(income.amount_minor);
  }
  const spending = await periodExpenses(db, businessId, period.start, today, now);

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
    monthMinor += Number(row.amount_minor);
    reservedMinor += reservedFor(row, cycle, f, period.nextSalaryDate);
    if (!f.settled) {
      if (view.nextDueDate !== null && view.nextDueDate < today) overdue += 1;
      else upcoming += 1;
    }
    return view;
  });

  const daysRemaining =
    period.nextSalaryDate !== null && period.nextSalaryDate > today ? daysBetween(today, period.nextSalaryDate) : 0;
  const balanceMinor = incomeMinor - spending.spentMinor;
  const freeMinor = Math.max(0, balanceMinor - reservedMinor);
  const daysInPeriod = Math.max(1, daysBetween(period.start, today) + 1);
  return {
    incomes: incomeRows.map(incomeView),
    expenses: spending.list,
    bills,
    recurringExpenses: await recurringExpenses(
      db,
      businessId,
      billRows.map((b) => b.name),
    ),
    totalIncome: fromMinor(incomeMinor),
    todayIncome: fromMinor(todayIncomeMinor),
    reservedForBills: fromMinor(reservedMinor),
    daysRemaining,
    nextSalaryDate: period.nextSalaryDate,
    thisMonthBills: fromMinor(monthMinor),
    carriedOverBills: 0,
    overdueBills: overdue,
    upcomingBills: upcoming,
    periodStart: period.start,
    totalSpent: fromMinor(spending.spentMinor),
    todayExpenses: fromMinor(spending.todayMinor),
    balance: fromMinor(balanceMinor),
    spendableUntilNextSalary: fromMinor(freeMinor),
    safeDailySpend: daysRemaining > 0 ? fromMinor(Math.floor(freeMinor / daysRemaining)) : null,
    dailyAverageUsage: fromMinor(Math.floor(spending.spentMinor / daysInPeriod)),
  };
}
