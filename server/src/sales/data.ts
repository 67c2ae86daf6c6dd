/**
 * Completing a sale: the Sell screen's body and the phone's queued "SALE_CREATE" both land here.
 *
 * Idempotency: `clientRef` is the key, unique per business. A sale whose answer was lost may
 * come back as the phone's queued "SALE_CREATE" under the same reference, so two requests are
 * the same sale when they agree on what was sold and paid: the lines in order (item, quantity,
 * price in minor units), the payment method and the allocations (derived from `paymentMethod`
 * when absent: method, amount, reference). Not compared: the phone's `id`, the line assignees
 * (the queue names the seller the backend would pick by itself), and the event time of a
 * queued copy (one that carries the phone's `id`: the moment by the phone's clock that it
 * recorded the sale, not a date anyone chose) or of a request that leaves it out. Any other
 * event time (a vehicle income's date) must equal the stored sale's. A repeat of the same sale
 * answers the stored sale and writes nothing; anything else under the reference is refused
 * with 409 "CLIENT_REF_REUSED". Requests that arrive together race on the unique constraint
 * inside the sale's transaction; the losers re-read.
 *
 * Ids: a "SALE_CREATE" keeps the phone's `id` (unique per business), so the phone's own copy
 * and the server's agree; a Sell screen sale gets a "sal" id.
 *
 * Statuses: a malformed value → 400; an unknown or inactive item → 404; a quantity, price or
 * allocation the rules refuse → 422; stock that is not there → 409. Every line, price and
 * allocation is checked before the sale row is written, and the stock inside the same
 * transaction, so a refused sale leaves nothing behind. A refused repeat of a stored sale
 * (the catalogue changed since) still answers the stored sale.
 *
 * A queued sale (one that carries the phone's `id`) already happened: the cash was taken and
 * a receipt given. It is refused for good only when it cannot be booked at all: an item id
 * that is not the business's (404), or a malformed body (400, and 422 for a quantity or an
 * allocation that cannot be). Anything else the books no longer allow is accepted and kept
 * beside the sale for the owners, who get a notification and see it on the dashboard:
 *   - stock taken below zero: one `stock_shortfalls` row per stock item, for what this sale
 *     took beyond what the books held ("Sold 1 more than the books held");
 *   - a `sale_flags` row for an item deactivated since (ITEM_INACTIVE), a linked product
 *     whose source is gone or no longer tracked (STOCK_SOURCE_UNAVAILABLE: no stock taken),
 *     a price below today's minimum (PRICE_BELOW_MINIMUM), a staff member the business does
 *     not have (ASSIGNEE_NOT_FOUND: the line goes to the seller), and a time outside the
 *     accepted window (EVENT_TIME_OUTSIDE_WINDOW: booked at the server's time instead).
 * A Sell-screen sale (no `id`) is refused for each of these as above, short stock with 409.
 *
 * Seller: the token's user, or for a queued copy the user the phone names as its maker when
 * attribution.ts credits that user (the sender is kept as `delivered_by_user_id`; a doubtful
 * credit is flagged, never refused). The seller's daily summary and open shift take the sale.
 * The maker is not part of the comparison above: a retry delivered by another user is the same
 * sale, and keeps the first arrival's seller.
 *
 * Event time: `eventTime` when sent (a transport income's date, a queued sale's time),
 * otherwise the server's time.
 *
 * Prices are checked against the same minimum the catalogue shows (a linked product's source
 * cost × usage, unrounded, at the business margin); the line stores the rounded unit cost.
 */
import { MAX_AMOUNT, fromMinor, quantityFitsUnit, quantityText, toMinor, type SaleCompleteBody } from '@zanvo/contract';
import { hash } from 'node:crypto';
import { PostgresAdapter, type Insertable } from 'kysely';
import { creditFor, kes, notifyFlag, type Sender } from '../attribution.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { preparedQuery } from '../db/prepared.ts';
import type {
  ClosedSaleRefsTable,
  PaymentsTable,
  SaleFlagsTable,
  SaleLinesTable,
  SalesTable,
  StockMovementsTable,
  StockShortfallsTable,
} from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, HttpError, notFound, unprocessable } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';
import { nairobiDate } from '../dates.ts';
import { eventTimeOrNull, optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';
import type { ItemRow } from '../items/data.ts';
import { costBasisMinor, itemMinimumPriceMinor } from '../items/pricing.ts';
import { notifyOwners } from '../notifications/data.ts';
import { addSaleToDaily } from '../reports/daily.ts';
import { bookCash } from '../shifts/data.ts';

export type SaleInput = SaleCompleteBody;

export interface SaleView {
  id: string;
  client_ref: string;
  total: number;
  payment_method: string;
  status: string;
  event_time: string;
  created_at: string;
  /** The credited seller, and when another user delivered it or the credit is in doubt, those. */
  user_id?: string;
  delivered_by_user_id?: string | null;
  attribution_flag?: string | null;
  /** The business's order number; null only for a sale recorded before numbers existed. */
  number: number | null;
  lines?: SaleLineView[];
}

export interface SaleLineView {
  item_id: string;
  quantity: number;
  unit_price: number;
  unit_cost?: number;
}

interface Normalised {
  id: string | null;
  clientRef: string;
  eventTime: string | null;
  method: string;
  allocations: Array<{ method: string; amountMinor: number; reference: string | null }>;
  lines: Array<{ itemId: string; quantity: number; unitPriceMinor: number; assigneeUserId: string | null }>;
  /** Known from the request alone: Σ unit price × quantity, each line rounded. */
  totalMinor: number;
}

/** Stock below this counts as empty: quantities are doubles (0.1 × 3 litres is not 0.3). */
const EPSILON = 1e-9;

function lineTotalMinor(unitPriceMinor: number, quantity: number): number {
  return Math.round(unitPriceMinor * quantity);
}

/**
 * The event time as sent. A queued sale's time is not refused for lying outside the accepted
 * window here: the transaction flags it instead. A time that is not one is refused either way.
 */
function sentEventTime(input: SaleInput): string | null {
  try {
    return eventTimeOrNull(input.eventTime);
  } catch (err) {
    if (!optionalText(input.id) || !isOutsideWindow(err) || !input.eventTime) throw err;
    return new Date(input.eventTime.trim()).toISOString();
  }
}

function isOutsideWindow(err: unknown): boolean {
  return err instanceof HttpError && (err.code === 'EVENT_TIME_IN_FUTURE' || err.code === 'EVENT_TIME_TOO_OLD');
}

function normalise(input: SaleInput): Normalised {
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A client reference is required', 'CLIENT_REF_REQUIRED');
  if (input.lines.length === 0) throw badRequest('Add at least one item', 'LINES_REQUIRED');
  const lines = input.lines.map((l) => {
    if (!Number.isFinite(l.unitPrice) || l.unitPrice < 0) {
      throw badRequest('Enter a valid non-negative price', 'INVALID_PRICE');
    }
    if (!Number.isFinite(l.quantity)) throw badRequest('Enter a valid quantity', 'INVALID_QUANTITY');
    return {
      itemId: l.itemId,
      quantity: l.quantity,
      unitPriceMinor: toMinor(l.unitPrice),
      assigneeUserId: optionalText(l.assigneeUserId),
    };
  });
  const paymentMethod = optionalText(input.paymentMethod);
  const totalMinor = lines.reduce((sum, l) => sum + lineTotalMinor(l.unitPriceMinor, l.quantity), 0);
  if (totalMinor > toMinor(MAX_AMOUNT)) throw badRequest('The sale total is too large', 'AMOUNT_TOO_LARGE');
  let allocations: Normalised['allocations'];
  if (input.paymentAllocations) {
    allocations = input.paymentAllocations.map((a) => {
      if (!Number.isFinite(a.amount) || a.amount < 0) {
        throw badRequest('Payment amounts must be non-negative numbers', 'INVALID_AMOUNT');
      }
      const method = a.method.trim();
      if (method === '') throw badRequest('Choose a payment method', 'PAYMENT_METHOD_REQUIRED');
      return { method, amountMinor: Math.round(a.amount * 100), reference: optionalText(a.reference) };
    });
  } else {
    if (!paymentMethod) throw badRequest('Choose a payment method', 'PAYMENT_METHOD_REQUIRED');
    allocations = [{ method: paymentMethod, amountMinor: totalMinor, reference: null }];
  }
  const method = allocations.length > 1 ? 'SPLIT' : (allocations[0]?.method ?? paymentMethod);
  if (!method) throw badRequest('Choose a payment method', 'PAYMENT_METHOD_REQUIRED');
  return {
    id: optionalText(input.id),
    clientRef,
    eventTime: sentEventTime(input),
    method,
    allocations,
    lines,
    totalMinor,
  };
}

/** Hashes of this form cover only what the sale sold and took; older rows hashed everything. */
const HASH_PREFIX = 'v2:';

// One-shot hashing: a Hash object per call costs twice as much for text this short.
function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

function requestHash(n: Normalised): string {
  const lines = n.lines.map((l) => [l.itemId, l.quantity, l.unitPriceMinor]);
  const allocations = n.allocations.map((a) => [a.method, a.amountMinor, a.reference]);
  return HASH_PREFIX + sha256(JSON.stringify([n.method, allocations, lines]));
}

function legacyHash(n: Normalised): string {
  return sha256(JSON.stringify([n.id, n.eventTime, n.method, n.allocations, n.lines]));
}

function sameSale(row: { request_hash: string; event_time: string }, n: Normalised): boolean {
  if (!row.request_hash.startsWith(HASH_PREFIX)) return row.request_hash === legacyHash(n);
  if (row.request_hash !== requestHash(n)) return false;
  if (n.eventTime === null || n.id !== null) return true;
  return Date.parse(n.eventTime) === Date.parse(row.event_time);
}

const SALE_COLUMNS = [
  'id',
  'client_ref',
  'request_hash',
  'total_minor',
  'payment_method',
  'status',
  'event_time',
  'created_at',
  'user_id',
  'delivered_by_user_id',
  'attribution_flag',
  'number',
] as const;

// The statements every sale runs, compiled once (db/prepared.ts).
const insertSale = preparedQuery((db, a: { row: Insertable<SalesTable> }) => db.insertInto('sales').values(a.row));

/**
 * What a sale reads of an item (a line's item or its stock source): reading only these columns
 * rather than the whole row halves the cost of the sale's first statement.
 */
const SALE_ITEM_COLUMNS = [
  'id',
  'name',
  'item_type',
  'selling_price_minor',
  'current_cost_minor',
  'low_stock_level',
  'unit',
  'track_stock',
  'requires_assignee',
  'active',
  'stock_source_item_id',
  'stock_usage_quantity',
] as const;

type SaleItem = Pick<ItemRow, (typeof SALE_ITEM_COLUMNS)[number]>;

const saleItems = preparedQuery((db, a: { businessId: string; itemIds: string[] }) =>
  db
    .selectFrom('items')
    .innerJoin('businesses', 'businesses.id', 'items.business_id')
    .select(SALE_ITEM_COLUMNS.map((c) => `items.${c}` as const))
    .select(['businesses.minimum_profit_margin_percent as margin', 'businesses.created_at as business_created_at'])
    .where('items.business_id', '=', a.businessId)
    .where('items.id', 'in', a.itemIds),
);

const stockSources = preparedQuery((db, a: { businessId: string; itemIds: string[] }) =>
  db.selectFrom('items').select(SALE_ITEM_COLUMNS).where('business_id', '=', a.businessId).where('id', 'in', a.itemIds),
);

const takeStock = preparedQuery((db, a: { businessId: string; itemId: string; out: number; now: string }) =>
  db
    .updateTable('items')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', a.out), updated_at: a.now }))
    .where('business_id', '=', a.businessId)
    .where('id', '=', a.itemId)
    .returning('stock_quantity'),
);

const insertLines = preparedQuery((db, a: { rows: Insertable<SaleLinesTable>[] }) =>
  db.insertInto('sale_lines').values(a.rows),
);
const insertMovements = preparedQuery((db, a: { rows: Insertable<StockMovementsTable>[] }) =>
  db.insertInto('stock_movements').values(a.rows),
);
const insertPayments = preparedQuery((db, a: { rows: Insertable<PaymentsTable>[] }) =>
  db.insertInto('payments').values(a.rows),
);

const insertShortfalls = preparedQuery((db, a: { rows: Insertable<StockShortfallsTable>[] }) =>
  db.insertInto('stock_shortfalls').values(a.rows),
);
const insertFlags = preparedQuery((db, a: { rows: Insertable<SaleFlagsTable>[] }) =>
  db.insertInto('sale_flags').values(a.rows),
);

// The business's next order number: its counter row, made by the first sale.
const nextNumber = preparedQuery((db, a: { businessId: string }) =>
  db
    .insertInto('sale_counters')
    .values({ business_id: a.businessId, last_number: 1 })
    .onConflict((oc) =>
      oc.column('business_id').doUpdateSet((eb) => ({ last_number: eb('sale_counters.last_number', '+', 1) })),
    )
    .returning('last_number'),
);
const setNumber = preparedQuery((db, a: { businessId: string; saleId: string; number: number }) =>
  db.updateTable('sales').set({ number: a.number }).where('business_id', '=', a.businessId).where('id', '=', a.saleId),
);
// PostgreSQL does both in one statement: one round trip less while the counter's lock is held.
const numberSale = preparedQuery((db, a: { businessId: string; saleId: string }) =>
  db
    .with('counted', (qb) =>
      qb
        .insertInto('sale_counters')
        .values({ business_id: a.businessId, last_number: 1 })
        .onConflict((oc) =>
          oc.column('business_id').doUpdateSet((eb) => ({ last_number: eb('sale_counters.last_number', '+', 1) })),
        )
        .returning('last_number'),
    )
    .updateTable('sales')
    .from('counted')
    .set((eb) => ({ number: eb.ref('counted.last_number') }))
    .where('sales.business_id', '=', a.businessId)
    .where('sales.id', '=', a.saleId)
    .returning('sales.number'),
);

/** Gives the new sale the business's next order number. */
async function takeNumber(trx: Db, businessId: string, saleId: string): Promise<number> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const numbered = await numberSale.executeTakeFirst(trx, { businessId, saleId });
    if (numbered?.number == null) throw new Error('The sale counter gave no number');
    return Number(numbered.number);
  }
  const counted = await nextNumber.executeTakeFirst(trx, { businessId });
  if (!counted) throw new Error('The sale counter gave no number');
  const number = Number(counted.last_number);
  await setNumber.execute(trx, { businessId, saleId, number });
  return number;
}

const claimRef = preparedQuery((db, a: { row: Insertable<ClosedSaleRefsTable> }) =>
  db.insertInto('closed_sale_refs').values(a.row),
);
const releaseRef = preparedQuery((db, a: { businessId: string; clientRef: string }) =>
  db.deleteFrom('closed_sale_refs').where('business_id', '=', a.businessId).where('client_ref', '=', a.clientRef),
);

async function closedRef(db: Db, businessId: string, clientRef: string): Promise<boolean> {
  const row = await db
    .selectFrom('closed_sale_refs')
    .select('client_ref')
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
  return row !== undefined;
}

function referenceClosed(): HttpError {
  return conflict(
    'This sale was not recorded: its reference was closed when the phone asked about it. Start a new sale.',
    'REFERENCE_CLOSED',
  );
}

/**
 * The sale under `clientRef`, for a phone whose attempt got no answer. When none holds it, the
 * reference is closed (kept in closed_sale_refs) so that the lost request, should it still
 * arrive, is refused and the cashier can sell under a new one: `null` then. The closing row
 * claims the key a sale claims too, so whichever commits first wins.
 */
export async function saleByRef(db: Db, actor: Actor, clientRef: string): Promise<SaleView | null> {
  const ref = clientRef.trim();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await withTransaction(db, async (trx) => {
        const stored = await saleByClientRef(trx, actor.businessId, ref);
        if (stored) return withLines(trx, actor.businessId, stored);
        if (await closedRef(trx, actor.businessId, ref)) return null;
        await claimRef.execute(trx, {
          row: { business_id: actor.businessId, client_ref: ref, user_id: actor.userId, closed_at: nowIso() },
        });
        // On PostgreSQL the claim waited for a sale holding the key; it may have committed since.
        const landed = await saleByClientRef(trx, actor.businessId, ref);
        if (!landed) return null;
        await releaseRef.execute(trx, { businessId: actor.businessId, clientRef: ref });
        return withLines(trx, actor.businessId, landed);
      });
    } catch (err) {
      // Another lookup closed it first: the next read finds its row.
      if (!isUniqueViolation(err) || attempt >= 2) throw err;
    }
  }
}

async function saleByClientRef(db: Db, businessId: string, clientRef: string) {
  return db
    .selectFrom('sales')
    .select(SALE_COLUMNS)
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

function toView(row: {
  id: string;
  client_ref: string;
  total_minor: number;
  payment_method: string;
  status: string;
  event_time: string;
  created_at: string;
  user_id: string;
  delivered_by_user_id: string | null;
  attribution_flag: string | null;
  number: number | null;
}): SaleView {
  return {
    id: row.id,
    client_ref: row.client_ref,
    total: fromMinor(row.total_minor),
    payment_method: row.payment_method,
    status: row.status,
    event_time: row.event_time,
    created_at: row.created_at,
    user_id: row.user_id,
    delivered_by_user_id: row.delivered_by_user_id,
    attribution_flag: row.attribution_flag,
    number: row.number === null ? null : Number(row.number),
  };
}

async function repeatAnswer(
  db: Db,
  businessId: string,
  row: Awaited<ReturnType<typeof saleByClientRef>> & object,
  n: Normalised,
): Promise<SaleView> {
  if (!sameSale(row, n)) {
    throw conflict('This sale reference was already used for a different sale. Start a new sale.', 'CLIENT_REF_REUSED');
  }
  return withLines(db, businessId, row);
}

/** A stored sale as the complete answer gives it: with its lines in cart order. */
async function withLines(
  db: Db,
  businessId: string,
  row: Parameters<typeof toView>[0] & { id: string },
): Promise<SaleView> {
  const lines = await db
    .selectFrom('sale_lines')
    .select(['item_id', 'quantity', 'unit_price_minor', 'unit_cost_minor'])
    .where('business_id', '=', businessId)
    .where('sale_id', '=', row.id)
    .orderBy('line_no')
    .execute();
  return {
    ...toView(row),
    lines: lines.map((l) => ({
      item_id: l.item_id,
      quantity: Number(l.quantity),
      unit_price: fromMinor(l.unit_price_minor),
      unit_cost: fromMinor(l.unit_cost_minor),
    })),
  };
}

interface PlannedLine {
  lineId: string;
  item: SaleItem;
  quantity: number;
  unitPriceMinor: number;
  unitCostMinor: number;
  lineTotalMinor: number;
  assigneeUserId: string | null;
  /** The item whose stock this line draws on (the bulk source for a linked product). */
  stockItem: SaleItem | null;
  stockOut: number;
}

/** What a queued sale did that the books no longer allow; kept in `sale_flags`. */
export interface SaleFlag {
  reason:
    | 'ITEM_INACTIVE'
    | 'STOCK_SOURCE_UNAVAILABLE'
    | 'PRICE_BELOW_MINIMUM'
    | 'ASSIGNEE_NOT_FOUND'
    | 'EVENT_TIME_OUTSIDE_WINDOW';
  itemId: string | null;
  message: string;
}

/**
 * Checks every line against the catalogue, in cart order, and plans what the sale writes.
 * `flags` is given for a queued sale: what the rules would refuse is pushed there instead.
 */
function planLines(
  n: Normalised,
  byId: Map<string, SaleItem>,
  margin: number,
  sellerId: string,
  flags: SaleFlag[] | null,
): PlannedLine[] {
  return n.lines.map((line) => {
    const item = byId.get(line.itemId);
    if (!item || (item.active !== 1 && !flags)) throw notFound('Active item not found', 'ITEM_NOT_FOUND');
    if (item.active !== 1) {
      flags?.push({
        reason: 'ITEM_INACTIVE',
        itemId: item.id,
        message: `${item.name} was sold on a phone after it was deactivated.`,
      });
    }
    const q = line.quantity;
    if (!Number.isFinite(q) || q <= 0 || !quantityFitsUnit(q, item.unit)) {
      throw unprocessable(`Invalid quantity for ${item.name}`, 'INVALID_QUANTITY');
    }
    const assigneeUserId = line.assigneeUserId ?? (item.requires_assignee === 1 ? sellerId : null);
    let stockItem: SaleItem | null = null;
    let stockOut = q;
    let source: SaleItem | undefined;
    if (item.stock_source_item_id) {
      source = byId.get(item.stock_source_item_id);
      const usable = source !== undefined && source.active === 1 && source.track_stock === 1;
      if (!usable && !flags) {
        throw conflict(`Stock source is unavailable for ${item.name}`, 'STOCK_SOURCE_UNAVAILABLE');
      }
      if (source && source.track_stock === 1) {
        // A queued sale still draws on a source deactivated since: the liquid left that drum.
        stockItem = source;
        stockOut = q * Number(item.stock_usage_quantity ?? 0);
      }
      if (!usable) {
        flags?.push({
          reason: 'STOCK_SOURCE_UNAVAILABLE',
          itemId: item.id,
          message: stockItem
            ? `${item.name} was sold on a phone from ${source?.name ?? 'its source'}, which was deactivated since.`
            : `${item.name} was sold on a phone, but its stock source is no longer tracked: no stock was taken.`,
        });
      }
    } else if (item.track_stock === 1) {
      stockItem = item;
    }
    const basis = costBasisMinor(item, source);
    const minimum = itemMinimumPriceMinor(item, source, margin);
    if (line.unitPriceMinor < minimum && flags) {
      flags.push({
        reason: 'PRICE_BELOW_MINIMUM',
        itemId: item.id,
        message: `${item.name} was sold on a phone at ${kes(line.unitPriceMinor)}, below today's minimum of ${kes(minimum)}.`,
      });
    } else if (line.unitPriceMinor < minimum) {
      throw unprocessable(
        `${item.name} price cannot be below ${fromMinor(minimum)} at the configured minimum profit margin`,
        'PRICE_BELOW_MINIMUM',
        { minimumPrice: fromMinor(minimum), itemId: item.id },
      );
    }
    return {
      lineId: orderedId('lin'),
      item,
      quantity: q,
      unitPriceMinor: line.unitPriceMinor,
      unitCostMinor: Math.round(basis),
      lineTotalMinor: lineTotalMinor(line.unitPriceMinor, q),
      assigneeUserId,
      stockItem,
      stockOut,
    };
  });
}

/**
 * What a queued sale took beyond the books, in the item's own unit: "Sold 1 more than the
 * books held" (shown after the item's name, which says what was counted).
 */
export function shortfallText(quantity: number): string {
  return `Sold ${Number(quantity.toFixed(3))} more than the books held`;
}

export async function completeSale(db: Db, actor: Sender, input: SaleInput): Promise<SaleView> {
  const n = normalise(input);
  const hash = requestHash(n);
  const saleId = n.id ?? orderedId('sal');
  const now = nowIso();
  // Only a queued sale (it carries the phone's id) is booked against what the books allow.
  const queued = n.id !== null;
  const credit = await creditFor(db, actor, input, n.eventTime);
  const seller = credit.actor;
  try {
    return await withTransaction(db, async (trx) => {
      let eventTime = n.eventTime ?? now;
      const flags: SaleFlag[] | null = queued ? [] : null;
      const itemIds = [...new Set(n.lines.map((l) => l.itemId))];
      const rows = await saleItems.execute(trx, { businessId: actor.businessId, itemIds });
      const margin = Number(rows[0]?.margin ?? 0);
      const byId = new Map<string, SaleItem>(rows.map((r) => [r.id, r]));
      const sourceIds = rows.map((r) => r.stock_source_item_id).filter((s): s is string => !!s && !byId.has(s));
      if (sourceIds.length > 0) {
        const sources = await stockSources.execute(trx, {
          businessId: actor.businessId,
          itemIds: [...new Set(sourceIds)],
        });
        for (const s of sources) byId.set(s.id, s);
      }

      // Every line is checked before anything is written, so no refused value reaches a column.
      let planned: PlannedLine[];
      try {
        try {
          if (n.eventTime !== null) eventTimeOrNull(n.eventTime, rows[0]?.business_created_at);
        } catch (err) {
          if (!flags || !isOutsideWindow(err)) throw err;
          eventTime = now;
          flags.push({
            reason: 'EVENT_TIME_OUTSIDE_WINDOW',
            itemId: null,
            message: `A sale sent by a phone was dated ${nairobiDate(n.eventTime ?? now)}, outside the dates the books take; it is booked at ${nairobiDate(now)}, when it arrived.`,
          });
        }
        planned = planLines(n, byId, margin, seller.userId, flags);
        const allocated = n.allocations.reduce((sum, a) => sum + a.amountMinor, 0);
        if (allocated !== n.totalMinor) {
          throw unprocessable('Payment allocations must equal the sale total', 'ALLOCATION_MISMATCH');
        }
        const assignees = [...new Set(n.lines.map((l) => l.assigneeUserId).filter((a): a is string => !!a))];
        if (assignees.length > 0) {
          const found = await trx
            .selectFrom('users')
            .select('id')
            .where('business_id', '=', actor.businessId)
            .where('id', 'in', assignees)
            .execute();
          if (found.length !== assignees.length && !flags) {
            throw notFound('The staff member assigned to this sale was not found', 'ASSIGNEE_NOT_FOUND');
          }
          const known = new Set(found.map((f) => f.id));
          for (const p of planned) {
            if (!flags || !p.assigneeUserId || known.has(p.assigneeUserId)) continue;
            p.assigneeUserId = p.item.requires_assignee === 1 ? seller.userId : null;
            flags.push({
              reason: 'ASSIGNEE_NOT_FOUND',
              itemId: p.item.id,
              message: `${p.item.name} was sold on a phone for a staff member this business does not have; the seller is credited.`,
            });
          }
        }
      } catch (err) {
        // A repeat gets its sale back even when the catalogue has changed since.
        const stored = err instanceof HttpError ? await saleByClientRef(trx, actor.businessId, n.clientRef) : undefined;
        if (stored) return await repeatAnswer(trx, actor.businessId, stored, n);
        throw err;
      }

      // A closed reference holds its key in closed_sale_refs: claiming that key (and letting go
      // of it again) makes this sale and a lookup wait for each other, so the first to commit
      // wins on both dialects; a closed reference fails here on the key.
      await claimRef.execute(trx, {
        row: { business_id: actor.businessId, client_ref: n.clientRef, user_id: actor.userId, closed_at: now },
      });
      await releaseRef.execute(trx, { businessId: actor.businessId, clientRef: n.clientRef });

      // A concurrent request with the same clientRef waits here for the first one and then
      // fails on the unique key (a repeat too, answered below from the stored sale).
      await insertSale.execute(trx, {
        row: {
          business_id: actor.businessId,
          id: saleId,
          client_ref: n.clientRef,
          request_hash: hash,
          user_id: seller.userId,
          delivered_by_user_id: credit.deliveredBy,
          attribution_flag: credit.flag,
          total_minor: n.totalMinor,
          payment_method: n.method,
          status: 'COMPLETED',
          event_time: eventTime,
          created_at: now,
        },
      });

      // One update per stock item, in id order (lock order, server/README.md).
      const outByItem = new Map<string, { item: SaleItem; out: number }>();
      for (const p of planned) {
        if (!p.stockItem) continue;
        const entry = outByItem.get(p.stockItem.id) ?? { item: p.stockItem, out: 0 };
        entry.out += p.stockOut;
        outByItem.set(p.stockItem.id, entry);
      }
      const balanceBefore = new Map<string, number>();
      const shortfalls: Array<{ item: SaleItem; quantity: number }> = [];
      for (const [stockId, { item, out }] of [...outByItem.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
        const updated = await takeStock.executeTakeFirst(trx, {
          businessId: actor.businessId,
          itemId: stockId,
          out,
          now,
        });
        if (!updated) throw new Error(`Stock item ${stockId} vanished during a sale`);
        const after = Number(updated.stock_quantity);
        balanceBefore.set(stockId, after + out);
        if (after < -EPSILON && queued) {
          // What this sale took beyond the books; stock already below zero counts whole.
          const quantity = Math.min(out, -after);
          shortfalls.push({ item, quantity });
        } else if (after < -EPSILON) {
          // Name the first line (in cart order) that the remaining stock could not cover.
          let left = after + out;
          const short = planned.find((p) => p.stockItem?.id === stockId && (left -= p.stockOut) < -EPSILON);
          throw conflict(`Insufficient stock for ${(short ?? planned[0])?.item.name ?? item.name}`, 'INSUFFICIENT_STOCK');
        }
      }

      const running = new Map(balanceBefore);
      const movements = planned.flatMap((p) => {
        if (!p.stockItem) return [];
        const balance = (running.get(p.stockItem.id) ?? 0) - p.stockOut;
        running.set(p.stockItem.id, balance);
        return [
          {
            id: orderedId('mov'),
            business_id: actor.businessId,
            item_id: p.stockItem.id,
            movement_type: 'SALE',
            quantity_in: 0,
            quantity_out: p.stockOut,
            balance_after: balance,
            source_type: 'SALE_LINE',
            source_id: p.lineId,
            user_id: seller.userId,
            created_at: eventTime,
          },
        ];
      });

      await insertLines.execute(trx, {
        rows: planned.map((p, i) => ({
          id: p.lineId,
          business_id: actor.businessId,
          sale_id: saleId,
          line_no: i + 1,
          item_id: p.item.id,
          item_name: p.item.name,
          item_type: p.item.item_type,
          quantity: p.quantity,
          unit_price_minor: p.unitPriceMinor,
          unit_cost_minor: p.unitCostMinor,
          line_total_minor: p.lineTotalMinor,
          assignee_user_id: p.assigneeUserId,
        })),
      });
      if (movements.length > 0) await insertMovements.execute(trx, { rows: movements });
      if (n.allocations.length > 0) {
        await insertPayments.execute(trx, {
          rows: n.allocations.map((a, i) => ({
            id: orderedId('pay'),
            business_id: actor.businessId,
            sale_id: saleId,
            line_no: i + 1,
            method: a.method,
            amount_minor: a.amountMinor,
            reference: a.reference,
            created_at: now,
          })),
        });
      }
      const cash = n.allocations.filter((a) => a.method === 'CASH' && a.amountMinor !== 0);
      await bookCash(
        trx,
        seller,
        cash.map((a) => ({ eventType: 'CASH_SALE', amountMinor: a.amountMinor, sourceType: 'SALE', sourceId: saleId })),
        eventTime,
      );

      if (shortfalls.length > 0) {
        await insertShortfalls.execute(trx, {
          rows: shortfalls.map((f) => ({
            business_id: actor.businessId,
            id: orderedId('sfl'),
            sale_id: saleId,
            item_id: f.item.id,
            quantity_short: f.quantity,
            created_at: now,
            resolved_at: null,
          })),
        });
      }
      if (flags && flags.length > 0) {
        await insertFlags.execute(trx, {
          rows: flags.map((f) => ({
            business_id: actor.businessId,
            id: orderedId('flg'),
            sale_id: saleId,
            reason: f.reason,
            item_id: f.itemId,
            message: f.message,
            created_at: now,
            resolved_at: null,
          })),
        });
      }
      for (const f of shortfalls) {
        await notifyOwners(
          trx,
          actor.businessId,
          'Stock short',
          `${f.item.name}: ${shortfallText(f.quantity)}. A sale recorded on a phone was booked anyway.`,
        );
      }
      for (const f of flags ?? []) await notifyOwners(trx, actor.businessId, 'Sale to check', f.message);

      for (const [stockId, { item }] of outByItem) {
        const before = balanceBefore.get(stockId) ?? 0;
        const after = running.get(stockId) ?? 0;
        const level = Number(item.low_stock_level);
        if (before > level && after <= level) {
          await notifyOwners(
            trx,
            actor.businessId,
            'Low stock',
            `${item.name} is low on stock: ${quantityText(Number(after.toFixed(3)), item.unit)} left.`,
          );
        }
      }

      await notifyFlag(trx, credit, `A sale of ${kes(n.totalMinor)}`);

      // Last (lock order): on PostgreSQL every sale of a user that day updates this one row, and holds
      // its lock until the commit, so the less the transaction does after it, the more sales get through.
      await addSaleToDaily(trx, {
        businessId: actor.businessId,
        userId: seller.userId,
        eventTime,
        status: 'COMPLETED',
        totalMinor: n.totalMinor,
        payments: n.allocations,
        lines: planned.map((p) => ({
          quantity: p.quantity,
          unitPriceMinor: p.unitPriceMinor,
          unitCostMinor: p.unitCostMinor,
          lineTotalMinor: p.lineTotalMinor,
          listPriceMinor: Number(p.item.selling_price_minor),
          assigneeUserId: p.assigneeUserId,
        })),
      });

      // After the day's row (lock order): the counter is the whole business's, so its sales
      // queue on it only from here to their commit, and the numbers follow the commits.
      const number = await takeNumber(trx, actor.businessId, saleId);

      const view = toView({
        id: saleId,
        client_ref: n.clientRef,
        total_minor: n.totalMinor,
        payment_method: n.method,
        status: 'COMPLETED',
        event_time: eventTime,
        created_at: now,
        user_id: seller.userId,
        delivered_by_user_id: credit.deliveredBy,
        attribution_flag: credit.flag,
        number,
      });
      return {
        ...view,
        lines: planned.map((p) => ({
          item_id: p.item.id,
          quantity: p.quantity,
          unit_price: fromMinor(p.unitPriceMinor),
          unit_cost: fromMinor(p.unitCostMinor),
        })),
      };
    });
  } catch (err) {
    if (err instanceof HttpError || !isUniqueViolation(err)) throw err;
    const winner = await saleByClientRef(db, actor.businessId, n.clientRef);
    if (winner) return await repeatAnswer(db, actor.businessId, winner, n);
    if (await closedRef(db, actor.businessId, n.clientRef)) throw referenceClosed();
    // The phone id belongs to another sale of this business under a different reference.
    throw conflict('This sale id was already used for a different sale.', 'SALE_ID_REUSED');
  }
}
