// Row reads and writes shared by the catalogue, stock receipts and sales.
import type { SqlDatabase } from '../db';
import { uid } from '../ids';
import { fromMinor } from '../money';
import type { StoreContext } from '../session';
import { isEmpty } from '../values';
import type { ItemRow, ItemView } from './types';

// Views are built field by field: spreading 10,000 rows is many times slower than literals.
export function itemView(row: ItemRow): ItemView {
  // A missing usage has to stay null in the view, since Number(null) would turn it into 0.
  const usage = row.stock_usage_quantity;
  // The stored columns keep their names, and only active changes form, from a number to a boolean.
  // The fields after them are derived: prices converted from minor units, the source link under
  // camelCase names, and two flags. A stock source is never sellable itself; products linked to it
  // are.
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

/**
 * Matching on the business as well as the id keeps another business's item from being found.
 * Inactive items give null, which updateItem reports as not found.
 */
export async function activeItem(db: SqlDatabase, businessId: string, id: string): Promise<ItemRow | null> {
  return db.first<ItemRow>('SELECT * FROM items WHERE id = ? AND business_id = ? AND active = 1', [id, businessId]);
}

/**
 * The track_stock condition shuts out products that sell from a source, because saveItem stores 0
 * for them. saveItem uses this to find a source, and stock receipts use it to check each line.
 */
export async function activeStockItem(db: SqlDatabase, businessId: string, id: string): Promise<ItemRow | null> {
  return db.first<ItemRow>('SELECT * FROM items WHERE id = ? AND business_id = ? AND active = 1 AND track_stock = 1', [
    id,
    businessId,
  ]);
}

/**
 * Adds a movement row but leaves items.stock_quantity alone. The caller writes the balance itself,
 * in the same transaction, and passes the same figure as balanceAfter. Receiving 5 onto a stock of
 * 20 is recorded as 5 in, 0 out and 25 after.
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
    /**
     * For 'ITEM' this is the item's own id; for 'STOCK_RECEIPT' it is the invoice id, shared by
     * all movements of that delivery.
     */
    sourceId: string;
    /**
     * The caller supplies the time, so the movements of one invoice can carry the same one as its
     * receipt rows.
     */
    createdAt: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO stock_movements (id, business_id, item_id, movement_type, quantity_in, quantity_out,
       balance_after, source_type, source_id, user_id, device_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      uid('mov'),
      ctx.businessId,
      movement.itemId,
      movement.type,
      movement.quantityIn,
      movement.quantityOut,
      movement.balanceAfter,
      movement.sourceType,
      movement.sourceId,
      ctx.userId,
      ctx.deviceId,
      movement.createdAt,
    ],
  );
}
