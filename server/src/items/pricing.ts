/**
 * Minimum selling price: the margin is a share of the selling price, so the lowest price is
 * cost ÷ (1 − margin/100), rounded up to the next minor unit. Same doubles as the phone, so
 * both sides agree to the cent.
 */
import { unprocessable } from '../errors.ts';

export const MARGIN_MESSAGE = 'Minimum profit margin must be from 0 up to, but not including, 100 percent';

export function minimumPriceMinor(costMinor: number, marginPercent: number): number {
  const cost = Math.max(0, Number(costMinor) || 0);
  const margin = Number(marginPercent) || 0;
  if (!Number.isFinite(margin) || margin < 0 || margin >= 100) throw unprocessable(MARGIN_MESSAGE, 'INVALID_MARGIN');
  if (cost === 0) return 0;
  return Math.ceil(cost / (1 - margin / 100));
}

export interface CostFields {
  current_cost_minor: number;
  stock_source_item_id: string | null;
  stock_usage_quantity: number | null;
}

/**
 * The cost a minimum price is taken from: a product drawing on a bulk source costs the
 * source's cost × its usage (unrounded); any other item its own cost.
 */
export function costBasisMinor(item: CostFields, source: Pick<CostFields, 'current_cost_minor'> | undefined): number {
  if (item.stock_source_item_id && source) {
    return Number(source.current_cost_minor) * Number(item.stock_usage_quantity ?? 0);
  }
  return Number(item.current_cost_minor);
}
