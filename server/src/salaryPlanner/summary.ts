/** The payday-to-payday budget the planner's home shows (the rules are in data.ts's header). */
import { fromMinor, type SalarySummary } from '@zanvo/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { localDateRange, nairobiDate } from '../dates.ts';
import { expenseView, type ExpenseView } from '../expenses/data.ts';
import { listTemplates } from '../templates/data.ts';
import { notFound } from '../errors.ts';
import {
  billPayments,
  billState,
  billView,
  dueIn,
  nextCycle,
  type BillRow,
  type BillState,
  type IncomeRow,
} from './cycles.ts';
import { incomeView } from './incomes.ts';

// ---- summary ------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/** Calendar days from `from` to `to` (both "YYYY-MM-DD"). */
function daysBetween(from: string, to: string): number {
  // Both dates are placed at midnight UTC, so no clock change can bend the count: 2024-02-28 to
  // 2024-03-01 gives 2. The result is negative when `to` is the earlier date.
  const at = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((at(to) - at(from)) / DAY_MS);
}

/**
 * Dates are "YYYY-MM-DD" text, which sorts in calendar order, so the code compares them as plain
 * strings. The start day belongs to the period.
 */
interface Period {
  start: string;
  nextSalaryDate: string | null;
}

type PeriodIncome = Pick<IncomeRow, 'description' | 'received_date' | 'next_payment_date' | 'created_at' | 'id'>;

/** An income's source: its description, trimmed, in lower case. */
export const sourceKey = (description: string): string => description.trim().toLowerCase();

/**
 * The salary's source: the chosen one while some recurring income still has it, else the
 * source of the earliest received recurring income (then the first recorded); null with none.
 */
export function salarySourceKey(incomes: readonly PeriodIncome[], chosen: string | null): string | null {
  // A next payment date is what marks an income as recurring; one-off incomes cannot name the
  // salary.
  const recurring = incomes.filter((i) => i.next_payment_date !== null);
  // `chosen` is compared as it stands, so it must already be in sourceKey form, which is how
  // setSalarySource stores it.
  if (chosen !== null && recurring.some((i) => sourceKey(i.description) === chosen)) return chosen;
  let first: PeriodIncome | undefined;
  for (const i of recurring) {
    // Received date, then creation time, then id give a full order, so the result does not depend
    // on how the rows were sorted. Of two incomes received on 2024-01-05, the one created at 08:00
    // beats the one created at 09:00.
    if (
      first === undefined ||
      i.received_date < first.received_date ||
      (i.received_date === first.received_date &&
        (i.created_at < first.created_at || (i.created_at === first.created_at && i.id < first.id)))
    ) {
      first = i;
    }
  }
  return first === undefined ? null : sourceKey(first.description);
}

/** The current period: from the latest salary received on or before today to its next payment. */
export function currentPeriod(incomes: readonly PeriodIncome[], today: string, salary: string | null): Period {
  let latest: { received: string; next: string | null } | undefined;
  for (const income of incomes) {
    if (salary === null || sourceKey(income.description) !== salary || income.received_date > today) continue;
    const next = income.next_payment_date;
    // The latest receipt wins even when it has no next date. Between receipts of the same day the
    // nearest known next date is kept: one with null and one with 2024-04-25 give 2024-04-25.
    if (
      latest === undefined ||
      income.received_date > latest.received ||
      (income.received_date === latest.received && next !== null && (latest.next === null || next < latest.next))
    ) {
      latest = { received: income.received_date, next };
    }
  }
  // With no salary received yet the period is the calendar month so far: on 2024-05-17 it starts
  // on 2024-05-01.
  if (latest === undefined) return { start: `${today.slice(0, 7)}-01`, nextSalaryDate: null };
  return { start: latest.received, nextSalaryDate: latest.next };
}

async function chosenSource(db: Db, businessId: string): Promise<string | null> {
  const row = await db
    .selectFrom('salary_settings')
    .select('salary_source')
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return row?.salary_source ?? null;
}

/** Makes the source of `description` the salary; it must be the name of a recurring income. */
export async function setSalarySource(
  db: Db,
  businessId: string,
  description: string,
  now: number = Date.now(),
): Promise<{ salarySource: string }> {
  const key = sourceKey(description);
  // Names are matched here and not in the query, so that both sides go through sourceKey. Newest
  // come first, so the answer carries the spelling of the latest matching income.
  const income = await db
    .selectFrom('salary_incomes')
    .select('description')
    .where('business_id', '=', businessId)
    .where('next_payment_date', 'is not', null)
    .orderBy('received_date', 'desc')
    .orderBy('created_at', 'desc')
    .execute()
    .then((rows) => rows.find((r) => sourceKey(r.description) === key));
  // A blank name is refused by itself, because it would otherwise match an income whose
  // description is blank.
  if (key === '' || !income) {
    throw notFound('No recurring income has that name', 'INCOME_SOURCE_NOT_FOUND');
  }
  const updated_at = new Date(now).toISOString();
  // One settings row per business: a second choice replaces the first.
  await db
    .insertInto('salary_settings')
    .values({ business_id: businessId, salary_source: key, updated_at })
    .onConflict((oc) => oc.column('business_id').doUpdateSet({ salary_source: key, updated_at }))
    .execute();
  return { salarySource: income.description };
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

/**
 * Lists the posted expenses from the start day through today and sums them in minor units. A
 * reversed expense stays in the list with its flag but counts toward neither sum.
 */
async function periodExpenses(
  db: Db,
  businessId: string,
  start: string,
  today: string,
  now: number,
): Promise<{ list: SalaryExpenseView[]; spentMinor: number; todayMinor: number }> {
  const range = localDateRange(start, today, now);
  // The query already ends the range with today, so this lower bound is enough to pick out today's
  // spending.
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
  // Names are compared trimmed and in lower case, so a bill called "rent" hides the template "Rent
  // ".
  const taken = new Set(billNames.map((name) => name.trim().toLowerCase()));
  const templates = await listTemplates(db, businessId);
  return templates
    .filter((t) => !taken.has(t.description.trim().toLowerCase()))
    .map((t) => ({ id: t.id, description: t.description }));
}

/** What a bill holds back until the next salary (see the header). */
function reservedFor(bill: BillRow, state: BillState, today: string, nextSalaryDate: string | null): number {
  const current = today.slice(0, 7);
  const due = bill.schedule_type === 'MONTHLY' ? bill.due_date : null;
  let minor = 0;
  // With today 2024-05-10 and the salary on 2024-05-25, May's unpaid part is held back when due on
  // the 20th but not on the 28th. An unsettled April counts either way.
  for (const c of state.cycles) {
    if (c.settled) continue;
    // Earlier months are owed now; this month's waits for the salary when due on or after it.
    if (nextSalaryDate === null || c.cycle < current || c.due === null || c.due < nextSalaryDate) {
      minor += c.remainingMinor;
    }
  }
  // Months beyond the listed cycles matter only for a monthly bill with a due date, and only when
  // there is a salary date to stop at.
  if (due === null || nextSalaryDate === null) return minor;
  let later = nextCycle(state.cycles.at(-1)?.cycle ?? current);
  // Adds the full amount for each later month due before the salary. If the last listed cycle is
  // 2024-05, the salary comes on 2024-07-05 and the bill falls due on the 3rd, June and July are
  // both added. The limit of 12 bounds the loop when the salary date is far off.
  for (let i = 0; i < 12 && dueIn(later, due) < nextSalaryDate; i += 1) {
    minor += Number(bill.amount_minor);
    later = nextCycle(later);
  }
  return minor;
}

/**
 * Everything is derived from one `now`, so the period, the bills and today's figures agree on the
 * day. Sums stay in minor units until the answer is built.
 */
export async function salarySummary(db: Db, businessId: string, now: number = Date.now()): Promise<SalarySummary> {
  const today = nairobiDate(now);
  const incomeRows = await db
    .selectFrom('salary_incomes')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('received_date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const salary = salarySourceKey(incomeRows, await chosenSource(db, businessId));
  const period = currentPeriod(incomeRows, today, salary);
  let incomeMinor = 0;
  let todayIncomeMinor = 0;
  for (const income of incomeRows) {
    // Income from every source counts once received within the period, not just the salary;
    // later-dated income is listed but not summed.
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
  // Read once for the whole business and handed to billState for each bill, which saves a query
  // per bill.
  const payments = await billPayments(db, businessId);
  let reservedMinor = 0;
  let carriedMinor = 0;
  let monthMinor = 0;
  let overdue = 0;
  let upcoming = 0;
  const bills = billRows.map((row) => {
    const state = billState(row, payments, today);
    monthMinor += Number(row.amount_minor);
    reservedMinor += reservedFor(row, state, today, period.nextSalaryDate);
    carriedMinor += state.carriedMinor;
    // A bill counts in one group at most: any overdue cycle makes it overdue, even if the current
    // month is also open, and a bill with nothing left to pay is in neither.
    if (state.overdueCycles > 0) overdue += 1;
    else if (state.target !== null) upcoming += 1;
    return billView(row, state);
  });

  // Zero when the salary date is unknown, today or past; the daily allowance below is then null,
  // which also avoids dividing by zero.
  const daysRemaining =
    period.nextSalaryDate !== null && period.nextSalaryDate > today ? daysBetween(today, period.nextSalaryDate) : 0;
  const balanceMinor = incomeMinor - spending.spentMinor;
  // The balance may go negative, but what is free to spend stops at zero: income 50000, spent
  // 20000 and reserved 40000 give a balance of 30000 and nothing free.
  const freeMinor = Math.max(0, balanceMinor - reservedMinor);
  // Both end days count, so 2024-05-01 to 2024-05-10 is 10 days and the first day of a period is
  // 1.
  const daysInPeriod = Math.max(1, daysBetween(period.start, today) + 1);
  // Daily figures are rounded down to a whole minor unit, so spending the allowance each day
  // cannot pass the free sum: 20000 over 12 days gives 1666, or 19992 in all.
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
    carriedOverBills: fromMinor(carriedMinor),
    overdueBills: overdue,
    upcomingBills: upcoming,
    periodStart: period.start,
    salarySource:
      salary === null ? null : (incomeRows.find((i) => sourceKey(i.description) === salary)?.description.trim() ?? null),
    totalSpent: fromMinor(spending.spentMinor),
    todayExpenses: fromMinor(spending.todayMinor),
    balance: fromMinor(balanceMinor),
    spendableUntilNextSalary: fromMinor(freeMinor),
    safeDailySpend: daysRemaining > 0 ? fromMinor(Math.floor(freeMinor / daysRemaining)) : null,
    dailyAverageUsage: fromMinor(Math.floor(spending.spentMinor / daysInPeriod)),
  };
}
