import type { Kysely } from 'kysely';

/**
 * A daily tracker's end-of-day figures: one row per business and Nairobi date, the unique
 * index settling two saves of one date racing each other.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tracker_days')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('stock_bought_minor', 'bigint', (c) => c.notNull())
    .addColumn('cash_minor', 'bigint', (c) => c.notNull())
    .addColumn('mpesa_minor', 'bigint', (c) => c.notNull())
    .addColumn('expenses_minor', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_tracker_days', ['business_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ux_tracker_days_day')
    .on('tracker_days')
    .columns(['business_id', 'day'])
    .unique()
    .execute();
}
