import type { Kysely } from 'kysely';
import { sql } from 'kysely';

/**
 * Who made a queued record and who delivered it. `device_sessions` keeps every sign-in's device
 * and span (sessions rows are deleted at sign-out and expiry), so a record made on a phone by a
 * user who signed out since can still be checked against that user's session there. Sessions
 * open now are copied in, so what phones already queued under them keeps its maker.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_sessions')
    .addColumn('session_id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    // The session's expiry until it is ended earlier (sign-out, PIN change, deactivation).
    .addColumn('ended_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ix_device_sessions_user')
    .on('device_sessions')
    .columns(['business_id', 'user_id', 'device_id'])
    .execute();
  await sql`insert into device_sessions (session_id, business_id, user_id, device_id, started_at, ended_at)
    select id, business_id, user_id, device_id, created_at, expires_at from sessions`.execute(db);

  for (const table of ['sales', 'expenses', 'stock_receipts', 'shifts']) {
    await db.schema.alterTable(table).addColumn('delivered_by_user_id', 'text').execute();
    await db.schema.alterTable(table).addColumn('attribution_flag', 'text').execute();
  }
  // A shift is opened and closed by two events, each with its own maker and sender.
  await db.schema.alterTable('shifts').addColumn('close_delivered_by_user_id', 'text').execute();
  await db.schema.alterTable('shifts').addColumn('close_attribution_flag', 'text').execute();
}
