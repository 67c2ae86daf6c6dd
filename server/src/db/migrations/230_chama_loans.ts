/*
 * Adds borrowing to a savings group: a request table, a loan table whose rows name the request
 * they came from, and a link from payments to loans. The last statement alters `chama_payments`,
 * so the migration that creates that table must have run before.
 */
import type { Kysely } from 'kysely';

/** A savings group's loan requests, the loans issued from them, and repayments tied to a loan. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The review columns and `decision_reason` are nullable, so a request can be stored before
  // anyone decides it. `reason` is a separate column from `decision_reason`, so a decision need
  // not overwrite it.
  await db.schema
    .createTable('chama_loan_requests')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('duration_months', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('decision_reason', 'text')
    .addColumn('reviewed_by', 'text')
    .addColumn('reviewed_at', 'text')
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_chama_loan_requests', ['business_id', 'id'])
    .addUniqueConstraint('uq_chama_loan_requests_ref', ['business_id', 'client_ref'])
    .execute();
  // The loan holds its own method, rate and duration, so a later change to the group's settings
  // leaves it as issued. `interest_method` is required here though nullable in the settings, so a
  // method must be known before a loan is inserted.
  await db.schema
    .createTable('chama_loans')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('principal_minor', 'bigint', (c) => c.notNull())
    .addColumn('interest_minor', 'bigint', (c) => c.notNull())
    .addColumn('interest_method', 'text', (c) => c.notNull())
    .addColumn('interest_basis_points', 'integer', (c) => c.notNull())
    .addColumn('duration_months', 'integer', (c) => c.notNull())
    .addColumn('issued_on', 'text', (c) => c.notNull())
    .addColumn('first_due_date', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('cleared_at', 'text')
    .addColumn('issued_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_chama_loans', ['business_id', 'id'])
    // One loan per approved request, whatever happens at once.
    .addUniqueConstraint('uq_chama_loans_request', ['business_id', 'request_id'])
    .execute();
  // Finds a member's loans, which neither the primary key nor the request constraint can narrow
  // to.
  await db.schema.createIndex('chama_loans_by_member').on('chama_loans').columns(['business_id', 'member_id']).execute();
  // Nullable, since payments already stored and contributions name no loan.
  await db.schema.alterTable('chama_payments').addColumn('loan_id', 'text').execute();
}
