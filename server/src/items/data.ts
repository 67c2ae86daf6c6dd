/**
 * Catalogue data access. Every function takes the database (or an open transaction) first and
 * is limited to one business.
 *
 * - Ids: an item made on a phone keeps the phone's id (unique per business, so another
 *   business's ids neither collide nor show); an item sent without one gets an "itm_" id.
 *   A repeated create with the same id returns the stored item unchanged.
 * - Names are stored trimmed and are unique per business ignoring case (`name_key`, with a
 *   unique index): a taken name is 409 ITEM_NAME_TAKEN, except for a phone's queued create,
 *   which is merged (`createItem`).
 * - Versions: an edit is applied as last write wins and bumps `version` by one. The phone's
 *   `version` is not used to refuse an edit, because a refused queued edit could never be
 *   delivered and the phone takes the server's copy after every pass anyway.
 * - Minimum sale prices are derived on every read from the latest cost (a linked product's
 *   source cost × usage) and the business's current margin, so a new cost or margin moves them
 *   at once, linked products included, with nothing stored to go stale.
 *
 * The item's answer shape and the reads are in views.ts; a queued create's merge in merge.ts.
 */
import {
  ITEM_NAME_TAKEN,
  cleanItemName,
  itemNameKey,
  itemNameTakenMessage,
  ITEM_TYPE_MESSAGE,
  isItemType,
  quantityFitsUnit,
  toMinor,
  wholeQuantityMessage,
  type ItemUpdateBody,
  type ItemUpsertBody,
} from '@zanvo/contract';
import type { Actor } from '../auth/context.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, notFound, unprocessable } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';
import { eventTimeFor, optionalText } from '../input.ts';
import { mergeInto } from './merge.ts';
import { itemView, type ItemRow, type ItemView } from './views.ts';

export { costBasisMinor, itemMinimumPriceMinor } from './pricing.ts';
export { findItems, itemView, itemViews, listItems, toItemView } from './views.ts';
export type { ItemRow, ItemView } from './views.ts';

export type ItemCreateInput = ItemUpsertBody;

const PRICE_MESSAGE = 'Enter a valid non-negative price';
const LEVEL_MESSAGE = 'Enter a valid low-stock level';
const SOURCE_MESSAGE = 'Select a bulk stock source and enter the quantity used per sale';

function price(value: number | null | undefined): number {
  const v = value ?? 0;
  if (!Number.isFinite(v) || v < 0) throw badRequest(PRICE_MESSAGE, 'INVALID_PRICE');
  return toMinor(v);
}

function level(value: number | null | undefined): number {
  const v = value ?? 0;
  if (!Number.isFinite(v) || v < 0) throw badRequest(LEVEL_MESSAGE, 'INVALID_LOW_STOCK_LEVEL');
  return v;
}

export interface CreatedItem {
  item: ItemView;
  created: boolean;
  /** A queued create merged into the business's item of the same name. */
  merged?: boolean;
}

const nameTaken = (name: string) => conflict(itemNameTakenMessage(name), ITEM_NAME_TAKEN);

async function itemByNameKey(db: Db, businessId: string, key: string): Promise<ItemRow | undefined> {
  return db
    .selectFrom('items')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('name_key', '=', key)
    .executeTakeFirst();
}

/** The item a phone's id was merged into earlier, if it was. */
async function aliasedItem(db: Db, businessId: string, aliasId: string): Promise<ItemView | undefined> {
  const alias = await db
    .selectFrom('item_aliases')
    .select('item_id')
    .where('business_id', '=', businessId)
    .where('alias_id', '=', aliasId)
    .executeTakeFirst();
  return alias ? itemView(db, businessId, alias.item_id) : undefined;
}

/** What a repeated send of this id answers: the item made under it, or the one it was merged into. */
async function earlierAnswer(db: Db, businessId: string, id: string): Promise<CreatedItem | undefined> {
  const own = await itemView(db, businessId, id);
  if (own) return { item: own, created: false };
  const merged = await aliasedItem(db, businessId, id);
  return merged ? { item: merged, created: false, merged: true } : undefined;
}

/**
 * Creates an item as the phone does; `created` is false when the id was already there.
 *
 * A create that carries the phone's own `id` is one the phone queued, often offline: when the
 * name is taken (another phone made the same item meanwhile) it is merged into the existing
 * item instead of refused, since a refusal would strand the sales queued behind it. The phone's
 * id is kept as an alias of that item (a repeat answers the same), its opening stock is added to
 * the item as an opening-stock movement when both count stock in the same unit (goods a user
 * counted are not dropped; the owner is told, to recount if both phones counted one shelf), and
 * the owners get a notification. A create without an `id` and a taken name is 409.
 */
export async function createItem(db: Db, actor: Actor, input: ItemCreateInput): Promise<CreatedItem> {
  const phoneId = optionalText(input.id);
  const id = phoneId ?? orderedId('itm');
  const name = cleanItemName(input.name);
  if (name === '') throw badRequest('Item name is required', 'NAME_REQUIRED');
  const itemType = optionalText(input.itemType) ?? 'PRODUCT';
  if (!isItemType(itemType)) {
    throw badRequest(`Item type ${ITEM_TYPE_MESSAGE}`, 'INVALID_ITEM_TYPE');
  }
  const sellingMinor = price(input.sellingPrice);
  const costMinor = price(input.buyingPrice);
  const unit = optionalText(input.unit) ?? 'PIECE';
  const opening = input.openingQuantity ?? input.stockQuantity ?? 0;
  if (!Number.isFinite(opening) || opening < 0) {
    throw badRequest('Enter a valid opening quantity', 'INVALID_QUANTITY');
  }
  if (!quantityFitsUnit(opening, unit)) {
    throw badRequest(wholeQuantityMessage('The opening quantity'), 'INVALID_QUANTITY');
  }
  const lowStock = level(input.lowStockLevel);
  const sourceId = optionalText(input.stockSourceItemId);
  const usage = sourceId ? Number(input.stockUsageQuantity) : null;
  const eventTime = await eventTimeFor(db, actor.businessId, input.eventTime);
  const tracksStock = itemType === 'STOCK_SOURCE' || (itemType === 'PRODUCT' && !sourceId);
  const stock = tracksStock && opening > 0 ? opening : 0;

  // Twice: a unique key that another create took meanwhile is judged again against the winner.
  for (let attempt = 1; ; attempt += 1) {
    const earlier = await earlierAnswer(db, actor.businessId, id);
    if (earlier) return earlier;
    try {
      const outcome = await withTransaction(db, async (trx): Promise<'created' | 'merged' | 'repeat'> => {
        const holder = await itemByNameKey(trx, actor.businessId, itemNameKey(name));
        if (holder) {
          // The same create, committed by a copy that raced this one since the read above.
          if (holder.id === id) return 'repeat';
          if (phoneId === null) throw nameTaken(holder.name);
          await mergeInto(trx, actor, holder, { aliasId: phoneId, name, unit, stock, eventTime });
          return 'merged';
        }
        if (sourceId) {
          const source = await trx
            .selectFrom('items')
            .select('id')
            .where('business_id', '=', actor.businessId)
            .where('id', '=', sourceId)
            .where('active', '=', 1)
            .where('track_stock', '=', 1)
            .executeTakeFirst();
          if (!source || usage === null || !Number.isFinite(usage) || usage <= 0) {
            throw unprocessable(SOURCE_MESSAGE, 'STOCK_SOURCE_REQUIRED');
          }
        }
        const now = nowIso();
        await trx
          .insertInto('items')
          .values({
            business_id: actor.businessId,
            id,
            name,
            name_key: itemNameKey(name),
            item_type: itemType,
            selling_price_minor: sellingMinor,
            current_cost_minor: costMinor,
            stock_quantity: stock,
            low_stock_level: lowStock,
            unit,
            track_stock: tracksStock ? 1 : 0,
            requires_assignee: input.requiresAssignee ? 1 : 0,
            active: 1,
            version: 1,
            stock_source_item_id: sourceId,
            stock_usage_quantity: usage,
            driver_name: optionalText(input.driverName),
            driver_contact: optionalText(input.driverContact),
            conductor_name: optionalText(input.conductorName),
            conductor_contact: optionalText(input.conductorContact),
            created_by: actor.userId,
            created_at: now,
            updated_at: now,
          })
          .execute();
        if (stock > 0) {
          await trx
            .insertInto('stock_movements')
            .values({
              id: orderedId('mov'),
              business_id: actor.businessId,
              item_id: id,
              movement_type: 'OPENING_STOCK',
              quantity_in: stock,
              quantity_out: 0,
              balance_after: stock,
              source_type: 'ITEM',
              source_id: id,
              user_id: actor.userId,
              created_at: eventTime ?? now,
            })
            .execute();
        }
        return 'created';
      });
      const answer = (await earlierAnswer(db, actor.businessId, id)) as CreatedItem;
      return { ...answer, created: outcome === 'created' };
    } catch (err) {
      // The same id or name sent twice at once: the loser is judged again (repeat, merge or 409).
      if (!isUniqueViolation(err)) throw err;
      if (attempt >= 2) {
        const again = await earlierAnswer(db, actor.businessId, id);
        if (again) return again;
        throw nameTaken(name);
      }
    }
  }
}

export type ItemUpdateInput = ItemUpdateBody;

/**
 * Applies an edit of the editable fields (type, unit, cost, stock and source never change
 * here). A field left out keeps its value; a driver or conductor field sent empty clears it.
 */
export async function updateItem(db: Db, businessId: string, id: string, input: ItemUpdateInput): Promise<ItemView> {
  const changes: Partial<ItemRow> = {};
  if (input.name !== undefined) {
    const name = cleanItemName(input.name ?? '');
    if (name === '') throw badRequest('Item name is required', 'NAME_REQUIRED');
    changes.name = name;
    changes.name_key = itemNameKey(name);
    const holder = await itemByNameKey(db, businessId, changes.name_key);
    if (holder && holder.id !== id) throw nameTaken(holder.name);
  }
  if (input.sellingPrice !== undefined) changes.selling_price_minor = price(input.sellingPrice);
  if (input.lowStockLevel !== undefined) changes.low_stock_level = level(input.lowStockLevel);
  if (input.requiresAssignee !== undefined) changes.requires_assignee = input.requiresAssignee ? 1 : 0;
  if (input.driverName !== undefined) changes.driver_name = optionalText(input.driverName);
  if (input.driverContact !== undefined) changes.driver_contact = optionalText(input.driverContact);
  if (input.conductorName !== undefined) changes.conductor_name = optionalText(input.conductorName);
  if (input.conductorContact !== undefined) changes.conductor_contact = optionalText(input.conductorContact);

  let updated: { id: string } | undefined;
  try {
    updated = await db
      .updateTable('items')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1), updated_at: nowIso() }))
      .where('business_id', '=', businessId)
      .where('id', '=', id)
      .where('active', '=', 1)
      .returning('id')
      .executeTakeFirst();
  } catch (err) {
    // Another item took the name between the check and this write.
    if (isUniqueViolation(err) && changes.name !== undefined) throw nameTaken(changes.name);
    throw err;
  }
  if (!updated) throw notFound('Item not found', 'ITEM_NOT_FOUND');
  return (await itemView(db, businessId, id)) as ItemView;
}
