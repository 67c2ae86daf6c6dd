/*
 * Pins the written form of dates: calendar dates pass through without any time zone, while moments
 * are moved to Nairobi time first. Text that cannot be read comes back unchanged.
 */
import { dateText, dateTimeText, dayOfText } from './dateText';

describe('the one date form', () => {
  // "2027-13-01" has the right shape but no such month, so it is returned as typed.
  test.each([
    ['2027-01-04', '4 Jan 2027'],
    ['2026-12-31', '31 Dec 2026'],
    ['2028-02-29', '29 Feb 2028'],
    ['', ''],
    ['not a date', 'not a date'],
    ['2027-13-01', '2027-13-01'],
  ])('dateText(%p) is %p', (value, shown) => {
    expect(dateText(value)).toBe(shown);
  });

  // Nairobi is UTC+3 all year, whatever zone the test machine is in.
  test.each([
    ['2027-01-04T11:05:00.000Z', '4 Jan 2027, 2:05 PM'],
    ['2027-01-03T21:30:00.000Z', '4 Jan 2027, 12:30 AM'],
    ['2027-01-04T09:00:00.000Z', '4 Jan 2027, 12:00 PM'],
    ['2026-12-31T20:59:00.000Z', '31 Dec 2026, 11:59 PM'],
    [Date.UTC(2027, 0, 4, 3, 46), '4 Jan 2027, 6:46 AM'],
    [new Date(Date.UTC(2027, 5, 1, 0, 0)), '1 Jun 2027, 3:00 AM'],
    ['', ''],
    [null, ''],
    ['garbage', 'garbage'],
  ])('dateTimeText(%p) is %p', (moment, shown) => {
    expect(dateTimeText(moment)).toBe(shown);
  });

  test('a date kept at noon UTC shows its day alone, never a made-up time', () => {
    // A transport income recorded at 06:46 on 4 January is kept as that day at 12:00 UTC.
    expect(dateTimeText('2027-01-04T12:00:00.000Z')).toBe('4 Jan 2027');
    // One second past noon UTC is already a real time, shown three hours later as 3:00 PM.
    expect(dateTimeText('2027-01-04T12:00:01.000Z')).toBe('4 Jan 2027, 3:00 PM');
    expect(dayOfText('2027-01-04T12:00:00.000Z')).toBe('4 Jan 2027');
    // 21:00 UTC plus three hours is midnight, so the day moves on to 4 January.
    expect(dayOfText('2027-01-03T21:00:00.000Z')).toBe('4 Jan 2027');
  });
});
