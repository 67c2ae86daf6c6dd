import { shiftCashBreakdown, type ShiftCashBreakdown, type ShiftCashEventType } from '@zanvo/contract';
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

/** The movements this phone books itself (the contract's rule says which, and into which shift). */
export type CashEventType = Exclude<ShiftCashEventType, 'SALE_VOID'>;

/** One signed movement of the drawer: money in positive, out negative. */
export async function insertCashEvent(
  db: SqlDatabase,
  ctx: StoreContext,
  event: {
    id: string;
    shiftId: string;
    type: CashEventType;
    amountMinor: number;
    sourceType: 'SALE' | 'EXPENSE' | 'EXPENSE_CORRECTION' | 'EXPENSE_REVERSAL' | 'SUPPLIER_PAYMENT';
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
  /** What the close was counted against, in shillings. */
  breakdown: ShiftCashBreakdown;
  /** `backend`: the backend's books of the shift (online); `phone`: this phone's own. */
  countedAgainst: 'backend' | 'phone';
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

/** The shift's expected cash by part from this phone's cash events, in minor units. */
async function phoneBreakdown(db: SqlDatabase, ctx: StoreContext, shift: ShiftRow) {
  const events = await db.all<{ event_type: string; amount_minor: number }>(
    'SELECT event_type, amount_minor FROM shift_cash_events WHERE shift_id = ? AND business_id = ?',
    [shift.id, ctx.businessId],
  );
  return shiftCashBreakdown(
    shift.opening_cash_minor,
    events.map((e) => ({ eventType: e.event_type, amountMinor: Number(e.amount_minor) })),
  );
}

const inShillings = (b: ReturnType<typeof shiftCashBreakdown>): ShiftCashBreakdown => ({
  openingCash: fromMinor(b.openingCash),
  cashSales: fromMinor(b.cashSales),
  cashExpenses: fromMinor(b.cashExpenses),
  supplierPayments: fromMinor(b.supplierPayments),
  expectedCash: fromMinor(b.expectedCash),
});

/** The open shift's expected cash by part as this phone has booked it, or null with no shift open. */
export async function localShiftCash(): Promise<ShiftCashBreakdown | null> {
  const db = await getDb();
  const ctx = await context(db);
  const shift = await readOpenShift(db, ctx);
  return shift ? inShillings(await phoneBreakdown(db, ctx, shift)) : null;
}

/**
 * Closes the open shift against the counted cash; a variance needs an explanation. Expected
 * cash is `against`, the backend's books of this shift when the caller could read them (it
 * holds what other phones and the backend booked), else the opening cash plus every cash event
 * this phone booked into the shift.
 */
export async function closeLocalShift(
  countedCash: AmountInput,
  explanation: string = '',
  against: ShiftCashBreakdown | null = null,
): Promise<ClosedShift> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const shift = await readOpenShift(tx, ctx);
    if (!shift) throw new Error('No open shift');
    const breakdown = against ?? inShillings(await phoneBreakdown(tx, ctx, shift));
    const expected = toMinor(breakdown.expectedCash);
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
      breakdown,
      countedAgainst: against ? 'backend' : 'phone',
    };
  });
}

/**
 * A supplier paid in cash from this phone (the payment itself is the backend's): the cash
 * leaves the user's open shift, as the backend books it. Recording it again writes nothing.
 */
export async function recordSupplierPayment(payment: {
  id: string;
  amount: AmountInput;
  paidAt?: string;
}): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    const amountMinor = toMinor(payment.amount);
    if (!payment.id || !(amountMinor > 0)) throw new Error('Supplier payment details are incomplete');
    const known = await tx.first<{ id: string }>(
      "SELECT id FROM shift_cash_events WHERE source_type = 'SUPPLIER_PAYMENT' AND source_id = ? AND business_id = ?",
      [payment.id, ctx.businessId],
    );
    if (known) return;
    const shift = await readOpenShift(tx, ctx);
    if (shift) {
      await insertCashEvent(tx, ctx, {
        id: uid('csh'),
        shiftId: shift.id,
        type: 'SUPPLIER_PAYMENT',
        amountMinor: -amountMinor,
        sourceType: 'SUPPLIER_PAYMENT',
        sourceId: payment.id,
        createdAt: payment.paidAt || nowIso(),
      });
    }
    await auditRow(tx, ctx, 'SUPPLIER_PAID', 'SUPPLIER_PAYMENT', payment.id);
  });
}
