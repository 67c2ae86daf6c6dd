/**
 * Recurring expenses (expense templates): named expenses a business records again and again,
 * offered as presets when an expense is recorded. Rules:
 * - The description is trimmed and required, and unique per business ignoring case: a second
 *   "rent" beside "Rent" is a 409 TEMPLATE_EXISTS, on a correction too (renaming to another
 *   template's name). Correcting a template to its own name in another case is allowed.
 * - A project business's template is a name: the amount may be left off (stored null). Every
 *   other type needs an amount above zero. A given amount is always above zero.
 * - The payment method defaults to "CASH".
 * - A transport business ties each template to a vehicle: one of its active catalogue items of
 *   type SERVICE, as the vehicle list offers them; `vehicle_registration` is that item's name as
 *   it is now. Other types send no vehicle (400).
 * - `expiresOn` is a real calendar date or null; a bill saved without one keeps none.
 * - A correction (PATCH) replaces every field: what it leaves off goes back to the default.
 * - Every read and write is bound to the caller's business; another business's template is a 404.
 * The list is oldest first, so a business's first templates stay at the top.
 */
import { fromMinor, profileFor, toMinor, type ExpenseTemplate, type ExpenseTemplateBody } from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import type { ExpenseTemplatesTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { newId, nowIso } from '../ids.ts';
import type { Actor } from '../auth/context.ts';

export const VEHICLE_REQUIRED_MESSAGE = 'Select the vehicle covered by this bill or service.';

type Stored = Pick<
  ExpenseTemplatesTable,
  'description' | 'description_key' | 'amount_minor' | 'payment_method' | 'vehicle_id' | 'expires_on'
>;

function baseQuery(db: Db, businessId: string) {
  return db
    .selectFrom('expense_templates as t')
    .leftJoin('items as i', (j) => j.onRef('i.business_id', '=', 't.business_id').onRef('i.id', '=', 't.vehicle_id'))
    .select([
      't.id',
      't.description',
      't.amount_minor',
      't.payment_method',
      't.vehicle_id',
      'i.name as vehicle_registration',
      't.expires_on',
      't.created_at',
      't.updated_at',
    ])
    .where('t.business_id', '=', businessId);
}

type Row = Awaited<ReturnType<ReturnType<typeof baseQuery>['executeTakeFirstOrThrow']>>;

const toView = (r: Row): ExpenseTemplate => ({
  id: r.id,
  description: r.description,
  amount: r.amount_minor === null ? null : fromMinor(r.amount_minor),
  payment_method: r.payment_method,
  vehicle_id: r.vehicle_id,
  vehicle_registration: r.vehicle_id === null ? null : r.vehicle_registration,
  expires_on: r.expires_on,
  created_at: r.created_at,
  updated_at: r.updated_at,
});

export async function listTemplates(db: Db, businessId: string): Promise<ExpenseTemplate[]> {
  const rows = await baseQuery(db, businessId).orderBy('t.created_at').orderBy('t.id').execute();
  return rows.map(toView);
}

async function templateView(db: Db, businessId: string, id: string): Promise<ExpenseTemplate> {
  return toView(await baseQuery(db, businessId).where('t.id', '=', id).executeTakeFirstOrThrow());
}

/** The checked, stored form of a body for the caller's business. */
async function storedFields(db: Db, businessId: string, input: ExpenseTemplateBody): Promise<Stored> {
  const business = await db
    .selectFrom('businesses')
    .select('business_type')
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  const profile = profileFor(business.business_type);

  const description = input.description.trim();
  if (!description) throw badRequest('Enter the expense description', 'DESCRIPTION_REQUIRED');

  let amountMinor: number | null = null;
  if (input.amount !== undefined && input.amount !== null) {
    amountMinor = toMinor(input.amount);
    if (!(amountMinor > 0)) throw badRequest('Enter a default amount above zero', 'INVALID_AMOUNT');
  } else if (!profile.projectMode) {
    throw badRequest('Enter a default amount above zero', 'INVALID_AMOUNT');
  }

  const vehicleId = input.vehicleId ?? null;
  if (profile.vehicleMode) {
    if (vehicleId === null) throw badRequest(VEHICLE_REQUIRED_MESSAGE, 'VEHICLE_REQUIRED');
    const vehicle = await db
      .selectFrom('items')
      .select('id')
      .where('business_id', '=', businessId)
      .where('id', '=', vehicleId)
      // What the vehicle list offers (vehicles/data.ts): active service items.
      .where('item_type', '=', 'SERVICE')
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!vehicle) throw badRequest('That vehicle is not in your catalogue', 'UNKNOWN_VEHICLE');
  } else if (vehicleId !== null) {
    throw badRequest('Only a transport business ties recurring expenses to a vehicle', 'VEHICLE_NOT_ALLOWED');
  }

  const expiresOn = input.expiresOn ?? null;
  if (expiresOn !== null && !calendarDate(expiresOn)) {
    throw badRequest('Expiry date must be a real date written YYYY-MM-DD', 'INVALID_DATE');
  }

  return {
    description,
    description_key: description.toLowerCase(),
    amount_minor: amountMinor,
    payment_method: input.paymentMethod ?? 'CASH',
    vehicle_id: vehicleId,
    expires_on: expiresOn,
  };
}

const duplicate = (description: string) => conflict(`"${description}" is already a recurring expense`, 'TEMPLATE_EXISTS');

async function refuseDuplicate(db: Db, businessId: string, fields: Stored, exceptId: string | null): Promise<void> {
  let query = db
    .selectFrom('expense_templates')
    .select('description')
    .where('business_id', '=', businessId)
    .where('description_key', '=', fields.description_key);
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  const clash = await query.executeTakeFirst();
  if (clash) throw duplicate(clash.description);
}

// The check gives the clear answer; the unique index settles two saves racing past it.
async function guardUnique<T>(fields: Stored, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw duplicate(fields.description);
    throw err;
  }
}

export async function createTemplate(db: Db, actor: Actor, input: ExpenseTemplateBody): Promise<ExpenseTemplate> {
  const fields = await storedFields(db, actor.businessId, input);
  await refuseDuplicate(db, actor.businessId, fields, null);
  const now = nowIso();
  const id = newId('tpl');
  await guardUnique(fields, () =>
    db
      .insertInto('expense_templates')
      .values({
        ...fields,
        business_id: actor.businessId,
        id,
        created_by: actor.userId,
        created_at: now,
        updated_at: now,
      })
      .execute(),
  );
  return templateView(db, actor.businessId, id);
}

export async function updateTemplate(
  db: Db,
  actor: Actor,
  id: string,
  input: ExpenseTemplateBody,
): Promise<ExpenseTemplate> {
  const existing = await db
    .selectFrom('expense_templates')
    .select('id')
    .where('business_id', '=', actor.businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!existing) throw notFound('Recurring expense not found', 'TEMPLATE_NOT_FOUND');
  const fields = await storedFields(db, actor.businessId, input);
  await refuseDuplicate(db, actor.businessId, fields, id);
  await guardUnique(fields, () =>
    db
      .updateTable('expense_templates')
      .set({ ...fields, updated_at: nowIso() })
      .where('business_id', '=', actor.businessId)
      .where('id', '=', id)
      .execute(),
  );
  return templateView(db, actor.businessId, id);
}
