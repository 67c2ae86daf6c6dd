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
export function fromMinor(minor: number | string | null | undefined): number {
  if (minor == null || minor === '') return 0;
  const value = Number(minor);
  // Whole minor units divide to the nearest double of the two-decimal amount already.
  if (Number.isInteger(value)) return value / 100 + 0;
  // toFixed rounds the exact binary value, halves away from zero.
  return Number((value / 100).toFixed(2)) + 0;
}
