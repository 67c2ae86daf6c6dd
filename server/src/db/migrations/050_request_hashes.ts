import type { Kysely } from 'kysely';

/**
 * The canonical hash of the request that created a stock receipt or an expense, so a repeat of
 * the same id can be told from another body under that id. Rows written before stay null.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('stock_receipts').addColumn('request_hash', 'text').execute();
  await db.schema.alterTable('expenses').addColumn('request_hash', 'text').execute();
}
