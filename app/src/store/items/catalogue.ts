// The catalogue: listing, creating and editing items on the phone.
import {
  cleanItemName,
  compareByName,
  itemNameKey,
  itemNameTakenMessage,
  quantityFitsUnit,
  wholeQuantityMessage,
} from '@zanvo/contract';
import { auditRow } from '../audit';
import { nowIso } from '../clock';
import { getDb, type Tx } from '../db';
import { uid } from '../ids';
import { minimumPriceMinor, readMargin } from '../margin';
import { toMinor } from '../money';
import { enqueueEvent } from '../outbox';
import { wholeUnits } from '../quantity';
import { context } from '../session';
import { isEmpty, numberOrZero, trimmedOrNull } from '../values';
import { activeItem, activeStockItem, insertMovement, itemView } from './rows';
import type {
  DriverFields,
  ItemEditInput,
  ItemInput,
  ItemRow,
  ItemType,
  ItemUpdatePayload,
  ItemUpsertPayload,
  ListedItem,
} from './types';

const SOURCE_MESSAGE = 'Select a bulk stock source and enter the quantity used per sale';

/**
 * Both saveItem and updateItem call this, and the one result fills the item's columns and is
 * spread into the queued payload, so the row and the event carry the same crew values. An edit
 * overwrites all four columns with what comes back here; it does not merge with the crew already
 * stored.
 */
function driverFields(input: {
  driverName?: string | null;
  driverContact?: string | null;
  conductorName?: string | null;
  conductorContact?: string | null;
}): DriverFields {
  return {
    driverName: trimmedOrNull(input.driverName),
    driverContact: trimmedOrNull(input.driverContact),
    conductorName: trimmedOrNull(input.conductorName),
    conductorContact: trimmedOrNull(input.conductorContact),
  };
}

/**
 * Refuses a name another item of the business holds, ignoring case and outer spaces, as the
 * backend does; inactive items count too. A name the phone has not yet learnt of (another
 * phone's item not yet in its copy) is merged by the backend when the queued create arrives.
 */
async function assertNameFree(tx: Tx, businessId: string, name: string, exceptId?: string): Promise<void> {
  // The names are compared here rather than in SQL so that itemNameKey is applied to both sides.
  const rows = await tx.all<{ id: string; name: string }>('SELECT id, name FROM items WHERE business_id = ?', [
    businessId,
  ]);
  const key = itemNameKey(name);
  // An edit passes its own id as `exceptId`, so saving an item without renaming it does not clash
  // with itself. A create passes none, so every row is compared.
  const holder = rows.find((row) => row.id !== exceptId && itemNameKey(row.name) === key);
  if (holder) throw new Error(itemNameTakenMessage(holder.name));
}

/** The active items of the business in natural name order, with what can be sold of each. */
export async function listItems(): Promise<ListedItem[]> {
  const db = await getDb();
  const ctx = await context(db);
  const rows = await db.all<ItemRow>('SELECT * FROM items WHERE business_id = ? AND active = 1', [ctx.businessId]);
  // SQLite's text order puts "Item 10" before "Item 2" and capitals before small letters.
  rows.sort(compareByName);
  // Sources are looked up among the same active rows.
  const byId = new Map<string, ItemRow>();
  // Only active rows are in this map, so a linked product whose source is inactive finds no source
  // below.
  for (const row of rows) byId.set(row.id, row);
  return rows.map((row) => {
    const listed = itemView(row) as ListedItem;
    // An item that does not sell from a source can sell its own stock as it stands.
    if (!listed.uses_source_stock) {
      listed.available_sale_quantity = row.stock_quantity;
      return listed;
    }
    // When no source is found, the remaining stock counts as 0 and the source name is null; the
    // product itself is still listed.
    const source = byId.get(row.stock_source_item_id ?? '');
    const remaining = source ? source.stock_quantity : 0;
    listed.source_stock_name = source ? source.name : null;
    listed.source_stock_remaining = remaining;
    // What can be sold is counted in whole sales: the source's remaining stock measured against
    // the quantity one sale uses.
    listed.available_sale_quantity = wholeUnits(remaining, row.stock_usage_quantity);
    return listed;
  });
}

/** Creates an item with its opening stock, audit row and "ITEM_UPSERT" event; returns its id. */
export async function saveItem(input: ItemInput): Promise<string> {
  const db = await getDb();
  // The name check, the item row, its movement, the audit row and the queued event all go through
  // this one transaction. Calling getDb inside it instead of using `tx` would take a step out of
  // that unit.
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const margin = await readMargin(tx, ctx.businessId);
    // The same id goes into the row, the movement, the audit row and the payload, which is how
    // reconcileItemId can later move them all to the backend's id.
    const id = input.id || uid('itm');
    const itemType: ItemType = input.itemType || 'PRODUCT';
    const name = cleanItemName(String(input.name ?? ''));
    if (name === '') throw new Error('Item name is required');
    await assertNameFree(tx, ctx.businessId, name);

    // These two are set together or stay null together; the minimum price and the payload below
    // rely on that.
    let source: ItemRow | null = null;
    let usage: number | null = null;
    if (input.stockSourceItemId) {
      source = await activeStockItem(tx, ctx.businessId, String(input.stockSourceItemId));
      // A blank usage becomes NaN, so it is refused with the same message as a zero, a negative or
      // an unknown source.
      usage = isEmpty(input.stockUsageQuantity) ? Number.NaN : Number(input.stockUsageQuantity);
      if (!source || !Number.isFinite(usage) || usage <= 0) throw new Error(SOURCE_MESSAGE);
    }
    // A bulk source keeps its own stock count even when it is linked to another source. A product
    // does so only when it is unlinked, and other item types do not.
    const tracksStock = itemType === 'STOCK_SOURCE' || (itemType === 'PRODUCT' && !source);
    // `stockQuantity` is read only when `openingQuantity` is empty.
    const openingQuantity = !isEmpty(input.openingQuantity)
      ? Number(input.openingQuantity)
      : numberOrZero(input.stockQuantity);
    const eventTime = input.eventTime || nowIso();
    const costMinor = toMinor(input.buyingPrice);
    const unit = input.unit || 'PIECE';
    // This runs before the quantity is dropped for untracked items, so a quantity that does not
    // fit the unit is refused for them too.
    if (!quantityFitsUnit(openingQuantity, unit)) throw new Error(wholeQuantityMessage('The opening quantity'));
    const drivers = driverFields(input);
    // Untracked items and quantities not above zero start at 0. An opening quantity of 12 gives
    // stock 12 on an unlinked product but 0 on a linked one.
    const stock = tracksStock && openingQuantity > 0 ? openingQuantity : 0;

    // Active, version and sync status are literals, so 18 values fill 21 columns, with both crew
    // names before both contacts. A linked product takes its minimum price from the source's cost:
    // with a source cost of 200 minor units and a usage of 3, the call is minimumPriceMinor(200,
    // margin, 3), whatever its own buying price.
    await tx.run(
      `INSERT INTO items (id, business_id, name, item_type, selling_price_minor, current_cost_minor,
         stock_quantity, low_stock_level, unit, track_stock, requires_assignee, active, version,
         sync_status, minimum_sale_price_minor, stock_source_item_id, stock_usage_quantity,
         driver_name, conductor_name, driver_contact, conductor_contact)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 'PENDING', ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        ctx.businessId,
        name,
        itemType,
        toMinor(input.sellingPrice),
        costMinor,
        stock,
        numberOrZero(input.lowStockLevel),
        unit,
        tracksStock ? 1 : 0,
        input.requiresAssignee ? 1 : 0,
        source && usage !== null
          ? minimumPriceMinor(source.current_cost_minor, margin, usage)
          : minimumPriceMinor(costMinor, margin),
        source ? source.id : null,
        usage,
        drivers.driverName,
        drivers.conductorName,
        drivers.driverContact,
        drivers.conductorContact,
      ],
    );
    // An item that starts at zero gets no movement. Otherwise the balance equals the quantity in,
    // since nothing came before it.
    if (stock > 0) {
      await insertMovement(tx, ctx, {
        itemId: id,
        type: 'OPENING_STOCK',
        quantityIn: stock,
        quantityOut: 0,
        balanceAfter: stock,
        sourceType: 'ITEM',
        sourceId: id,
        createdAt: eventTime,
      });
    }
    await auditRow(tx, ctx, 'ITEM_CREATED', 'ITEM', id);
    // Prices go out as entered, as plain numbers, while the row above holds them in minor units.
    const payload: ItemUpsertPayload = {
      id,
      name,
      itemType,
      sellingPrice: numberOrZero(input.sellingPrice),
      buyingPrice: numberOrZero(input.buyingPrice),
      openingQuantity,
      lowStockLevel: numberOrZero(input.lowStockLevel),
      unit,
      requiresAssignee: Boolean(input.requiresAssignee),
      ...drivers,
    };
    // Unlinked items leave both keys out of the payload altogether.
    if (source && usage !== null) {
      payload.stockSourceItemId = source.id;
      payload.stockUsageQuantity = usage;
    }
    await enqueueEvent(tx, ctx, 'ITEM_UPSERT', payload);
    return id;
  });
}

/** Edits name, price, low-stock level, assignee rule and crew of an active item. */
export async function updateItem(input: ItemEditInput): Promise<string> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    // An inactive item is reported as not found, so it cannot be edited here.
    const item = await activeItem(tx, ctx.businessId, input.id);
    if (!item) throw new Error('Item not found');
    const name = cleanItemName(String(input.name ?? ''));
    const price = Number(input.sellingPrice);
    const level = numberOrZero(input.lowStockLevel);
    if (name === '') throw new Error('Item name is required');
    await assertNameFree(tx, ctx.businessId, name, item.id);
    if (!Number.isFinite(price) || price < 0) throw new Error('Enter a valid non-negative price');
    if (!Number.isFinite(level) || level < 0) throw new Error('Enter a valid low-stock level');
    const drivers = driverFields(input);

    // Stock, cost, unit, source link and minimum price are not part of an edit and keep their
    // values.
    await tx.run(
      `UPDATE items SET name = ?, selling_price_minor = ?, low_stock_level = ?, requires_assignee = ?,
         driver_name = ?, driver_contact = ?, conductor_name = ?, conductor_contact = ?,
         version = ?, sync_status = 'PENDING'
       WHERE id = ? AND business_id = ?`,
      [
        name,
        toMinor(price),
        level,
        input.requiresAssignee ? 1 : 0,
        drivers.driverName,
        drivers.driverContact,
        drivers.conductorName,
        drivers.conductorContact,
        item.version + 1,
        item.id,
        ctx.businessId,
      ],
    );
    await auditRow(tx, ctx, 'ITEM_UPDATED', 'ITEM', item.id);
    // The payload carries the version the edit started from, not the new one: an item at version 4
    // is stored as 5 and queued with 4.
    const payload: ItemUpdatePayload = {
      id: item.id,
      name,
      sellingPrice: price,
      lowStockLevel: level,
      requiresAssignee: Boolean(input.requiresAssignee),
      version: item.version,
      ...drivers,
    };
    await enqueueEvent(tx, ctx, 'ITEM_UPDATE', payload);
    return item.id;
  });
}
