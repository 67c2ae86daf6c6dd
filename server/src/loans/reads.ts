/** The lending workspace's reads: the borrower list, one borrower's loans, and the dashboard. */
import {
  fromMinor,
  type LoanCheque,
  type LoanCustomer,
  type LoanCustomerDetailAnswer,
  type LoanDashboardAnswer,
  type LoanHistoryEntry,
} from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import { nairobiDate } from '../dates.ts';
import { notFound } from '../errors.ts';
import { loanSchedule, loanView, overdueMinor, owed, paidByLoan, type Paid, type PaymentRow } from './balances.ts';

// ---- reads --------------------------------------------------------------------------------

export async function loanCustomers(db: Db, businessId: string): Promise<LoanCustomer[]> {
  const [customers, loans] = await Promise.all([
    db
      .selectFrom('customers')
      .select(['id', 'name', 'phone', 'national_id'])
      .where('business_id', '=', businessId)
      .orderBy((eb) => eb.fn('lower', ['name']))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db.selectFrom('loans').selectAll().where('business_id', '=', businessId).where('status', '=', 'ACTIVE').execute(),
  ]);
  const paid = await paidByLoan(
    db,
    businessId,
    loans.map((l) => l.id),
  );
  const byCustomer = new Map<string, number>();
  for (const l of loans) {
    byCustomer.set(l.customer_id, (byCustomer.get(l.customer_id) ?? 0) + owed(l, paid.get(l.id)).outstandingMinor);
  }
  return customers.map((c) => ({
    id: c.id,
    name: c.name,
    phone: c.phone,
    nationalId: c.national_id,
    outstanding: fromMinor(byCustomer.get(c.id) ?? 0),
  }));
}

export async function loanCustomerDetail(
  db: Db,
  businessId: string,
  customerId: string,
): Promise<LoanCustomerDetailAnswer> {
  const customer = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'national_id'])
    .where('business_id', '=', businessId)
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!customer) throw notFound('Customer not found', 'CUSTOMER_NOT_FOUND');
  const loans = await db
    .selectFrom('loans')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const loanIds = loans.map((l) => l.id);
  const paid = await paidByLoan(db, businessId, loanIds);
  const [cheques, payments] = await Promise.all([
    db
      .selectFrom('loan_cheques')
      .selectAll()
      .where('business_id', '=', businessId)
      .where('customer_id', '=', customerId)
      .orderBy('banking_date')
      .orderBy('id')
      .execute(),
    loanIds.length === 0
      ? Promise.resolve([] as PaymentRow[])
      : db
          .selectFrom('loan_payments')
          .selectAll()
          .where('business_id', '=', businessId)
          .where('loan_id', 'in', loanIds)
          .execute(),
  ]);
  const history: LoanHistoryEntry[] = [
    ...loans.map((l) => ({
      type: 'LOAN',
      id: l.id,
      amount: fromMinor(Number(l.principal_minor) + Number(l.interest_minor)),
      date: nairobiDate(l.created_at),
      timestamp: l.created_at,
      reference: null,
      detail: `${l.duration_months} months from ${l.first_payment_date}`,
    })),
    ...payments.map((p) => ({
      type: 'PAYMENT',
      id: p.id,
      amount: fromMinor(Number(p.amount_minor)),
      date: p.paid_date,
      timestamp: p.created_at,
      reference: p.reference,
      detail: p.payment_type,
    })),
  ].sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : a.id < b.id ? 1 : -1));
  const chequeViews: LoanCheque[] = cheques.map((c) => ({
    id: c.id,
    loanId: c.loan_id,
    number: c.number,
    date: c.banking_date,
    amount: fromMinor(Number(c.amount_minor)),
    status: c.status,
  }));
  return {
    customer: { id: customer.id, name: customer.name, phone: customer.phone, nationalId: customer.national_id },
    loans: loans.map((l) => loanView(l, paid.get(l.id))),
    cheques: chequeViews,
    history,
  };
}

export async function loanDashboard(db: Db, businessId: string, now: number = Date.now()): Promise<LoanDashboardAnswer> {
  const today = nairobiDate(now);
  const monthStart = `${today.slice(0, 7)}-01`;
  const [loans, payments, cheques] = await Promise.all([
    db.selectFrom('loans').selectAll().where('business_id', '=', businessId).execute(),
    db
      .selectFrom('loan_payments')
      .select(['loan_id', 'amount_minor', 'interest_minor', 'paid_date'])
      .where('business_id', '=', businessId)
      .execute(),
    db
      .selectFrom('loan_cheques')
      .select(['banking_date', 'amount_minor', 'status'])
      .where('business_id', '=', businessId)
      .execute(),
  ]);
  const paid = new Map<string, Paid>();
  let interestMonthMinor = 0;
  let receivedMinor = 0;
  for (const p of payments) {
    const prev = paid.get(p.loan_id) ?? { totalMinor: 0, interestMinor: 0 };
    prev.totalMinor += Number(p.amount_minor);
    prev.interestMinor += Number(p.interest_minor);
    paid.set(p.loan_id, prev);
    receivedMinor += Number(p.amount_minor);
    if (p.paid_date >= monthStart && p.paid_date <= today) interestMonthMinor += Number(p.interest_minor);
  }
  let lentOutMinor = 0;
  let principalMinor = 0;
  let lateMinor = 0;
  let overdueLoans = 0;
  const owing = new Set<string>();
  for (const l of loans) {
    principalMinor += Number(l.principal_minor);
    if (l.status !== 'ACTIVE') continue;
    const o = owed(l, paid.get(l.id));
    lentOutMinor += o.outstandingMinor;
    if (o.outstandingMinor > 0) owing.add(l.customer_id);
    const late = overdueMinor(
      loanSchedule(l.first_payment_date, Number(l.duration_months), o.totalMinor),
      o.paidMinor,
      today,
    );
    if (late > 0) {
      lateMinor += late;
      overdueLoans += 1;
    }
  }
  const due = cheques.filter((c) => c.status === 'PENDING' && c.banking_date === today);
  const uncleared = cheques.filter((c) => c.status === 'PENDING');
  const sum = (rows: { amount_minor: number }[]) => fromMinor(rows.reduce((s, c) => s + Number(c.amount_minor), 0));
  return {
    moneyLentOut: fromMinor(lentOutMinor),
    interestThisMonth: fromMinor(interestMonthMinor),
    customersOwing: owing.size,
    overdue: fromMinor(lateMinor),
    overdueLoans,
    chequesDue: due.length,
    chequesDueAmount: sum(due),
    unclearedCheques: uncleared.length,
    unclearedChequesAmount: sum(uncleared),
    bouncedCheques: cheques.filter((c) => c.status === 'BOUNCED').length,
    cashAvailable: fromMinor(receivedMinor - principalMinor),
  };
}
