/**
 * The records behind one dashboard figure, for the days asked (`reportRange`: today, or a custom
 * range with both dates) and, in a transport business, one vehicle. The sales and expenses are
 * the ones the dashboard sums (`completedSales`, `standingExpenses` of dashboard/data.ts).
 *
 *   sales, transactions  completed sales ("SALE"), amount the total
 *   profit               completed sales ("SALE_PROFIT", amount Σ (price − cost) × quantity) and
 *                        expenses ("EXPENSE", amount minus the expense), so the rows add up to
 *                        the profit figure
 *   cash, mpesa          payments of completed sales by that method ("PAYMENT")
 *   expenses             expenses that were not reversed ("EXPENSE"); an expense and the
 *                        reversal naming it cancel out, so neither is listed
 *   stock                active stock-tracked items ("STOCK_ITEM", amount stock × latest cost)
 *   attention            batches expired or expiring soon ("EXPIRED_BATCH", "EXPIRING_BATCH",
 *                        stock/batches.ts), soonest first; then active stock-tracked items at
 *                        or below their low-stock level ("LOW_STOCK"), emptiest first
 *
 * Voided sales are in no figure. A vehicle narrows sales and payments to the sales of that
 * vehicle and expenses to those charged to it; stock ignores dates and vehicle. `rowCount`
 * counts every record; `rows` holds at most DASHBOARD_DETAIL_MAX_ROWS of them, newest first.
 */
import {
  DASHBOARD_DETAIL_MAX_ROWS,
  fromMinor,
  profileFor,
  quantityText,
  type DashboardDetailAnswer,
  type DashboardDetailQuery,
  type DashboardDetailRow,
} from '@zanvo/contract';
import type { DbOrTrx } from '../db/index.ts';
import { completedSales, reportRange, standingExpenses } from '../dashboard/data.ts';
import { nairobiDate, type LocalDateRange } from '../dates.ts';
import { expiryAttention } from '../stock/data.ts';

interface Scope {
  businessId: string;
  range: LocalDateRange;
  vehicleId: string | null;
  transport: boolean;
}

interface Part {
  count: number;
  rows: DashboardDetailRow[];
}

const LIMIT = DASHBOARD_DETAIL_MAX_ROWS;

/** Newest first; the id breaks ties so the order is the same on both databases. */
function newestFirst(a: DashboardDetailRow, b: DashboardDetailRow): number {
  const [ta, tb] = [a.occurred_at ?? '', b.occurred_at ?? ''];
  if (ta !== tb) return ta < tb ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** Plain numbers as a person writes them: 2.5, not 2.5000000001. */
const plain = (n: number) => String(Number(n.toFixed(3)));

/** The sales behind the dashboard's figures, narrowed to the vehicle when one is chosen. */
function salesInScope(db: DbOrTrx, s: Scope) {
  const q = completedSales(db, s.businessId, s.range);
  const vehicleId = s.vehicleId;
  if (vehicleId === null) return q;
  return q.where((eb) =>
    eb.exists(
      eb
        .selectFrom('sale_lines as vl')
        .select('vl.id')
        .whereRef('vl.business_id', '=', 's.business_id')
        .whereRef('vl.sale_id', '=', 's.id')
        .where('vl.item_id', '=', vehicleId),
    ),
  );
}

interface LineSummary {
  text: string;
  firstItem: string | null;
  profitMinor: number;
}

async function linesOf(db: DbOrTrx, businessId: string, saleIds: string[]): Promise<Map<string, LineSummary>> {
  const out = new Map<string, LineSummary>();
  if (saleIds.length === 0) return out;
  const lines = await db
    .selectFrom('sale_lines')
    .select(['sale_id', 'item_name', 'quantity', 'unit_price_minor', 'unit_cost_minor', 'line_total_minor', 'line_no'])
    .where('business_id', '=', businessId)
    .where('sale_id', 'in', saleIds)
    .orderBy('sale_id')
    .orderBy('line_no')
    .execute();
  const bySale = new Map<string, typeof lines>();
  for (const l of lines) bySale.set(l.sale_id, [...(bySale.get(l.sale_id) ?? []), l]);
  for (const [saleId, own] of bySale) {
    const named = own.slice(0, 3).map((l) => `${l.item_name} × ${plain(Number(l.quantity))}`);
    if (own.length > 3) named.push(`+${own.length - 3} more`);
    const profitMinor = own.reduce(
      (sum, l) => sum + Number(l.line_total_minor) - Math.round(Number(l.unit_cost_minor) * Number(l.quantity)),
      0,
    );
    out.set(saleId, { text: named.join(', '), firstItem: own[0]?.item_name ?? null, profitMinor });
  }
  return out;
}

async function saleRows(db: DbOrTrx, s: Scope, kind: 'SALE' | 'SALE_PROFIT'): Promise<Part> {
  const counted = await salesInScope(db, s)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const sales = await salesInScope(db, s)
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 's.user_id').onRef('u.business_id', '=', 's.business_id'))
    .leftJoin('users as d', (j) =>
      j.onRef('d.id', '=', 's.delivered_by_user_id').onRef('d.business_id', '=', 's.business_id'),
    )
    .select(['s.id', 's.total_minor', 's.payment_method', 's.status', 's.event_time', 'u.name as employee_name'])
    .select(['d.name as delivered_by_name', 's.attribution_flag'])
    .orderBy('s.event_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(LIMIT)
    .execute();
  const lines = await linesOf(
    db,
    s.businessId,
    sales.map((r) => r.id),
  );
  return {
    count: Number(counted?.n ?? 0),
    rows: sales.map((r) => {
      const summary = lines.get(r.id);
      return {
        kind,
        id: r.id,
        reference: summary?.text || null,
        amount: fromMinor(kind === 'SALE' ? Number(r.total_minor) : (summary?.profitMinor ?? 0)),
        paymentMethod: r.payment_method,
        status: r.status,
        detail: kind === 'SALE_PROFIT' ? `Sale total ${plain(fromMinor(Number(r.total_minor)))}` : null,
        vehicle_registration: s.transport ? (summary?.firstItem ?? null) : null,
        employee_name: r.employee_name ?? null,
        delivered_by_name: r.delivered_by_name ?? null,
        attribution_flag: r.attribution_flag ?? null,
        occurred_at: r.event_time,
      };
    }),
  };
}

async function paymentRows(db: DbOrTrx, s: Scope, method: 'CASH' | 'MPESA'): Promise<Part> {
  const base = () =>
    salesInScope(db, s)
      .innerJoin('payments as p', (j) => j.onRef('p.sale_id', '=', 's.id').onRef('p.business_id', '=', 's.business_id'))
      .where('p.method', '=', method);
  const counted = await base()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const payments = await base()
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 's.user_id').onRef('u.business_id', '=', 's.business_id'))
    .select([
      'p.id',
      's.id as sale_id',
      'p.amount_minor',
      'p.method',
      'p.reference',
      's.status',
      's.event_time',
      'u.name as employee_name',
    ])
    .orderBy('s.event_time', 'desc')
    .orderBy('p.id', 'desc')
    .limit(LIMIT)
    .execute();
  const lines = await linesOf(db, s.businessId, [...new Set(payments.map((p) => p.sale_id))]);
  return {
    count: Number(counted?.n ?? 0),
    rows: payments.map((p) => {
      const summary = lines.get(p.sale_id);
      return {
        kind: 'PAYMENT',
        id: p.id,
        reference: p.reference ?? (summary?.text || null),
        amount: fromMinor(Number(p.amount_minor)),
        paymentMethod: p.method,
        status: p.status,
        detail: p.reference ? summary?.text || null : null,
        vehicle_registration: s.transport ? (summary?.firstItem ?? null) : null,
        employee_name: p.employee_name ?? null,
        occurred_at: p.event_time,
      };
    }),
  };
}

async function expenseRows(db: DbOrTrx, s: Scope, sign: 1 | -1): Promise<Part> {
  const base = () => {
    const q = standingExpenses(db, s.businessId, s.range);
    return s.vehicleId === null ? q : q.where('e.vehicle_id', '=', s.vehicleId);
  };
  const counted = await base()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const expenses = await base()
    .leftJoin('items as v', (j) => j.onRef('v.id', '=', 'e.vehicle_id').onRef('v.business_id', '=', 'e.business_id'))
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'e.user_id').onRef('u.business_id', '=', 'e.business_id'))
    .select([
      'e.id',
      'e.description',
      'e.amount_minor',
      'e.payment_method',
      'e.payment_status',
      'e.note',
      'e.event_time',
      'v.name as vehicle_registration',
      'u.name as employee_name',
    ])
    .orderBy('e.event_time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(LIMIT)
    .execute();
  return {
    count: Number(counted?.n ?? 0),
    rows: expenses.map((e) => ({
      kind: 'EXPENSE',
      id: e.id,
      reference: e.description,
      amount: fromMinor(sign * Math.abs(Number(e.amount_minor))),
      paymentMethod: e.payment_method,
      status: e.payment_status,
      detail: e.note,
      vehicle_registration: s.transport ? (e.vehicle_registration ?? null) : null,
      employee_name: e.employee_name ?? null,
      occurred_at: e.event_time,
    })),
  };
}

function stockItems(db: DbOrTrx, businessId: string) {
  return db
    .selectFrom('items')
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .where('track_stock', '=', 1);
}

async function stockRows(db: DbOrTrx, s: Scope, lowOnly: boolean): Promise<Part> {
  let q = stockItems(db, s.businessId);
  if (lowOnly) q = q.whereRef('stock_quantity', '<=', 'low_stock_level');
  const items = await q
    .select(['id', 'name', 'unit', 'stock_quantity', 'low_stock_level', 'current_cost_minor', 'updated_at'])
    .execute();
  // Sorted here: the two databases order text by different collations.
  const byName = (a: { name: string; id: string }, b: { name: string; id: string }) => {
    const [na, nb] = [a.name.toLowerCase(), b.name.toLowerCase()];
    return na < nb ? -1 : na > nb ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };
  items.sort(lowOnly ? (a, b) => Number(a.stock_quantity) - Number(b.stock_quantity) || byName(a, b) : byName);
  return {
    count: items.length,
    rows: items.slice(0, LIMIT).map((i) => {
      const qty = Number(i.stock_quantity);
      const cost = Number(i.current_cost_minor);
      return lowOnly
        ? {
            kind: 'LOW_STOCK',
            id: i.id,
            reference: i.name,
            detail: `${quantityText(Number(qty.toFixed(3)), i.unit)} left · low-stock level ${plain(Number(i.low_stock_level))}`,
          }
        : {
            kind: 'STOCK_ITEM',
            id: i.id,
            reference: i.name,
            amount: fromMinor(Math.round(qty * cost)),
            detail: `${quantityText(Number(qty.toFixed(3)), i.unit)} in stock · cost ${plain(fromMinor(cost))} each`,
          };
    }),
  };
}

function merged(parts: Part[]): DashboardDetailAnswer {
  // One part keeps its own order (stock is by name, attention emptiest first).
  const rows = parts.length === 1 ? (parts[0]?.rows ?? []) : parts.flatMap((p) => p.rows).sort(newestFirst);
  return { rowCount: parts.reduce((n, p) => n + p.count, 0), rows: rows.slice(0, LIMIT) };
}

export async function dashboardDetails(
  db: DbOrTrx,
  businessId: string,
  query: DashboardDetailQuery,
  now: number = Date.now(),
): Promise<DashboardDetailAnswer> {
  const range = reportRange(query, now);
  const business = await db
    .selectFrom('businesses')
    .select('business_type')
    .where('id', '=', businessId)
    .executeTakeFirst();
  const vehicleId = query.vehicleId?.trim() ? query.vehicleId.trim() : null;
  const s: Scope = { businessId, range, vehicleId, transport: profileFor(business?.business_type).vehicleMode };
  switch (query.metric) {
    case 'sales':
    case 'transactions':
      return merged([await saleRows(db, s, 'SALE')]);
    case 'profit':
      return merged([await saleRows(db, s, 'SALE_PROFIT'), await expenseRows(db, s, -1)]);
    case 'cash':
      return merged([await paymentRows(db, s, 'CASH')]);
    case 'mpesa':
      return merged([await paymentRows(db, s, 'MPESA')]);
    case 'expenses':
      return merged([await expenseRows(db, s, 1)]);
    case 'stock':
      return merged([await stockRows(db, s, false)]);
    case 'attention': {
      // Expired and expiring batches first, soonest first; then the low stock, emptiest first.
      const expiring = await expiryAttention(db, businessId, nairobiDate(now));
      const low = await stockRows(db, s, true);
      return { rowCount: expiring.length + low.count, rows: [...expiring, ...low.rows].slice(0, LIMIT) };
    }
  }
}
