/**
 * Dated stock: every received line with an expiry date, and the opening stock of an imported
 * item with one, is a batch. What is left of each is counted by the contract's rule
 * (`batchesLeft`: sold oldest expiry first) against the item's stock now.
 */
import {
  batchesLeft,
  expiryState,
  quantityText,
  type BatchLeft,
  type DashboardDetailRow,
  type StockBatch,
} from '@zanvo/contract';
import type { DbOrTrx } from '../db/index.ts';

/** Every dated batch of the business, by item id. */
export async function batchesByItem(db: DbOrTrx, businessId: string): Promise<Map<string, StockBatch[]>> {
  // One statement: the dashboard and the valuation ask this on every load, so a second round trip shows.
  const rows = await db
    .selectFrom('stock_receipt_lines')
    .select(['item_id', 'expiry_date', 'quantity'])
    .where('business_id', '=', businessId)
    .where('expiry_date', 'is not', null)
    .unionAll(
      db
        .selectFrom('items as i')
        .innerJoin('stock_movements as m', (j) =>
          j.onRef('m.item_id', '=', 'i.id').onRef('m.business_id', '=', 'i.business_id'),
        )
        .select(['i.id as item_id', 'i.expiry_date', 'm.quantity_in as quantity'])
        .where('i.business_id', '=', businessId)
        .where('i.expiry_date', 'is not', null)
        .where('m.movement_type', '=', 'OPENING_STOCK'),
    )
    .execute();
  const byItem = new Map<string, StockBatch[]>();
  for (const row of rows) {
    if (!row.expiry_date) continue;
    const list = byItem.get(row.item_id) ?? [];
    list.push({ expiryDate: row.expiry_date, quantity: Number(row.quantity) });
    byItem.set(row.item_id, list);
  }
  return byItem;
}

/** The expiry of each item's oldest batch with stock left, for the items that have one. */
export async function oldestExpiries(
  db: DbOrTrx,
  businessId: string,
  items: readonly { id: string; stock_quantity: number }[],
): Promise<Map<string, string>> {
  const batches = await batchesByItem(db, businessId);
  const oldest = new Map<string, string>();
  for (const item of items) {
    const left = batchesLeft(batches.get(item.id) ?? [], Number(item.stock_quantity)).find((b) => b.left > 0);
    if (left) oldest.set(item.id, left.expiryDate);
  }
  return oldest;
}

/**
 * "Needs attention" rows for the batches of active stock-tracked items that have expired or
 * expire within the warning days, with what is left of them, soonest expiry first. `today` is
 * the business's Nairobi date.
 */
export async function expiryAttention(db: DbOrTrx, businessId: string, today: string): Promise<DashboardDetailRow[]> {
  const batches = await batchesByItem(db, businessId);
  if (batches.size === 0) return [];
  const items = await db
    .selectFrom('items')
    .select(['id', 'name', 'unit', 'stock_quantity'])
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .where('track_stock', '=', 1)
    .where('id', 'in', [...batches.keys()])
    .execute();
  const rows: (DashboardDetailRow & { expiry: string })[] = [];
  for (const item of items) {
    for (const batch of batchesLeft(batches.get(item.id) ?? [], Number(item.stock_quantity))) {
      const state = batch.left > 0 ? expiryState(batch.expiryDate, today) : null;
      if (state === null) continue;
      rows.push({
        kind: state === 'EXPIRED' ? 'EXPIRED_BATCH' : 'EXPIRING_BATCH',
        id: `${item.id}@${batch.expiryDate}`,
        reference: item.name,
        detail: batchDetail(state, batch, item.unit),
        expiry: batch.expiryDate,
      });
    }
  }
  rows.sort((a, b) => (a.expiry < b.expiry ? -1 : a.expiry > b.expiry ? 1 : a.id < b.id ? -1 : 1));
  return rows.map(({ expiry: _expiry, ...row }) => row);
}

function batchDetail(state: 'EXPIRED' | 'EXPIRING', batch: BatchLeft, unit: string): string {
  const when = state === 'EXPIRED' ? `Expired ${batch.expiryDate}` : `Expires ${batch.expiryDate}`;
  return `${when} · ${quantityText(batch.left, unit)} left of ${quantityText(batch.quantity, unit)}`;
}
