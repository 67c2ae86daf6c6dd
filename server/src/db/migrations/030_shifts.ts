/*
 * Creates the shift table and the table of cash events that belong to a shift. Events point back
 * through `business_id` and `shift_id`, and each also names the record it came from by
 * `source_type` and `source_id`.
 */
import type { Kysely } from 'kysely';

/** Cash shifts and the cash events booked against them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Everything about closing is nullable because the row exists from opening onward, before those
  // values are known. The opening cash is required from the start.
  await db.schema
    .createTable('shifts')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('opening_cash_minor', 'bigint', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('closed_by', 'text')
    .addColumn('expected_cash_minor', 'bigint')
    .addColumn('counted_cash_minor', 'bigint')
    .addColumn('variance_minor', 'bigint')
    .addColumn('explanation', 'text')
    .addPrimaryKeyConstraint('pk_shifts', ['business_id', 'id'])
    .execute();
  // Finds one user's shifts in a given status. The index is not unique, so it speeds the lookup
  // without limiting how many shifts may match.
  await db.schema
    .createIndex('ix_shifts_user_status')
    .on('shifts')
    .columns(['business_id', 'user_id', 'status'])
    .execute();

  await db.schema
    .createTable('shift_cash_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('shift_id', 'text', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('source_type', 'text', (c) => c.notNull())
    .addColumn('source_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ix_shift_cash_events_shift')
    .on('shift_cash_events')
    .columns(['business_id', 'shift_id'])
    .execute();
}
