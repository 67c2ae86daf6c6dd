/**
 * Stock receipts: one supplier delivery of several lines. The invoice id (the phone's, or an
 * "rcp" id) is unique per business, so a delivery is applied once however often it is sent; the
 * same request again (idempotency.ts; lines compared in order, prices in minor units) answers
 * with the stored receipt and the items' current state, another request under that id is
 * refused with 409 "RECEIPT_ID_REUSED". Statuses: shape → 400, a line the catalogue refuses →
 * 422 with the line's number. A supplier id is kept only when it is one of the business's own
 * suppliers: a delivery queued offline is still recorded, by the supplier's name, but a receipt
 * never points at another business's supplier. The receiver is the token's user, or the maker
 * the phone names when attribution.ts credits that user; the maker is not part of the request
 * compared on a repeat.
 */
import { fromMinor, quantityFitsUnit, toMinor, wholeQuantityMessage, type StockReceiveBody } from '@zanvo/contract';
import { creditFor, notifyFlag, type Sender } from '../attribution.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { expiryDateOrNull } from '../dates.ts';
import { badRequest, unprocessable } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import { findItems, type ItemView, itemViews } from '../items/data.ts';

/**
 * Receiving checks the request's shape, hashes it, looks for a receipt already stored under the
 * id, and only then writes. The write is one transaction: it checks the lines, inserts the receipt
 * head, then for each line raises the item's stock, saves the receipt line and adds a stock
 * movement. New and repeated deliveries are both answered from the tables, through storedReceipt
 * and answer.
 */
export type StockReceiveInput = StockReceiveBody;

export interface ReceiptView {
  id: string;
  supplier: string;
  supplier_id: string | null;
  note: string | null;
  created_at: string;
  user_id: string;
  delivered_by_user_id: string | null;
  attribution_flag: string | null;
  lines: Array<{
    item_id: string;
    quantity: number;
    buying_price: number | null;
    expiry_date: string | null;
    balance_after: number;
  }>;
}

async function storedReceipt(
  db: Db,
  businessId: string,
  id: string,
): Promise<{ receipt: ReceiptView; hash: string | null } | undefined> {
  const head = await db
    .selectFrom('stock_receipts')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!head) return undefined;
  const lines = await db
    .selectFrom('stock_receipt_lines')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('receipt_id', '=', id)
    .orderBy('line_no')
    .execute();
  const receipt: ReceiptView = {
    id: head.id,
    supplier: head.supplier_name,
    supplier_id: head.supplier_id,
    note: head.note,
    created_at: head.created_at,
    user_id: head.user_id,
    delivered_by_user_id: head.delivered_by_user_id,
    attribution_flag: head.attribution_flag,
    lines: lines.map((l) => ({
      item_id: l.item_id,
      quantity: Number(l.quantity),
      buying_price: l.buying_price_minor === null ? null : fromMinor(l.buying_price_minor),
      expiry_date: l.expiry_date,
      balance_after: Number(l.balance_after),
    })),
  };
  return { receipt, hash: head.request_hash };
}

/**
 * The hashes are compared first, so a different delivery is not shown the receipt whose id it
 * reused.
 */
function repeatAnswer(db: Db, businessId: string, stored: { receipt: ReceiptView; hash: string | null }, hash: string) {
  assertSameRequest(
    stored.hash,
    hash,
    'This delivery id was already used for a different delivery. Record it as a new delivery.',
    'RECEIPT_ID_REUSED',
  );
  return answer(db, businessId, stored.receipt);
}

/**
 * Items are read at answer time: a repeat sent after later stock changes shows the present stock
 * beside the older balance_after of each line.
 */
async function answer(db: Db, businessId: string, receipt: ReceiptView) {
  const items: ItemView[] = await itemViews(
    db,
    businessId,
    receipt.lines.map((l) => l.item_id),
  );
  return { receipt, items };
}

export async function receiveStock(
  db: Db,
  sender: Sender,
  input: StockReceiveInput,
): Promise<{ receipt: ReceiptView; items: ItemView[] }> {
  const supplier = input.supplier.trim();
  if (supplier === '') throw badRequest('Supplier name is required', 'SUPPLIER_REQUIRED');
  if (input.lines.length === 0) throw badRequest('Add at least one invoice item', 'LINES_REQUIRED');
  const id = optionalText(input.id) ?? orderedId('rcp');
  const expiryDates = input.lines.map((line, i) => expiryDateOrNull(line.expiryDate, `Line ${i + 1}: `));

  const supplierId = optionalText(input.supplierId);
  const note = optionalText(input.note);
  const hash = requestHash([
    supplier,
    supplierId,
    note,
    input.lines.map((l) => [
      l.itemId,
      l.quantity,
      l.buyingPrice === null || l.buyingPrice === undefined ? null : toMinor(l.buyingPrice),
      optionalText(l.expiryDate),
    ]),
  ]);

  const existing = await storedReceipt(db, sender.businessId, id);
  if (existing) return repeatAnswer(db, sender.businessId, existing, hash);
  const credit = await creditFor(db, sender, input);
  const actor = credit.actor;

  const ownSupplier =
    supplierId === null
      ? undefined
      : await db
          .selectFrom('suppliers')
          .select('id')
          .where('business_id', '=', actor.businessId)
          .where('id', '=', supplierId)
          .executeTakeFirst();

  try {
    await withTransaction(db, async (trx) => {
      const rows = await findItems(trx, actor.businessId, [...new Set(input.lines.map((l) => l.itemId))]);
      const byId = new Map(rows.map((r) => [r.id, r]));
      const seen = new Set<string>();
      const checked = input.lines.map((line, i) => {
        const n = i + 1;
        const item = byId.get(line.itemId);
        if (!item || item.active !== 1 || item.track_stock !== 1) {
          throw unprocessable(`Line ${n}: select a stock-tracked product`, 'NOT_STOCK_TRACKED');
        }
        if (seen.has(item.id)) throw unprocessable(`Line ${n}: the same product cannot appear twice`, 'DUPLICATE_LINE');
        seen.add(item.id);
        const q = line.quantity;
        if (!Number.isFinite(q) || q <= 0) {
          throw unprocessable(`Line ${n}: enter a valid positive quantity`, 'INVALID_QUANTITY');
        }
        if (!quantityFitsUnit(q, item.unit)) {
          throw unprocessable(`Line ${n}: ${wholeQuantityMessage('the quantity')}`, 'INVALID_QUANTITY');
        }
        const bp = line.buyingPrice;
        if (bp !== null && bp !== undefined && (!Number.isFinite(bp) || bp < 0)) {
          throw unprocessable(`Line ${n}: buying price cannot be negative`, 'INVALID_PRICE');
        }
        return { line, item, costMinor: bp === null || bp === undefined ? null : toMinor(bp) };
      });

      const now = nowIso();
      await trx
        .insertInto('stock_receipts')
        .values({
          business_id: actor.businessId,
          id,
          supplier_name: supplier,
          supplier_id: ownSupplier?.id ?? null,
          note,
          user_id: actor.userId,
          delivered_by_user_id: credit.deliveredBy,
          attribution_flag: credit.flag,
          created_at: now,
          request_hash: hash,
        })
        .execute();
      await notifyFlag(trx, credit, `A delivery from ${supplier}`);

      // Items in id order, not the invoice's (lock order, server/README.md); each line keeps its number.
      // The lines and movements go in afterwards in one statement each: sales wait on these items' locks.
      const byItemId = [...checked.entries()].sort(([, a], [, b]) => (a.item.id < b.item.id ? -1 : 1));
      const written: Array<{
        i: number;
        line: (typeof checked)[number]['line'];
        itemId: string;
        costMinor: number | null;
        balance: number;
      }> = [];
      for (const [i, { line, item, costMinor }] of byItemId) {
        const updated = await trx
          .updateTable('items')
          .set((eb) => ({
            stock_quantity: eb('stock_quantity', '+', line.quantity),
            current_cost_minor: costMinor ?? item.current_cost_minor,
            updated_at: now,
          }))
          .where('business_id', '=', actor.businessId)
          .where('id', '=', item.id)
          .returning('stock_quantity')
          .executeTakeFirstOrThrow();
        written.push({ i, line, itemId: item.id, costMinor, balance: Number(updated.stock_quantity) });
      }
      await trx
        .insertInto('stock_receipt_lines')
        .values(
          written.map(({ i, line, itemId, costMinor, balance }) => ({
            id: orderedId('rcl'),
            business_id: actor.businessId,
            receipt_id: id,
            line_no: i + 1,
            item_id: itemId,
            quantity: line.quantity,
            buying_price_minor: costMinor,
            expiry_date: expiryDates[i] ?? null,
            balance_after: balance,
          })),
        )
        .execute();
      await trx
        .insertInto('stock_movements')
        .values(
          written.map(({ line, itemId, balance }) => ({
            id: orderedId('mov'),
            business_id: actor.businessId,
            item_id: itemId,
            movement_type: 'STOCK_RECEIPT',
            quantity_in: line.quantity,
            quantity_out: 0,
            balance_after: balance,
            source_type: 'STOCK_RECEIPT',
            source_id: id,
            user_id: actor.userId,
            created_at: now,
          })),
        )
        .execute();
    });
  } catch (err) {
    // Two sends at once: the second waits on the id's key, then is judged against the first.
    if (!isUniqueViolation(err)) throw err;
    const winner = await storedReceipt(db, actor.businessId, id);
    if (!winner) throw err;
    return repeatAnswer(db, actor.businessId, winner, hash);
  }
  const stored = await storedReceipt(db, actor.businessId, id);
  if (!stored) throw new Error(`stock receipt ${id} missing after write`);
  return answer(db, actor.businessId, stored.receipt);
}

// Dated stock, for the catalogue, the reports and Needs attention.
export { expiryAttention, oldestExpiries } from './batches.ts';
