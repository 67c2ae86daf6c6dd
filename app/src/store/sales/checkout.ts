/*
 * Turns a cart into a completed sale in the phone's database, inside one transaction. A first pass
 * reads and checks the cart lines and works out price, cost and stock use without writing
 * anything. The payment split is then compared with the total, and a second pass writes stock,
 * movements and sale lines under the new sale row. Payments with their cash events follow, then
 * the audit row and the queued event. The price rule is exported because recording a
 * backend-completed sale uses it too.
 */
import { quantityFitsUnit } from '@zanvo/contract';
import { auditRow } from '../audit';
import { nowIso } from '../clock';
import { getDb } from '../db';
import { uid } from '../ids';
import { activeItem, activeStockItem, insertMovement, type ItemRow } from '../items';
import { minimumPriceMinor, readMargin } from '../margin';
import { fromMinor, toMinor } from '../money';
import { enqueueEvent } from '../outbox';
import { roundQuantity } from '../quantity';
import { context, mayReadCosts } from '../session';
import { insertCashEvent, readOpenShift } from '../shifts';
import { isEmpty } from '../values';
import type { CartLine, PaymentAllocation, SaleCreatePayload, SaleResult } from './types';

/**
 * A checked cart line, carried from the first pass to the second. `item` is what was sold and
 * `stockItem` the row whose stock falls; they are the same row unless the item is linked to a
 * source.
 */
interface PricedLine {
  item: ItemRow;
  stockItem: ItemRow;
  quantity: number;
  /**
   * Counted in the stock item's own quantity: selling 3 of an item that uses 0.25 of its source
   * takes out 0.75.
   */
  stockOut: number;
  unitPriceMinor: number;
  unitCostMinor: number;
  lineTotalMinor: number;
  assignee: string | null;
}

/**
 * Only a null or undefined sale price falls back to the selling price, so a sale price of 0 is
 * charged as 0.
 */
export function chargedPriceMinor(line: CartLine): number {
  return toMinor(line.sale_price != null ? line.sale_price : line.selling_price);
}

/**
 * Records a sale made entirely on the phone: stock off (from bulk sources for linked items),
 * payments, cash into the open shift, audit row and a "SALE_CREATE" event, all or nothing.
 */
export async function completeLocalSale(
  lines: CartLine[],
  paymentMethod: string,
  options: {
    id?: string | null;
    /** The reference of an attempt at the backend whose answer never came; else the sale id. */
    clientRef?: string | null;
    /**
     * Amounts are in major units and must add up to the sale total. Null or omitted means one
     * payment of the whole total by `paymentMethod`.
     */
    paymentAllocations?: PaymentAllocation[] | null;
  } = {},
): Promise<SaleResult> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    if (!Array.isArray(lines) || lines.length === 0) throw new Error('Add at least one item');
    const margin = await readMargin(tx, ctx.businessId);
    // Without costs on the phone, the backend's minimum price is the rule's answer.
    const withCost = await mayReadCosts(tx);
    const saleId = options.id || uid('sal');
    // One timestamp is shared by the sale, its movements, its cash events and the queued event, so
    // they all agree.
    const eventTime = nowIso();

    const priced: PricedLine[] = [];
    let totalMinor = 0;
    for (const line of lines) {
      const item = await activeItem(tx, ctx.businessId, String(line.id));
      if (!item) throw new Error('Active item not found');
      // An empty quantity becomes NaN so that the finite check below refuses it.
      const quantity = isEmpty(line.quantity) ? Number.NaN : Number(line.quantity);
      if (!Number.isFinite(quantity) || quantity <= 0 || !quantityFitsUnit(quantity, item.unit)) {
        throw new Error(`Invalid quantity for ${item.name}`);
      }
      // Without a chosen assignee, the current user is filled in only for items that require one;
      // other lines store null.
      const assignee = line.assigneeUserId || (item.requires_assignee ? ctx.userId : null);
      const linked = !isEmpty(item.stock_source_item_id);
      const usage = Number(item.stock_usage_quantity);
      let stockItem = item;
      if (linked) {
        const source = await activeStockItem(tx, ctx.businessId, String(item.stock_source_item_id));
        if (!source) throw new Error(`Stock source is unavailable for ${item.name}`);
        stockItem = source;
      }
      // Cost of one sold unit, rounded to whole minor units: a source costing 1200 with a usage of
      // 0.25 gives 300.
      const unitCostMinor = linked ? Math.round(stockItem.current_cost_minor * usage) : item.current_cost_minor;
      const unitPriceMinor = chargedPriceMinor(line);
      const minimum = withCost ? minimumPriceMinor(unitCostMinor, margin) : Number(item.minimum_sale_price_minor);
      if (unitPriceMinor < minimum) {
        throw new Error(
          `${item.name} price cannot be below ${fromMinor(minimum)} at the configured minimum profit margin`,
        );
      }
      // Rounded per line before summing, so the stored lines add up exactly to the sale total: 333
      // x 1.5 = 499.5 becomes 500.
      const lineTotalMinor = Math.round(unitPriceMinor * quantity);
      totalMinor += lineTotalMinor;
      priced.push({
        item,
        stockItem,
        quantity,
        stockOut: linked ? quantity * usage : quantity,
        unitPriceMinor,
        unitCostMinor,
        lineTotalMinor,
        assignee,
      });
    }

    const allocations: PaymentAllocation[] = options.paymentAllocations ?? [
      { method: paymentMethod, amount: fromMinor(totalMinor) },
    ];
    // Each amount is rounded to minor units before adding, so 0.1 + 0.2 compares as 10 + 20 = 30
    // without floating-point drift.
    const allocatedMinor = allocations.reduce((sum, a) => sum + Math.round(Number(a.amount) * 100), 0);
    if (allocatedMinor !== totalMinor) throw new Error('Payment allocations must equal the sale total');
    const saleMethod = allocations.length > 1 ? 'SPLIT' : (allocations[0]?.method ?? paymentMethod);

    await tx.run(
      `INSERT INTO sales (id, business_id, user_id, device_id, total_minor, payment_method, status, created_at, sync_status)
       VALUES (?, ?, ?, ?, ?, ?, 'COMPLETED', ?, 'PENDING')`,
      [saleId, ctx.businessId, ctx.userId, ctx.deviceId, totalMinor, saleMethod, eventTime],
    );
    // Balances as this sale leaves them, so two lines drawing on one source add up.
    const balances = new Map<string, number>();
    for (const line of priced) {
      const lineId = uid('lin');
      const stock = line.stockItem;
      // Items that don't track stock skip the balance check and the movement, but their sale line
      // is still written.
      if (stock.track_stock) {
        // `stock_quantity` was read before any write, so a second line on the same source must
        // start from the map. With 10 in stock, lines of 4 and 7 go to 6 and then -1, which throws
        // and undoes the first line too.
        const balance = roundQuantity((balances.get(stock.id) ?? stock.stock_quantity) - line.stockOut);
        if (balance < 0) throw new Error(`Insufficient stock for ${line.item.name}`);
        balances.set(stock.id, balance);
        await tx.run('UPDATE items SET stock_quantity = ? WHERE id = ? AND business_id = ?', [
          balance,
          stock.id,
          ctx.businessId,
        ]);
        await insertMovement(tx, ctx, {
          itemId: stock.id,
          type: 'SALE',
          quantityIn: 0,
          quantityOut: line.stockOut,
          balanceAfter: balance,
          sourceType: 'SALE_LINE',
          sourceId: lineId,
          createdAt: eventTime,
        });
      }
      // The line names the item sold, not its bulk source, and keeps its own copy of the name and
      // type.
      await tx.run(
        `INSERT INTO sale_lines (id, business_id, sale_id, item_id, item_name, item_type, quantity,
           unit_price_minor, unit_cost_minor, line_total_minor, assignee_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          lineId,
          ctx.businessId,
          saleId,
          line.item.id,
          line.item.name,
          line.item.item_type,
          line.quantity,
          line.unitPriceMinor,
          line.unitCostMinor,
          line.lineTotalMinor,
          line.assignee,
        ],
      );
    }
    const shift = await readOpenShift(tx, ctx);
    for (const allocation of allocations) {
      const amountMinor = toMinor(allocation.amount);
      await tx.run(
        'INSERT INTO payments (id, business_id, sale_id, method, amount_minor, reference) VALUES (?, ?, ?, ?, ?, ?)',
        [uid('pay'), ctx.businessId, saleId, allocation.method, amountMinor, allocation.reference || null],
      );
      // Only the cash part reaches the drawer: a split of 500 cash and 300 by another method books
      // 500. With no open shift, the payment row alone records it.
      if (allocation.method === 'CASH' && shift) {
        await insertCashEvent(tx, ctx, {
          id: uid('csh'),
          shiftId: shift.id,
          type: 'CASH_SALE',
          amountMinor,
          sourceType: 'SALE',
          sourceId: saleId,
          createdAt: eventTime,
        });
      }
    }
    await auditRow(tx, ctx, 'SALE_COMPLETED', 'SALE', saleId);
    const payload: SaleCreatePayload = {
      id: saleId,
      clientRef: options.clientRef || saleId,
      eventTime,
      ...(allocations.length === 1 && allocations[0] ? { paymentMethod: allocations[0].method } : {}),
      paymentAllocations: allocations,
      lines: priced.map((line) => ({
        itemId: line.item.id,
        quantity: line.quantity,
        unitPrice: fromMinor(line.unitPriceMinor),
        assigneeUserId: line.assignee,
      })),
    };
    // Queued through the same transaction, so a sale is never stored without its event, nor an
    // event without its sale.
    await enqueueEvent(tx, ctx, 'SALE_CREATE', payload);
    return { id: saleId, total: fromMinor(totalMinor), createdAt: eventTime, number: null };
  });
}
