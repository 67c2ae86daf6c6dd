import type { Kysely } from 'kysely';

/**
 * A loan keeps the day it was given (a loan book brought in from paper was given before it was
 * typed in), and a repayment the change handed back when more than the balance was tendered.
 * Rows before this read their day from `created_at` and handed back nothing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('loans').addColumn('given_on', 'text').execute();
  await db.schema
    .alterTable('loan_payments')
    .addColumn('change_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
