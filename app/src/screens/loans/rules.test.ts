/*
 * Pins the lending rules as plain functions: borrower checks, customer search, the split into
 * instalments, cheque matching and grouping, and the local day. The real `money` formatter is
 * used, so the expected texts depend on its format too. Only the timezone offset is stubbed, in
 * the last test.
 */
import type { LoanCustomer } from '@zanvo/contract';
import { money } from '../../shell/ui';
import {
  chequesIn,
  cleanPhone,
  hasChequeNumber,
  isKenyanPhone,
  isNationalId,
  lendingToday,
  loanFigures,
  matchCustomers,
  monthlyPaymentText,
} from './rules';

describe('borrower checks', () => {
  // After 0, 254 or +254 must come a 1 or 7 and eight more digits. "+2540712345678" fails because
  // the extra 0 stands where the 1 or 7 belongs.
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
  const list: LoanCustomer[] = [
    { id: 'cus_b', name: 'Wanjiru', phone: null, nationalId: '22223333', outstanding: 0, overdue: 0, daysLate: 0 },
    { id: 'cus_a', name: 'Amina Otieno', phone: '0712345678', nationalId: null, outstanding: 5, overdue: 0, daysLate: 0 },
  ];
  // A blank query returns the whole list. The ids are deliberately out of alphabetical order, so
  // any sorting would show.
  expect(matchCustomers(list, '  ').map((c) => c.id)).toEqual(['cus_b', 'cus_a']);
  expect(matchCustomers(list, 'OTIENO').map((c) => c.id)).toEqual(['cus_a']);
  expect(matchCustomers(list, '2222').map((c) => c.id)).toEqual(['cus_b']);
  expect(matchCustomers(list, 'cus_').map((c) => c.id)).toEqual(['cus_b', 'cus_a']);
  expect(matchCustomers(list, '0712').map((c) => c.id)).toEqual(['cus_a']);
});

test('loan figures: the amount is the full repayable sum, in the instalments the schedule will have', () => {
  expect(loanFigures('12000', '0', '3')).toEqual({
    amount: 12000,
    interest: 0,
    total: 12000,
    instalments: [4000, 4000, 4000],
  });
  expect(loanFigures('', '0', '3').total).toBe(0);
  // 10000 is 1,000,000 cents: three parts of 333,333 leave one cent, which goes on the last. A
  // missing or fractional duration gives no instalments, hence KES 0.
  const cases: [string, string, string][] = [
    ['12000', '3', 'KES 4,000'],
    ['10000', '3', 'KES 3,333.33 (last KES 3,333.34)'],
    ['1000.01', '2', 'KES 500 (last KES 500.01)'],
    ['12000', '', 'KES 0'],
    ['12000', '1.5', 'KES 0'],
  ];
  for (const [amount, months, shown] of cases) {
    expect(monthlyPaymentText(loanFigures(amount, '0', months).instalments, money)).toBe(shown);
  }
});

test('one cheque number however it is spaced or cased; past-due cheques are due', () => {
  const list = [{ number: 'CH 16' }];
  // Spaces and letter case do not count, but a hyphen does.
  expect(['ch16', ' c h 16 ', 'CH16'].map((n) => hasChequeNumber(list, n))).toEqual([true, true, true]);
  expect(hasChequeNumber(list, 'CH-16')).toBe(false);
  const cheque = (id: string, section: string, status = 'PENDING') => ({
    id,
    loanId: 'l',
    customerId: 'c',
    customerName: 'A',
    number: id,
    date: '2027-01-01',
    amount: 1,
    status,
    section,
  });
  const cheques = [
    cheque('a', 'OVERDUE'),
    cheque('b', 'DUE_TODAY'),
    cheque('c', 'UPCOMING'),
    cheque('d', 'BOUNCED', 'BOUNCED'),
  ];
  // "DUE" joins past-due and today's cheques, while "UNCLEARED" goes by status, which leaves out
  // the bounced one.
  const ids = (group: Parameters<typeof chequesIn>[1]) => chequesIn(cheques, group).map((c) => c.id);
  expect([ids('PAST_DUE'), ids('DUE'), ids('DUE_TODAY'), ids('UNCLEARED')]).toEqual([
    ['a'],
    ['a', 'b'],
    ['b'],
    ['a', 'b', 'c'],
  ]);
});

test("today is the phone's local date: 00:30 in Nairobi is already the new day, though UTC is not", () => {
  // The offset is UTC minus local time in minutes, so -180 is three hours ahead: 21:30 UTC becomes
  // 00:30 the next day, and 20:59 becomes 23:59 the same day.
  const nairobi = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
  try {
    expect(lendingToday(Date.parse('2026-03-10T21:30:00Z'))).toBe('2026-03-11');
    expect(lendingToday(Date.parse('2026-03-10T20:59:00Z'))).toBe('2026-03-10');
  } finally {
    // Restored even when an expectation fails, so the stub cannot reach other tests.
    nairobi.mockRestore();
  }
});
