/*
 * Reads and changes single rows of `businesses`, turning snake_case columns into the camelCase
 * business and settings handed to callers. An update writes the columns named in the change, then
 * reads the row back through the same query as a plain read, so both give settings in one form.
 * The margin can also be read by itself; there a missing business counts as 0.
 */
import type { DbOrTrx } from '../db/index.ts';

export interface BusinessView {
  id: string;
  name: string;
  businessType: string;
  phone: string;
  referralCode: string;
  createdAt: string;
}

export async function getBusiness(
  db: DbOrTrx,
  businessId: string,
): Promise<{ business: BusinessView; settings: BusinessSettingsView } | undefined> {
  const row = await db
    .selectFrom('businesses')
    .select([
      'id',
      'name',
      'business_type',
      'phone',
      'referral_code',
      'created_at',
      'minimum_profit_margin_percent',
      'confirm_expired_sales',
    ])
    .where('id', '=', businessId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    business: {
      id: row.id,
      name: row.name,
      businessType: row.business_type,
      phone: row.phone,
      referralCode: row.referral_code,
      createdAt: row.created_at,
    },
    settings: {
      minimumProfitMarginPercent: Number(row.minimum_profit_margin_percent),
      confirmExpiredSales: Number(row.confirm_expired_sales) === 1,
    },
  };
}

export interface BusinessSettingsView {
  /**
   * In percent, not as a fraction: 12.5 means 12.5 %.
   */
  minimumProfitMarginPercent: number;
  confirmExpiredSales: boolean;
}

/** Changes the settings given; the others keep their value. */
export async function updateSettings(
  db: DbOrTrx,
  businessId: string,
  change: Partial<BusinessSettingsView>,
): Promise<BusinessSettingsView> {
  const set: { minimum_profit_margin_percent?: number; confirm_expired_sales?: number } = {};
  // Compared with undefined because 0 and false are values to store: { confirmExpiredSales: false
  // } becomes { confirm_expired_sales: 0 }.
  if (change.minimumProfitMarginPercent !== undefined)
    set.minimum_profit_margin_percent = change.minimumProfitMarginPercent;
  if (change.confirmExpiredSales !== undefined) set.confirm_expired_sales = change.confirmExpiredSales ? 1 : 0;
  // An empty change skips the UPDATE, which would have no column to set, and still answers with
  // the current settings.
  if (Object.keys(set).length > 0) await db.updateTable('businesses').set(set).where('id', '=', businessId).execute();
  // An UPDATE for an unknown id matches no row and does not fail; this read is what exposes it.
  const found = await getBusiness(db, businessId);
  if (!found) throw new Error('Business not found');
  return found.settings;
}

/** The business's minimum gross profit margin in percent (0 ≤ m < 100); 0 when unknown. */
export async function getMinimumProfitMargin(db: DbOrTrx, businessId: string): Promise<number> {
  const row = await db
    .selectFrom('businesses')
    .select('minimum_profit_margin_percent')
    .where('id', '=', businessId)
    .executeTakeFirst();
  return row ? Number(row.minimum_profit_margin_percent) : 0;
}
