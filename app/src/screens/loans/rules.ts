import {
  chequeNumberKey,
  fromMinor,
  instalmentsMinor,
  toMinor,
  type LoanChequeEntry,
  type LoanCustomer,
} from '@zanvo/contract';
import { localDate } from '../../shell/ui/format';

/** "Today" in the lending workspace: the phone's local date, which is the lender's calendar day. */
export function lendingToday(now: number): string {
  return localDate(now);
}

/** A phone with spaces and hyphens removed. */
export function cleanPhone(text: string): string {
  return text.replace(/[\s-]/g, '');
}

const KENYAN_PHONE = /^(0|254|\+254)[17]\d{8}$/;

export function isKenyanPhone(cleaned: string): boolean {
  return KENYAN_PHONE.test(cleaned);
}

export function isNationalId(text: string): boolean {
  return /^\d{7,8}$/.test(text.trim());
}

/** Customers whose name, phone, national ID or id contain the query, in the loaded order. */
export function matchCustomers(customers: LoanCustomer[], search: string): LoanCustomer[] {
  const query = search.trim().toLowerCase();
  if (query === '') return customers;
  return customers.filter((c) =>
    [c.name, c.phone ?? '', c.nationalId ?? '', c.id].join(' ').toLowerCase().includes(query),
  );
}

export interface LoanFigures {
  amount: number;
  interest: number;
  total: number;
  /** The instalments as the backend will schedule them: whole cents, the remainder on the last. */
  instalments: number[];
}

export function loanFigures(amountText: string, interestPercentText: string, durationText: string): LoanFigures {
  const amount = Number(amountText || 0) || 0;
  // In cents, as the backend rounds interest once when the loan is given.
  const interestMinor = Math.round((toMinor(amount) * (Number(interestPercentText || 0) || 0)) / 100);
  const totalMinor = toMinor(amount) + interestMinor;
  const months = Number(durationText || 0) || 0;
  const instalments =
    Number.isInteger(months) && months > 0 ? instalmentsMinor(totalMinor, months).map((m) => fromMinor(m)) : [];
  return { amount, interest: fromMinor(interestMinor), total: fromMinor(totalMinor), instalments };
}

/** "KES 4,000", or "KES 3,333.33 (last KES 3,333.34)" when the cents do not divide evenly; KES 0 without a duration. */
export function monthlyPaymentText(instalments: number[], money: (n: number) => string): string {
  const first = instalments[0] ?? 0;
  const last = instalments[instalments.length - 1] ?? 0;
  return last === first ? money(first) : `${money(first)} (last ${money(last)})`;
}

/** Whether a cheque number is already in the list, compared as the backend compares them. */
export function hasChequeNumber(cheques: { number: string }[], number: string): boolean {
  const key = chequeNumberKey(number);
  return cheques.some((c) => chequeNumberKey(c.number) === key);
}

/** PAST_DUE: waiting past its banking date; DUE: bankable now, today's and past-due ones. */
export type ChequeGroup = 'DUE_TODAY' | 'PAST_DUE' | 'DUE' | 'UPCOMING' | 'BOUNCED' | 'UNCLEARED';

/** The loaded cheques of a group, in the loaded order; a waiting cheque is uncleared whatever its section. */
export function chequesIn(cheques: LoanChequeEntry[], group: ChequeGroup): LoanChequeEntry[] {
  return cheques.filter((c) => {
    if (group === 'UNCLEARED') return c.status === 'PENDING';
    if (group === 'PAST_DUE') return c.section === 'OVERDUE';
    if (group === 'DUE') return c.section === 'OVERDUE' || c.section === 'DUE_TODAY';
    return c.section === group;
  });
}

export interface UnclearedGroup {
  customerId: string;
  customerName: string;
  total: number;
  count: number;
}

/** Waiting cheques by customer, groups in the order of their first cheque. */
export function unclearedByCustomer(cheques: LoanChequeEntry[]): UnclearedGroup[] {
  const groups = new Map<string, UnclearedGroup>();
  for (const c of chequesIn(cheques, 'UNCLEARED')) {
    const group = groups.get(c.customerId) ?? {
      customerId: c.customerId,
      customerName: c.customerName,
      total: 0,
      count: 0,
    };
    // Cents, so a sum of many cheques shows no float dust.
    group.total = Math.round((group.total + c.amount) * 100) / 100;
    group.count += 1;
    groups.set(c.customerId, group);
  }
  return [...groups.values()];
}
