/*
 * Creates the three tables a savings group starts with, and one index, as awaited statements run
 * one after another. Each table's `business_id` references `businesses`, so that table must exist
 * first. Members and payments are keyed by business plus id, so two groups may hold the same id
 * without a clash.
 */
import type { Kysely } from 'kysely';

/** A savings group's members, their invitations and the payments they submit for review. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone is unique within one business only: the same number can join two groups, but a
  // second row for it in one group fails. `user_id` may be null, so a member can be stored before
  // any user is linked.
  await db.schema
    .createTable('chama_members')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('national_id', 'text')
    .addColumn('email', 'text')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_chama_members', ['business_id', 'id'])
    .addUniqueConstraint('uq_chama_members_phone', ['business_id', 'phone'])
    .execute();
  // The token hash alone is the key, so an invitation can be found without knowing its business.
  // `member_id` is not unique, so one member can have several invitations.
  await db.schema
    .createTable('chama_invitations')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A second insert with the same `client_ref` in a business fails even under a new id, and
  // `request_hash` lets the repeat be compared with the first.
  await db.schema
    .createTable('chama_payments')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('cycle_label', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('submitted_by', 'text', (c) => c.notNull())
    .addColumn('reviewed_by', 'text')
    .addColumn('reviewed_at', 'text')
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_chama_payments', ['business_id', 'id'])
    .addUniqueConstraint('uq_chama_payments_ref', ['business_id', 'client_ref'])
    .execute();
  // Column order matters: this serves lookups by business and member, with or without a status,
  // but cannot narrow by status alone.
  await db.schema
    .createIndex('chama_payments_by_member')
    .on('chama_payments')
    .columns(['business_id', 'member_id', 'status'])
    .execute();
}
