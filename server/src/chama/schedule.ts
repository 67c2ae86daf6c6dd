/**
 * A chama loan's terms and instalment schedule: pure arithmetic over dates and minor units (the
 * rules are in loans.ts's header).
 */
import type { ChamaInterestMethod } from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { ChamaLoansTable } from '../db/schema.ts';

/** A stored chama loan row. */
export type LoanRow = Selectable<ChamaLoansTable>;

// ---- terms and schedule (pure) ----

export interface LoanTerms {
  principalMinor: number;
  /** Monthly rate in hundredths of a percent. */
  basisPoints: number;
  months: number;
  method: ChamaInterestMethod;
  issuedOn: string;
}

export interface Instalment {
  dueDate: string;
  amountMinor: number;
  interestMinor: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `date` plus `months`, on the same day of the month or the last day of a shorter month. */
export function monthsAfter(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const index = m - 1 + months;
  const year = y + Math.floor(index / 12);
  const month = (((index % 12) + 12) % 12) + 1;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(Math.min(d, lastDay))}`;
}

/** The monthly instalments of a loan: equal ones, the rounding left over in the last. */
export function loanSchedule(t: LoanTerms): Instalment[] {
  const rate = t.basisPoints / 10_000;
  const due = (k: number) => monthsAfter(t.issuedOn, k);
  const out: Instalment[] = [];
  if (t.method === 'REDUCING_BALANCE' && rate > 0) {
    const payment = Math.round((t.principalMinor * rate) / (1 - (1 + rate) ** -t.months));
    let balance = t.principalMinor;
    for (let k = 1; k <= t.months; k++) {
      const interest = Math.round(balance * rate);
      const principal = k === t.months ? balance : Math.min(balance, Math.max(0, payment - interest));
      balance -= principal;
      out.push({ dueDate: due(k), amountMinor: principal + interest, interestMinor: interest });
    }
    return out;
  }
  const interestTotal = t.method === 'FLAT' ? Math.round((t.principalMinor * t.basisPoints * t.months) / 10_000) : 0;
  const total = t.principalMinor + interestTotal;
  const each = Math.floor(total / t.months);
  const eachInterest = Math.floor(interestTotal / t.months);
  for (let k = 1; k <= t.months; k++) {
    const last = k === t.months;
    out.push({
      dueDate: due(k),
      amountMinor: last ? total - each * (t.months - 1) : each,
      interestMinor: last ? interestTotal - eachInterest * (t.months - 1) : eachInterest,
    });
  }
  return out;
}

/** What `repaidMinor` has covered of a schedule, and what is late on `today`. */
export function loanStanding(
  schedule: Instalment[],
  repaidMinor: number,
  today: string,
): { interestPaidMinor: number; overdueMinor: number; oldestUnpaidDue: string | null } {
  let left = repaidMinor;
  let interestPaid = 0;
  let scheduledBefore = 0;
  let oldestUnpaidDue: string | null = null;
  for (const inst of schedule) {
    const paid = Math.min(left, inst.amountMinor);
    left -= paid;
    interestPaid += Math.min(paid, inst.interestMinor);
    if (inst.dueDate < today) scheduledBefore += inst.amountMinor;
    if (oldestUnpaidDue === null && paid < inst.amountMinor && inst.dueDate < today) oldestUnpaidDue = inst.dueDate;
  }
  return { interestPaidMinor: interestPaid, overdueMinor: Math.max(0, scheduledBefore - repaidMinor), oldestUnpaidDue };
}

export function termsOf(loan: LoanRow): LoanTerms {
  return {
    principalMinor: Number(loan.principal_minor),
    basisPoints: Number(loan.interest_basis_points),
    months: Number(loan.duration_months),
    method: loan.interest_method === 'REDUCING_BALANCE' ? 'REDUCING_BALANCE' : 'FLAT',
    issuedOn: loan.issued_on,
  };
}
