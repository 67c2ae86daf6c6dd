/** The statements every sale runs, compiled once (db/prepared.ts), and what it reads of an item. */
import type { Insertable } from 'kysely';
import { preparedQuery } from '../db/prepared.ts';
import type {
  PaymentsTable,
  SaleFlagsTable,
  SaleLinesTable,
  SalesTable,
  StockMovementsTable,
  StockShortfallsTable,
} from '../db/schema.ts';
import type { ItemRow } from '../items/data.ts';

export const insertSale = preparedQuery((db, a: { row: Insertable<SalesTable> }) => db.insertInto('sales').values(a.row));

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

export const insertLines = preparedQuery((db, a: { rows: Insertable<SaleLinesTable>[] }) =>
  db.insertInto('sale_lines').values(a.rows),
);
export const insertMovements = preparedQuery((db, a: { rows: Insertable<StockMovementsTable>[] }) =>
  db.insertInto('stock_movements').values(a.rows),
);
export const insertPayments = preparedQuery((db, a: { rows: Insertable<PaymentsTable>[] }) =>
  db.insertInto('payments').values(a.rows),
);

export const insertShortfalls = preparedQuery((db, a: { rows: Insertable<StockShortfallsTable>[] }) =>
  db.insertInto('stock_shortfalls').values(a.rows),
);
export const insertFlags = preparedQuery((db, a: { rows: Insertable<SaleFlagsTable>[] }) =>
  db.insertInto('sale_flags').values(a.rows),
);
