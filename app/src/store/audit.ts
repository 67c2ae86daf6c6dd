/*
 * Appends one audit row naming who did what to which record, with the business, user and device
 * taken from the caller's context. The action and entity unions limit what typed callers can
 * write.
 */
import { nowIso } from './clock';
import type { SqlDatabase } from './db';
import { uid } from './ids';
import type { StoreContext } from './session';

export type AuditAction =
  | 'ITEM_CREATED'
  | 'ITEM_UPDATED'
  | 'STOCK_RECEIVED'
  | 'SALE_COMPLETED'
  | 'EXPENSE_POSTED'
  | 'EXPENSE_CORRECTED'
  | 'EXPENSE_REVERSED'
  | 'SHIFT_OPENED'
  | 'SHIFT_CLOSED'
  | 'REFUSAL_DISMISSED'
  | 'SUPPLIER_PAID'
  | 'TRACKER_DAY_QUEUED';

export type AuditEntity =
  'ITEM' | 'STOCK_RECEIPT' | 'SALE' | 'EXPENSE' | 'SHIFT' | 'OUTBOX' | 'SUPPLIER_PAYMENT' | 'TRACKER_DAY';

/** One `audit_events` row, written with the caller's transaction handle. */
export async function auditRow(
  db: SqlDatabase,
  ctx: StoreContext,
  action: AuditAction,
  entityType: AuditEntity,
  entityId: string,
): Promise<void> {
  // The insert is awaited, so if it fails inside a transaction such as saveExpense's, the expense
  // rolls back with it.
  await db.run(
    `INSERT INTO audit_events (id, business_id, user_id, device_id, action, entity_type, entity_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [uid('aud'), ctx.businessId, ctx.userId, ctx.deviceId, action, entityType, entityId, nowIso()],
  );
}
