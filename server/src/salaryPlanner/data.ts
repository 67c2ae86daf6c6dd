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
  toMinor,
  type Bill,
  type BillCreateBody,
  type BillUpdateBody,
} from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate } from '../dates.ts';
import { badRequest, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import type { Actor } from '../auth/context.ts';
import { billView, currentBillView, cycleOf, figures, findBill, type BillRow } from './cycles.ts';

export { BILL_PAYMENT_NOTE, payBill } from './payments.ts';
export { createIncome } from './incomes.ts';
export { currentPeriod, salarySummary } from './summary.ts';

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
