/**
 * The group's money in one place, so the dashboard, the loan limit and the reports agree:
 * available funds = approved contributions + approved loan repayments − principal of loans
 * issued − group expenses, all in minor units.
 */
import type { Db } from '../db/index.ts';

export interface GroupFunds {
  savingsMinor: number;
  repaymentsMinor: number;
  loansOutMinor: number;
  expensesMinor: number;
  availableMinor: number;
}

async function approvedPaymentsMinor(db: Db, businessId: string, kind: string): Promise<number> {
  const row = await db
    .selectFrom('chama_payments')
    .select((eb) => eb.fn.sum<number>('amount_minor').as('total'))
    .where('business_id', '=', businessId)
    .where('kind', '=', kind)
    .where('status', '=', 'APPROVED')
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

// Principal of every loan the group has issued, cleared ones too: what came back is in the
// approved repayments, so nothing is taken off here.
async function loansOutMinor(db: Db, businessId: string): Promise<number> {
  const row = await db
    .selectFrom('chama_loans')
    .select((eb) => eb.fn.sum<number>('principal_minor').as('total'))
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

// Every expense the group has posted.
async function expensesMinor(db: Db, businessId: string): Promise<number> {
  const row = await db
    .selectFrom('chama_expenses')
    .select((eb) => eb.fn.sum<number>('amount_minor').as('total'))
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function groupFunds(db: Db, businessId: string): Promise<GroupFunds> {
  const [savings, repayments, loansOut, expenses] = await Promise.all([
    approvedPaymentsMinor(db, businessId, 'CONTRIBUTION'),
    approvedPaymentsMinor(db, businessId, 'LOAN_REPAYMENT'),
    loansOutMinor(db, businessId),
    expensesMinor(db, businessId),
  ]);
  return {
    savingsMinor: savings,
    repaymentsMinor: repayments,
    loansOutMinor: loansOut,
    expensesMinor: expenses,
    availableMinor: savings + repayments - loansOut - expenses,
  };
}
