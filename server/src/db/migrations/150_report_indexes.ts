import { sql, type Kysely } from 'kysely';

/**
 * The reports read a business's rows over a range of days by the time each row counts at:
 * expenses by event time, shifts by opening and closing, deliveries, supplier payments
 * and stock changes by creation. Sales are listed newest first by the audit trail through the
 * existing (business, event time) index; their totals come from the day rows (sales_daily).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const indexes: [string, string, string[]][] = [
    ['ix_expenses_business_time', 'expenses', ['business_id', 'event_time']],
    ['ix_shifts_business_opened', 'shifts', ['business_id', 'opened_at']],
    ['ix_shifts_business_closed', 'shifts', ['business_id', 'closed_at']],
    ['ix_stock_receipts_business_created', 'stock_receipts', ['business_id', 'created_at']],
    ['ix_supplier_payments_business_created', 'supplier_payments', ['business_id', 'created_at']],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
  // Staff activity counts the stock changes other than sales: a year holds millions of sale
  // movements and a few thousand others.
  await db.schema
    .createIndex('ix_stock_movements_business_other')
    .ifNotExists()
    .on('stock_movements')
    .columns(['business_id', 'created_at'])
    .where(sql.ref('movement_type'), '<>', 'SALE')
    .execute();
}
