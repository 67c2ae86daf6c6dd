/** The line planner: each line checked against the catalogue and the price rules, or flagged. */
import { fromMinor, kesText, quantityFitsUnit } from '@zanvo/contract';
import { conflict, notFound, unprocessable } from '../errors.ts';
import { orderedId } from '../ids.ts';
import { costBasisMinor, itemMinimumPriceMinor } from '../items/data.ts';
import { lineTotalMinor, type Normalised } from './request.ts';
import type { SaleItem } from './statements.ts';

export interface PlannedLine {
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
export function planLines(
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
        message: `${item.name} was sold on a phone at ${kesText(line.unitPriceMinor)}, below today's minimum of ${kesText(minimum)}.`,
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
