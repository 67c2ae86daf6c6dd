import type { Kysely } from 'kysely';

/**
 * Corrections of expenses keep the values they replaced; an expense is reversed at most once,
 * which the unique key decides even for two reversals at the same moment.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('expense_corrections')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('expense_id', 'text', (c) => c.notNull())
    .addColumn('corrected_by', 'text', (c) => c.notNull())
    .addColumn('corrected_at', 'text', (c) => c.notNull())
    // The values before this correction.
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('supplier_id', 'text')
    .addColumn('vehicle_id', 'text')
    .addColumn('note', 'text')
    .addColumn('event_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_expense_corrections', ['business_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ix_expense_corrections_expense')
    .on('expense_corrections')
    .columns(['business_id', 'expense_id'])
    .execute();
  await db.schema
    .createIndex('ux_expenses_reversed_once')
    .on('expenses')
    .columns(['business_id', 'original_expense_id'])
    .unique()
    .execute();
}
