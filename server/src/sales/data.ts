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
import { fromMinor, kesText, quantityText } from '@zanvo/contract';
import { PostgresAdapter } from 'kysely';
import { creditFor, notifyFlag, type Sender } from '../attribution.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { conflict, HttpError, notFound, unprocessable } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';
import { nairobiDate } from '../dates.ts';
import { eventTimeOrNull } from '../input.ts';
import { notifyOwners } from '../notifications/data.ts';
import { bookCash, bookCashIn, pickOpenShift } from '../shifts/data.ts';
import { claimRef, closedRef, referenceClosed, releaseRef, repeatAnswer, saleByClientRef } from './lookup.ts';
import { countSale } from './numbering.ts';
import { planLines, shortfallText, type PlannedLine, type SaleFlag } from './plan.ts';
import { isOutsideWindow, normalise, requestHash, type SaleInput } from './request.ts';
import {
  claimAndInsertSale,
  insertFlags,
  insertLines,
  insertMovements,
  insertPayments,
  insertSale,
  insertSaleRows,
  insertShortfalls,
  saleItems,
  stockSources,
  takeStock,
  takeStockTogether,
  type SaleItem,
} from './statements.ts';
import { toView, type SaleView } from './views.ts';

export { saleByRef } from './lookup.ts';
export { shortfallText, type SaleFlag } from './plan.ts';
export type { SaleInput } from './request.ts';
export type { SaleLineView, SaleView } from './views.ts';

/** Stock below this counts as empty: quantities are doubles (0.1 × 3 litres is not 0.3). */
const EPSILON = 1e-9;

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
      // PostgreSQL runs some of the writes below together (statements.ts): fewer round trips.
      const together = trx.getExecutor().adapter instanceof PostgresAdapter;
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
      // A concurrent request with the same clientRef waits on the key for the first one and then
      // fails on the sale's unique key (a repeat too, answered below from the stored sale).
      const claim = { business_id: actor.businessId, client_ref: n.clientRef, user_id: actor.userId, closed_at: now };
      const saleRow = {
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
      };
      if (together) {
        // The claim is let go of with the sale's other rows below.
        await claimAndInsertSale.execute(trx, { claim, row: saleRow });
      } else {
        await claimRef.execute(trx, { row: claim });
        await releaseRef.execute(trx, { businessId: actor.businessId, clientRef: n.clientRef });
        await insertSale.execute(trx, { row: saleRow });
      }

      // Each stock item's quantity is taken in id order (lock order, server/README.md).
      const outByItem = new Map<string, { item: SaleItem; out: number }>();
      for (const p of planned) {
        if (!p.stockItem) continue;
        const entry = outByItem.get(p.stockItem.id) ?? { item: p.stockItem, out: 0 };
        entry.out += p.stockOut;
        outByItem.set(p.stockItem.id, entry);
      }
      const sorted = [...outByItem.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const takes = sorted.map(([itemId, { out }]) => ({ itemId, out }));
      const stockAfter = new Map<string, number>();
      if (together && takes.length > 0) {
        for (const r of await takeStockTogether.execute(trx, { businessId: actor.businessId, takes, now })) {
          stockAfter.set(r.id, Number(r.stock_quantity));
        }
      } else {
        for (const { itemId, out } of takes) {
          const updated = await takeStock.executeTakeFirst(trx, { businessId: actor.businessId, itemId, out, now });
          if (updated) stockAfter.set(itemId, Number(updated.stock_quantity));
        }
      }
      const balanceBefore = new Map<string, number>();
      const shortfalls: Array<{ item: SaleItem; quantity: number }> = [];
      for (const [stockId, { item, out }] of sorted) {
        const after = stockAfter.get(stockId);
        if (after === undefined) throw new Error(`Stock item ${stockId} vanished during a sale`);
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

      const lines = planned.map((p, i) => ({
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
      }));
      const payments = n.allocations.map((a, i) => ({
        id: orderedId('pay'),
        business_id: actor.businessId,
        sale_id: saleId,
        line_no: i + 1,
        method: a.method,
        amount_minor: a.amountMinor,
        reference: a.reference,
        created_at: now,
      }));
      const cash = n.allocations
        .filter((a) => a.method === 'CASH' && a.amountMinor !== 0)
        .map((a) => ({
          eventType: 'CASH_SALE' as const,
          amountMinor: a.amountMinor,
          sourceType: 'SALE' as const,
          sourceId: saleId,
        }));
      if (together) {
        const shifts = await insertSaleRows.execute(trx, {
          businessId: actor.businessId,
          clientRef: n.clientRef,
          sellerId: seller.userId,
          lines,
          movements,
          payments,
        });
        await bookCashIn(trx, actor.businessId, pickOpenShift(shifts), cash, eventTime);
      } else {
        await insertLines.execute(trx, { rows: lines });
        if (movements.length > 0) await insertMovements.execute(trx, { rows: movements });
        if (payments.length > 0) await insertPayments.execute(trx, { rows: payments });
        await bookCash(trx, seller, cash, eventTime);
      }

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

      await notifyFlag(trx, credit, `A sale of ${kesText(n.totalMinor)}`);

      // Last (lock order): on PostgreSQL every sale of a user that day updates its day row, and
      // holds its lock until the commit, so the less the transaction does after it, the more
      // sales get through. Then the order number: the counter is the whole business's, so its
      // sales queue on it only from there to their commit, and the numbers follow the commits.
      const number = await countSale(
        trx,
        {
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
        },
        saleId,
      );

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
