/**
 * A group's loan book as its other modules read it: the lending rules in force, loans and their
 * approved repayments, what members owe and may borrow, the answer shapes, and the loans on a
 * member's statement. The rules are in loans.ts's header.
 */
import { type ChamaLoan, type ChamaLoanRequest, type ChamaLoanRules, fromMinor, kesText } from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ChamaLoanRequestsTable } from '../db/schema.ts';
import { conflict } from '../errors.ts';
import { groupFunds } from './funds.ts';
import { chamaSettings, DEFAULT_SETTINGS, type ChamaRules } from './settings.ts';
import { savingsByMember } from './members.ts';
import { loanSchedule, loanStanding, termsOf, type LoanRow } from './schedule.ts';

/**
 * Re-exported so that modules reading the loan book can take the row type from here without
 * importing schedule.ts.
 */
export type { LoanRow };
import { nairobiDate } from '../dates.ts';

export type RequestRow = Selectable<ChamaLoanRequestsTable>;

/**
 * The payment kind that marks money paid back on a loan. funds.ts filters on the same text written
 * out as a literal, so changing one without the other would make balances and available funds
 * disagree.
 */
export const REPAYMENT = 'LOAN_REPAYMENT';

/**
 * Narrows the group's settings to the lending fields. The rate stays a percentage per month under
 * its new name; reviewLoanRequest turns it into basis points, so 10 becomes 1000.
 */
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

// ---- reads ----

export const totalOf = (loan: LoanRow) => Number(loan.principal_minor) + Number(loan.interest_minor);

/** Loans of the group, or of one member, oldest first. */
export async function loansOf(db: Db, businessId: string, memberId?: string): Promise<LoanRow[]> {
  let q = db.selectFrom('chama_loans').selectAll().where('business_id', '=', businessId);
  if (memberId !== undefined) q = q.where('member_id', '=', memberId);
  // chamaLoans reverses this result to get newest first and then sorts active loans to the top, so
  // a change of order here also changes that list. The id settles ties between loans created at
  // the same instant.
  return q.orderBy('created_at').orderBy('id').execute();
}

/** Repayments per loan with the given status, in minor units. */
async function repaymentsByLoan(db: Db, businessId: string, status: string): Promise<Map<string, number>> {
  // Grouping gives a row only to loans that have a payment in this status. A loan without one is
  // missing from the map, which is why callers read it with a fallback of 0.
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

/**
 * Repayments still waiting for review are left out, so they do not lower what a member owes.
 */
export const approvedRepayments = (db: Db, businessId: string) => repaymentsByLoan(db, businessId, 'APPROVED');

/** What the group's members, and one of them, still owe on their active loans. */
export async function loanBalances(
  db: Db,
  businessId: string,
  memberId: string,
): Promise<{ groupMinor: number; mineMinor: number }> {
  // All the group's loans are loaded, not just the member's, because both totals come from one
  // pass.
  const loans = (await loansOf(db, businessId)).filter((l) => l.status === 'ACTIVE');
  const repaid = await approvedRepayments(db, businessId);
  let groupMinor = 0;
  let mineMinor = 0;
  for (const l of loans) {
    // Interest counts as owed from the start: principal 100000 plus interest 30000, less 50000
    // repaid, leaves 80000. The floor at 0 applies per loan, so a surplus on one cannot hide a
    // debt on another.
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
  // A member without savings gets 0 here, and so ends with an eligibility of 0. Callers that act
  // on the answer pass their transaction after locking the business, so that these separate reads
  // belong to one state of the group.
  const savings = (await savingsByMember(db, businessId, memberId)).get(memberId) ?? 0;
  const { mineMinor } = await loanBalances(db, businessId, memberId);
  const funds = await groupFunds(db, businessId);
  // Rounded down before the debt is taken off, so a fractional multiple never lends part of a
  // cent: 50001 times 1.5 gives 75001.
  const bySavings = Math.floor(savings * rules.maxSavingsMultiple) - mineMinor;
  // With savings of 200000, a multiple of 3 and 150000 owed, the savings limit is 450000;
  // available funds of 300000 bring it down to 300000. Either side can be negative, since expenses
  // may exceed the funds, hence the floor at 0.
  return Math.max(0, Math.min(bySavings, funds.availableMinor));
}

/**
 * Builds the refusal and leaves the throw to the caller. The limit also travels as a number in
 * shillings beside the message.
 */
export function overEligibility(eligibleMinor: number) {
  return conflict(
    eligibleMinor > 0
      ? `The most this member can borrow now is ${kesText(eligibleMinor)} (savings times the group's multiple, less what is owed, within the group's available funds)`
      : "No loan is possible now: the member's savings, what they owe and the group's available funds leave nothing to lend",
    'OVER_ELIGIBILITY',
    { eligible: fromMinor(eligibleMinor) },
  );
}

export async function namesOf(db: Db, businessId: string, ids: string[]): Promise<Map<string, string>> {
  // Answers without a query, because an empty IN list is not valid SQL in every database.
  // chamaLoans gets here when all the rows are the caller's own.
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('chama_members')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * An undefined name or decision flag leaves its key out of the answer, while an empty name keeps
 * it. chamaLoans relies on this to send the caller's own rows without a name.
 */
export function requestView(row: RequestRow, memberName?: string, canDecide?: boolean): ChamaLoanRequest {
  return {
    id: row.id,
    ...(memberName !== undefined ? { member_name: memberName } : {}),
    requested_minor: fromMinor(Number(row.amount_minor)),
    duration_months: Number(row.duration_months),
    reason: row.reason,
    status: row.status,
    created_at: row.created_at,
    decision_reason: row.decision_reason,
    ...(canDecide !== undefined ? { can_decide: canDecide } : {}),
  };
}

/** A loan with its schedule as repaid so far, on `today` (Nairobi). */
export function loanView(
  row: LoanRow,
  repaidMinor: number,
  memberName?: string,
  today = nairobiDate(Date.now()),
): ChamaLoan {
  // The schedule is worked out again from the terms on the row at each view, whereas the total
  // interest was stored at issue. Changing loanSchedule would therefore alter the instalments
  // shown for existing loans but not their totals.
  const schedule = loanSchedule(termsOf(row));
  let left = repaidMinor;
  const lines = schedule.map((inst) => {
    // Repaid money fills the instalments in order: 50000 over three of 40000 gives 40000, 10000
    // and 0.
    const paid = Math.min(left, inst.amountMinor);
    left -= paid;
    return {
      due_date: inst.dueDate,
      amount_minor: fromMinor(inst.amountMinor),
      paid_minor: fromMinor(paid),
      paidMinor: paid,
      amountMinor: inst.amountMinor,
    };
  });
  // The first instalment not fully paid, which may already be past its due date.
  const next = lines.find((l) => l.paidMinor < l.amountMinor);
  const { overdueMinor } = loanStanding(schedule, repaidMinor, today);
  return {
    id: row.id,
    request_id: row.request_id,
    member_id: row.member_id,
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
    next_due_date: row.status === 'ACTIVE' && next ? next.due_date : null,
    next_due_minor: row.status === 'ACTIVE' && next ? fromMinor(next.amountMinor - next.paidMinor) : 0,
    overdue_minor: row.status === 'ACTIVE' ? fromMinor(overdueMinor) : 0,
    schedule: lines.map((l) => ({ due_date: l.due_date, amount_minor: l.amount_minor, paid_minor: l.paid_minor })),
  };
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
  // Only the principal is listed, since interest is never paid out. Cleared loans stay in, as
  // their money did leave the group.
  return loans.map((l) => ({
    id: l.id,
    posted_at: l.created_at,
    description: `Loan issued: ${l.duration_months} months, ${l.interest_method === 'REDUCING_BALANCE' ? 'reducing balance' : 'flat'} interest ${Number(l.interest_basis_points) / 100}% a month`,
    transaction_type: 'LOAN_DISBURSEMENT',
    money_in_minor: 0,
    money_out_minor: fromMinor(Number(l.principal_minor)),
  }));
}
