// Expired stock at the counter: the backend's batch expiries, copied with the catalogue, and
// the business's choice to be asked before selling them, cached like the margin.
import { nowIso } from './clock';
import { getDb } from './db';
import { context } from './session';

/** Caches whether to ask before selling expired stock; a missing value keeps the cached one. */
export async function cacheExpiryConfirmation(confirm: boolean | null | undefined): Promise<void> {
  if (typeof confirm !== 'boolean') return;
  const db = await getDb();
  const ctx = await context(db);
  await db.run(
    `INSERT INTO business_settings (business_id, minimum_profit_margin_percent, confirm_expired_sales, updated_at)
     VALUES (?, 0, ?, ?)
     ON CONFLICT (business_id) DO UPDATE
       SET confirm_expired_sales = excluded.confirm_expired_sales, updated_at = excluded.updated_at`,
    [ctx.businessId, confirm ? 1 : 0, nowIso()],
  );
}

/** Whether the counter asks before selling expired stock (yes until the backend says otherwise). */
export async function confirmsExpiredSales(): Promise<boolean> {
  const db = await getDb();
  const ctx = await context(db);
  const row = await db.first<{ confirm_expired_sales: number }>(
    'SELECT confirm_expired_sales FROM business_settings WHERE business_id = ?',
    [ctx.businessId],
  );
  return row ? Number(row.confirm_expired_sales) === 1 : true;
}

export interface ExpiredStock {
  itemId: string;
  name: string;
  /** The expiry of the oldest batch left: of the item, or of the bulk source it sells from. */
  expiryDate: string;
}

/**
 * The items among `itemIds` whose oldest batch left has expired by `today` (the local date,
 * given by the caller), in the order asked. A linked product sells from its source's batches.
 */
export async function expiredStockAmong(itemIds: readonly string[], today: string): Promise<ExpiredStock[]> {
  if (itemIds.length === 0) return [];
  const db = await getDb();
  const ctx = await context(db);
  const found: ExpiredStock[] = [];
  for (const id of itemIds) {
    const row = await db.first<{ name: string; expiry: string | null }>(
      `SELECT i.name, COALESCE(s.oldest_expiry_date, i.oldest_expiry_date) AS expiry
         FROM items i
         LEFT JOIN items s ON s.id = i.stock_source_item_id AND s.business_id = i.business_id
        WHERE i.id = ? AND i.business_id = ?`,
      [id, ctx.businessId],
    );
    if (row?.expiry && row.expiry <= today) found.push({ itemId: id, name: row.name, expiryDate: row.expiry });
  }
  return found;
}
