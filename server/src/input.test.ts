/*
 * Checks which event times and expiry dates are accepted, and in what stored form, and which are
 * refused with which code. Each test runs a table of inputs through `outcome`, which folds a
 * returned value and a thrown refusal into one string, so both kinds of case share a table.
 * Event-time cases pass a fixed `now`, so the results do not depend on the day the tests run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { expiryDateOrNull } from './dates.ts';
import { HttpError } from './errors.ts';
import { eventTimeOrNull } from './input.ts';

/** The code of the 4xx `fn` throws, or 'ok' with the value it answers. */
function outcome(fn: () => string | null): string {
  try {
    // A null answer becomes "ok null", which keeps it distinct from a refusal code.
    return `ok ${String(fn())}`;
  } catch (err) {
    // Anything but an HttpError is rethrown, so a crash surfaces as itself instead of as a
    // mismatched code.
    if (err instanceof HttpError) return err.code;
    throw err;
  }
}

describe('event times', () => {
  test('only ISO 8601 date-times with a zone and real fields are read', () => {
    const now = Date.parse('2026-12-24T09:00:00.000Z');
    // Accepted times come back in UTC with exactly three decimals: 23:59:59.123456 at -05:30 gains
    // five and a half hours, becoming 05:29:59.123 the next day, and the digits past milliseconds
    // are dropped.
    const cases: Array<[text: string, expected: string]> = [
      ['2026-12-24T08:15:30.123Z', 'ok 2026-12-24T08:15:30.123Z'],
      ['2026-12-24T11:15:30+03:00', 'ok 2026-12-24T08:15:30.000Z'],
      ['2026-12-24T05:15Z', 'ok 2026-12-24T05:15:00.000Z'],
      ['2026-12-23T23:59:59.123456-05:30', 'ok 2026-12-24T05:29:59.123Z'],
      ['1', 'INVALID_EVENT_TIME'],
      ['yesterday', 'INVALID_EVENT_TIME'],
      ['2026-12-24', 'INVALID_EVENT_TIME'],
      ['2026-12-24T08:15:30', 'INVALID_EVENT_TIME'], // no zone: whose morning?
      ['2026-12-24 08:15:30Z', 'INVALID_EVENT_TIME'],
      ['2026-02-30T08:00:00Z', 'INVALID_EVENT_TIME'],
      ['2026-13-01T08:00:00Z', 'INVALID_EVENT_TIME'],
      ['2026-12-24T24:00:00Z', 'INVALID_EVENT_TIME'],
      ['2026-12-24T08:60:00Z', 'INVALID_EVENT_TIME'],
      ['2026-12-24T08:00:60Z', 'INVALID_EVENT_TIME'],
      ['2026-12-24T08:00:00+15:00', 'INVALID_EVENT_TIME'],
      ['Thu, 24 Dec 2026 08:00:00 GMT', 'INVALID_EVENT_TIME'],
    ];
    for (const [text, expected] of cases)
      assert.equal(
        outcome(() => eventTimeOrNull(text, undefined, now)),
        expected,
        text,
      );
    // Null and blank return before the clock is consulted, so no `now` is needed here.
    assert.equal(eventTimeOrNull(null), null);
    assert.equal(eventTimeOrNull('  '), null);
  });

  test("any time on today's Nairobi date is taken, a later day only within the clock skew", () => {
    // The phone dates a day's transport income at noon UTC of the Nairobi date.
    const cases: Array<[now: string, event: string, expected: string]> = [
      // 00:30 in Nairobi: noon UTC of today is 14½ hours ahead, still today.
      ['2026-12-23T21:30:00Z', '2026-12-24T12:00:00.000Z', 'ok 2026-12-24T12:00:00.000Z'],
      ['2026-12-23T21:30:00Z', '2026-12-24T20:59:59.000Z', 'ok 2026-12-24T20:59:59.000Z'],
      ['2026-12-23T21:30:00Z', '2026-12-24T21:00:00.000Z', 'EVENT_TIME_IN_FUTURE'], // tomorrow's midnight
      // 23:58 in Nairobi: a phone a few minutes fast records 00:05 tomorrow.
      ['2026-12-24T20:58:00Z', '2026-12-24T21:05:00.000Z', 'ok 2026-12-24T21:05:00.000Z'],
      ['2026-12-24T20:45:00Z', '2026-12-24T21:05:00.000Z', 'EVENT_TIME_IN_FUTURE'],
      ['2026-12-24T09:00:00Z', '2026-12-25T12:00:00.000Z', 'EVENT_TIME_IN_FUTURE'],
    ];
    // Nairobi is UTC+3, so its day ends at 21:00Z. The ten-minute skew is added to `now` before
    // the days are compared: 20:58Z becomes 21:08Z, already the 25th, so 21:05Z passes; 20:45Z
    // becomes 20:55Z, still the 24th, so the same event is refused.
    for (const [now, event, expected] of cases) {
      assert.equal(
        outcome(() => eventTimeOrNull(event, undefined, Date.parse(now))),
        expected,
        `${event} at ${now}`,
      );
    }
  });

  test('back-dating reaches two years before the business was registered', () => {
    // The limit counts back from `created`, not from `now`: 2024-06-01T07:00Z is over two years
    // before `now` yet passes. The limit itself is accepted, and one millisecond earlier is
    // refused.
    const now = Date.parse('2026-12-24T09:00:00Z');
    const created = '2026-06-01T07:00:00.000Z';
    const cases: Array<[event: string, expected: string]> = [
      ['2024-06-01T07:00:00.000Z', 'ok 2024-06-01T07:00:00.000Z'],
      ['2024-06-01T06:59:59.999Z', 'EVENT_TIME_TOO_OLD'],
      ['2001-01-01T00:00:00.000Z', 'EVENT_TIME_TOO_OLD'],
    ];
    for (const [event, expected] of cases)
      assert.equal(
        outcome(() => eventTimeOrNull(event, created, now)),
        expected,
        event,
      );
  });
});

test('expiry dates are real calendar dates of this century', () => {
  const cases: Array<[text: string | null, expected: string]> = [
    ['2028-02-29', 'ok 2028-02-29'],
    [' 2027-06-30 ', 'ok 2027-06-30'],
    ['2020-01-31', 'ok 2020-01-31'], // already expired stock can be recorded
    [null, 'ok null'],
    ['', 'ok null'],
    ['2030-13-45', 'INVALID_EXPIRY_DATE'],
    ['2027-02-29', 'INVALID_EXPIRY_DATE'],
    ['2027-6-30', 'INVALID_EXPIRY_DATE'],
    ['30/06/2027', 'INVALID_EXPIRY_DATE'],
    ['1999-12-31', 'INVALID_EXPIRY_DATE'],
    ['2100-01-01', 'INVALID_EXPIRY_DATE'],
  ];
  for (const [text, expected] of cases)
    assert.equal(
      outcome(() => expiryDateOrNull(text, 'Line 1: ')),
      expected,
      String(text),
    );
});
