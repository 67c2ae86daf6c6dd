/**
 * The salary planner's figures on the phone: the backend's summary corrected against the live
 * expense list, and the calendar arithmetic its screens share. Pure functions of their inputs.
 */
import { fromMinor, toMinor, type Expense, type SalarySummary } from '@zanvo/contract';
import { timers } from '../../platform/timers';

// Nairobi keeps UTC+3 all year, so its calendar day needs no time-zone data on the phone.
const NAIROBI_OFFSET_MS = 3 * 60 * 60 * 1000;

/** The Nairobi calendar date of a moment, "YYYY-MM-DD". */
export function nairobiDate(moment: number | string = timers.now()): string {
  const ms = typeof moment === 'number' ? moment : Date.parse(moment);
  if (!Number.isFinite(ms)) return '';
  return new Date(ms + NAIROBI_OFFSET_MS).toISOString().slice(0, 10);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The same day one calendar month later; a day the next month lacks becomes its last day
 * (31 January gives 28 or 29 February), and December runs into January.
 */
export function oneMonthAfter(date: string): string {
  const [y, m, d] = [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
  const [year, month] = m === 12 ? [y + 1, 1] : [y, m + 1];
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${pad(month)}-${pad(Math.min(d, last))}`;
}

/** The next calendar day of a "YYYY-MM-DD" date. */
export function dayAfter(date: string): string {
  const at = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)) + 1);
  return new Date(at).toISOString().slice(0, 10);
}

/** Calendar days from `from` to `to` ("YYYY-MM-DD"). */
export function daysBetween(from: string, to: string): number {
  const at = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((at(to) - at(from)) / 86_400_000);
}

/** What the summary may lack: every field is read leniently. */
export type SummaryInput = Omit<Partial<SalarySummary>, 'thisMonthBills'> & {
  thisMonthBills?: number | null;
  monthlyRecurringExpenditure?: number | null;
};
/** An expense row of the expense list, read leniently. */
export type ExpenseRowInput = Partial<Expense>;

export interface ReconciledExpense {
  id: string;
  description: string;
  amount: number;
  paymentMethod: string;
  status: string;
  note: string | null;
  eventTime: string;
}

export type ReconciledSummary = Omit<SummaryInput, 'expenses'> & {
  totalSpent: number;
  todayExpenses: number;
  balance: number;
  expenses: ReconciledExpense[];
  safeDailySpend: number | null;
  spendableUntilNextSalary: number;
  /** The first day of the period the spending is summed over. */
  periodStart: string;
};

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function rowTime(row: ExpenseRowInput): string {
  return row.event_time || row.createdAt || row.created_at || '';
}

/**
 * The period's first day is the backend's: only it knows which income source is the salary
 * (an allowance does not restart the period). Without one, the 1st of this month.
 */
function periodStartOf(summary: SummaryInput, today: string): string {
  if (typeof summary.periodStart === 'string' && summary.periodStart !== '') return summary.periodStart;
  return `${today.slice(0, 7)}-01`;
}

/**
 * The summary with its spending figures taken from the live expense list. Spending is the
 * period's posted expenses that no reversal names: a reversal is never more spending. Row days
 * are Nairobi days of the row's instant. Money is worked in whole cents.
 */
export function reconcileSalarySummary(
  summary: SummaryInput | null | undefined,
  rows: readonly ExpenseRowInput[] = [],
  today: string = nairobiDate(),
): ReconciledSummary | null | undefined {
  if (summary === null || summary === undefined) return summary;
  const start = periodStartOf(summary, today);
  const reversedIds = new Set(
    rows.filter((r) => r.status === 'REVERSAL' && r.original_expense_id).map((r) => String(r.original_expense_id)),
  );
  let spentMinor = 0;
  let todayMinor = 0;
  const expenses: ReconciledExpense[] = [];
  for (const row of rows) {
    const time = rowTime(row);
    const day = time === '' ? '' : nairobiDate(time);
    if (day === '' || day < start || day > today) continue;
    if (row.status !== 'POSTED' || reversedIds.has(String(row.id))) continue;
    const amountMinor = toMinor(num(row.amount));
    spentMinor += amountMinor;
    if (day === today) todayMinor += amountMinor;
    expenses.push({
      id: String(row.id ?? ''),
      description: row.description ?? '',
      amount: num(row.amount),
      paymentMethod: row.payment_method ?? '',
      status: row.status,
      note: row.note ?? null,
      eventTime: time,
    });
  }
  const balanceMinor = toMinor(num(summary.totalIncome)) - spentMinor;
  const freeMinor = balanceMinor - toMinor(num(summary.reservedForBills));
  const days = num(summary.daysRemaining);
  return {
    ...summary,
    periodStart: start,
    totalSpent: fromMinor(spentMinor),
    todayExpenses: fromMinor(todayMinor),
    balance: fromMinor(balanceMinor),
    expenses,
    safeDailySpend: days > 0 ? fromMinor(Math.max(0, Math.floor(freeMinor / days))) : null,
    spendableUntilNextSalary: fromMinor(Math.max(0, freeMinor)),
  };
}

export interface HomeFigures {
  thisMonthBills: number;
  dailyAverageUsage: number;
}

/** The home tiles' derived figures; the average divides by the days the period has run, today included. */
export function homeFigures(plan: ReconciledSummary, today: string = nairobiDate()): HomeFigures {
  const bills = plan.thisMonthBills ?? plan.monthlyRecurringExpenditure ?? 0;
  const ownAverage = plan.dailyAverageUsage;
  const days = Math.max(1, daysBetween(plan.periodStart, today) + 1);
  return {
    thisMonthBills: num(bills),
    dailyAverageUsage:
      typeof ownAverage === 'number' ? ownAverage : fromMinor(Math.floor(toMinor(plan.totalSpent) / days)),
  };
}
