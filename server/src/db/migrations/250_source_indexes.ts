import type { Kysely } from 'kysely';

/**
 * A void finds the stock movements and shift cash events of one sale by their source. Without
 * these it read every movement and cash event of the business while holding the items' locks,
 * so a day's voids grew slower with every sale and held the counter up behind them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('ix_stock_movements_source')
    .ifNotExists()
    .on('stock_movements')
    .columns(['business_id', 'source_type', 'source_id'])
    .execute();
  await db.schema
    .createIndex('ix_shift_cash_events_source')
    .ifNotExists()
    .on('shift_cash_events')
    .columns(['business_id', 'source_type', 'source_id'])
    .execute();
}
