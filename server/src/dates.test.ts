/*
 * Checks how instants become Nairobi dates and clock times, and how a pair of typed dates becomes
 * a range of UTC instants. Expected values come either from hand-written tables or from an Intl
 * formatter set to Africa/Nairobi. The Intl comparisons run through their instants in a deliberate
 * order, because a day remembered from one call could spoil the next. The range tests share a
 * fixed "now", so their defaults do not depend on the machine's clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { localDateRange, nairobiDate, nairobiDateTime } from './dates.ts';
import { HttpError } from './errors.ts';

describe('Nairobi calendar days', () => {
  test('nairobiDate: the local day of an instant, across midnight, month and year ends', () => {
    const cases: Array<[instant: string, date: string]> = [
      ['2026-03-14T20:59:59.999Z', '2026-03-14'],
      ['2026-03-14T21:00:00.000Z', '2026-03-15'], // local midnight
      ['2026-01-31T21:00:00.000Z', '2026-02-01'],
      ['2026-12-31T20:59:59.000Z', '2026-12-31'],
      ['2026-12-31T21:00:00.000Z', '2027-01-01'],
      ['2028-02-28T21:30:00.000Z', '2028-02-29'], // leap day
      ['2026-06-01T00:00:00.000+03:00', '2026-06-01'],
    ];
    for (const [instant, date] of cases) assert.equal(nairobiDate(instant), date, instant);
    assert.equal(nairobiDate(new Date('2026-07-04T12:00:00Z')), '2026-07-04');
    // Unreadable text has to throw, not come back as a date string.
    assert.throws(() => nairobiDate('yesterday'), RangeError);
  });

  test('nairobiDate: instants of a day already dated read the same as a fresh reading, up to its last millisecond', () => {
    // The en-CA locale writes dates as YYYY-MM-DD, so its output can be compared with nairobiDate
    // directly.
    const reference = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' });
    const instants: number[] = [];
    // Steps of 7 min 13.5 s over three days, each followed by an instant of another era (Nairobi
    // was 2:30 and 2:45 ahead of UTC for a while) and by the edges of the day it fell on.
    const start = Date.parse('2026-03-13T18:00:00.000Z');
    for (let ms = start; ms < start + 3 * 86_400_000; ms += 433_500) {
      // The middle instant lies about 79 years back, in the winter of 1946 to 1947. Reading the
      // same `ms` before and after it shows whether a day kept from one era leaks into the other.
      instants.push(ms, ms - 2_500_000_000_000 + (ms % 7_000) * 1_000_000, ms);
    }
    for (const edge of ['2026-03-14T20:59:59.999Z', '2026-03-14T21:00:00.000Z', '2026-03-14T20:59:59.999Z']) {
      instants.push(Date.parse(edge), Date.parse(edge));
    }
    // With an offset of 2:30, local midnight falls at 21:30 UTC. A fixed three hours would put it
    // at 21:00 and date the first instant 2 June instead of 1 June.
    for (const ms of ['1935-06-01T21:29:59.999Z', '1935-06-01T21:30:00.000Z', '1935-06-01T21:29:59.999Z']) {
      instants.push(Date.parse(ms), Date.parse(ms));
    }
    // Keep the list in this order: sorting it or dropping duplicates would remove the jumps and
    // repeats under test.
    for (const ms of instants) assert.equal(nairobiDate(ms), reference.format(ms), new Date(ms).toISOString());
  });

  const NOW = Date.parse('2026-05-20T22:15:00.000Z'); // 21 May, 01:15 in Nairobi

  test('localDateRange: both ends included, bounded by local midnights', () => {
    // Expected values are from, to, startUtc and endUtc. endUtc is the midnight after `to`, so it
    // is itself outside the range: 31 March ends at 21:00 UTC that day, which is 1 April 00:00 in
    // Nairobi.
    const cases: Array<[from: string | undefined, to: string | undefined, expected: [string, string, string, string]]> = [
      ['2026-03-01', '2026-03-31', ['2026-03-01', '2026-03-31', '2026-02-28T21:00:00.000Z', '2026-03-31T21:00:00.000Z']],
      ['2026-03-15', '2026-03-15', ['2026-03-15', '2026-03-15', '2026-03-14T21:00:00.000Z', '2026-03-15T21:00:00.000Z']],
      ['2028-02-29', '2028-02-29', ['2028-02-29', '2028-02-29', '2028-02-28T21:00:00.000Z', '2028-02-29T21:00:00.000Z']],
      ['2026-12-31', '2027-01-01', ['2026-12-31', '2027-01-01', '2026-12-30T21:00:00.000Z', '2027-01-01T21:00:00.000Z']],
      ['2026-02-28', '2026-02-28', ['2026-02-28', '2026-02-28', '2026-02-27T21:00:00.000Z', '2026-02-28T21:00:00.000Z']],
      // Defaults: today in Nairobi (already the 21st there), and `from` = `to`.
      [undefined, undefined, ['2026-05-21', '2026-05-21', '2026-05-20T21:00:00.000Z', '2026-05-21T21:00:00.000Z']],
      ['2026-05-01', undefined, ['2026-05-01', '2026-05-21', '2026-04-30T21:00:00.000Z', '2026-05-21T21:00:00.000Z']],
      [undefined, '2026-04-30', ['2026-04-30', '2026-04-30', '2026-04-29T21:00:00.000Z', '2026-04-30T21:00:00.000Z']],
      ['', ' ', ['2026-05-21', '2026-05-21', '2026-05-20T21:00:00.000Z', '2026-05-21T21:00:00.000Z']],
    ];
    for (const [from, to, expected] of cases) {
      const r = localDateRange(from, to, NOW);
      assert.deepEqual([r.from, r.to, r.startUtc, r.endUtc], expected, `${String(from)}..${String(to)}`);
    }
  });

  test('localDateRange: refuses what is not a real date, and a start after the end', () => {
    // The message names the faulty field, so it shows which end was refused. In the last row `to`
    // defaults to 21 May, which puts a start of 22 May after the end.
    const cases: Array<[from: string | undefined, to: string | undefined, code: string, message: string]> = [
      ['2026-02-30', '2026-03-01', 'INVALID_DATE', 'from must be a date written YYYY-MM-DD'],
      ['2027-02-29', undefined, 'INVALID_DATE', 'from must be a date written YYYY-MM-DD'],
      ['2026-01-01', '2026-13-01', 'INVALID_DATE', 'to must be a date written YYYY-MM-DD'],
      ['2026-04-31', '2026-05-01', 'INVALID_DATE', 'from must be a date written YYYY-MM-DD'],
      ['2026-5-1', '2026-05-02', 'INVALID_DATE', 'from must be a date written YYYY-MM-DD'],
      ['2026-05-01T00:00', undefined, 'INVALID_DATE', 'from must be a date written YYYY-MM-DD'],
      [undefined, '00:00', 'INVALID_DATE', 'to must be a date written YYYY-MM-DD'],
      ['2026-03-02', '2026-03-01', 'INVALID_DATE_RANGE', 'The start date must not be after the end date'],
      ['2026-05-22', undefined, 'INVALID_DATE_RANGE', 'The start date must not be after the end date'],
    ];
    for (const [from, to, code, message] of cases) {
      assert.throws(
        () => localDateRange(from, to, NOW),
        (err: unknown) => err instanceof HttpError && err.status === 400 && err.code === code && err.message === message,
        `${String(from)}..${String(to)}`,
      );
    }
  });
});

test('nairobiDateTime: the wall clock of every instant, as Intl reads it, whichever day was dated before', () => {
  // The h23 cycle makes midnight read 00, not 24.
  const reference = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Nairobi',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  // Picking the parts by type leaves out the locale's separators and its order of fields.
  const read = (ms: number) => {
    const p = Object.fromEntries(reference.formatToParts(ms).map((x) => [x.type, x.value]));
    return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}` };
  };
  // Runs of one day (the cached span) broken by instants of the years Nairobi kept 2:30 and 2:45.
  const start = Date.parse('2026-12-31T20:00:00.000Z');
  // Steps of 10 min 11.25 s start at 23:00 local time on 31 December, so the run crosses into 2027
  // after an hour and passes a second midnight a day later.
  for (let ms = start; ms < start + 2 * 86_400_000; ms += 611_250) {
    // Adding 999 ms to a whole second must still show that same second, which catches rounding up.
    // The 1935 instant keeps the UTC time of day of `ms`, and the final `ms` checks the return to
    // the present day.
    for (const at of [ms, ms + 999, Date.parse('1935-06-01T00:00:00Z') + (ms % 86_400_000), ms]) {
      assert.deepEqual(nairobiDateTime(at), read(at), new Date(at).toISOString());
    }
  }
});
