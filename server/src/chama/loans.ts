/**
 * A savings group's loans.
 *
 * Rules (amounts in minor units inside, shillings on the wire):
 * - The group's lending rules come from its settings (`loanRules` over `chamaSettings`). Until an
 *   administrator saves some, a loan carries FLAT interest of 10 % per month on the principal, a
 *   member may owe up to 3 times their approved savings, and a loan runs 1 to 12 months.
 * - A member requests a loan for themselves: above zero, in whole cents, 1 to `maxLoanMonths`
 *   whole months, with an optional reason. `clientRef` is the phone's: the same request sent
 *   again gets the stored one, another body under it is 409 LOAN_REQUEST_REF_REUSED. A member
 *   has one request waiting at a time (409 LOAN_REQUEST_PENDING).
 * - Eligibility = approved savings × `maxSavingsMultiple` − what the member still owes on their
 *   active loans (interest included), never above the group's available funds, never below 0.
 *   A request above it is refused (409 OVER_ELIGIBILITY); approval checks it again under the
 *   business lock, so two approvals at once cannot lend the same shillings twice.
 * - Only the group's owner decides requests (the `decideChamaLoan` right, 403 OWNER_ONLY), once: the same decision again
 *   answers the request as it is, the other is 409 ALREADY_REVIEWED. Approving issues the loan
 *   with the rules in force then; the principal leaves the available funds at once.
 * - Interest: FLAT = principal × monthly rate × months, paid in equal monthly instalments.
 *   REDUCING_BALANCE = equal monthly instalments (annuity) at the monthly rate on the balance
 *   left. Whole cents; what rounding leaves over goes into the last instalment.
 * - Instalments fall due monthly from the issue date (Nairobi), on the same day of the month,
 *   or the month's last day when it is shorter (31 January → 28 February → 31 March).
 * - A repayment is a "LOAN_REPAYMENT" payment of the member's own ACTIVE loan, at most what is
 *   left after the repayments already waiting (409 OVER_OUTSTANDING), with a `clientRef` like a
 *   contribution. An administrator approves it in the collection review, never their own, and
 *   once (any later decision is 409 ALREADY_REVIEWED, as for contributions); approving checks the
 *   outstanding again under the lock. The loan is CLEARED when nothing is left.
 * - Repayments pay the instalments in order, each one's interest before its principal; the
 *   interest so paid is the group's profit.
 * - Overdue = what the instalments due before today add up to, less what was repaid.
 * - No penalties are charged by the system: a late instalment shows in the overdue report and
 *   the group decides any fine itself.
 * - Administrators (the manager right) list every member's requests and loans, with names;
 *   any other member lists only their own, without a name.
 */
import {
  fromMinor,
  hasRight,
  type ChamaInterestMethod,
  type ChamaLoan,
  type ChamaLoanRequest,
  type ChamaLoanRequestAnswer,
  type ChamaLoanRequestBody,
  type ChamaLoanReviewAnswer,
  type ChamaLoanRules,
  type ChamaLoansAnswer,
  type ChamaPaymentAnswer,
  type ChamaRepaymentBody,
  type ChamaReviewBody,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import { lockBusiness } from '../accounts/data.ts';
import type { AuthContext } from '../auth/context.ts';
import { nairobiDate } from '../dates.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { ChamaLoanRequestsTable, ChamaLoansTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import { ownMember, paymentByRef, paymentView, positiveMinor, savingsByMember, type PaymentRow } from './data.ts';
import { groupFunds } from './funds.ts';
import { chamaSettings, DEFAULT_SETTINGS, type ChamaRules } from './settings.ts';

type RequestRow = Selectable<ChamaLoanRequestsTable>;
type LoanRow = Selectable<ChamaLoansTable>;

const PENDING = 'PENDING_APPROVAL';
const REPAYMENT = 'LOAN_REPAYMENT';

const lendingPart = (r: ChamaRules): ChamaLoanRules => ({
  loanInterestMethod: r.loanInterestMethod,
  loanInterestRate: r.loanInterestRatePercent,
  maxSavingsMultiple: r.maxSavingsMultiple,
  maxLoanMonths: r.maxLoanMonths,
});

export const DEFAULT_LOAN_RULES: ChamaLoanRules = lendingPart(DEFAULT_SETTINGS);

/** The group's lending rules, from its settings (the documented defaults until it saves some). */
export async function loanRules(db: Db, businessId: string): Promise<ChamaLoanRules> {
  return lendingPart(await chamaSettings(db, businessId));
}

const kes = (minor: number) => `KES ${fromMinor(minor).toLocaleString('en-US')}`;

// ---- terms and schedule (pure) ----

export interface LoanTerms {
  principalMinor: number;
  /** Monthly rate in hundredths of a percent. */
  basisPoints: number;
  months: number;
  method: ChamaInterestMethod;
  issuedOn: string;
}

export interface Instalment {
  dueDate: string;
  amountMinor: number;
  interestMinor: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `date` plus `months`, on the same day of the month or the last day of a shorter month. */
export function monthsAfter(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const index = m - 1 + months;
  const year = y + Math.floor(index / 12);
  const month = (((index % 12) + 12) % 12) + 1;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(Math.min(d, lastDay))}`;
}

/** The monthly instalments of a loan: equal ones, the rounding left over in the last. */
export function loanSchedule(t: LoanTerms): Instalment[] {
  const rate = t.basisPoints / 10_000;
  const due = (k: number) => monthsAfter(t.issuedOn, k);
  const out: Instalment[] = [];
  if (t.method === 'REDUCING_BALANCE' && rate > 0) {
    const payment = Math.round((t.principalMinor * rate) / (1 - (1 + rate) ** -t.months));
    let balance = t.principalMinor;
    for (let k = 1; k <= t.months; k++) {
      const interest = Math.round(balance * rate);
      const principal = k === t.months ? balance : Math.min(balance, Math.max(0, payment - interest));
      balance -= principal;
      out.push({ dueDate: due(k), amountMinor: principal + interest, interestMinor: interest });
    }
    return out;
  }
  const interestTotal = t.method === 'FLAT' ? Math.round((t.principalMinor * t.basisPoints * t.months) / 10_000) : 0;
  const total = t.principalMinor + interestTotal;
  const each = Math.floor(total / t.months);
  const eachInterest = Math.floor(interestTotal / t.months);
  for (let k = 1; k <= t.months; k++) {
    const last = k === t.months;
    out.push({
      dueDate: due(k),
      amountMinor: last ? total - each * (t.months - 1) : each,
      interestMinor: last ? interestTotal - eachInterest * (t.months - 1) : eachInterest,
    });
  }
  return out;
}

/** What `repaidMinor` has covered of a schedule, and what is late on `today`. */
export function loanStanding(
  schedule: Instalment[],
  repaidMinor: number,
  today: string,
): { interestPaidMinor: number; overdueMinor: number; oldestUnpaidDue: string | null } {
  let left = repaidMinor;
  let interestPaid = 0;
  let scheduledBefore = 0;
  let oldestUnpaidDue: string | null = null;
  for (const inst of schedule) {
    const paid = Math.min(left, inst.amountMinor);
    left -= paid;
    interestPaid += Math.min(paid, inst.interestMinor);
    if (inst.dueDate < today) scheduledBefore += inst.amountMinor;
    if (oldestUnpaidDue === null && paid < inst.amountMinor && inst.dueDate < today) oldestUnpaidDue = inst.dueDate;
  }
  return { interestPaidMinor: interestPaid, overdueMinor: Math.max(0, scheduledBefore - repaidMinor), oldestUnpaidDue };
}

export function termsOf(loan: LoanRow): LoanTerms {
  return {
    principalMinor: Number(loan.principal_minor),
    basisPoints: Number(loan.interest_basis_points),
    months: Number(loan.duration_months),
    method: loan.interest_method === 'REDUCING_BALANCE' ? 'REDUCING_BALANCE' : 'FLAT',
    issuedOn: loan.issued_on,
  };
}

// ---- reads ----

export const totalOf = (loan: LoanRow) => Number(loan.principal_minor) + Number(loan.interest_minor);

/** Loans of the group, or of one member, oldest first. */
export async function loansOf(db: Db, businessId: string, memberId?: string): Promise<LoanRow[]> {
  let q = db.selectFrom('chama_loans').selectAll().where('business_id', '=', businessId);
  if (memberId !== undefined) q = q.where('member_id', '=', memberId);
  return q.orderBy('created_at').orderBy('id').execute();
}

/** Repayments per loan with the given status, in minor units. */
async function repaymentsByLoan(db: Db, businessId: string, status: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('chama_payments')
    .select((eb) => ['loan_id', eb.fn.sum<number>('amount_minor').as('total')])
    .where('business_id', '=', businessId)
    .where('kind', '=', REPAYMENT)
    .where('status', '=', status)
    .groupBy('loan_id')
    .execute();
  const out = new Map<string, number>();
  for (const r of rows) if (r.loan_id) out.set(r.loan_id, Number(r.total));
  return out;
}

export const approvedRepayments = (db: Db, businessId: string) => repaymentsByLoan(db, businessId, 'APPROVED');

/** What the group's members, and one of them, still owe on their active loans. */
export async function loanBalances(
  db: Db,
  businessId: string,
  memberId: string,
): Promise<{ groupMinor: number; mineMinor: number }> {
  const loans = (await loansOf(db, businessId)).filter((l) => l.status === 'ACTIVE');
  const repaid = await approvedRepayments(db, businessId);
  let groupMinor = 0;
  let mineMinor = 0;
  for (const l of loans) {
    const owed = Math.max(0, totalOf(l) - (repaid.get(l.id) ?? 0));
    groupMinor += owed;
    if (l.member_id === memberId) mineMinor += owed;
  }
  return { groupMinor, mineMinor };
}

/** What a member may borrow now, in minor units. */
export async function loanEligibility(
  db: Db,
  businessId: string,
  memberId: string,
  rules: ChamaLoanRules,
): Promise<number> {
  const savings = (await savingsByMember(db, businessId, memberId)).get(memberId) ?? 0;
  const { mineMinor } = await loanBalances(db, businessId, memberId);
  const funds = await groupFunds(db, businessId);
  const bySavings = Math.floor(savings * rules.maxSavingsMultiple) - mineMinor;
  return Math.max(0, Math.min(bySavings, funds.availableMinor));
}

function overEligibility(eligibleMinor: number) {
  return conflict(
    eligibleMinor > 0
      ? `The most this member can borrow now is ${kes(eligibleMinor)} (savings times the group's multiple, less what is owed, within the group's available funds)`
      : "No loan is possible now: the member's savings, what they owe and the group's available funds leave nothing to lend",
    'OVER_ELIGIBILITY',
    { eligible: fromMinor(eligibleMinor) },
  );
}

async function namesOf(db: Db, businessId: string, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('chama_members')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

function requestView(row: RequestRow, memberName?: string): ChamaLoanRequest {
  return {
    id: row.id,
    ...(memberName !== undefined ? { member_name: memberName } : {}),
    requested_minor: fromMinor(Number(row.amount_minor)),
    duration_months: Number(row.duration_months),
    reason: row.reason,
    status: row.status,
    created_at: row.created_at,
  };
}

function loanView(row: LoanRow, repaidMinor: number, memberName?: string): ChamaLoan {
  return {
    id: row.id,
    request_id: row.request_id,
    ...(memberName !== undefined ? { member_name: memberName } : {}),
    principal_minor: fromMinor(Number(row.principal_minor)),
    interest_minor: fromMinor(Number(row.interest_minor)),
    total_minor: fromMinor(totalOf(row)),
    outstanding: fromMinor(Math.max(0, totalOf(row) - repaidMinor)),
    interest_method: row.interest_method,
    interest_rate: Number(row.interest_basis_points) / 100,
    duration_months: Number(row.duration_months),
    issued_on: row.issued_on,
    first_due_date: row.first_due_date,
    status: row.status,
  };
}

/** Requests newest first; loans active first, then newest first. */
export async function chamaLoans(db: Db, auth: AuthContext): Promise<ChamaLoansAnswer> {
  const me = await ownMember(db, auth);
  const admin = hasRight(auth.role, 'manager');
  let requests = db
    .selectFrom('chama_loan_requests')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (!admin) requests = requests.where('member_id', '=', me.id);
  const requestRows = await requests.execute();
  const loanRows = (await loansOf(db, auth.businessId, admin ? undefined : me.id)).reverse();
  loanRows.sort((a, b) => Number(b.status === 'ACTIVE') - Number(a.status === 'ACTIVE'));
  const others = [...requestRows, ...loanRows].filter((r) => r.member_id !== me.id).map((r) => r.member_id);
  const names = await namesOf(db, auth.businessId, others);
  const nameOf = (memberId: string) => (memberId === me.id ? undefined : (names.get(memberId) ?? ''));
  const repaid = await approvedRepayments(db, auth.businessId);
  const rules = await loanRules(db, auth.businessId);
  return {
    requests: requestRows.map((r) => requestView(r, nameOf(r.member_id))),
    loans: loanRows.map((l) => loanView(l, repaid.get(l.id) ?? 0, nameOf(l.member_id))),
    rules,
    eligible: fromMinor(await loanEligibility(db, auth.businessId, me.id, rules)),
  };
}

// ---- writes ----

const requestByRef = (db: Db, businessId: string, clientRef: string) =>
  db
    .selectFrom('chama_loan_requests')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();

export async function requestLoan(
  db: Db,
  auth: AuthContext,
  input: ChamaLoanRequestBody,
): Promise<{ answer: ChamaLoanRequestAnswer; created: boolean }> {
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A request reference is required', 'CLIENT_REF_REQUIRED');
  const amountMinor = positiveMinor(input.amount, 'loan amount');
  const rules = await loanRules(db, auth.businessId);
  const months = input.durationMonths;
  if (!Number.isInteger(months) || months < 1 || months > rules.maxLoanMonths) {
    throw badRequest(`Enter a duration of 1 to ${rules.maxLoanMonths} whole months`, 'INVALID_DURATION');
  }
  const reason = optionalText(input.reason);
  const me = await ownMember(db, auth);
  const hash = requestHash([me.id, amountMinor, months, reason]);
  const repeat = (row: RequestRow) => {
    assertSameRequest(
      row.request_hash,
      hash,
      'This request reference was already used for a different loan request.',
      'LOAN_REQUEST_REF_REUSED',
    );
    return { answer: { request: requestView(row) }, created: false };
  };
  const earlier = await requestByRef(db, auth.businessId, clientRef);
  if (earlier) return repeat(earlier);
  try {
    return await withTransaction(db, async (trx) => {
      // Requests of one group queue here, so the pending check and the limit see each other.
      await lockBusiness(trx, auth.businessId);
      const landed = await requestByRef(trx, auth.businessId, clientRef);
      if (landed) return repeat(landed);
      const waiting = await trx
        .selectFrom('chama_loan_requests')
        .select('id')
        .where('business_id', '=', auth.businessId)
        .where('member_id', '=', me.id)
        .where('status', '=', PENDING)
        .executeTakeFirst();
      if (waiting) {
        throw conflict('You already have a loan request waiting for review', 'LOAN_REQUEST_PENDING');
      }
      const eligible = await loanEligibility(trx, auth.businessId, me.id, rules);
      if (amountMinor > eligible) throw overEligibility(eligible);
      const row: RequestRow = {
        business_id: auth.businessId,
        id: orderedId('clrq'),
        client_ref: clientRef,
        member_id: me.id,
        amount_minor: amountMinor,
        duration_months: months,
        reason,
        status: PENDING,
        decision_reason: null,
        reviewed_by: null,
        reviewed_at: null,
        request_hash: hash,
        created_at: nowIso(),
      };
      await trx.insertInto('chama_loan_requests').values(row).execute();
      return { answer: { request: requestView(row) }, created: true };
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const again = await requestByRef(db, auth.businessId, clientRef);
    if (!again) throw err;
    return repeat(again);
  }
}

export async function reviewLoanRequest(
  db: Db,
  auth: AuthContext,
  requestId: string,
  input: ChamaReviewBody,
): Promise<ChamaLoanReviewAnswer> {
  const status = input.approved ? 'APPROVED' : 'REJECTED';
  const decided = await withTransaction(db, async (trx) => {
    // Approvals of one group queue here, so each sees the funds the one before it lent.
    await lockBusiness(trx, auth.businessId);
    const find = () =>
      trx
        .selectFrom('chama_loan_requests')
        .selectAll()
        .where('business_id', '=', auth.businessId)
        .where('id', '=', requestId)
        .executeTakeFirst();
    const request = await find();
    if (!request) throw notFound('Loan request not found', 'LOAN_REQUEST_NOT_FOUND');
    if (request.status !== PENDING) {
      // Whoever decided first decided; the same decision again is a harmless repeat.
      if (request.status !== status) {
        throw conflict(`This loan request was already ${request.status.toLowerCase()}`, 'ALREADY_REVIEWED');
      }
      return request;
    }
    const at = nowIso();
    if (input.approved) {
      const eligible = await loanEligibility(
        trx,
        auth.businessId,
        request.member_id,
        await loanRules(trx, auth.businessId),
      );
      if (Number(request.amount_minor) > eligible) throw overEligibility(eligible);
    }
    const taken = await trx
      .updateTable('chama_loan_requests')
      .set({
        status,
        decision_reason: input.approved ? null : (optionalText(input.reason) ?? 'Not approved'),
        reviewed_by: auth.userId,
        reviewed_at: at,
      })
      .where('business_id', '=', auth.businessId)
      .where('id', '=', requestId)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw conflict('This loan request was already decided', 'ALREADY_REVIEWED');
    if (input.approved) {
      const rules = await loanRules(trx, auth.businessId);
      const terms: LoanTerms = {
        principalMinor: Number(request.amount_minor),
        basisPoints: Math.round(rules.loanInterestRate * 100),
        months: Number(request.duration_months),
        method: rules.loanInterestMethod,
        issuedOn: nairobiDate(Date.now()),
      };
      const schedule = loanSchedule(terms);
      await trx
        .insertInto('chama_loans')
        .values({
          business_id: auth.businessId,
          id: orderedId('cln'),
          request_id: request.id,
          member_id: request.member_id,
          principal_minor: terms.principalMinor,
          interest_minor: schedule.reduce((sum, i) => sum + i.interestMinor, 0),
          interest_method: terms.method,
          interest_basis_points: terms.basisPoints,
          duration_months: terms.months,
          issued_on: terms.issuedOn,
          first_due_date: schedule[0]?.dueDate ?? terms.issuedOn,
          status: 'ACTIVE',
          cleared_at: null,
          issued_by: auth.userId,
          created_at: at,
        })
        .execute();
    }
    const now = await find();
    if (!now) throw notFound('Loan request not found', 'LOAN_REQUEST_NOT_FOUND');
    return now;
  });
  const names = await namesOf(db, auth.businessId, [decided.member_id]);
  const loan = await db
    .selectFrom('chama_loans')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .where('request_id', '=', decided.id)
    .executeTakeFirst();
  const repaid = loan ? ((await approvedRepayments(db, auth.businessId)).get(loan.id) ?? 0) : 0;
  const name = names.get(decided.member_id) ?? '';
  return { request: requestView(decided, name), loan: loan ? loanView(loan, repaid, name) : null };
}

/** What is left on a loan after its approved repayments and those still waiting, in minor units. */
async function leftToPay(db: Db, loan: LoanRow): Promise<{ outstandingMinor: number; waitingMinor: number }> {
  const rows = await db
    .selectFrom('chama_payments')
    .select(['status', 'amount_minor'])
    .where('business_id', '=', loan.business_id)
    .where('kind', '=', REPAYMENT)
    .where('loan_id', '=', loan.id)
    .where('status', 'in', ['APPROVED', PENDING])
    .execute();
  let approved = 0;
  let waiting = 0;
  for (const r of rows) {
    if (r.status === 'APPROVED') approved += Number(r.amount_minor);
    else waiting += Number(r.amount_minor);
  }
  return { outstandingMinor: Math.max(0, totalOf(loan) - approved), waitingMinor: waiting };
}

export async function submitRepayment(
  db: Db,
  auth: AuthContext,
  input: ChamaRepaymentBody,
): Promise<{ answer: ChamaPaymentAnswer; created: boolean }> {
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A repayment reference is required', 'CLIENT_REF_REQUIRED');
  const amountMinor = positiveMinor(input.amount, 'repayment amount');
  const paymentMethod = input.paymentMethod.trim().toUpperCase();
  if (paymentMethod === '') throw badRequest('Enter the payment method', 'PAYMENT_METHOD_REQUIRED');
  const reference = optionalText(input.reference);
  const loanId = input.loanId.trim();
  const me = await ownMember(db, auth);
  const hash = requestHash([REPAYMENT, me.id, loanId, amountMinor, paymentMethod, reference]);
  const repeat = (row: PaymentRow) => {
    assertSameRequest(
      row.request_hash,
      hash,
      'This repayment reference was already used for a different payment.',
      'REPAYMENT_REF_REUSED',
    );
    return { answer: { payment: paymentView(row, me.name) }, created: false };
  };
  const earlier = await paymentByRef(db, auth.businessId, clientRef);
  if (earlier) return repeat(earlier);
  try {
    return await withTransaction(db, async (trx) => {
      // Repayments of one group queue here, so two at once cannot both fit the same balance.
      await lockBusiness(trx, auth.businessId);
      const landed = await paymentByRef(trx, auth.businessId, clientRef);
      if (landed) return repeat(landed);
      // Another member's loan is not found: a member repays only their own.
      const loan = await trx
        .selectFrom('chama_loans')
        .selectAll()
        .where('business_id', '=', auth.businessId)
        .where('id', '=', loanId)
        .where('member_id', '=', me.id)
        .executeTakeFirst();
      if (!loan) throw notFound('Loan not found', 'LOAN_NOT_FOUND');
      if (loan.status !== 'ACTIVE') throw conflict('This loan is already cleared', 'LOAN_NOT_ACTIVE');
      const { outstandingMinor, waitingMinor } = await leftToPay(trx, loan);
      const open = Math.max(0, outstandingMinor - waitingMinor);
      if (amountMinor > open) {
        throw conflict(
          waitingMinor > 0
            ? `Enter at most ${kes(open)}: ${kes(outstandingMinor)} is outstanding and ${kes(waitingMinor)} already waits for approval`
            : `Enter at most the outstanding ${kes(outstandingMinor)}`,
          'OVER_OUTSTANDING',
          { outstanding: fromMinor(outstandingMinor), open: fromMinor(open) },
        );
      }
      const row: PaymentRow = {
        business_id: auth.businessId,
        id: orderedId('cpay'),
        client_ref: clientRef,
        member_id: me.id,
        kind: REPAYMENT,
        amount_minor: amountMinor,
        payment_method: paymentMethod,
        reference,
        cycle_label: '',
        due_date: nairobiDate(Date.now()),
        frequency: '',
        status: PENDING,
        reason: null,
        submitted_by: auth.userId,
        reviewed_by: null,
        reviewed_at: null,
        request_hash: hash,
        created_at: nowIso(),
        loan_id: loan.id,
      };
      await trx.insertInto('chama_payments').values(row).execute();
      return { answer: { payment: paymentView(row, me.name) }, created: true };
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const again = await paymentByRef(db, auth.businessId, clientRef);
    if (!again) throw err;
    return repeat(again);
  }
}

export async function reviewRepayment(
  db: Db,
  auth: AuthContext,
  paymentId: string,
  input: ChamaReviewBody,
): Promise<ChamaPaymentAnswer> {
  const me = await ownMember(db, auth);
  const status = input.approved ? 'APPROVED' : 'REJECTED';
  const decided = await withTransaction(db, async (trx) => {
    await lockBusiness(trx, auth.businessId);
    const find = () =>
      trx
        .selectFrom('chama_payments')
        .selectAll()
        .where('business_id', '=', auth.businessId)
        .where('id', '=', paymentId)
        .where('kind', '=', REPAYMENT)
        .executeTakeFirst();
    const payment = await find();
    if (!payment) throw notFound('Payment not found', 'PAYMENT_NOT_FOUND');
    if (payment.member_id === me.id || payment.submitted_by === auth.userId) {
      throw forbidden('You cannot review your own payment. Another administrator must review it.', 'OWN_PAYMENT');
    }
    // Decided once: the same decision again is refused too.
    if (payment.status !== PENDING) {
      throw conflict(`This payment was already ${payment.status.toLowerCase()}`, 'ALREADY_REVIEWED');
    }
    const loan = payment.loan_id
      ? await trx
          .selectFrom('chama_loans')
          .selectAll()
          .where('business_id', '=', auth.businessId)
          .where('id', '=', payment.loan_id)
          .executeTakeFirst()
      : undefined;
    let clears = false;
    if (input.approved) {
      if (!loan || loan.status !== 'ACTIVE') throw conflict('This loan is already cleared', 'LOAN_NOT_ACTIVE');
      const { outstandingMinor } = await leftToPay(trx, loan);
      if (Number(payment.amount_minor) > outstandingMinor) {
        throw conflict(
          `This repayment is more than the ${kes(outstandingMinor)} outstanding on the loan`,
          'OVER_OUTSTANDING',
          { outstanding: fromMinor(outstandingMinor) },
        );
      }
      clears = Number(payment.amount_minor) === outstandingMinor;
    }
    const at = nowIso();
    const taken = await trx
      .updateTable('chama_payments')
      .set({
        status,
        reason: input.approved ? null : (optionalText(input.reason) ?? 'Rejected by administrator'),
        reviewed_by: auth.userId,
        reviewed_at: at,
      })
      .where('business_id', '=', auth.businessId)
      .where('id', '=', paymentId)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw conflict('This payment was already reviewed', 'ALREADY_REVIEWED');
    if (clears && loan) {
      await trx
        .updateTable('chama_loans')
        .set({ status: 'CLEARED', cleared_at: at })
        .where('business_id', '=', auth.businessId)
        .where('id', '=', loan.id)
        .execute();
    }
    const now = await find();
    if (!now) throw notFound('Payment not found', 'PAYMENT_NOT_FOUND');
    return now;
  });
  const names = await namesOf(db, auth.businessId, [decided.member_id]);
  return { payment: paymentView(decided, names.get(decided.member_id) ?? '') };
}

/** A line of a member's statement, amounts in shillings as the statement answers them. */
export interface LoanStatementEntry {
  id: string;
  posted_at: string;
  description: string;
  transaction_type: string;
  money_in_minor: number;
  money_out_minor: number;
}

/** The loans paid out to a member, as money out of the group on their statement, oldest first. */
export async function loanDisbursementEntries(
  db: Db,
  businessId: string,
  memberId: string,
): Promise<LoanStatementEntry[]> {
  const loans = await loansOf(db, businessId, memberId);
  return loans.map((l) => ({
    id: l.id,
    posted_at: l.created_at,
    description: `Loan issued: ${l.duration_months} months, ${l.interest_method === 'REDUCING_BALANCE' ? 'reducing balance' : 'flat'} interest ${Number(l.interest_basis_points) / 100}% a month`,
    transaction_type: 'LOAN_DISBURSEMENT',
    money_in_minor: 0,
    money_out_minor: fromMinor(Number(l.principal_minor)),
  }));
}
