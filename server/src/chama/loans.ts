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
 * - Who decides a request is the rule of deciders.ts: the owner decides members' requests, another
 *   administrator the owner's own, nobody their own (403 OWN_REQUEST / OWNER_ONLY). Decided once: the same decision again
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
 *   outstanding again under the lock. The loan is CLEARED when nothing is left. An administrator
 *   may record a repayment for a member (`memberId`), reviewed under the rule of deciders.ts.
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
  type ChamaLoanRequestAnswer,
  type ChamaLoanRequestBody,
  type ChamaLoanReviewAnswer,
  type ChamaLoansAnswer,
  type ChamaReviewBody,
} from '@zanvo/contract';
import { lockBusiness } from '../accounts/data.ts';
import type { AuthContext } from '../auth/context.ts';
import { nairobiDate } from '../dates.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import {
  approvedRepayments,
  loanEligibility,
  loanRules,
  loansOf,
  loanView,
  namesOf,
  overEligibility,
  requestView,
  type RequestRow,
} from './loanBook.ts';
import { loanDecisionRefusal, memberUser, memberUsers } from './deciders.ts';
import { ownMember } from './members.ts';
import { PENDING, positiveMinor } from './payments.ts';
import { loanSchedule, type LoanTerms } from './schedule.ts';

export { approvedRepayments, loanDisbursementEntries, loansOf, totalOf, type LoanStatementEntry } from './loanBook.ts';
export { reviewRepayment, submitRepayment } from './repayments.ts';
export { loanSchedule, loanStanding, monthsAfter, termsOf, type Instalment, type LoanTerms } from './schedule.ts';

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
  const decider = { userId: auth.userId, memberId: me.id, owner: hasRight(auth.role, 'decideChamaLoan') };
  const parties = await memberUsers(
    db,
    auth.businessId,
    requestRows.map((r) => r.member_id),
  );
  const canDecide = (r: RequestRow) => {
    const p = parties.get(r.member_id);
    return (
      admin &&
      r.status === PENDING &&
      loanDecisionRefusal(
        { memberId: r.member_id, memberUserId: p?.memberUserId ?? null, requesterIsOwner: p?.isOwner ?? false },
        decider,
      ) === null
    );
  };
  return {
    requests: requestRows.map((r) => requestView(r, nameOf(r.member_id), canDecide(r))),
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
    const requester = await memberUser(trx, auth.businessId, request.member_id);
    const refusal = loanDecisionRefusal(
      { memberId: request.member_id, memberUserId: requester.memberUserId, requesterIsOwner: requester.isOwner },
      { userId: auth.userId, memberId: (await ownMember(trx, auth)).id, owner: hasRight(auth.role, 'decideChamaLoan') },
    );
    if (refusal) throw forbidden(refusal.message, refusal.code);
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
