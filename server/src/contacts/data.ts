/**
 * The customer and supplier directories: plain lists of a business's contacts, read and added
 * by managers. Every query is bound to the caller's business. A customer is one person: a
 * national ID or a phone (however written) already in the directory is refused with 409.
 */
import {
  CONTACT_PHONE_PATTERN,
  NATIONAL_ID_PATTERN,
  fromMinor,
  type Customer,
  type CustomerCreateBody,
  type Supplier,
  type SupplierCreateBody,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { CustomersTable, SuppliersTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict } from '../errors.ts';
import { newId, nowIso } from '../ids.ts';
import { optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';

/** The trimmed national ID, or null when blank; anything but seven or eight digits is refused. */
function nationalIdOrNull(value: string | undefined): string | null {
  const id = optionalText(value);
  if (id !== null && !NATIONAL_ID_PATTERN.test(id)) {
    throw badRequest('National ID is mandatory and must contain 7 or 8 digits.', 'INVALID_NATIONAL_ID');
  }
  return id;
}

export const PHONE_RULE_MESSAGE = 'Enter 7 to 15 digits, optionally starting with +';

function requireName(value: string, message: string): string {
  const name = value.trim();
  if (!name) throw badRequest(message, 'NAME_REQUIRED');
  return name;
}

/** The trimmed phone, or null when blank; anything but 7 to 15 digits (and a "+") is refused. */
function contactPhone(value: string | undefined): string | null {
  const phone = optionalText(value);
  if (phone !== null && !CONTACT_PHONE_PATTERN.test(phone)) throw badRequest(PHONE_RULE_MESSAGE, 'INVALID_PHONE');
  return phone;
}

const customerView = (r: Selectable<CustomersTable>): Customer => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  ...(r.national_id === null ? {} : { national_id: r.national_id }),
  balance: fromMinor(r.balance_minor),
});

const supplierView = (r: Selectable<SuppliersTable>): Supplier => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  contact_person: r.contact_person,
  notes: r.notes,
});

// Alphabetical, so a long directory reads like a phone book; ties in the order they were added.
export async function listCustomers(db: Db, businessId: string): Promise<Customer[]> {
  const rows = await db
    .selectFrom('customers')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(customerView);
}

export async function listSuppliers(db: Db, businessId: string): Promise<Supplier[]> {
  const rows = await db
    .selectFrom('suppliers')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(supplierView);
}

/**
 * The number a phone is compared by: its digits, a Kenyan "254…" or "+254…" read as "0…", so
 * "0712 345 678" and "+254712345678" are one phone.
 */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return /^254\d{9}$/.test(digits) ? `0${digits.slice(3)}` : digits;
}

/**
 * A second customer with a phone already in the directory is refused, naming the one there:
 * a lender's checks (an unpaid loan, what is overdue) are per customer, so one person under two
 * records would borrow again without them.
 */
async function assertPhoneFree(db: Db, businessId: string, phone: string | null): Promise<void> {
  if (phone === null) return;
  const key = phoneKey(phone);
  const rows = await db
    .selectFrom('customers')
    .select(['name', 'phone'])
    .where('business_id', '=', businessId)
    .where('phone', 'is not', null)
    .execute();
  const same = rows.find((r) => r.phone !== null && phoneKey(r.phone) === key);
  if (same) {
    throw conflict(`${same.name} already has this phone number. Open that customer instead.`, 'PHONE_TAKEN');
  }
}

export async function createCustomer(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  input: CustomerCreateBody,
): Promise<Customer> {
  const row: Selectable<CustomersTable> = {
    business_id: actor.businessId,
    id: newId('cus'),
    name: requireName(input.name, 'Customer name is required'),
    phone: contactPhone(input.phone),
    national_id: nationalIdOrNull(input.nationalId),
    balance_minor: 0,
    created_by: actor.userId,
    created_at: nowIso(),
  };
  try {
    await withTransaction(db, async (trx) => {
      // PostgreSQL: one new customer per business at a time, so two cannot both find a phone free.
      if (dialect === 'postgres') {
        await trx.selectFrom('businesses').select('id').where('id', '=', actor.businessId).forUpdate().execute();
      }
      await assertPhoneFree(trx, actor.businessId, row.phone);
      await trx.insertInto('customers').values(row).execute();
    });
  } catch (err) {
    // One customer per national ID in a business.
    if (isUniqueViolation(err)) throw conflict('A customer with this national ID already exists', 'NATIONAL_ID_TAKEN');
    throw err;
  }
  return customerView(row);
}

export async function createSupplier(db: Db, actor: Actor, input: SupplierCreateBody): Promise<Supplier> {
  const row: Selectable<SuppliersTable> = {
    business_id: actor.businessId,
    id: newId('sup'),
    name: requireName(input.name, 'Supplier name is required'),
    phone: contactPhone(input.phone),
    contact_person: optionalText(input.contactPerson),
    notes: optionalText(input.notes),
    created_by: actor.userId,
    created_at: nowIso(),
  };
  await db.insertInto('suppliers').values(row).execute();
  return supplierView(row);
}
