/*
 * Creates the daily sales totals and fills them from the sales already stored. The backfill walks
 * all sales in key order, loads the lines and payments of each page, turns every sale into deltas
 * with `saleDeltas` and hands them to `addToDaily`. Because it adds to the day rows, it belongs on
 * an empty table; running it again would count the same sales twice.
 */
import type { Kysely } from 'kysely';
import { addToDaily, saleDeltas } from '../../reports/daily.ts';
import type { Database } from '../schema.ts';

/**
 * Sales by Nairobi day and user (reports/daily.ts), filled from the sales already recorded.
 * Their lines do not keep the catalogue price of the day, so discounts of past sales are
 * measured against the price the item has now.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The zero defaults let a day row be created with only some of its figures.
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
  // The cast changes only the type, giving the backfill typed tables; it is the same connection,
  // and the table above must exist by now.
  await backfillSalesDaily(db as unknown as Kysely<Database>);
}

/** Adds every recorded sale to its day row, a page of sales at a time. */
export async function backfillSalesDaily(books: Kysely<Database>): Promise<void> {
  // Each sale id on a page becomes a bound parameter in the two `in` filters below, so raising
  // this also raises the parameter count per query.
  const PAGE = 2_000;
  let after: { business_id: string; id: string } | null = null;
  for (;;) {
    // Sales of every status are read, and the status is passed on with each. The order must match
    // the two columns compared below, or pages would skip or repeat sales.
    let q = books
      .selectFrom('sales')
      .select(['business_id', 'id', 'user_id', 'event_time', 'status', 'total_minor', 'payment_method'])
      .orderBy('business_id')
      .orderBy('id')
      .limit(PAGE);
    // Continues strictly after the last sale seen: after ("b1", "s5") come "s6" of "b1" and later,
    // then every sale of "b2". The constant keeps the non-null type inside the callback, where
    // `after` could have been reassigned.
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
    // Stopping here also keeps the `in` lists below from being empty.
    if (sales.length === 0) break;
    const ids = sales.map((s) => s.id);
    // The left join keeps lines whose item no longer exists; their list price then falls back to
    // the price charged. Filtering by sale id alone can bring in another business's lines with an
    // equal id, which the grouping below keeps apart.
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
    // The separator keeps pairs distinct: without it, "a" with "bc" and "ab" with "c" would give
    // the same key.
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
      // Amounts go through `Number` because a database driver may return bigint columns as
      // strings, and adding strings would join them.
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
    // The cursor moves only after the whole page is added. A null here would restart from the
    // first sale, but the empty-page check rules that out.
    after = last ? { business_id: last.business_id, id: last.id } : null;
  }
}
