// Nairobi keeps UTC+3 all year: its calendar day is the UTC day three hours on.
const NAIROBI_OFFSET_MS = 3 * 3_600_000;

/** Today's date in Nairobi, "YYYY-MM-DD", as the backend counts days. */
export function nairobiToday(now: number = Date.now()): string {
  return new Date(now + NAIROBI_OFFSET_MS).toISOString().slice(0, 10);
}
