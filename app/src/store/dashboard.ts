/*
 * Computes the dashboard's figures for the current business by running its queries one after
 * another on a single transaction handle. Sales, payments, expenses and margin are limited to rows
 * since local midnight, while stock and outbox figures describe the present state. Sums stay in
 * minor units until the result is built, where an empty day's null totals become 0.
 */
import { nowMs } from './clock';
import { getDb } from './db';
import type { ItemRow } from './items';
import { fromMinor } from './money';
import { context } from './session';

/** Today's figures from the phone database, in shillings. */
export interface LocalDashboard {
  salesTotal: number;
  transactionCount: number;
  /**
   * Payments by other methods count in neither this nor mpesaTotal, so the two need not add up to
   * salesTotal.
   */
  cashTotal: number;
  mpesaTotal: number;
  expensesTotal: number;
  /**
   * Margin on today's sale lines less today's expenses, so it can be negative.
   */
  estimatedProfit: number;
  /** The first LOW_STOCK_LISTED of them, emptiest first. */
  lowStock: ItemRow[];
  /** How many items are low, however many are listed. */
  lowStockCount: number;
  pending: number;
  /**
   * Active tracked items at current cost; a negative quantity counts as 0 instead of lowering the
   * total.
   */
  stockValue: number;
}

export const LOW_STOCK_LISTED = 20;

/** Local midnight of the phone's clock today, as ISO UTC text. */
export function startOfLocalDay(ms: number): string {
  // The date parts are read in the phone's zone, then written as UTC: at UTC+3, midnight becomes
  // 21:00Z of the previous day. The text has the same form as nowIso, so SQL can compare it with
  // created_at as plain strings.
  const now = new Date(ms);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0).toISOString();
}

export async function localDashboard(): Promise<LocalDashboard> {
  const db = await getDb();
  // One read transaction, so every figure comes from the same moment.
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const business = ctx.businessId;
    const since = startOfLocalDay(nowMs());
    const today = [business, since];

    const sales = await tx.first<{ total: number | null; n: number }>(
      'SELECT SUM(total_minor) AS total, COUNT(*) AS n FROM sales WHERE business_id = ? AND created_at >= ?',
      today,
    );
    // The sale's time decides the day, not the payment's own.
    const paid = (method: string) =>
      tx.first<{ total: number | null }>(
        `SELECT SUM(p.amount_minor) AS total FROM payments p
           JOIN sales s ON s.id = p.sale_id AND s.business_id = p.business_id
          WHERE p.business_id = ? AND s.created_at >= ? AND p.method = ?`,
        [...today, method],
      );
    const cash = await paid('CASH');
    const mpesa = await paid('MPESA');
    const expenses = await tx.first<{ total: number | null }>(
      'SELECT SUM(amount_minor) AS total FROM expenses WHERE business_id = ? AND created_at >= ?',
      today,
    );
    const margin = await tx.first<{ total: number | null }>(
      `SELECT SUM((l.unit_price_minor - l.unit_cost_minor) * l.quantity) AS total FROM sale_lines l
         JOIN sales s ON s.id = l.sale_id AND s.business_id = l.business_id
        WHERE l.business_id = ? AND s.created_at >= ?`,
      today,
    );
    // Shared by the list and the count, so both apply the same test; stock equal to the level is
    // already low.
    const low = 'business_id = ? AND active = 1 AND track_stock = 1 AND stock_quantity <= low_stock_level';
    const lowStock = await tx.all<ItemRow>(
      `SELECT * FROM items WHERE ${low} ORDER BY stock_quantity, name LIMIT ${LOW_STOCK_LISTED}`,
      [business],
    );
    const lowCount = await tx.first<{ n: number }>(`SELECT COUNT(*) AS n FROM items WHERE ${low}`, [business]);
    const pending = await tx.first<{ n: number }>(
      "SELECT COUNT(*) AS n FROM outbox WHERE business_id = ? AND status IN ('PENDING', 'FAILED')",
      [business],
    );
    const stock = await tx.first<{ total: number | null }>(
      'SELECT SUM(CASE WHEN stock_quantity > 0 THEN stock_quantity * current_cost_minor ELSE 0 END) AS total FROM items WHERE business_id = ? AND active = 1 AND track_stock = 1',
      [business],
    );

    // Subtracted before conversion: a margin of 10000 less expenses of 4000 leaves 6000 minor
    // units.
    const expensesMinor = Number(expenses?.total ?? 0);
    return {
      salesTotal: fromMinor(sales?.total ?? 0),
      transactionCount: Number(sales?.n ?? 0),
      cashTotal: fromMinor(cash?.total ?? 0),
      mpesaTotal: fromMinor(mpesa?.total ?? 0),
      expensesTotal: fromMinor(expensesMinor),
      estimatedProfit: fromMinor(Number(margin?.total ?? 0) - expensesMinor),
      lowStock,
      lowStockCount: Number(lowCount?.n ?? 0),
      pending: Number(pending?.n ?? 0),
      stockValue: fromMinor(stock?.total ?? 0),
    };
  });
}
