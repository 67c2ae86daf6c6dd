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
): Promise<{ business: BusinessView; settings: { minimumProfitMarginPercent: number } } | undefined> {
  const row = await db
    .selectFrom('businesses')
    .select(['id', 'name', 'business_type', 'phone', 'referral_code', 'created_at', 'minimum_profit_margin_percent'])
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
    settings: { minimumProfitMarginPercent: Number(row.minimum_profit_margin_percent) },
  };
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

export async function setMinimumProfitMargin(db: DbOrTrx, businessId: string, percent: number): Promise<void> {
  await db
    .updateTable('businesses')
    .set({ minimum_profit_margin_percent: percent })
    .where('id', '=', businessId)
    .execute();
}
