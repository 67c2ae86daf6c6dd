import { hasRight } from '@zanvo/contract';
import { auditRow, type AuditEntity } from './audit';
import { nowIso } from './clock';
import { getDb, type SqlDatabase } from './db';
import { outboxEventKind, type SyncedTable } from './events';
import { fromMinor } from './money';
import { context, type SessionRecord, type StoreContext } from './session';

/**
 * Changes the backend refused for good. The record stays on the phone, marked "REFUSED", with
 * the backend's reason in `refused_events`, until an owner dismisses it: a sale already
 * happened, so it is never undone behind anyone's back. One mechanism for every event type;
 * the sync pass sends here the types whose entry says KEEP (sales today).
 */

/** A refused change as the Sync screen lists it. */
export interface RefusedEvent {
  outboxId: string;
  eventType: string;
  recordId: string;
  reason: string;
  refusedAt: string;
  /** For a sale or an expense: its amount in shillings and when it was recorded; null for other records. */
  total: number | null;
  recordedAt: string | null;
  /** An expense's description, a tracker day's date; null for other records. */
  description: string | null;
}

// Fixed statements per table: the table name never comes from the caller's text.
const MARK_RECORD_REFUSED: Record<SyncedTable, string> = {
  items: "UPDATE items SET sync_status = 'REFUSED' WHERE id = ? AND business_id = ?",
  sales: "UPDATE sales SET sync_status = 'REFUSED' WHERE id = ? AND business_id = ?",
  expenses: "UPDATE expenses SET sync_status = 'REFUSED' WHERE id = ? AND business_id = ?",
  stock_receipts: "UPDATE stock_receipts SET sync_status = 'REFUSED' WHERE invoice_id = ? AND business_id = ?",
};

const AUDIT_ENTITY: Record<SyncedTable, AuditEntity> = {
  items: 'ITEM',
  sales: 'SALE',
  expenses: 'EXPENSE',
  stock_receipts: 'STOCK_RECEIPT',
};

function recordIdOf(payload: string): string {
  try {
    const value: unknown = JSON.parse(payload);
    if (value === null || typeof value !== 'object') return '';
    // A tracker day has no id of its own: its date is its key.
    const fields = value as { id?: unknown; clientRef?: unknown; date?: unknown };
    const id = fields.id ?? fields.clientRef ?? fields.date;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/**
 * Keeps a change the backend refused for good: the event becomes "REJECTED" (no pass sends it
 * again), its record "REFUSED", and the reason is kept for the screens. Needs no session.
 */
export async function refuseEvent(outboxId: string, reason: string): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const event = await tx.first<{ business_id: string; event_type: string; payload: string }>(
      'SELECT business_id, event_type, payload FROM outbox WHERE id = ?',
      [outboxId],
    );
    if (!event) return;
    const table = outboxEventKind(event.event_type)?.table ?? null;
    const recordId = recordIdOf(event.payload);
    await tx.run("UPDATE outbox SET status = 'REJECTED', next_retry_at = NULL, last_error = ? WHERE id = ?", [
      reason,
      outboxId,
    ]);
    await tx.run(
      `INSERT OR REPLACE INTO refused_events
         (outbox_id, business_id, event_type, record_table, record_id, reason, refused_at, dismissed_at, dismissed_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
      [outboxId, event.business_id, event.event_type, table, recordId, reason, nowIso()],
    );
    if (table && recordId) await tx.run(MARK_RECORD_REFUSED[table], [recordId, event.business_id]);
  });
}

/** The business's refused changes no owner has dismissed yet, newest first. */
export async function refusedEvents(): Promise<RefusedEvent[]> {
  const db = await getDb();
  const ctx = await context(db);
  const found = await db.all<{
    outbox_id: string;
    event_type: string;
    record_id: string;
    reason: string;
    refused_at: string;
    total_minor: number | null;
    created_at: string | null;
    description: string | null;
  }>(
    `SELECT r.outbox_id, r.event_type, r.record_id, r.reason, r.refused_at,
            COALESCE(s.total_minor, e.amount_minor) AS total_minor, COALESCE(s.created_at, e.created_at) AS created_at,
            COALESCE(e.description, CASE WHEN r.event_type = 'DAILY_TRACKER_DAY' THEN r.record_id END) AS description
       FROM refused_events r
       LEFT JOIN sales s ON r.record_table = 'sales' AND s.id = r.record_id AND s.business_id = r.business_id
       LEFT JOIN expenses e ON r.record_table = 'expenses' AND e.id = r.record_id AND e.business_id = r.business_id
      WHERE r.business_id = ? AND r.dismissed_at IS NULL
      ORDER BY r.refused_at DESC, r.rowid DESC`,
    [ctx.businessId],
  );
  return found.map((r) => ({
    outboxId: r.outbox_id,
    eventType: r.event_type,
    recordId: r.record_id,
    reason: r.reason,
    refusedAt: r.refused_at,
    total: r.total_minor === null ? null : fromMinor(r.total_minor),
    recordedAt: r.created_at,
    description: r.description,
  }));
}

/** Only the owner deals with what the backend refused. */
export function mayDismissRefusals(session: Pick<SessionRecord, 'user'> | null | undefined): boolean {
  return hasRight(session?.user.role, 'manageTeam');
}

async function sessionRole(db: SqlDatabase): Promise<string | undefined> {
  const row = await db.first<{ value: string }>("SELECT value FROM session WHERE key = 'current'");
  if (!row) return undefined;
  return (JSON.parse(row.value) as Partial<SessionRecord>).user?.role;
}

/**
 * A dismissed sale's rows go (its audit rows stay) and its cash leaves the shift. Its stock is
 * not put back: the phone's stock is the backend's copy, refreshed after every pass, and the
 * backend never took this sale's stock, so adding it here would count it twice.
 */
async function undoSale(tx: SqlDatabase, business: string, saleId: string): Promise<void> {
  const where = [saleId, business];
  await tx.run(
    `DELETE FROM stock_movements WHERE source_type = 'SALE_LINE' AND business_id = ?
        AND source_id IN (SELECT id FROM sale_lines WHERE sale_id = ? AND business_id = ?)`,
    [business, ...where],
  );
  await tx.run('DELETE FROM payments WHERE sale_id = ? AND business_id = ?', where);
  await tx.run('DELETE FROM sale_lines WHERE sale_id = ? AND business_id = ?', where);
  await tx.run("DELETE FROM shift_cash_events WHERE source_type = 'SALE' AND source_id = ? AND business_id = ?", where);
  await tx.run('DELETE FROM sales WHERE id = ? AND business_id = ?', where);
}

/**
 * A discarded expense leaves the phone's books: its row goes, and its cash returns to the shift
 * it came out of (the cash event goes), as if it had never been recorded.
 */
async function undoExpense(tx: SqlDatabase, business: string, expenseId: string): Promise<void> {
  const where = [expenseId, business];
  await tx.run(
    "DELETE FROM shift_cash_events WHERE source_type = 'EXPENSE' AND source_id = ? AND business_id = ?",
    where,
  );
  await tx.run('DELETE FROM expenses WHERE id = ? AND business_id = ?', where);
}

/** How dismissing reverses each kind of record on the phone; a table not listed keeps its record. */
const UNDO: Partial<Record<SyncedTable, (tx: SqlDatabase, business: string, recordId: string) => Promise<void>>> = {
  sales: undoSale,
  expenses: undoExpense,
};

/**
 * The owner has dealt with a refused change: it leaves the lists, with an audit row, and its
 * record leaves the phone's books in the same transaction, since the backend's never held it
 * (`UNDO`). Refused by the store for anyone but the owner.
 */
export async function dismissRefusal(outboxId: string): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    if (!hasRight(await sessionRole(tx), 'manageTeam')) throw new Error('Only the owner can dismiss a refused change');
    const ctx: StoreContext = await context(tx);
    const refusal = await tx.first<{ record_table: string | null; record_id: string }>(
      'SELECT record_table, record_id FROM refused_events WHERE outbox_id = ? AND business_id = ? AND dismissed_at IS NULL',
      [outboxId, ctx.businessId],
    );
    if (!refusal) throw new Error('This refused change was already dealt with');
    const undo = refusal.record_table ? UNDO[refusal.record_table as SyncedTable] : undefined;
    if (undo && refusal.record_id) await undo(tx, ctx.businessId, refusal.record_id);
    await tx.run('UPDATE refused_events SET dismissed_at = ?, dismissed_by = ? WHERE outbox_id = ?', [
      nowIso(),
      ctx.userId,
      outboxId,
    ]);
    await tx.run("UPDATE outbox SET status = 'DISMISSED' WHERE id = ?", [outboxId]);
    const table = refusal.record_table as SyncedTable | null;
    const entity = table && Object.prototype.hasOwnProperty.call(AUDIT_ENTITY, table) ? AUDIT_ENTITY[table] : 'OUTBOX';
    await auditRow(tx, ctx, 'REFUSAL_DISMISSED', entity, refusal.record_id || outboxId);
  });
}
