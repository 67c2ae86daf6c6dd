import { auditRow } from './audit';
import { nowIso } from './clock';
import { getDb, type SqlDatabase } from './db';
import { uid } from './ids';
import { fromMinor, toMinor, type AmountInput } from './money';
import { enqueueEvent } from './outbox';
import { context, type StoreContext } from './session';
import { numberOrZero } from './values';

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

export type CashEventType = 'CASH_SALE' | 'CASH_EXPENSE' | 'EXPENSE_CORRECTION' | 'EXPENSE_REVERSAL';

/** One signed movement of the drawer: money in positive, out negative. */
export async function insertCashEvent(
  db: SqlDatabase,
  ctx: StoreContext,
  event: {
    id: string;
    shiftId: string;
    type: CashEventType;
    amountMinor: number;
    sourceType: 'SALE' | 'EXPENSE' | 'EXPENSE_CORRECTION' | 'EXPENSE_REVERSAL';
    sourceId: string;
    createdAt: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO shift_cash_events (id, business_id, shift_id, event_type, amount_minor, source_type, source_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      event.id,
      ctx.businessId,
      event.shiftId,
      event.type,
      event.amountMinor,
      event.sourceType,
      event.sourceId,
      event.createdAt,
    ],
  );
}

/** A shift as the shift operations hand it out. */
export interface LocalShift extends ShiftRow {
  openingCash: number;
}

export interface ClosedShift extends LocalShift {
  status: 'CLOSED';
  expectedCash: number;
  countedCash: number;
  variance: number;
}

export interface ShiftOpenPayload {
  id: string;
  openingCash: number;
  /** When the phone opened it (ISO). */
  openedAt: string;
}

export interface ShiftClosePayload {
  id: string;
  countedCash: number;
  explanation: string;
}

function shiftView(row: ShiftRow): LocalShift {
  return { ...row, openingCash: fromMinor(row.opening_cash_minor) };
}

/** The signed-in user's open shift in the business, or null. */
export async function getLocalShift(): Promise<LocalShift | null> {
  const db = await getDb();
  const row = await readOpenShift(db, await context(db));
  return row ? shiftView(row) : null;
}

/** Opens a shift with its opening cash, or returns the one already open (queueing nothing). */
export async function openLocalShift(openingCash: AmountInput = 0): Promise<LocalShift> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const open = await readOpenShift(tx, ctx);
    if (open) return shiftView(open);
    const id = uid('shf');
    const openedAt = nowIso();
    await tx.run(
      `INSERT INTO shifts (id, business_id, user_id, device_id, opened_at, opening_cash_minor, status,
         closed_at, expected_cash_minor, counted_cash_minor, variance_minor)
       VALUES (?, ?, ?, ?, ?, ?, 'OPEN', NULL, NULL, NULL, NULL)`,
      [id, ctx.businessId, ctx.userId, ctx.deviceId, openedAt, toMinor(openingCash)],
    );
    await auditRow(tx, ctx, 'SHIFT_OPENED', 'SHIFT', id);
    // The backend books what the Sell screen sent it before this open arrives from the queue.
    const payload: ShiftOpenPayload = { id, openingCash: numberOrZero(openingCash), openedAt };
    await enqueueEvent(tx, ctx, 'SHIFT_OPEN', payload);
    const row = await readOpenShift(tx, ctx);
    if (!row) throw new Error('No open shift');
    return shiftView(row);
  });
}

/**
 * Closes the open shift against the counted cash. Expected cash is the opening cash plus every
 * cash event of the shift; a variance needs an explanation.
 */
export async function closeLocalShift(countedCash: AmountInput, explanation: string = ''): Promise<ClosedShift> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const shift = await readOpenShift(tx, ctx);
    if (!shift) throw new Error('No open shift');
    const events = await tx.first<{ total: number | null }>(
      'SELECT SUM(amount_minor) AS total FROM shift_cash_events WHERE shift_id = ? AND business_id = ?',
      [shift.id, ctx.businessId],
    );
    const expected = shift.opening_cash_minor + Number(events?.total ?? 0);
    const counted = toMinor(countedCash);
    const variance = counted - expected;
    const typed = explanation == null ? '' : String(explanation);
    if (variance !== 0 && typed.trim() === '') throw new Error('Explain the cash variance');

    const closedAt = nowIso();
    await tx.run(
      `UPDATE shifts SET status = 'CLOSED', closed_at = ?, expected_cash_minor = ?, counted_cash_minor = ?, variance_minor = ?
       WHERE id = ? AND business_id = ?`,
      [closedAt, expected, counted, variance, shift.id, ctx.businessId],
    );
    await auditRow(tx, ctx, 'SHIFT_CLOSED', 'SHIFT', shift.id);
    const payload: ShiftClosePayload = { id: shift.id, countedCash: numberOrZero(countedCash), explanation: typed };
    await enqueueEvent(tx, ctx, 'SHIFT_CLOSE', payload);
    return {
      ...shiftView(shift),
      status: 'CLOSED',
      closed_at: closedAt,
      expected_cash_minor: expected,
      counted_cash_minor: counted,
      variance_minor: variance,
      expectedCash: fromMinor(expected),
      countedCash: fromMinor(counted),
      variance: fromMinor(variance),
    };
  });
}
