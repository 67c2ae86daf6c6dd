/**
 * The reports as CSV files (csv.ts for the format), one row per record and every record of the
 * range. Lists that grow with trade (sales, expenses, the audit trail) are read a page at a
 * time by key (time, then id), each page written as one chunk, so a year of a busy shop is
 * never held in memory; the rest are one screen's worth and reuse their report.
 *
 *   summary             one row per day of the range, every day, with the summary's figures
 *                       for it; the columns add up to the summary of the range.
 *   sales               every completed or voided sale, oldest first.
 *   expenses-summary    every standing expense (posted, not reversed), oldest first.
 *   audit               every event of the trail, oldest first; no 200 limit.
 *   shifts              shifts opened in the range, oldest first.
 *   employees, businesses-summary, inventory-valuation   the report's rows.
 *   months              the twelve months of `?year=` (months.ts).
 *
 * Dates and times are Nairobi's (YYYY-MM-DD, HH:MM:SS). Checks of the query run before the
 * first row is read, so a bad query is an error answer, never a broken file.
 */
import { toMinor, type ReportExport, type ReportExportQuery } from '@zanvo/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { AuthContext } from '../auth/context.ts';
import { EXPENSE_CATEGORIES } from '../categories/data.ts';
import type { DbOrTrx } from '../db/index.ts';
import { nairobiDate, nairobiDateTime, type LocalDateRange } from '../dates.ts';
import { employeesReport, shiftsReport } from './activity.ts';
import { csvRow, money, quantity, type Cell } from './csv.ts';
import { businessesSummary, inventoryValuation, reportRange } from './data.ts';
import { dayRows, netExpenses, num } from './figures.ts';
import { reportYear, salesMonthsMinor } from './months.ts';

/** Rows read per query and written per chunk. */
export const EXPORT_PAGE_ROWS = 1000;

/**
 * One export ready to send. Joining the chunks in order gives the whole file. The chunks are
 * produced lazily, so a database error in a report's query comes up while `chunks` is being
 * iterated, after the filename is already known.
 */
export interface CsvFile {
  filename: string;
  /** The header row first, then the rows, a chunk of text at a time. */
  chunks: AsyncIterable<string>;
}

/**
 * Where the last page stopped. Both fields are needed because several rows can share one time:
 * with the time alone, the next page would either repeat those rows or skip the ones not yet read.
 */
interface Cursor {
  time: string;
  id: string;
}

/** Rows after `cursor` in (time, id) order; the first clause lets the (business, time) index narrow it. */
function after(time: string, id: string, cursor: Cursor): Expression<SqlBool> {
  const t = sql.ref(time);
  // With a cursor at 09:00 and id 'b', a row at 09:00 with id 'a' or 'b' is left out, one at 09:00
  // with id 'c' is kept, and so is any row after 09:00. The test matches the order only if the
  // query sorts by the same two columns, time first and then id, both ascending.
  return sql<SqlBool>`(${t} >= ${cursor.time} and (${t} > ${cursor.time} or ${sql.ref(id)} > ${cursor.id}))`;
}

/** Pages of a keyed query until one comes back short. */
async function* pages<R extends { id: string }>(
  read: (cursor: Cursor | undefined, limit: number) => Promise<R[]>,
  timeOf: (row: R) => string,
  pageRows: number,
): AsyncGenerator<R[]> {
  // Undefined marks the first page, where the callers leave the `after` condition out. `read` must
  // sort by (time, id) and apply the limit it is given: a smaller limit of its own would look like
  // the last page and cut the file short.
  let cursor: Cursor | undefined;
  for (;;) {
    const rows = await read(cursor, pageRows);
    // An empty page is not passed on, so consumers can count on at least one row. It happens with
    // no rows at all, or when the total is an exact multiple of the page size: 2000 rows at 1000 a
    // page take a third read that finds nothing.
    if (rows.length > 0) yield rows;
    const last = rows[rows.length - 1];
    if (rows.length < pageRows || !last) return;
    // `timeOf` must return the same column the query sorts and filters on, unformatted, or the
    // next page would start from the wrong place.
    cursor = { time: timeOf(last), id: last.id };
  }
}

/**
 * Gives two cells for one instant, so callers spread it into a row. A missing instant still gives
 * two cells, both null, which keeps the later columns under their headings, as for the closing
 * time of a shift that has none.
 */
const dateTime = (instant: string | null): [Cell, Cell] => {
  if (!instant) return [null, null];
  const { date, time } = nairobiDateTime(instant);
  return [date, time];
};

/**
 * Loads the names of the business's users once, so rows can be named from memory instead of by a
 * join in each paged query. The map is as large as the staff list and does not grow with the
 * length of the range.
 */
async function userNames(db: DbOrTrx, businessId: string): Promise<Map<string, string>> {
  const users = await db.selectFrom('users').select(['id', 'name']).where('business_id', '=', businessId).execute();
  return new Map(users.map((u) => [u.id, u.name]));
}

/**
 * A null id, an id not among the business's users and an empty name all come out as 'Unknown'.
 */
const nameOf = (names: Map<string, string>, id: string | null) => (id && names.get(id)) || 'Unknown';

/**
 * The header goes out before the body is first asked for a chunk, so a report with no rows is
 * still a file with its headings. `for await` accepts plain iterables as well as async ones, hence
 * the two body types.
 */
async function* withHeader(header: readonly string[], body: AsyncIterable<string> | Iterable<string>) {
  yield csvRow(header);
  for await (const chunk of body) yield chunk;
}

/**
 * For rows already in memory: it splits them into chunks of EXPORT_PAGE_ROWS lines, so 2500 rows
 * make chunks of 1000, 1000 and 500. An empty list yields nothing.
 */
function* inChunks(rows: readonly (readonly Cell[])[]): Generator<string> {
  for (let i = 0; i < rows.length; i += EXPORT_PAGE_ROWS) {
    yield rows
      .slice(i, i + EXPORT_PAGE_ROWS)
      .map(csvRow)
      .join('');
  }
}

/** The days from `from` to `to`, both included. */
function* days(range: LocalDateRange): Generator<string> {
  const [y, m, d] = range.from.split('-').map(Number) as [number, number, number];
  // The loop has no bound of its own and ends when `day` passes `range.to`. If `from` is later
  // than `to`, it ends at once with no days.
  for (let i = 0; ; i++) {
    // Date.UTC carries a day past the end of the month into the next one: from 2026-01-30, i = 2
    // asks for 32 January and gives 2026-02-01. Working in UTC keeps the server's own time zone
    // out of the result.
    const day = new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10);
    // YYYY-MM-DD text sorts in calendar order, so comparing the strings compares the dates.
    if (day > range.to) return;
    yield day;
  }
}

/**
 * Sales come from the stored day rows and expenses from the expense records themselves, so the two
 * are gathered separately and joined by day in memory. What is held is a few figures per day of
 * the range, not the expenses.
 */
async function* summaryRows(db: DbOrTrx, businessId: string, range: LocalDateRange): AsyncGenerator<string> {
  const sum = (column: string) => sql<number>`coalesce(sum(${sql.ref(column)}), 0)`;
  const sales = await dayRows(db, businessId, range)
    .select([
      'day',
      sum('sales_count').as('n'),
      sum('sales_minor').as('total'),
      sum('cost_minor').as('cost'),
      sum('cash_minor').as('cash'),
      sum('mpesa_minor').as('mpesa'),
      sum('card_minor').as('card'),
      sum('credit_minor').as('credit'),
    ])
    .groupBy('day')
    .execute();
  // Keyed by the day text, which must have the same YYYY-MM-DD form that `days` yields for the
  // lookup below to match.
  const byDay = new Map(sales.map((r) => [r.day, r]));
  const expensesByDay = new Map<string, number>();
  const expensePages = pages(
    (cursor, limit) =>
      netExpenses(db, businessId, range)
        .select(['e.id', 'e.event_time', 'e.amount_minor'])
        .$if(cursor !== undefined, (q) => q.where(after('e.event_time', 'e.id', cursor as Cursor)))
        .orderBy('e.event_time')
        .orderBy('e.id')
        .limit(limit)
        .execute(),
    (e) => e.event_time,
    EXPORT_PAGE_ROWS,
  );
  for await (const page of expensePages) {
    for (const e of page) {
      // Expenses carry an instant, not a day, so the Nairobi day is worked out here. Nairobi is
      // three hours ahead of UTC: an expense at 22:15 UTC on 1 March belongs to 2 March.
      const day = nairobiDate(e.event_time);
      expensesByDay.set(day, (expensesByDay.get(day) ?? 0) + num(e.amount_minor));
    }
  }
  const rows: Cell[][] = [];
  for (const day of days(range)) {
    // Days without a sales row are undefined here, and `num` turns the missing figures into 0, so
    // a day without trade still gets its row. A day with expenses but no sales shows a negative
    // estimated profit.
    const r = byDay.get(day);
    const salesMinor = num(r?.total);
    const costMinor = num(r?.cost);
    const expensesMinor = expensesByDay.get(day) ?? 0;
    // Cells must follow the order of the headings in the 'summary' case of reportCsv. The
    // subtractions are done in minor units and formatted last: sales of 10000, cost of 6000 and
    // expenses of 1500 give a gross profit of 4000 and an estimated profit of 2500.
    rows.push([
      day,
      quantity(num(r?.n)),
      money(salesMinor),
      money(num(r?.cash)),
      money(num(r?.mpesa)),
      money(num(r?.card)),
      money(num(r?.credit)),
      money(costMinor),
      money(salesMinor - costMinor),
      money(expensesMinor),
      money(salesMinor - costMinor - expensesMinor),
    ]);
  }
  yield* inChunks(rows);
}

/**
 * Selects `id` and `event_time` for the paging as well as for the file. The left join keeps a sale
 * whose user is not found, where an inner join would drop it and leave the totals short. The upper
 * bound is exclusive, so a sale exactly at the end instant belongs to the next range.
 */
function salesRows(db: DbOrTrx, businessId: string, range: LocalDateRange, pageRows: number) {
  return pages(
    (cursor, limit) =>
      db
        .selectFrom('sales as s')
        .leftJoin('users as u', (j) => j.onRef('u.business_id', '=', 's.business_id').onRef('u.id', '=', 's.user_id'))
        .select(['s.id', 's.event_time', 's.number', 's.payment_method', 's.total_minor', 's.status', 'u.name'])
        .where('s.business_id', '=', businessId)
        .where('s.status', 'in', ['COMPLETED', 'VOIDED'])
        .where('s.event_time', '>=', range.startUtc)
        .where('s.event_time', '<', range.endUtc)
        .$if(cursor !== undefined, (q) => q.where(after('s.event_time', 's.id', cursor as Cursor)))
        .orderBy('s.event_time')
        .orderBy('s.id')
        .limit(limit)
        .execute(),
    (s) => s.event_time,
    pageRows,
  );
}

/** Every completed or voided sale of the range, oldest first, a page per chunk. */
export async function* salesListChunks(
  db: DbOrTrx,
  businessId: string,
  range: LocalDateRange,
  pageRows = EXPORT_PAGE_ROWS,
): AsyncGenerator<string> {
  for await (const page of salesRows(db, businessId, range, pageRows)) {
    let chunk = '';
    for (const s of page) {
      // The order number stays null when the sale has none, since passing it through `num` would
      // turn it into 0.
      chunk += csvRow([
        ...dateTime(s.event_time),
        s.number === null ? null : quantity(num(s.number)),
        s.name ?? 'Unknown',
        s.payment_method,
        money(num(s.total_minor)),
        s.status,
      ]);
    }
    yield chunk;
  }
}

/**
 * Built once when the module loads. A category id missing from this list is written to the file as
 * the bare id, so the expense still shows what it was filed under.
 */
const CATEGORY_NAMES = new Map(EXPENSE_CATEGORIES.map((c) => [c.id, c.name]));

/**
 * Uses the same `netExpenses` base query as the summary file, so for the same range the amounts
 * listed here add up to the summary's Expenses column.
 */
async function* expenseRows(db: DbOrTrx, businessId: string, range: LocalDateRange): AsyncGenerator<string> {
  const names = await userNames(db, businessId);
  const list = pages(
    (cursor, limit) =>
      netExpenses(db, businessId, range)
        .select([
          'e.id',
          'e.event_time',
          'e.description',
          'e.category_id',
          'e.payment_method',
          'e.payment_status',
          'e.amount_minor',
          'e.user_id',
        ])
        .$if(cursor !== undefined, (q) => q.where(after('e.event_time', 'e.id', cursor as Cursor)))
        .orderBy('e.event_time')
        .orderBy('e.id')
        .limit(limit)
        .execute(),
    (e) => e.event_time,
    EXPORT_PAGE_ROWS,
  );
  for await (const page of list) {
    let chunk = '';
    for (const e of page) {
      chunk += csvRow([
        ...dateTime(e.event_time),
        e.description,
        e.category_id === null ? null : (CATEGORY_NAMES.get(e.category_id) ?? e.category_id),
        e.payment_method,
        e.payment_status,
        money(num(e.amount_minor)),
        nameOf(names, e.user_id),
      ]);
    }
    yield chunk;
  }
}

/**
 * The common shape the different tables are mapped to so they can be merged. `time` is both the
 * merge key and the paging key, so it must hold the column its query sorts by.
 */
interface TrailRow {
  id: string;
  time: string;
  action: string;
  record: string;
  userId: string | null;
  amountMinor: number | null;
}

/** One kind of event of the trail, oldest first, a row at a time. */
async function* trail(
  read: (cursor: Cursor | undefined, limit: number) => Promise<TrailRow[]>,
  pageRows: number,
): AsyncGenerator<TrailRow> {
  for await (const page of pages(read, (r) => r.time, pageRows)) yield* page;
}

/**
 * Every event of the audit trail in the range, oldest first: each kind is read in time order
 * and the kinds merged, a chunk per page of rows written.
 */
export async function* auditChunks(
  db: DbOrTrx,
  businessId: string,
  range: LocalDateRange,
  pageRows = EXPORT_PAGE_ROWS,
): AsyncGenerator<string> {
  const names = await userNames(db, businessId);
  const { startUtc: start, endUtc: end } = range;
  // Each source pages through its own table with its own cursor, so at most one page per source is
  // held at a time. The order of the list matters when times are equal: the earlier source is
  // written first.
  const sources: AsyncGenerator<TrailRow>[] = [
    trail(async (cursor, limit) => {
      const rows = await db
        .selectFrom('sales')
        .select(['id', 'status', 'user_id', 'event_time', 'total_minor'])
        .where('business_id', '=', businessId)
        .where('event_time', '>=', start)
        .where('event_time', '<', end)
        .$if(cursor !== undefined, (q) => q.where(after('event_time', 'id', cursor as Cursor)))
        .orderBy('event_time')
        .orderBy('id')
        .limit(limit)
        .execute();
      // There is no status filter, so sales of any status appear, each as one event at the sale's
      // `event_time`. A voided sale is therefore a single SALE_VOIDED row and not a sale followed
      // by a void.
      return rows.map((s) => ({
        id: s.id,
        time: s.event_time,
        action: s.status === 'COMPLETED' ? 'SALE_COMPLETED' : `SALE_${s.status}`,
        record: 'SALE',
        userId: s.user_id,
        amountMinor: num(s.total_minor),
      }));
    }, pageRows),
    trail(async (cursor, limit) => {
      const rows = await db
        .selectFrom('expenses')
        .select(['id', 'status', 'user_id', 'event_time', 'amount_minor'])
        .where('business_id', '=', businessId)
        .where('event_time', '>=', start)
        .where('event_time', '<', end)
        .$if(cursor !== undefined, (q) => q.where(after('event_time', 'id', cursor as Cursor)))
        .orderBy('event_time')
        .orderBy('id')
        .limit(limit)
        .execute();
      // Reads the table directly rather than through `netExpenses`: the trail shows both a
      // reversed expense and its reversal, while the expenses file leaves out both.
      return rows.map((e) => ({
        id: e.id,
        time: e.event_time,
        action: e.status === 'REVERSAL' ? 'EXPENSE_REVERSED' : 'EXPENSE_RECORDED',
        record: 'EXPENSE',
        userId: e.user_id,
        amountMinor: num(e.amount_minor),
      }));
    }, pageRows),
    trail(async (cursor, limit) => {
      const rows = await db
        .selectFrom('stock_receipts')
        .select(['id', 'user_id', 'created_at'])
        .where('business_id', '=', businessId)
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .$if(cursor !== undefined, (q) => q.where(after('created_at', 'id', cursor as Cursor)))
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        time: r.created_at,
        action: 'STOCK_RECEIVED',
        record: 'STOCK_RECEIPT',
        userId: r.user_id,
        amountMinor: null,
      }));
    }, pageRows),
    trail(async (cursor, limit) => {
      const rows = await db
        .selectFrom('shifts')
        .select(['id', 'user_id', 'opened_at'])
        .where('business_id', '=', businessId)
        .where('opened_at', '>=', start)
        .where('opened_at', '<', end)
        .$if(cursor !== undefined, (q) => q.where(after('opened_at', 'id', cursor as Cursor)))
        .orderBy('opened_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      // A shift can give two events, this one and the closing below, each tested against the range
      // by its own time. One opened before the range and closed within it shows just its closing.
      return rows.map((s) => ({
        id: s.id,
        time: s.opened_at,
        action: 'SHIFT_OPENED',
        record: 'SHIFT',
        userId: s.user_id,
        amountMinor: null,
      }));
    }, pageRows),
    trail(async (cursor, limit) => {
      const rows = await db
        .selectFrom('shifts')
        .select(['id', 'user_id', 'closed_by', 'closed_at'])
        .where('business_id', '=', businessId)
        .where('closed_at', '>=', start)
        .where('closed_at', '<', end)
        .$if(cursor !== undefined, (q) => q.where(after('closed_at', 'id', cursor as Cursor)))
        .orderBy('closed_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      // The range conditions on `closed_at` already exclude open shifts, as SQL comparisons with
      // NULL are not true, so the empty-string fallback is there for the type. The event is
      // credited to whoever closed the shift, or to its own user if that was not recorded.
      return rows.map((s) => ({
        id: s.id,
        time: s.closed_at ?? '',
        action: 'SHIFT_CLOSED',
        record: 'SHIFT',
        userId: s.closed_by ?? s.user_id,
        amountMinor: null,
      }));
    }, pageRows),
    trail(async (cursor, limit) => {
      const rows = await db
        .selectFrom('supplier_payments')
        .select(['id', 'user_id', 'created_at', 'amount_minor'])
        .where('business_id', '=', businessId)
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .$if(cursor !== undefined, (q) => q.where(after('created_at', 'id', cursor as Cursor)))
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((p) => ({
        id: p.id,
        time: p.created_at,
        action: 'SUPPLIER_PAID',
        record: 'SUPPLIER_PAYMENT',
        userId: p.user_id,
        amountMinor: num(p.amount_minor),
      }));
    }, pageRows),
  ];
  // The next unwritten row of each source, at the same index as in `sources`; undefined means the
  // source has run out. Each source must be read once before the merge starts, or its first event
  // could not be compared with the others.
  const heads: (TrailRow | undefined)[] = [];
  for (const source of sources) heads.push((await source.next()).value ?? undefined);
  let chunk = '';
  let inChunk = 0;
  for (;;) {
    // Finds the earliest head. The strict `<` keeps the first of equals: with heads at 09:00,
    // none, 08:30 and 08:30, index 2 is picked. Times are compared as text, so the sources must
    // give them in one format that sorts in time order.
    let pick = -1;
    for (let i = 0; i < heads.length; i++) {
      const head = heads[i];
      const best = pick < 0 ? undefined : heads[pick];
      if (head && (!best || head.time < best.time)) pick = i;
    }
    // When all the sources have run out, `pick` is still -1, `heads[-1]` is undefined and the loop
    // ends.
    const row = heads[pick];
    if (!row) break;
    chunk += csvRow([
      ...dateTime(row.time),
      row.action,
      row.record,
      row.id,
      nameOf(names, row.userId),
      row.amountMinor === null ? null : money(row.amountMinor),
    ]);
    // Chunks are counted in merged rows, whichever source they came from, and do not line up with
    // the pages read from the database.
    if (++inChunk >= pageRows) {
      yield chunk;
      chunk = '';
      inChunk = 0;
    }
    // Refills just the source whose row was written. Without this the same row would be picked
    // again and again; the other heads are still waiting their turn.
    heads[pick] = (await sources[pick]?.next())?.value ?? undefined;
  }
  // Writes the remainder that did not fill a chunk; nothing is left when the row count is an exact
  // multiple of `pageRows`.
  if (chunk) yield chunk;
}

async function* shiftRows(db: DbOrTrx, businessId: string, range: LocalDateRange): AsyncGenerator<string> {
  const { shifts } = await shiftsReport(db, businessId, range);
  // Keeps an absent amount as null, so it is not mistaken for a counted or expected amount of
  // zero.
  const cash = (v: number | null) => (v === null ? null : money(toMinor(v)));
  // Turns the report's order around to put the oldest first. `reverse` works in place, so it is
  // applied to a copy and the report's own array is left as it was.
  yield* inChunks(
    shifts
      .slice()
      .reverse()
      .map((s) => [
        ...dateTime(s.opened_at),
        ...dateTime(s.closed_at),
        s.employee_name,
        s.status,
        money(toMinor(s.opening_cash)),
        cash(s.expected_cash),
        cash(s.actual_cash),
        cash(s.difference),
        s.explanation ?? null,
      ]),
  );
}

/**
 * For example, 'sales' for January 2026 gives `sales-2026-01-01-to-2026-01-31.csv`.
 */
const rangeName = (name: string, range: LocalDateRange) => `${name}-${range.from}-to-${range.to}.csv`;

/**
 * The file of one report for the caller, its query checked first (400s as the report's own).
 * Amounts the reports hand over in shillings are taken back to minor units exactly (toMinor).
 */
export function reportCsv(db: DbOrTrx, auth: AuthContext, report: ReportExport, query: ReportExportQuery): CsvFile {
  const businessId = auth.businessId;
  // This report and the valuation below are handled before `reportRange`, because neither uses
  // `from` and `to`.
  if (report === 'months') {
    const year = reportYear(query.year);
    return {
      filename: `sales-by-month-${year}.csv`,
      chunks: withHeader(
        ['Month', 'Sales', 'Cost of goods', 'Expenses', 'Profit'],
        (async function* () {
          const months = await salesMonthsMinor(db, businessId, year);
          yield* inChunks(
            months.map((m) => [
              m.month,
              money(m.salesMinor),
              money(m.costMinor),
              money(m.expensesMinor),
              money(m.profitMinor),
            ]),
          );
        })(),
      ),
    };
  }
  if (report === 'inventory-valuation') {
    // The valuation takes no dates, so the file is named after the Nairobi day on which it was
    // asked for.
    return {
      filename: `inventory-valuation-${nairobiDate(Date.now())}.csv`,
      chunks: withHeader(
        ['Item', 'Code', 'Type', 'Unit', 'Quantity', 'Unit cost', 'Value', 'Low stock', 'Oldest expiry'],
        (async function* () {
          const { items } = await inventoryValuation(db, businessId);
          yield* inChunks(
            items.map((i) => [
              i.name,
              i.code,
              i.itemType,
              i.unit,
              quantity(i.quantity),
              money(toMinor(i.unitCost)),
              money(toMinor(i.value)),
              i.lowStock ? 'yes' : 'no',
              i.oldestExpiry ?? null,
            ]),
          );
        })(),
      ),
    };
  }
  // The remaining reports share this one check of `from` and `to`, and the resulting range sets
  // both the filename and the rows.
  const range = reportRange({ from: query.from, to: query.to });
  switch (report) {
    case 'summary':
      return {
        filename: rangeName('sales-summary', range),
        chunks: withHeader(
          [
            'Date',
            'Transactions',
            'Sales',
            'Cash',
            'M-Pesa',
            'Card',
            'Credit',
            'Cost of goods',
            'Gross profit',
            'Expenses',
            'Estimated profit',
          ],
          summaryRows(db, businessId, range),
        ),
      };
    case 'sales':
      return {
        filename: rangeName('sales', range),
        chunks: withHeader(
          ['Date', 'Time', 'Order number', 'Seller', 'Payment method', 'Total', 'Status'],
          salesListChunks(db, businessId, range),
        ),
      };
    case 'expenses-summary':
      return {
        filename: rangeName('expenses', range),
        chunks: withHeader(
          ['Date', 'Time', 'Description', 'Category', 'Payment method', 'Payment status', 'Amount', 'Recorded by'],
          expenseRows(db, businessId, range),
        ),
      };
    case 'audit':
      return {
        filename: rangeName('audit-trail', range),
        chunks: withHeader(
          ['Date', 'Time', 'Action', 'Record', 'Record id', 'Employee', 'Amount'],
          auditChunks(db, businessId, range),
        ),
      };
    case 'shifts':
      return {
        filename: rangeName('shifts', range),
        chunks: withHeader(
          [
            'Opened date',
            'Opened time',
            'Closed date',
            'Closed time',
            'Employee',
            'Status',
            'Opening cash',
            'Expected cash',
            'Counted cash',
            'Difference',
            'Explanation',
          ],
          shiftRows(db, businessId, range),
        ),
      };
    case 'employees':
      return {
        filename: rangeName('employees', range),
        chunks: withHeader(
          [
            'Name',
            'Role',
            'Sales',
            'Transactions',
            'Service sales',
            'Discounts',
            'Voids',
            'Expenses',
            'Stock adjustments',
          ],
          (async function* () {
            const { employees } = await employeesReport(db, businessId, range);
            yield* inChunks(
              employees.map((e) => [
                e.name,
                e.role,
                money(toMinor(e.sales)),
                quantity(e.transactionCount),
                money(toMinor(e.assignedServiceSales)),
                money(toMinor(e.discounts)),
                quantity(e.voids),
                money(toMinor(e.expenses)),
                quantity(e.stockAdjustments),
              ]),
            );
          })(),
        ),
      };
    case 'businesses-summary':
      return {
        filename: rangeName('businesses', range),
        chunks: withHeader(
          ['Business', 'Type', 'Sales', 'Expenses', 'Expected profit'],
          (async function* () {
            // Looked up by the caller's phone instead of `businessId`, unlike the other reports
            // here, as its rows are businesses and not records of one business.
            const { businesses } = await businessesSummary(db, auth.phone, range);
            yield* inChunks(
              businesses.map((b) => [
                b.name,
                b.businessType,
                money(toMinor(b.salesTotal)),
                money(toMinor(b.expensesTotal)),
                money(toMinor(b.expectedProfit)),
              ]),
            );
          })(),
        ),
      };
  }
}
