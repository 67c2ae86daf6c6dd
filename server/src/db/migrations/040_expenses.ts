/*
 * Creates the expenses table and its first index. Later migrations build on it, adding a request
 * hash, more indexes and a unique key on `original_expense_id`, so it has to run before them.
 */
import type { Kysely } from 'kysely';

/** Expenses; the id is the phone's, unique per business. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The nullable columns are optional links and notes. `original_expense_id` is set on a reversal
  // and names the expense it undoes; ordinary expenses leave it null, and many nulls can coexist
  // under the unique index added later.
  await db.schema
    .createTable('expenses')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('supplier_id', 'text')
    .addColumn('note', 'text')
    .addColumn('project_id', 'text')
    .addColumn('vehicle_id', 'text')
    .addColumn('category_id', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('original_expense_id', 'text')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('event_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_expenses', ['business_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ix_expenses_business_created')
    .on('expenses')
    .columns(['business_id', 'created_at'])
    .execute();
}
