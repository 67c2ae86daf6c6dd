// Nairobi keeps UTC+3 all year: its calendar day is the UTC day three hours on.
const NAIROBI_OFFSET_MS = 3 * 3_600_000;

/** Today's date in Nairobi, "YYYY-MM-DD", as the backend counts days. */
export function nairobiToday(now: number = Date.now()): string {
  return new Date(now + NAIROBI_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * 09:00 UTC (noon in Nairobi) on the 15th of last month: a phone clock for tests whose records
 * reach the real backend, which refuses event times long before its own (real) today. It is
 * in the past, and days and weeks around it stay inside one month and one year.
 */
export function midLastMonth(now: number = Date.now()): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 15, 9, 0, 0);
}
