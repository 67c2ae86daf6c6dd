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
 * Managers correct and reverse posted expenses. A correction keeps the values it replaced in
 * `expense_corrections`; a reversal is a row of its own ("REVERSAL", the amount negated) that
 * the unique key on `original_expense_id` allows once per expense. Cash follows both: while the
 * shift the expense's cash came out of is still open, a correction books the difference and a
 * reversal books the cash back into it; a closed shift keeps the figures it was counted with.
 */
import {
  fromMinor,
  toMinor,
  type ExpenseCorrectBody,
  type ExpenseCreateBody,
  type ExpenseReverseBody,
} from '@zanvo/contract';
import type { Insertable, Selectable } from 'kysely';
import { creditFor, kes, notifyFlag, type Sender } from '../attribution.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { ExpensesTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { eventTimeFor, optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';
import { bookCash } from '../shifts/data.ts';

type ExpenseRow = Selectable<ExpensesTable>;

export const PAYMENT_STATUSES = ['PAID', 'CREDIT'] as const;

export type ExpenseInput = ExpenseCreateBody;

export interface ExpenseView {
  id: string;
  description: string;
  amount: number;
  note: string | null;
  status: string;
  original_expense_id: string | null;
  project_id: string | null;
  vehicle_id: string | null;
  supplier_id: string | null;
  supplier_name: string | null;
  category_id: string | null;
  payment_status: string;
  payment_method: string;
  user_id: string;
  event_time: string;
  createdAt: string;
  created_at: string;
  delivered_by_user_id: string | null;
  attribution_flag: string | null;
}

export function expenseView(row: ExpenseRow, supplierName: string | null = null): ExpenseView {
  return {
    id: row.id,
    description: row.description,
    amount: fromMinor(row.amount_minor),
    note: row.note,
    status: row.status,
    original_expense_id: row.original_expense_id,
    project_id: row.project_id,
    vehicle_id: row.vehicle_id,
    supplier_id: row.supplier_id,
    supplier_name: supplierName,
    category_id: row.category_id,
    payment_status: row.payment_status,
    payment_method: row.payment_method,
    user_id: row.user_id,
    delivered_by_user_id: row.delivered_by_user_id,
    attribution_flag: row.attribution_flag,
    event_time: row.event_time,
    createdAt: row.created_at,
    created_at: row.created_at,
  };
}

// Every queued expense runs these (db/prepared.ts).
const expenseById = preparedQuery((db, a: { businessId: string; id: string }) =>
  db.selectFrom('expenses').selectAll().where('business_id', '=', a.businessId).where('id', '=', a.id),
);
const insertExpense = preparedQuery((db, a: { row: Insertable<ExpensesTable> }) =>
  db.insertInto('expenses').values(a.row),
);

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

async function assertOwnedRefs(db: Db, businessId: string, projectId: string | null, vehicleId: string | null) {
  if (projectId !== null) {
    const project = await db
      .selectFrom('projects')
      .select('id')
      .where('business_id', '=', businessId)
      .where('id', '=', projectId)
      .executeTakeFirst();
    if (!project) throw badRequest('The selected project was not found. Choose one of your projects.', 'UNKNOWN_PROJECT');
  }
  if (vehicleId !== null) {
    // A vehicle taken off since keeps the expenses queued for it.
    const vehicle = await db
      .selectFrom('items')
      .select('id')
      .where('business_id', '=', businessId)
      .where('id', '=', vehicleId)
      .executeTakeFirst();
    if (!vehicle) throw badRequest('The selected vehicle was not found. Choose one of your vehicles.', 'UNKNOWN_VEHICLE');
  }
}

async function findExpense(db: Db, businessId: string, id: string): Promise<ExpenseRow | undefined> {
  return expenseById.executeTakeFirst(db, { businessId, id });
}

/** The supplier's name; a 400 when the id names no supplier of the business. */
async function supplierName(db: Db, businessId: string, supplierId: string | null): Promise<string | null> {
  if (supplierId === null) return null;
  const row = await db
    .selectFrom('suppliers')
    .select('name')
    .where('business_id', '=', businessId)
    .where('id', '=', supplierId)
    .executeTakeFirst();
  if (!row) throw badRequest('Choose a supplier of this business', 'SUPPLIER_NOT_FOUND');
  return row.name;
}

function paymentStatusOf(value: string | null): string {
  const status = value ?? 'PAID';
  if (!(PAYMENT_STATUSES as readonly string[]).includes(status)) {
    throw badRequest('Payment status must be PAID or CREDIT', 'INVALID_PAYMENT_STATUS');
  }
  return status;
}

function requireCreditSupplier(paymentStatus: string, supplierId: string | null): void {
  if (paymentStatus === 'CREDIT' && supplierId === null) {
    throw badRequest('Select the supplier who provided this expense on credit', 'SUPPLIER_REQUIRED');
  }
}

function requireDescriptionAndAmount(description: string, amount: number): void {
  if (description === '' || !Number.isFinite(amount) || amount <= 0 || toMinor(amount) <= 0) {
    throw badRequest('Description and positive amount are required', 'INVALID_EXPENSE');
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
      await notifyFlag(trx, credit, `An expense of ${kes(amountMinor)} (${description})`);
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

async function storedSupplierName(db: Db, row: ExpenseRow): Promise<string | null> {
  if (row.supplier_id === null) return null;
  const supplier = await db
    .selectFrom('suppliers')
    .select('name')
    .where('business_id', '=', row.business_id)
    .where('id', '=', row.supplier_id)
    .executeTakeFirst();
  return supplier?.name ?? null;
}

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
