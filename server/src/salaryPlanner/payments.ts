/** Paying a bill: a bill payment that is also a cash expense (the rules are in data.ts's header). */
import { fromMinor, toMinor, type BillPayBody, type BillPaymentAnswer } from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { ExpensesTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { expenseView, postExpense } from '../expenses/data.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { orderedId } from '../ids.ts';
import type { Actor } from '../auth/context.ts';
import { nairobiDate } from '../dates.ts';
import { billPayments, billState, billView, currentBillView, findBill } from './cycles.ts';

export const BILL_PAYMENT_NOTE = 'Bill payment';

// ---- payments -----------------------------------------------------------------------------

async function expenseById(db: Db, businessId: string, id: string): Promise<Selectable<ExpensesTable>> {
  // A missing row throws here instead of giving undefined. A payment's expense is posted in the
  // same transaction as the payment, so the stored expense_id is expected to find one.
  return db
    .selectFrom('expenses')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Rebuilds the answer for a client reference that already has a payment, or gives undefined when
 * there is none. payBill asks three times: before its transaction, once it holds the bill's row,
 * and after a unique violation.
 */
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
  // The hash covers the bill, the amount and the mode, so a reference that comes back with another
  // of these is a different payment, not a retry.
  assertSameRequest(
    stored.request_hash,
    hash,
    'This payment reference was already used for another payment. Record it as a new payment.',
    'BILL_PAYMENT_REF_REUSED',
  );
  const bill = await findBill(db, businessId, stored.bill_id);
  if (!bill) throw notFound('Bill not found', 'BILL_NOT_FOUND');
  // The bill is shown as it stands now, but the remainder is the one stored with the payment. With
  // 100000 due, a first payment of 40000 stores 60000; repeating it after the rest was paid still
  // reports 60000 remaining.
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
  // The negated test also refuses NaN, and the second half refuses a positive amount so small that
  // it comes to zero minor units.
  if (!(input.amount > 0) || toMinor(input.amount) <= 0) {
    throw badRequest('Enter the actual positive bill amount', 'INVALID_PAYMENT');
  }
  const amountMinor = toMinor(input.amount);
  // No mode pays toward the cycle like PARTIAL does.
  const mode = input.paymentMode ?? 'PARTIAL';
  // Hashed after the mode default and the conversion to minor units, so leaving out the mode and
  // sending PARTIAL count as the same request.
  const hash = requestHash([billId, amountMinor, mode]);
  // Must come before the already-paid check: a retry of the payment that settled the month gets
  // its answer back, not BILL_ALREADY_PAID.
  const repeat = await repeatedPayment(db, actor.businessId, clientRef, hash, now);
  if (repeat) return repeat;

  const today = nairobiDate(now);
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
      // The bill is read after the update above, so the amounts judged below are those seen under
      // the lock. No updated row means this business has no such bill.
      const bill = Number(touched.numUpdatedRows) > 0 ? await findBill(trx, actor.businessId, billId) : undefined;
      if (!bill) throw notFound('Bill not found', 'BILL_NOT_FOUND');
      // The same payment sent twice at once: the second gets here after the first committed.
      const landed = await repeatedPayment(trx, actor.businessId, clientRef, hash, now);
      if (landed) return landed;
      const payments = await billPayments(trx, actor.businessId, billId);
      // The oldest unsettled cycle is paid first, so a carried-over month is never skipped.
      const before = billState(bill, payments, today).target;
      if (before === null) {
        throw conflict(`${bill.name} is already paid for this month.`, 'BILL_ALREADY_PAID');
      }
      const cycle = before.cycle;
      // The ceiling holds for fixed bills not paid with FULL. With 60000 remaining, a PARTIAL of
      // 70000 is refused, while a FULL of 70000 passes and settles the cycle.
      if (mode !== 'FULL' && bill.amount_type === 'FIXED' && amountMinor > before.remainingMinor) {
        throw conflict(
          `Enter an amount up to KES ${fromMinor(before.remainingMinor).toLocaleString('en-KE')}`,
          'PAYMENT_ABOVE_REMAINING',
        );
      }
      // Not stored yet: it is added to the payments already read, so billState can work out the
      // result before anything is written.
      const payment = { bill_id: billId, cycle, amount_minor: amountMinor, settles: mode === 'FULL' ? 1 : 0 };
      const settledAfter = [...payments, payment];
      // Looked up by cycle, because the target may move on to another cycle once this payment
      // settles the one being paid.
      const after = billState(bill, settledAfter, today).cycles.find((c) => c.cycle === cycle) ?? before;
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
      // The expense goes in before the payment row that carries its id. Both share the
      // transaction, so a clash on the payment's key takes the expense back too.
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
        bill: billView(bill, billState(bill, settledAfter, today)),
        expense: expenseView(expense),
        partiallyPaid: !after.settled,
        remainingAmount: fromMinor(after.remainingMinor),
      };
    });
  } catch (err) {
    // The same reference sent twice at once: the second waits on the key, then is a repeat.
    if (!isUniqueViolation(err)) throw err;
    // Reads through db, since the transaction has already failed. If no payment has this
    // reference, the violation came from some other key and the error is passed on.
    const again = await repeatedPayment(db, actor.businessId, clientRef, hash, now);
    if (!again) throw err;
    return again;
  }
}
