/** Loan repayments: a member's own, and an administrator's review of them (rules in loans.ts's header). */
import {
  type ChamaPaymentAnswer,
  type ChamaRepaymentBody,
  type ChamaReviewBody,
  fromMinor,
  kesText,
} from '@zanvo/contract';
import { lockBusiness } from '../accounts/data.ts';
import type { AuthContext } from '../auth/context.ts';
import { nairobiDate } from '../dates.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import { REPAYMENT, totalOf, type LoanRow } from './loanBook.ts';
import {
  paymentByRef,
  paymentsWithNames,
  paymentView,
  payerFor,
  PENDING,
  positiveMinor,
  requireReviewer,
  type PaymentRow,
} from './payments.ts';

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
  const me = await payerFor(db, auth, input.memberId);
  const hash = requestHash([REPAYMENT, me.id, loanId, amountMinor, paymentMethod, reference]);
  const repeat = (row: PaymentRow) => {
    assertSameRequest(
      row.request_hash,
      hash,
      'This repayment reference was already used for a different payment.',
      'REPAYMENT_REF_REUSED',
    );
    return {
      answer: { payment: paymentView(row, me.name, row.submitted_by === auth.userId ? auth.name : undefined) },
      created: false,
    };
  };
  const earlier = await paymentByRef(db, auth.businessId, clientRef);
  if (earlier) return repeat(earlier);
  try {
    return await withTransaction(db, async (trx) => {
      // Repayments of one group queue here, so two at once cannot both fit the same balance.
      await lockBusiness(trx, auth.businessId);
      const landed = await paymentByRef(trx, auth.businessId, clientRef);
      if (landed) return repeat(landed);
      // Another member's loan is not found: a repayment is for the payer's own loan.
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
            ? `Enter at most ${kesText(open)}: ${kesText(outstandingMinor)} is outstanding and ${kesText(waitingMinor)} already waits for approval`
            : `Enter at most the outstanding ${kesText(outstandingMinor)}`,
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
      return {
        answer: { payment: paymentView(row, me.name, row.submitted_by === auth.userId ? auth.name : undefined) },
        created: true,
      };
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
    await requireReviewer(trx, auth, payment);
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
          `This repayment is more than the ${kesText(outstandingMinor)} outstanding on the loan`,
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
  const [view] = await paymentsWithNames(db, auth.businessId, [decided]);
  if (!view) throw notFound('Payment not found', 'PAYMENT_NOT_FOUND');
  return { payment: view };
}
