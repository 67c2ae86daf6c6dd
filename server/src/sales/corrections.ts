/**
 * Changing a sale after it was made: a manager corrects a transport income's amount, the owner
 * voids a sale.
 *
 * Correction: a transport income is one line (the vehicle) paid one way, so the corrected
 * amount becomes the whole sale: the line is quantity 1 at that amount (its unit cost is kept),
 * the sale's total and its one payment are that amount — what the phone's copy becomes too. A
 * sale with several lines or payments, or one that is not COMPLETED, is refused; the route is a
 * transport business's only. Each change keeps the earlier total, quantity and price in
 * `sale_corrections`; the same amount again changes and records nothing, so a repeat after a
 * lost answer is harmless. A cash income whose cash went into a shift that is still open has
 * that shift's cash event moved to the new amount; a closed shift's count stands.
 *
 * Void: the row stays, status "VOIDED", with who, when and why. The status change is one
 * conditional update inside the transaction, so of two voids at the same time one wins and the
 * other is a 409. The stock each line took goes back (a "SALE_VOID" movement per line on the
 * item it drew from) and the cash it booked leaves its shift when that shift is still open (a
 * "SALE_VOID" cash event of minus the amount); cash booked into a shift already closed stays
 * there, as that drawer was counted.
 *
 * Both move the sale's figures on the reports' day rows (reports/daily.ts) in their transaction.
 * Neither touches the sale's client reference or request hash: a late repeat of the original
 * create still answers this sale, with its corrected total or its VOIDED status, and books nothing.
 */
import { fromMinor, MAX_AMOUNT, toMinor } from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { badRequest, conflict, notFound, unprocessable } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';
import type { Actor } from '../auth/context.ts';
import { dailySaleFromBooks, moveSaleOnDaily } from '../reports/data.ts';
import type { SaleView } from './data.ts';

async function saleRow(db: Db, businessId: string, saleId: string) {
  return db
    .selectFrom('sales')
    .select(['id', 'client_ref', 'total_minor', 'payment_method', 'status', 'event_time', 'created_at', 'number'])
    .where('business_id', '=', businessId)
    .where('id', '=', saleId)
    .executeTakeFirst();
}

type SaleRow = NonNullable<Awaited<ReturnType<typeof saleRow>>>;

function view(row: SaleRow, totalMinor = Number(row.total_minor), status = row.status): SaleView {
  return {
    id: row.id,
    client_ref: row.client_ref,
    total: fromMinor(totalMinor),
    payment_method: row.payment_method,
    status,
    event_time: row.event_time,
    created_at: row.created_at,
    number: row.number === null ? null : Number(row.number),
  };
}

const SALE_NOT_FOUND = 'Sale not found';

function notCompleted(status: string) {
  return status === 'VOIDED'
    ? conflict('This sale has already been deleted.', 'SALE_VOIDED')
    : conflict('Only a completed sale can be changed.', 'SALE_NOT_COMPLETED');
}

export async function correctSale(db: Db, actor: Actor, saleId: string, amount: number): Promise<SaleView> {
  if (!Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    throw badRequest('Enter an income amount greater than zero.', 'INVALID_AMOUNT');
  }
  const minor = toMinor(amount);
  if (minor <= 0) throw badRequest('Enter an income amount greater than zero.', 'INVALID_AMOUNT');
  return withTransaction(db, async (trx) => {
    const sale = await saleRow(trx, actor.businessId, saleId);
    if (!sale) throw notFound(SALE_NOT_FOUND, 'SALE_NOT_FOUND');
    if (sale.status !== 'COMPLETED') throw notCompleted(sale.status);
    const lines = await trx
      .selectFrom('sale_lines')
      .select(['id', 'quantity', 'unit_price_minor'])
      .where('business_id', '=', actor.businessId)
      .where('sale_id', '=', saleId)
      .execute();
    const payments = await trx
      .selectFrom('payments')
      .select(['id', 'method'])
      .where('business_id', '=', actor.businessId)
      .where('sale_id', '=', saleId)
      .execute();
    const line = lines[0];
    if (!line || lines.length !== 1 || payments.length > 1) {
      throw unprocessable('Only an income of one vehicle paid one way can be corrected.', 'NOT_SINGLE_LINE');
    }
    const before = Number(sale.total_minor);
    const quantity = Number(line.quantity);
    if (before === minor && quantity === 1) return view(sale);
    const dailyBefore = await dailySaleFromBooks(trx, actor.businessId, saleId);

    // Decided on the row itself, so a void that got in first leaves nothing to correct.
    const updated = await trx
      .updateTable('sales')
      .set({ total_minor: minor })
      .where('business_id', '=', actor.businessId)
      .where('id', '=', saleId)
      .where('status', '=', 'COMPLETED')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw notCompleted('VOIDED');
    await trx
      .updateTable('sale_lines')
      .set({ quantity: 1, unit_price_minor: minor, line_total_minor: minor })
      .where('business_id', '=', actor.businessId)
      .where('id', '=', line.id)
      .execute();
    await trx
      .updateTable('payments')
      .set({ amount_minor: minor })
      .where('business_id', '=', actor.businessId)
      .where('sale_id', '=', saleId)
      .execute();
    if (payments[0]?.method === 'CASH') {
      const openIds = await openShiftIdsOfSale(trx, actor.businessId, saleId);
      if (openIds.length > 0) {
        await trx
          .updateTable('shift_cash_events')
          .set({ amount_minor: minor })
          .where('business_id', '=', actor.businessId)
          .where('source_type', '=', 'SALE')
          .where('source_id', '=', saleId)
          .where('event_type', '=', 'CASH_SALE')
          .where('shift_id', 'in', openIds)
          .execute();
      }
    }
    await trx
      .insertInto('sale_corrections')
      .values({
        business_id: actor.businessId,
        id: orderedId('scr'),
        sale_id: saleId,
        previous_total_minor: before,
        previous_quantity: quantity,
        previous_unit_price_minor: Number(line.unit_price_minor),
        new_total_minor: minor,
        user_id: actor.userId,
        created_at: nowIso(),
      })
      .execute();
    const dailyAfter = await dailySaleFromBooks(trx, actor.businessId, saleId);
    if (dailyBefore && dailyAfter) await moveSaleOnDaily(trx, dailyBefore, dailyAfter);
    return view(sale, minor);
  });
}

/** The still-open shifts holding cash events of the sale. */
async function openShiftIdsOfSale(db: Db, businessId: string, saleId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('shift_cash_events as e')
    .innerJoin('shifts as s', (j) => j.onRef('s.id', '=', 'e.shift_id').onRef('s.business_id', '=', 'e.business_id'))
    .select('s.id')
    .where('e.business_id', '=', businessId)
    .where('e.source_type', '=', 'SALE')
    .where('e.source_id', '=', saleId)
    .where('s.status', '=', 'OPEN')
    .execute();
  return [...new Set(rows.map((r) => r.id))];
}

export async function voidSale(db: Db, actor: Actor, saleId: string, reason: string): Promise<SaleView> {
  const why = reason.trim();
  if (why === '') throw badRequest('Give a reason for deleting the sale.', 'REASON_REQUIRED');
  return withTransaction(db, async (trx) => {
    const now = nowIso();
    const voided = await trx
      .updateTable('sales')
      .set({ status: 'VOIDED', voided_at: now, voided_by: actor.userId, void_reason: why })
      .where('business_id', '=', actor.businessId)
      .where('id', '=', saleId)
      .where('status', '=', 'COMPLETED')
      .executeTakeFirst();
    const sale = await saleRow(trx, actor.businessId, saleId);
    if (!sale) throw notFound(SALE_NOT_FOUND, 'SALE_NOT_FOUND');
    if (Number(voided.numUpdatedRows) !== 1) throw notCompleted(sale.status);

    // Stock back, per line, onto the item each line drew from (a linked product's bulk source),
    // in item id order.
    const taken = await trx
      .selectFrom('stock_movements as m')
      .innerJoin('sale_lines as l', (j) =>
        j.onRef('l.id', '=', 'm.source_id').onRef('l.business_id', '=', 'm.business_id'),
      )
      .select(['m.item_id', 'm.quantity_in', 'm.quantity_out', 'l.id as line_id'])
      .where('m.business_id', '=', actor.businessId)
      .where('m.source_type', '=', 'SALE_LINE')
      .where('l.sale_id', '=', saleId)
      .orderBy('m.item_id')
      .orderBy('l.line_no')
      .execute();
    for (const m of taken) {
      const back = Number(m.quantity_out) - Number(m.quantity_in);
      if (back === 0) continue;
      const item = await trx
        .updateTable('items')
        .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', back), updated_at: now }))
        .where('business_id', '=', actor.businessId)
        .where('id', '=', m.item_id)
        .returning('stock_quantity')
        .executeTakeFirst();
      if (!item) continue;
      await trx
        .insertInto('stock_movements')
        .values({
          id: orderedId('mov'),
          business_id: actor.businessId,
          item_id: m.item_id,
          movement_type: 'SALE_VOID',
          quantity_in: back,
          quantity_out: 0,
          balance_after: Number(item.stock_quantity),
          source_type: 'SALE_VOID',
          source_id: m.line_id,
          user_id: actor.userId,
          created_at: now,
        })
        .execute();
    }

    // Cash out of the shifts it went into, while they are open.
    const openIds = await openShiftIdsOfSale(trx, actor.businessId, saleId);
    if (openIds.length > 0) {
      const booked = await trx
        .selectFrom('shift_cash_events')
        .select(['shift_id', 'amount_minor'])
        .where('business_id', '=', actor.businessId)
        .where('source_type', '=', 'SALE')
        .where('source_id', '=', saleId)
        .where('shift_id', 'in', openIds)
        .execute();
      const byShift = new Map<string, number>();
      for (const e of booked) byShift.set(e.shift_id, (byShift.get(e.shift_id) ?? 0) + Number(e.amount_minor));
      const rows = [...byShift]
        .filter(([, amount]) => amount !== 0)
        .map(([shiftId, amount]) => ({
          id: orderedId('sce'),
          business_id: actor.businessId,
          shift_id: shiftId,
          event_type: 'SALE_VOID',
          amount_minor: -amount,
          source_type: 'SALE_VOID',
          source_id: saleId,
          created_at: now,
        }));
      if (rows.length > 0) await trx.insertInto('shift_cash_events').values(rows).execute();
    }

    // Last, as a sale does (lock order, server/README.md): the day rows drop the sale and count the void.
    const daily = await dailySaleFromBooks(trx, actor.businessId, saleId);
    if (daily) await moveSaleOnDaily(trx, { ...daily, status: 'COMPLETED' }, daily);
    return view(sale);
  });
}
