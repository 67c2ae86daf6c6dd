/*
 * Reads stored sales of the current business for a single receipt or a recent list. Both queries
 * attach the reason of a refusal that hasn't been dismissed, and both add a major-unit total
 * beside the stored minor one.
 */
import { getDb } from '../db';
import { fromMinor } from '../money';
import { context } from '../session';
import type { RecentSale, SaleRow } from './types';

/** A sale on this phone with what its receipt prints; null when the phone does not hold it. */
export interface LocalSaleDetail {
  sale: RecentSale;
  lines: { name: string; quantity: number; unitPrice: number }[];
}

export async function localSaleDetail(saleId: string): Promise<LocalSaleDetail | null> {
  const db = await getDb();
  const ctx = await context(db);
  // The left join keeps sales that were never refused; their `refusal` is null, as it is once the
  // refusal is dismissed.
  const row = await db.first<SaleRow & { refusal: string | null }>(
    `SELECT s.*, r.reason AS refusal FROM sales s
       LEFT JOIN refused_events r
         ON r.record_table = 'sales' AND r.record_id = s.id AND r.business_id = s.business_id AND r.dismissed_at IS NULL
      WHERE s.id = ? AND s.business_id = ?`,
    [saleId, ctx.businessId],
  );
  if (!row) return null;
  // Ordering by rowid returns lines as they were inserted, which follows the cart.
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

/** The 30 latest sales of the business (only the user's own with `ownOnly`), newest first. */
export async function recentSales(options: { ownOnly?: boolean } = {}): Promise<RecentSale[]> {
  const db = await getDb();
  const ctx = await context(db);
  // The added condition brings its own placeholder, so the parameter list below must gain the user
  // id under the same option. Sales with equal `created_at` are ordered by rowid, latest insert
  // first.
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
