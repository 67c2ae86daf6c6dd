/*
 * Checks the pure helpers behind the comparison charts: the common scale, the bar lengths drawn
 * against it, and the default date range.
 */
import { barPercent, comparisonScale, daysBefore, monthStart } from './comparison';

/**
 * Only the three figures affect the scale, so the rows can share one id and registration.
 */
const row = (income: number, expense: number, balance: number) => ({
  id: 'v',
  registration: 'KAA',
  income,
  expense,
  balance,
});

describe('the comparison scale', () => {
  it.each([
    ['no rows', [], 1],
    ['all zero', [row(0, 0, 0)], 1],
    ['a loss is counted by its size', [row(8000, 10000, -2000), row(4000, 0, 4000)], 10000],
    ['a negative balance larger than the rest', [row(100, 5000, -4900)], 5000],
    ['fractions below one', [row(0.5, 0, 0.5)], 1],
  ])('%s', (_name, rows, scale) => {
    expect(comparisonScale(rows)).toBe(scale);
  });

  it('draws bars as a share of the scale, a zero at its 1 % minimum', () => {
    const scale = comparisonScale([row(8000, 10000, -2000), row(4000, 0, 4000)]);
    expect([8000, 10000, -2000, 4000, 0].map((v) => barPercent(v, scale))).toEqual([80, 100, 20, 40, 1]);
  });
});

describe('default dates', () => {
  it.each([
    ['2026-03-17', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['2026-12-31', '2026-12-01'],
  ])('the month of %s starts on %s', (today, start) => {
    expect(monthStart(today)).toBe(start);
  });

  it.each([
    ['2026-03-07', '2026-03-01'],
    ['2026-03-03', '2026-02-25'],
    ['2026-01-04', '2025-12-29'],
    ['2028-03-06', '2028-02-29'],
  ])('seven days ending %s begin %s', (today, from) => {
    // Six, not seven, because both end days count. For 3 March, 3 - 6 gives day -3 of March, which
    // the Date constructor rolls back to 25 February.
    expect(daysBefore(today, 6)).toBe(from);
  });
});
