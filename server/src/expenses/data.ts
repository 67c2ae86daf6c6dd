/**
 * Expenses. The phone's id is kept (unique per business), so an expense sent again is applied
 * once: the same request (idempotency.ts; `paymentStatus` left off counts as "PAID", an absent
 * `eventTime` stays absent rather than becoming the first call's time) is answered 200 with the
 * stored row, another request under that id is refused with 409 "EXPENSE_ID_REUSED". A cash expense takes its
 * amount out of the recording user's open shift. A project or vehicle id must name one of the
 * business's projects or catalogue items (400 UNKNOWN_PROJECT / UNKNOWN_VEHICLE); supplier and
 * category ids are stored as sent. Every read of them is limited to the business.
 */
import { fromMinor, toMinor, type ExpenseCreateBody } from '@zanvo/contract';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { ExpensesTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { eventTimeFor, optionalText } from '../input.ts';
import type { Actor } from '../items/data.ts';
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
}

export function expenseView(row: ExpenseRow): ExpenseView {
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
    // Suppliers live in their own module; until it answers here the name is unknown.
    supplier_name: null,
    category_id: row.category_id,
    payment_status: row.payment_status,
    payment_method: row.payment_method,
    user_id: row.user_id,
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

export async function createExpense(
  db: Db,
  actor: Actor,
  input: ExpenseInput,
): Promise<{ expense: ExpenseView; created: boolean }> {
  const description = input.description.trim();
  if (description === '' || !Number.isFinite(input.amount) || input.amount <= 0 || toMinor(input.amount) <= 0) {
    throw badRequest('Description and positive amount are required', 'INVALID_EXPENSE');
  }
  const paymentStatus = optionalText(input.paymentStatus) ?? 'PAID';
  if (!(PAYMENT_STATUSES as readonly string[]).includes(paymentStatus)) {
    throw badRequest('Payment status must be PAID or CREDIT', 'INVALID_PAYMENT_STATUS');
  }
  const paymentMethod = input.paymentMethod.trim();
  if (paymentMethod === '') throw badRequest('Choose a payment method', 'PAYMENT_METHOD_REQUIRED');
  const id = optionalText(input.id) ?? orderedId('exp');
  const now = nowIso();
  const sentTime = await eventTimeFor(db, actor.businessId, input.eventTime);
  const amountMinor = toMinor(input.amount);
  const supplierId = optionalText(input.supplierId);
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
    event_time: sentTime ?? now,
    created_at: now,
    request_hash: hash,
  };
  // A repeat is told apart by the id's unique key: it writes nothing and gets the stored row
  // when it is the same request. Two at once: the second waits on the key, then lands here.
  try {
    await db.transaction().execute(async (trx) => postExpense(trx, actor, row));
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
    return { expense: expenseView(again), created: false };
  }
  // Every column was written from `row`, so it is what a read would return.
  return { expense: expenseView(row), created: true };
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
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return { expenses: rows.slice(0, limit).map(expenseView), hasMore: rows.length > limit };
}
