// Stock quantities are doubles: 7 × 0.1 is 0.7000000000000001, and 0.7 / 0.1 is
// 6.999999999999999. Balances are kept to nine decimals and whole-unit counts allow the same
// slack, so a source holding exactly enough is never reported short by a rounding error.
const PLACES = 1e9;
const SLACK = 1e-9;

export function roundQuantity(quantity: number): number {
  return Math.round(quantity * PLACES) / PLACES + 0;
}

/** Whole units of `usage` that fit in `remaining`; 0 when the usage is not positive. */
export function wholeUnits(remaining: number, usage: number | null | undefined): number {
  const per = Number(usage);
  if (!Number.isFinite(per) || per <= 0) return 0;
  return Math.floor(remaining / per + SLACK) + 0;
}
