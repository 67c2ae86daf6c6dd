/*
 * Creates two separate directories, customers and suppliers, each keyed by business and id so that
 * the same id may occur in two businesses. Neither table makes names or phones unique.
 */
import type { Kysely } from 'kysely';

/** The customer and supplier directories of a business. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The balance starts at 0 when an insert leaves it out, so sums never meet a null.
  await db.schema
    .createTable('customers')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('balance_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_customers', ['business_id', 'id'])
    .execute();
  // Suppliers carry no balance column. The composite primary key is also what the foreign key of
  // `supplier_payments` points at, so its columns and their order matter to that later migration.
  await db.schema
    .createTable('suppliers')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('contact_person', 'text')
    .addColumn('notes', 'text')
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_suppliers', ['business_id', 'id'])
    .execute();
}
