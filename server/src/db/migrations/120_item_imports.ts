import type { Kysely } from 'kysely';

/**
 * Workbook imports, one row per import key, so a retried upload of the same workbook is answered
 * with the first result; and what an imported row carries beyond a phone-made item (a
 * pharmacy's wholesale price, the expiry of the opening stock).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('item_imports')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('import_key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('imported_count', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_item_imports', ['business_id', 'import_key'])
    .execute();
  await db.schema.alterTable('items').addColumn('wholesale_price_minor', 'bigint').execute();
  await db.schema.alterTable('items').addColumn('expiry_date', 'text').execute();
}
