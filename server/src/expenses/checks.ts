/** The checks a new expense and a correction share: its figures, its status and the rows it names. */
import { toMinor } from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import type { ExpenseRow } from './views.ts';

export const PAYMENT_STATUSES = ['PAID', 'CREDIT'] as const;

/**
 * Each id is looked up together with the business id, so another business's row counts as not
 * found. A null id skips its check; corrections pass null for the project because they never
 * change it.
 */
export async function assertOwnedRefs(db: Db, businessId: string, projectId: string | null, vehicleId: string | null) {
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

/** The supplier's name; a 400 when the id names no supplier of the business. */
export async function supplierName(db: Db, businessId: string, supplierId: string | null): Promise<string | null> {
  // No supplier is fine here: both callers run requireCreditSupplier first, which refuses null on
  // credit.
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

/**
 * Null counts as PAID, so a correction passes the stored status when none was sent, or a CREDIT
 * expense would turn into a paid one. The match is exact: "paid" is refused.
 */
export function paymentStatusOf(value: string | null): string {
  const status = value ?? 'PAID';
  if (!(PAYMENT_STATUSES as readonly string[]).includes(status)) {
    throw badRequest('Payment status must be PAID or CREDIT', 'INVALID_PAYMENT_STATUS');
  }
  return status;
}

/**
 * Expects the values after defaults are filled in, so clearing only the supplier of a CREDIT
 * expense is refused too.
 */
export function requireCreditSupplier(paymentStatus: string, supplierId: string | null): void {
  if (paymentStatus === 'CREDIT' && supplierId === null) {
    throw badRequest('Select the supplier who provided this expense on credit', 'SUPPLIER_REQUIRED');
  }
}

export function requireDescriptionAndAmount(description: string, amount: number): void {
  // NaN passes `amount <= 0` as false, hence the finite check before toMinor. The last test
  // refuses positive amounts that convert to zero minor units. Callers trim the description first,
  // so blanks arrive as ''.
  if (description === '' || !Number.isFinite(amount) || amount <= 0 || toMinor(amount) <= 0) {
    throw badRequest('Description and positive amount are required', 'INVALID_EXPENSE');
  }
}

/**
 * For rows already stored: unlike supplierName, a supplier that cannot be found gives null instead
 * of failing the answer.
 */
export async function storedSupplierName(db: Db, row: ExpenseRow): Promise<string | null> {
  if (row.supplier_id === null) return null;
  const supplier = await db
    .selectFrom('suppliers')
    .select('name')
    .where('business_id', '=', row.business_id)
    .where('id', '=', row.supplier_id)
    .executeTakeFirst();
  return supplier?.name ?? null;
}
