/*
 * Adds the bookkeeping side of a savings group: one settings row per group, expenses expected
 * again, and expenses posted. An expense can point to a recurring one through `recurring_id`, a
 * plain text column and not a foreign key. The last statement indexes the expenses table, so it
 * has to follow that table's creation.
 */
import type { Kysely } from 'kysely';

/** A savings group's settings, the expenses it posts and the ones it expects again. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // With `business_id` as the whole key, a group has one row at most, and a second insert fails,
  // so later changes must update the row. Fractions are kept as scaled integers: a savings
  // multiple of 2.5 is stored as 250.
  await db.schema
    .createTable('chama_settings')
    .addColumn('business_id', 'text', (c) => c.primaryKey().references('businesses.id'))
    .addColumn('location', 'text')
    .addColumn('description', 'text')
    .addColumn('contribution_minor', 'bigint', (c) => c.notNull())
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('due_day', 'integer', (c) => c.notNull())
    .addColumn('loan_interest_method', 'text')
    .addColumn('loan_interest_rate_bp', 'integer', (c) => c.notNull())
    .addColumn('max_savings_multiple_x100', 'integer', (c) => c.notNull())
    .addColumn('max_loan_months', 'integer', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Only the id is unique within a business, so two rows with the same description and amount are
  // both accepted.
  await db.schema
    .createTable('chama_recurring_expenses')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('starts_on', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_chama_recurring_expenses', ['business_id', 'id'])
    .execute();
  // `recurring_id` is null for an expense tied to no recurring one. The database neither checks
  // that the id exists nor clears it if the recurring row is deleted.
  await db.schema
    .createTable('chama_expenses')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('expense_date', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('recurring_id', 'text')
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_chama_expenses', ['business_id', 'id'])
    .addUniqueConstraint('uq_chama_expenses_ref', ['business_id', 'client_ref'])
    .execute();
  // Serves date ranges within one business. ISO dates compare correctly as text: '2025-09-30'
  // sorts before '2025-10-01'.
  await db.schema
    .createIndex('chama_expenses_by_date')
    .on('chama_expenses')
    .columns(['business_id', 'expense_date'])
    .execute();
}
