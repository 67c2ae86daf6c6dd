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
  REPORT_MAX_DAYS,
  compareByName,
  fromMinor,
  hasRight,
  type BusinessesSummaryAnswer,
  type ExpensesSummaryAnswer,
  type InventoryValuationAnswer,
  type ReportAlert,
  type ReportRangeQuery,
  type SalesSummaryAnswer,
} from '@zanvo/contract';
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import { localDateRange, type LocalDateRange } from '../dates.ts';
import { badRequest } from '../errors.ts';
import { nowIso } from '../ids.ts';
import { oldestExpiries } from '../stock/data.ts';
import { expensesTotalMinor, netExpenses, num, salesFigures } from './figures.ts';

export { auditReport, employeesReport, shiftsReport } from './activity.ts';
export { addSaleToDaily, dailyRows, dailySaleFromBooks, moveSaleOnDaily, saleDeltas, upsertDailyRows } from './daily.ts';
export type { DailySale } from './daily.ts';
export { salesFigures, type SalesFigures } from './figures.ts';
export { csvRow, money as csvMoney, quantity as csvQuantity, sendCsv, type Cell as CsvCell } from './csv.ts';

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
  const expiries = await oldestExpiries(db, businessId, rows);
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
      oldestExpiry: expiries.get(r.id) ?? null,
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
