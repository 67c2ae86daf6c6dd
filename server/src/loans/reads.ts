/** The lending workspace's reads: the borrower list, one borrower's loans, and the dashboard. */
import {
  OVERDUE_BANDS,
  fromMinor,
  type LoanCheque,
  type LoanOverdueAnswer,
  type OverdueBucket,
  type OverdueLoan,
  type LoanCustomer,
  type LoanCustomerDetailAnswer,
  type LoanDashboardAnswer,
  type LoanHistoryEntry,
} from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import { nairobiDate } from '../dates.ts';
import { notFound } from '../errors.ts';
import {
  givenOn,
  lateness,
  loanSchedule,
  loanView,
  owed,
  paidByLoan,
  type Lateness,
  type LoanRow,
  type Paid,
  type PaymentRow,
} from './balances.ts';

/** An active loan with what it owes and, when anything is late, how late. */
interface Standing {
  loan: LoanRow;
  /**
   * Whole cents, as are the sums built from it; conversion with `fromMinor` is left until an
   * answer is put together.
   */
  outstandingMinor: number;
  late: Lateness | null;
}

/**
 * The schedule is built from the full amount to repay, not from what is left, and the repayments
 * are then set against it from the first instalment on. For example, 1000 cents over 3 months
 * falls due as 333, 333 and 334; with 400 paid and two instalments past due, 666 − 400 = 266 cents
 * are late.
 */
function standingOf(loan: LoanRow, paid: Paid | undefined, today: string): Standing {
  const o = owed(loan, paid);
  const schedule = loanSchedule(loan.first_payment_date, Number(loan.duration_months), o.totalMinor);
  return { loan, outstandingMinor: o.outstandingMinor, late: lateness(schedule, o.paidMinor, today) };
}

/** The business's active loans as they stand today. */
async function activeStandings(db: Db, businessId: string, today: string): Promise<Standing[]> {
  // Cleared loans are left out here, so the borrower list and the overdue list never count them.
  const loans = await db
    .selectFrom('loans')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('status', '=', 'ACTIVE')
    .execute();
  // One lookup covers all the loans. A loan without an entry in the map reaches `standingOf` as
  // undefined, which it accepts.
  const paid = await paidByLoan(
    db,
    businessId,
    loans.map((l) => l.id),
  );
  return loans.map((l) => standingOf(l, paid.get(l.id), today));
}

/** The overdue amounts of these loans by ageing band. */
function bucketsOf(standings: Standing[]): OverdueBucket[] {
  // The position in `OVERDUE_BANDS` is also the position in each loan's `bandsMinor`, so both must
  // keep the same order. A band nobody falls in is still returned, with zeros.
  return OVERDUE_BANDS.map((band, index) => {
    let amountMinor = 0;
    let loans = 0;
    for (const s of standings) {
      const inBand = s.late?.bandsMinor[index] ?? 0;
      // Skipping zeros keeps `loans` to those with money in this band. A loan with late
      // instalments in two bands counts once in both, so the counts can add up to more than the
      // number of late loans, while the amounts do not overlap.
      if (inBand === 0) continue;
      amountMinor += inBand;
      loans += 1;
    }
    return { label: band.label, fromDays: band.fromDays, toDays: band.toDays, amount: fromMinor(amountMinor), loans };
  });
}

// ---- reads --------------------------------------------------------------------------------

export async function loanCustomers(db: Db, businessId: string, now: number = Date.now()): Promise<LoanCustomer[]> {
  // Neither read needs the other's result, so they run together. Names sort without regard to
  // case, and `created_at` then `id` settle equal names so the order stays the same between calls.
  const [customers, standings] = await Promise.all([
    db
      .selectFrom('customers')
      .select(['id', 'name', 'phone', 'national_id'])
      .where('business_id', '=', businessId)
      .orderBy((eb) => eb.fn('lower', ['name']))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    activeStandings(db, businessId, nairobiDate(now)),
  ]);
  // Summed per borrower, because one borrower can have several active loans.
  const byCustomer = new Map<string, { outstandingMinor: number; overdueMinor: number; daysLate: number }>();
  for (const s of standings) {
    const sum = byCustomer.get(s.loan.customer_id) ?? { outstandingMinor: 0, overdueMinor: 0, daysLate: 0 };
    sum.outstandingMinor += s.outstandingMinor;
    sum.overdueMinor += s.late?.overdueMinor ?? 0;
    // Amounts add up across loans but days do not: loans 5 and 40 days late show 40, not 45.
    sum.daysLate = Math.max(sum.daysLate, s.late?.daysLate ?? 0);
    byCustomer.set(s.loan.customer_id, sum);
  }
  // Built from the customers rather than the sums, so a borrower with no active loan still
  // appears, with zeros.
  return customers.map((c) => {
    const sum = byCustomer.get(c.id);
    return {
      id: c.id,
      name: c.name,
      phone: c.phone,
      nationalId: c.national_id,
      outstanding: fromMinor(sum?.outstandingMinor ?? 0),
      overdue: fromMinor(sum?.overdueMinor ?? 0),
      daysLate: sum?.daysLate ?? 0,
    };
  });
}

/** The late loans, most days late first (then the larger amount), with the bands when asked. */
export async function loanOverdue(
  db: Db,
  businessId: string,
  withBuckets: boolean,
  now: number = Date.now(),
): Promise<LoanOverdueAnswer> {
  // Dropping loans with nothing late is what makes the `Lateness` cast below hold.
  const standings = (await activeStandings(db, businessId, nairobiDate(now))).filter((s) => s.late !== null);
  const ids = [...new Set(standings.map((s) => s.loan.customer_id))];
  // With no late loans the query is skipped, since an empty `in` list is not valid SQL in
  // PostgreSQL.
  const customers =
    ids.length === 0
      ? []
      : await db
          .selectFrom('customers')
          .select(['id', 'name', 'phone'])
          .where('business_id', '=', businessId)
          .where('id', 'in', ids)
          .execute();
  const byId = new Map(customers.map((c) => [c.id, c]));
  const loans: OverdueLoan[] = standings
    .map((s) => {
      const late = s.late as Lateness;
      const customer = byId.get(s.loan.customer_id);
      // `sortMinor` carries the overdue cents only as far as the sort, and the last `map` strips
      // it from the answer. Loans equal in days and amount fall back to their id, so the order is
      // fixed.
      return {
        loanId: s.loan.id,
        customerId: s.loan.customer_id,
        customerName: customer?.name ?? '',
        phone: customer?.phone ?? null,
        overdue: fromMinor(late.overdueMinor),
        outstanding: fromMinor(s.outstandingMinor),
        oldestDueDate: late.oldestDueDate,
        daysLate: late.daysLate,
        sortMinor: late.overdueMinor,
      };
    })
    .sort((a, b) => b.daysLate - a.daysLate || b.sortMinor - a.sortMinor || (a.loanId < b.loanId ? -1 : 1))
    .map(({ sortMinor: _sorted, ...loan }) => loan);
  // Null says the bands were not asked for, which differs from bands that are all zero.
  return { loans, buckets: withBuckets ? bucketsOf(standings) : null };
}

export async function loanCustomerDetail(
  db: Db,
  businessId: string,
  customerId: string,
  now: number = Date.now(),
): Promise<LoanCustomerDetailAnswer> {
  const today = nairobiDate(now);
  const customer = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'national_id'])
    .where('business_id', '=', businessId)
    .where('id', '=', customerId)
    .executeTakeFirst();
  // An id belonging to another business gets the same answer as one that does not exist, because
  // the lookup is bound to the business.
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
  // Cheques are found by customer, but repayments through the borrower's loan ids, so a borrower
  // without loans skips that query.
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
  // Sorted newest first by when each entry was recorded, not by its `date`: a paper loan given
  // years ago but entered today comes near the top while showing its old day. A loan's amount here
  // is principal plus interest, so 100000 and 10000 cents show as 110000. `change` is present only
  // when some was handed back.
  const history: LoanHistoryEntry[] = [
    ...loans.map((l) => ({
      type: 'LOAN',
      id: l.id,
      amount: fromMinor(Number(l.principal_minor) + Number(l.interest_minor)),
      date: givenOn(l),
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
      ...(Number(p.change_minor) > 0 ? { change: fromMinor(Number(p.change_minor)) } : {}),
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
    loans: loans.map((l) => loanView(l, paid.get(l.id), today)),
    cheques: chequeViews,
    history,
  };
}

/**
 * Loads all the loans, cleared ones included, because cash available needs every principal.
 * Repayments are totalled in the loop below instead of through `paidByLoan`, so one pass also
 * gives the month's interest and the money received.
 */
export async function loanDashboard(db: Db, businessId: string, now: number = Date.now()): Promise<LoanDashboardAnswer> {
  const today = nairobiDate(now);
  // For 2025-03-14 this gives 2025-03-01. Dates in this form sort as text in calendar order, so
  // plain string comparison is enough below.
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
  const standings: Standing[] = [];
  for (const l of loans) {
    // Must stay ahead of the skip for cleared loans, whose repayments are already in
    // `receivedMinor`. A cleared loan of 100000 cents repaid with 110000 adds 10000 to cash
    // available; without its principal it would add the full 110000.
    principalMinor += Number(l.principal_minor);
    if (l.status !== 'ACTIVE') continue;
    const s = standingOf(l, paid.get(l.id), today);
    standings.push(s);
    lentOutMinor += s.outstandingMinor;
    // A set, so a borrower with two unpaid loans counts once in `customersOwing`.
    if (s.outstandingMinor > 0) owing.add(l.customer_id);
    if (s.late) {
      lateMinor += s.late.overdueMinor;
      overdueLoans += 1;
    }
  }
  // Due means bankable now: today's, and those whose day has passed while they wait.
  const due = cheques.filter((c) => c.status === 'PENDING' && c.banking_date <= today);
  // Includes the cheques in `due`, so the two figures overlap and must not be added together.
  const uncleared = cheques.filter((c) => c.status === 'PENDING');
  const sum = (rows: { amount_minor: number }[]) => fromMinor(rows.reduce((s, c) => s + Number(c.amount_minor), 0));
  // `cashAvailable` is not held at zero: 500000 cents lent and 200000 received gives −300000.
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
    overdueBuckets: bucketsOf(standings),
  };
}
