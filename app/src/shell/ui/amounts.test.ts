/*
 * Exercises the amount rule through both of its entrances: text as it is typed, through
 * readAmountInput, and finished numbers, through amountProblem. Both give the same sentences for
 * negatives, decimals and the maximum, and fieldNoun turns a field's label into the subject of
 * those sentences. Messages are compared in full, so rewording one in amounts.ts fails here as
 * well.
 */
import { fieldNoun, amountProblem, readAmountInput } from './amounts';

const grouped = { noun: 'The amount', grouped: true };
const plain = { noun: 'The price', grouped: false };
const DIGITS = 'Type the amount in digits, for example 1,500.50';

// The order of the checks decides which reason wins. "12,50a0.999" fails the digit pattern before
// its three decimals are counted, while "99,999,999,999,999" fits the pattern and is stopped only
// by the maximum.
test.each<[string, typeof grouped, string, string | null]>([
  // Accepted: the value to store, without separators, as far as typed.
  ['', grouped, '', null],
  ['2500', grouped, '2500', null],
  ['1,000,000', grouped, '1000000', null],
  ['1,000,000.5', grouped, '1000000.5', null],
  [' 12500.99 ', grouped, '12500.99', null],
  ['1234.', grouped, '1234.', null],
  ['.5', grouped, '.5', null],
  ['.', grouped, '.', null],
  ['007', grouped, '007', null],
  ['KES 2,500', grouped, '2500', null],
  ['1000000000', grouped, '1000000000', null],
  ['999999999.99', grouped, '999999999.99', null],
  // Refused, with the reason.
  ['abc', grouped, '', DIGITS],
  ['1e3', grouped, '', DIGITS],
  ['12,50a0.999', grouped, '', DIGITS],
  ['1.2.3', grouped, '', DIGITS],
  ['12.5,0', grouped, '', DIGITS],
  ['+5', grouped, '', DIGITS],
  ['-5', grouped, '', 'The amount cannot be negative'],
  ['\u22125', grouped, '', 'The amount cannot be negative'],
  ['12500.999', grouped, '', 'The amount can have at most two decimals (whole cents)'],
  ['300.555', plain, '', 'The price can have at most two decimals (whole cents)'],
  ['1000000000.01', grouped, '', 'The amount can be at most KES 1,000,000,000'],
  ['99,999,999,999,999', grouped, '', 'The amount can be at most KES 1,000,000,000'],
  // A field that shows no grouping takes none.
  ['1,000', plain, '', 'Type the price in digits, for example 1500.50'],
  ['KES 20', plain, '', 'Type the price in digits, for example 1500.50'],
  ['300.55', plain, '300.55', null],
])('%p in %o: stores %p, refused with %p', (typed, rule, stored, message) => {
  expect(readAmountInput(typed, rule)).toEqual(message === null ? { ok: true, value: stored } : { ok: false, message });
});

// "M-Pesa" keeps its capital because its second character is a hyphen, not a small letter; a label
// with nothing in it falls back to "The amount".
test.each([
  ['Amount (KES)', 'The amount'],
  ['Selling price', 'The selling price'],
  ['Buying price (optional)', 'The buying price'],
  ['M-Pesa sales today (KES)', 'The M-Pesa sales today'],
  ['', 'The amount'],
])('the field %p is named %p in messages', (label, noun) => {
  expect(fieldNoun(label)).toBe(noun);
});

// NaN has to be caught first, as neither the comparison with 0 nor the one with the maximum would
// stop it. 0.005 passes both and fails as a fraction of a cent.
test.each([
  [300.55, null],
  [0, null],
  [1e9, null],
  [300.555, 'The price can have at most two decimals (whole cents)'],
  [0.005, 'The price can have at most two decimals (whole cents)'],
  [99_999_999_999_999, 'The price can be at most KES 1,000,000,000'],
  [-1, 'The price cannot be negative'],
  [Number.NaN, 'The price is not a number'],
])('a typed number %p: %p', (value, problem) => {
  expect(amountProblem(value, 'The price')).toBe(problem);
});
