/**
 * Money is whole minor units (cents) wherever it is stored or summed; shillings with up to two
 * decimals on screens and in request and answer bodies.
 */
export type AmountInput = number | string | null | undefined;

/**
 * Shillings to integer minor units: the double product rounded half up, so 2.675 gives 268
 * (the product is exactly 267.5) but 1.005 gives 100 (the product is just below 100.5).
 * Text that is not a number gives NaN; callers validate first.
 */
export function toMinor(amount: AmountInput): number {
  if (amount == null || amount === '' || amount === 0) return 0;
  return Math.round(Number(amount) * 100);
}

/** Minor units to shillings, two decimals at most (ties away from zero on the exact double). */
export function fromMinor(minor: number | bigint | string | null | undefined): number {
  if (minor == null || minor === '') return 0;
  const value = Number(minor);
  // Whole minor units divide to the nearest double of the two-decimal amount already.
  if (Number.isInteger(value)) return value / 100 + 0;
  // toFixed rounds the exact binary value, halves away from zero.
  return Number((value / 100).toFixed(2)) + 0;
}

/** "KES 1,500.5": an amount of minor units as the backend's messages say it. */
export function kesText(minor: number): string {
  return `KES ${fromMinor(minor).toLocaleString('en-US')}`;
}

export const MARGIN_MESSAGE = 'Minimum profit margin must be from 0 up to, but not including, 100 percent';

export type MarginInput = number | string | null | undefined;

/** A margin percent the minimum-price rule accepts: a number from 0 up to, not including, 100. */
export function isValidMargin(percent: number): boolean {
  return Number.isFinite(percent) && percent >= 0 && percent < 100;
}

/** A finite, non-negative double as the decimal its shortest text spells: digits × 10^-scale. */
function exactDecimal(value: number): { digits: bigint; scale: number } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) throw new RangeError(`Not a plain non-negative number: ${value}`);
  const fraction = match[2] ?? '';
  const scale = fraction.length - Number(match[3] ?? 0);
  const digits = BigInt(match[1] + fraction);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

const TEN = 10n;

/**
 * The lowest selling price (minor units) at which `marginPercent` of the price is profit:
 * ceil(cost × usage / (1 − margin / 100)), worked out exactly on the decimals as written, so a
 * cost of 350 at 30 % gives 500 (doubles would give 500.00000000000006 and round up to 501).
 * `usage` is the quantity of a bulk source one sale draws (1 for an item's own cost). Missing
 * or NaN costs and margins count as 0, negative costs as 0; a margin out of range throws a
 * RangeError with MARGIN_MESSAGE.
 */
export function minimumPriceMinor(
  costMinor: number | string | null | undefined,
  marginPercent: MarginInput,
  usage: number | string | null = 1,
): number {
  const rawCost = costMinor == null || costMinor === '' ? 0 : Number(costMinor);
  const cost = Number.isNaN(rawCost) ? 0 : Math.max(0, rawCost);
  const margin = marginPercent == null || marginPercent === '' || Number.isNaN(marginPercent) ? 0 : Number(marginPercent);
  if (!isValidMargin(margin)) throw new RangeError(MARGIN_MESSAGE);
  const rawUsage = usage == null || usage === '' ? 0 : Number(usage);
  const quantity = Number.isNaN(rawUsage) ? 0 : Math.max(0, rawUsage);
  if (cost === 0 || quantity === 0) return 0;
  if (!Number.isFinite(cost) || !Number.isFinite(quantity)) return Number.POSITIVE_INFINITY;
  const c = exactDecimal(cost);
  const u = exactDecimal(quantity);
  const m = exactDecimal(margin);
  // cost × usage × 100 / (100 − margin), every factor scaled to whole numbers.
  const marginScale = TEN ** BigInt(m.scale);
  const numerator = c.digits * u.digits * 100n * marginScale;
  const denominator = TEN ** BigInt(c.scale + u.scale) * (100n * marginScale - m.digits);
  return Number((numerator + denominator - 1n) / denominator);
}
