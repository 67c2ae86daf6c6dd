// An item as the routes answer it, with its minimum price derived on every read.
import { compareByName, fromMinor } from '@zanvo/contract';
import type { Selectable } from 'kysely';
import { getMinimumProfitMargin } from '../business/data.ts';
import type { Db } from '../db/index.ts';
import type { ItemsTable } from '../db/schema.ts';
import { oldestExpiries } from '../stock/batches.ts';
import { itemMinimumPriceMinor } from './pricing.ts';

export type ItemRow = Selectable<ItemsTable>;

/**
 * Prices here have gone through `fromMinor`, while `ItemRow` holds them in minor units, so the two
 * must not be mixed in one sum.
 */
export interface ItemView {
  id: string;
  name: string;
  item_type: string;
  selling_price: number;
  buying_price: number;
  minimum_sale_price: number;
  stock_quantity: number;
  low_stock_level: number;
  unit: string;
  track_stock: boolean;
  requires_assignee: boolean;
  active: boolean;
  version: number;
  stock_source_item_id: string | null;
  stock_usage_quantity: number | null;
  driver_name: string | null;
  driver_contact: string | null;
  conductor_name: string | null;
  conductor_contact: string | null;
  created_at: string;
  updated_at: string;
  /** In the catalogue list only: the expiry of the oldest batch with stock left. */
  oldest_expiry_date?: string | null;
}

/**
 * Pass the source's row whenever the item draws on one: with `source` undefined the minimum price
 * falls back to the item's own cost and no error shows it. The 0/1 columns become booleans, and
 * `Number` evens out numeric columns that a driver may return as text.
 */
export function toItemView(row: ItemRow, source: ItemRow | undefined, marginPercent: number): ItemView {
  return {
    id: row.id,
    name: row.name,
    item_type: row.item_type,
    selling_price: fromMinor(row.selling_price_minor),
    buying_price: fromMinor(row.current_cost_minor),
    minimum_sale_price: fromMinor(itemMinimumPriceMinor(row, source, marginPercent)),
    stock_quantity: Number(row.stock_quantity),
    low_stock_level: Number(row.low_stock_level),
    unit: row.unit,
    track_stock: row.track_stock === 1,
    requires_assignee: row.requires_assignee === 1,
    active: row.active === 1,
    version: Number(row.version),
    stock_source_item_id: row.stock_source_item_id,
    stock_usage_quantity: row.stock_usage_quantity === null ? null : Number(row.stock_usage_quantity),
    driver_name: row.driver_name,
    driver_contact: row.driver_contact,
    conductor_name: row.conductor_name,
    conductor_contact: row.conductor_contact,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The whole catalogue, inactive items included (the phone keeps their flag), in natural name order. */
export async function listItems(db: Db, businessId: string): Promise<ItemView[]> {
  // Neither read needs the other's result, so they run side by side.
  const [rows, margin] = await Promise.all([
    db.selectFrom('items').selectAll().where('business_id', '=', businessId).execute(),
    getMinimumProfitMargin(db, businessId),
  ]);
  // Sorted here: SQL text order differs between the dialects and puts "Item 10" before "Item 2".
  rows.sort(compareByName);
  // The list holds the business's whole catalogue, so a bulk source is found here without a second
  // query.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const expiries = await oldestExpiries(db, businessId, rows);
  return rows.map((r) => ({
    ...toItemView(r, r.stock_source_item_id ? byId.get(r.stock_source_item_id) : undefined, margin),
    oldest_expiry_date: expiries.get(r.id) ?? null,
  }));
}

/**
 * Rows come back in no set order, and ids the business does not have are left out. The empty case
 * returns early because an empty `in ()` list is not valid SQL on every database.
 */
export async function findItems(db: Db, businessId: string, ids: readonly string[]): Promise<ItemRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('items')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', 'in', [...ids])
    .execute();
}

/** Item views of the given ids (with their sources' costs for the minimum price). */
export async function itemViews(db: Db, businessId: string, ids: readonly string[]): Promise<ItemView[]> {
  const rows = await findItems(db, businessId, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Sources that were asked for themselves are already in the map. The `Set` below drops repeats,
  // so two items drawing on the same source fetch it once.
  const missingSources = rows.map((r) => r.stock_source_item_id).filter((s): s is string => !!s && !byId.has(s));
  // These rows are added for pricing only. Asking for A, which draws on S, loads S here but still
  // answers A alone, because the result is built from `ids`.
  for (const s of await findItems(db, businessId, [...new Set(missingSources)])) byId.set(s.id, s);
  const margin = await getMinimumProfitMargin(db, businessId);
  // Walking `ids` rather than the rows keeps the caller's order. An unknown id is skipped, so the
  // answer can be shorter than the request and positions may not line up; an id given twice is
  // answered twice.
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    return [toItemView(row, row.stock_source_item_id ? byId.get(row.stock_source_item_id) : undefined, margin)];
  });
}

/**
 * Undefined when the business has no item with this id.
 */
export async function itemView(db: Db, businessId: string, id: string): Promise<ItemView | undefined> {
  return (await itemViews(db, businessId, [id]))[0];
}
