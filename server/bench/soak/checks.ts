/**
 * The soak's invariants, once the load has stopped and the ledger is settled: the books, read
 * through the API and straight from the database, must hold what the 2xx answers said.
 */
import {
  DashboardAnswer,
  DashboardDetailAnswer,
  ItemsAnswer,
  SaleAnswer,
  SalesSummaryAnswer,
  ShiftAnswer,
  ShiftsReportAnswer,
} from '@zanvo/contract';
import pg from 'pg';
import { answer, request } from './http.ts';
import type { SaleRecord, Soak } from './load.ts';

/**
 * One line of the result. A failed check is recorded here and does not throw, so the checks after
 * it still run.
 */
export interface Check {
  name: string;
  ok: boolean;
  /**
   * What was verified when `ok` is true, otherwise the problems found.
   */
  detail: string;
}

/**
 * A shift that is still open when the checks begin. `userId` is what links it to the ledger's
 * sales and expenses, and `openingMinor` is its opening cash in cents.
 */
export interface Shift {
  id: string;
  userId: string;
  openingMinor: number;
}

/** Quantities are doubles on the books; anything closer than this is equal. */
const EPSILON = 1e-6;

class Checks {
  readonly list: Check[] = [];

  /**
   * An empty `problems` list is what makes a check pass, so callers build the list by filtering
   * for mismatches. At most five problems are spelled out: with eight, the detail shows the first
   * five and then "and 3 more".
   */
  add(name: string, problems: string[], detail: string): void {
    const shown = problems.slice(0, 5).join('; ') + (problems.length > 5 ? `; and ${problems.length - 5} more` : '');
    this.list.push({ name, ok: problems.length === 0, detail: problems.length === 0 ? detail : shown });
  }
}

/**
 * The API gives money in shillings as floating-point numbers while the ledger and the books count
 * whole cents. Rounding lets the two be compared with `===`: 19.99 * 100 is 1998.9999999999998,
 * which becomes 1999.
 */
const minor = (shillings: number) => Math.round(shillings * 100);
const kes = (m: number) => (m / 100).toFixed(2);

/** What the ledger says the books must hold. */
function expected(soak: Soak, shifts: Shift[]) {
  // Only sales in state `created` count. A sale still in doubt at this point would be left out of
  // every expected figure, and its row, if stored, would be reported as a phantom, hence the need
  // for a settled ledger.
  const created = soak.sales.filter((s) => s.state === 'created');
  // Any void state other than `voided` leaves the sale standing, so `standing` and `voided` split
  // `created` without overlap.
  const standing = created.filter((s) => s.void !== 'voided');
  const voided = created.filter((s) => s.void === 'voided');
  const sum = (list: SaleRecord[], f: (s: SaleRecord) => number) => list.reduce((t, s) => t + f(s), 0);

  // The four parts are kept apart, not folded into one number, so that a stock mismatch can print
  // how the expected figure came about.
  const stock = new Map<string, { opening: number; received: number; sold: number; back: number }>();
  for (const item of soak.items) stock.set(item.id, { opening: item.opening, received: 0, sold: 0, back: 0 });
  for (const s of created) {
    for (const line of s.body.lines) {
      const row = stock.get(line.itemId);
      if (!row) continue;
      // A voided sale is counted in `sold` and again in `back`, so it cancels out. With 100
      // opening, 20 received, 8 sold and 3 of those voided, `stockNow` gives 100 + 20 - 8 + 3 =
      // 115.
      row.sold += line.quantity;
      if (s.void === 'voided') row.back += line.quantity;
    }
  }
  for (const r of soak.receipts.filter((x) => x.state === 'created')) {
    for (const line of r.body.lines) {
      const row = stock.get(line.itemId);
      if (row) row.received += line.quantity;
    }
  }
  const expenses = soak.expenses.filter((e) => e.state === 'created');
  // Cash is matched to a shift by user alone, not by time. That holds as long as each user has one
  // shift for the whole soak; two shifts of one user would both be credited with the same sales.
  const drawer = new Map<string, number>();
  for (const shift of shifts) {
    const cashIn = sum(
      standing.filter((s) => s.seller.userId === shift.userId),
      (s) => s.cashMinor,
    );
    // Only expenses paid in cash leave the drawer; other methods still count in `expensesMinor`.
    const cashOut = expenses
      .filter((e) => e.user.userId === shift.userId && e.method === 'CASH')
      .reduce((t, e) => t + e.amountMinor, 0);
    // An opening of 500000 with 120000 in standing cash sales and 30000 in cash expenses gives
    // 590000 cents.
    drawer.set(shift.id, shift.openingMinor + cashIn - cashOut);
  }
  return {
    created,
    standing,
    voided,
    count: standing.length,
    salesMinor: sum(standing, (s) => s.totalMinor),
    cashMinor: sum(standing, (s) => s.cashMinor),
    mpesaMinor: sum(standing, (s) => s.mpesaMinor),
    cashPayments: standing.filter((s) => s.cashMinor > 0).length,
    expenses,
    expensesMinor: expenses.reduce((t, e) => t + e.amountMinor, 0),
    stock,
    stockNow: (id: string) => {
      const r = stock.get(id);
      return r ? r.opening + r.received - r.sold + r.back : NaN;
    },
    drawer,
  };
}

/**
 * Compares the books with `expected` and returns one entry per check. The order matters: the
 * checks that only read come first, then the repeated sales, then the shifts, which are closed
 * last because that changes the state the earlier steps look at. A mismatch becomes a failed
 * check, but a query that throws rejects the whole call.
 */
export async function runChecks(
  soak: Soak,
  shifts: Shift[],
  businessId: string,
  databaseUrl: string,
  days: { from: string; to: string },
): Promise<Check[]> {
  const want = expected(soak, shifts);
  const checks = new Checks();
  // The API reads are divided between the two processes, so a figure that only one of them has
  // right shows up as a mismatch.
  const [a, b] = soak.backends;
  const owner = soak.owner.token;
  const range = `range=custom&from=${days.from}&to=${days.to}`;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // Binds the business id to every query, so each text passed in has to use `$1`; PostgreSQL
  // rejects a parameter the statement does not take. Amounts and counts are selected as text and
  // converted with `Number` where they are compared.
  const q = async <R extends Record<string, unknown>>(text: string): Promise<R[]> =>
    (await client.query<R>(text, [businessId])).rows;
  try {
    // ---- every 2xx sale exactly once, no phantom, no doubled retry ----
    const rows = await q<{ client_ref: string; id: string; status: string; total_minor: string; n: string }>(
      `select client_ref, id, status, total_minor::text, count(*) over (partition by client_ref)::text as n
         from sales where business_id = $1`,
    );
    // With duplicate refs the map keeps only the last row. Nothing is lost, because the window
    // count `n` on each row already says how many rows share the ref.
    const byRef = new Map(rows.map((r) => [r.client_ref, r]));
    const problems: string[] = [];
    // The branches run from the coarsest fault to the finest, and each sale reports only the first
    // that applies.
    for (const s of want.created) {
      const row = byRef.get(s.ref);
      if (!row) problems.push(`${s.ref} answered 2xx (${s.sale?.id}) but is not in sales`);
      else if (row.n !== '1') problems.push(`${s.ref} is in sales ${row.n} times`);
      else if (row.id !== s.sale?.id) problems.push(`${s.ref} is ${row.id} in sales, answered ${s.sale?.id}`);
      else if (Number(row.total_minor) !== s.totalMinor) problems.push(`${s.ref} total ${row.total_minor}`);
      else if ((row.status === 'VOIDED') !== (s.void === 'voided')) problems.push(`${s.ref} is ${row.status}`);
    }
    // The other direction: rows whose ref has no `created` sale in the ledger, meaning the server
    // stored something it did not confirm to the client.
    const known = new Set(want.created.map((s) => s.ref));
    const phantom = rows.filter((r) => !known.has(r.client_ref));
    for (const r of phantom.slice(0, 5)) problems.push(`${r.client_ref} (${r.id}) is in sales with no 2xx answer`);
    if (phantom.length > 5) problems.push(`${phantom.length} sales in all with no 2xx answer`);
    checks.add(
      'SQL: every 2xx sale is in sales exactly once, with its answered id, total and status',
      problems,
      `${want.created.length} sales (${want.voided.length} voided), ${rows.length} rows`,
    );

    // The first branch returns a row for each sale that has lines, to be compared with the ledger
    // below. The two cash branches filter with `having`, so any row they return is already a
    // problem.
    const doubled = await q<{ what: string; source: string; n: string }>(
      `select 'line count' as what, l.sale_id as source, count(*)::text as n from sale_lines l
         where l.business_id = $1 group by l.sale_id
       union all
       select 'cash sale booked' as what, source_id, count(*)::text from shift_cash_events
         where business_id = $1 and event_type = 'CASH_SALE' group by source_id having count(*) > 1
       union all
       select 'void booked' as what, source_id, count(*)::text from shift_cash_events
         where business_id = $1 and event_type = 'SALE_VOID' group by source_id having count(*) > 1`,
    );
    // Expected number of lines per answered sale id. A sale id unknown to the ledger gives
    // `undefined`, which differs from any count, so it is reported too.
    const linesOf = new Map(want.created.map((s) => [s.sale?.id ?? '', s.body.lines.length]));
    checks.add(
      "SQL: no retry doubled a sale's lines or its cash in a shift",
      doubled
        .filter((d) => d.what !== 'line count' || linesOf.get(d.source) !== Number(d.n))
        .map((d) => `${d.what} ${d.source}: ${d.n}`),
      'one set of lines per sale, each cash sale and void booked once',
    );

    // The left join keeps sales without payments: they come back with `n` of 0 and a null sum,
    // which is read as 0 and fails against the total.
    const payments = await q<{ id: string; total_minor: string; paid: string | null; n: string }>(
      `select s.id, s.total_minor::text, sum(p.amount_minor)::text as paid, count(p.id)::text as n
         from sales s left join payments p on p.business_id = s.business_id and p.sale_id = s.id
        where s.business_id = $1 group by s.id, s.total_minor`,
    );
    // A body without `paymentAllocations` is expected to produce one payment row. A sale of 50000
    // split into 30000 and 20000 needs two rows that sum to 50000.
    const allocationsOf = new Map(want.created.map((s) => [s.sale?.id ?? '', s.body.paymentAllocations?.length ?? 1]));
    checks.add(
      "SQL: every sale's payments add up to its total, one row per allocation",
      payments
        .filter((p) => Number(p.paid ?? 0) !== Number(p.total_minor) || allocationsOf.get(p.id) !== Number(p.n))
        .map((p) => `${p.id}: ${p.n} payments of ${p.paid} for ${p.total_minor}`),
      `${payments.length} sales`,
    );

    // ---- stock ----
    const stockRows = await q<{ id: string; stock_quantity: number; moved: number | null }>(
      `select i.id, i.stock_quantity::float8 as stock_quantity,
              (select sum(m.quantity_in - m.quantity_out)::float8 from stock_movements m
                where m.business_id = i.business_id and m.item_id = i.id) as moved
         from items i where i.business_id = $1`,
    );
    // Each item is tested twice: its stored quantity against the ledger, and its movements against
    // the stored quantity.
    checks.add(
      'SQL: stock = opening + received − sold + voided back, per item (and = its movements)',
      stockRows.flatMap((r) => {
        const wanted = want.stockNow(r.id);
        const out: string[] = [];
        if (Math.abs(r.stock_quantity - wanted) > EPSILON) {
          const w = want.stock.get(r.id);
          out.push(
            `${r.id}: ${r.stock_quantity}, expected ${wanted} (${w?.opening} + ${w?.received} − ${w?.sold} + ${w?.back})`,
          );
        }
        // Because the movements have to sum to the whole quantity, the opening stock must be
        // booked as a movement as well. An item with no movements sums to null, taken as 0.
        if (Math.abs((r.moved ?? 0) - r.stock_quantity) > EPSILON) out.push(`${r.id}: movements sum to ${r.moved}`);
        return out;
      }),
      `${stockRows.length} items`,
    );
    const apiItems = answer(ItemsAnswer, await request(a.target, 'GET', '/api/v1/items', undefined, owner));
    checks.add(
      'API: GET /api/v1/items stock per item = the ledger',
      apiItems
        ? soak.items.flatMap((item) => {
            // An item absent from the answer gives `undefined` and is reported, so a short list
            // cannot pass.
            const got = apiItems.items.find((i) => i.id === item.id)?.stock_quantity;
            const wanted = want.stockNow(item.id);
            return got !== undefined && Math.abs(got - wanted) <= EPSILON
              ? []
              : [`${item.id}: ${got}, expected ${wanted}`];
          })
        : ['no items answer'],
      `${soak.items.length} items`,
    );

    // ---- money: payments, day rows, reports, dashboard ----
    const paid = await q<{ method: string; total: string; n: string }>(
      `select p.method, sum(p.amount_minor)::text as total, count(*)::text as n
         from payments p join sales s on s.business_id = p.business_id and s.id = p.sale_id
        where p.business_id = $1 and s.status = 'COMPLETED' group by p.method`,
    );
    // A method with no payments has no group in the result and counts as 0, which is right when
    // the ledger expects none.
    const paidBy = (m: string) => Number(paid.find((p) => p.method === m)?.total ?? 0);
    const [daily] = await q<{ count: string; sales: string; cash: string; mpesa: string; voids: string }>(
      `select coalesce(sum(sales_count), 0)::text as count, coalesce(sum(sales_minor), 0)::text as sales,
              coalesce(sum(cash_minor), 0)::text as cash, coalesce(sum(mpesa_minor), 0)::text as mpesa,
              coalesce(sum(void_count), 0)::text as voids
         from sales_daily where business_id = $1`,
    );
    const dash = answer(
      DashboardAnswer,
      await request(a.target, 'GET', `/api/v1/reports/dashboard?${range}`, undefined, owner),
    );
    const summary = answer(
      SalesSummaryAnswer,
      await request(b.target, 'GET', `/api/v1/reports/summary?${range}`, undefined, owner),
    );
    // Gives the number of records behind a dashboard figure, or `undefined` when there was no
    // usable answer, which then fails the comparison.
    const detail = async (metric: string) =>
      answer(
        DashboardDetailAnswer,
        await request(b.target, 'GET', `/api/v1/reports/dashboard-details?${range}&metric=${metric}`, undefined, owner),
      )?.rowCount;
    // Label, figure found, figure expected. `dash && …` and `summary && …` pass a missing answer
    // on as `undefined`, printed as "no answer", while a real zero stays a zero.
    const figures: Array<[string, number | undefined, number]> = [
      ['payments (SQL) cash', paidBy('CASH'), want.cashMinor],
      ['payments (SQL) M-Pesa', paidBy('MPESA'), want.mpesaMinor],
      ['sales_daily (SQL) sales', Number(daily?.sales), want.salesMinor],
      ['sales_daily (SQL) cash', Number(daily?.cash), want.cashMinor],
      ['sales_daily (SQL) M-Pesa', Number(daily?.mpesa), want.mpesaMinor],
      ['dashboard salesTotal', dash && minor(dash.salesTotal), want.salesMinor],
      ['dashboard cashTotal', dash && minor(dash.cashTotal), want.cashMinor],
      ['dashboard mpesaTotal', dash && minor(dash.mpesaTotal), want.mpesaMinor],
      ['dashboard expensesTotal', dash && minor(dash.expensesTotal), want.expensesMinor],
      ['summary report salesTotal', summary && minor(summary.salesTotal), want.salesMinor],
      ['summary report cashTotal', summary && minor(summary.cashTotal), want.cashMinor],
      ['summary report mpesaTotal', summary && minor(summary.mpesaTotal), want.mpesaMinor],
      ['summary report expensesTotal', summary && minor(summary.expensesTotal), want.expensesMinor],
    ];
    checks.add(
      'Cash and M-Pesa totals agree: ledger = payments = sales_daily = summary report = dashboard',
      figures
        .filter(([, got, w]) => got !== w)
        .map(([label, got, w]) => `${label}: ${got === undefined ? 'no answer' : kes(got)}, expected ${kes(w)}`),
      `cash ${kes(want.cashMinor)}, M-Pesa ${kes(want.mpesaMinor)}, sales ${kes(want.salesMinor)}, expenses ${kes(want.expensesMinor)} KES`,
    );
    // Cash rows are compared with the sales that have any cash in them, so a split sale counts
    // once. Four cash, three M-Pesa and three split sales make 10 sales rows but 7 cash rows.
    const counts: Array<[string, number | undefined, number]> = [
      ['sales_daily sales_count', Number(daily?.count), want.count],
      ['sales_daily void_count', Number(daily?.voids), want.voided.length],
      ['dashboard transactionCount', dash?.transactionCount, want.count],
      ['summary transactionCount', summary?.transactionCount, want.count],
      ['dashboard-details sales rows', await detail('sales'), want.count],
      ['dashboard-details cash rows', await detail('cash'), want.cashPayments],
    ];
    checks.add(
      'Sale and void counts agree: ledger = sales_daily = reports = dashboard (and its records)',
      counts.filter(([, got, w]) => got !== w).map(([label, got, w]) => `${label}: ${got ?? 'no answer'}, expected ${w}`),
      `${want.count} completed, ${want.voided.length} voided`,
    );

    // ---- expenses and deliveries ----
    const expenseRows = await q<{ id: string; amount_minor: string; n: string }>(
      `select id, amount_minor::text, count(*) over (partition by id)::text as n from expenses where business_id = $1`,
    );
    const expenseById = new Map(expenseRows.map((r) => [r.id, r]));
    // Used for the reverse test: a stored expense whose id is not in this set was not confirmed by
    // a 2xx answer.
    const wantedExpenses = new Set(want.expenses.map((e) => e.id));
    checks.add(
      'SQL: every 2xx expense and delivery is stored once, and nothing else',
      [
        ...want.expenses.flatMap((e) => {
          const row = expenseById.get(e.id);
          return !row
            ? [`expense ${e.id} missing`]
            : Number(row.amount_minor) !== e.amountMinor
              ? [`expense ${e.id}: ${row.amount_minor}`]
              : [];
        }),
        ...expenseRows.filter((r) => !wantedExpenses.has(r.id)).map((r) => `expense ${r.id} stored with no 2xx answer`),
        ...(await receiptProblems(q, soak)),
      ],
      `${want.expenses.length} expenses, ${soak.receipts.filter((r) => r.state === 'created').length} deliveries`,
    );

    // ---- repeats after the fact: the same body answers the same sale ----
    const sample = want.created.filter((_, i) => i % Math.max(1, Math.floor(want.created.length / 200)) === 0);
    const repeatProblems: string[] = [];
    // The sample is every n-th sale: 1,000 created sales give a step of 5 and 200 repeats, while
    // 399 give a step of 1 and are all sent.
    for (const [i, s] of sample.entries()) {
      // Alternating between the processes means a repeat may reach one that did not handle the
      // original, so the stored sale has to be found and not something held in memory.
      const to = i % 2 === 0 ? a : b;
      const reply = await request(to.target, 'POST', '/api/v1/sales/complete', s.body, s.seller.token);
      soak.table.add('final.repeat', reply);
      const sale = answer(SaleAnswer, reply)?.sale;
      const status = s.void === 'voided' ? 'VOIDED' : 'COMPLETED';
      // The id must be the original one, and a sale voided since must come back as VOIDED instead
      // of being sold anew.
      if (!sale || sale.id !== s.sale?.id || sale.status !== status) {
        repeatProblems.push(`${s.ref}: ${reply.outcome} ${sale ? `${sale.id} ${sale.status}` : reply.text.slice(0, 80)}`);
      }
    }
    checks.add(
      'API: a sale sent again after the soak answers its first sale (status as it now is)',
      repeatProblems,
      `${sample.length} sales sent again`,
    );

    // ---- shifts: what each drawer should hold, open and then closed ----
    const drawerProblems: string[] = [];
    // Both this query and the shifts report are read before the loop closes anything, so they show
    // the drawers while open. The events carry their own sign, so adding them to the opening cash
    // gives the expected figure.
    const sqlDrawers = await q<{ id: string; expected: string }>(
      `select s.id, (s.opening_cash_minor + coalesce((select sum(e.amount_minor) from shift_cash_events e
                where e.business_id = s.business_id and e.shift_id = s.id), 0))::text as expected
         from shifts s where s.business_id = $1`,
    );
    const report = answer(
      ShiftsReportAnswer,
      await request(a.target, 'GET', `/api/v1/reports/shifts?${range}`, undefined, owner),
    );
    if (!report) drawerProblems.push('no shifts report');
    for (const shift of shifts) {
      const wanted = want.drawer.get(shift.id) ?? NaN;
      // A shift missing from the table becomes `NaN`, which is unequal to everything and so is
      // reported.
      const sqlFigure = Number(sqlDrawers.find((r) => r.id === shift.id)?.expected);
      if (sqlFigure !== wanted)
        drawerProblems.push(`${shift.id} (SQL, open): ${kes(sqlFigure)}, expected ${kes(wanted)}`);
      const open = report?.shifts.find((r) => r.id === shift.id)?.expected_cash;
      // A missing report was already noted once above, so it is not repeated for each shift.
      if (report && (open === null || open === undefined || minor(open) !== wanted)) {
        drawerProblems.push(`${shift.id} (shifts report, open): ${open}, expected ${kes(wanted)}`);
      }
      // The shift is closed with the token of the user who holds it; a holder who is not among the
      // staff is taken to be the owner.
      const user = soak.staff.find((u) => u.userId === shift.userId) ?? soak.owner;
      // The ledger's own figure is handed in as the counted cash, so a correct server must answer
      // with a variance of exactly 0. For 590000 cents it sends 5900 and expects 5900 back as
      // `expectedCash`.
      const closed = answer(
        ShiftAnswer,
        await request(b.target, 'POST', '/api/v1/shifts/close', { id: shift.id, countedCash: wanted / 100 }, user.token),
      )?.shift;
      if (!closed) drawerProblems.push(`${shift.id}: close gave no shift`);
      else if (closed.expectedCash === null || minor(closed.expectedCash) !== wanted || closed.variance !== 0) {
        drawerProblems.push(
          `${shift.id} (close): expected ${closed.expectedCash}, variance ${closed.variance}, wanted ${kes(wanted)}`,
        );
      }
    }
    checks.add(
      "Every shift's expected cash = opening float + cash sales − voided cash − cash expenses (SQL, report, close)",
      drawerProblems,
      shifts.map((s) => `${kes(want.drawer.get(s.id) ?? NaN)}`).join(', ') + ' KES',
    );
  } finally {
    await client.end();
  }
  return checks.list;
}

/**
 * Compares deliveries both ways, by id: each confirmed one must be stored with as many lines as
 * were sent, and each stored one must have been confirmed. It takes the caller's `q`, which
 * already carries the connection and the business id.
 */
async function receiptProblems(
  q: <R extends Record<string, unknown>>(text: string) => Promise<R[]>,
  soak: Soak,
): Promise<string[]> {
  // Lines are counted in a subquery, so a delivery stored without any still returns a row, with 0,
  // and is reported as having the wrong number of lines instead of as missing.
  const rows = await q<{ id: string; lines: string }>(
    `select r.id, (select count(*) from stock_receipt_lines l where l.business_id = r.business_id and l.receipt_id = r.id)::text as lines
       from stock_receipts r where r.business_id = $1`,
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  const created = soak.receipts.filter((r) => r.state === 'created');
  const wanted = new Set(created.map((r) => r.id));
  return [
    ...created.flatMap((r) => {
      const row = byId.get(r.id);
      return !row
        ? [`delivery ${r.id} missing`]
        : Number(row.lines) !== r.body.lines.length
          ? [`delivery ${r.id}: ${row.lines} lines`]
          : [];
    }),
    ...rows.filter((r) => !wanted.has(r.id)).map((r) => `delivery ${r.id} stored with no 2xx answer`),
  ];
}
