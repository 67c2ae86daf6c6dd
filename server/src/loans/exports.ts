/**
 * The lending report as a CSV file: one row per loan, oldest given first, with what it owes as
 * of today. The balances and overdue amounts of active loans add up to the dashboard's money
 * lent out and overdue; a cleared loan owes nothing.
 */
import { nairobiDate } from '../dates.ts';
import type { Db } from '../db/index.ts';
import { csvMoney, csvQuantity, csvRow, type CsvCell as Cell } from '../reports/data.ts';
import { givenOn, lateness, loanSchedule, owed, paidByLoan } from './balances.ts';

export const LOAN_EXPORT_HEADER = [
  'Borrower',
  'Given on',
  'Principal',
  'Paid',
  'Balance',
  'Overdue',
  'Days late',
  'Status',
] as const;

export async function loansCsv(db: Db, businessId: string, now: number = Date.now()): Promise<string> {
  const today = nairobiDate(now);
  const loans = await db
    .selectFrom('loans')
    .innerJoin('customers', (join) =>
      join.onRef('customers.business_id', '=', 'loans.business_id').onRef('customers.id', '=', 'loans.customer_id'),
    )
    .selectAll('loans')
    .select('customers.name as borrower')
    .where('loans.business_id', '=', businessId)
    .execute();
  const paid = await paidByLoan(db, businessId);
  const rows = loans
    .map((loan) => ({ loan, day: givenOn(loan) }))
    .sort((a, b) => (a.day === b.day ? (a.loan.id < b.loan.id ? -1 : 1) : a.day < b.day ? -1 : 1));
  let out = csvRow(LOAN_EXPORT_HEADER);
  for (const { loan, day } of rows) {
    const o = owed(loan, paid.get(loan.id));
    const active = loan.status === 'ACTIVE';
    const late = active
      ? lateness(loanSchedule(loan.first_payment_date, Number(loan.duration_months), o.totalMinor), o.paidMinor, today)
      : null;
    const cells: Cell[] = [
      loan.borrower,
      day,
      csvMoney(Number(loan.principal_minor)),
      csvMoney(o.paidMinor),
      csvMoney(active ? o.outstandingMinor : 0),
      csvMoney(late?.overdueMinor ?? 0),
      csvQuantity(late?.daysLate ?? 0),
      active ? 'Active' : 'Cleared',
    ];
    out += csvRow(cells);
  }
  return out;
}
