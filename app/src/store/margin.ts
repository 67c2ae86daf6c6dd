import { nowIso } from './clock';
import { getDb, type SqlDatabase } from './db';
import { context } from './session';

export const MARGIN_MESSAGE =
  'Minimum profit margin must be from 0 up to, but not including, 100 percent';

export type MarginInput = number | string | null | undefined;

/**
 * The lowest selling price (minor units) at which `marginPercent` of the price is profit:
 * ceil(cost / (1 - margin / 100)). A cost of 14000 at 25 % gives 18667.
 */
export function minimumPriceMinor(costMinor: number | string | null | undefined, marginPercent: MarginInput): number {
  const rawCost = costMinor == null || costMinor === '' ? 0 : Number(costMinor);
  const cost = Number.isNaN(rawCost) ? 0 : Math.max(0, rawCost);
  // NaN, empty and missing margins count as 0; text that is not a number fails below.
  const margin = marginPercent == null || marginPercent === '' || Number.isNaN(marginPercent) ? 0 : Number(marginPercent);
  if (!Number.isFinite(margin) || margin < 0 || margin >= 100) throw new Error(MARGIN_MESSAGE);
  if (cost === 0) return 0;
  return Math.ceil(cost / (1 - margin / 100));
}

/** The cached margin of a business, 0 when none is cached. */
export async function readMargin(db: SqlDatabase, businessId: string): Promise<number> {
  const row = await db.first<{ minimum_profit_margin_percent: number }>(
    'SELECT minimum_profit_margin_percent FROM business_settings WHERE business_id = ?',
    [businessId],
  );
  return row ? Number(row.minimum_profit_margin_percent) : 0;
}

export async function getMinimumProfitMargin(): Promise<number> {
  const db = await getDb();
  const ctx = await context(db);
  return readMargin(db, ctx.businessId);
}

interface CostBasisRow {
  id: string;
  current_cost_minor: number;
  stock_usage_quantity: number | null;
  source_cost_minor: number | null;
}

/**
 * Caches the business's margin and recomputes every item's minimum price, inactive ones too.
 * A linked item's basis is its source's cost times the usage. Fails, writing nothing, when the
 * percent is missing or out of range.
 */
export async function cacheMinimumProfitMargin(percent: MarginInput): Promise<number> {
  const value = percent == null || percent === '' ? Number.NaN : Number(percent);
  if (Number.isNaN(value)) throw new Error(MARGIN_MESSAGE);
  minimumPriceMinor(0, value);
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    await tx.run(
      `INSERT OR REPLACE INTO business_settings (business_id, minimum_profit_margin_percent, updated_at)
       VALUES (?, ?, ?)`,
      [ctx.businessId, value, nowIso()],
    );
    const rows = await tx.all<CostBasisRow>(
      `SELECT i.id, i.current_cost_minor, i.stock_usage_quantity, s.current_cost_minor AS source_cost_minor
         FROM items i
         LEFT JOIN items s ON s.id = i.stock_source_item_id AND s.business_id = i.business_id
        WHERE i.business_id = ?`,
      [ctx.businessId],
    );
    for (const row of rows) {
      const basis =
        row.source_cost_minor !== null
          ? row.source_cost_minor * Number(row.stock_usage_quantity)
          : row.current_cost_minor;
      await tx.run('UPDATE items SET minimum_sale_price_minor = ? WHERE id = ?', [
        minimumPriceMinor(basis, value),
        row.id,
      ]);
    }
    return value;
  });
}
