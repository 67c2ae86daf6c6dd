import type { Kysely } from 'kysely';

/**
 * Whether the counter asks before selling an item whose oldest batch has expired: a business
 * setting the owner may turn off, on for every business until then.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('businesses')
    .addColumn('confirm_expired_sales', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
