/*
 * Keeps the business's items and stock in the local database and queues local changes for the
 * backend. A local change runs in one transaction: it reads the session context, checks the input,
 * writes the rows, adds an audit row and enqueues an outbox event, so a thrown check comes before
 * the writes. Rows hold money in minor units, while views and queued payloads hold shillings.
 * Local changes mark the item PENDING. In the other direction, backend lists overwrite local rows
 * as SYNCED, and an item whose id the backend changed has its references moved to the new id.
 */
import { auditRow } from './audit';
import { nowIso } from './clock';
import { getDb, type SqlDatabase, type SqlValue, type Tx } from './db';
import { uid } from './ids';
import { minimumPriceMinor, readMargin } from './margin';
import { fromMinor, toMinor, type AmountInput } from './money';
import { enqueueRow } from './outbox';
import { roundQuantity, wholeUnits } from './quantity';
import { context, type StoreContext } from './session';
import { flag, isEmpty, numberOrZero, trimmedOrNull, type Scalar } from './values';

/**
 * saveItem gives a STOCK_SOURCE its own stock count, and a PRODUCT one unless it draws on a
 * source. A SERVICE has none. A STOCK_SOURCE is the one type itemView marks as not sellable.
 */
export type ItemType = 'PRODUCT' | 'SERVICE' | 'STOCK_SOURCE';

/** An `items` row as stored. */
export interface ItemRow {
  id: string;
  business_id: string;
  name: string;
  item_type: ItemType;
  selling_price_minor: number;
  current_cost_minor: number;
  stock_quantity: number;
  low_stock_level: number;
  unit: string;
  track_stock: number;
  requires_assignee: number;
  active: number;
  /**
   * Starts at 1 in saveItem and rises by one with each updateItem. Receiving stock leaves it
   * alone.
   */
  version: number;
  sync_status: 'PENDING' | 'SYNCED';
  /**
   * Derived from cost and the business's margin when saved or received here, and taken as given
   * when the backend lists the item. For a linked item the cost is the source's cost times the
   * usage.
   */
  minimum_sale_price_minor: number;
  stock_source_item_id: string | null;
  /**
   * How much of the source's stock one sale of this item uses; null for an item without a source.
   */
  stock_usage_quantity: number | null;
  driver_name: string | null;
  conductor_name: string | null;
  driver_contact: string | null;
  conductor_contact: string | null;
}

/** An item as the app sees it: the row with shilling prices and derived fields. */
export interface ItemView extends Omit<ItemRow, 'active'> {
  active: boolean;
  selling_price: number;
  buying_price: number;
  minimum_sale_price: number;
  uses_source_stock: boolean;
  stockSourceItemId: string | null;
  stockUsageQuantity: number | null;
  sellable: boolean;
}

/** A catalogue entry from `listItems`. */
export interface ListedItem extends ItemView {
  /**
   * The item's own stock or, for a linked item, the sales its source's balance still covers.
   */
  available_sale_quantity: number;
  /** Linked items only: the source's name, null when the source is not an active item. */
  source_stock_name?: string | null;
  /** Linked items only: the source's balance, 0 when the source is not an active item. */
  source_stock_remaining?: number;
}

export interface ItemInput {
  id?: string | null;
  name: string;
  itemType?: ItemType | null;
  sellingPrice?: AmountInput;
  buyingPrice?: AmountInput;
  /**
   * Wins over stockQuantity when both are given, even when it is 0.
   */
  openingQuantity?: Scalar;
  stockQuantity?: Scalar;
  lowStockLevel?: Scalar;
  unit?: string | null;
  requiresAssignee?: boolean | null;
  stockSourceItemId?: string | null;
  stockUsageQuantity?: Scalar;
  driverName?: string | null;
  driverContact?: string | null;
  conductorName?: string | null;
  conductorContact?: string | null;
  eventTime?: string | null;
}

export interface ItemEditInput {
  id: string;
  name: string;
  sellingPrice: AmountInput;
  lowStockLevel?: Scalar;
  requiresAssignee?: boolean | null;
  driverName?: string | null;
  driverContact?: string | null;
  conductorName?: string | null;
  conductorContact?: string | null;
}

export interface StockLineInput {
  itemId: string;
  quantity: Scalar;
  /**
   * In shillings. Left empty, the item keeps its current cost; 0 is a real price and sets the cost
   * to 0.
   */
  buyingPrice?: AmountInput;
  expiryDate?: string | null;
}

export interface StockInvoiceInput {
  id?: string | null;
  supplier: string;
  supplierId?: string | number | null;
  note?: string | null;
  lines: StockLineInput[];
}

export interface StockReceiptInput extends StockLineInput {
  supplier: string;
  supplierId?: string | number | null;
  note?: string | null;
}

/** An item as `/api/v1/items` answers it (prices in shillings). */
export interface BackendItem {
  id: string;
  name: string;
  item_type: string;
  selling_price?: AmountInput;
  buying_price?: AmountInput;
  minimum_sale_price?: AmountInput;
  stock_quantity?: Scalar;
  low_stock_level?: Scalar;
  unit?: string | null;
  track_stock?: unknown;
  requires_assignee?: unknown;
  active?: unknown;
  version?: number | null;
  stock_source_item_id?: string | null;
  stock_usage_quantity?: Scalar;
  driver_name?: string | null;
  driverName?: string | null;
  driver_contact?: string | null;
  driverContact?: string | null;
  conductor_name?: string | null;
  conductorName?: string | null;
  conductor_contact?: string | null;
  conductorContact?: string | null;
}

interface DriverFields {
  driverName: string | null;
  driverContact: string | null;
  conductorName: string | null;
  conductorContact: string | null;
}

export interface ItemUpsertPayload extends DriverFields {
  id: string;
  name: string;
  itemType: ItemType;
  sellingPrice: number;
  buyingPrice: number;
  openingQuantity: number;
  lowStockLevel: number;
  unit: string;
  requiresAssignee: boolean;
  stockSourceItemId?: string;
  stockUsageQuantity?: number;
}

export interface ItemUpdatePayload extends DriverFields {
  id: string;
  name: string;
  sellingPrice: number;
  lowStockLevel: number;
  requiresAssignee: boolean;
  version: number;
}

export interface StockReceivePayload {
  id: string;
  supplierId?: string | number;
  supplier: string;
  note?: string;
  lines: { itemId: string; quantity: number; buyingPrice?: number; expiryDate?: string }[];
}

const SOURCE_MESSAGE = 'Select a bulk stock source and enter the quantity used per sale';

// Views are built field by field: spreading 10,000 rows is many times slower than literals.
export function itemView(row: ItemRow): ItemView {
  // Kept apart so that a missing usage stays null in the view; Number(null) would turn it into 0.
  const usage = row.stock_usage_quantity;
  return {
    id: row.id,
    business_id: row.business_id,
    name: row.name,
    item_type: row.item_type,
    selling_price_minor: row.selling_price_minor,
    current_cost_minor: row.current_cost_minor,
    stock_quantity: row.stock_quantity,
    low_stock_level: row.low_stock_level,
    unit: row.unit,
    track_stock: row.track_stock,
    requires_assignee: row.requires_assignee,
    active: Boolean(row.active),
    version: row.version,
    sync_status: row.sync_status,
    minimum_sale_price_minor: row.minimum_sale_price_minor,
    stock_source_item_id: row.stock_source_item_id,
    stock_usage_quantity: row.stock_usage_quantity,
    driver_name: row.driver_name,
    conductor_name: row.conductor_name,
    driver_contact: row.driver_contact,
    conductor_contact: row.conductor_contact,
    selling_price: fromMinor(row.selling_price_minor),
    buying_price: fromMinor(row.current_cost_minor),
    minimum_sale_price: fromMinor(row.minimum_sale_price_minor),
    uses_source_stock: !isEmpty(row.stock_source_item_id),
    stockSourceItemId: row.stock_source_item_id || null,
    stockUsageQuantity: usage == null ? null : Number(usage),
    sellable: row.item_type !== 'STOCK_SOURCE',
  };
}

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
 * Returns null for an inactive item, an unknown id or an item of another business, so callers need
 * one check for all three.
 */
export async function activeItem(db: SqlDatabase, businessId: string, id: string): Promise<ItemRow | null> {
  return db.first<ItemRow>('SELECT * FROM items WHERE id = ? AND business_id = ? AND active = 1', [id, businessId]);
}

/**
 * The track_stock condition also shuts out services and linked products, which have no balance of
 * their own. That makes it the check both for a stock source and for a line of a delivery.
 */
export async function activeStockItem(db: SqlDatabase, businessId: string, id: string): Promise<ItemRow | null> {
  return db.first<ItemRow>(
    'SELECT * FROM items WHERE id = ? AND business_id = ? AND active = 1 AND track_stock = 1',
    [id, businessId],
  );
}

/**
 * Records a change of stock but does not touch the item's balance. The caller updates the item
 * itself, in the same transaction, and passes the balance that results, so that the movement and
 * the item agree.
 */
export async function insertMovement(
  db: SqlDatabase,
  ctx: StoreContext,
  movement: {
    itemId: string;
    type: 'OPENING_STOCK' | 'SALE' | 'STOCK_RECEIPT';
    quantityIn: number;
    quantityOut: number;
    balanceAfter: number;
    sourceType: 'ITEM' | 'SALE_LINE' | 'STOCK_RECEIPT';
    sourceId: string;
    createdAt: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO stock_movements (id, business_id, item_id, movement_type, quantity_in, quantity_out,
       balance_after, source_type, source_id, user_id, device_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      uid('mov'), ctx.businessId, movement.itemId, movement.type, movement.quantityIn, movement.quantityOut,
      movement.balanceAfter, movement.sourceType, movement.sourceId, ctx.userId, ctx.deviceId, movement.createdAt,
    ],
  );
}

/** The active items of the business by name (byte order), with what can be sold of each. */
export async function listItems(): Promise<ListedItem[]> {
  const db = await getDb();
  const ctx = await context(db);
  const rows = await db.all<ItemRow>('SELECT * FROM items WHERE business_id = ? AND active = 1 ORDER BY name', [
    ctx.businessId,
  ]);
  // Sources are looked up among the same active rows.
  const byId = new Map<string, ItemRow>();
  // The map is filled before any row is turned into a view, because a linked item can sort ahead
  // of its source by name.
  for (const row of rows) byId.set(row.id, row);
  return rows.map((row) => {
    // The cast runs ahead of the data: available_sale_quantity is missing until one of the two
    // paths below sets it. Writing to the view is fine because itemView builds a new object for
    // each row.
    const listed = itemView(row) as ListedItem;
    if (!listed.uses_source_stock) {
      listed.available_sale_quantity = row.stock_quantity;
      return listed;
    }
    const source = byId.get(row.stock_source_item_id ?? '');
    // A source that is inactive or absent counts as empty, so its linked items stay in the list
    // but show a balance of 0.
    const remaining = source ? source.stock_quantity : 0;
    listed.source_stock_name = source ? source.name : null;
    listed.source_stock_remaining = remaining;
    // The source's balance is divided among sales in whole units, since part of a usage cannot
    // make a sale. Linked items of one source each count the full balance, so their quantities
    // cannot be added up.
    listed.available_sale_quantity = wholeUnits(remaining, row.stock_usage_quantity);
    return listed;
  });
}

/** Creates an item with its opening stock, audit row and "ITEM_UPSERT" event; returns its id. */
export async function saveItem(input: ItemInput): Promise<string> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const margin = await readMargin(tx, ctx.businessId);
    const id = input.id || uid('itm');
    const itemType: ItemType = input.itemType || 'PRODUCT';

    let source: ItemRow | null = null;
    let usage: number | null = null;
    // An item that names a source must have a valid one: the source has to be active and
    // stock-tracked, and the usage a finite number above 0. An empty usage becomes NaN and fails
    // the same check.
    if (input.stockSourceItemId) {
      source = await activeStockItem(tx, ctx.businessId, String(input.stockSourceItemId));
      usage = isEmpty(input.stockUsageQuantity) ? Number.NaN : Number(input.stockUsageQuantity);
      if (!source || !Number.isFinite(usage) || usage <= 0) throw new Error(SOURCE_MESSAGE);
    }
    // A linked product keeps no balance because its sales draw on the source. For example, a
    // PRODUCT with a source gets track_stock 0, one without gets 1, a SERVICE gets 0, and a
    // STOCK_SOURCE gets 1.
    const tracksStock = itemType === 'STOCK_SOURCE' || (itemType === 'PRODUCT' && !source);
    const openingQuantity = !isEmpty(input.openingQuantity)
      ? Number(input.openingQuantity)
      : numberOrZero(input.stockQuantity);
    const eventTime = input.eventTime || nowIso();
    const costMinor = toMinor(input.buyingPrice);
    // The minimum price of a linked item rests on what one sale takes from the source, not on its
    // own buying price. With a source cost of 500 minor units and a usage of 3, the basis is 1500.
    // receiveLocalStockInvoice repeats this sum when the source's cost changes.
    const basis = source && usage !== null ? source.current_cost_minor * usage : costMinor;
    const unit = input.unit || 'PIECE';
    const drivers = driverFields(input);
    // An untracked item, or an opening quantity that is negative or not a number, starts at 0.
    const stock = tracksStock && openingQuantity > 0 ? openingQuantity : 0;

    // The values must follow the column order; active and version are both the literal 1 in the
    // SQL. The new row is PENDING until the backend has it.
    await tx.run(
      `INSERT INTO items (id, business_id, name, item_type, selling_price_minor, current_cost_minor,
         stock_quantity, low_stock_level, unit, track_stock, requires_assignee, active, version,
         sync_status, minimum_sale_price_minor, stock_source_item_id, stock_usage_quantity,
         driver_name, conductor_name, driver_contact, conductor_contact)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 'PENDING', ?, ?, ?, ?, ?, ?, ?)`,
      [
        id, ctx.businessId, input.name, itemType, toMinor(input.sellingPrice), costMinor, stock,
        numberOrZero(input.lowStockLevel), unit, tracksStock ? 1 : 0, input.requiresAssignee ? 1 : 0,
        minimumPriceMinor(basis, margin), source ? source.id : null, usage, drivers.driverName,
        drivers.conductorName, drivers.driverContact, drivers.conductorContact,
      ],
    );
    // Stock of 0 gets no movement. Otherwise the opening movement names the item as its own
    // source, which is why reconcileItemId also rewrites source_id on movements of type ITEM.
    if (stock > 0) {
      await insertMovement(tx, ctx, {
        itemId: id, type: 'OPENING_STOCK', quantityIn: stock, quantityOut: 0, balanceAfter: stock,
        sourceType: 'ITEM', sourceId: id, createdAt: eventTime,
      });
    }
    await auditRow(tx, ctx, 'ITEM_CREATED', 'ITEM', id);
    // Prices go out in shillings as they were entered, not in the minor units of the row.
    const payload: ItemUpsertPayload = {
      id,
      name: input.name,
      itemType,
      sellingPrice: numberOrZero(input.sellingPrice),
      buyingPrice: numberOrZero(input.buyingPrice),
      openingQuantity,
      lowStockLevel: numberOrZero(input.lowStockLevel),
      unit,
      requiresAssignee: Boolean(input.requiresAssignee),
      ...drivers,
    };
    // The two link fields are left out of the payload altogether for an item without a source,
    // rather than sent as null.
    if (source && usage !== null) {
      payload.stockSourceItemId = source.id;
      payload.stockUsageQuantity = usage;
    }
    // Queued on the same transaction as the insert, so the item and the event that announces it
    // are stored together.
    await enqueueRow(tx, ctx, 'ITEM_UPSERT', payload);
    return id;
  });
}

/** Edits name, price, low-stock level, assignee rule and crew of an active item. */
export async function updateItem(input: ItemEditInput): Promise<string> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    // Read inside the transaction, because the new version is computed from this row's version.
    const item = await activeItem(tx, ctx.businessId, input.id);
    if (!item) throw new Error('Item not found');
    const name = String(input.name ?? '').trim();
    const price = Number(input.sellingPrice);
    const level = numberOrZero(input.lowStockLevel);
    if (name === '') throw new Error('Item name is required');
    // Infinity and text that is not a number are refused here, before toMinor sees the price. A
    // price of 0 is allowed.
    if (!Number.isFinite(price) || price < 0) throw new Error('Enter a valid non-negative price');
    if (!Number.isFinite(level) || level < 0) throw new Error('Enter a valid low-stock level');
    const drivers = driverFields(input);

    // Crew fields left out of the input are written as null, so a caller has to pass the values it
    // wants to keep. Stock, cost and minimum price are not part of an edit.
    await tx.run(
      `UPDATE items SET name = ?, selling_price_minor = ?, low_stock_level = ?, requires_assignee = ?,
         driver_name = ?, driver_contact = ?, conductor_name = ?, conductor_contact = ?,
         version = ?, sync_status = 'PENDING'
       WHERE id = ? AND business_id = ?`,
      [
        name, toMinor(price), level, input.requiresAssignee ? 1 : 0, drivers.driverName, drivers.driverContact,
        drivers.conductorName, drivers.conductorContact, item.version + 1, item.id, ctx.businessId,
      ],
    );
    await auditRow(tx, ctx, 'ITEM_UPDATED', 'ITEM', item.id);
    // Carries the version the edit was based on, not the new one. An item at version 3 is stored
    // as 4 and sent with 3; a second edit before any sync is stored as 5 and sent with 4.
    const payload: ItemUpdatePayload = {
      id: item.id,
      name,
      sellingPrice: price,
      lowStockLevel: level,
      requiresAssignee: Boolean(input.requiresAssignee),
      version: item.version,
      ...drivers,
    };
    await enqueueRow(tx, ctx, 'ITEM_UPDATE', payload);
    return item.id;
  });
}

/**
 * A delivery line that has passed its checks, with the item row as it was before the delivery and
 * the balance it will have after it.
 */
interface CheckedLine {
  item: ItemRow;
  quantity: number;
  buyingPriceMinor: number | null;
  expiryDate: string | null;
  balance: number;
}

/**
 * Reads but does not write, and throws at the first bad line, numbered from 1 as the user sees
 * them.
 */
async function checkInvoiceLines(tx: Tx, businessId: string, lines: StockLineInput[]): Promise<CheckedLine[]> {
  const checked: CheckedLine[] = [];
  const seen = new Set<string>();
  for (const [index, line] of lines.entries()) {
    const n = index + 1;
    const item = line?.itemId ? await activeStockItem(tx, businessId, String(line.itemId)) : null;
    if (!item) throw new Error(`Line ${n}: select a stock-tracked product`);
    // Balances are worked out from the stock read before any write, so two lines for one item
    // would overwrite each other. With 10 in stock, lines of 5 and 3 would give balances of 15 and
    // 13, and the item would end at 13 instead of 18.
    if (seen.has(item.id)) throw new Error(`Line ${n}: the same product cannot appear twice`);
    seen.add(item.id);
    const quantity = isEmpty(line.quantity) ? Number.NaN : Number(line.quantity);
    // Items counted by the PIECE take whole numbers only: 2.5 is refused for them but accepted for
    // any other unit.
    if (!Number.isFinite(quantity) || quantity <= 0 || (item.unit === 'PIECE' && !Number.isInteger(quantity))) {
      throw new Error(`Line ${n}: enter a valid positive quantity`);
    }
    // Null means that no price was given, which must stay distinct from a price of 0.
    const buyingPriceMinor = isEmpty(line.buyingPrice) ? null : toMinor(line.buyingPrice);
    if (buyingPriceMinor !== null && buyingPriceMinor < 0) throw new Error(`Line ${n}: buying price cannot be negative`);
    checked.push({
      item,
      quantity,
      buyingPriceMinor,
      expiryDate: trimmedOrNull(line.expiryDate),
      balance: roundQuantity(item.stock_quantity + quantity),
    });
  }
  return checked;
}

/**
 * Receives one supplier delivery: every line is checked before anything is written, then the
 * receipt rows, balances, costs, minimum prices, movements, audit row and "STOCK_RECEIVE" event
 * are written together.
 */
export async function receiveLocalStockInvoice(input: StockInvoiceInput): Promise<{ id: string; items: ItemView[] }> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const margin = await readMargin(tx, ctx.businessId);
    const supplier = String(input.supplier ?? '').trim();
    if (supplier === '') throw new Error('Supplier name is required');
    // This id ties the delivery together: it is the invoice_id of every receipt row, the source of
    // the movements, the audited entity and the id of the payload. The receipt rows have ids of
    // their own.
    const invoiceId = input.id || uid('rcp');
    const time = nowIso();
    if (!Array.isArray(input.lines) || input.lines.length === 0) throw new Error('Add at least one invoice item');
    // Has to finish for the whole delivery before the loop below writes its first row.
    const lines = await checkInvoiceLines(tx, ctx.businessId, input.lines);
    const note = trimmedOrNull(input.note);

    for (const line of lines) {
      await tx.run(
        `INSERT INTO stock_receipts (id, business_id, user_id, device_id, item_id, supplier, quantity,
           buying_price_minor, expiry_date, note, created_at, sync_status, invoice_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
        [
          uid('rcl'), ctx.businessId, ctx.userId, ctx.deviceId, line.item.id, supplier, line.quantity,
          line.buyingPriceMinor, line.expiryDate, note, time, invoiceId,
        ],
      );
      // Uses ?? rather than || so that a price of 0 replaces the cost instead of being read as no
      // price.
      const cost = line.buyingPriceMinor ?? line.item.current_cost_minor;
      await tx.run(
        `UPDATE items SET stock_quantity = ?, current_cost_minor = ?, minimum_sale_price_minor = ?, sync_status = 'PENDING'
         WHERE id = ? AND business_id = ?`,
        [line.balance, cost, minimumPriceMinor(cost, margin), line.item.id, ctx.businessId],
      );
      // Products that draw on this item take their minimum price from its cost, so they must
      // follow it. A cost of 1200 and a usage of 0.5 give a basis of 600. The query includes
      // inactive products, and their sync_status is left as it is.
      const linked = await tx.all<{ id: string; stock_usage_quantity: number | null }>(
        'SELECT id, stock_usage_quantity FROM items WHERE business_id = ? AND stock_source_item_id = ?',
        [ctx.businessId, line.item.id],
      );
      for (const product of linked) {
        await tx.run('UPDATE items SET minimum_sale_price_minor = ? WHERE id = ? AND business_id = ?', [
          minimumPriceMinor(cost * Number(product.stock_usage_quantity), margin),
          product.id,
          ctx.businessId,
        ]);
      }
      await insertMovement(tx, ctx, {
        itemId: line.item.id, type: 'STOCK_RECEIPT', quantityIn: line.quantity, quantityOut: 0,
        balanceAfter: line.balance, sourceType: 'STOCK_RECEIPT', sourceId: invoiceId, createdAt: time,
      });
    }
    await auditRow(tx, ctx, 'STOCK_RECEIVED', 'STOCK_RECEIPT', invoiceId);

    // Built from the checked lines, so quantities are numbers and dates are trimmed. Prices are
    // turned back from minor units into shillings, and a missing price or expiry date is omitted.
    const payload: StockReceivePayload = {
      id: invoiceId,
      supplier,
      lines: lines.map((line) => ({
        itemId: line.item.id,
        quantity: line.quantity,
        ...(line.buyingPriceMinor !== null ? { buyingPrice: fromMinor(line.buyingPriceMinor) } : {}),
        ...(line.expiryDate !== null ? { expiryDate: line.expiryDate } : {}),
      })),
    };
    // Compared with null and the empty string instead of tested for truth, so a supplier id of 0
    // is still sent.
    if (input.supplierId != null && input.supplierId !== '') payload.supplierId = input.supplierId;
    if (note !== null) payload.note = note;
    await enqueueRow(tx, ctx, 'STOCK_RECEIVE', payload);

    // The rows are read again because line.item still holds the stock and cost from before the
    // delivery. The result follows the order of the lines.
    const items: ItemView[] = [];
    for (const line of lines) {
      const row = await tx.first<ItemRow>('SELECT * FROM items WHERE id = ? AND business_id = ?', [
        line.item.id,
        ctx.businessId,
      ]);
      if (row) items.push(itemView(row));
    }
    return { id: invoiceId, items };
  });
}

/** One received line: the same as an invoice of that line. */
export async function receiveLocalStock(input: StockReceiptInput): Promise<{ id: string; item: ItemView }> {
  // What remains after the invoice fields are taken out is exactly the line: item, quantity, price
  // and expiry date.
  const { supplier, supplierId, note, ...line } = input;
  const result = await receiveLocalStockInvoice({ supplier, supplierId, note, lines: [line] });
  const [item] = result.items;
  // The invoice reads back every item it received, so its one item is always there.
  if (!item) throw new Error('Item not found');
  return { id: result.id, item };
}

/**
 * The order here must match backendItemValues, and the count must match the 21 placeholders below.
 * A new column has to be added in all three places.
 */
const ITEM_COLUMNS = `id, business_id, name, item_type, selling_price_minor, current_cost_minor,
  stock_quantity, low_stock_level, unit, track_stock, requires_assignee, active, version,
  sync_status, minimum_sale_price_minor, stock_source_item_id, stock_usage_quantity,
  driver_name, conductor_name, driver_contact, conductor_contact`;
const ITEM_PLACEHOLDERS = `(${new Array(21).fill('?').join(', ')})`;
// 21 values a row; 40 rows stay under the oldest SQLite limit of 999 parameters a statement.
const REPLACE_CHUNK = 40;

/**
 * Gives one row's values in the order of ITEM_COLUMNS; a swapped pair would be stored in the wrong
 * columns without an error in many cases. The minimum price is the backend's own and is not worked
 * out from the margin. A missing version becomes 1, and crew names are accepted in either
 * spelling, with the snake_case one first.
 */
function backendItemValues(item: BackendItem, businessId: string): SqlValue[] {
  return [
    String(item.id),
    businessId,
    item.name,
    item.item_type,
    toMinor(item.selling_price),
    toMinor(item.buying_price),
    numberOrZero(item.stock_quantity),
    numberOrZero(item.low_stock_level),
    item.unit || 'PIECE',
    flag(item.track_stock),
    flag(item.requires_assignee),
    flag(item.active),
    item.version == null ? 1 : Number(item.version),
    'SYNCED',
    toMinor(item.minimum_sale_price),
    item.stock_source_item_id || null,
    item.stock_usage_quantity == null || item.stock_usage_quantity === '' ? null : Number(item.stock_usage_quantity),
    item.driver_name || item.driverName || null,
    item.conductor_name || item.conductorName || null,
    item.driver_contact || item.driverContact || null,
    item.conductor_contact || item.conductorContact || null,
  ];
}

/**
 * Replaces the local copy of every item the backend lists (the backend's values win, unsent
 * local edits included); items it does not list stay as they are.
 */
export async function replaceItems(items: BackendItem[]): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    // One statement per chunk: 100 items go in as 40, 40 and 20, with at most 840 parameters. An
    // empty list writes nothing. The chunks share one transaction.
    for (let start = 0; start < items.length; start += REPLACE_CHUNK) {
      const chunk = items.slice(start, start + REPLACE_CHUNK);
      const values = chunk.flatMap((item) => backendItemValues(item, ctx.businessId));
      // On a key conflict SQLite deletes the old row and inserts a new one, so a column missing
      // from ITEM_COLUMNS would fall back to its default instead of keeping its value.
      await tx.run(
        `INSERT OR REPLACE INTO items (${ITEM_COLUMNS}) VALUES ${chunk.map(() => ITEM_PLACEHOLDERS).join(', ')}`,
        values,
      );
    }
  });
}

interface OutboxPayloadRow {
  id: string;
  payload: string;
}

type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out before a payload or line is
 * treated as a record.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rewrites a queued payload's references to the local id; true when something changed. */
function rewritePayload(eventId: string, payload: JsonObject, localId: string, backendId: string): boolean {
  // The payload is changed in place; the flag tells the caller whether it needs to be stored
  // again.
  let changed = false;
  const swap = (target: JsonObject, key: string): void => {
    if (target[key] === localId) {
      target[key] = backendId;
      changed = true;
    }
  };
  swap(payload, 'itemId');
  swap(payload, 'stockSourceItemId');
  // An event whose own id is the local id keeps its payload id, so the two still match. In any
  // other event, such as a later edit of the item, the payload id is swapped when it equals the
  // local id.
  if (eventId !== localId) swap(payload, 'id');
  if (Array.isArray(payload.lines)) {
    for (const line of payload.lines) if (isObject(line)) swap(line, 'itemId');
  }
  return changed;
}

/**
 * Moves everything that refers to an item's local id onto the id the backend gave it: sales,
 * movements, receipts, linked products, audit rows and queued events. When the backend's item
 * is already here the local duplicate goes. Returns the id the item now has.
 */
export async function reconcileItemId(localId: string, backendItem: { id?: string | number | null }): Promise<string> {
  // Ids are compared and stored as text, so a numeric id is converted first; a missing or empty
  // one becomes the empty string.
  const backendId = backendItem?.id == null || backendItem.id === '' ? '' : String(backendItem.id);
  // With either id missing, or both the same, there is nothing to move, and the database is not
  // opened.
  if (!localId || !backendId || localId === backendId) return backendId || localId;
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const business = ctx.businessId;
    const local = await tx.first<{ id: string }>('SELECT id FROM items WHERE id = ? AND business_id = ?', [
      localId,
      business,
    ]);
    // The local row is gone once an earlier call has renamed or deleted it, so repeating the call
    // changes nothing and gives the same answer.
    if (!local) return backendId;
    const existing = await tx.first<{ id: string }>('SELECT id FROM items WHERE id = ? AND business_id = ?', [
      backendId,
      business,
    ]);
    // Parameters for the updates below, in the order new id, old id, business. A statement that
    // reuses this array must keep its placeholders in that order.
    const ids = [backendId, localId, business];
    await tx.run('UPDATE sale_lines SET item_id = ? WHERE item_id = ? AND business_id = ?', ids);
    await tx.run('UPDATE stock_movements SET item_id = ? WHERE item_id = ? AND business_id = ?', ids);
    // source_id also holds ids of sale lines and receipts, so the source_type condition limits the
    // change to movements that came from the item itself.
    await tx.run(
      "UPDATE stock_movements SET source_id = ? WHERE source_id = ? AND business_id = ? AND source_type = 'ITEM'",
      ids,
    );
    await tx.run('UPDATE stock_receipts SET item_id = ? WHERE item_id = ? AND business_id = ?', ids);
    await tx.run('UPDATE items SET stock_source_item_id = ? WHERE stock_source_item_id = ? AND business_id = ?', ids);
    await tx.run(
      "UPDATE audit_events SET entity_id = ? WHERE entity_id = ? AND business_id = ? AND entity_type = 'ITEM'",
      ids,
    );

    // Events still waiting to be sent, or to be sent again, have to name the item by the id the
    // backend knows. Events in any other status are left as they were queued.
    const events = await tx.all<OutboxPayloadRow>(
      "SELECT id, payload FROM outbox WHERE business_id = ? AND status IN ('PENDING', 'FAILED')",
      [business],
    );
    for (const event of events) {
      let payload: unknown;
      try {
        payload = JSON.parse(event.payload);
      } catch {
        continue; // not ours to repair; the sync pass reports it when it sends it
      }
      if (isObject(payload) && rewritePayload(event.id, payload, localId, backendId)) {
        await tx.run('UPDATE outbox SET payload = ? WHERE id = ?', [JSON.stringify(payload), event.id]);
      }
    }

    // Comes last, when the references have already moved. If the backend's item is here, the local
    // row is deleted and its stock and prices are not merged into the other. If not, the local row
    // takes the new id and keeps its values.
    if (existing) {
      await tx.run('DELETE FROM items WHERE id = ? AND business_id = ?', [localId, business]);
    } else {
      await tx.run("UPDATE items SET id = ?, sync_status = 'SYNCED' WHERE id = ? AND business_id = ?", ids);
    }
    return backendId;
  });
}
