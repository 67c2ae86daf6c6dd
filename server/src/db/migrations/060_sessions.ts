import type { Kysely } from 'kysely';

/** Once-only seed markers, the registration throttle, and an index for pruning sessions. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A row per seed that ran; its primary key decides which of several starting servers seeds.
  await db.schema
    .createTable('seed_markers')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Registrations per key ("phone:+2547…" or "address:…") within the current window.
  await db.schema
    .createTable('registration_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.createIndex('ix_sessions_expires').on('sessions').column('expires_at').execute();
}
