import { nowIso } from '../clock';
import { getDb, type Tx } from '../db';
import { uid } from '../ids';
import { fromMinor, toMinor } from '../money';
import { context } from '../session';
import { insertCashEvent, readOpenShift } from '../shifts';
import { chargedPriceMinor } from './checkout';
import type { BackendSale, CartLine, SaleResult } from './types';

/**
 * Records a sale the backend has already completed (no stock, audit or event: the backend
 * holds it). Its cash goes into the seller's open shift here too, as the backend books it into
 * its own copy, so the drawer closes against the same expected cash on both sides. Recording
 * the same backend sale again writes nothing.
 */
export async function recordSyncedSale(sale: BackendSale, lines: CartLine[], paymentMethod: string): Promise<SaleResult> {
  if (!sale?.id) throw new Error('The server did not return a completed sale');
  const saleId = String(sale.id);
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const number = orderNumber(sale.number);
    const existing = await tx.first<{ created_at: string }>(
      'SELECT created_at FROM sales WHERE id = ? AND business_id = ?',
      [saleId, ctx.businessId],
    );
    if (existing) {
      if (number !== null) await storeNumber(tx, ctx.businessId, saleId, number);
      return {
        id: saleId,
        total: Number(sale.total),
        createdAt: sale.event_time || sale.created_at || existing.created_at,
        number,
      };
    }
    const eventTime = sale.event_time || sale.created_at || nowIso();
    const totalMinor = toMinor(sale.total);
    await tx.run(
      `INSERT INTO sales (id, business_id, user_id, device_id, total_minor, payment_method, status, created_at, sync_status, number)
       VALUES (?, ?, ?, ?, ?, ?, 'COMPLETED', ?, 'SYNCED', ?)`,
      [saleId, ctx.businessId, ctx.userId, ctx.deviceId, totalMinor, paymentMethod, eventTime, number],
    );
    const answered = Array.isArray(sale.lines) ? sale.lines : [];
    for (const [index, line] of (Array.isArray(lines) ? lines : []).entries()) {
      const quantity = Number(line.quantity);
      // The backend's unit cost for this line, else the cart's (an older backend sends no lines).
      const cost = answered[index]?.item_id === String(line.id) ? answered[index]?.unit_cost : line.buying_price;
      const unitPriceMinor = chargedPriceMinor(line);
      await tx.run(
        `INSERT INTO sale_lines (id, business_id, sale_id, item_id, item_name, item_type, quantity,
           unit_price_minor, unit_cost_minor, line_total_minor, assignee_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          uid('lin'),
          ctx.businessId,
          saleId,
          String(line.id),
          line.name ?? '',
          line.item_type ?? 'PRODUCT',
          quantity,
          unitPriceMinor,
          toMinor(cost),
          Math.round(unitPriceMinor * quantity),
          line.assigneeUserId || null,
        ],
      );
    }
    await tx.run(
      'INSERT INTO payments (id, business_id, sale_id, method, amount_minor, reference) VALUES (?, ?, ?, ?, ?, NULL)',
      [uid('pay'), ctx.businessId, saleId, paymentMethod, totalMinor],
    );
    const shift = paymentMethod === 'CASH' && totalMinor !== 0 ? await readOpenShift(tx, ctx) : null;
    if (shift) {
      await insertCashEvent(tx, ctx, {
        id: uid('csh'),
        shiftId: shift.id,
        type: 'CASH_SALE',
        amountMinor: totalMinor,
        sourceType: 'SALE',
        sourceId: saleId,
        createdAt: eventTime,
      });
    }
    return { id: saleId, total: fromMinor(totalMinor), createdAt: eventTime, number };
  });
}

/** A whole order number above 0 as the backend sent it, else null (an older backend sends none). */
function orderNumber(value: unknown): number | null {
  const n = Number(value);
  return value !== null && value !== undefined && Number.isSafeInteger(n) && n > 0 ? n : null;
}

async function storeNumber(tx: Tx, businessId: string, saleId: string, number: number): Promise<void> {
  await tx.run('UPDATE sales SET number = ? WHERE id = ? AND business_id = ?', [number, saleId, businessId]);
}

/** Keeps the order number the backend gave a sale that was sent from the queue. */
export async function setSaleNumber(saleId: string, number: unknown): Promise<void> {
  const n = orderNumber(number);
  if (n === null) return;
  const db = await getDb();
  await db.transaction(async (tx) => storeNumber(tx, (await context(tx)).businessId, saleId, n));
}
