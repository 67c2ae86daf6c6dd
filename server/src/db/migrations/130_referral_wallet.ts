import type { Kysely } from 'kysely';

/**
 * The referral wallet: one reward row per referred business that has earned it (the key makes a
 * second credit impossible), and the withdrawals requested out of the sum. A withdrawal keeps
 * the balance left right after it, so a repeat is answered with what the first answer said.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('referral_rewards')
    .addColumn('referred_business_id', 'text', (c) => c.primaryKey().references('businesses.id'))
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ix_referral_rewards_business').on('referral_rewards').column('business_id').execute();
  await db.schema
    .createTable('referral_withdrawals')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('balance_after_minor', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_referral_withdrawals', ['business_id', 'id'])
    .addUniqueConstraint('uq_referral_withdrawals_client_ref', ['business_id', 'client_ref'])
    .execute();
  // The earning rule looks for the referred businesses of a referrer.
  await db.schema
    .createIndex('ix_businesses_referred_by')
    .ifNotExists()
    .on('businesses')
    .column('referred_by_business_id')
    .execute();
}
