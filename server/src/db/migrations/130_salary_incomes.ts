/*
 * Creates the table of salary incomes and an index for reading them by the date received.
 */
import type { Kysely } from 'kysely';

/** A salary planner's incomes; the id is the phone's, so a repeated create lands once. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A second insert of the same id in a business hits the primary key, and the required
  // `request_hash` allows telling a true repeat from different content under that id.
  // `next_payment_date` may stay unknown.
  await db.schema
    .createTable('salary_incomes')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('received_date', 'text', (c) => c.notNull())
    .addColumn('next_payment_date', 'text')
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_salary_incomes', ['business_id', 'id'])
    .execute();
  await db.schema
    .createIndex('salary_incomes_by_date')
    .on('salary_incomes')
    .columns(['business_id', 'received_date'])
    .execute();
}
