/**
 * The group's reports, for administrators: totals that agree with the dashboard (read through
 * `groupFunds`) and one list of rows per report.
 * - savings: each member's approved contributions;
 * - expenses: every group expense, newest first (the total from the funds);
 * - loans: every issued loan with its principal and what is still outstanding; the total is
 *   the principal lent;
 * - overdue: each active loan with instalments due before today not yet repaid, with the
 *   oldest such due date;
 * - penalties: none, the system charges no penalties;
 * - profit: the interest paid so far on each loan (repayments pay each instalment's interest
 *   before its principal).
 */
import { fromMinor, type ChamaReportRow, type ChamaReportsAnswer } from '@zanvo/contract';
import type { AuthContext } from '../auth/context.ts';
import { nairobiDate } from '../dates.ts';
import type { Db } from '../db/index.ts';
import { savingsByMember } from './data.ts';
import { groupFunds } from './funds.ts';
import { approvedRepayments, loanSchedule, loansOf, loanStanding, termsOf, totalOf } from './loans.ts';

export async function chamaReports(db: Db, auth: AuthContext): Promise<ChamaReportsAnswer> {
  const today = nairobiDate(Date.now());
  const funds = await groupFunds(db, auth.businessId);
  const members = await db
    .selectFrom('chama_members')
    .select(['id', 'name', 'status'])
    .where('business_id', '=', auth.businessId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const names = new Map(members.map((m) => [m.id, m.name]));
  const savings = await savingsByMember(db, auth.businessId);
  const loans = (await loansOf(db, auth.businessId)).reverse();
  const repaid = await approvedRepayments(db, auth.businessId);

  const expenseRows: ChamaReportRow[] = (
    await db
      .selectFrom('chama_expenses')
      .select(['id', 'description', 'category', 'expense_date', 'amount_minor'])
      .where('business_id', '=', auth.businessId)
      .orderBy('expense_date', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((e) => ({
    id: e.id,
    description: e.description,
    category: e.category,
    expense_date: e.expense_date,
    amount_minor: fromMinor(Number(e.amount_minor)),
  }));

  const savingsRows: ChamaReportRow[] = members
    .filter((m) => (savings.get(m.id) ?? 0) > 0)
    .map((m) => ({ id: m.id, member_name: m.name, status: m.status, amount_minor: fromMinor(savings.get(m.id) ?? 0) }));

  const loanRows: ChamaReportRow[] = [];
  const overdueRows: ChamaReportRow[] = [];
  const profitRows: ChamaReportRow[] = [];
  let overdueMinor = 0;
  let profitMinor = 0;
  for (const loan of loans) {
    const paid = repaid.get(loan.id) ?? 0;
    const memberName = names.get(loan.member_id) ?? '';
    const standing = loanStanding(loanSchedule(termsOf(loan)), paid, today);
    loanRows.push({
      id: loan.id,
      member_name: memberName,
      first_due_date: loan.first_due_date,
      status: loan.status,
      outstanding: fromMinor(Math.max(0, totalOf(loan) - paid)),
      principal_minor: fromMinor(Number(loan.principal_minor)),
    });
    if (loan.status === 'ACTIVE' && standing.overdueMinor > 0) {
      overdueMinor += standing.overdueMinor;
      overdueRows.push({
        id: loan.id,
        member_name: memberName,
        first_due_date: standing.oldestUnpaidDue ?? loan.first_due_date,
        status: loan.status,
        amount_minor: fromMinor(standing.overdueMinor),
      });
    }
    if (standing.interestPaidMinor > 0) {
      profitMinor += standing.interestPaidMinor;
      profitRows.push({
        id: loan.id,
        member_name: memberName,
        status: loan.status,
        amount_minor: fromMinor(standing.interestPaidMinor),
      });
    }
  }

  return {
    summary: {
      totalSavings: fromMinor(funds.savingsMinor),
      totalExpenses: fromMinor(funds.expensesMinor),
      totalLoans: fromMinor(funds.loansOutMinor),
      overdueAmount: fromMinor(overdueMinor),
      totalPenalties: 0,
      loanProfit: fromMinor(profitMinor),
    },
    details: {
      savings: savingsRows,
      expenses: expenseRows,
      loans: loanRows,
      overdue: overdueRows,
      penalties: [],
      profit: profitRows,
    },
  };
}
