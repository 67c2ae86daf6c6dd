/**
 * The one way the app writes dates: "4 Jan 2027", and "4 Jan 2027, 2:05 PM" with a time, in
 * Nairobi time wherever the phone's clock is set. Written by hand rather than through the
 * locale, so every screen and platform reads the same; a translation swaps the words below.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

// Nairobi keeps UTC+3 all year.
const NAIROBI_OFFSET_MS = 3 * 60 * 60 * 1000;

type Moment = string | number | Date | null | undefined;

function instant(moment: Moment): number {
  if (moment === null || moment === undefined || moment === '') return Number.NaN;
  if (moment instanceof Date) return moment.getTime();
  return typeof moment === 'number' ? moment : Date.parse(moment);
}

function day(year: number, month: number, date: number): string {
  return `${date} ${MONTHS[month - 1] ?? ''} ${year}`;
}

/** A calendar date "YYYY-MM-DD" as "4 Jan 2027"; any other text comes back as it is. */
export function dateText(value: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '');
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return value ?? '';
  return day(Number(m[1]), Number(m[2]), Number(m[3]));
}

// Records kept as a day alone (an expense's date, a transport income's) are stored at 12:00 UTC.
const KEPT_DAY = /T12:00:00(?:\.000)?Z$/;

/**
 * A moment (ISO text, milliseconds or Date) as "4 Jan 2027, 2:05 PM" in Nairobi; '' when
 * unreadable. A time stored at exactly 12:00:00 UTC is a day kept without its time, shown as
 * the day alone rather than an invented 3:00 PM.
 */
export function dateTimeText(moment: Moment): string {
  const ms = instant(moment);
  if (!Number.isFinite(ms)) return typeof moment === 'string' ? moment : '';
  if (KEPT_DAY.test(new Date(ms).toISOString())) return dayOfText(ms);
  const at = new Date(ms + NAIROBI_OFFSET_MS);
  const hours = at.getUTCHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${String(at.getUTCMinutes()).padStart(2, '0')} ${
    hours < 12 ? 'AM' : 'PM'
  }`;
  return `${day(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate())}, ${clock}`;
}

/**
 * The Nairobi day of a moment alone, "4 Jan 2027": for records whose stored time is no real
 * time of day (a date kept at noon UTC).
 */
export function dayOfText(moment: Moment): string {
  const ms = instant(moment);
  if (!Number.isFinite(ms)) return typeof moment === 'string' ? moment : '';
  const at = new Date(ms + NAIROBI_OFFSET_MS);
  return day(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}
