/**
 * Minimum selling price: the phone's own rule (cost ÷ (1 − margin/100), rounded up), so both
 * sides agree to the cent, and the cost it is taken from.
 */
import { MARGIN_MESSAGE, minimumPriceMinor as minimumFromContract } from '@zanvo/contract';
import { unprocessable } from '../errors.ts';

/** The shared rule; a margin out of range is the business's setting at fault, so a 422. */
export function minimumPriceMinor(costMinor: number, marginPercent: number, usage = 1): number {
  try {
    return minimumFromContract(costMinor, marginPercent, usage);
  } catch (err) {
    if (err instanceof RangeError) throw unprocessable(MARGIN_MESSAGE, 'INVALID_MARGIN');
    throw err;
  }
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

/** The item's minimum price at the margin, from the same cost basis, worked out exactly. */
export function itemMinimumPriceMinor(
  item: CostFields,
  source: Pick<CostFields, 'current_cost_minor'> | undefined,
  marginPercent: number,
): number {
  if (item.stock_source_item_id && source) {
    return minimumPriceMinor(Number(source.current_cost_minor), marginPercent, Number(item.stock_usage_quantity ?? 0));
  }
  return minimumPriceMinor(Number(item.current_cost_minor), marginPercent);
}
