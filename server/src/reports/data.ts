/**
 * The managers' reports over a range of days. Definitions, the same in every report:
 *
 *   range      Nairobi calendar dates, both ends included (dates.ts): from local midnight of
 *              `from` up to, not including, local midnight after `to`. At most REPORT_MAX_DAYS.
 *              `range=custom` needs both dates; `range=today` or nothing at all is today.
 *   sales      completed sales (status "COMPLETED") whose event time falls in the range; a
 *              voided sale (any other status) counts only as a void. Amount: the sale total.
 *   payments   a sale's payment allocations by method (a single-method sale has one for its
 *              total, a split sale one per method).
 *   cost       Σ quantity × unit cost of the completed sales' lines, each rounded to a minor
 *              unit: the line keeps the unit cost at the time of sale, so later price changes
 *              do not rewrite the past.
 *   gross      sales − cost.
 *   expenses   posted expenses whose event time falls in the range and that no reversal names
 *              (a REVERSAL row names `original_expense_id`; both are left out, whenever the
 *              reversal was made). Credit expenses count: the money is owed.
 *   estimated  gross − expenses ("expected profit" on the businesses report).
 *   discounts  Σ (catalogue price − price charged) × quantity over completed lines sold below
 *              the item's catalogue price at the time of sale.
 *   services   the completed lines assigned to a user (the service worker), whoever sold them.
 *   employee   a stock adjustment is any stock movement the user made other than a sale.
 *   empty      a range with no activity answers zeros and empty lists, never an error.
 *
 * Sales figures are read from the day rows kept with every sale (daily.ts), so a year costs
 * some 365 rows per user rather than every sale. Every query is limited to the caller's business; the businesses report reads only the
 * businesses where the caller's phone is an active member with a role that may view reports.
 */
import {
  AUDIT_EVENT_LIMIT,
  REPORT_MAX_DAYS,
  compareByName,
  fromMinor,
  hasRight,
  type AuditEvent,
  type AuditReportAnswer,
  type BusinessesSummaryAnswer,
  type EmployeeActivity,
  type EmployeesReportAnswer,
  type ExpensesSummaryAnswer,
  type InventoryValuationAnswer,
  type ReportAlert,
  type ReportRangeQuery,
  type SalesSummaryAnswer,
  type ShiftsReportAnswer,
} from '@zanvo/contract';
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import { localDateRange, type LocalDateRange } from '../dates.ts';
import { badRequest } from '../errors.ts';
import { nowIso } from '../ids.ts';

const DAY_MS = 86_400_000;

/** The days a report covers, from its query; a 400 for missing, unreal, reversed or too long ranges. */
export function reportRange(query: ReportRangeQuery, now: number = Date.now()): LocalDateRange {
  const blank = (v: string | undefined) => v === undefined || v.trim() === '';
  if (query.range === 'custom' && (blank(query.from) || blank(query.to))) {
    throw badRequest('Choose a from date and a to date', 'DATE_RANGE_REQUIRED');
  }
  const range = query.range === 'today' ? localDateRange(null, null, now) : localDateRange(query.from, query.to, now);
  const days = Math.round((Date.parse(`${range.to}T00:00:00Z`) - Date.parse(`${range.from}T00:00:00Z`)) / DAY_MS) + 1;
  if (days > REPORT_MAX_DAYS) {
    throw badRequest(`A report covers at most ${REPORT_MAX_DAYS} days`, 'DATE_RANGE_TOO_LONG');
  }
  return range;
}

// PostgreSQL answers sums of bigint as numeric text; SQLite as numbers.
const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export interface SalesFigures {
  salesMinor: number;
  count: number;
  costMinor: number;
  byMethod: Record<'CASH' | 'MPESA' | 'CARD' | 'CREDIT', number>;
}

/** The business's sales day rows in the range. */
function dayRows(db: DbOrTrx, businessId: string, range: LocalDateRange) {
  return db
    .selectFrom('sales_daily')
    .where('business_id', '=', businessId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to);
}

/** The range's completed sales from the day rows: count, total, cost of goods, takings by method. */
export async function salesFigures(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<SalesFigures> {
  const sum = (column: string) => sql<number>`coalesce(sum(${sql.ref(column)}), 0)`;
  const r = await dayRows(db, businessId, range)
    .select([
      sum('sales_count').as('n'),
      sum('sales_minor').as('total'),
      sum('cost_minor').as('cost'),
      sum('cash_minor').as('cash'),
      sum('mpesa_minor').as('mpesa'),
      sum('card_minor').as('card'),
      sum('credit_minor').as('credit'),
    ])
    .executeTakeFirstOrThrow();
  return {
    salesMinor: num(r.total),
    count: num(r.n),
    costMinor: num(r.cost),
    byMethod: { CASH: num(r.cash), MPESA: num(r.mpesa), CARD: num(r.card), CREDIT: num(r.credit) },
  };
}

/** Posted expenses in the range that no reversal cancels, as a base query. */
function netExpenses(db: DbOrTrx, businessId: string, range: LocalDateRange) {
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
            .select(sql`1`.as('one'))
            .whereRef('r.business_id', '=', 'e.business_id')
            .whereRef('r.original_expense_id', '=', 'e.id')
            .where('r.status', '=', 'REVERSAL'),
        ),
      ),
    );
}

async function expensesTotalMinor(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<number> {
  const row = await netExpenses(db, businessId, range)
    .select(sql<number>`coalesce(sum(e.amount_minor), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  return num(row.total);
}

/** Items whose stock is at or under their low-stock level (a level of 0 means not watched). */
async function lowStockCount(db: DbOrTrx, businessId: string): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select(sql<number>`count(*)`.as('n'))
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .where('track_stock', '=', 1)
    .where('low_stock_level', '>', 0)
    .whereRef('stock_quantity', '<=', 'low_stock_level')
    .executeTakeFirstOrThrow();
  return num(row.n);
}

export async function salesSummary(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<SalesSummaryAnswer> {
  const figures = await salesFigures(db, businessId, range);
  const expensesMinor = await expensesTotalMinor(db, businessId, range);
  const grossMinor = figures.salesMinor - figures.costMinor;
  const estimatedMinor = grossMinor - expensesMinor;
  const alerts: ReportAlert[] = [];
  const low = await lowStockCount(db, businessId);
  if (low > 0) {
    alerts.push({
      code: 'LOW_STOCK',
      message: `${low} ${low === 1 ? 'item is' : 'items are'} at or below the low-stock level`,
    });
  }
  if (estimatedMinor < 0) {
    alerts.push({ code: 'LOSS', message: 'Expenses are higher than the gross profit in this range' });
  }
  return {
    from: range.from,
    to: range.to,
    salesTotal: fromMinor(figures.salesMinor),
    transactionCount: figures.count,
    cashTotal: fromMinor(figures.byMethod.CASH),
    mpesaTotal: fromMinor(figures.byMethod.MPESA),
    cardTotal: fromMinor(figures.byMethod.CARD),
    creditTotal: fromMinor(figures.byMethod.CREDIT),
    expensesTotal: fromMinor(expensesMinor),
    grossProfit: fromMinor(grossMinor),
    estimatedProfit: fromMinor(estimatedMinor),
    alerts,
  };
}

/** Stock on hand now, valued at the current buying cost; negative balances are worth nothing. */
export async function inventoryValuation(db: DbOrTrx, businessId: string): Promise<InventoryValuationAnswer> {
  const rows = await db
    .selectFrom('items')
    .select(['id', 'name', 'item_type', 'unit', 'stock_quantity', 'current_cost_minor', 'low_stock_level'])
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .where('track_stock', '=', 1)
    // A linked product draws on its source's stock and holds none of its own.
    .where('stock_source_item_id', 'is', null)
    .execute();
  rows.sort(compareByName);
  let totalMinor = 0;
  let lowCount = 0;
  const items = rows.map((r) => {
    const quantity = num(r.stock_quantity);
    const costMinor = num(r.current_cost_minor);
    const level = num(r.low_stock_level);
    const valueMinor = Math.round(Math.max(quantity, 0) * costMinor);
    const lowStock = level > 0 && quantity <= level;
    totalMinor += valueMinor;
    if (lowStock) lowCount++;
    return {
      id: r.id,
      name: r.name,
      code: r.id,
      itemType: r.item_type,
      unit: r.unit,
      quantity,
      unitCost: fromMinor(costMinor),
      value: fromMinor(valueMinor),
      lowStock,
    };
  });
  return { asOf: nowIso(), totalValue: fromMinor(totalMinor), itemCount: items.length, lowStockCount: lowCount, items };
}

/** Net expenses by payment method and by type (the category when one was given, else the description). */
export async function expensesSummary(
  db: DbOrTrx,
  businessId: string,
  range: LocalDateRange,
): Promise<ExpensesSummaryAnswer> {
  const methods = await netExpenses(db, businessId, range)
    .select(['e.payment_method', sql<number>`sum(e.amount_minor)`.as('total'), sql<number>`count(*)`.as('n')])
    .groupBy('e.payment_method')
    .orderBy('e.payment_method')
    .execute();
  const category = sql<string>`coalesce(e.category_id, trim(e.description))`;
  const categories = await netExpenses(db, businessId, range)
    .select([category.as('category'), sql<number>`sum(e.amount_minor)`.as('total'), sql<number>`count(*)`.as('n')])
    .groupBy(category)
    .execute();
  let totalMinor = 0;
  let count = 0;
  for (const m of methods) {
    totalMinor += num(m.total);
    count += num(m.n);
  }
  return {
    from: range.from,
    to: range.to,
    totalExpenses: fromMinor(totalMinor),
    postedCount: count,
    methods: methods.map((m) => ({
      paymentMethod: m.payment_method,
      total: fromMinor(num(m.total)),
      entryCount: num(m.n),
    })),
    categories: categories
      .map((c) => ({ category: c.category, total: fromMinor(num(c.total)), entryCount: num(c.n) }))
      .sort((a, b) => b.total - a.total || a.category.localeCompare(b.category)),
  };
}

/** The businesses where the caller's phone may view reports, each with its figures for the range. */
export async function businessesSummary(
  db: DbOrTrx,
  phone: string,
  range: LocalDateRange,
): Promise<BusinessesSummaryAnswer> {
  const memberships = await db
    .selectFrom('users as u')
    .innerJoin('businesses as b', 'b.id', 'u.business_id')
    .select(['b.id', 'b.name', 'b.business_type', 'u.role'])
    .where('u.phone', '=', phone)
    .where('u.active', '=', 1)
    .orderBy('b.name')
    .orderBy('b.id')
    .execute();
  const businesses: BusinessesSummaryAnswer['businesses'] = [];
  const totals = { salesTotal: 0, expensesTotal: 0, expectedProfit: 0 };
  let salesMinor = 0;
  let expensesMinor = 0;
  let profitMinor = 0;
  for (const m of memberships) {
    if (!hasRight(m.role, 'viewReports')) continue;
    const figures = await salesFigures(db, m.id, range);
    const expenses = await expensesTotalMinor(db, m.id, range);
    const profit = figures.salesMinor - figures.costMinor - expenses;
    salesMinor += figures.salesMinor;
    expensesMinor += expenses;
    profitMinor += profit;
    businesses.push({
      id: m.id,
      name: m.name,
      businessType: m.business_type,
      salesTotal: fromMinor(figures.salesMinor),
      expensesTotal: fromMinor(expenses),
      expectedProfit: fromMinor(profit),
    });
  }
  totals.salesTotal = fromMinor(salesMinor);
  totals.expensesTotal = fromMinor(expensesMinor);
  totals.expectedProfit = fromMinor(profitMinor);
  return { from: range.from, to: range.to, businessCount: businesses.length, totals, businesses };
}

/** Every member of the business, with what each did in the range (zeros for the idle). */
export async function employeesReport(
  db: DbOrTrx,
  businessId: string,
  range: LocalDateRange,
): Promise<EmployeesReportAnswer> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'role', 'active'])
    .where('business_id', '=', businessId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const sales = await dayRows(db, businessId, range)
    .select([
      'user_id',
      sql<number>`sum(sales_minor)`.as('total'),
      sql<number>`sum(sales_count)`.as('n'),
      sql<number>`sum(void_count)`.as('voids'),
      sql<number>`sum(discount_minor)`.as('discounts'),
      sql<number>`sum(service_minor)`.as('services'),
    ])
    .groupBy('user_id')
    .execute();
  const expenses = await netExpenses(db, businessId, range)
    .select(['e.user_id', sql<number>`sum(e.amount_minor)`.as('total')])
    .groupBy('e.user_id')
    .execute();
  const adjustments = await db
    .selectFrom('stock_movements')
    .select(['user_id', sql<number>`count(*)`.as('n')])
    .where('business_id', '=', businessId)
    .where('movement_type', '<>', 'SALE')
    .where('created_at', '>=', range.startUtc)
    .where('created_at', '<', range.endUtc)
    .groupBy('user_id')
    .execute();

  const byUser = <R extends { user_id: string | null }>(rows: R[]) => new Map(rows.map((r) => [r.user_id ?? '', r]));
  const salesBy = byUser(sales);
  const expensesBy = byUser(expenses);
  const adjustmentsBy = byUser(adjustments);
  const employees: EmployeeActivity[] = [];
  for (const u of users) {
    const s = salesBy.get(u.id);
    const entry: EmployeeActivity = {
      userId: u.id,
      name: u.name,
      role: u.role,
      sales: fromMinor(num(s?.total)),
      transactionCount: num(s?.n),
      assignedServiceSales: fromMinor(num(s?.services)),
      discounts: fromMinor(num(s?.discounts)),
      voids: num(s?.voids),
      expenses: fromMinor(num(expensesBy.get(u.id)?.total)),
      stockAdjustments: num(adjustmentsBy.get(u.id)?.n),
    };
    const idle =
      entry.transactionCount === 0 &&
      entry.voids === 0 &&
      entry.assignedServiceSales === 0 &&
      entry.expenses === 0 &&
      entry.stockAdjustments === 0;
    // A former member is listed only for the ranges in which they worked.
    if (u.active === 1 || !idle) employees.push(entry);
  }
  return { from: range.from, to: range.to, employees };
}

/**
 * The business's recorded activity in the range, newest first: sales and voids, expenses and
 * reversals, stock deliveries, shift openings and closings, supplier payments. Each kind is
 * read newest first up to the limit and the lists merged, so a busy year costs no more than a
 * quiet day.
 */
export async function auditReport(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<AuditReportAnswer> {
  const limit = AUDIT_EVENT_LIMIT + 1;
  const start = range.startUtc;
  const end = range.endUtc;
  const names = new Map(
    (await db.selectFrom('users').select(['id', 'name']).where('business_id', '=', businessId).execute()).map((u) => [
      u.id,
      u.name,
    ]),
  );
  const events: (Omit<AuditEvent, 'employee_name'> & { user_id: string | null })[] = [];

  const sales = await db
    .selectFrom('sales')
    .select(['id', 'status', 'user_id', 'event_time', 'total_minor'])
    .where('business_id', '=', businessId)
    .where('event_time', '>=', start)
    .where('event_time', '<', end)
    .orderBy('event_time', 'desc')
    .limit(limit)
    .execute();
  for (const s of sales) {
    events.push({
      action: s.status === 'COMPLETED' ? 'SALE_COMPLETED' : `SALE_${s.status}`,
      entity_type: 'SALE',
      entity_id: s.id,
      user_id: s.user_id,
      event_time: s.event_time,
      amount: fromMinor(num(s.total_minor)),
    });
  }
  const expenses = await db
    .selectFrom('expenses')
    .select(['id', 'status', 'user_id', 'event_time', 'amount_minor'])
    .where('business_id', '=', businessId)
    .where('event_time', '>=', start)
    .where('event_time', '<', end)
    .orderBy('event_time', 'desc')
    .limit(limit)
    .execute();
  for (const e of expenses) {
    events.push({
      action: e.status === 'REVERSAL' ? 'EXPENSE_REVERSED' : 'EXPENSE_RECORDED',
      entity_type: 'EXPENSE',
      entity_id: e.id,
      user_id: e.user_id,
      event_time: e.event_time,
      amount: fromMinor(num(e.amount_minor)),
    });
  }
  const receipts = await db
    .selectFrom('stock_receipts')
    .select(['id', 'user_id', 'created_at'])
    .where('business_id', '=', businessId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  for (const r of receipts) {
    events.push({
      action: 'STOCK_RECEIVED',
      entity_type: 'STOCK_RECEIPT',
      entity_id: r.id,
      user_id: r.user_id,
      event_time: r.created_at,
    });
  }
  const opened = await db
    .selectFrom('shifts')
    .select(['id', 'user_id', 'opened_at'])
    .where('business_id', '=', businessId)
    .where('opened_at', '>=', start)
    .where('opened_at', '<', end)
    .orderBy('opened_at', 'desc')
    .limit(limit)
    .execute();
  for (const s of opened) {
    events.push({
      action: 'SHIFT_OPENED',
      entity_type: 'SHIFT',
      entity_id: s.id,
      user_id: s.user_id,
      event_time: s.opened_at,
    });
  }
  const closed = await db
    .selectFrom('shifts')
    .select(['id', 'closed_by', 'user_id', 'closed_at'])
    .where('business_id', '=', businessId)
    .where('closed_at', '>=', start)
    .where('closed_at', '<', end)
    .orderBy('closed_at', 'desc')
    .limit(limit)
    .execute();
  for (const s of closed) {
    events.push({
      action: 'SHIFT_CLOSED',
      entity_type: 'SHIFT',
      entity_id: s.id,
      user_id: s.closed_by ?? s.user_id,
      event_time: s.closed_at ?? '',
    });
  }
  const payments = await db
    .selectFrom('supplier_payments')
    .select(['id', 'user_id', 'created_at', 'amount_minor'])
    .where('business_id', '=', businessId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  for (const p of payments) {
    events.push({
      action: 'SUPPLIER_PAID',
      entity_type: 'SUPPLIER_PAYMENT',
      entity_id: p.id,
      user_id: p.user_id,
      event_time: p.created_at,
      amount: fromMinor(num(p.amount_minor)),
    });
  }

  events.sort((a, b) => (a.event_time < b.event_time ? 1 : a.event_time > b.event_time ? -1 : 0));
  return {
    from: range.from,
    to: range.to,
    truncated: events.length > AUDIT_EVENT_LIMIT,
    events: events.slice(0, AUDIT_EVENT_LIMIT).map(({ user_id, ...e }) => ({
      ...e,
      employee_name: (user_id && names.get(user_id)) || 'Unknown',
    })),
  };
}

/** Shifts opened in the range, newest first; an open shift's expected cash is as it stands now. */
export async function shiftsReport(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<ShiftsReportAnswer> {
  const rows = await db
    .selectFrom('shifts as s')
    .leftJoin('users as u', (j) => j.onRef('u.business_id', '=', 's.business_id').onRef('u.id', '=', 's.user_id'))
    .select([
      's.id',
      's.status',
      's.opening_cash_minor',
      's.expected_cash_minor',
      's.counted_cash_minor',
      's.variance_minor',
      's.opened_at',
      's.closed_at',
      'u.name',
    ])
    .where('s.business_id', '=', businessId)
    .where('s.opened_at', '>=', range.startUtc)
    .where('s.opened_at', '<', range.endUtc)
    .orderBy('s.opened_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  const open = rows.filter((r) => r.expected_cash_minor === null).map((r) => r.id);
  const moved = new Map<string, number>();
  if (open.length > 0) {
    const sums = await db
      .selectFrom('shift_cash_events')
      .select(['shift_id', sql<number>`sum(amount_minor)`.as('moved')])
      .where('business_id', '=', businessId)
      .where('shift_id', 'in', open)
      .groupBy('shift_id')
      .execute();
    for (const s of sums) moved.set(s.shift_id, num(s.moved));
  }
  const money = (v: number | string | null) => (v === null ? null : fromMinor(num(v)));
  return {
    from: range.from,
    to: range.to,
    shifts: rows.map((r) => ({
      id: r.id,
      employee_name: r.name ?? 'Unknown',
      status: r.status,
      opening_cash: fromMinor(num(r.opening_cash_minor)),
      expected_cash:
        r.expected_cash_minor === null
          ? fromMinor(num(r.opening_cash_minor) + (moved.get(r.id) ?? 0))
          : fromMinor(num(r.expected_cash_minor)),
      actual_cash: money(r.counted_cash_minor),
      difference: money(r.variance_minor),
      opened_at: r.opened_at,
      closed_at: r.closed_at,
    })),
  };
}
