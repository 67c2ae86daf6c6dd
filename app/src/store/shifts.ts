import type { SqlDatabase } from './db';
import type { StoreContext } from './session';

/** A `shifts` row as stored. */
export interface ShiftRow {
  id: string;
  business_id: string;
  user_id: string;
  device_id: string;
  opened_at: string;
  opening_cash_minor: number;
  status: 'OPEN' | 'CLOSED';
  closed_at: string | null;
  expected_cash_minor: number | null;
  counted_cash_minor: number | null;
  variance_minor: number | null;
}

/** The context user's open shift in the business, if any. */
export async function readOpenShift(db: SqlDatabase, ctx: StoreContext): Promise<ShiftRow | null> {
  return db.first<ShiftRow>(
    `SELECT * FROM shifts WHERE business_id = ? AND user_id = ? AND status = 'OPEN'
      ORDER BY opened_at DESC, rowid DESC LIMIT 1`,
    [ctx.businessId, ctx.userId],
  );
}

export type CashEventType = 'CASH_SALE' | 'CASH_EXPENSE' | 'EXPENSE_REVERSAL';

/** One signed movement of the drawer: money in positive, out negative. */
export async function insertCashEvent(
  db: SqlDatabase,
  ctx: StoreContext,
  event: {
    id: string;
    shiftId: string;
    type: CashEventType;
    amountMinor: number;
    sourceType: 'SALE' | 'EXPENSE' | 'EXPENSE_REVERSAL';
    sourceId: string;
    createdAt: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO shift_cash_events (id, business_id, shift_id, event_type, amount_minor, source_type, source_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [event.id, ctx.businessId, event.shiftId, event.type, event.amountMinor, event.sourceType, event.sourceId, event.createdAt],
  );
}
