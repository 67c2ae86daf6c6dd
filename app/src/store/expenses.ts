import { auditRow } from './audit';
import { nowIso } from './clock';
import { getDb, type Tx } from './db';
import { uid } from './ids';
import { amountTooLarge, MAX_AMOUNT } from '@zanvo/contract';
import { toMinor, type AmountInput } from './money';
import { enqueueEvent } from './outbox';
import { context } from './session';
import { insertCashEvent, readOpenShift } from './shifts';
import { isEmpty } from './values';

export interface ExpenseInput {
  id?: string | null;
  description: string;
  amount: AmountInput;
  paymentMethod: string;
  paymentStatus?: string | null;
  supplierId?: string | number | null;
  note?: string | null;
  projectId?: string | number | null;
  vehicleId?: string | number | null;
  categoryId?: string | null;
  /** Sent to the backend; the local row keeps the time of recording. */
  eventTime?: string | null;
}

/** A reversal the backend has made. */
export interface ExpenseReversal {
  id?: string | null;
  createdAt?: string | null;
  created_at?: string | null;
}

export interface ExpenseRow {
  id: string;
  business_id: string;
  user_id: string;
  device_id: string;
  description: string;
  amount_minor: number;
  payment_method: string;
  status: 'POSTED';
  created_at: string;
  sync_status: 'PENDING' | 'SYNCED';
}

export interface ExpenseCreatePayload {
  id: string;
  description: string;
  amount: AmountInput;
  paymentMethod: string;
  paymentStatus: string;
  supplierId: string | number | null;
  note: string | null;
  projectId: string | number | null;
  vehicleId: string | number | null;
  categoryId?: string | null;
  eventTime: string;
}

function orNull<T>(value: T | null | undefined | ''): T | null {
  return isEmpty(value) ? null : value;
}

/**
 * Records an expense; a cash one comes out of the user's open shift. Returns its id. An id the
 * caller made that is already recorded (a retry after a later step failed) writes nothing more.
 */
export async function saveExpense(input: ExpenseInput): Promise<string> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const id = input.id || uid('exp');
    const amountMinor = toMinor(input.amount);
    if (isEmpty(input.description) || !(amountMinor > 0)) {
      throw new Error('Description and positive amount are required');
    }
    // The payload keeps the amount as given, which the bound check of the queue cannot read.
    if (amountMinor > toMinor(MAX_AMOUNT)) throw new Error(amountTooLarge('The amount'));
    if (input.id) {
      const known = await tx.first<{ id: string }>('SELECT id FROM expenses WHERE id = ? AND business_id = ?', [
        id,
        ctx.businessId,
      ]);
      if (known) return id;
    }
    const time = nowIso();
    await tx.run(
      `INSERT INTO expenses (id, business_id, user_id, device_id, description, amount_minor, payment_method, status, created_at, sync_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'POSTED', ?, 'PENDING')`,
      [id, ctx.businessId, ctx.userId, ctx.deviceId, input.description, amountMinor, input.paymentMethod, time],
    );
    const shift = await readOpenShift(tx, ctx);
    if (input.paymentMethod === 'CASH' && shift) {
      await insertCashEvent(tx, ctx, {
        id: uid('csh'),
        shiftId: shift.id,
        type: 'CASH_EXPENSE',
        amountMinor: -amountMinor,
        sourceType: 'EXPENSE',
        sourceId: id,
        createdAt: time,
      });
    }
    await auditRow(tx, ctx, 'EXPENSE_POSTED', 'EXPENSE', id);
    const payload: ExpenseCreatePayload = {
      id,
      description: input.description,
      amount: input.amount,
      paymentMethod: input.paymentMethod,
      paymentStatus: input.paymentStatus || 'PAID',
      supplierId: orNull(input.supplierId),
      note: orNull(input.note),
      projectId: orNull(input.projectId),
      vehicleId: orNull(input.vehicleId),
      ...(input.categoryId ? { categoryId: input.categoryId } : {}),
      eventTime: input.eventTime || time,
    };
    await enqueueEvent(tx, ctx, 'EXPENSE_CREATE', payload);
    return id;
  });
}

/**
 * Mirrors a reversal the backend made: the expense leaves the phone and, when it was a cash
 * expense of this phone, what the shift it was paid from holds of it returns there while that
 * shift is open. Recording it again changes nothing.
 */
export async function recordExpenseReversal(reversal: ExpenseReversal, expenseId: string): Promise<string> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    if (!reversal?.id || !expenseId) throw new Error('Expense reversal details are incomplete');
    const reversalId = String(reversal.id);
    const business = ctx.businessId;
    const known = await tx.first<{ reversal_id: string }>(
      'SELECT reversal_id FROM expense_reversals WHERE reversal_id = ? AND business_id = ?',
      [reversalId, business],
    );
    if (known) return reversalId;
    const time = reversal.createdAt || reversal.created_at || nowIso();

    await tx.run('DELETE FROM expenses WHERE business_id = ? AND id IN (?, ?)', [business, expenseId, reversalId]);
    await tx.run(
      'INSERT OR IGNORE INTO expense_reversals (reversal_id, business_id, original_expense_id, created_at) VALUES (?, ?, ?, ?)',
      [reversalId, business, expenseId, time],
    );
    // What the expense's cash shift holds of it comes back while that shift is open; an expense
    // paid before the shift, or into one since closed, gives nothing back to the drawer.
    const held = await openShiftHolding(tx, business, expenseId);
    const booked = await tx.first<{ id: string }>(
      "SELECT id FROM shift_cash_events WHERE source_type = 'EXPENSE_REVERSAL' AND source_id = ? AND business_id = ?",
      [reversalId, business],
    );
    if (held && held.heldMinor !== 0 && !booked) {
      await insertCashEvent(tx, ctx, {
        id: uid('csh'),
        shiftId: held.shiftId,
        type: 'EXPENSE_REVERSAL',
        amountMinor: -held.heldMinor,
        sourceType: 'EXPENSE_REVERSAL',
        sourceId: reversalId,
        createdAt: time,
      });
    }
    await auditRow(tx, ctx, 'EXPENSE_REVERSED', 'EXPENSE', expenseId);
    return reversalId;
  });
}

/** A correction the backend made, as its answer gives it. */
export interface ExpenseCorrection {
  id: string;
  description: string;
  amount: AmountInput;
  payment_method: string;
}

/**
 * Mirrors a correction the backend made to an expense this phone holds, so today's figures
 * follow it: the row takes the new description, amount and method, and while the shift its
 * cash came out of is open, the difference goes into that shift as the backend books it.
 * An expense the phone does not hold changes nothing.
 */
export async function recordExpenseCorrection(corrected: ExpenseCorrection): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    const business = ctx.businessId;
    const expense = await tx.first<ExpenseRow>('SELECT * FROM expenses WHERE id = ? AND business_id = ?', [
      corrected.id,
      business,
    ]);
    if (!expense) return;
    const amountMinor = toMinor(corrected.amount);
    await tx.run(
      'UPDATE expenses SET description = ?, amount_minor = ?, payment_method = ? WHERE id = ? AND business_id = ?',
      [corrected.description, amountMinor, corrected.payment_method, expense.id, business],
    );
    const held = await openShiftHolding(tx, business, expense.id);
    if (held) {
      const wanted = corrected.payment_method === 'CASH' ? -amountMinor : 0;
      if (wanted !== held.heldMinor) {
        await insertCashEvent(tx, ctx, {
          id: uid('csh'),
          shiftId: held.shiftId,
          type: 'EXPENSE_CORRECTION',
          amountMinor: wanted - held.heldMinor,
          sourceType: 'EXPENSE_CORRECTION',
          sourceId: expense.id,
          createdAt: nowIso(),
        });
      }
    }
    await auditRow(tx, ctx, 'EXPENSE_CORRECTED', 'EXPENSE', expense.id);
  });
}

/**
 * The shift the expense's cash came out of, while it is still open, and what it holds of the
 * expense now (negative: out of the drawer); null when that shift is closed or it touched none.
 */
async function openShiftHolding(
  tx: Tx,
  businessId: string,
  expenseId: string,
): Promise<{ shiftId: string; heldMinor: number } | null> {
  const booked = await tx.all<{ shift_id: string; amount_minor: number; status: string }>(
    `SELECT e.shift_id, e.amount_minor, s.status FROM shift_cash_events e
       JOIN shifts s ON s.id = e.shift_id AND s.business_id = e.business_id
      WHERE e.business_id = ? AND e.source_id = ? AND e.source_type IN ('EXPENSE', 'EXPENSE_CORRECTION')
      ORDER BY e.created_at, e.rowid`,
    [businessId, expenseId],
  );
  const first = booked[0];
  if (!first || first.status !== 'OPEN') return null;
  const heldMinor = booked.filter((e) => e.shift_id === first.shift_id).reduce((t, e) => t + e.amount_minor, 0);
  return { shiftId: first.shift_id, heldMinor };
}
