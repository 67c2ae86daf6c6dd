/**
 * The figures the reports share (definitions head data.ts): the sales day rows, their sums, and
 * net expenses.
 */
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import type { LocalDateRange } from '../dates.ts';

// PostgreSQL answers sums of bigint as numeric text; SQLite as numbers.
export const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export interface SalesFigures {
  salesMinor: number;
  count: number;
  costMinor: number;
  byMethod: Record<'CASH' | 'MPESA' | 'CARD' | 'CREDIT', number>;
}

/** The business's sales day rows in the range. */
export function dayRows(db: DbOrTrx, businessId: string, range: LocalDateRange) {
  return db
    .selectFrom('sales_daily')
    .where('business_id', '=', businessId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to);
}

/** The range's completed sales from the day rows: count, total, cost of goods, takings by method. */
export async function salesFigures(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<SalesFigures> {
  const sum = (column: string) => sql<number>`coalesce(sum(${sql.ref(column)}), 0)`;
  const r = await dayRows(db, businessId, range)
    .select([
      sum('sales_count').as('n'),
      sum('sales_minor').as('total'),
      sum('cost_minor').as('cost'),
      sum('cash_minor').as('cash'),
      sum('mpesa_minor').as('mpesa'),
      sum('card_minor').as('card'),
      sum('credit_minor').as('credit'),
    ])
    .executeTakeFirstOrThrow();
  return {
    salesMinor: num(r.total),
    count: num(r.n),
    costMinor: num(r.cost),
    byMethod: { CASH: num(r.cash), MPESA: num(r.mpesa), CARD: num(r.card), CREDIT: num(r.credit) },
  };
}

/** Posted expenses in the range that no reversal cancels, as a base query. */
export function netExpenses(db: DbOrTrx, businessId: string, range: LocalDateRange) {
  return db
    .selectFrom('expenses as e')
    .where('e.business_id', '=', businessId)
    .where('e.status', '=', 'POSTED')
    .where('e.event_time', '>=', range.startUtc)
    .where('e.event_time', '<', range.endUtc)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('expenses as r')
            .select(sql`1`.as('one'))
            .whereRef('r.business_id', '=', 'e.business_id')
            .whereRef('r.original_expense_id', '=', 'e.id')
            .where('r.status', '=', 'REVERSAL'),
        ),
      ),
    );
}

export async function expensesTotalMinor(db: DbOrTrx, businessId: string, range: LocalDateRange): Promise<number> {
  const row = await netExpenses(db, businessId, range)
    .select(sql<number>`coalesce(sum(e.amount_minor), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  return num(row.total);
}
