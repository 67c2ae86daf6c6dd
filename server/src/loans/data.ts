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
 *   date no earlier than yesterday in Nairobi. The phone's default is its local date; the day of
 *   grace is for a loan typed before local midnight and sent, or retried under its reference,
 *   just after. Cheques listed with it each need a number (unique in the list, ignoring case and
 *   surrounding spaces), a real banking date and an amount above zero; they start "PENDING".
 * - Schedule: the total to repay in `duration` monthly instalments of whole cents, the cents that
 *   do not divide evenly added to the LAST one. Instalment k (from 0) is due k calendar months
 *   after the first payment date, on the same day of the month, or the month's last day when it
 *   is shorter (31 Jan → 28/29 Feb → 31 Mar). Dates are plain calendar dates, never instants.
 *   Repayments cover the instalments in order; a loan is overdue when an instalment due before
 *   today (Nairobi) is not covered, and its overdue amount is what those instalments lack.
 * - A borrower with an active loan gets a second one only when the request says
 *   `continueExisting`; otherwise 409 "EXISTING_LOAN_CONFIRMATION_REQUIRED".
 * - A repayment is above zero and goes to an active loan; an amount that is missing, empty or not a
 *   number is refused by the request schema (400), never read as 0:
 *   INSTALLMENT pays interest outstanding first, then principal, at most the outstanding;
 *   INTEREST_ONLY pays interest only, at most the interest outstanding;
 *   CLEAR_LOAN must cover the outstanding and books exactly it (the excess is change handed
 *   back, not a repayment), clearing the loan.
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
 *   pending cheques banked today, uncleared = every pending cheque (what the uncleared list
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
import {
  fromMinor,
  toMinor,
  type LoanAnswer,
  type LoanCheque,
  type LoanCreateBody,
  type LoanCustomer,
  type LoanCustomerDetailAnswer,
  type LoanDashboardAnswer,
  type LoanHistoryEntry,
  type LoanInstalment,
  type LoanPaymentAnswer,
  type LoanPaymentBody,
  type LoanSummary,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { LoanPaymentsTable, LoansTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate, nairobiDate } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';

type LoanRow = Selectable<LoansTable>;
type PaymentRow = Selectable<LoanPaymentsTable>;

export const MAX_LOAN_MONTHS = 120;

// ---- balances -----------------------------------------------------------------------------

export interface Paid {
  totalMinor: number;
  interestMinor: number;
}

export async function paidByLoan(db: Db, businessId: string, loanIds?: string[]): Promise<Map<string, Paid>> {
  if (loanIds !== undefined && loanIds.length === 0) return new Map();
  let q = db
    .selectFrom('loan_payments')
    .select((eb) => [
      'loan_id',
      eb.fn.sum<number>('amount_minor').as('total'),
      eb.fn.sum<number>('interest_minor').as('interest'),
    ])
    .where('business_id', '=', businessId)
    .groupBy('loan_id');
  if (loanIds !== undefined) q = q.where('loan_id', 'in', loanIds);
  const out = new Map<string, Paid>();
  for (const r of await q.execute()) {
    out.set(r.loan_id, { totalMinor: Number(r.total), interestMinor: Number(r.interest) });
  }
  return out;
}

export interface Owed {
  totalMinor: number;
  outstandingMinor: number;
  interestOutstandingMinor: number;
  paidMinor: number;
}

export function owed(loan: LoanRow, paid: Paid | undefined): Owed {
  const totalMinor = Number(loan.principal_minor) + Number(loan.interest_minor);
  const paidMinor = paid?.totalMinor ?? 0;
  return {
    totalMinor,
    paidMinor,
    outstandingMinor: Math.max(0, totalMinor - paidMinor),
    interestOutstandingMinor: Math.max(0, Number(loan.interest_minor) - (paid?.interestMinor ?? 0)),
  };
}

function loanView(loan: LoanRow, paid: Paid | undefined): LoanSummary {
  const o = owed(loan, paid);
  return {
    id: loan.id,
    status: loan.status,
    amount: fromMinor(Number(loan.principal_minor)),
    interest: fromMinor(Number(loan.interest_minor)),
    outstanding: fromMinor(o.outstandingMinor),
    interestOutstanding: fromMinor(o.interestOutstandingMinor),
    durationMonths: Number(loan.duration_months),
    firstPaymentDate: loan.first_payment_date,
    createdAt: loan.created_at,
    schedule: scheduleView(loan, o),
  };
}

// ---- calendar and schedule ---------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');

function previousDay(date: string): string {
  const [y, m, d] = calendarDate(date) ?? [1970, 1, 1];
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * The date `months` calendar months after `date`, on the same day of the month or the month's
 * last day when it is shorter (31 Jan + 1 → 28/29 Feb, + 2 → 31 Mar). Works on the date's
 * numbers alone, so no time zone can move it.
 */
export function addMonthsKeepingDay(date: string, months: number): string {
  const [y, m, d] = calendarDate(date) ?? [1970, 1, 1];
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  // Day 0 of the next month is this month's last day.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(Math.min(d, lastDay))}`;
}

export interface Instalment {
  dueDate: string;
  amountMinor: number;
}

/** Equal monthly instalments in whole cents; what does not divide evenly goes to the last one. */
export function loanSchedule(firstDate: string, months: number, totalMinor: number): Instalment[] {
  const count = Math.max(1, months);
  const each = Math.floor(totalMinor / count);
  return Array.from({ length: count }, (_, k) => ({
    dueDate: addMonthsKeepingDay(firstDate, k),
    amountMinor: k === count - 1 ? totalMinor - each * (count - 1) : each,
  }));
}

/** Instalments fallen due by `today`: one on the first date, then one a month, at most `months`. */
export function instalmentsDue(firstDate: string, months: number, today: string): number {
  if (!calendarDate(firstDate) || !calendarDate(today)) return 0;
  return loanSchedule(firstDate, months, 0).filter((i) => i.dueDate <= today).length;
}

/**
 * What is late on a schedule: repayments cover the instalments in order, and every instalment
 * due before `today` and not covered counts in full or in its unpaid part.
 */
export function overdueMinor(schedule: Instalment[], paidMinor: number, today: string): number {
  const dueBefore = schedule.filter((i) => i.dueDate < today).reduce((sum, i) => sum + i.amountMinor, 0);
  return Math.max(0, dueBefore - paidMinor);
}

function scheduleView(loan: LoanRow, o: Owed): LoanInstalment[] {
  let covered = o.paidMinor;
  return loanSchedule(loan.first_payment_date, Number(loan.duration_months), o.totalMinor).map((i) => {
    const paid = Math.min(i.amountMinor, covered);
    covered -= paid;
    return { dueDate: i.dueDate, amount: fromMinor(i.amountMinor), paid: fromMinor(paid) };
  });
}

// ---- reads --------------------------------------------------------------------------------

export async function loanCustomers(db: Db, businessId: string): Promise<LoanCustomer[]> {
  const [customers, loans] = await Promise.all([
    db
      .selectFrom('customers')
      .select(['id', 'name', 'phone', 'national_id'])
      .where('business_id', '=', businessId)
      .orderBy((eb) => eb.fn('lower', ['name']))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db.selectFrom('loans').selectAll().where('business_id', '=', businessId).where('status', '=', 'ACTIVE').execute(),
  ]);
  const paid = await paidByLoan(
    db,
    businessId,
    loans.map((l) => l.id),
  );
  const byCustomer = new Map<string, number>();
  for (const l of loans) {
    byCustomer.set(l.customer_id, (byCustomer.get(l.customer_id) ?? 0) + owed(l, paid.get(l.id)).outstandingMinor);
  }
  return customers.map((c) => ({
    id: c.id,
    name: c.name,
    phone: c.phone,
    nationalId: c.national_id,
    outstanding: fromMinor(byCustomer.get(c.id) ?? 0),
  }));
}

export async function loanCustomerDetail(
  db: Db,
  businessId: string,
  customerId: string,
): Promise<LoanCustomerDetailAnswer> {
  const customer = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'national_id'])
    .where('business_id', '=', businessId)
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!customer) throw notFound('Customer not found', 'CUSTOMER_NOT_FOUND');
  const loans = await db
    .selectFrom('loans')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const loanIds = loans.map((l) => l.id);
  const paid = await paidByLoan(db, businessId, loanIds);
  const [cheques, payments] = await Promise.all([
    db
      .selectFrom('loan_cheques')
      .selectAll()
      .where('business_id', '=', businessId)
      .where('customer_id', '=', customerId)
      .orderBy('banking_date')
      .orderBy('id')
      .execute(),
    loanIds.length === 0
      ? Promise.resolve([] as PaymentRow[])
      : db
          .selectFrom('loan_payments')
          .selectAll()
          .where('business_id', '=', businessId)
          .where('loan_id', 'in', loanIds)
          .execute(),
  ]);
  const history: LoanHistoryEntry[] = [
    ...loans.map((l) => ({
      type: 'LOAN',
      id: l.id,
      amount: fromMinor(Number(l.principal_minor) + Number(l.interest_minor)),
      date: nairobiDate(l.created_at),
      timestamp: l.created_at,
      reference: null,
      detail: `${l.duration_months} months from ${l.first_payment_date}`,
    })),
    ...payments.map((p) => ({
      type: 'PAYMENT',
      id: p.id,
      amount: fromMinor(Number(p.amount_minor)),
      date: p.paid_date,
      timestamp: p.created_at,
      reference: p.reference,
      detail: p.payment_type,
    })),
  ].sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : a.id < b.id ? 1 : -1));
  const chequeViews: LoanCheque[] = cheques.map((c) => ({
    id: c.id,
    loanId: c.loan_id,
    number: c.number,
    date: c.banking_date,
    amount: fromMinor(Number(c.amount_minor)),
    status: c.status,
  }));
  return {
    customer: { id: customer.id, name: customer.name, phone: customer.phone, nationalId: customer.national_id },
    loans: loans.map((l) => loanView(l, paid.get(l.id))),
    cheques: chequeViews,
    history,
  };
}

export async function loanDashboard(db: Db, businessId: string, now: number = Date.now()): Promise<LoanDashboardAnswer> {
  const today = nairobiDate(now);
  const monthStart = `${today.slice(0, 7)}-01`;
  const [loans, payments, cheques] = await Promise.all([
    db.selectFrom('loans').selectAll().where('business_id', '=', businessId).execute(),
    db
      .selectFrom('loan_payments')
      .select(['loan_id', 'amount_minor', 'interest_minor', 'paid_date'])
      .where('business_id', '=', businessId)
      .execute(),
    db
      .selectFrom('loan_cheques')
      .select(['banking_date', 'amount_minor', 'status'])
      .where('business_id', '=', businessId)
      .execute(),
  ]);
  const paid = new Map<string, Paid>();
  let interestMonthMinor = 0;
  let receivedMinor = 0;
  for (const p of payments) {
    const prev = paid.get(p.loan_id) ?? { totalMinor: 0, interestMinor: 0 };
    prev.totalMinor += Number(p.amount_minor);
    prev.interestMinor += Number(p.interest_minor);
    paid.set(p.loan_id, prev);
    receivedMinor += Number(p.amount_minor);
    if (p.paid_date >= monthStart && p.paid_date <= today) interestMonthMinor += Number(p.interest_minor);
  }
  let lentOutMinor = 0;
  let principalMinor = 0;
  let lateMinor = 0;
  let overdueLoans = 0;
  const owing = new Set<string>();
  for (const l of loans) {
    principalMinor += Number(l.principal_minor);
    if (l.status !== 'ACTIVE') continue;
    const o = owed(l, paid.get(l.id));
    lentOutMinor += o.outstandingMinor;
    if (o.outstandingMinor > 0) owing.add(l.customer_id);
    const late = overdueMinor(
      loanSchedule(l.first_payment_date, Number(l.duration_months), o.totalMinor),
      o.paidMinor,
      today,
    );
    if (late > 0) {
      lateMinor += late;
      overdueLoans += 1;
    }
  }
  const due = cheques.filter((c) => c.status === 'PENDING' && c.banking_date === today);
  const uncleared = cheques.filter((c) => c.status === 'PENDING');
  const sum = (rows: { amount_minor: number }[]) => fromMinor(rows.reduce((s, c) => s + Number(c.amount_minor), 0));
  return {
    moneyLentOut: fromMinor(lentOutMinor),
    interestThisMonth: fromMinor(interestMonthMinor),
    customersOwing: owing.size,
    overdue: fromMinor(lateMinor),
    overdueLoans,
    chequesDue: due.length,
    chequesDueAmount: sum(due),
    unclearedCheques: uncleared.length,
    unclearedChequesAmount: sum(uncleared),
    bouncedCheques: cheques.filter((c) => c.status === 'BOUNCED').length,
    cashAvailable: fromMinor(receivedMinor - principalMinor),
  };
}

// ---- giving a loan ------------------------------------------------------------------------

const positiveMinor = (amount: number, message: string): number => {
  const minor = Number.isFinite(amount) ? toMinor(amount) : 0;
  if (minor <= 0) throw badRequest(message, 'INVALID_AMOUNT');
  return minor;
};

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
  return { loan: loanView(loan, paid.get(loan.id)) };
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
  const firstDate = input.firstPaymentDate;
  if (!calendarDate(firstDate)) throw badRequest('Enter a valid first payment date', 'INVALID_DATE');
  if (firstDate < previousDay(nairobiDate(now))) {
    throw badRequest('The first payment date cannot be in the past', 'INVALID_DATE');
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
    const key = number.toLowerCase();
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

// ---- repayments ---------------------------------------------------------------------------

const PAYMENT_REUSED = 'This payment reference was already used for a different payment. Record it as a new payment.';

function paymentAnswer(p: PaymentRow): LoanPaymentAnswer {
  return {
    payment: {
      id: p.id,
      loanId: p.loan_id,
      amount: fromMinor(Number(p.amount_minor)),
      interest: fromMinor(Number(p.interest_minor)),
      principal: fromMinor(Number(p.principal_minor)),
      newBalance: fromMinor(Number(p.new_balance_minor)),
      paymentType: p.payment_type,
      reference: p.reference,
      createdAt: p.created_at,
    },
  };
}

async function paymentByRef(db: Db, businessId: string, clientRef: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('loan_payments')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

function repeatOf(stored: PaymentRow, hash: string): LoanPaymentAnswer {
  assertSameRequest(stored.request_hash, hash, PAYMENT_REUSED, 'PAYMENT_REF_REUSED');
  return paymentAnswer(stored);
}

/** How much of `amountMinor` goes to interest and principal, and what is booked. */
export function splitPayment(
  type: LoanPaymentBody['paymentType'],
  amountMinor: number,
  o: Pick<Owed, 'outstandingMinor' | 'interestOutstandingMinor'>,
): { bookedMinor: number; interestMinor: number; principalMinor: number } {
  const money = (minor: number) => `KES ${fromMinor(minor).toLocaleString('en-US')}`;
  if (type === 'CLEAR_LOAN') {
    if (amountMinor < o.outstandingMinor) {
      throw conflict(`Clearing this loan needs ${money(o.outstandingMinor)}`, 'CLEAR_LOAN_SHORT', {
        outstanding: fromMinor(o.outstandingMinor),
      });
    }
    const interestMinor = Math.min(o.interestOutstandingMinor, o.outstandingMinor);
    return { bookedMinor: o.outstandingMinor, interestMinor, principalMinor: o.outstandingMinor - interestMinor };
  }
  const limit = type === 'INTEREST_ONLY' ? o.interestOutstandingMinor : o.outstandingMinor;
  if (amountMinor > limit) {
    throw conflict(`You can receive at most ${money(limit)} for this loan.`, 'PAYMENT_EXCEEDS_BALANCE', {
      outstanding: fromMinor(limit),
    });
  }
  const interestMinor = Math.min(amountMinor, o.interestOutstandingMinor);
  return { bookedMinor: amountMinor, interestMinor, principalMinor: amountMinor - interestMinor };
}

export async function receivePayment(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  loanId: string,
  input: LoanPaymentBody,
): Promise<{ answer: LoanPaymentAnswer; created: boolean }> {
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A payment reference is required', 'CLIENT_REF_REQUIRED');
  const amountMinor = positiveMinor(input.amount, 'Enter a payment amount above zero');
  const reference = optionalText(input.reference)?.toUpperCase() ?? null;
  const hash = requestHash([loanId, amountMinor, input.paymentType, reference]);

  const earlier = await paymentByRef(db, actor.businessId, clientRef);
  if (earlier) return { answer: repeatOf(earlier, hash), created: false };
  const at = nowIso();
  try {
    const done = await withTransaction(db, async (trx): Promise<{ row: PaymentRow; created: boolean }> => {
      let loanQuery = trx
        .selectFrom('loans')
        .selectAll()
        .where('business_id', '=', actor.businessId)
        .where('id', '=', loanId);
      // Repayments of one loan queue here; SQLite has already taken its write lock.
      if (dialect === 'postgres') loanQuery = loanQuery.forUpdate();
      const loan = await loanQuery.executeTakeFirst();
      if (!loan) throw notFound('Loan not found', 'LOAN_NOT_FOUND');
      const landed = await paymentByRef(trx, actor.businessId, clientRef);
      if (landed) return { row: landed, created: false };
      if (loan.status !== 'ACTIVE') throw conflict('This loan is already cleared', 'LOAN_CLEARED');
      const o = owed(loan, (await paidByLoan(trx, actor.businessId, [loanId])).get(loanId));
      const split = splitPayment(input.paymentType, amountMinor, o);
      const newBalanceMinor = o.outstandingMinor - split.bookedMinor;
      const row: PaymentRow = {
        business_id: actor.businessId,
        id: orderedId('lpay'),
        client_ref: clientRef,
        request_hash: hash,
        loan_id: loanId,
        amount_minor: split.bookedMinor,
        interest_minor: split.interestMinor,
        principal_minor: split.principalMinor,
        new_balance_minor: newBalanceMinor,
        payment_type: input.paymentType,
        reference,
        paid_date: nairobiDate(at),
        user_id: actor.userId,
        created_at: at,
      };
      await trx.insertInto('loan_payments').values(row).execute();
      if (newBalanceMinor === 0) {
        await trx
          .updateTable('loans')
          .set({ status: 'CLEARED' })
          .where('business_id', '=', actor.businessId)
          .where('id', '=', loanId)
          .execute();
      }
      return { row, created: true };
    });
    return { answer: done.created ? paymentAnswer(done.row) : repeatOf(done.row, hash), created: done.created };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const again = await paymentByRef(db, actor.businessId, clientRef);
    if (!again) throw err;
    return { answer: repeatOf(again, hash), created: false };
  }
}
