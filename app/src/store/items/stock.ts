// Supplier deliveries: stock invoices received on the phone.
import { MAX_AMOUNT, MAX_QUANTITY, isExpiryDate, quantityFitsUnit, wholeQuantityMessage } from '@zanvo/contract';
import { auditRow } from '../audit';
import { nowIso } from '../clock';
import { getDb, type Tx } from '../db';
import { uid } from '../ids';
import { minimumPriceMinor, readMargin } from '../margin';
import { fromMinor, toMinor } from '../money';
import { enqueueEvent } from '../outbox';
import { roundQuantity } from '../quantity';
import { context } from '../session';
import { isEmpty, trimmedOrNull } from '../values';
import { activeStockItem, insertMovement, itemView } from './rows';
import type {
  ItemRow,
  ItemView,
  StockInvoiceInput,
  StockLineInput,
  StockReceivePayload,
  StockReceiptInput,
} from './types';

/**
 * An invoice line that passed its checks, with the item as it was before the delivery. A null
 * buying price means none was entered, and `balance` is the stock once this line is received.
 */
interface CheckedLine {
  item: ItemRow;
  quantity: number;
  buyingPriceMinor: number | null;
  expiryDate: string | null;
  balance: number;
}

/**
 * Only reads, and throws at the first bad line with its number counted from 1, so a refusal comes
 * before the caller has written anything. The result keeps the invoice's order.
 */
async function checkInvoiceLines(tx: Tx, businessId: string, lines: StockLineInput[]): Promise<CheckedLine[]> {
  const checked: CheckedLine[] = [];
  const seen = new Set<string>();
  for (const [index, line] of lines.entries()) {
    const n = index + 1;
    const item = line?.itemId ? await activeStockItem(tx, businessId, String(line.itemId)) : null;
    if (!item) throw new Error(`Line ${n}: select a stock-tracked product`);
    // Each balance starts from the stock read here, so a repeated product would lose a delivery:
    // with 10 in stock, lines of 5 and 3 would give 15 and 13, and the second write would leave 13
    // instead of 18.
    if (seen.has(item.id)) throw new Error(`Line ${n}: the same product cannot appear twice`);
    seen.add(item.id);
    // A blank quantity becomes NaN and is refused below like any other invalid number.
    const quantity = isEmpty(line.quantity) ? Number.NaN : Number(line.quantity);
    // Above the backend's bounds the queued event could never be accepted: refused here instead.
    if (!Number.isFinite(quantity) || quantity <= 0 || quantity > MAX_QUANTITY) {
      throw new Error(`Line ${n}: enter a valid positive quantity`);
    }
    if (!quantityFitsUnit(quantity, item.unit)) throw new Error(`Line ${n}: ${wholeQuantityMessage('the quantity')}`);
    // Blank and zero differ: blank keeps the item's current cost, while 0 is a real price and sets
    // the cost to 0.
    const buyingPriceMinor = isEmpty(line.buyingPrice) ? null : toMinor(line.buyingPrice);
    if (buyingPriceMinor !== null && buyingPriceMinor < 0) throw new Error(`Line ${n}: buying price cannot be negative`);
    // The comparison is negated on purpose: NaN passes the negative check above, and a plain
    // "greater than" would let it through here as well.
    if (buyingPriceMinor !== null && !(buyingPriceMinor <= toMinor(MAX_AMOUNT))) {
      throw new Error(`Line ${n}: enter a valid buying price`);
    }
    const expiryDate = trimmedOrNull(line.expiryDate);
    if (expiryDate !== null && !isExpiryDate(expiryDate)) {
      throw new Error(`Line ${n}: enter the expiry date as YYYY-MM-DD`);
    }
    checked.push({
      item,
      quantity,
      buyingPriceMinor,
      expiryDate,
      balance: roundQuantity(item.stock_quantity + quantity),
    });
  }
  return checked;
}

/**
 * Receives one supplier delivery: every line is checked before anything is written, then the
 * receipt rows, balances, costs, minimum prices, movements, audit row and "STOCK_RECEIVE" event
 * are written together.
 */
export async function receiveLocalStockInvoice(input: StockInvoiceInput): Promise<{ id: string; items: ItemView[] }> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const margin = await readMargin(tx, ctx.businessId);
    const supplier = String(input.supplier ?? '').trim();
    if (supplier === '') throw new Error('Supplier name is required');
    // This id ties the delivery together: it is the receipts' invoice_id, the movements' source,
    // the audit row's entity and the event payload's id.
    const invoiceId = input.id || uid('rcp');
    const time = nowIso();
    if (!Array.isArray(input.lines) || input.lines.length === 0) throw new Error('Add at least one invoice item');
    const lines = await checkInvoiceLines(tx, ctx.businessId, input.lines);
    const note = trimmedOrNull(input.note);

    for (const line of lines) {
      // Each line gets a receipt row with its own id. The price is stored as entered, so it stays
      // null when none was given, even though the cost below falls back to the item's.
      await tx.run(
        `INSERT INTO stock_receipts (id, business_id, user_id, device_id, item_id, supplier, quantity,
           buying_price_minor, expiry_date, note, created_at, sync_status, invoice_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
        [
          uid('rcl'),
          ctx.businessId,
          ctx.userId,
          ctx.deviceId,
          line.item.id,
          supplier,
          line.quantity,
          line.buyingPriceMinor,
          line.expiryDate,
          note,
          time,
          invoiceId,
        ],
      );
      // YYYY-MM-DD text sorts in date order, so SQL can compare the dates as strings. A batch that
      // expires on the same day or later leaves the stored date alone.
      if (line.expiryDate !== null) {
        // A new batch is the oldest when it expires first; the next catalogue copy corrects it.
        await tx.run(
          `UPDATE items SET oldest_expiry_date = ? WHERE id = ? AND business_id = ?
             AND (oldest_expiry_date IS NULL OR oldest_expiry_date > ?)`,
          [line.expiryDate, line.item.id, ctx.businessId, line.expiryDate],
        );
      }
      // The latest price replaces the cost for the whole stock, with no averaging: 10 held at 200
      // plus 5 received at 260 makes 15 at 260.
      const cost = line.buyingPriceMinor ?? line.item.current_cost_minor;
      await tx.run(
        `UPDATE items SET stock_quantity = ?, current_cost_minor = ?, minimum_sale_price_minor = ?, sync_status = 'PENDING'
         WHERE id = ? AND business_id = ?`,
        [line.balance, cost, minimumPriceMinor(cost, margin), line.item.id, ctx.businessId],
      );
      // Products that sell from this item take their minimum price from its cost, so they must
      // follow when it changes. Inactive ones are included, since the query does not filter on
      // `active`.
      const linked = await tx.all<{ id: string; stock_usage_quantity: number | null }>(
        'SELECT id, stock_usage_quantity FROM items WHERE business_id = ? AND stock_source_item_id = ?',
        [ctx.businessId, line.item.id],
      );
      for (const product of linked) {
        // The usage scales the price to one sale: at a cost of 260 and a usage of 3, the call is
        // minimumPriceMinor(260, margin, 3), the same form saveItem uses.
        await tx.run('UPDATE items SET minimum_sale_price_minor = ? WHERE id = ? AND business_id = ?', [
          minimumPriceMinor(cost, margin, product.stock_usage_quantity),
          product.id,
          ctx.businessId,
        ]);
      }
      // The balance must match the stock quantity written above, so both come from the checked
      // line.
      await insertMovement(tx, ctx, {
        itemId: line.item.id,
        type: 'STOCK_RECEIPT',
        quantityIn: line.quantity,
        quantityOut: 0,
        balanceAfter: line.balance,
        sourceType: 'STOCK_RECEIPT',
        sourceId: invoiceId,
        createdAt: time,
      });
    }
    await auditRow(tx, ctx, 'STOCK_RECEIVED', 'STOCK_RECEIPT', invoiceId);

    // Lines without a price or expiry date leave the key out instead of sending null. Prices are
    // turned back from minor units.
    const payload: StockReceivePayload = {
      id: invoiceId,
      supplier,
      lines: lines.map((line) => ({
        itemId: line.item.id,
        quantity: line.quantity,
        ...(line.buyingPriceMinor !== null ? { buyingPrice: fromMinor(line.buyingPriceMinor) } : {}),
        ...(line.expiryDate !== null ? { expiryDate: line.expiryDate } : {}),
      })),
    };
    // The supplier's id travels only in the event; the receipt rows keep just the name.
    if (input.supplierId != null && input.supplierId !== '') payload.supplierId = input.supplierId;
    if (note !== null) payload.note = note;
    await enqueueEvent(tx, ctx, 'STOCK_RECEIVE', payload);

    // The rows are read again after all the updates, so the views show the new stock, cost and
    // minimum price, in invoice order.
    const items: ItemView[] = [];
    for (const line of lines) {
      const row = await tx.first<ItemRow>('SELECT * FROM items WHERE id = ? AND business_id = ?', [
        line.item.id,
        ctx.businessId,
      ]);
      if (row) items.push(itemView(row));
    }
    return { id: invoiceId, items };
  });
}

/** One received line: the same as an invoice of that line. */
export async function receiveLocalStock(input: StockReceiptInput): Promise<{ id: string; item: ItemView }> {
  // Whatever is not supplier, supplier id or note becomes the invoice line. No invoice id is
  // passed on, so each call gets a fresh one.
  const { supplier, supplierId, note, ...line } = input;
  const result = await receiveLocalStockInvoice({ supplier, supplierId, note, lines: [line] });
  const [item] = result.items;
  // The invoice reads back every item it received, so its one item is always there.
  if (!item) throw new Error('Item not found');
  return { id: result.id, item };
}
