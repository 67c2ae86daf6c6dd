import type { Kysely } from 'kysely';

/**
 * The reports read a business's rows over a range of days by the time each row counts at:
 * expenses by event time, shifts by opening and closing, deliveries, payments and stock
 * movements by creation. Sales lead with the status so a report over completed sales reads
 * only those, and carry what the summaries add up so they are answered from the index alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const indexes: [string, string, string[]][] = [
    [
      'ix_sales_business_status_time',
      'sales',
      ['business_id', 'status', 'event_time', 'payment_method', 'total_minor', 'user_id', 'id'],
    ],
    ['ix_expenses_business_time', 'expenses', ['business_id', 'event_time']],
    ['ix_shifts_business_opened', 'shifts', ['business_id', 'opened_at']],
    ['ix_shifts_business_closed', 'shifts', ['business_id', 'closed_at']],
    ['ix_stock_receipts_business_created', 'stock_receipts', ['business_id', 'created_at']],
    ['ix_supplier_payments_business_created', 'supplier_payments', ['business_id', 'created_at']],
    ['ix_stock_movements_business_created', 'stock_movements', ['business_id', 'created_at']],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
}
