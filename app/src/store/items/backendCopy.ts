// The phone's copy of the backend's catalogue.
import { getDb, type SqlValue } from '../db';
import { toMinor } from '../money';
import { context, mayReadCosts } from '../session';
import { flag, numberOrZero } from '../values';
import type { BackendItem } from './types';

const ITEM_COLUMNS = `id, business_id, name, item_type, selling_price_minor, current_cost_minor,
  stock_quantity, low_stock_level, unit, track_stock, requires_assignee, active, version,
  sync_status, minimum_sale_price_minor, stock_source_item_id, stock_usage_quantity,
  driver_name, conductor_name, driver_contact, conductor_contact, oldest_expiry_date`;
const ITEM_PLACEHOLDERS = `(${new Array(22).fill('?').join(', ')})`;
// 22 values a row; 40 rows stay under the oldest SQLite limit of 999 parameters a statement.
const REPLACE_CHUNK = 40;

function backendItemValues(item: BackendItem, businessId: string, withCost: boolean): SqlValue[] {
  return [
    String(item.id),
    businessId,
    item.name,
    item.item_type,
    toMinor(item.selling_price),
    withCost ? toMinor(item.buying_price) : 0,
    numberOrZero(item.stock_quantity),
    numberOrZero(item.low_stock_level),
    item.unit || 'PIECE',
    flag(item.track_stock),
    flag(item.requires_assignee),
    flag(item.active),
    item.version == null ? 1 : Number(item.version),
    'SYNCED',
    toMinor(item.minimum_sale_price),
    item.stock_source_item_id || null,
    item.stock_usage_quantity == null || item.stock_usage_quantity === '' ? null : Number(item.stock_usage_quantity),
    item.driver_name || item.driverName || null,
    item.conductor_name || item.conductorName || null,
    item.driver_contact || item.driverContact || null,
    item.conductor_contact || item.conductorContact || null,
    item.oldest_expiry_date || null,
  ];
}

/**
 * Replaces the local copy of every item the backend lists (the backend's values win, unsent
 * local edits included); items it does not list stay as they are.
 */
export async function replaceItems(items: BackendItem[]): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    // A role that may not read costs keeps none, whatever an older backend sent.
    const withCost = await mayReadCosts(tx);
    for (let start = 0; start < items.length; start += REPLACE_CHUNK) {
      const chunk = items.slice(start, start + REPLACE_CHUNK);
      const values = chunk.flatMap((item) => backendItemValues(item, ctx.businessId, withCost));
      await tx.run(
        `INSERT OR REPLACE INTO items (${ITEM_COLUMNS}) VALUES ${chunk.map(() => ITEM_PLACEHOLDERS).join(', ')}`,
        values,
      );
    }
  });
}
