/*
 * Builds the known starting state that the store tests share and gives them direct SQL access to
 * the result. `freshStore` must run first in a test, since the other database helpers use whatever
 * connection `getDb` currently shares. Inserts made here bypass the store's own write functions,
 * so they leave no movements, audit rows or queued events to disturb later counts.
 */
import { resetTestDatabase } from '../../platform/db/testing';
import { resetTimers } from '../../platform/timers/testing';
import { DEFAULT_API_URL } from '../../platform/apiAddress';
import { forgetDbForTests, getDb, type SqlParams, type StoreDb } from '../db';
import { setSession, type SessionRecord } from '../session';

/**
 * Several tests write these ids out as literals in their expectations, so a changed value has to
 * be changed there too.
 */
export const BUSINESS = 'biz_1';
export const USER = 'usr_1';
export const DEVICE = 'dev_1';

export function sessionRecord(overrides: Partial<SessionRecord> = {}): SessionRecord {
  return {
    token: 'tok',
    apiUrl: DEFAULT_API_URL,
    user: { id: USER, name: 'Wanjiru', role: 'OWNER' },
    business: { id: BUSINESS, name: 'Duka', businessType: 'RETAIL', phone: '0700000000' },
    deviceId: DEVICE,
    mustChangePin: false,
    ...overrides,
  };
}

/** An empty database file, a reset clock and (unless `null`) a signed-in session. */
export async function freshStore(session: SessionRecord | null = sessionRecord()): Promise<StoreDb> {
  // The connection is forgotten before the file is reset, so that the next open works on the new
  // file and not on a handle to the old one.
  forgetDbForTests();
  resetTestDatabase();
  resetTimers();
  // Goes through the store's own `setSession`, so the record is stored as the app stores it. With
  // `null` the session table stays empty.
  if (session) await setSession(session);
  return getDb();
}

export async function rows<T = Record<string, unknown>>(sql: string, params: SqlParams = []): Promise<T[]> {
  return (await getDb()).all<T>(sql, params);
}

export async function count(table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is placed in the SQL text. Pass fixed names
  // only.
  const [row] = await rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return row?.n ?? 0;
}

export interface ItemFixture {
  id: string;
  name?: string;
  item_type?: string;
  selling_price_minor?: number;
  current_cost_minor?: number;
  stock_quantity?: number;
  low_stock_level?: number;
  unit?: string;
  track_stock?: number;
  requires_assignee?: number;
  active?: number;
  stock_source_item_id?: string | null;
  stock_usage_quantity?: number | null;
  business_id?: string;
}

/** Inserts an item row directly, as if it came from the backend. */
export async function insertItem(item: ItemFixture): Promise<void> {
  const db = await getDb();
  // Version 1, `SYNCED` and a minimum price of 0 are fixed here; a test that needs others updates
  // the row afterwards. The minimum of 0 does not follow from cost and margin, so a different
  // value later shows that store code computed it.
  await db.run(
    `INSERT INTO items (id, business_id, name, item_type, selling_price_minor, current_cost_minor,
       stock_quantity, low_stock_level, unit, track_stock, requires_assignee, active, version,
       sync_status, minimum_sale_price_minor, stock_source_item_id, stock_usage_quantity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'SYNCED', 0, ?, ?)`,
    [
      item.id,
      item.business_id ?? BUSINESS,
      item.name ?? item.id,
      item.item_type ?? 'PRODUCT',
      item.selling_price_minor ?? 0,
      item.current_cost_minor ?? 0,
      item.stock_quantity ?? 0,
      item.low_stock_level ?? 0,
      item.unit ?? 'PIECE',
      item.track_stock ?? 1,
      item.requires_assignee ?? 0,
      item.active ?? 1,
      item.stock_source_item_id ?? null,
      item.stock_usage_quantity ?? null,
    ],
  );
}

export async function runSql(sql: string, params: SqlParams = []): Promise<void> {
  await (await getDb()).run(sql, params);
}
