import type { Kysely } from 'kysely';

/**
 * Cash paid to suppliers against what was supplied on credit. `client_ref` is the phone's, one
 * payment per reference in a business; `remaining_minor` is the supplier's balance right after
 * the payment, so a repeat is answered with what the first answer said.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('supplier_payments')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('supplier_id', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('remaining_minor', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_supplier_payments', ['business_id', 'id'])
    .addUniqueConstraint('uq_supplier_payments_client_ref', ['business_id', 'client_ref'])
    .addForeignKeyConstraint('fk_supplier_payments_supplier', ['business_id', 'supplier_id'], 'suppliers', [
      'business_id',
      'id',
    ])
    .execute();
  await db.schema
    .createIndex('ix_supplier_payments_supplier')
    .on('supplier_payments')
    .columns(['business_id', 'supplier_id'])
    .execute();
  // The payables sum a business's credit by supplier and leave out reversed expenses.
  await db.schema
    .createIndex('ix_expenses_business_supplier')
    .ifNotExists()
    .on('expenses')
    .columns(['business_id', 'supplier_id'])
    .execute();
  await db.schema
    .createIndex('ix_expenses_business_original')
    .ifNotExists()
    .on('expenses')
    .columns(['business_id', 'original_expense_id'])
    .execute();
}
