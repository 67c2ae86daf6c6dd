/**
 * The business's latest sales for a manager's Recent sales, newest first by order number, each
 * with what its receipt prints. A page reads one sale past its size to know there are more.
 */
import { fromMinor, SALES_PAGE_DEFAULT, type ListedSale, type SalesListQuery } from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import type { Actor } from '../auth/context.ts';

/**
 * Builds one page of sales in two steps: first the sale rows with their sellers' names, then the
 * lines and payments of just those sales, read side by side. Both child sets are grouped by sale
 * id in maps and attached to the sale rows in memory, so the page's order comes from the first
 * query alone. Paging runs on the order number, with `before` as an exclusive upper bound. No
 * transaction is opened here and nothing is written.
 */
export interface SalesPage {
  sales: ListedSale[];
  hasMore: boolean;
}

/** `withCosts`: the lines carry their unit cost (roles that may see costs). */
export async function listSales(db: Db, actor: Actor, query: SalesListQuery, withCosts: boolean): Promise<SalesPage> {
  // The query's coercion turns "1e400" into Infinity, which its integer rule lets through.
  for (const [name, value] of Object.entries(query)) {
    // A field left out is fine; NaN, fractions and integers past 2^53 - 1 are refused along with
    // Infinity, before any of them reaches the SQL.
    if (value !== undefined && !Number.isSafeInteger(value)) {
      throw badRequest(`${name} must be a whole number`, 'VALIDATION_FAILED');
    }
  }
  const limit = query.limit ?? SALES_PAGE_DEFAULT;
  let page = db
    .selectFrom('sales')
    .innerJoin('users', (join) =>
      join.onRef('users.business_id', '=', 'sales.business_id').onRef('users.id', '=', 'sales.user_id'),
    )
    .select([
      'sales.id',
      'sales.number',
      'sales.total_minor',
      'sales.payment_method',
      'sales.status',
      'sales.event_time',
      'sales.created_at',
      'sales.user_id',
      'users.name as seller_name',
    ])
    .where('sales.business_id', '=', actor.businessId)
    .where('sales.number', 'is not', null);
  // With `before` 120 the page starts at 119 at the highest. Sales numbered meanwhile land above
  // the bound, so they neither shift nor repeat rows on older pages.
  if (query.before !== undefined) page = page.where('sales.number', '<', query.before);
  const rows = await page
    .orderBy('sales.number', 'desc')
    .limit(limit + 1)
    .execute();
  // With a limit of 20, up to 21 rows come back; the 21st is dropped here and only makes `hasMore`
  // true.
  const shown = rows.slice(0, limit);
  // Returning here also keeps an empty id list out of the `in` filters below, which PostgreSQL
  // rejects as a syntax error.
  if (shown.length === 0) return { sales: [], hasMore: false };

  const ids = shown.map((r) => r.id);
  const [lines, payments] = await Promise.all([
    db
      .selectFrom('sale_lines')
      .select(['sale_id', 'item_id', 'item_name', 'quantity', 'unit_price_minor', 'unit_cost_minor'])
      .where('business_id', '=', actor.businessId)
      .where('sale_id', 'in', ids)
      .orderBy('sale_id')
      .orderBy('line_no')
      .execute(),
    db
      .selectFrom('payments')
      .select(['sale_id', 'method', 'amount_minor', 'reference'])
      .where('business_id', '=', actor.businessId)
      .where('sale_id', 'in', ids)
      .orderBy('sale_id')
      .orderBy('line_no')
      .execute(),
  ]);
  // Rows arrive in `line_no` order within a sale, so appending keeps the order of the cart.
  const linesOf = new Map<string, ListedSale['lines']>();
  for (const l of lines) {
    const line: ListedSale['lines'][number] = {
      item_id: l.item_id,
      item_name: l.item_name,
      quantity: Number(l.quantity),
      unit_price: fromMinor(l.unit_price_minor),
      ...(withCosts ? { unit_cost: fromMinor(l.unit_cost_minor) } : {}),
    };
    const list = linesOf.get(l.sale_id);
    if (list) list.push(line);
    else linesOf.set(l.sale_id, [line]);
  }
  const paymentsOf = new Map<string, ListedSale['payments']>();
  for (const p of payments) {
    const payment = { method: p.method, amount: fromMinor(p.amount_minor), reference: p.reference };
    const list = paymentsOf.get(p.sale_id);
    if (list) list.push(payment);
    else paymentsOf.set(p.sale_id, [payment]);
  }
  // The empty-list fallback matters for a sale booked without allocations, which has no payment
  // rows.
  return {
    sales: shown.map((r) => ({
      id: r.id,
      number: Number(r.number),
      total: fromMinor(r.total_minor),
      payment_method: r.payment_method,
      status: r.status,
      event_time: r.event_time,
      created_at: r.created_at,
      seller_id: r.user_id,
      seller_name: r.seller_name,
      lines: linesOf.get(r.id) ?? [],
      payments: paymentsOf.get(r.id) ?? [],
    })),
    hasMore: rows.length > limit,
  };
}
