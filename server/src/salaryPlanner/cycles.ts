/**
 * A bill's monthly cycle and its figures this cycle, as bills, payments and the summary read them
 * (the rules are in data.ts's header).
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

export function billView(bill: BillRow, cycle: string, f: CycleFigures): Bill {
  const due = bill.schedule_type === 'MONTHLY' && bill.due_date !== null ? bill.due_date : null;
  return {
    id: bill.id,
    name: bill.name,
    amount: fromMinor(bill.amount_minor),
    amountType: bill.amount_type,
    scheduleType: bill.schedule_type,
    dueDate: due,
    nextDueDate: due === null ? null : dueIn(f.settled ? nextCycle(cycle) : cycle, due),
    amountPaid: fromMinor(f.paidMinor),
    remainingAmount: fromMinor(f.remainingMinor),
    paid: f.settled,
    partiallyPaid: !f.settled && f.paidMinor > 0,
    overdueCycles: 0,
    expectedOutstanding: fromMinor(f.remainingMinor),
  };
}

/** The cycle's payments; one whose expense was removed (a reversal names it) no longer counts. */
export async function cyclePayments(db: Db, businessId: string, cycle: string, billId?: string) {
  let query = db
    .selectFrom('bill_payments as p')
    .select(['p.bill_id', 'p.amount_minor', 'p.settles'])
    .where('p.business_id', '=', businessId)
    .where('p.cycle', '=', cycle)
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
  const cycle = cycleOf(now);
  return billView(bill, cycle, figures(bill, await cyclePayments(db, bill.business_id, cycle, bill.id)));
}
