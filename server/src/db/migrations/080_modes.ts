/*
 * Creates the tables for projects, bills and bill payments, and indexes expenses by project. A
 * bill payment names its bill, the month it counts toward and the expense booked for it, so these
 * rows tie the bills to the expenses table, which has to exist already. Unique keys let the
 * database settle duplicates, both of project names and of repeated payment requests.
 */
import type { Kysely } from 'kysely';

/** A project business's projects, a salary planner's bills and the payments made toward them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('projects')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // The trimmed name in lower case: one business cannot have "Site A" and "site a".
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('estimated_budget_minor', 'bigint', (c) => c.notNull())
    .addColumn('full_payment_minor', 'bigint')
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_projects', ['business_id', 'id'])
    .execute();
  // Uniqueness rests on `name_key`, so any code that renames a project has to write both columns
  // together; changing `name` alone would leave the old key reserved.
  await db.schema
    .createIndex('ux_projects_business_name')
    .on('projects')
    .columns(['business_id', 'name_key'])
    .unique()
    .execute();

  // `due_date` may be null, whereas `request_hash` is required here from the first row.
  await db.schema
    .createTable('bills')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('amount_type', 'text', (c) => c.notNull())
    .addColumn('schedule_type', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text')
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_bills', ['business_id', 'id'])
    .execute();

  // `expense_id` is required, so the expense's id must be known before the payment is inserted.
  // The stored remainder is a snapshot: with 1000 owed, a payment of 300 stores 700 and a later
  // one of 200 stores 500, yet a repeat of the first can still be answered with 700.
  await db.schema
    .createTable('bill_payments')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('bill_id', 'text', (c) => c.notNull())
    // The Nairobi month paid toward, "YYYY-MM".
    .addColumn('cycle', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_mode', 'text', (c) => c.notNull())
    .addColumn('settles', 'integer', (c) => c.notNull())
    // What the cycle still owed after this payment, for answering a repeat as the first time.
    .addColumn('remaining_after_minor', 'bigint', (c) => c.notNull())
    .addColumn('expense_id', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_bill_payments', ['business_id', 'id'])
    .execute();
  // When two requests with one reference arrive together, the second insert fails here, even if
  // both had checked beforehand and found nothing.
  await db.schema
    .createIndex('ux_bill_payments_client_ref')
    .on('bill_payments')
    .columns(['business_id', 'client_ref'])
    .unique()
    .execute();
  // Finds what has been paid toward one bill in one month.
  await db.schema
    .createIndex('ix_bill_payments_bill_cycle')
    .on('bill_payments')
    .columns(['business_id', 'bill_id', 'cycle'])
    .execute();
  // `project_id` is null on expenses outside any project; the index serves listing or summing the
  // expenses of one.
  await db.schema
    .createIndex('ix_expenses_business_project')
    .on('expenses')
    .columns(['business_id', 'project_id'])
    .execute();
}
