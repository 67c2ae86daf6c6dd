/**
 * Managers correct and reverse posted expenses. A correction keeps the values it replaced in
 * `expense_corrections`; a reversal is a row of its own ("REVERSAL", the amount negated) that
 * the unique key on `original_expense_id` allows once per expense. Cash follows both: while the
 * shift the expense's cash came out of is still open, a correction books the difference and a
 * reversal books the cash back into it; a closed shift keeps the figures it was counted with.
 */
import { toMinor, type ExpenseCorrectBody, type ExpenseReverseBody } from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { conflict, notFound } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';
import { eventTimeFor, optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';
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

/**
 * Reads the expense for a change inside `trx`, holding its row until the transaction ends, so
 * a correction and a reversal of one expense run one after the other.
 */
async function lockExpense(trx: Db, businessId: string, id: string): Promise<ExpenseRow> {
  await trx
    .updateTable('expenses')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .execute();
  const row = await findExpense(trx, businessId, id);
  if (!row) throw notFound('Expense not found', 'EXPENSE_NOT_FOUND');
  if (row.status !== 'POSTED') {
    throw conflict('Only a recorded expense can be changed, not a reversal', 'EXPENSE_NOT_POSTED');
  }
  return row;
}

async function reversalOf(trx: Db, businessId: string, id: string): Promise<ExpenseRow | undefined> {
  return trx
    .selectFrom('expenses')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('original_expense_id', '=', id)
    .executeTakeFirst();
}

/**
 * The open shift that holds the expense's cash and how much of it is booked there now
 * (negative: out of the drawer); none when its shift is closed or it never touched one.
 */
async function openShiftOfExpense(
  trx: Db,
  businessId: string,
  expenseId: string,
): Promise<{ shiftId: string; bookedMinor: number } | undefined> {
  const events = await trx
    .selectFrom('shift_cash_events')
    .innerJoin('shifts', (j) =>
      j
        .onRef('shifts.business_id', '=', 'shift_cash_events.business_id')
        .onRef('shifts.id', '=', 'shift_cash_events.shift_id'),
    )
    .select(['shift_cash_events.shift_id', 'shift_cash_events.amount_minor', 'shifts.status'])
    .where('shift_cash_events.business_id', '=', businessId)
    .where('shift_cash_events.source_type', 'in', ['EXPENSE', 'EXPENSE_CORRECTION'])
    .where('shift_cash_events.source_id', '=', expenseId)
    .execute();
  const first = events[0];
  if (!first || first.status !== 'OPEN') return undefined;
  const bookedMinor = events
    .filter((e) => e.shift_id === first.shift_id)
    .reduce((sum, e) => sum + Number(e.amount_minor), 0);
  return { shiftId: first.shift_id, bookedMinor };
}

async function bookIntoShift(
  trx: Db,
  businessId: string,
  shiftId: string,
  event: { type: 'EXPENSE_CORRECTION' | 'EXPENSE_REVERSAL'; amountMinor: number; sourceId: string; at: string },
): Promise<void> {
  if (event.amountMinor === 0) return;
  await trx
    .insertInto('shift_cash_events')
    .values({
      id: orderedId('sce'),
      business_id: businessId,
      shift_id: shiftId,
      event_type: event.type,
      amount_minor: event.amountMinor,
      source_type: event.type,
      source_id: event.sourceId,
      created_at: event.at,
    })
    .execute();
}

/**
 * An owner's or supervisor's correction of a posted expense that is not reversed. Fields left
 * off keep their value; a null supplier, vehicle or note clears it. The method follows the
 * status: "CREDIT" on credit, and a paid expense keeps its own method ("CASH" when it was on
 * credit). Corrections are not keyed: sending one twice stores the same values twice.
 */
export async function correctExpense(db: Db, actor: Actor, id: string, input: ExpenseCorrectBody): Promise<ExpenseView> {
  const description = input.description.trim();
  requireDescriptionAndAmount(description, input.amount);
  const eventTime = await eventTimeFor(db, actor.businessId, input.eventTime);
  const corrected = await withTransaction(db, async (trx) => {
    const before = await lockExpense(trx, actor.businessId, id);
    if (await reversalOf(trx, actor.businessId, id)) {
      throw conflict('This expense was removed and can no longer be corrected', 'EXPENSE_REVERSED');
    }
    const paymentStatus = paymentStatusOf(optionalText(input.paymentStatus) ?? before.payment_status);
    const sentMethod = input.paymentMethod ?? before.payment_method;
    const paymentMethod = paymentStatus === 'CREDIT' ? 'CREDIT' : sentMethod === 'CREDIT' ? 'CASH' : sentMethod;
    const supplierId = input.supplierId === undefined ? before.supplier_id : optionalText(input.supplierId);
    requireCreditSupplier(paymentStatus, supplierId);
    const supplier = await supplierName(trx, actor.businessId, supplierId);
    const vehicleId = input.vehicleId === undefined ? before.vehicle_id : optionalText(input.vehicleId);
    if (vehicleId !== before.vehicle_id) await assertOwnedRefs(trx, actor.businessId, null, vehicleId);
    const after: ExpenseRow = {
      ...before,
      description,
      amount_minor: toMinor(input.amount),
      payment_method: paymentMethod,
      payment_status: paymentStatus,
      supplier_id: supplierId,
      vehicle_id: vehicleId,
      note: input.note === undefined ? before.note : optionalText(input.note),
      event_time: eventTime ?? before.event_time,
    };
    const now = nowIso();
    await trx
      .insertInto('expense_corrections')
      .values({
        business_id: actor.businessId,
        id: orderedId('exc'),
        expense_id: id,
        corrected_by: actor.userId,
        corrected_at: now,
        description: before.description,
        amount_minor: before.amount_minor,
        payment_method: before.payment_method,
        payment_status: before.payment_status,
        supplier_id: before.supplier_id,
        vehicle_id: before.vehicle_id,
        note: before.note,
        event_time: before.event_time,
      })
      .execute();
    await trx
      .updateTable('expenses')
      .set({
        description: after.description,
        amount_minor: after.amount_minor,
        payment_method: after.payment_method,
        payment_status: after.payment_status,
        supplier_id: after.supplier_id,
        vehicle_id: after.vehicle_id,
        note: after.note,
        event_time: after.event_time,
      })
      .where('business_id', '=', actor.businessId)
      .where('id', '=', id)
      .execute();
    const shift = await openShiftOfExpense(trx, actor.businessId, id);
    if (shift) {
      const wanted = after.payment_method === 'CASH' ? -after.amount_minor : 0;
      await bookIntoShift(trx, actor.businessId, shift.shiftId, {
        type: 'EXPENSE_CORRECTION',
        amountMinor: wanted - shift.bookedMinor,
        sourceId: id,
        at: now,
      });
    }
    return expenseView(after, supplier);
  });
  return corrected;
}

/**
 * Reverses a posted expense once: the reversal row carries the negated amount and the expense's
 * method, supplier, project and vehicle, so sums over both rows come to zero. A second reversal,
 * also one sent at the same moment, is refused by the unique key with 409.
 */
export async function reverseExpense(db: Db, actor: Actor, id: string, input: ExpenseReverseBody): Promise<ExpenseView> {
  const reason = optionalText(input.reason);
  try {
    return await withTransaction(db, async (trx) => {
      const original = await lockExpense(trx, actor.businessId, id);
      if (await reversalOf(trx, actor.businessId, id)) throw alreadyReversed();
      const now = nowIso();
      const reversal: ExpenseRow = {
        ...original,
        id: orderedId('exp'),
        amount_minor: -original.amount_minor,
        note: reason,
        status: 'REVERSAL',
        original_expense_id: id,
        user_id: actor.userId,
        delivered_by_user_id: null,
        attribution_flag: null,
        event_time: now,
        created_at: now,
        request_hash: null,
      };
      await insertExpense.execute(trx, { row: reversal });
      const shift = await openShiftOfExpense(trx, actor.businessId, id);
      if (shift) {
        await bookIntoShift(trx, actor.businessId, shift.shiftId, {
          type: 'EXPENSE_REVERSAL',
          amountMinor: -shift.bookedMinor,
          sourceId: reversal.id,
          at: now,
        });
      }
      return expenseView(reversal, await storedSupplierName(trx, reversal));
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw alreadyReversed();
    throw err;
  }
}

function alreadyReversed() {
  return conflict('This expense was already removed', 'EXPENSE_ALREADY_REVERSED');
}
