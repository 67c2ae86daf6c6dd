import type { Kysely } from 'kysely';

/**
 * The salary planner's chosen salary source (the income name whose payments restart the
 * budget period), and a bill's optional Pay Bill number and account, which the phone matches
 * against detected M-Pesa payments.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('salary_settings')
    .addColumn('business_id', 'text', (c) => c.primaryKey().references('businesses.id'))
    /** An income name trimmed, in lower case. */
    .addColumn('salary_source', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('bills').addColumn('paybill_number', 'text').execute();
  await db.schema.alterTable('bills').addColumn('paybill_account', 'text').execute();
}
