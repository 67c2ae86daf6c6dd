/** Who did what in a range: the employees, audit and shifts reports (definitions head data.ts). */
import {
  AUDIT_EVENT_LIMIT,
  fromMinor,
  type AuditEvent,
  type AuditReportAnswer,
  type EmployeeActivity,
  type EmployeesReportAnswer,
  type ShiftsReportAnswer,
} from '@zanvo/contract';
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import type { LocalDateRange } from '../dates.ts';
import { dayRows, netExpenses, num } from './figures.ts';

/** Every member of the business, with what each did in the range (zeros for the idle). */
export async function employeesReport(
  db: DbOrTrx,
  businessId: string,
  range: LocalDateRange,
): Promise<EmployeesReportAnswer> {
  // Members are read without a filter on active, because a former member may still have work in
  // the range; the loop below decides who stays. The id settles the order between members who
  // share a name.
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'role', 'active'])
    .where('business_id', '=', businessId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  // One grouped read covers the whole team instead of one per member. A service is counted on the
  // assignee's row and not the seller's, so someone who sold nothing can still have a row here.
  const sales = await dayRows(db, businessId, range)
    .select([
      'user_id',
      sql<number>`sum(sales_minor)`.as('total'),
      sql<number>`sum(sales_count)`.as('n'),
      sql<number>`sum(void_count)`.as('voids'),
      sql<number>`sum(discount_minor)`.as('discounts'),
      sql<number>`sum(service_minor)`.as('services'),
    ])
    .groupBy('user_id')
    .execute();
  const expenses = await netExpenses(db, businessId, range)
    .select(['e.user_id', sql<number>`sum(e.amount_minor)`.as('total')])
    .groupBy('e.user_id')
    .execute();
  // This counts movements, not quantities, and takes every type but SALE. The range includes its
  // start and excludes its end, so a movement at exactly midnight belongs to one day only.
  const adjustments = await db
    .selectFrom('stock_movements')
    .select(['user_id', sql<number>`count(*)`.as('n')])
    .where('business_id', '=', businessId)
    .where('movement_type', '<>', 'SALE')
    .where('created_at', '>=', range.startUtc)
    .where('created_at', '<', range.endUtc)
    .groupBy('user_id')
    .execute();

  // Rows without a user share a single key. The report walks the members and not these maps, so
  // figures that match no member are left out of the answer.
  const byUser = <R extends { user_id: string | null }>(rows: R[]) => new Map(rows.map((r) => [r.user_id ?? '', r]));
  const salesBy = byUser(sales);
  const expensesBy = byUser(expenses);
  const adjustmentsBy = byUser(adjustments);
  const employees: EmployeeActivity[] = [];
  for (const u of users) {
    // This is undefined for a member with no day rows, hence the optional chaining on each figure
    // taken from it.
    const s = salesBy.get(u.id);
    const entry: EmployeeActivity = {
      userId: u.id,
      name: u.name,
      role: u.role,
      sales: fromMinor(num(s?.total)),
      transactionCount: num(s?.n),
      assignedServiceSales: fromMinor(num(s?.services)),
      discounts: fromMinor(num(s?.discounts)),
      voids: num(s?.voids),
      expenses: fromMinor(num(expensesBy.get(u.id)?.total)),
      stockAdjustments: num(adjustmentsBy.get(u.id)?.n),
    };
    // Sales and discounts need no test of their own, since daily.ts adds them together with a sale
    // count. Assigned services do: a member with 0 transactions whose only work was a service sold
    // by a colleague is not idle.
    const idle =
      entry.transactionCount === 0 &&
      entry.voids === 0 &&
      entry.assignedServiceSales === 0 &&
      entry.expenses === 0 &&
      entry.stockAdjustments === 0;
    // A former member is listed only for the ranges in which they worked.
    if (u.active === 1 || !idle) employees.push(entry);
  }
  return { from: range.from, to: range.to, employees };
}

/**
 * The business's recorded activity in the range, newest first: sales and voids, expenses and
 * reversals, stock deliveries, shift openings and closings, supplier payments. Each kind is
 * read newest first up to the limit and the lists merged, so a busy year costs no more than a
 * quiet day.
 */
export async function auditReport(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<AuditReportAnswer> {
  // The extra row reveals whether anything was cut off. With a limit of 100, 101 sales are read
  // and the answer is marked truncated, while exactly 100 events are not. Reading this many of
  // each kind is enough, as the newest 100 overall can't hold more than 100 of one kind.
  const limit = AUDIT_EVENT_LIMIT + 1;
  const start = range.startUtc;
  const end = range.endUtc;
  // Former members are included, so their past actions keep a name.
  const names = new Map(
    (await db.selectFrom('users').select(['id', 'name']).where('business_id', '=', businessId).execute()).map((u) => [
      u.id,
      u.name,
    ]),
  );
  // Events carry the user's id until the lists are merged; the name replaces it in the answer.
  const events: (Omit<AuditEvent, 'employee_name'> & { user_id: string | null })[] = [];

  // The descending order has to go with the limit, otherwise the rows cut off would not be the
  // oldest.
  const sales = await db
    .selectFrom('sales')
    .select(['id', 'status', 'user_id', 'event_time', 'total_minor'])
    .where('business_id', '=', businessId)
    .where('event_time', '>=', start)
    .where('event_time', '<', end)
    .orderBy('event_time', 'desc')
    .limit(limit)
    .execute();
  for (const s of sales) {
    // A sale yields one event, named after its present status: a voided sale is listed as the void
    // alone, not also as a completed sale.
    events.push({
      action: s.status === 'COMPLETED' ? 'SALE_COMPLETED' : `SALE_${s.status}`,
      entity_type: 'SALE',
      entity_id: s.id,
      user_id: s.user_id,
      event_time: s.event_time,
      amount: fromMinor(num(s.total_minor)),
    });
  }
  const expenses = await db
    .selectFrom('expenses')
    .select(['id', 'status', 'user_id', 'event_time', 'amount_minor'])
    .where('business_id', '=', businessId)
    .where('event_time', '>=', start)
    .where('event_time', '<', end)
    .orderBy('event_time', 'desc')
    .limit(limit)
    .execute();
  for (const e of expenses) {
    // Both the expense and its reversal are listed here, unlike in the expense totals, where the
    // pair is left out.
    events.push({
      action: e.status === 'REVERSAL' ? 'EXPENSE_REVERSED' : 'EXPENSE_RECORDED',
      entity_type: 'EXPENSE',
      entity_id: e.id,
      user_id: e.user_id,
      event_time: e.event_time,
      amount: fromMinor(num(e.amount_minor)),
    });
  }
  const receipts = await db
    .selectFrom('stock_receipts')
    .select(['id', 'user_id', 'created_at'])
    .where('business_id', '=', businessId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  for (const r of receipts) {
    events.push({
      action: 'STOCK_RECEIVED',
      entity_type: 'STOCK_RECEIPT',
      entity_id: r.id,
      user_id: r.user_id,
      event_time: r.created_at,
    });
  }
  const opened = await db
    .selectFrom('shifts')
    .select(['id', 'user_id', 'opened_at'])
    .where('business_id', '=', businessId)
    .where('opened_at', '>=', start)
    .where('opened_at', '<', end)
    .orderBy('opened_at', 'desc')
    .limit(limit)
    .execute();
  for (const s of opened) {
    events.push({
      action: 'SHIFT_OPENED',
      entity_type: 'SHIFT',
      entity_id: s.id,
      user_id: s.user_id,
      event_time: s.opened_at,
    });
  }
  // Closings are read apart from openings, so a shift opened on one day and closed on the next
  // shows each event in its own day. An open shift has a null closed_at, which no range comparison
  // matches.
  const closed = await db
    .selectFrom('shifts')
    .select(['id', 'closed_by', 'user_id', 'closed_at'])
    .where('business_id', '=', businessId)
    .where('closed_at', '>=', start)
    .where('closed_at', '<', end)
    .orderBy('closed_at', 'desc')
    .limit(limit)
    .execute();
  for (const s of closed) {
    // The action belongs to whoever closed the shift; the shift's own user stands in when no
    // closer is recorded.
    events.push({
      action: 'SHIFT_CLOSED',
      entity_type: 'SHIFT',
      entity_id: s.id,
      user_id: s.closed_by ?? s.user_id,
      event_time: s.closed_at ?? '',
    });
  }
  const payments = await db
    .selectFrom('supplier_payments')
    .select(['id', 'user_id', 'created_at', 'amount_minor'])
    .where('business_id', '=', businessId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  for (const p of payments) {
    events.push({
      action: 'SUPPLIER_PAID',
      entity_type: 'SUPPLIER_PAYMENT',
      entity_id: p.id,
      user_id: p.user_id,
      event_time: p.created_at,
      amount: fromMinor(num(p.amount_minor)),
    });
  }

  // Times are compared as text, which gives time order only while all kinds store them in the same
  // format. Events with equal times keep the order in which they were pushed.
  events.sort((a, b) => (a.event_time < b.event_time ? 1 : a.event_time > b.event_time ? -1 : 0));
  // The count is taken after merging: with a limit of 100, 60 sales and 50 expenses make 110
  // events, so 100 are returned and truncated is true.
  return {
    from: range.from,
    to: range.to,
    truncated: events.length > AUDIT_EVENT_LIMIT,
    events: events.slice(0, AUDIT_EVENT_LIMIT).map(({ user_id, ...e }) => ({
      ...e,
      employee_name: (user_id && names.get(user_id)) || 'Unknown',
    })),
  };
}

/** Shifts opened in the range, newest first; an open shift's expected cash is as it stands now. */
export async function shiftsReport(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<ShiftsReportAnswer> {
  // A shift belongs to the range by its opening alone, even if it closed later. The left join
  // keeps shifts whose user isn't found.
  const rows = await db
    .selectFrom('shifts as s')
    .leftJoin('users as u', (j) => j.onRef('u.business_id', '=', 's.business_id').onRef('u.id', '=', 's.user_id'))
    .select([
      's.id',
      's.status',
      's.opening_cash_minor',
      's.expected_cash_minor',
      's.counted_cash_minor',
      's.variance_minor',
      's.opened_at',
      's.closed_at',
      's.explanation',
      'u.name',
    ])
    .where('s.business_id', '=', businessId)
    .where('s.opened_at', '>=', range.startUtc)
    .where('s.opened_at', '<', range.endUtc)
    .orderBy('s.opened_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  // A missing expected figure, not the status, marks the shifts whose cash must be worked out
  // here.
  const open = rows.filter((r) => r.expected_cash_minor === null).map((r) => r.id);
  const moved = new Map<string, number>();
  // An empty list would produce "in ()", which many databases reject.
  if (open.length > 0) {
    const sums = await db
      .selectFrom('shift_cash_events')
      .select(['shift_id', sql<number>`sum(amount_minor)`.as('moved')])
      .where('business_id', '=', businessId)
      .where('shift_id', 'in', open)
      .groupBy('shift_id')
      .execute();
    for (const s of sums) moved.set(s.shift_id, num(s.moved));
  }
  // Null stays null, so a shift not yet counted isn't shown as having 0 in cash.
  const money = (v: number | string | null) => (v === null ? null : fromMinor(num(v)));
  // For example, an opening float of 5000 minor units and events adding up to 12000 give an
  // expected 170.00. Without events it is the opening cash; a stored expected figure is used
  // unchanged.
  return {
    from: range.from,
    to: range.to,
    shifts: rows.map((r) => ({
      id: r.id,
      employee_name: r.name ?? 'Unknown',
      status: r.status,
      opening_cash: fromMinor(num(r.opening_cash_minor)),
      expected_cash:
        r.expected_cash_minor === null
          ? fromMinor(num(r.opening_cash_minor) + (moved.get(r.id) ?? 0))
          : fromMinor(num(r.expected_cash_minor)),
      actual_cash: money(r.counted_cash_minor),
      difference: money(r.variance_minor),
      opened_at: r.opened_at,
      closed_at: r.closed_at,
      explanation: r.explanation,
    })),
  };
}
