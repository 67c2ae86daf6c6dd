/*
 * Checks the number, money, date and id helpers, mostly as tables of input and expected output.
 * The local date cases start a separate Node process per row because the time zone must be fixed
 * before the process starts. The record id test drives the clock by hand so that the time part is
 * exact.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { advance, resetTimers, setNow } from '../../platform/timers/testing';
import { clientRecordId, formatAmountInput, money, readTypedNumber } from './format';

// Extra decimals are cut, not rounded, so 1234.567 shows .56. Points after the first are dropped
// and their digits joined, so 1.2.3 becomes 1 and "23".
test.each([
  ['1234567', '1,234,567'],
  ['007', '7'],
  ['1234.567', '1,234.56'],
  ['1234.', '1,234.'],
  ['.5', '.5'],
  ['1.2.3', '1.23'],
  ['KES 2,500', '2,500'],
  ['', ''],
  [undefined, ''],
  [null, ''],
  [2500.5, '2,500.5'],
  ['12,50a0.999', '12,500.99'],
])('formatAmountInput(%p) shows %p', (typed, shown) => {
  expect(formatAmountInput(typed)).toBe(shown);
});

// Number() alone would accept "1e3" and "0x10"; the pattern test in front of it turns them into
// NaN.
test.each([
  ['', 0],
  ['   ', 0],
  [' 12.5 ', 12.5],
  ['-3', -3],
  ['+.5', 0.5],
  ['1,000', Number.NaN],
  ['1.2.3', Number.NaN],
  ['12a', Number.NaN],
  ['1e3', Number.NaN],
  ['Infinity', Number.NaN],
  ['0x10', Number.NaN],
  ['1 000', Number.NaN],
])('readTypedNumber(%p) is %p', (typed, value) => {
  expect(readTypedNumber(typed)).toBe(value);
});

test('money: KES prefix, grouping, up to three decimals, missing counts as 0', () => {
  // The test environment formats numbers in English, as the example figures assume.
  expect(new Intl.NumberFormat().resolvedOptions().locale).toMatch(/^en/);
  expect(money(undefined)).toBe('KES 0');
  expect(money(null)).toBe('KES 0');
  expect(money(1234.5)).toBe('KES 1,234.5');
  expect(money(1234567.8915)).toBe('KES 1,234,567.892');
  expect(money(-50)).toBe('KES -50');
});

// Jest's sandbox cannot switch time zones, so the real function runs in a Node child whose
// zone is set from the start. `local` is the wall-clock time in that zone.
function localDateIn(zone: string, local: string): { date: string; offset: number } {
  // "2026-12-31T23:30" splits into 2026, 12, 31, 23 and 30; the script takes 1 off the month
  // because Date counts months from 0.
  const [y, mo, d, h, mi] = local.split(/[-T:]/).map(Number) as [number, number, number, number, number];
  const script =
    "const { localDate } = require('./src/shell/ui/format.ts');" +
    `const d = new Date(${y}, ${mo - 1}, ${d}, ${h}, ${mi});` +
    'process.stdout.write(JSON.stringify({ date: localDate(d), offset: d.getTimezoneOffset() }));';
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '../../..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { date: string; offset: number };
}

// At 00:30 on 1 January in Nairobi it is still 21:30 on 31 December in UTC, so a date taken
// straight from UTC would be a day behind.
test.each([
  ['Africa/Nairobi', '2026-12-31T23:30', '2026-12-31', -180],
  ['Pacific/Kiritimati', '2026-12-31T23:30', '2026-12-31', -840],
  ['Africa/Nairobi', '2027-01-01T00:30', '2027-01-01', -180],
  ['America/Bogota', '2026-12-31T23:30', '2026-12-31', 300],
])('localDate in %s at %s local is %s', (zone, local, expected, offset) => {
  const result = localDateIn(zone, local);
  // Proves the child really ran in that zone (minutes behind UTC, so east is negative).
  expect(result.offset).toBe(offset);
  expect(result.date).toBe(expected);
});

test('clientRecordId has the form prefix_ms_random and differs between calls', () => {
  resetTimers();
  setNow(1_767_225_600_000);
  const a = clientRecordId('bil');
  // Moves the time part on by one, so the ids differ even if the random parts were equal.
  advance(1);
  const b = clientRecordId('bil');
  // The random part may be short or empty: Math.random() can give 0, whose text "0" has nothing
  // after its second character.
  expect(a).toMatch(/^bil_1767225600000_[0-9a-z]{0,8}$/);
  expect(b).toMatch(/^bil_1767225600001_[0-9a-z]{0,8}$/);
  expect(a).not.toBe(b);
});
