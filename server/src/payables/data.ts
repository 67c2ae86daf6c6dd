/**
 * Supplier payables: what a business owes its suppliers, and the cash payments that settle it.
 *
 * - Credit supplied: the sum of the business's expenses with payment status "CREDIT" naming the
 *   supplier, leaving out reversal rows and every expense that a "REVERSAL" row names
 *   (`original_expense_id`). Only suppliers in the business's own directory count, so an expense
 *   naming another business's supplier id owes nothing here.
 * - Paid: the sum of the supplier's payments. Outstanding = credit supplied − paid.
 * - The report lists the suppliers whose outstanding is above zero, largest debt first (ties by
 *   name, then id), with their total.
 * - A payment is above zero and at most the outstanding balance; paying it exactly settles the
 *   supplier. The balance is read in the transaction that inserts the payment, after taking the
 *   supplier's row lock (PostgreSQL `for update`; SQLite's write lock is taken when the
 *   transaction begins), so two payments at once cannot overdraw. Too much is 409
 *   "PAYMENT_EXCEEDS_BALANCE" with the balance in `outstanding`.
 * - `clientRef` is the phone's, one payment per reference: the same request again writes nothing
 *   and is answered with the stored payment and the `remaining` it had then; another request
 *   under the reference is 409 "PAYMENT_REF_REUSED".
 * - Payments are cash: when the paying user has an open shift, the amount is booked out of that
 *   drawer ("SUPPLIER_PAYMENT"); with no shift open the drawer is left alone, as for expenses.
 */
import {
  fromMinor,
  toMinor,
  type SupplierPayable,
  type SupplierPayablesAnswer,
  type SupplierPayment,
  type SupplierPaymentAnswer,
  type SupplierPaymentBody,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { SupplierPaymentsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';
import { bookCash } from '../shifts/data.ts';

type PaymentRow = Selectable<SupplierPaymentsTable>;

interface Balance {
  creditMinor: number;
  paidMinor: number;
}

/** Credit supplied and paid per supplier of the business (one supplier when `supplierId` is given). */
async function balances(db: Db, businessId: string, supplierId?: string): Promise<Map<string, Balance>> {
  let credit = db
    .selectFrom('expenses as e')
    .innerJoin('suppliers as s', (j) =>
      j.onRef('s.business_id', '=', 'e.business_id').onRef('s.id', '=', 'e.supplier_id'),
    )
    .select((eb) => ['s.id as supplier_id', eb.fn.sum<number>('e.amount_minor').as('total')])
    .where('e.business_id', '=', businessId)
    .where('e.payment_status', '=', 'CREDIT')
    .where('e.status', '<>', 'REVERSAL')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('expenses as r')
            .select('r.id')
            .whereRef('r.business_id', '=', 'e.business_id')
            .whereRef('r.original_expense_id', '=', 'e.id')
            .where('r.status', '=', 'REVERSAL'),
        ),
      ),
    )
    .groupBy('s.id');
  let paid = db
    .selectFrom('supplier_payments')
    .select((eb) => ['supplier_id', eb.fn.sum<number>('amount_minor').as('total')])
    .where('business_id', '=', businessId)
    .groupBy('supplier_id');
  if (supplierId !== undefined) {
    credit = credit.where('s.id', '=', supplierId);
    paid = paid.where('supplier_id', '=', supplierId);
  }
  const [creditRows, paidRows] = [await credit.execute(), await paid.execute()];
  const out = new Map<string, Balance>();
  for (const r of creditRows) out.set(r.supplier_id, { creditMinor: Number(r.total), paidMinor: 0 });
  for (const r of paidRows) {
    const b = out.get(r.supplier_id) ?? { creditMinor: 0, paidMinor: 0 };
    b.paidMinor = Number(r.total);
    out.set(r.supplier_id, b);
  }
  return out;
}

export async function supplierPayables(db: Db, businessId: string): Promise<SupplierPayablesAnswer> {
  const owed = [...(await balances(db, businessId))].filter(([, b]) => b.creditMinor - b.paidMinor > 0);
  const names = new Map<string, string>();
  if (owed.length > 0) {
    const rows = await db
      .selectFrom('suppliers')
      .select(['id', 'name'])
      .where('business_id', '=', businessId)
      .where(
        'id',
        'in',
        owed.map(([id]) => id),
      )
      .execute();
    for (const r of rows) names.set(r.id, r.name);
  }
  const list = owed.map(([id, b]) => ({
    id,
    name: names.get(id) ?? '',
    b,
    outstandingMinor: b.creditMinor - b.paidMinor,
  }));
  list.sort(
    (x, y) =>
      y.outstandingMinor - x.outstandingMinor ||
      x.name.toLowerCase().localeCompare(y.name.toLowerCase()) ||
      (x.id < y.id ? -1 : x.id > y.id ? 1 : 0),
  );
  const suppliers: SupplierPayable[] = list.map((s) => ({
    id: s.id,
    name: s.name,
    outstanding: fromMinor(s.outstandingMinor),
    creditSupplied: fromMinor(s.b.creditMinor),
    paid: fromMinor(s.b.paidMinor),
  }));
  const totalMinor = list.reduce((sum, s) => sum + s.outstandingMinor, 0);
  return { totalOutstanding: fromMinor(totalMinor), suppliers };
}

function paymentView(row: PaymentRow): SupplierPayment {
  return {
    id: row.id,
    client_ref: row.client_ref,
    supplier_id: row.supplier_id,
    amount: fromMinor(Number(row.amount_minor)),
    payment_method: row.payment_method,
    user_id: row.user_id,
    created_at: row.created_at,
  };
}

function answer(row: PaymentRow): SupplierPaymentAnswer {
  return { payment: paymentView(row), remaining: fromMinor(Number(row.remaining_minor)) };
}

async function paymentByRef(db: Db, businessId: string, clientRef: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('supplier_payments')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

const REUSED_MESSAGE = 'This payment reference was already used for a different payment. Record it as a new payment.';

function repeatOf(stored: PaymentRow, hash: string): SupplierPaymentAnswer {
  assertSameRequest(stored.request_hash, hash, REUSED_MESSAGE, 'PAYMENT_REF_REUSED');
  return answer(stored);
}

export async function paySupplier(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  input: SupplierPaymentBody,
): Promise<{ answer: SupplierPaymentAnswer; created: boolean }> {
  const clientRef = input.clientRef.trim();
  const supplierId = input.supplierId.trim();
  if (clientRef === '') throw badRequest('A payment reference is required', 'CLIENT_REF_REQUIRED');
  if (supplierId === '') throw badRequest('Select a supplier', 'SUPPLIER_REQUIRED');
  if (!Number.isFinite(input.amount) || input.amount <= 0 || toMinor(input.amount) <= 0) {
    throw badRequest('Enter a positive payment amount', 'INVALID_AMOUNT');
  }
  const amountMinor = toMinor(input.amount);
  const note = optionalText(input.note);
  const hash = requestHash([supplierId, amountMinor, input.paymentMethod, note]);

  const earlier = await paymentByRef(db, actor.businessId, clientRef);
  if (earlier) return { answer: repeatOf(earlier, hash), created: false };

  const now = nowIso();
  try {
    const done = await withTransaction(db, async (trx): Promise<{ row: PaymentRow; created: boolean }> => {
      let supplier = trx
        .selectFrom('suppliers')
        .select('id')
        .where('business_id', '=', actor.businessId)
        .where('id', '=', supplierId);
      // Payments to one supplier queue here; SQLite has already taken its write lock.
      if (dialect === 'postgres') supplier = supplier.forUpdate();
      if (!(await supplier.executeTakeFirst())) throw notFound('Supplier not found', 'SUPPLIER_NOT_FOUND');
      // A payment under this reference may have landed while this one waited for the lock.
      const landed = await paymentByRef(trx, actor.businessId, clientRef);
      if (landed) return { row: landed, created: false };

      const balance = (await balances(trx, actor.businessId, supplierId)).get(supplierId);
      const outstandingMinor = Math.max(0, (balance?.creditMinor ?? 0) - (balance?.paidMinor ?? 0));
      if (amountMinor > outstandingMinor) {
        throw conflict(
          `Supplier payment cannot exceed the outstanding balance of KES ${fromMinor(outstandingMinor).toLocaleString('en-US')}`,
          'PAYMENT_EXCEEDS_BALANCE',
          { outstanding: fromMinor(outstandingMinor) },
        );
      }
      const payment: PaymentRow = {
        business_id: actor.businessId,
        id: orderedId('spay'),
        client_ref: clientRef,
        supplier_id: supplierId,
        amount_minor: amountMinor,
        payment_method: input.paymentMethod,
        note,
        remaining_minor: outstandingMinor - amountMinor,
        user_id: actor.userId,
        created_at: now,
        request_hash: hash,
      };
      await trx.insertInto('supplier_payments').values(payment).execute();
      await bookCash(
        trx,
        actor,
        [
          {
            eventType: 'SUPPLIER_PAYMENT',
            amountMinor: -amountMinor,
            sourceType: 'SUPPLIER_PAYMENT',
            sourceId: payment.id,
          },
        ],
        now,
      );
      return { row: payment, created: true };
    });
    return { answer: done.created ? answer(done.row) : repeatOf(done.row, hash), created: done.created };
  } catch (err) {
    // The same reference sent twice at once: the second waits on the key, then lands here.
    if (!isUniqueViolation(err)) throw err;
    const again = await paymentByRef(db, actor.businessId, clientRef);
    if (!again) throw err;
    return { answer: repeatOf(again, hash), created: false };
  }
}
