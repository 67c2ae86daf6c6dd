import { timers } from '../../platform/timers';

/** Reads "YYYY-MM-DD" as that local day at the given hour; null when it is no real date. */
export function parseLocalDay(value: string | null | undefined, hour: number): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '');
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const date = new Date(year, month, day, hour, 0, 0, 0);
  // Rejects days that roll over, such as 2026-02-30.
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

/** Today at the given local hour. */
export function todayAt(hour: number): Date {
  const now = new Date(timers.now());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0, 0);
}
