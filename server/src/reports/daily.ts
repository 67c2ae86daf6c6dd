/**
 * Sales by Nairobi day and user, kept in the same transaction as the sales themselves, so the
 * reports add up a few rows per day instead of every sale and line of a year.
 *
 * One row per (business, day, user): the user's completed sales (count, total, cost of goods
 * at the time of sale, each line's cost rounded to a minor unit), what they took by payment
 * method (a split sale by its allocations; methods other than the four the reports show are in
 * the total only), the discounts they gave (below the item's catalogue price at the time of
 * sale), their voids, and the service sales assigned to them (which may be another user's
 * sale). Whatever changes a sale's status must move its figures here in the same transaction.
 */
import { sql, type QueryCreator, type RawBuilder } from 'kysely';
import { nairobiDate } from '../dates.ts';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { Database, SalesDailyTable } from '../db/schema.ts';

export interface DailyDelta {
  businessId: string;
  /** Nairobi date, YYYY-MM-DD. */
  day: string;
  userId: string;
  salesCount?: number;
  salesMinor?: number;
  costMinor?: number;
  cashMinor?: number;
  mpesaMinor?: number;
  cardMinor?: number;
  creditMinor?: number;
  discountMinor?: number;
  voidCount?: number;
  serviceMinor?: number;
}

const COLUMNS = {
  salesCount: 'sales_count',
  salesMinor: 'sales_minor',
  costMinor: 'cost_minor',
  cashMinor: 'cash_minor',
  mpesaMinor: 'mpesa_minor',
  cardMinor: 'card_minor',
  creditMinor: 'credit_minor',
  discountMinor: 'discount_minor',
  voidCount: 'void_count',
  serviceMinor: 'service_minor',
} as const;

type MethodField = 'cashMinor' | 'mpesaMinor' | 'cardMinor' | 'creditMinor';

const METHOD_FIELDS: Partial<Record<string, MethodField>> = {
  CASH: 'cashMinor',
  MPESA: 'mpesaMinor',
  CARD: 'cardMinor',
  CREDIT: 'creditMinor',
};

export interface DailySale {
  businessId: string;
  userId: string;
  eventTime: string;
  /** "COMPLETED" counts as a sale; anything else as a void. */
  status: string;
  totalMinor: number;
  payments: { method: string; amountMinor: number }[];
  lines: {
    quantity: number;
    unitPriceMinor: number;
    unitCostMinor: number;
    lineTotalMinor: number;
    /** The catalogue price when the sale was made. */
    listPriceMinor: number;
    assigneeUserId: string | null;
  }[];
}

/**
 * What one sale adds to the day's rows: the seller's, and each assignee's services. Every sale
 * runs it; the rows are written out whole, as object spreads cost more than the rest of it.
 */
export function saleDeltas(sale: DailySale): DailyDelta[] {
  const day = nairobiDate(sale.eventTime);
  const businessId = sale.businessId;
  if (sale.status !== 'COMPLETED') return [{ businessId, day, userId: sale.userId, voidCount: 1 }];
  let cost = 0;
  let discount = 0;
  const services = new Map<string, number>();
  for (const l of sale.lines) {
    cost += Math.round(l.quantity * l.unitCostMinor);
    if (l.unitPriceMinor < l.listPriceMinor) discount += Math.round((l.listPriceMinor - l.unitPriceMinor) * l.quantity);
    if (l.assigneeUserId) services.set(l.assigneeUserId, (services.get(l.assigneeUserId) ?? 0) + l.lineTotalMinor);
  }
  const paid: Record<MethodField, number> = { cashMinor: 0, mpesaMinor: 0, cardMinor: 0, creditMinor: 0 };
  for (const p of sale.payments) {
    const field = METHOD_FIELDS[p.method];
    if (field) paid[field] += p.amountMinor;
  }
  const deltas: DailyDelta[] = [
    {
      businessId,
      day,
      userId: sale.userId,
      salesCount: 1,
      salesMinor: sale.totalMinor,
      costMinor: cost,
      discountMinor: discount,
      cashMinor: paid.cashMinor,
      mpesaMinor: paid.mpesaMinor,
      cardMinor: paid.cardMinor,
      creditMinor: paid.creditMinor,
    },
  ];
  for (const [userId, serviceMinor] of services) deltas.push({ businessId, day, userId, serviceMinor });
  return deltas;
}

type DailyColumn = (typeof COLUMNS)[keyof typeof COLUMNS];

/** Adds `rows` to their day rows, making those not there yet; the rows are upserted in list order. */
export function upsertDailyRows(db: QueryCreator<Database>, rows: SalesDailyTable[]) {
  return db
    .insertInto('sales_daily')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['business_id', 'day', 'user_id'])
        .doUpdateSet(
          Object.fromEntries(
            Object.values(COLUMNS).map((column) => [
              column,
              sql<number>`${sql.ref(`sales_daily.${column}`)} + ${sql.ref(`excluded.${column}`)}`,
            ]),
          ) as Record<DailyColumn, RawBuilder<number>>,
        ),
    );
}

// Every sale runs it, so it is compiled once (db/prepared.ts).
const upsertDaily = preparedQuery((db, a: { row: SalesDailyTable }) => upsertDailyRows(db, [a.row]));

function rowOf(d: DailyDelta): SalesDailyTable {
  return {
    business_id: d.businessId,
    day: d.day,
    user_id: d.userId,
    sales_count: d.salesCount ?? 0,
    sales_minor: d.salesMinor ?? 0,
    cost_minor: d.costMinor ?? 0,
    cash_minor: d.cashMinor ?? 0,
    mpesa_minor: d.mpesaMinor ?? 0,
    card_minor: d.cardMinor ?? 0,
    credit_minor: d.creditMinor ?? 0,
    discount_minor: d.discountMinor ?? 0,
    void_count: d.voidCount ?? 0,
    service_minor: d.serviceMinor ?? 0,
  };
}

/**
 * The deltas as rows, one per (business, day, user) in that order: the order every transaction
 * locks these rows in (lock order, server/README.md), so a sale and another that name the same
 * users the other way round cannot deadlock.
 */
export function dailyRows(deltas: DailyDelta[]): SalesDailyTable[] {
  const [only] = deltas;
  if (deltas.length === 1 && only) return [rowOf(only)];
  const rows = new Map<string, SalesDailyTable>();
  for (const d of deltas) {
    const key = `${d.businessId}\0${d.day}\0${d.userId}`;
    const row = rows.get(key);
    if (!row) {
      rows.set(key, rowOf(d));
      continue;
    }
    for (const [field, column] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, DailyColumn][]) {
      row[column] += d[field] ?? 0;
    }
  }
  return [...rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);
}

/** Adds the deltas to their rows, making the rows that are not there yet: one upsert per row, in lock order. */
export async function addToDaily(db: Db, deltas: DailyDelta[]): Promise<void> {
  for (const row of dailyRows(deltas)) await upsertDaily.execute(db, { row });
}

/** Adds one sale to its day. */
export async function addSaleToDaily(db: Db, sale: DailySale): Promise<void> {
  await addToDaily(db, saleDeltas(sale));
}

/**
 * One recorded sale as its day row counts it, read from the books. Sale lines do not keep the
 * catalogue price of the day, so the discount is measured against the item's price now, as for
 * sales recorded before the day rows existed.
 */
export async function dailySaleFromBooks(db: Db, businessId: string, saleId: string): Promise<DailySale | undefined> {
  const sale = await db
    .selectFrom('sales')
    .select(['user_id', 'event_time', 'status', 'total_minor', 'payment_method'])
    .where('business_id', '=', businessId)
    .where('id', '=', saleId)
    .executeTakeFirst();
  if (!sale) return undefined;
  const lines = await db
    .selectFrom('sale_lines as l')
    .leftJoin('items as i', (j) => j.onRef('i.business_id', '=', 'l.business_id').onRef('i.id', '=', 'l.item_id'))
    .select([
      'l.quantity',
      'l.unit_price_minor',
      'l.unit_cost_minor',
      'l.line_total_minor',
      'l.assignee_user_id',
      'i.selling_price_minor',
    ])
    .where('l.business_id', '=', businessId)
    .where('l.sale_id', '=', saleId)
    .orderBy('l.line_no')
    .execute();
  const payments = await db
    .selectFrom('payments')
    .select(['method', 'amount_minor'])
    .where('business_id', '=', businessId)
    .where('sale_id', '=', saleId)
    .orderBy('line_no')
    .execute();
  return {
    businessId,
    userId: sale.user_id,
    eventTime: sale.event_time,
    status: sale.status,
    totalMinor: Number(sale.total_minor),
    payments:
      payments.length > 0
        ? payments.map((p) => ({ method: p.method, amountMinor: Number(p.amount_minor) }))
        : [{ method: sale.payment_method, amountMinor: Number(sale.total_minor) }],
    lines: lines.map((l) => ({
      quantity: Number(l.quantity),
      unitPriceMinor: Number(l.unit_price_minor),
      unitCostMinor: Number(l.unit_cost_minor),
      lineTotalMinor: Number(l.line_total_minor),
      listPriceMinor: Number(l.selling_price_minor ?? l.unit_price_minor),
      assigneeUserId: l.assignee_user_id,
    })),
  };
}

/** Moves a sale's figures on its day rows from what it was to what it is now (a void, a correction). */
export async function moveSaleOnDaily(db: Db, before: DailySale, after: DailySale): Promise<void> {
  const negated = saleDeltas(before).map((d) => {
    const out: DailyDelta = { businessId: d.businessId, day: d.day, userId: d.userId };
    for (const field of Object.keys(COLUMNS) as (keyof typeof COLUMNS)[]) {
      const value = d[field];
      if (value !== undefined) out[field] = -value;
    }
    return out;
  });
  await addToDaily(db, [...negated, ...saleDeltas(after)]);
}
