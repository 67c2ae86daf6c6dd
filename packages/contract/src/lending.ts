/** Lending rules the phone and the backend must agree on to the cent and to the character. */

/**
 * The monthly instalments of a loan in whole cents: equal parts, the cents that do not divide
 * evenly on the last one (10,000 over 3 months is 3,333.33, 3,333.33, 3,333.34).
 */
export function instalmentsMinor(totalMinor: number, months: number): number[] {
  const count = Math.max(1, Math.floor(months));
  const each = Math.floor(totalMinor / count);
  return Array.from({ length: count }, (_, k) => (k === count - 1 ? totalMinor - each * (count - 1) : each));
}

/** The key two cheque numbers are compared by: "CH 16", "ch16" and " c h 16 " are one cheque. */
export function chequeNumberKey(number: string): string {
  return number.replace(/\s+/g, '').toLowerCase();
}

/** The ageing bands of overdue amounts, by days late; the last has no upper end. */
export const OVERDUE_BANDS = [
  { label: '1–30 days', fromDays: 1, toDays: 30 },
  { label: '31–60 days', fromDays: 31, toDays: 60 },
  { label: '61–90 days', fromDays: 61, toDays: 90 },
  { label: 'Over 90 days', fromDays: 91, toDays: null },
] as const;

/** The band of an amount `days` late (1 or more). */
export function overdueBandIndex(days: number): number {
  const at = OVERDUE_BANDS.findIndex((b) => b.toDays === null || days <= b.toDays);
  return at < 0 ? OVERDUE_BANDS.length - 1 : at;
}
