/**
 * Small input rules shared by the commerce routes. Schemas check shapes; these turn the
 * checked values into what is stored and answer the user-facing 4xx when a value is unusable.
 */
import { calendarDate, isNotAfterToday, nairobiDate } from './dates.ts';
import type { Db } from './db/index.ts';
import { badRequest } from './errors.ts';

/** Trimmed text, or null when absent or blank. */
export function optionalText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A finite number at or above 0, else a 400 with `message`. */
export function nonNegative(value: number, message: string): number {
  if (!Number.isFinite(value) || value < 0) throw badRequest(message, 'INVALID_AMOUNT');
  return value;
}

/** How far ahead of the server's clock a phone's time may be (its clock runs a little fast). */
export const CLOCK_SKEW_MS = 10 * 60 * 1000;
/** How many years before a business was created its records may be dated: books moved in. */
export const BACKDATE_LIMIT_YEARS = 2;

// An ISO 8601 date-time with a zone: the form a phone's toISOString() writes, minutes or a
// fraction optional, and an explicit offset such as +03:00.
const EVENT_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** The instant of an ISO 8601 date-time with a zone whose fields are all real, else undefined. */
export function parseEventTime(text: string): number | undefined {
  const m = EVENT_TIME.exec(text);
  if (!m) return undefined;
  const field = (i: number) => Number(m[i] ?? 0);
  const [hour, minute, second, offsetHours, offsetMinutes] = [field(4), field(5), field(6), field(8), field(9)];
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 14 || offsetMinutes > 59) return undefined;
  if (!calendarDate(text.slice(0, 10))) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * An ISO time sent by a phone, stored in the one ISO UTC form; absent or blank gives null.
 * It must fall on a Nairobi day no later than today (a phone dates a day's transport income
 * at noon UTC, hours ahead early in the morning), give or take the clock skew at midnight,
 * and not more than the back-dating limit before `earliest` (an ISO instant: the business's
 * creation) when given. `now` is for tests.
 */
export function eventTimeOrNull(
  value: string | null | undefined,
  earliest?: string | null,
  now: number = Date.now(),
): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const ms = parseEventTime(value.trim());
  if (ms === undefined) {
    throw badRequest(
      'Event time must be an ISO 8601 date and time with a zone, such as 2026-03-01T09:30:00Z',
      'INVALID_EVENT_TIME',
    );
  }
  if (!isNotAfterToday(ms, now + CLOCK_SKEW_MS)) {
    throw badRequest('Event time must not be after today', 'EVENT_TIME_IN_FUTURE');
  }
  if (earliest !== undefined && earliest !== null) {
    const start = new Date(earliest);
    const limit = start.setUTCFullYear(start.getUTCFullYear() - BACKDATE_LIMIT_YEARS);
    if (Number.isFinite(limit) && ms < limit) {
      throw badRequest(
        `Event time must not be before ${nairobiDate(limit)}, ${BACKDATE_LIMIT_YEARS} years before the business was registered`,
        'EVENT_TIME_TOO_OLD',
      );
    }
  }
  return new Date(ms).toISOString();
}

/** `eventTimeOrNull` bounded below by the business's creation (read only when a time is sent). */
export async function eventTimeFor(db: Db, businessId: string, value: string | null | undefined): Promise<string | null> {
  if (eventTimeOrNull(value) === null) return null;
  const business = await db.selectFrom('businesses').select('created_at').where('id', '=', businessId).executeTakeFirst();
  return eventTimeOrNull(value, business?.created_at);
}
