import type { Kysely } from 'kysely';

/**
 * A sale reference the phone asked about while no sale held it: closed, so a late copy of the
 * lost request is refused instead of landing after the cashier moved on. The key is the same
 * (business, reference) pair that `sales` keeps unique, so the lookup and a sale race on it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('closed_sale_refs')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_closed_sale_refs', ['business_id', 'client_ref'])
    .execute();
}
