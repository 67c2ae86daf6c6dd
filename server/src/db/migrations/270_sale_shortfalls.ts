import type { Kysely } from 'kysely';

/**
 * What a sale recorded on a phone did that the books did not allow, kept beside the sale that
 * was accepted anyway: stock taken below zero (`stock_shortfalls`, one row per stock item of
 * the sale) and anything else an owner should look at (`sale_flags`: an item deactivated
 * since, a price under today's minimum, a time outside the accepted window). `resolved_at`
 * stays null while the owner has not dealt with the row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stock_shortfalls')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('sale_id', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('quantity_short', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .addPrimaryKeyConstraint('pk_stock_shortfalls', ['business_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ix_stock_shortfalls_open')
    .on('stock_shortfalls')
    .columns(['business_id', 'resolved_at', 'created_at'])
    .execute();
  await db.schema
    .createTable('sale_flags')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('sale_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .addPrimaryKeyConstraint('pk_sale_flags', ['business_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ix_sale_flags_open')
    .on('sale_flags')
    .columns(['business_id', 'resolved_at', 'created_at'])
    .execute();
}
