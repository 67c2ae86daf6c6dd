import type { Kysely } from 'kysely';

/**
 * Recurring expenses of a business. `description_key` is the trimmed description in lower
 * case: its unique index is what keeps two templates of one name apart on both dialects,
 * even when two owners save at the same moment.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('expense_templates')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('description_key', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint')
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('vehicle_id', 'text')
    .addColumn('expires_on', 'text')
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_expense_templates', ['business_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ux_expense_templates_description')
    .on('expense_templates')
    .columns(['business_id', 'description_key'])
    .unique()
    .execute();
}
