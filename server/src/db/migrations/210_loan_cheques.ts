import type { Kysely } from 'kysely';

/**
 * Cheques added on their own carry the phone's reference; a decided cheque keeps who decided,
 * when, and the repayment it became.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['client_ref', 'request_hash', 'decided_at', 'decided_by', 'payment_id']) {
    await db.schema.alterTable('loan_cheques').addColumn(column, 'text').execute();
  }
  // Cheques given with their loan have no reference of their own; nulls are distinct on both dialects.
  await db.schema
    .createIndex('loan_cheques_by_client_ref')
    .unique()
    .on('loan_cheques')
    .columns(['business_id', 'client_ref'])
    .execute();
  await db.schema.createIndex('loan_cheques_by_loan').on('loan_cheques').columns(['business_id', 'loan_id']).execute();
}
