import { quantityFitsUnit } from '@zanvo/contract';
import { auditRow } from './audit';
import { nowIso } from './clock';
import { getDb, type Tx } from './db';
import { uid } from './ids';
import { activeItem, activeStockItem, insertMovement, type ItemRow } from './items';
import { minimumPriceMinor, readMargin } from './margin';
import { fromMinor, toMinor, type AmountInput } from './money';
import { enqueueEvent } from './outbox';
import { roundQuantity } from './quantity';
import { context, mayReadCosts } from './session';
import { insertCashEvent, readOpenShift } from './shifts';
import { isEmpty, type Scalar } from './values';

/** A cart entry: an item (usually an item view) with the quantity and the price charged. */
export interface CartLine {
  id: string;
  name?: string;
  item_type?: string;
  quantity: Scalar;
  selling_price?: AmountInput;
  /** The price actually charged when the seller changed it; empty text means 0. */
  sale_price?: AmountInput;
  /**
   * Read by `recordSyncedSale` alone; a phone sale takes its cost from the stored item or its
   * source, never from the cart.
   */
  buying_price?: AmountInput;
  assigneeUserId?: string | null;
}

/**
 * Amounts are in shillings. In `completeLocalSale` the allocations of a sale must add up to its
 * total exactly, once each is rounded to minor units.
 */
export interface PaymentAllocation {
  method: string;
  amount: AmountInput;
  reference?: string | null;
}

export interface SaleResult {
  id: string;
  total: number;
  createdAt: string;
  /** The backend's order number; null until the backend has numbered the sale. */
  number: number | null;
}

/** A completed sale as the backend answers it. */
export interface BackendSale {
  id?: string | null;
  total?: AmountInput;
  /** In cart order; `unit_cost` only for a role that may read costs. */
  lines?: Array<{ item_id?: string | null; unit_cost?: AmountInput }> | null;
  event_time?: string | null;
  created_at?: string | null;
  number?: number | null;
}

export interface SaleRow {
  id: string;
  business_id: string;
  user_id: string;
  device_id: string;
  total_minor: number;
  payment_method: string;
  status: 'COMPLETED';
  created_at: string;
  /** REFUSED: the backend refused it for good; it stays until an owner dismisses it. */
  sync_status: 'PENDING' | 'SYNCED' | 'REFUSED';
  number: number | null;
}

export interface RecentSale extends SaleRow {
  total: number;
  /** The backend's reason when it refused the sale for good; null otherwise. */
  refusal: string | null;
}

/**
 * Prices here are in shillings, unlike the stored rows. `paymentMethod` is present only when there
 * is exactly one allocation; the allocations themselves are sent either way.
 */
export interface SaleCreatePayload {
  id: string;
  clientRef: string;
  eventTime: string;
  paymentMethod?: string;
  paymentAllocations: PaymentAllocation[];
  lines: { itemId: string; quantity: number; unitPrice: number; assigneeUserId: string | null }[];
}

/**
 * A cart line after checking, ready to be written. `item` is what was sold and `stockItem` is what
 * loses stock; they are the same row unless the item is linked to a source. `stockOut` is measured
 * in the stock item's units, so 3 sold at a usage of 0.25 gives a `quantity` of 3 and a `stockOut`
 * of 0.75.
 */
interface PricedLine {
  item: ItemRow;
  stockItem: ItemRow;
  quantity: number;
  stockOut: number;
  unitPriceMinor: number;
  unitCostMinor: number;
  lineTotalMinor: number;
  assignee: string | null;
}

function chargedPriceMinor(line: CartLine): number {
  // Only null or undefined falls back to the list price. A charged price of 0 or empty text counts
  // as a real price, so `||` here would wrongly restore `selling_price`.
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
    const eventTime = nowIso();

    const priced: PricedLine[] = [];
    let totalMinor = 0;
    for (const line of lines) {
      const item = await activeItem(tx, ctx.businessId, String(line.id));
      if (!item) throw new Error('Active item not found');
      const quantity = isEmpty(line.quantity) ? Number.NaN : Number(line.quantity);
      if (!Number.isFinite(quantity) || quantity <= 0 || !quantityFitsUnit(quantity, item.unit)) {
        throw new Error(`Invalid quantity for ${item.name}`);
      }
      const assignee = line.assigneeUserId || (item.requires_assignee ? ctx.userId : null);
      const linked = !isEmpty(item.stock_source_item_id);
      const usage = Number(item.stock_usage_quantity);
      let stockItem = item;
      if (linked) {
        const source = await activeStockItem(tx, ctx.businessId, String(item.stock_source_item_id));
        if (!source) throw new Error(`Stock source is unavailable for ${item.name}`);
        stockItem = source;
      }
      const unitCostMinor = linked ? Math.round(stockItem.current_cost_minor * usage) : item.current_cost_minor;
      const unitPriceMinor = chargedPriceMinor(line);
      const minimum = withCost ? minimumPriceMinor(unitCostMinor, margin) : Number(item.minimum_sale_price_minor);
      if (unitPriceMinor < minimum) {
        throw new Error(
          `${item.name} price cannot be below ${fromMinor(minimum)} at the configured minimum profit margin`,
        );
      }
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
      if (stock.track_stock) {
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
    await enqueueEvent(tx, ctx, 'SALE_CREATE', payload);
    return { id: saleId, total: fromMinor(totalMinor), createdAt: eventTime, number: null };
  });
}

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

/** A sale on this phone with what its receipt prints; null when the phone does not hold it. */
export interface LocalSaleDetail {
  sale: RecentSale;
  lines: { name: string; quantity: number; unitPrice: number }[];
}

export async function localSaleDetail(saleId: string): Promise<LocalSaleDetail | null> {
  const db = await getDb();
  const ctx = await context(db);
  const row = await db.first<SaleRow & { refusal: string | null }>(
    `SELECT s.*, r.reason AS refusal FROM sales s
       LEFT JOIN refused_events r
         ON r.record_table = 'sales' AND r.record_id = s.id AND r.business_id = s.business_id AND r.dismissed_at IS NULL
      WHERE s.id = ? AND s.business_id = ?`,
    [saleId, ctx.businessId],
  );
  if (!row) return null;
  const lines = await db.all<{ item_name: string; quantity: number; unit_price_minor: number }>(
    'SELECT item_name, quantity, unit_price_minor FROM sale_lines WHERE sale_id = ? AND business_id = ? ORDER BY rowid',
    [saleId, ctx.businessId],
  );
  return {
    sale: { ...row, total: fromMinor(row.total_minor) },
    lines: lines.map((l) => ({
      name: l.item_name,
      quantity: Number(l.quantity),
      unitPrice: fromMinor(l.unit_price_minor),
    })),
  };
}

/**
 * Moves a sale sent from the queue onto the id the backend answered with: an earlier attempt
 * under the same reference reached it first, so the phone's copy takes that sale's id. Keeps
 * the local id when a sale with that id is already here. Returns the id the sale now has.
 */
export async function reconcileSaleId(localId: string, backendId: string): Promise<string> {
  if (!localId || !backendId || localId === backendId) return backendId || localId;
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const ids = [backendId, localId, ctx.businessId];
    const taken = await tx.first<{ id: string }>('SELECT id FROM sales WHERE id = ? AND business_id = ?', [
      backendId,
      ctx.businessId,
    ]);
    if (taken) return localId;
    await tx.run('UPDATE sales SET id = ? WHERE id = ? AND business_id = ?', ids);
    await tx.run('UPDATE sale_lines SET sale_id = ? WHERE sale_id = ? AND business_id = ?', ids);
    await tx.run('UPDATE payments SET sale_id = ? WHERE sale_id = ? AND business_id = ?', ids);
    await tx.run(
      "UPDATE shift_cash_events SET source_id = ? WHERE source_id = ? AND business_id = ? AND source_type = 'SALE'",
      ids,
    );
    await tx.run(
      "UPDATE audit_events SET entity_id = ? WHERE entity_id = ? AND business_id = ? AND entity_type = 'SALE'",
      ids,
    );
    return backendId;
  });
}

/** The 30 latest sales of the business (only the user's own with `ownOnly`), newest first. */
export async function recentSales(options: { ownOnly?: boolean } = {}): Promise<RecentSale[]> {
  const db = await getDb();
  const ctx = await context(db);
  const own = options.ownOnly ? 'AND s.user_id = ?' : '';
  const rows = await db.all<SaleRow & { refusal: string | null }>(
    `SELECT s.*, r.reason AS refusal FROM sales s
       LEFT JOIN refused_events r
         ON r.record_table = 'sales' AND r.record_id = s.id AND r.business_id = s.business_id AND r.dismissed_at IS NULL
      WHERE s.business_id = ? ${own}
      ORDER BY s.created_at DESC, s.rowid DESC LIMIT 30`,
    options.ownOnly ? [ctx.businessId, ctx.userId] : [ctx.businessId],
  );
  return rows.map((row) => ({ ...row, total: fromMinor(row.total_minor) }));
}

/** Applies a corrected amount to a one-line sale (transport income) after the backend took it. */
export async function updateLocalSale(saleId: string, amount: AmountInput): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    const minor = toMinor(amount);
    const where = [saleId, ctx.businessId];
    // The same amount is written to every payment and line row of the sale, so the sale must have
    // one of each for the rows to match its total.
    await tx.run('UPDATE sales SET total_minor = ? WHERE id = ? AND business_id = ?', [minor, ...where]);
    await tx.run('UPDATE payments SET amount_minor = ? WHERE sale_id = ? AND business_id = ?', [minor, ...where]);
    await tx.run(
      'UPDATE sale_lines SET quantity = 1, unit_price_minor = ?, line_total_minor = ? WHERE sale_id = ? AND business_id = ?',
      [minor, minor, ...where],
    );
  });
}

/** Deletes a sale the backend has voided; its movements, cash events and audit rows stay. */
export async function removeLocalSale(saleId: string): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    const where = [saleId, ctx.businessId];
    // Rows that refer to the sale go before the sale itself.
    await tx.run('DELETE FROM payments WHERE sale_id = ? AND business_id = ?', where);
    await tx.run('DELETE FROM sale_lines WHERE sale_id = ? AND business_id = ?', where);
    await tx.run('DELETE FROM sales WHERE id = ? AND business_id = ?', where);
  });
}
