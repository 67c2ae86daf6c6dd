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
 * Cycles. A bill's cycle is a Nairobi calendar month. A MONTHLY bill has one cycle per month
 * from the month of its first due date to this month (only the first while that lies ahead),
 * each due on its due date's day (the month's last day when shorter: due on the 31st means 28
 * February), never before the first due date. A FLEXIBLE bill has this month only. A payment
 * counts toward the cycle it was applied to, until its expense is removed (a REVERSAL row names
 * it). A cycle is settled by a FULL payment (whatever its amount: a variable bill's real
 * figure) or once its payments reach the bill's amount; its remaining is 0 then, else amount −
 * paid. Unpaid months carry over:
 * - a payment goes to the oldest unsettled cycle (so December waits until November is paid);
 * - `nextDueDate` is that cycle's due date; once every cycle to this month is settled, next
 *   month's; `amountPaid` and `remainingAmount` are that cycle's figures; `paid` = no cycle
 *   up to this month is unsettled;
 * - `overdueCycles` counts the unsettled cycles whose due date is before today, and
 *   `expectedOutstanding` is what they still owe;
 * - the summary's `carriedOverBills` sums what the unsettled cycles of earlier months still owe.
 * A bill may name the Pay Bill number (and account) it is paid to, for the phone to match
 * detected M-Pesa payments against; the backend only keeps them.
 *
 * Paying. Each payment is also a cash expense (description the bill's name, note "Bill
 * payment"), booked out of the payer's open shift, in the same transaction. Refused: a bill
 * with no unsettled cycle up to this month (409 BILL_ALREADY_PAID), and for a FIXED bill paid without FULL an amount above what
 * remains (409 PAYMENT_ABOVE_REMAINING). The checks run after the bill's row is locked, so two
 * payments at once are judged one after the other. `clientRef` makes a repeat give the first
 * answer's figures (the bill as it now stands) and write nothing; another body under the same
 * reference is 409 BILL_PAYMENT_REF_REUSED.
 *
 * Summary: a budget from payday to payday, in whole cents, on Nairobi dates ("today" is the
 * Nairobi date of now).
 * - Salary source: incomes are grouped by source, their description trimmed, in lower case.
 *   The salary is the source the user chose (PUT salary-source, only a source with a recurring
 *   income), else the first recurring source: the one of the earliest received recurring
 *   income (then the first recorded). `salarySource` names it as last recorded.
 * - Period: every income of the salary source received on or before today restarts the
 *   period; `periodStart` is the latest one's received date (with none, the 1st of this
 *   month). Other incomes, recurring or not, never restart it: they add to the period they
 *   fall in. An allowance received after payday raises the balance, not the days.
 * - `nextSalaryDate`: the next expected payment of that latest salary (the earliest, when two
 *   share its date); null without one. `daysRemaining` = Nairobi days from today to it
 *   (24th to 28th = 4: the 24th, 25th, 26th and 27th are lived on this money); 0 when it is
 *   today or already past, and then there is no safe daily spend to give.
 * - `totalIncome`: incomes of any source received from `periodStart` to today, the same days
 *   as the spending set against it; `todayIncome` those received today. A future-dated
 *   income waits for its day.
 * - `totalSpent`: posted expenses from local midnight of `periodStart` to the end of today that
 *   no reversal names; a reversal row is never spending, so an expense and its reversal leave
 *   the total as it was. `todayExpenses` the same for today.
 * - `reservedForBills`: what the bills still need before the next salary. Every unsettled cycle
 *   of an earlier month holds back what it still owes (carried over: owed now). This month's
 *   unsettled cycle holds back its remaining (a partial payment leaves the rest reserved),
 *   except a MONTHLY bill whose date this month is on or after the next salary (the salary
 *   pays it). A MONTHLY bill also holds back its full amount for every later month whose due
 *   date falls before the next salary (at most twelve months ahead). Without a next salary
 *   date, what every unsettled cycle still owes.
 * - `balance` = totalIncome − totalSpent; `spendableUntilNextSalary` = max(0, balance −
 *   reserved); `safeDailySpend` = that ÷ daysRemaining, rounded down to the cent, null when
 *   daysRemaining is 0.
 * - `dailyAverageUsage` = totalSpent ÷ the days since the period began, today included,
 *   rounded down to the cent.
 * - `thisMonthBills` sums the bills' amounts; a bill with an overdue cycle counts in
 *   `overdueBills`, every other unsettled bill in `upcomingBills`. `incomes` lists every
 *   income, newest first; `expenses` the period's posted expenses, `reversed` when a reversal
 *   names them.
 *
 * Example: salary 85,000 received 28 December (next 28 January), then an allowance of 8,000
 * received 4 January (next 4 February). On 4 January the period still starts on 28 December:
 * income 93,000, 24 days left; with 16,699 spent and 10,000 of bills due before the 28th, the
 * balance is 76,301 and the safe daily spend (76,301 − 10,000) ÷ 24 = 2,762.54.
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
import { billState, billView, currentBillView, findBill, type BillRow } from './cycles.ts';
import { nairobiDate } from '../dates.ts';

export { BILL_PAYMENT_NOTE, payBill } from './payments.ts';
export { createIncome } from './incomes.ts';
export { currentPeriod, salarySummary, salarySourceKey, setSalarySource } from './summary.ts';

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

function payBillOf(input: BillUpdateBody): { paybill_number: string | null; paybill_account: string | null } {
  const number = input.payBillNumber?.trim() ?? '';
  const account = input.payBillAccount?.trim() ?? '';
  if (number === '' && account !== '') {
    throw badRequest('Enter the Pay Bill number of this account', 'PAYBILL_NUMBER_REQUIRED');
  }
  return { paybill_number: number === '' ? null : number, paybill_account: account === '' ? null : account };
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
  const payBill = payBillOf(input);
  // Bills without a Pay Bill keep the fingerprint they had before it could be given.
  const hash = requestHash([
    name,
    amountMinor,
    amountType,
    input.scheduleType,
    dueDate,
    ...(payBill.paybill_number !== null || payBill.paybill_account !== null
      ? [payBill.paybill_number, payBill.paybill_account]
      : []),
  ]);
  const at = new Date(now).toISOString();
  const row: BillRow = {
    business_id: actor.businessId,
    id,
    name,
    amount_minor: amountMinor,
    amount_type: amountType,
    schedule_type: input.scheduleType,
    due_date: dueDate,
    ...payBill,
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
  return { bill: billView(row, billState(row, [], nairobiDate(now))), created: true };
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
      ...payBillOf(input),
      updated_at: new Date(now).toISOString(),
    })
    .where('business_id', '=', actor.businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  const bill = Number(result.numUpdatedRows) > 0 ? await findBill(db, actor.businessId, id) : undefined;
  if (!bill) throw notFound('Bill not found', 'BILL_NOT_FOUND');
  return currentBillView(db, bill, now);
}
