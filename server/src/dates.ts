/**
 * Calendar days as the businesses live them: in Africa/Nairobi. Times are stored as ISO UTC
 * instants; a report for "1 to 31 March" means from local midnight of the 1st up to, not
 * including, local midnight of 1 April. The zone's offset comes from Intl, so the code stays
 * right without knowing Nairobi's offset.
 */
import { EXPIRY_DATE_MAX, EXPIRY_DATE_MIN } from '@zanvo/contract';
import { badRequest } from './errors.ts';

export const BUSINESS_TIME_ZONE = 'Africa/Nairobi';

const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: BUSINESS_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

function wallClock(ms: number): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
} {
  const out = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of PARTS.formatToParts(ms)) {
    if (p.type in out) out[p.type as keyof typeof out] = Number(p.value);
  }
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Days already dated, as the instants [start, end) that fall on them. Intl's formatting is the
 * dearest step of a sale's bookkeeping, and nearly every instant a request dates is today. A
 * day's span is worked out from the offset of the instant that found it, and trusted once a
 * second instant lands in it and both of its ends, read through Intl, show the same date at the
 * same offset. Until then it is only a candidate, so callers dating instants of many different
 * days pay nothing more and do not push out the day that is trusted.
 */
interface DaySpan {
  date: string;
  start: number;
  end: number;
  /** Wall clock minus UTC, in milliseconds. */
  offset: number;
}
let trustedDay: DaySpan | undefined;
let candidateDay: DaySpan | undefined;

type WallClock = ReturnType<typeof wallClock>;

const dateText = (w: WallClock) => `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;

/** Wall clock minus UTC at `ms`, from its wall-clock reading (Intl reads whole seconds). */
const offsetOf = (w: WallClock, ms: number) =>
  Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;

const within = (span: DaySpan | undefined, ms: number): span is DaySpan =>
  span !== undefined && ms >= span.start && ms < span.end;

function spanHolds(span: DaySpan): boolean {
  return [span.start, span.end - 1].every((ms) => {
    const w = wallClock(ms);
    return dateText(w) === span.date && offsetOf(w, ms) === span.offset;
  });
}

/** The day holding `ms`, with an offset right for `ms` itself. */
function daySpan(ms: number): DaySpan {
  if (within(trustedDay, ms)) return trustedDay;
  const candidate = candidateDay;
  if (within(candidate, ms)) {
    candidateDay = undefined;
    if (spanHolds(candidate)) {
      trustedDay = candidate;
      return candidate;
    }
  }
  const w = wallClock(ms);
  const offset = offsetOf(w, ms);
  const span = {
    date: dateText(w),
    start: Date.UTC(w.year, w.month - 1, w.day) - offset,
    end: Date.UTC(w.year, w.month - 1, w.day + 1) - offset,
    offset,
  };
  candidateDay = span;
  return span;
}

function instantMs(instant: Date | number | string): number {
  const ms = instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
  if (!Number.isFinite(ms)) throw new RangeError(`Not a time: ${String(instant)}`);
  return ms;
}

/** The Nairobi calendar date ("YYYY-MM-DD") of an instant. */
export function nairobiDate(instant: Date | number | string): string {
  return daySpan(instantMs(instant)).date;
}

/** The Nairobi date and wall-clock time ("HH:MM:SS") of an instant. */
export function nairobiDateTime(instant: Date | number | string): { date: string; time: string } {
  const ms = instantMs(instant);
  const span = daySpan(ms);
  // A trusted span has one offset from its start to its end; a fresh one was read at `ms`.
  const local = new Date(ms + span.offset);
  return {
    date: span.date,
    time: `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`,
  };
}

/** Whether the Nairobi date of `instant` is not after the Nairobi date of `now`. */
export function isNotAfterToday(instant: number, now: number = Date.now()): boolean {
  return nairobiDate(instant) <= nairobiDate(now);
}

/** How far Nairobi's wall clock is ahead of UTC at `ms` (milliseconds; whole seconds). */
function offsetMs(ms: number): number {
  return offsetOf(wallClock(ms), ms);
}

/** The instant of local midnight starting a calendar day (month may run past 12; Date.UTC carries). */
function localMidnight(year: number, month: number, day: number): number {
  const asUtc = Date.UTC(year, month - 1, day);
  // Twice: the offset at the guessed instant may differ from the offset at UTC midnight.
  const guess = asUtc - offsetMs(asUtc);
  return asUtc - offsetMs(guess);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** [year, month, day] of a real calendar date written YYYY-MM-DD, else undefined. */
export function calendarDate(text: string): [number, number, number] | undefined {
  const m = DATE_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return undefined;
  return [year, month, day];
}

export interface LocalDateRange {
  /** First day, YYYY-MM-DD in Nairobi. */
  from: string;
  /** Last day, included. */
  to: string;
  /** ISO instant of local midnight starting `from`: times at or after it are in. */
  startUtc: string;
  /** ISO instant of local midnight after `to`: times before it are in. */
  endUtc: string;
}

/**
 * A report's days from the optional `from` and `to` query values (YYYY-MM-DD, both included).
 * `to` defaults to today in Nairobi and `from` to `to`, so no dates is today and only `from`
 * runs up to today. A text that is not a real date, or `from` after `to`, is a 400.
 * `now` is for tests.
 */
export function localDateRange(from?: string | null, to?: string | null, now: number = Date.now()): LocalDateRange {
  const blank = (v: string | null | undefined) => v === undefined || v === null || v.trim() === '';
  const parse = (name: string, value: string) => {
    const date = calendarDate(value.trim());
    if (!date) throw badRequest(`${name} must be a date written YYYY-MM-DD`, 'INVALID_DATE');
    return date;
  };
  const last = blank(to) ? parse('to', nairobiDate(now)) : parse('to', to as string);
  const first = blank(from) ? last : parse('from', from as string);
  const text = (d: [number, number, number]) => `${pad(d[0], 4)}-${pad(d[1])}-${pad(d[2])}`;
  if (text(first) > text(last)) throw badRequest('The start date must not be after the end date', 'INVALID_DATE_RANGE');
  return {
    from: text(first),
    to: text(last),
    startUtc: new Date(localMidnight(...first)).toISOString(),
    endUtc: new Date(localMidnight(last[0], last[1], last[2] + 1)).toISOString(),
  };
}

/**
 * An expiry date as stored ("YYYY-MM-DD"), null when absent or blank, a 400 naming `label`
 * when it is not a real calendar date of this century. A past date is taken: stock bought
 * earlier is recorded late, and a shop moving its books in may list what has already expired.
 */
export function expiryDateOrNull(value: string | null | undefined, label: string): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const text = value.trim();
  if (!calendarDate(text)) {
    throw badRequest(`${label}the expiry date must be a real date written YYYY-MM-DD`, 'INVALID_EXPIRY_DATE');
  }
  if (text < EXPIRY_DATE_MIN || text > EXPIRY_DATE_MAX) {
    throw badRequest(
      `${label}the expiry date must be between ${EXPIRY_DATE_MIN} and ${EXPIRY_DATE_MAX}`,
      'INVALID_EXPIRY_DATE',
    );
  }
  return text;
}
