/**
 * Smart Order: what to reorder so that stock lasts the days asked for.
 *
 * Window: the 60 Nairobi calendar days before today, and today up to now. For every active,
 * stock-tracked item of the business:
 *
 *   sold          = quantity taken out by completed sales in the window (for a bulk source,
 *                   what its linked products drew from it)
 *   inStockDays   = window days on which the item had stock at some moment: a positive balance
 *                   at the day's start, or a movement that day leaving a positive balance.
 *                   Today counts as the part of it gone by (its sales are only that part's),
 *                   but as at least half a day: a sale just after midnight must not read as a
 *                   whole day's rate many times over
 *   dailySales    = sold ÷ inStockDays (0 when it was never in stock); days out of stock are
 *                   left out, so an item that sold out does not look slow-selling
 *   targetStock   = dailySales × days asked for
 *   suggested     = targetStock − current stock, rounded up to a whole unit for PIECE items and
 *                   to a hundredth otherwise; the item is listed only when this is above 0
 *   estimatedCost = suggested × the item's latest buying cost
 *
 * Balances are rebuilt backwards from the current stock through the stock movements since the
 * window's start, so the balance at any moment is what the movements say, whatever order late
 * (offline) sales were recorded in. stockValue is Σ max(stock, 0) × latest cost over the same
 * items; estimatedOrderValue is Σ estimatedCost.
 */
import {
  fromMinor,
  SMART_ORDER_HISTORY_DAYS,
  compareNames,
  isWholeUnit,
  type SmartOrderAnswer,
  type SmartOrderRecommendation,
} from '@zanvo/contract';
import type { DbOrTrx } from '../db/index.ts';
import { calendarDate, localDateRange, nairobiDate } from '../dates.ts';

// Balances are sums of doubles (fractional litres); below this they count as empty.
const EPSILON = 1e-9;
const DAY_MS = 86_400_000;
/** The least share of a day today counts for (see the head comment). */
const LEAST_PART_DAY = 0.5;

/** The calendar date `days` after `date` (YYYY-MM-DD; negative goes back). */
function addDays(date: string, days: number): string {
  const [y, m, d] = calendarDate(date) ?? [1970, 1, 1];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Rounds up to a whole 1/perUnit (perUnit 1 or 100), forgiving the last bits of a double. */
function roundUp(value: number, perUnit: number): number {
  return Math.ceil(value * perUnit - EPSILON) / perUnit;
}

const hundredths = (value: number) => Math.round(value * 100) / 100;

interface Movement {
  item_id: string;
  quantity_in: number;
  quantity_out: number;
  created_at: string;
  movement_type: string;
  sale_status: string | null;
}

export async function smartOrder(
  db: DbOrTrx,
  businessId: string,
  targetDays: number,
  now: number = Date.now(),
): Promise<SmartOrderAnswer> {
  const today = nairobiDate(now);
  const from = addDays(today, -SMART_ORDER_HISTORY_DAYS);
  // Day starts of the window's days, then the moment it ends: now.
  const dayStarts: string[] = [];
  for (let i = 0; i <= SMART_ORDER_HISTORY_DAYS; i++) {
    const date = addDays(from, i);
    dayStarts.push(localDateRange(date, date).startUtc);
  }
  const until = new Date(now).toISOString();
  dayStarts.push(until);
  const windowStart = dayStarts[0] as string;
  const todayStart = Date.parse(dayStarts[SMART_ORDER_HISTORY_DAYS] as string);
  // In hundredths of a day, as the answer shows it, so the figures shown divide out.
  const todayPart = Math.min(1, Math.max(LEAST_PART_DAY, hundredths((now - todayStart) / DAY_MS)));

  const items = await db
    .selectFrom('items')
    .select(['id', 'name', 'unit', 'stock_quantity', 'current_cost_minor'])
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .where('track_stock', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();

  const movements: Movement[] = await db
    .selectFrom('stock_movements as m')
    .innerJoin('items as i', (j) => j.onRef('i.id', '=', 'm.item_id').onRef('i.business_id', '=', 'm.business_id'))
    .leftJoin('sale_lines as l', (j) =>
      j
        .onRef('l.id', '=', 'm.source_id')
        .onRef('l.business_id', '=', 'm.business_id')
        .on('m.source_type', '=', 'SALE_LINE'),
    )
    .leftJoin('sales as s', (j) => j.onRef('s.id', '=', 'l.sale_id').onRef('s.business_id', '=', 'l.business_id'))
    .select([
      'm.item_id',
      'm.quantity_in',
      'm.quantity_out',
      'm.created_at',
      'm.movement_type',
      's.status as sale_status',
    ])
    .where('m.business_id', '=', businessId)
    .where('i.active', '=', 1)
    .where('i.track_stock', '=', 1)
    .where('m.created_at', '>=', windowStart)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute();

  const byItem = new Map<string, Movement[]>();
  for (const m of movements) {
    const list = byItem.get(m.item_id) ?? [];
    list.push(m);
    byItem.set(m.item_id, list);
  }

  let stockValueMinor = 0;
  let orderValueMinor = 0;
  const recommendations: SmartOrderRecommendation[] = [];
  for (const item of items) {
    const currentStock = Number(item.stock_quantity);
    const costMinor = Number(item.current_cost_minor);
    stockValueMinor += Math.round(Math.max(currentStock, 0) * costMinor);

    const own = byItem.get(item.id) ?? [];
    let balance = currentStock;
    for (const m of own) balance -= Number(m.quantity_in) - Number(m.quantity_out);
    // `balance` is now the stock at the window's start; walk forward day by day, today last.
    let sold = 0;
    let inStockDays = 0;
    let next = 0;
    for (let day = 0; day <= SMART_ORDER_HISTORY_DAYS; day++) {
      const end = dayStarts[day + 1] as string;
      let stocked = balance > EPSILON;
      for (; next < own.length && (own[next] as Movement).created_at < end; next++) {
        const m = own[next] as Movement;
        balance += Number(m.quantity_in) - Number(m.quantity_out);
        if (balance > EPSILON) stocked = true;
        if (m.movement_type === 'SALE' && m.sale_status === 'COMPLETED') sold += Number(m.quantity_out);
      }
      if (stocked) inStockDays += day === SMART_ORDER_HISTORY_DAYS ? todayPart : 1;
    }

    const dailySales = inStockDays > 0 ? sold / inStockDays : 0;
    const targetStock = dailySales * targetDays;
    const perUnit = isWholeUnit(item.unit) ? 1 : 100;
    const suggested = roundUp(targetStock - currentStock, perUnit);
    if (suggested <= 0) continue;
    const estimatedMinor = Math.round(suggested * costMinor);
    orderValueMinor += estimatedMinor;
    recommendations.push({
      itemId: item.id,
      name: item.name,
      unit: item.unit,
      suggestedOrderQuantity: suggested,
      currentStock,
      soldLast60Days: hundredths(sold),
      inStockDays: hundredths(inStockDays),
      dailySales: hundredths(dailySales),
      targetStock: hundredths(targetStock),
      lastBuyingPrice: fromMinor(costMinor),
      estimatedCost: fromMinor(estimatedMinor),
    });
  }
  recommendations.sort((a, b) => b.estimatedCost - a.estimatedCost || compareNames(a.name, b.name));

  return {
    stockValue: fromMinor(stockValueMinor),
    estimatedOrderValue: fromMinor(orderValueMinor),
    targetDays,
    analyzedProducts: items.length,
    from,
    to: today,
    until,
    recommendations,
  };
}
