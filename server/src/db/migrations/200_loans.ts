/*
 * Prepares the database for lending: customers gain an ID column, then loans, cheques and
 * repayments get their tables. The `customers` and `businesses` tables must already exist, and
 * each index follows the column or table it names. Rows point to one another by plain text ids;
 * only `business_id` is a foreign key, so the code that writes them has to supply matching loan
 * and customer ids.
 */
import type { Kysely } from 'kysely';

/** Borrowers' national IDs, loans, the cheques held against them and their repayments. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable because customers already stored have no value to put here. It must run before the
  // index below, which names the column.
  await db.schema.alterTable('customers').addColumn('national_id', 'text').execute();
  // Nulls are distinct on both dialects, so only customers with an ID are held to one each.
  await db.schema
    .createIndex('customers_by_national_id')
    .unique()
    .on('customers')
    .columns(['business_id', 'national_id'])
    .execute();
  // Both the interest sum and its rate are stored, so reading a loan's interest needs no
  // recalculation. The rate is an integer in hundredths of a percent: 1250 means 12.5 %.
  await db.schema
    .createTable('loans')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('principal_minor', 'bigint', (c) => c.notNull())
    .addColumn('interest_minor', 'bigint', (c) => c.notNull())
    .addColumn('interest_basis_points', 'integer', (c) => c.notNull())
    .addColumn('duration_months', 'integer', (c) => c.notNull())
    .addColumn('first_payment_date', 'text', (c) => c.notNull())
    .addColumn('collateral_type', 'text')
    .addColumn('collateral_description', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_loans', ['business_id', 'id'])
    .addUniqueConstraint('uq_loans_client_ref', ['business_id', 'client_ref'])
    .execute();
  // The primary key continues with `id` after the business, so it cannot narrow a search to one
  // customer; this index can.
  await db.schema.createIndex('loans_by_customer').on('loans').columns(['business_id', 'customer_id']).execute();
  // `customer_id` repeats the customer of the loan, and no constraint makes the two agree. Cheque
  // numbers are not unique either, so `id` is what tells two cheques with the same number apart.
  await db.schema
    .createTable('loan_cheques')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('loan_id', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('banking_date', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_loan_cheques', ['business_id', 'id'])
    .execute();
  // Finds a customer's cheques without a join through `loans`.
  await db.schema
    .createIndex('loan_cheques_by_customer')
    .on('loan_cheques')
    .columns(['business_id', 'customer_id'])
    .execute();
  // `new_balance_minor` is a figure stored with each repayment, so changing or removing an earlier
  // row does not adjust the balances on later ones. No constraint ties the interest and principal
  // parts to `amount_minor`.
  await db.schema
    .createTable('loan_payments')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('loan_id', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('interest_minor', 'bigint', (c) => c.notNull())
    .addColumn('principal_minor', 'bigint', (c) => c.notNull())
    .addColumn('new_balance_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_type', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('paid_date', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_loan_payments', ['business_id', 'id'])
    .addUniqueConstraint('uq_loan_payments_client_ref', ['business_id', 'client_ref'])
    .execute();
  // Narrows to one loan's repayments but says nothing of their order, so a query that needs them
  // by date must sort.
  await db.schema.createIndex('loan_payments_by_loan').on('loan_payments').columns(['business_id', 'loan_id']).execute();
}
