/**
 * The managers' dashboard over a range of Nairobi calendar days (both ends included; a day runs
 * from local midnight to the next, `localDateRange`). The figures, in shillings:
 *
 *   salesTotal       = Σ total of the business's sales with status COMPLETED whose event time
 *                      falls in the range (a voided sale, any other status, is left out)
 *   transactionCount = number of those sales
 *   cashTotal        = Σ their payments with method CASH; mpesaTotal the same for MPESA
 *   grossProfit      = salesTotal − Σ over their lines of quantity × the unit cost the line kept
 *                      at the time of sale, each line rounded to a minor unit (a later change
 *                      of buying price does not rewrite it)
 * The sales figures are read from the reports' day rows (reports/daily.ts), which every sale,
 * void and correction keeps in its own transaction, so a year costs a few hundred rows.
 *   expensesTotal    = Σ POSTED expenses whose event time falls in the range and that no
 *                      REVERSAL row names as its original; a reversed expense counts nothing,
 *                      wherever its reversal falls
 *   estimatedProfit  = grossProfit − expensesTotal
 *   stockValue       = Σ stock × current cost over active stock-tracked items, now (not ranged);
 *                      stock a phone's sale took below zero counts as none, not as a debt
 *   lowStockCount    = active stock-tracked items at or below their low-stock level, now;
 *                      `lowStock` lists the first 20 of them, lowest stock first
 *   expiredBatchCount, expiringBatchCount = batches with stock left that are past their expiry
 *                      date, or within 30 days of it, today in Nairobi (stock/batches.ts)
 *   pending          = 0: only a phone knows what it has still to send
 *   shortfalls       = open stock shortfalls of queued sales (sales/data.ts), not ranged,
 *                      newest first, at most 50, each with its text in words
 *   flaggedSales     = open flags of queued sales, the same way
 *
 * A range without activity gives zeros.
 */
import {
  DASHBOARD_ATTENTION_LIMIT,
  DASHBOARD_LOW_STOCK_LIMIT,
  fromMinor,
  type DashboardAnswer,
  type DashboardQuery,
} from '@zanvo/contract';
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import { localDateRange, nairobiDate, type LocalDateRange } from '../dates.ts';
import { badRequest, notFound } from '../errors.ts';
import { nowIso } from '../ids.ts';
import { expiryAttention } from '../stock/data.ts';
import { salesFigures } from '../reports/data.ts';
import { shortfallText } from '../sales/data.ts';

export const COMPLETED = 'COMPLETED';

/**
 * The days a dashboard or vehicle report covers: `today` (also when absent), or `custom` with
 * both dates. Dates under any other range are refused rather than quietly ignored.
 */
export function reportRange(query: { range?: string; from?: string; to?: string }, now = Date.now()): LocalDateRange {
  const blank = (v: string | undefined) => v === undefined || v.trim() === '';
  if (query.range === 'custom') {
    if (blank(query.from) || blank(query.to)) {
      throw badRequest('A custom range needs both from and to (YYYY-MM-DD)', 'INVALID_DATE_RANGE');
    }
    return localDateRange(query.from, query.to, now);
  }
  if (!blank(query.from) || !blank(query.to)) {
    throw badRequest('Dates need range=custom', 'INVALID_DATE_RANGE');
  }
  return localDateRange(null, null, now);
}

/** Completed sales of the business whose event time is in the range. */
export function completedSales(db: DbOrTrx, businessId: string, range: LocalDateRange) {
  return db
    .selectFrom('sales as s')
    .where('s.business_id', '=', businessId)
    .where('s.status', '=', COMPLETED)
    .where('s.event_time', '>=', range.startUtc)
    .where('s.event_time', '<', range.endUtc);
}

/** Posted expenses in the range that no reversal cancels. */
export function standingExpenses(db: DbOrTrx, businessId: string, range: LocalDateRange) {
  return db
    .selectFrom('expenses as e')
    .where('e.business_id', '=', businessId)
    .where('e.status', '=', 'POSTED')
    .where('e.event_time', '>=', range.startUtc)
    .where('e.event_time', '<', range.endUtc)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('expenses as r')
            .select('r.id')
            .whereRef('r.business_id', '=', 'e.business_id')
            .whereRef('r.original_expense_id', '=', 'e.id')
            .where('r.status', '=', 'REVERSAL'),
        ),
      ),
    );
}

/** A database sum or count as a number (PostgreSQL hands bigint sums back as text). */
export const num = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

export async function dashboard(db: DbOrTrx, businessId: string, query: DashboardQuery): Promise<DashboardAnswer> {
  const range = reportRange(query);
  // The reports' day rows hold each day's completed sales, kept with every sale and void.
  const sales = await salesFigures(db, businessId, range);
  const expenses = await standingExpenses(db, businessId, range)
    .select(sql<string>`COALESCE(SUM(e.amount_minor), 0)`.as('total'))
    .executeTakeFirst();

  const tracked = db
    .selectFrom('items')
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .where('track_stock', '=', 1);
  const stock = await tracked
    .select(
      sql<string>`COALESCE(SUM(CASE WHEN stock_quantity > 0 THEN stock_quantity * current_cost_minor ELSE 0 END), 0)`.as(
        'total',
      ),
    )
    .executeTakeFirst();
  const low = tracked.whereRef('stock_quantity', '<=', 'low_stock_level');
  const lowCount = await low.select(sql<string>`COUNT(*)`.as('n')).executeTakeFirst();
  const lowRows = await low
    .select(['id', 'name', 'stock_quantity', 'low_stock_level'])
    .orderBy('stock_quantity')
    .orderBy('id')
    .limit(DASHBOARD_LOW_STOCK_LIMIT)
    .execute();

  const shortfalls = await db
    .selectFrom('stock_shortfalls as f')
    .innerJoin('items as i', (j) => j.onRef('i.business_id', '=', 'f.business_id').onRef('i.id', '=', 'f.item_id'))
    .select(['f.id', 'f.sale_id', 'f.item_id', 'f.quantity_short', 'f.created_at', 'i.name', 'i.unit'])
    .where('f.business_id', '=', businessId)
    .where('f.resolved_at', 'is', null)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(DASHBOARD_ATTENTION_LIMIT)
    .execute();
  const flags = await db
    .selectFrom('sale_flags')
    .select(['id', 'sale_id', 'reason', 'item_id', 'message', 'created_at'])
    .where('business_id', '=', businessId)
    .where('resolved_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DASHBOARD_ATTENTION_LIMIT)
    .execute();

  const batches = await expiryAttention(db, businessId, nairobiDate(Date.now()));

  const salesMinor = sales.salesMinor;
  const grossMinor = salesMinor - sales.costMinor;
  const expensesMinor = num(expenses?.total);
  return {
    from: range.from,
    to: range.to,
    salesTotal: fromMinor(salesMinor),
    grossProfit: fromMinor(grossMinor),
    estimatedProfit: fromMinor(grossMinor - expensesMinor),
    cashTotal: fromMinor(sales.byMethod.CASH),
    mpesaTotal: fromMinor(sales.byMethod.MPESA),
    expensesTotal: fromMinor(expensesMinor),
    transactionCount: sales.count,
    stockValue: fromMinor(Math.round(num(stock?.total))),
    lowStockCount: num(lowCount?.n),
    lowStock: lowRows.map((r) => ({
      id: r.id,
      name: r.name,
      stockQuantity: r.stock_quantity,
      lowStockLevel: r.low_stock_level,
    })),
    expiredBatchCount: batches.filter((b) => b.kind === 'EXPIRED_BATCH').length,
    expiringBatchCount: batches.filter((b) => b.kind === 'EXPIRING_BATCH').length,
    pending: 0,
    shortfalls: shortfalls.map((f) => ({
      id: f.id,
      saleId: f.sale_id,
      itemId: f.item_id,
      itemName: f.name,
      quantityShort: Number(f.quantity_short),
      unit: f.unit,
      text: shortfallText(Number(f.quantity_short)),
      createdAt: f.created_at,
    })),
    flaggedSales: flags.map((f) => ({
      id: f.id,
      saleId: f.sale_id,
      reason: f.reason,
      itemId: f.item_id,
      text: f.message,
      createdAt: f.created_at,
    })),
  };
}

/**
 * Marks an open shortfall or flag of this business as dealt with. A second press answers the
 * same; an id the business does not hold is 404, so no business reaches another's rows.
 */
export async function resolveAttention(db: DbOrTrx, businessId: string, id: string): Promise<void> {
  const at = nowIso();
  for (const table of ['stock_shortfalls', 'sale_flags'] as const) {
    const row = await db
      .selectFrom(table)
      .select('resolved_at')
      .where('business_id', '=', businessId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) continue;
    if (row.resolved_at === null) {
      await db
        .updateTable(table)
        .set({ resolved_at: at })
        .where('business_id', '=', businessId)
        .where('id', '=', id)
        .where('resolved_at', 'is', null)
        .execute();
    }
    return;
  }
  throw notFound('This sale to check was not found.', 'ATTENTION_NOT_FOUND');
}
