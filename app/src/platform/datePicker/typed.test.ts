/*
 * Checks that typedDay accepts real days on or between the limits and ignores other input,
 * comparing days as ymd text.
 */
import { typedDay, ymd } from './typed';

/**
 * Months count from 1 here, so noon(2027, 1, 4) is 4 January at local midday.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('a date typed into the browser’s date field', () => {
  const min = noon(2027, 1, 4);
  const max = noon(2027, 12, 31);
  test.each([
    ['2027-10-01', '2027-10-01'],
    ['2027-01-04', '2027-01-04'],
    ['2027-12-31', '2027-12-31'],
    // "01102027" typed as month, day, year passes through these years on its way.
    ['0002-10-01', null],
    ['0202-10-01', null],
    ['1907-11-20', null],
    ['2027-01-03', null],
    ['2028-01-01', null],
    ['', null],
    ['2027-02-30', null],
  ])('%p within 4 Jan 2027 to 31 Dec 2027 gives %p', (typed, day) => {
    const picked = typedDay(typed, min, max);
    expect(picked ? ymd(picked) : null).toBe(day);
    if (picked) expect(picked.getHours()).toBe(12);
  });

  test('without limits, only a half-typed year is ignored', () => {
    // Year 20 is below 1000, so it is refused even with no minimum.
    expect(typedDay('0020-01-01')).toBeNull();
    expect(ymd(typedDay('1999-05-06') ?? undefined)).toBe('1999-05-06');
  });
});
