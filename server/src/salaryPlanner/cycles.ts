/**
 * A bill's monthly cycles and their figures, as bills, payments and the summary read them (the
 * rules are in data.ts's header).
 */
import { fromMinor, type Bill } from '@zanvo/contract';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { BillPaymentsTable, BillsTable, SalaryIncomesTable } from '../db/schema.ts';
import { nairobiDate } from '../dates.ts';

export type BillRow = Selectable<BillsTable>;
export type PaymentRow = Selectable<BillPaymentsTable>;
export type IncomeRow = Selectable<SalaryIncomesTable>;

// ---- cycles -------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** The Nairobi month of an instant, "YYYY-MM". */
export function cycleOf(now: number): string {
  return nairobiDate(now).slice(0, 7);
}

export function nextCycle(cycle: string): string {
  const [y, m] = [Number(cycle.slice(0, 4)), Number(cycle.slice(5, 7))];
  return m === 12 ? `${y + 1}-01` : `${y}-${pad(m + 1)}`;
}

function lastDay(cycle: string): number {
  return new Date(Date.UTC(Number(cycle.slice(0, 4)), Number(cycle.slice(5, 7)), 0)).getUTCDate();
}

/** The bill's due date within `cycle`: its day of the month, or the month's last day. */
export function dueIn(cycle: string, dueDate: string): string {
  const day = Math.min(Number(dueDate.slice(8, 10)), lastDay(cycle));
  const date = `${cycle}-${pad(day)}`;
  return date < dueDate ? dueDate : date;
}

export interface CycleFigures {
  paidMinor: number;
  settled: boolean;
  remainingMinor: number;
}

export function figures(bill: BillRow, payments: readonly Pick<PaymentRow, 'amount_minor' | 'settles'>[]): CycleFigures {
  const paidMinor = payments.reduce((sum, p) => sum + Number(p.amount_minor), 0);
  const settled = payments.some((p) => Number(p.settles) === 1) || paidMinor >= bill.amount_minor;
  return { paidMinor, settled, remainingMinor: settled ? 0 : Math.max(0, bill.amount_minor - paidMinor) };
}

export type CyclePayment = Pick<PaymentRow, 'bill_id' | 'cycle' | 'amount_minor' | 'settles'>;

export interface Cycle extends CycleFigures {
  cycle: string;
  /** Null for a FLEXIBLE bill. */
  due: string | null;
}

/** A bill as of today: its cycles up to this month and the one a payment goes to. */
export interface BillState {
  cycles: Cycle[];
  /** The oldest unsettled cycle; null when every cycle up to this month is settled. */
  target: Cycle | null;
  overdueCycles: number;
  overdueMinor: number;
  /** What the unsettled cycles of earlier months still owe. */
  carriedMinor: number;
}

const firstDue = (bill: BillRow) => (bill.schedule_type === 'MONTHLY' && bill.due_date !== null ? bill.due_date : null);

/**
 * A MONTHLY bill's cycles run from the month of its first due date to this month (just the
 * first, while that lies ahead); a FLEXIBLE bill has this month only.
 */
export function billState(bill: BillRow, payments: readonly CyclePayment[], today: string): BillState {
  const current = today.slice(0, 7);
  const first = firstDue(bill);
  const months: string[] = [];
  if (first === null) months.push(current);
  else for (let m = first.slice(0, 7); months.length === 0 || m <= current; m = nextCycle(m)) months.push(m);
  const mine = payments.filter((p) => p.bill_id === bill.id);
  const cycles = months.map((cycle) => ({
    cycle,
    due: first === null ? null : dueIn(cycle, first),
    ...figures(
      bill,
      mine.filter((p) => p.cycle === cycle),
    ),
  }));
  let overdueCycles = 0;
  let overdueMinor = 0;
  let carriedMinor = 0;
  for (const c of cycles) {
    if (c.settled) continue;
    if (c.due !== null && c.due < today) {
      overdueCycles += 1;
      overdueMinor += c.remainingMinor;
    }
    if (c.cycle < current) carriedMinor += c.remainingMinor;
  }
  return { cycles, target: cycles.find((c) => !c.settled) ?? null, overdueCycles, overdueMinor, carriedMinor };
}

export function billView(bill: BillRow, state: BillState): Bill {
  const first = firstDue(bill);
  const last = state.cycles.at(-1);
  const shown = state.target ?? last;
  let nextDueDate: string | null = null;
  if (first !== null) nextDueDate = state.target?.due ?? dueIn(nextCycle(last?.cycle ?? first.slice(0, 7)), first);
  return {
    id: bill.id,
    name: bill.name,
    amount: fromMinor(bill.amount_minor),
    amountType: bill.amount_type,
    scheduleType: bill.schedule_type,
    dueDate: first,
    nextDueDate,
    amountPaid: fromMinor(shown?.paidMinor ?? 0),
    remainingAmount: fromMinor(state.target?.remainingMinor ?? 0),
    paid: state.target === null,
    partiallyPaid: state.target !== null && state.target.paidMinor > 0,
    overdueCycles: state.overdueCycles,
    expectedOutstanding: fromMinor(state.overdueMinor),
    payBillNumber: bill.paybill_number,
    payBillAccount: bill.paybill_account,
  };
}

/** The bills' payments; one whose expense was removed (a reversal names it) no longer counts. */
export async function billPayments(db: Db, businessId: string, billId?: string): Promise<CyclePayment[]> {
  let query = db
    .selectFrom('bill_payments as p')
    .select(['p.bill_id', 'p.cycle', 'p.amount_minor', 'p.settles'])
    .where('p.business_id', '=', businessId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('expenses as r')
            .select(sql<number>`1`.as('one'))
            .where('r.business_id', '=', businessId)
            .where('r.status', '=', 'REVERSAL')
            .whereRef('r.original_expense_id', '=', 'p.expense_id'),
        ),
      ),
    );
  if (billId !== undefined) query = query.where('p.bill_id', '=', billId);
  return query.execute();
}

export async function findBill(db: Db, businessId: string, id: string): Promise<BillRow | undefined> {
  return db.selectFrom('bills').selectAll().where('business_id', '=', businessId).where('id', '=', id).executeTakeFirst();
}

export async function currentBillView(db: Db, bill: BillRow, now: number): Promise<Bill> {
  return billView(bill, billState(bill, await billPayments(db, bill.business_id, bill.id), nairobiDate(now)));
}
