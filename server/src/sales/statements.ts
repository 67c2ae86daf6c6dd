/** The statements every sale runs, compiled once (db/prepared.ts), and what it reads of an item. */
import { sql, type Insertable, type QueryCreator } from 'kysely';
import { preparedQuery } from '../db/prepared.ts';
import type {
  ClosedSaleRefsTable,
  Database,
  PaymentsTable,
  SaleFlagsTable,
  SaleLinesTable,
  SalesTable,
  StockMovementsTable,
  StockShortfallsTable,
} from '../db/schema.ts';
import type { ItemRow } from '../items/data.ts';

export const insertSale = preparedQuery((db, a: { row: Insertable<SalesTable> }) => db.insertInto('sales').values(a.row));

const SALE_ROW_COLUMNS = [
  'business_id',
  'id',
  'client_ref',
  'request_hash',
  'user_id',
  'delivered_by_user_id',
  'attribution_flag',
  'total_minor',
  'payment_method',
  'status',
  'event_time',
  'created_at',
] as const satisfies ReadonlyArray<keyof SalesTable>;

// PostgreSQL claims the reference and inserts the sale in one round trip: the sale row is
// selected from the claim's, so the claim's key is taken first, as on SQLite.
export const claimAndInsertSale = preparedQuery(
  (db, a: { claim: ClosedSaleRefsTable; row: Pick<SalesTable, (typeof SALE_ROW_COLUMNS)[number]> }) =>
    db
      .with('claimed', (qb) => qb.insertInto('closed_sale_refs').values(a.claim).returning('client_ref'))
      .insertInto('sales')
      .columns(SALE_ROW_COLUMNS)
      .expression((eb) => eb.selectFrom('claimed').select(SALE_ROW_COLUMNS.map((c) => eb.val(a.row[c]).as(c)))),
);

/**
 * What a sale reads of an item (a line's item or its stock source): reading only these columns
 * rather than the whole row halves the cost of the sale's first statement.
 */
const SALE_ITEM_COLUMNS = [
  'id',
  'name',
  'item_type',
  'selling_price_minor',
  'current_cost_minor',
  'low_stock_level',
  'unit',
  'track_stock',
  'requires_assignee',
  'active',
  'stock_source_item_id',
  'stock_usage_quantity',
] as const;

export type SaleItem = Pick<ItemRow, (typeof SALE_ITEM_COLUMNS)[number]>;

export const saleItems = preparedQuery((db, a: { businessId: string; itemIds: string[] }) =>
  db
    .selectFrom('items')
    .innerJoin('businesses', 'businesses.id', 'items.business_id')
    .select(SALE_ITEM_COLUMNS.map((c) => `items.${c}` as const))
    .select(['businesses.minimum_profit_margin_percent as margin', 'businesses.created_at as business_created_at'])
    .where('items.business_id', '=', a.businessId)
    .where('items.id', 'in', a.itemIds),
);

export const stockSources = preparedQuery((db, a: { businessId: string; itemIds: string[] }) =>
  db.selectFrom('items').select(SALE_ITEM_COLUMNS).where('business_id', '=', a.businessId).where('id', 'in', a.itemIds),
);

export const takeStock = preparedQuery((db, a: { businessId: string; itemId: string; out: number; now: string }) =>
  db
    .updateTable('items')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', a.out), updated_at: a.now }))
    .where('business_id', '=', a.businessId)
    .where('id', '=', a.itemId)
    .returning('stock_quantity'),
);

// PostgreSQL takes every stock item of a sale in one statement. The CTE locks the rows in id
// order (lock order, server/README.md), as the one update per item does on SQLite.
export const takeStockTogether = preparedQuery(
  (db, a: { businessId: string; takes: Array<{ itemId: string; out: number }>; now: string }) =>
    db
      .with(
        (cte) => cte('locked').materialized(),
        (qb) =>
          qb
            .selectFrom('items')
            .select('id')
            .where('business_id', '=', a.businessId)
            .where(
              'id',
              'in',
              a.takes.map((t) => t.itemId),
            )
            .orderBy(sql`id collate "C"`)
            .forNoKeyUpdate(),
      )
      .updateTable('items')
      .from([
        'locked',
        sql<{ id: string; out: number }>`(values ${sql.join(
          a.takes.map((t) => sql`(${t.itemId}, cast(${t.out} as double precision))`),
        )})`.as<'taken'>(sql`taken(id, out)`),
      ])
      .set((eb) => ({ stock_quantity: eb('items.stock_quantity', '-', eb.ref('taken.out')), updated_at: a.now }))
      .whereRef('taken.id', '=', 'locked.id')
      .where('items.business_id', '=', a.businessId)
      .whereRef('items.id', '=', 'locked.id')
      .returning(['items.id', 'items.stock_quantity']),
);

export const insertLines = preparedQuery((db, a: { rows: Insertable<SaleLinesTable>[] }) =>
  db.insertInto('sale_lines').values(a.rows),
);
export const insertMovements = preparedQuery((db, a: { rows: Insertable<StockMovementsTable>[] }) =>
  db.insertInto('stock_movements').values(a.rows),
);
export const insertPayments = preparedQuery((db, a: { rows: Insertable<PaymentsTable>[] }) =>
  db.insertInto('payments').values(a.rows),
);

/**
 * PostgreSQL writes a sale's lines, movements and payments in one statement, lets go of the
 * reference's claim (its key stays locked until the commit either way) and reads the seller's
 * open shifts (shifts' openShiftId picks one) in the same round trip. SQLite runs them one by one.
 * An empty list's insert is left out (db/prepared.ts: lengths are part of the shape).
 */
export const insertSaleRows = preparedQuery(
  (
    db,
    a: {
      businessId: string;
      clientRef: string;
      sellerId: string;
      lines: Insertable<SaleLinesTable>[];
      movements: Insertable<StockMovementsTable>[];
      payments: Insertable<PaymentsTable>[];
    },
  ) => {
    let qc: QueryCreator<Database> = db
      .with('released', (qb) =>
        qb
          .deleteFrom('closed_sale_refs')
          .where('business_id', '=', a.businessId)
          .where('client_ref', '=', a.clientRef)
          .returning('client_ref'),
      )
      .with('lines', (qb) => qb.insertInto('sale_lines').values(a.lines).returning('id'));
    if (a.movements.length > 0) {
      qc = qc.with('movements', (qb) => qb.insertInto('stock_movements').values(a.movements).returning('id'));
    }
    if (a.payments.length > 0) {
      qc = qc.with('paid', (qb) => qb.insertInto('payments').values(a.payments).returning('id'));
    }
    return qc
      .selectFrom('shifts')
      .select(['id', 'opened_at'])
      .where('business_id', '=', a.businessId)
      .where('user_id', '=', a.sellerId)
      .where('status', '=', 'OPEN');
  },
);

export const insertShortfalls = preparedQuery((db, a: { rows: Insertable<StockShortfallsTable>[] }) =>
  db.insertInto('stock_shortfalls').values(a.rows),
);
export const insertFlags = preparedQuery((db, a: { rows: Insertable<SaleFlagsTable>[] }) =>
  db.insertInto('sale_flags').values(a.rows),
);
