import { payloadBoundProblem } from '@zanvo/contract';
import { nowIso, nowMs } from './clock';
import { getDb, type SqlDatabase } from './db';
import { uid } from './ids';
import { OUTBOX_EVENTS, type OutboxEventType, type OutboxPayloads, type SyncedTable } from './events';
import { context, type StoreContext } from './session';

export type { OutboxEventType, OutboxPayloads, SyncedTable } from './events';

/** REJECTED: refused for good, kept for the owner (refusals.ts); DISMISSED: the owner dealt with it. */
export type OutboxStatus = 'PENDING' | 'FAILED' | 'SYNCED' | 'REJECTED' | 'DISMISSED';

/** An `outbox` row as stored; `payload` is JSON text. */
export interface OutboxRow {
  id: string;
  business_id: string;
  event_type: string;
  payload: string;
  version: number;
  status: OutboxStatus;
  attempts: number;
  next_retry_at: string | null;
  last_error: string | null;
  created_at: string;
  acknowledged_at: string | null;
  /** The signed-in user who queued it; null on rows queued before the column existed. */
  made_by_user_id: string | null;
}

/** Events sent automatically before this many failures; after it only a forced pass sends them. */
export const MAX_AUTOMATIC_ATTEMPTS = 5;
const MAX_RETRY_DELAY_SECONDS = 300;

/**
 * Queues an event inside the producing operation's transaction, as made by the signed-in user
 * (whoever is signed in when it is sent delivers it); returns its id. A payload beyond the
 * backend's bounds is refused here, so the whole operation rolls back instead of queueing an
 * event that could never be accepted.
 */
export async function enqueueEvent<K extends OutboxEventType>(
  db: SqlDatabase,
  ctx: StoreContext,
  eventType: K,
  payload: OutboxPayloads[K],
): Promise<string> {
  refuseOutOfBounds(eventType, payload);
  return enqueueRow(db, ctx, eventType, payload);
}

/** Throws, in words, when a payload is beyond what the backend takes for its type. */
export function refuseOutOfBounds<K extends OutboxEventType>(eventType: K, payload: OutboxPayloads[K]): void {
  const problem = payloadBoundProblem(eventType, payload);
  if (problem) throw new Error(problem);
}

/** The untyped write under `enqueueEvent`; tests queue partial payloads with it. */
export async function enqueueRow(
  db: SqlDatabase,
  ctx: StoreContext,
  eventType: OutboxEventType,
  payload: unknown,
  id: string = uid('evt'),
): Promise<string> {
  await db.run(
    `INSERT INTO outbox (id, business_id, event_type, payload, version, status, attempts, created_at, made_by_user_id)
     VALUES (?, ?, ?, ?, 1, 'PENDING', 0, ?, ?)`,
    [id, ctx.businessId, eventType, JSON.stringify(payload), nowIso(), ctx.userId || null],
  );
  return id;
}

// By sending class, then the oldest first (rowid breaks ties of the same millisecond).
const LAST_CLASS = Math.max(...Object.values(OUTBOX_EVENTS).map((kind) => kind.order));
const SENDING_ORDER = `
  ORDER BY CASE event_type
             ${Object.entries(OUTBOX_EVENTS)
               .filter(([, kind]) => kind.order < LAST_CLASS)
               .map(([type, kind]) => `WHEN '${type}' THEN ${kind.order}`)
               .join('\n             ')}
             ELSE ${LAST_CLASS}
           END,
           created_at, rowid`;

/**
 * The events to send, in sending order: due "PENDING" ones, or with `ignoreRetry` every
 * "PENDING" and "FAILED" one whatever its retry time.
 */
export async function pendingEvents(options: { ignoreRetry?: boolean } = {}): Promise<OutboxRow[]> {
  const db = await getDb();
  const ctx = await context(db);
  if (options.ignoreRetry) {
    return db.all<OutboxRow>(
      `SELECT * FROM outbox WHERE business_id = ? AND status IN ('PENDING', 'FAILED') ${SENDING_ORDER}`,
      [ctx.businessId],
    );
  }
  return db.all<OutboxRow>(
    `SELECT * FROM outbox
      WHERE business_id = ? AND status = 'PENDING' AND (next_retry_at IS NULL OR next_retry_at = '' OR next_retry_at <= ?)
      ${SENDING_ORDER}`,
    [ctx.businessId, nowIso()],
  );
}

/** How many of this business's events still wait on the phone (due or not). */
export async function unsentCount(): Promise<number> {
  const db = await getDb();
  const ctx = await context(db);
  const row = await db.first<{ n: number }>(
    "SELECT COUNT(*) AS n FROM outbox WHERE business_id = ? AND status IN ('PENDING', 'FAILED')",
    [ctx.businessId],
  );
  return Number(row?.n ?? 0);
}

// Fixed statements per table: the table name never comes from the caller's text.
const MARK_RECORD_SYNCED: Record<SyncedTable, string> = {
  items: "UPDATE items SET sync_status = 'SYNCED' WHERE id = ?",
  sales: "UPDATE sales SET sync_status = 'SYNCED' WHERE id = ?",
  expenses: "UPDATE expenses SET sync_status = 'SYNCED' WHERE id = ?",
  stock_receipts: "UPDATE stock_receipts SET sync_status = 'SYNCED' WHERE invoice_id = ?",
};

function isSyncedTable(table: string): table is SyncedTable {
  return Object.prototype.hasOwnProperty.call(MARK_RECORD_SYNCED, table);
}

/** Marks the event accepted and, for a known table, the record it carried. Needs no session. */
export async function markSynced(outboxId: string, table?: string | null, recordId?: string | null): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    await tx.run("UPDATE outbox SET status = 'SYNCED', acknowledged_at = ?, last_error = NULL WHERE id = ?", [
      nowIso(),
      outboxId,
    ]);
    if (table && recordId && isSyncedTable(table)) await tx.run(MARK_RECORD_SYNCED[table], [recordId]);
  });
}

/**
 * Records a failed send: retry after 2^attempts seconds (at most 300), "FAILED" from the fifth
 * failure on. Needs no session.
 */
export async function markError(outboxId: string, message: string): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const row = await tx.first<{ attempts: number }>('SELECT attempts FROM outbox WHERE id = ?', [outboxId]);
    const attempts = Number(row?.attempts ?? 0) + 1;
    const delaySeconds = Math.min(MAX_RETRY_DELAY_SECONDS, 2 ** attempts);
    await tx.run('UPDATE outbox SET attempts = ?, next_retry_at = ?, last_error = ?, status = ? WHERE id = ?', [
      attempts,
      new Date(nowMs() + delaySeconds * 1000).toISOString(),
      String(message),
      attempts >= MAX_AUTOMATIC_ATTEMPTS ? 'FAILED' : 'PENDING',
      outboxId,
    ]);
  });
}
