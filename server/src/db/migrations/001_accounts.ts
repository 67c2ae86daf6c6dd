/*
 * Creates the account tables in the order their foreign keys need: businesses first, then users,
 * then sessions and notifications, which refer to both. Each statement is awaited, so a table
 * exists before another refers to it. The column types are ones that SQLite and PostgreSQL both
 * accept, with instants held as text and flags as integers.
 */
import type { Kysely } from 'kysely';

/** Businesses, their users (one row per person per business), sessions, throttle, notifications. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // referred_by_business_id points back into this same table and may be null, so a business can be
  // stored without a referrer.
  await db.schema
    .createTable('businesses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('business_type', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referred_by_business_id', 'text', (c) => c.references('businesses.id'))
    .addColumn('minimum_profit_margin_percent', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique pair lets one phone number belong to users of several businesses, but only once in
  // each. A row with active = 0 still occupies its number.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_pin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deactivated_at', 'text')
    .addUniqueConstraint('uq_users_business_phone', ['business_id', 'phone'])
    .execute();
  // The unique constraint starts with business_id, so it does not help a search by phone alone.
  await db.schema.createIndex('ix_users_phone').on('users').column('phone').execute();

  // Deleting a user removes their sessions too, whereas a business cannot be deleted while a
  // session still refers to it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ix_sessions_user').on('sessions').column('user_id').execute();

  // There is no foreign key, so failures can be counted for a number that no user has. The count
  // is per phone, across businesses.
  await db.schema
    .createTable('login_throttle')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With user_id first, one user's notifications can be read in created_at order without a sort.
  await db.schema.createIndex('ix_notifications_user').on('notifications').columns(['user_id', 'created_at']).execute();
}
