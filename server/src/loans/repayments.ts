/** Repayments of a loan (the rules are in data.ts's header). */
import { fromMinor, kesText, type LoanPaymentAnswer, type LoanPaymentBody } from '@zanvo/contract';
import type { Db, Dialect } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { nairobiDate } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';
import { owed, paidByLoan, positiveMinor, type Owed, type PaymentRow } from './balances.ts';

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
      change: fromMinor(Number(p.change_minor)),
    },
  };
}

/**
 * Looked up inside one business, so two businesses can use the same reference independently.
 * receivePayment calls this up to three times: before the transaction, under the loan's lock, and
 * after a unique violation.
 */
async function paymentByRef(db: Db, businessId: string, clientRef: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('loan_payments')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

/**
 * Answers a reference that already has a row. The hash check comes first, so a different request
 * under that reference is refused; a true repeat gets the stored figures, including the balance as
 * it stood then, not today's.
 */
function repeatOf(stored: PaymentRow, hash: string): LoanPaymentAnswer {
  assertSameRequest(stored.request_hash, hash, PAYMENT_REUSED, 'PAYMENT_REF_REUSED');
  return paymentAnswer(stored);
}

/** How much of `amountMinor` goes to interest and principal, and what is booked. */
export function splitPayment(
  type: LoanPaymentBody['paymentType'],
  amountMinor: number,
  o: Pick<Owed, 'outstandingMinor' | 'interestOutstandingMinor'>,
): { bookedMinor: number; interestMinor: number; principalMinor: number; changeMinor: number } {
  // Clearing books exactly what is owed and hands the rest back. With 110000 outstanding, 10000 of
  // it interest, and 120000 received: 110000 booked, 10000 interest, 100000 principal, 10000
  // change.
  if (type === 'CLEAR_LOAN') {
    if (amountMinor < o.outstandingMinor) {
      throw conflict(`Clearing this loan needs ${kesText(o.outstandingMinor)}`, 'CLEAR_LOAN_SHORT', {
        outstanding: fromMinor(o.outstandingMinor),
      });
    }
    const interestMinor = Math.min(o.interestOutstandingMinor, o.outstandingMinor);
    return {
      bookedMinor: o.outstandingMinor,
      interestMinor,
      principalMinor: o.outstandingMinor - interestMinor,
      changeMinor: amountMinor - o.outstandingMinor,
    };
  }
  // Without this case the limit below would be 0 and the payer would be told they can pay at most
  // nothing.
  if (type === 'INTEREST_ONLY' && o.interestOutstandingMinor === 0) {
    throw conflict('This loan has no interest due. Receive the payment as an installment.', 'NO_INTEREST_DUE');
  }
  const limit = type === 'INTEREST_ONLY' ? o.interestOutstandingMinor : o.outstandingMinor;
  if (amountMinor > limit) {
    throw conflict(`You can receive at most ${kesText(limit)} for this loan.`, 'PAYMENT_EXCEEDS_BALANCE', {
      outstanding: fromMinor(limit),
    });
  }
  // Interest is covered before principal. An installment of 5000 with 2000 interest due splits
  // into 2000 and 3000; an INTEREST_ONLY payment is capped at the interest due, so its principal
  // is 0.
  const interestMinor = Math.min(amountMinor, o.interestOutstandingMinor);
  return { bookedMinor: amountMinor, interestMinor, principalMinor: amountMinor - interestMinor, changeMinor: 0 };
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
  // The hash covers the cleaned values, so a reference retyped in another letter case still counts
  // as the same request. It takes the amount received, not the amount booked, which for CLEAR_LOAN
  // can be smaller.
  const hash = requestHash([loanId, amountMinor, input.paymentType, reference]);

  // A plain retry is answered here without opening a transaction or locking the loan.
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
      // Looked up again because the same payment may have committed while this one waited for the
      // lock. It must precede the status check: a repeat of the payment that cleared the loan
      // would otherwise be refused as LOAN_CLEARED.
      const landed = await paymentByRef(trx, actor.businessId, clientRef);
      if (landed) return { row: landed, created: false };
      if (loan.status !== 'ACTIVE') throw conflict('This loan is already cleared', 'LOAN_CLEARED');
      // The balance is worked out after the lock is held, so it includes the payments that queued
      // ahead of this one.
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
        change_minor: split.changeMinor,
      };
      await trx.insertInto('loan_payments').values(row).execute();
      // The status changes in the same transaction as the insert, so a loan cannot be marked
      // cleared without the payment that cleared it.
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
    // A row found under the lock may belong to a different request, so it goes through the hash
    // check too. The conflict that raises is not a unique violation, so the catch passes it on.
    return { answer: done.created ? paymentAnswer(done.row) : repeatOf(done.row, hash), created: done.created };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // Requests naming different loans lock different rows, so both can try to insert one
    // reference. The loser's transaction has failed, hence the read through db; if no row has this
    // reference, some other key collided and the error stands.
    const again = await paymentByRef(db, actor.businessId, clientRef);
    if (!again) throw err;
    return { answer: repeatOf(again, hash), created: false };
  }
}
