/**
 * What a loan owes and when: repayments per loan, the outstanding and its view, the calendar of
 * instalments, and the amount check loans and repayments share (the rules are in data.ts's header).
 */
import {
  OVERDUE_BANDS,
  fromMinor,
  instalmentsMinor,
  overdueBandIndex,
  toMinor,
  type LoanInstalment,
  type LoanSummary,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { LoanPaymentsTable, LoansTable } from '../db/schema.ts';
import { calendarDate, nairobiDate } from '../dates.ts';
import { badRequest } from '../errors.ts';

export type LoanRow = Selectable<LoansTable>;
export type PaymentRow = Selectable<LoanPaymentsTable>;
// ---- balances -----------------------------------------------------------------------------

export interface Paid {
  totalMinor: number;
  interestMinor: number;
}

export async function paidByLoan(db: Db, businessId: string, loanIds?: string[]): Promise<Map<string, Paid>> {
  if (loanIds !== undefined && loanIds.length === 0) return new Map();
  let q = db
    .selectFrom('loan_payments')
    .select((eb) => [
      'loan_id',
      eb.fn.sum<number>('amount_minor').as('total'),
      eb.fn.sum<number>('interest_minor').as('interest'),
    ])
    .where('business_id', '=', businessId)
    .groupBy('loan_id');
  if (loanIds !== undefined) q = q.where('loan_id', 'in', loanIds);
  const out = new Map<string, Paid>();
  for (const r of await q.execute()) {
    out.set(r.loan_id, { totalMinor: Number(r.total), interestMinor: Number(r.interest) });
  }
  return out;
}

export interface Owed {
  totalMinor: number;
  outstandingMinor: number;
  interestOutstandingMinor: number;
  paidMinor: number;
}

export function owed(loan: LoanRow, paid: Paid | undefined): Owed {
  const totalMinor = Number(loan.principal_minor) + Number(loan.interest_minor);
  const paidMinor = paid?.totalMinor ?? 0;
  return {
    totalMinor,
    paidMinor,
    outstandingMinor: Math.max(0, totalMinor - paidMinor),
    interestOutstandingMinor: Math.max(0, Number(loan.interest_minor) - (paid?.interestMinor ?? 0)),
  };
}

/** The Nairobi day a loan was given; loans from before the day was kept use their creation. */
export const givenOn = (loan: LoanRow): string => loan.given_on ?? nairobiDate(loan.created_at);

export function loanView(loan: LoanRow, paid: Paid | undefined, today: string): LoanSummary {
  const o = owed(loan, paid);
  const late =
    loan.status === 'ACTIVE'
      ? lateness(loanSchedule(loan.first_payment_date, Number(loan.duration_months), o.totalMinor), o.paidMinor, today)
      : null;
  return {
    id: loan.id,
    status: loan.status,
    amount: fromMinor(Number(loan.principal_minor)),
    interest: fromMinor(Number(loan.interest_minor)),
    outstanding: fromMinor(o.outstandingMinor),
    interestOutstanding: fromMinor(o.interestOutstandingMinor),
    durationMonths: Number(loan.duration_months),
    firstPaymentDate: loan.first_payment_date,
    createdAt: loan.created_at,
    givenOn: givenOn(loan),
    schedule: scheduleView(loan, o),
    overdue: fromMinor(late?.overdueMinor ?? 0),
    daysLate: late?.daysLate ?? 0,
    collateral:
      loan.collateral_description === null
        ? null
        : { type: loan.collateral_type ?? 'OTHER', description: loan.collateral_description },
  };
}

// ---- calendar and schedule ---------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');

export function previousDay(date: string): string {
  const [y, m, d] = calendarDate(date) ?? [1970, 1, 1];
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * The date `months` calendar months after `date`, on the same day of the month or the month's
 * last day when it is shorter (31 Jan + 1 → 28/29 Feb, + 2 → 31 Mar). Works on the date's
 * numbers alone, so no time zone can move it.
 */
export function addMonthsKeepingDay(date: string, months: number): string {
  const [y, m, d] = calendarDate(date) ?? [1970, 1, 1];
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  // Day 0 of the next month is this month's last day.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(Math.min(d, lastDay))}`;
}

export interface Instalment {
  dueDate: string;
  amountMinor: number;
}

/** Equal monthly instalments in whole cents; what does not divide evenly goes to the last one. */
export function loanSchedule(firstDate: string, months: number, totalMinor: number): Instalment[] {
  return instalmentsMinor(totalMinor, months).map((amountMinor, k) => ({
    dueDate: addMonthsKeepingDay(firstDate, k),
    amountMinor,
  }));
}

/** Whole days from one calendar date to a later one. */
export function daysBetween(from: string, to: string): number {
  const [fy, fm, fd] = calendarDate(from) ?? [1970, 1, 1];
  const [ty, tm, td] = calendarDate(to) ?? [1970, 1, 1];
  return Math.round((Date.UTC(ty, tm - 1, td) - Date.UTC(fy, fm - 1, fd)) / 86_400_000);
}

export interface Lateness {
  overdueMinor: number;
  /** The oldest instalment not fully covered that fell due before today, and its days late. */
  oldestDueDate: string;
  daysLate: number;
  /** The overdue cents by band of `OVERDUE_BANDS`, each instalment's unpaid part by its own age. */
  bandsMinor: number[];
}

/**
 * What is late on a schedule and how late: repayments cover the instalments in order, and each
 * instalment due before `today` keeps its uncovered part, aged from its own due date.
 */
export function lateness(schedule: Instalment[], paidMinor: number, today: string): Lateness | null {
  let covered = paidMinor;
  const bandsMinor = OVERDUE_BANDS.map(() => 0);
  let overdue = 0;
  let oldest: string | null = null;
  for (const i of schedule) {
    const paid = Math.min(i.amountMinor, covered);
    covered -= paid;
    const unpaid = i.amountMinor - paid;
    if (i.dueDate >= today || unpaid === 0) continue;
    oldest ??= i.dueDate;
    overdue += unpaid;
    const band = overdueBandIndex(daysBetween(i.dueDate, today));
    bandsMinor[band] = (bandsMinor[band] ?? 0) + unpaid;
  }
  if (oldest === null) return null;
  return { overdueMinor: overdue, oldestDueDate: oldest, daysLate: daysBetween(oldest, today), bandsMinor };
}

/** Instalments fallen due by `today`: one on the first date, then one a month, at most `months`. */
export function instalmentsDue(firstDate: string, months: number, today: string): number {
  if (!calendarDate(firstDate) || !calendarDate(today)) return 0;
  return loanSchedule(firstDate, months, 0).filter((i) => i.dueDate <= today).length;
}

/**
 * What is late on a schedule: repayments cover the instalments in order, and every instalment
 * due before `today` and not covered counts in full or in its unpaid part.
 */
export function overdueMinor(schedule: Instalment[], paidMinor: number, today: string): number {
  return lateness(schedule, paidMinor, today)?.overdueMinor ?? 0;
}

function scheduleView(loan: LoanRow, o: Owed): LoanInstalment[] {
  let covered = o.paidMinor;
  return loanSchedule(loan.first_payment_date, Number(loan.duration_months), o.totalMinor).map((i) => {
    const paid = Math.min(i.amountMinor, covered);
    covered -= paid;
    return { dueDate: i.dueDate, amount: fromMinor(i.amountMinor), paid: fromMinor(paid) };
  });
}

// ---- amounts -----------------------------------------------------------------------------

export const positiveMinor = (amount: number, message: string): number => {
  const minor = Number.isFinite(amount) ? toMinor(amount) : 0;
  if (minor <= 0) throw badRequest(message, 'INVALID_AMOUNT');
  return minor;
};
