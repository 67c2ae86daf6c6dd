/*
 * Creates the day table and fills it in the same run. The backfill walks the sales in (business,
 * id) order a page at a time, joins each sale in memory to its lines and payments, has
 * `saleDeltas` turn it into per-user increments, and `addToDaily` adds those to the table.
 * Increments pile up on whatever a row already holds, so a second backfill over the same sales
 * would count them twice. Amounts stay in whole minor units throughout.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Sales by Nairobi day and user (reports/daily.ts), filled from the sales already recorded.
 * Their lines do not keep the catalogue price of the day, so discounts of past sales are
 * measured against the price the item has now.
 *
 * The backfill is a copy of how reports/daily.ts counted a sale when this migration was
 * written, so a later change there does not change what an upgrade builds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key doubles as the conflict target in `addToDaily`; the upsert needs a unique key
  // on exactly these three columns.
  await db.schema
    .createTable('sales_daily')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('sales_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cost_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cash_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('mpesa_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('card_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('credit_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('void_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('service_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('pk_sales_daily', ['business_id', 'day', 'user_id'])
    .execute();
  await backfillSalesDaily(db);
}

/** The tables the backfill reads and writes, as they stood at this migration. */
interface Books {
  /**
   * Amounts are typed as numbers, yet a driver may return a bigint as text, so the backfill passes
   * each through `Number()` before any arithmetic; otherwise `+` could join strings.
   */
  sales: {
    business_id: string;
    id: string;
    user_id: string;
    event_time: string;
    status: string;
    total_minor: number;
    payment_method: string;
  };
  sale_lines: {
    business_id: string;
    sale_id: string;
    item_id: string;
    quantity: number;
    unit_price_minor: number;
    unit_cost_minor: number;
    line_total_minor: number;
    assignee_user_id: string | null;
  };
  items: { business_id: string; id: string; selling_price_minor: number };
  payments: { business_id: string; sale_id: string; method: string; amount_minor: number };
  sales_daily: DayRow;
}

interface DayRow {
  business_id: string;
  day: string;
  user_id: string;
  sales_count: number;
  sales_minor: number;
  cost_minor: number;
  cash_minor: number;
  mpesa_minor: number;
  card_minor: number;
  credit_minor: number;
  discount_minor: number;
  void_count: number;
  service_minor: number;
}

type Figure = Exclude<keyof DayRow, 'business_id' | 'day' | 'user_id'>;
/**
 * Kept by hand: the compiler rejects a wrong name here but not a missing one. A figure left out
 * would keep its 0 on insert and never be added to on conflict.
 */
const FIGURES: Figure[] = [
  'sales_count',
  'sales_minor',
  'cost_minor',
  'cash_minor',
  'mpesa_minor',
  'card_minor',
  'credit_minor',
  'discount_minor',
  'void_count',
  'service_minor',
];
/**
 * A method without an entry here still counts in `sales_minor` but in none of the four method
 * columns, so those need not add up to the sales total.
 */
const METHOD_FIGURES: Partial<Record<string, Figure>> = {
  CASH: 'cash_minor',
  MPESA: 'mpesa_minor',
  CARD: 'card_minor',
  CREDIT: 'credit_minor',
};

const NAIROBI_DAY = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Africa/Nairobi',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Nairobi calendar date (YYYY-MM-DD) of a stored instant. */
function nairobiDay(instant: string): string {
  // Nairobi is UTC+3, so 2024-03-01T22:30:00Z is 01:30 the next morning there and gives
  // 2024-03-02. An unreadable time throws, which stops the backfill rather than filing the sale
  // under a wrong day.
  const ms = Date.parse(instant);
  if (!Number.isFinite(ms)) throw new RangeError(`Not a time: ${instant}`);
  // Parts are picked by type, so the month-first order of en-US does not matter.
  const part = (type: string) => NAIROBI_DAY.formatToParts(ms).find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

interface RecordedSale {
  businessId: string;
  userId: string;
  eventTime: string;
  status: string;
  totalMinor: number;
  payments: { method: string; amountMinor: number }[];
  lines: {
    quantity: number;
    unitPriceMinor: number;
    unitCostMinor: number;
    lineTotalMinor: number;
    listPriceMinor: number;
    assigneeUserId: string | null;
  }[];
}

/**
 * Figures absent from a delta count as zero when it is written.
 */
type Delta = Pick<DayRow, 'business_id' | 'day' | 'user_id'> & Partial<Pick<DayRow, Figure>>;

/** What one sale adds to the day rows: the seller's row (or a void), and each assignee's services. */
function saleDeltas(sale: RecordedSale): Delta[] {
  const day = nairobiDay(sale.eventTime);
  const business_id = sale.businessId;
  // Any status other than COMPLETED counts as one void on the day of the sale itself, and its
  // money, lines and payments add nothing.
  if (sale.status !== 'COMPLETED') return [{ business_id, day, user_id: sale.userId, void_count: 1 }];
  let cost = 0;
  let discount = 0;
  const services = new Map<string, number>();
  for (const l of sale.lines) {
    // Rounded line by line, as a quantity may be fractional: 1.5 at a cost of 333 is 499.5 and
    // counts as 500.
    cost += Math.round(l.quantity * l.unitCostMinor);
    // Three units listed at 1000 and sold at 900 give a discount of 300. A price above the list
    // adds nothing, so it cannot offset a discount on another line.
    if (l.unitPriceMinor < l.listPriceMinor) discount += Math.round((l.listPriceMinor - l.unitPriceMinor) * l.quantity);
    // The assignee's service amount comes on top of the seller's figures; the same line total
    // stays within the seller's `sales_minor`.
    if (l.assigneeUserId) services.set(l.assigneeUserId, (services.get(l.assigneeUserId) ?? 0) + l.lineTotalMinor);
  }
  const seller: Delta = {
    business_id,
    day,
    user_id: sale.userId,
    sales_count: 1,
    sales_minor: sale.totalMinor,
    cost_minor: cost,
    discount_minor: discount,
    cash_minor: 0,
    mpesa_minor: 0,
    card_minor: 0,
    credit_minor: 0,
  };
  for (const p of sale.payments) {
    const figure = METHOD_FIGURES[p.method];
    // A split sale adds up by method: two CASH payments of 300 and 200 put 500 in `cash_minor`.
    if (figure) seller[figure] = (seller[figure] ?? 0) + p.amountMinor;
  }
  const deltas = [seller];
  // A seller who is also an assignee gets a second delta with the same key, which the upsert
  // merges into the one row.
  for (const [user_id, service_minor] of services) deltas.push({ business_id, day, user_id, service_minor });
  return deltas;
}

/** Adds the deltas to their rows, making the rows that are not there yet. */
async function addToDaily(books: Kysely<Books>, deltas: Delta[]): Promise<void> {
  for (const d of deltas) {
    const row: DayRow = {
      business_id: d.business_id,
      day: d.day,
      user_id: d.user_id,
      sales_count: 0,
      sales_minor: 0,
      cost_minor: 0,
      cash_minor: 0,
      mpesa_minor: 0,
      card_minor: 0,
      credit_minor: 0,
      discount_minor: 0,
      void_count: 0,
      service_minor: 0,
    };
    for (const figure of FIGURES) row[figure] = d[figure] ?? 0;
    // `excluded` is the row just offered, so a stored `sales_minor` of 5000 and a delta of 1200
    // become 6200. The table prefix tells the stored column from the offered one.
    await books
      .insertInto('sales_daily')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['business_id', 'day', 'user_id'])
          .doUpdateSet(
            Object.fromEntries(
              FIGURES.map((f) => [f, sql<number>`${sql.ref(`sales_daily.${f}`)} + ${sql.ref(`excluded.${f}`)}`]),
            ),
          ),
      )
      .execute();
  }
}

/** Adds every recorded sale to its day row, a page of sales at a time. */
export async function backfillSalesDaily<DB>(db: Kysely<DB>): Promise<void> {
  const books = db as unknown as Kysely<Books>;
  // Bounds both the rows held in memory and the number of ids bound in each `in` list.
  const PAGE = 2_000;
  let after: { business_id: string; id: string } | null = null;
  for (;;) {
    let q = books
      .selectFrom('sales')
      .select(['business_id', 'id', 'user_id', 'event_time', 'status', 'total_minor', 'payment_method'])
      .orderBy('business_id')
      .orderBy('id')
      .limit(PAGE);
    // Resumes strictly after the last pair read, in the same order as the sort, so no sale is
    // skipped or read twice across pages. Ids are compared only within the same business.
    if (after) {
      const last: { business_id: string; id: string } = after;
      q = q.where((eb) =>
        eb.or([
          eb('business_id', '>', last.business_id),
          eb.and([eb('business_id', '=', last.business_id), eb('id', '>', last.id)]),
        ]),
      );
    }
    const sales = await q.execute();
    if (sales.length === 0) break;
    const ids = sales.map((s) => s.id);
    // The left join keeps lines whose item row is missing; their list price then falls back to the
    // line's own price, giving no discount.
    const lines = await books
      .selectFrom('sale_lines as l')
      .leftJoin('items as i', (j) => j.onRef('i.business_id', '=', 'l.business_id').onRef('i.id', '=', 'l.item_id'))
      .select([
        'l.business_id',
        'l.sale_id',
        'l.quantity',
        'l.unit_price_minor',
        'l.unit_cost_minor',
        'l.line_total_minor',
        'l.assignee_user_id',
        'i.selling_price_minor',
      ])
      .where('l.sale_id', 'in', ids)
      .execute();
    const payments = await books
      .selectFrom('payments')
      .select(['business_id', 'sale_id', 'method', 'amount_minor'])
      .where('sale_id', 'in', ids)
      .execute();
    // The queries above filter by sale id alone, so rows of another business with an equal id may
    // come back; keying on the pair keeps them apart.
    const key = (businessId: string, saleId: string) => `${businessId}\u0000${saleId}`;
    const group = <R extends { business_id: string; sale_id: string }>(rows: R[]) => {
      const out = new Map<string, R[]>();
      for (const r of rows)
        out.set(key(r.business_id, r.sale_id), [...(out.get(key(r.business_id, r.sale_id)) ?? []), r]);
      return out;
    };
    const linesBy = group(lines);
    const paymentsBy = group(payments);
    for (const s of sales) {
      const own = paymentsBy.get(key(s.business_id, s.id)) ?? [];
      await addToDaily(
        books,
        saleDeltas({
          businessId: s.business_id,
          userId: s.user_id,
          eventTime: s.event_time,
          status: s.status,
          totalMinor: Number(s.total_minor),
          // Sales older than their payment rows took the whole total by their method.
          payments:
            own.length > 0
              ? own.map((p) => ({ method: p.method, amountMinor: Number(p.amount_minor) }))
              : [{ method: s.payment_method, amountMinor: Number(s.total_minor) }],
          lines: (linesBy.get(key(s.business_id, s.id)) ?? []).map((l) => ({
            quantity: Number(l.quantity),
            unitPriceMinor: Number(l.unit_price_minor),
            unitCostMinor: Number(l.unit_cost_minor),
            lineTotalMinor: Number(l.line_total_minor),
            listPriceMinor: Number(l.selling_price_minor ?? l.unit_price_minor),
            assigneeUserId: l.assignee_user_id,
          })),
        }),
      );
    }
    const last = sales[sales.length - 1];
    // The page is not empty here, so the null branch only satisfies the type; a null cursor would
    // restart from the first sale.
    after = last ? { business_id: last.business_id, id: last.id } : null;
  }
}
