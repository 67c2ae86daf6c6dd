/*
 * Extends `sales` with the void details and creates the history table for corrected incomes. It
 * depends on the sales table and its composite primary key, which the history's foreign key
 * targets.
 */
import type { Kysely } from 'kysely';

/**
 * Voided sales keep their row (status "VOIDED") with who voided them, when and why; every
 * correction of an income keeps the amount it replaced in `sale_corrections`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The three void columns are nullable because existing sales have no value for them, and a
  // required column without a default could not be added to a table that already holds rows.
  await db.schema.alterTable('sales').addColumn('voided_at', 'text').execute();
  await db.schema.alterTable('sales').addColumn('voided_by', 'text').execute();
  await db.schema.alterTable('sales').addColumn('void_reason', 'text').execute();
  // Each correction is a row of its own, so a sale changed from 500 to 450 and then to 400 keeps
  // both steps. The foreign key covers the business as well as the sale, so a correction cannot
  // point into another business's books.
  await db.schema
    .createTable('sale_corrections')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('sale_id', 'text', (c) => c.notNull())
    .addColumn('previous_total_minor', 'bigint', (c) => c.notNull())
    .addColumn('previous_quantity', 'double precision', (c) => c.notNull())
    .addColumn('previous_unit_price_minor', 'bigint', (c) => c.notNull())
    .addColumn('new_total_minor', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_sale_corrections', ['business_id', 'id'])
    .addForeignKeyConstraint('fk_sale_corrections_sale', ['business_id', 'sale_id'], 'sales', ['business_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ix_sale_corrections_sale')
    .on('sale_corrections')
    .columns(['business_id', 'sale_id'])
    .execute();
}
