/** The payday-to-payday budget the planner's home shows (the rules are in data.ts's header). */
import { fromMinor, type SalarySummary } from '@zanvo/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { localDateRange, nairobiDate } from '../dates.ts';
import { expenseView, type ExpenseView } from '../expenses/data.ts';
import { listTemplates } from '../templates/data.ts';
import {
  billView,
  cycleOf,
  cyclePayments,
  dueIn,
  figures,
  nextCycle,
  type BillRow,
  type CycleFigures,
  type IncomeRow,
} from './cycles.ts';
import { incomeView } from './incomes.ts';

// ---- summary ------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/** Calendar days from `from` to `to` (both "YYYY-MM-DD"). */
function daysBetween(from: string, to: string): number {
  const at = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((at(to) - at(from)) / DAY_MS);
}

interface Period {
  start: string;
  nextSalaryDate: string | null;
}

/** The current period: from the latest salary received on or before today to its next payment. */
export function currentPeriod(
  incomes: readonly Pick<IncomeRow, 'received_date' | 'next_payment_date'>[],
  today: string,
): Period {
  let latest: { received: string; next: string } | undefined;
  for (const income of incomes) {
    const next = income.next_payment_date;
    if (next === null || income.received_date > today) continue;
    if (
      latest === undefined ||
      income.received_date > latest.received ||
      (income.received_date === latest.received && next < latest.next)
    ) {
      latest = { received: income.received_date, next };
    }
  }
  if (latest === undefined) return { start: `${today.slice(0, 7)}-01`, nextSalaryDate: null };
  return { start: latest.received, nextSalaryDate: latest.next };
}

interface SalaryExpenseView {
  id: string;
  description: string;
  amount: number;
  note: string | null;
  paymentMethod: string;
  eventTime: string;
  reversed: boolean;
}

async function periodExpenses(
  db: Db,
  businessId: string,
  start: string,
  today: string,
  now: number,
): Promise<{ list: SalaryExpenseView[]; spentMinor: number; todayMinor: number }> {
  const range = localDateRange(start, today, now);
  const todayStart = localDateRange(today, today, now).startUtc;
  const rows = await db
    .selectFrom('expenses as e')
    .selectAll('e')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('expenses as r')
            .select(sql<number>`1`.as('one'))
            .where('r.business_id', '=', businessId)
            .where('r.status', '=', 'REVERSAL')
            .whereRef('r.original_expense_id', '=', 'e.id'),
        )
        .as('reversed'),
    )
    .where('e.business_id', '=', businessId)
    .where('e.status', '=', 'POSTED')
    .where('e.event_time', '>=', range.startUtc)
    .where('e.event_time', '<', range.endUtc)
    .orderBy('e.event_time', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  let spentMinor = 0;
  let todayMinor = 0;
  const list = rows.map((r) => {
    const view: ExpenseView = expenseView(r);
    // SQLite answers 0/1, PostgreSQL a boolean.
    const reversed = Boolean(r.reversed);
    if (!reversed) {
      spentMinor += Number(r.amount_minor);
      if (r.event_time >= todayStart) todayMinor += Number(r.amount_minor);
    }
    return {
      id: view.id,
      description: view.description,
      amount: view.amount,
      note: view.note,
      paymentMethod: view.payment_method,
      eventTime: view.event_time,
      reversed,
    };
  });
  return { list, spentMinor, todayMinor };
}

/** The recurring expenses offered as bills: the templates no bill has taken the name of yet. */
async function recurringExpenses(
  db: Db,
  businessId: string,
  billNames: string[],
): Promise<SalarySummary['recurringExpenses']> {
  const taken = new Set(billNames.map((name) => name.trim().toLowerCase()));
  const templates = await listTemplates(db, businessId);
  return templates
    .filter((t) => !taken.has(t.description.trim().toLowerCase()))
    .map((t) => ({ id: t.id, description: t.description }));
}

/** What a bill holds back until the next salary (see the header). */
function reservedFor(bill: BillRow, cycle: string, f: CycleFigures, nextSalaryDate: string | null): number {
  const due = bill.schedule_type === 'MONTHLY' ? bill.due_date : null;
  if (due === null || nextSalaryDate === null) return f.settled ? 0 : f.remainingMinor;
  let minor = !f.settled && dueIn(cycle, due) < nextSalaryDate ? f.remainingMinor : 0;
  let later = nextCycle(cycle);
  for (let i = 0; i < 12 && dueIn(later, due) < nextSalaryDate; i += 1) {
    minor += Number(bill.amount_minor);
    later = nextCycle(later);
  }
  return minor;
}

export async function salarySummary(db: Db, businessId: string, now: number = Date.now()): Promise<SalarySummary> {
  const cycle = cycleOf(now);
  const today = nairobiDate(now);
  const incomeRows = await db
    .selectFrom('salary_incomes')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('received_date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const period = currentPeriod(incomeRows, today);
  let incomeMinor = 0;
  let todayIncomeMinor = 0;
  for (const income of incomeRows) {
    if (income.received_date < period.start || income.received_date > today) continue;
    incomeMinor += Number(income.amount_minor);
    if (income.received_date === today) todayIncomeMinor += Number(income.amount_minor);
  }
  const spending = await periodExpenses(db, businessId, period.start, today, now);

  const billRows = await db
    .selectFrom('bills')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const payments = await cyclePayments(db, businessId, cycle);
  let reservedMinor = 0;
  let monthMinor = 0;
  let overdue = 0;
  let upcoming = 0;
  const bills = billRows.map((row) => {
    const f = figures(
      row,
      payments.filter((p) => p.bill_id === row.id),
    );
    const view = billView(row, cycle, f);
    monthMinor += Number(row.amount_minor);
    reservedMinor += reservedFor(row, cycle, f, period.nextSalaryDate);
    if (!f.settled) {
      if (view.nextDueDate !== null && view.nextDueDate < today) overdue += 1;
      else upcoming += 1;
    }
    return view;
  });

  const daysRemaining =
    period.nextSalaryDate !== null && period.nextSalaryDate > today ? daysBetween(today, period.nextSalaryDate) : 0;
  const balanceMinor = incomeMinor - spending.spentMinor;
  const freeMinor = Math.max(0, balanceMinor - reservedMinor);
  const daysInPeriod = Math.max(1, daysBetween(period.start, today) + 1);
  return {
    incomes: incomeRows.map(incomeView),
    expenses: spending.list,
    bills,
    recurringExpenses: await recurringExpenses(
      db,
      businessId,
      billRows.map((b) => b.name),
    ),
    totalIncome: fromMinor(incomeMinor),
    todayIncome: fromMinor(todayIncomeMinor),
    reservedForBills: fromMinor(reservedMinor),
    daysRemaining,
    nextSalaryDate: period.nextSalaryDate,
    thisMonthBills: fromMinor(monthMinor),
    carriedOverBills: 0,
    overdueBills: overdue,
    upcomingBills: upcoming,
    periodStart: period.start,
    totalSpent: fromMinor(spending.spentMinor),
    todayExpenses: fromMinor(spending.todayMinor),
    balance: fromMinor(balanceMinor),
    spendableUntilNextSalary: fromMinor(freeMinor),
    safeDailySpend: daysRemaining > 0 ? fromMinor(Math.floor(freeMinor / daysRemaining)) : null,
    dailyAverageUsage: fromMinor(Math.floor(spending.spentMinor / daysInPeriod)),
  };
}
