/**
 * The lending workspace of a LOANS business: borrowers, loans, the cheques held against them,
 * and repayments. Every query is bound to the caller's business, and a business of another
 * type is refused (the routes' `workspace`). Staff read; every write is a manager's (`routes.ts`).
 *
 * - Money is whole cents. A loan's repayable amount is what the lender enters: the phone keeps
 *   its interest field locked at 0 % and sends the full sum as the amount. A percent above 0 (from
 *   other callers) adds interest of amount × percent ÷ 100, rounded to the cent once, when the
 *   loan is given. Total to repay = amount + interest. Outstanding = total − repayments; interest
 *   outstanding = interest − the interest part of repayments. A loan is "ACTIVE" until its
 *   outstanding is 0, then "CLEARED".
 * - A loan is above zero, runs 1 to 120 whole months, and its first payment is due on a real
 *   date no earlier than the day before it was given. It is given today (Nairobi), or on the
 *   `givenOn` day of the last ten years when a loan book kept on paper is brought in. The day of
 *   grace is for a loan typed before local midnight and sent, or retried under its reference,
 *   just after. Cheques listed with it each need a number (unique in the list by
 *   `chequeNumberKey`: case and white space ignored, as for a cheque added later), a real
 *   banking date and an amount above zero; they start "PENDING".
 * - Schedule: the total to repay in `duration` monthly instalments of whole cents, the cents that
 *   do not divide evenly added to the LAST one (`instalmentsMinor`, which the phone's form uses
 *   too). Instalment k (from 0) is due k calendar months
 *   after the first payment date, on the same day of the month, or the month's last day when it
 *   is shorter (31 Jan → 28/29 Feb → 31 Mar). Dates are plain calendar dates, never instants.
 *   Repayments cover the instalments in order; a loan is overdue when an instalment due before
 *   today (Nairobi) is not covered, and its overdue amount is what those instalments lack. Its
 *   days late are those since the oldest such instalment fell due; the ageing bands
 *   (`OVERDUE_BANDS`) hold each instalment's unpaid part by its own days late, so they add up to
 *   the overdue total. The overdue list is for anyone who looks borrowers up; its bands, like the
 *   dashboard, only for those who read the lending figures.
 * - A borrower with an active loan gets a second one only when the request says
 *   `continueExisting`; otherwise 409 "EXISTING_LOAN_CONFIRMATION_REQUIRED".
 * - A repayment is above zero and goes to an active loan; an amount that is missing, empty or not a
 *   number is refused by the request schema (400), never read as 0:
 *   INSTALLMENT pays interest outstanding first, then principal, at most the outstanding;
 *   INTEREST_ONLY pays interest only, at most the interest outstanding;
 *   CLEAR_LOAN must cover the outstanding and books exactly it, clearing the loan; the excess is
 *   change handed back, not a repayment: kept on the repayment (`change_minor`) and answered as
 *   `change`, so the receipt and the statement can say it. INTEREST_ONLY on a loan with no
 *   interest due is 409 "NO_INTEREST_DUE" (a 0 % loan never has any).
 *   Too much is 409 "PAYMENT_EXCEEDS_BALANCE" (with `outstanding`), too little to clear is 409
 *   "CLEAR_LOAN_SHORT". The balance is read in the transaction that inserts the repayment, after
 *   taking the loan's row lock (PostgreSQL `for update`; SQLite's write lock is taken when the
 *   transaction begins), so two repayments at once cannot overpay.
 * - Loans and repayments carry the phone's `clientRef`: the same request again writes nothing
 *   and gets the first answer; another request under the reference is 409 "LOAN_REF_REUSED" or
 *   "PAYMENT_REF_REUSED".
 * - Dashboard, in Nairobi dates: money lent out = outstanding of active loans; interest this
 *   month = interest parts of this month's repayments; overdue and overdueLoans = the overdue
 *   amounts of the active loans (schedule above) and how many have one; cheques due =
 *   pending cheques whose banking day is today or has passed (both can be banked now), uncleared = every pending cheque (what the uncleared list
 *   shows); cash available = repayments received less the principal lent out, both in all.
 * - Cheques (`cheques.ts`), in Nairobi dates. A cheque added on its own goes to an ACTIVE loan
 *   of the named borrower, both the business's own; its number is non-blank and unique on that
 *   loan ignoring case and white space (409 "DUPLICATE_CHEQUE"), its banking date real, its
 *   amount above zero in whole cents; it carries a `clientRef` like loans ("CHEQUE_REF_REUSED").
 *   The uniqueness check runs under the loan's row lock.
 * - A cheque is decided once: PENDING becomes CLEARED or BOUNCED by a conditional update (only
 *   while still PENDING), so of two posts at once one wins. The same decision again answers the
 *   cheque as it is; the other decision afterwards is 409 "CHEQUE_ALREADY_POSTED".
 * - A post carries the phone's `clientRef` (required; blank is 400 "CLIENT_REF_REQUIRED"), kept on
 *   the cheque with the decision it made. The reference sent again with the same cheque and
 *   decision answers the cheque as decided and books nothing more; with another cheque or the
 *   other decision it is 409 "CHEQUE_POST_REF_REUSED". A post refused (not due, too large)
 *   keeps nothing, so its reference may be sent again.
 * - Clearing needs the banking date reached (409 "CHEQUE_NOT_DUE") and books the cheque as an
 *   INSTALLMENT repayment (reference "CHEQUE {number}") in the same transaction, under the
 *   loan's row lock. A cheque larger than what the loan still owes (a cleared loan owes 0) is
 *   refused whole (409 "CHEQUE_EXCEEDS_BALANCE", with `outstanding`): booking part of it would
 *   leave money received unrecorded; the lender takes a smaller cheque in its place and marks
 *   this one bounced. Bouncing changes no balance.
 * - Sections of the cheque list: PENDING is DUE_TODAY on its banking date, UPCOMING before it,
 *   OVERDUE after it; decided cheques are CLEARED or BOUNCED.
 */
import { chequeNumberKey, type LoanAnswer, type LoanCreateBody } from '@zanvo/contract';
import type { Db, Dialect } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate, nairobiDate } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';
import { loanView, paidByLoan, positiveMinor, previousDay, type LoanRow } from './balances.ts';

export { addMonthsKeepingDay, instalmentsDue, loanSchedule, owed, paidByLoan } from './balances.ts';
export { loanCustomerDetail, loanCustomers, loanDashboard, loanOverdue } from './reads.ts';
export { receivePayment, splitPayment } from './repayments.ts';

export const MAX_LOAN_MONTHS = 120;

/** A loan book brought in from paper reaches back at most ten years. */
function earliestGivenOn(today: string): string {
  return `${String(Number(today.slice(0, 4)) - 10).padStart(4, '0')}${today.slice(4)}`;
}

// ---- giving a loan ------------------------------------------------------------------------

async function loanByRef(db: Db, businessId: string, clientRef: string): Promise<LoanRow | undefined> {
  return db
    .selectFrom('loans')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

const LOAN_REUSED = 'This loan reference was already used for a different loan. Give it as a new loan.';

async function loanAnswer(db: Db, loan: LoanRow): Promise<LoanAnswer> {
  const paid = await paidByLoan(db, loan.business_id, [loan.id]);
  return { loan: loanView(loan, paid.get(loan.id), nairobiDate(Date.now())) };
}

export async function giveLoan(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  input: LoanCreateBody,
  now: number = Date.now(),
): Promise<{ answer: LoanAnswer; created: boolean }> {
  const clientRef = input.clientRef.trim();
  const customerId = input.customerId.trim();
  if (clientRef === '') throw badRequest('A loan reference is required', 'CLIENT_REF_REQUIRED');
  if (customerId === '') throw badRequest('Choose the borrower first', 'CUSTOMER_REQUIRED');
  const principalMinor = positiveMinor(input.amount, 'Enter a loan amount above zero');
  const months = input.durationMonths;
  if (!Number.isInteger(months) || months < 1 || months > MAX_LOAN_MONTHS) {
    throw badRequest(`Enter a duration of 1 to ${MAX_LOAN_MONTHS} whole months`, 'INVALID_DURATION');
  }
  const today = nairobiDate(now);
  const given = input.givenOn ?? today;
  if (!calendarDate(given) || given > today || given < earliestGivenOn(today)) {
    throw badRequest('Enter the day the loan was given: today or a past day of the last ten years', 'INVALID_DATE');
  }
  const firstDate = input.firstPaymentDate;
  if (!calendarDate(firstDate)) throw badRequest('Enter a valid first payment date', 'INVALID_DATE');
  if (firstDate < previousDay(given)) {
    throw badRequest('The first payment date cannot be before the loan was given', 'INVALID_DATE');
  }
  const basisPoints = Math.round(input.interestPercent * 100);
  const interestMinor = Math.round((principalMinor * basisPoints) / 10_000);
  const description = optionalText(input.collateral?.description);
  const collateralType = description === null ? null : (optionalText(input.collateral?.type) ?? 'OTHER');
  const seen = new Set<string>();
  const cheques = (input.cheques ?? []).map((c) => {
    const number = c.number.trim();
    if (number === '') throw badRequest('Enter the cheque number', 'INVALID_CHEQUE');
    if (!calendarDate(c.date)) throw badRequest('Enter a valid banking date', 'INVALID_CHEQUE');
    const key = chequeNumberKey(number);
    if (seen.has(key)) throw badRequest('This cheque number is already in the list.', 'DUPLICATE_CHEQUE');
    seen.add(key);
    return { number, date: c.date, amountMinor: positiveMinor(c.amount, 'Enter a cheque amount above zero') };
  });
  const hash = requestHash([
    customerId,
    principalMinor,
    basisPoints,
    months,
    firstDate,
    collateralType,
    description,
    cheques.flatMap((c) => [c.number, c.date, c.amountMinor]),
    // Left out when absent, so loans sent before it was kept hash as they did.
    ...(input.givenOn === undefined ? [] : [given]),
  ]);

  const earlier = await loanByRef(db, actor.businessId, clientRef);
  if (earlier) {
    assertSameRequest(earlier.request_hash, hash, LOAN_REUSED, 'LOAN_REF_REUSED');
    return { answer: await loanAnswer(db, earlier), created: false };
  }
  const at = nowIso();
  try {
    const done = await withTransaction(db, async (trx): Promise<{ row: LoanRow; created: boolean }> => {
      let customer = trx
        .selectFrom('customers')
        .select(['id', 'name'])
        .where('business_id', '=', actor.businessId)
        .where('id', '=', customerId);
      // Loans to one borrower queue here, so the existing-loan check sees the other.
      if (dialect === 'postgres') customer = customer.forUpdate();
      const found = await customer.executeTakeFirst();
      if (!found) throw notFound('Customer not found', 'CUSTOMER_NOT_FOUND');
      const landed = await loanByRef(trx, actor.businessId, clientRef);
      if (landed) return { row: landed, created: false };
      if (input.continueExisting !== true) {
        const active = await trx
          .selectFrom('loans')
          .select('id')
          .where('business_id', '=', actor.businessId)
          .where('customer_id', '=', customerId)
          .where('status', '=', 'ACTIVE')
          .executeTakeFirst();
        if (active) {
          throw conflict(
            `${found.name} already has an unpaid loan. Continue anyway?`,
            'EXISTING_LOAN_CONFIRMATION_REQUIRED',
          );
        }
      }
      const row: LoanRow = {
        business_id: actor.businessId,
        id: orderedId('loan'),
        client_ref: clientRef,
        request_hash: hash,
        customer_id: customerId,
        principal_minor: principalMinor,
        interest_minor: interestMinor,
        interest_basis_points: basisPoints,
        duration_months: months,
        first_payment_date: firstDate,
        collateral_type: collateralType,
        collateral_description: description,
        status: 'ACTIVE',
        created_by: actor.userId,
        created_at: at,
        given_on: given,
      };
      await trx.insertInto('loans').values(row).execute();
      for (const c of cheques) {
        await trx
          .insertInto('loan_cheques')
          .values({
            business_id: actor.businessId,
            id: orderedId('chq'),
            loan_id: row.id,
            customer_id: customerId,
            number: c.number,
            banking_date: c.date,
            amount_minor: c.amountMinor,
            status: 'PENDING',
            created_at: at,
          })
          .execute();
      }
      return { row, created: true };
    });
    if (!done.created) assertSameRequest(done.row.request_hash, hash, LOAN_REUSED, 'LOAN_REF_REUSED');
    return { answer: await loanAnswer(db, done.row), created: done.created };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const again = await loanByRef(db, actor.businessId, clientRef);
    if (!again) throw err;
    assertSameRequest(again.request_hash, hash, LOAN_REUSED, 'LOAN_REF_REUSED');
    return { answer: await loanAnswer(db, again), created: false };
  }
}
