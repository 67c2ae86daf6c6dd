import { MARGIN_MESSAGE, minimumPriceMinor as sharedMinimumPriceMinor, type MarginInput } from '@zanvo/contract';
import { nowIso } from './clock';
import { getDb, type SqlDatabase } from './db';
import { context, mayReadCosts } from './session';

export { MARGIN_MESSAGE, type MarginInput };

/**
 * The lowest selling price (minor units) at which `marginPercent` of the price is profit, by the
 * shared rule. A margin out of range fails with a plain Error, as every store failure does.
 */
export function minimumPriceMinor(
  costMinor: number | string | null | undefined,
  marginPercent: MarginInput,
  usage: number | string | null = 1,
): number {
  try {
    return sharedMinimumPriceMinor(costMinor, marginPercent, usage);
  } catch (error) {
    if (error instanceof RangeError) throw new Error(MARGIN_MESSAGE, { cause: error });
    throw error;
  }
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
 * percent is missing or out of range. A role that may not read costs holds no cost to work
 * from, so it keeps the backend's minimum prices.
 */
export async function cacheMinimumProfitMargin(percent: MarginInput): Promise<number> {
  const value = percent == null || percent === '' ? Number.NaN : Number(percent);
  if (Number.isNaN(value)) throw new Error(MARGIN_MESSAGE);
  minimumPriceMinor(0, value);
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    await tx.run(
      `INSERT INTO business_settings (business_id, minimum_profit_margin_percent, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (business_id) DO UPDATE
         SET minimum_profit_margin_percent = excluded.minimum_profit_margin_percent, updated_at = excluded.updated_at`,
      [ctx.businessId, value, nowIso()],
    );
    if (!(await mayReadCosts(tx))) return value;
    const rows = await tx.all<CostBasisRow>(
      `SELECT i.id, i.current_cost_minor, i.stock_usage_quantity, s.current_cost_minor AS source_cost_minor
         FROM items i
         LEFT JOIN items s ON s.id = i.stock_source_item_id AND s.business_id = i.business_id
        WHERE i.business_id = ?`,
      [ctx.businessId],
    );
    for (const row of rows) {
      const minimum =
        row.source_cost_minor !== null
          ? minimumPriceMinor(row.source_cost_minor, value, row.stock_usage_quantity)
          : minimumPriceMinor(row.current_cost_minor, value);
      await tx.run('UPDATE items SET minimum_sale_price_minor = ? WHERE id = ?', [minimum, row.id]);
    }
    return value;
  });
}
