/**
 * Expenses. The phone's id is kept (unique per business), so an expense sent again is applied
 * once: the same request (idempotency.ts; `paymentStatus` left off counts as "PAID", an absent
 * `eventTime` stays absent rather than becoming the first call's time) is answered 200 with the
 * stored row, another request under that id is refused with 409 "EXPENSE_ID_REUSED". A cash expense takes its
 * amount out of the recording user's open shift. A supplier id must name a supplier of the
 * business, and an expense on credit needs one; its method is then always "CREDIT". A project or
 * vehicle id must name one of the business's projects or catalogue items (400 UNKNOWN_PROJECT /
 * UNKNOWN_VEHICLE); category ids are stored as sent. Every read of them is limited to the business.
 *
 * Corrections and reversals of posted expenses are in corrections.ts.
 */
import { type ExpenseCreateBody, kesText, toMinor } from '@zanvo/contract';
import { creditFor, notifyFlag, type Sender } from '../attribution.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { eventTimeFor, optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';
import { bookCash } from '../shifts/data.ts';
import {
  assertOwnedRefs,
  paymentStatusOf,
  requireCreditSupplier,
  requireDescriptionAndAmount,
  storedSupplierName,
  supplierName,
} from './checks.ts';
import { findExpense, insertExpense } from './statements.ts';
import { expenseView, type ExpenseRow, type ExpenseView } from './views.ts';

export { PAYMENT_STATUSES } from './checks.ts';
export { correctExpense, reverseExpense } from './corrections.ts';
export { expenseView, type ExpenseView } from './views.ts';

export type ExpenseInput = ExpenseCreateBody;

/**
 * Writes a new expense row and, for cash, takes it out of the user's open shift: one place for
 * every write that spends money (a bill payment is one too). Runs inside the caller's transaction.
 */
export async function postExpense(trx: Db, actor: Actor, row: ExpenseRow): Promise<void> {
  await insertExpense.execute(trx, { row });
  if (row.payment_method === 'CASH') {
    await bookCash(
      trx,
      actor,
      [{ eventType: 'CASH_EXPENSE', amountMinor: -row.amount_minor, sourceType: 'EXPENSE', sourceId: row.id }],
      row.created_at,
      row.event_time,
    );
  }
}

/** The expense's user is its maker when attribution.ts credits the maker the phone names. */
export async function createExpense(
  db: Db,
  sender: Sender,
  input: ExpenseInput,
): Promise<{ expense: ExpenseView; created: boolean }> {
  const description = input.description.trim();
  requireDescriptionAndAmount(description, input.amount);
  const paymentStatus = paymentStatusOf(optionalText(input.paymentStatus));
  // What is owed to a supplier never leaves the drawer, whatever method came with it.
  const paymentMethod = paymentStatus === 'CREDIT' ? 'CREDIT' : input.paymentMethod.trim();
  if (paymentMethod === '') throw badRequest('Choose a payment method', 'PAYMENT_METHOD_REQUIRED');
  const supplierId = optionalText(input.supplierId);
  requireCreditSupplier(paymentStatus, supplierId);
  const supplier = await supplierName(db, sender.businessId, supplierId);
  const id = optionalText(input.id) ?? orderedId('exp');
  const now = nowIso();
  const sentTime = await eventTimeFor(db, sender.businessId, input.eventTime);
  const credit = await creditFor(db, sender, input, sentTime);
  const actor = credit.actor;
  const amountMinor = toMinor(input.amount);
  const note = optionalText(input.note);
  const projectId = optionalText(input.projectId);
  const vehicleId = optionalText(input.vehicleId);
  const categoryId = optionalText(input.categoryId);
  await assertOwnedRefs(db, actor.businessId, projectId, vehicleId);
  const hash = requestHash([
    description,
    amountMinor,
    paymentMethod,
    paymentStatus,
    supplierId,
    note,
    projectId,
    vehicleId,
    categoryId,
    sentTime,
  ]);

  const row: ExpenseRow = {
    business_id: actor.businessId,
    id,
    description,
    amount_minor: amountMinor,
    payment_method: paymentMethod,
    payment_status: paymentStatus,
    supplier_id: supplierId,
    note,
    project_id: projectId,
    vehicle_id: vehicleId,
    category_id: categoryId,
    status: 'POSTED',
    original_expense_id: null,
    user_id: actor.userId,
    delivered_by_user_id: credit.deliveredBy,
    attribution_flag: credit.flag,
    event_time: sentTime ?? now,
    created_at: now,
    request_hash: hash,
  };
  // A repeat is told apart by the id's unique key: it writes nothing and gets the stored row
  // when it is the same request. Two at once: the second waits on the key, then lands here.
  try {
    await withTransaction(db, async (trx) => {
      await postExpense(trx, actor, row);
      await notifyFlag(trx, credit, `An expense of ${kesText(amountMinor)} (${description})`);
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const again = await findExpense(db, actor.businessId, id);
    if (!again) throw err;
    assertSameRequest(
      again.request_hash,
      hash,
      'This expense id was already used for a different expense. Record it as a new expense.',
      'EXPENSE_ID_REUSED',
    );
    return { expense: expenseView(again, await storedSupplierName(db, again)), created: false };
  }
  // Every column was written from `row`, so it is what a read would return.
  return { expense: expenseView(row, supplier), created: true };
}

export const EXPENSES_PAGE = 200;

/** The business's latest expenses and reversals, newest first; `hasMore` when older ones were left off. */
export async function listExpenses(
  db: Db,
  businessId: string,
  limit = EXPENSES_PAGE,
): Promise<{ expenses: ExpenseView[]; hasMore: boolean }> {
  // One row past the page tells whether the list was cut.
  const rows = await db
    .selectFrom('expenses')
    .leftJoin('suppliers', (j) =>
      j.onRef('suppliers.business_id', '=', 'expenses.business_id').onRef('suppliers.id', '=', 'expenses.supplier_id'),
    )
    .selectAll('expenses')
    .select('suppliers.name as supplier_name')
    .where('expenses.business_id', '=', businessId)
    .orderBy('expenses.created_at', 'desc')
    .orderBy('expenses.id', 'desc')
    .limit(limit + 1)
    .execute();
  return {
    expenses: rows.slice(0, limit).map(({ supplier_name, ...row }) => expenseView(row, supplier_name)),
    hasMore: rows.length > limit,
  };
}
