import type { Kysely } from 'kysely';

/**
 * A decided cheque keeps the phone's reference of the post that decided it, so a post retried
 * after a lost answer is recognised and one reused for another post is refused.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['post_client_ref', 'post_request_hash']) {
    await db.schema.alterTable('loan_cheques').addColumn(column, 'text').execute();
  }
  // Waiting cheques have no post reference yet; nulls are distinct on both dialects.
  await db.schema
    .createIndex('loan_cheques_by_post_ref')
    .unique()
    .on('loan_cheques')
    .columns(['business_id', 'post_client_ref'])
    .execute();
}
