/*
 * Checks the pure rules behind the lending screens: phone and national ID formats, customer
 * search, loan figures and the local date. Each test calls the functions directly with small
 * literal inputs; only the date test touches a global, and it puts it back.
 */
import type { LoanCustomer } from '@zanvo/contract';
import { cleanPhone, isKenyanPhone, isNationalId, lendingToday, loanFigures, matchCustomers } from './rules';

describe('borrower checks', () => {
  // Numbers are cleaned before checking, as the pattern allows no spaces or hyphens. After 0, 254
  // or +254 must come a 7 or 1 and eight more digits, so +2540712345678 fails on the extra 0.
  test.each([
    ['0712 345-678', true],
    ['0112345678', true],
    ['254712345678', true],
    ['+254112345678', true],
    ['0812345678', false],
    ['071234567', false],
    ['07123456789', false],
    ['+2540712345678', false],
  ])('phone %s → %s', (typed, ok) => {
    expect(isKenyanPhone(cleanPhone(typed))).toBe(ok);
  });

  test.each([
    ['123456', false],
    ['1234567', true],
    ['12345678', true],
    ['123456789', false],
  ])('national ID %s → %s', (id, ok) => {
    expect(isNationalId(id)).toBe(ok);
  });
});

test('search matches name, phone, national ID and record id, keeping the order', () => {
  // Deliberately not in alphabetical order, so a search that sorted its results would fail. Each
  // customer also lacks one contact field, which covers null values.
  const list: LoanCustomer[] = [
    { id: 'cus_b', name: 'Wanjiru', phone: null, nationalId: '22223333', outstanding: 0 },
    { id: 'cus_a', name: 'Amina Otieno', phone: '0712345678', nationalId: null, outstanding: 5 },
  ];
  expect(matchCustomers(list, '  ').map((c) => c.id)).toEqual(['cus_b', 'cus_a']);
  expect(matchCustomers(list, 'OTIENO').map((c) => c.id)).toEqual(['cus_a']);
  expect(matchCustomers(list, '2222').map((c) => c.id)).toEqual(['cus_b']);
  expect(matchCustomers(list, 'cus_').map((c) => c.id)).toEqual(['cus_b', 'cus_a']);
  expect(matchCustomers(list, '0712').map((c) => c.id)).toEqual(['cus_a']);
});

test('loan figures: the amount is the full repayable sum, the monthly payment unrounded', () => {
  expect(loanFigures('12000', '0', '3')).toEqual({ amount: 12000, interest: 0, total: 12000, monthly: 4000 });
  // No duration counts as zero months, and the monthly payment is then 0 instead of a division by
  // zero.
  expect(loanFigures('12000', '0', '')).toMatchObject({ monthly: 0 });
  expect(loanFigures('1000', '0', '3').monthly).toBeCloseTo(333.333, 3);
  expect(loanFigures('', '0', '3').total).toBe(0);
});

test("today is the phone's local date: 00:30 in Nairobi is already the new day, though UTC is not", () => {
  // The offset is UTC minus local time in minutes, so three hours ahead is −180. 21:30 UTC becomes
  // 00:30 on the 11th, and 20:59 becomes 23:59 on the 10th.
  const nairobi = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
  try {
    expect(lendingToday(Date.parse('2026-03-10T21:30:00Z'))).toBe('2026-03-11');
    expect(lendingToday(Date.parse('2026-03-10T20:59:00Z'))).toBe('2026-03-10');
  } finally {
    nairobi.mockRestore();
  }
});
