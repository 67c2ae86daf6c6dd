/**
 * Finding a sale by its client reference: the phone's lookup after a lost answer, which closes
 * a reference no sale holds, and the answer to a repeat of a stored sale.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { ClosedSaleRefsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { conflict, type HttpError } from '../errors.ts';
import { nowIso } from '../ids.ts';
import type { Actor } from '../auth/context.ts';
import { sameSale, type Normalised } from './request.ts';
import { withLines, type SaleView } from './views.ts';

const SALE_COLUMNS = [
  'id',
  'client_ref',
  'request_hash',
  'total_minor',
  'payment_method',
  'status',
  'event_time',
  'created_at',
  'user_id',
  'delivered_by_user_id',
  'attribution_flag',
  'number',
] as const;

export const claimRef = preparedQuery((db, a: { row: Insertable<ClosedSaleRefsTable> }) =>
  db.insertInto('closed_sale_refs').values(a.row),
);
export const releaseRef = preparedQuery((db, a: { businessId: string; clientRef: string }) =>
  db.deleteFrom('closed_sale_refs').where('business_id', '=', a.businessId).where('client_ref', '=', a.clientRef),
);

export async function closedRef(db: Db, businessId: string, clientRef: string): Promise<boolean> {
  const row = await db
    .selectFrom('closed_sale_refs')
    .select('client_ref')
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
  return row !== undefined;
}

export function referenceClosed(): HttpError {
  return conflict(
    'This sale was not recorded: its reference was closed when the phone asked about it. Start a new sale.',
    'REFERENCE_CLOSED',
  );
}

/**
 * The sale under `clientRef`, for a phone whose attempt got no answer. When none holds it, the
 * reference is closed (kept in closed_sale_refs) so that the lost request, should it still
 * arrive, is refused and the cashier can sell under a new one: `null` then. The closing row
 * claims the key a sale claims too, so whichever commits first wins.
 */
export async function saleByRef(db: Db, actor: Actor, clientRef: string): Promise<SaleView | null> {
  const ref = clientRef.trim();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await withTransaction(db, async (trx) => {
        const stored = await saleByClientRef(trx, actor.businessId, ref);
        if (stored) return withLines(trx, actor.businessId, stored);
        if (await closedRef(trx, actor.businessId, ref)) return null;
        await claimRef.execute(trx, {
          row: { business_id: actor.businessId, client_ref: ref, user_id: actor.userId, closed_at: nowIso() },
        });
        // On PostgreSQL the claim waited for a sale holding the key; it may have committed since.
        const landed = await saleByClientRef(trx, actor.businessId, ref);
        if (!landed) return null;
        await releaseRef.execute(trx, { businessId: actor.businessId, clientRef: ref });
        return withLines(trx, actor.businessId, landed);
      });
    } catch (err) {
      // Another lookup closed it first: the next read finds its row.
      if (!isUniqueViolation(err) || attempt >= 2) throw err;
    }
  }
}

export async function saleByClientRef(db: Db, businessId: string, clientRef: string) {
  return db
    .selectFrom('sales')
    .select(SALE_COLUMNS)
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

export async function repeatAnswer(
  db: Db,
  businessId: string,
  row: Awaited<ReturnType<typeof saleByClientRef>> & object,
  n: Normalised,
): Promise<SaleView> {
  if (!sameSale(row, n)) {
    throw conflict('This sale reference was already used for a different sale. Start a new sale.', 'CLIENT_REF_REUSED');
  }
  return withLines(db, businessId, row);
}
