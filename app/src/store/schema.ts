// The phone database's tables and the steps that create and extend them at every open.
import type { SqlDatabase } from '../platform/db/index-types';

// Schema. Column order matters: it is the layout every phone database has.

const CORE_TABLES = `
PRAGMA journal_mode=WAL;
PRAGMA foreign_keys=ON;
CREATE TABLE IF NOT EXISTS session (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS business_settings (
  business_id TEXT PRIMARY KEY,
  minimum_profit_margin_percent REAL NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  name TEXT NOT NULL,
  item_type TEXT NOT NULL,
  selling_price_minor INTEGER NOT NULL,
  current_cost_minor INTEGER NOT NULL DEFAULT 0,
  stock_quantity REAL NOT NULL DEFAULT 0,
  low_stock_level REAL NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT 'PIECE',
  track_stock INTEGER NOT NULL DEFAULT 1,
  requires_assignee INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 1,
  sync_status TEXT NOT NULL DEFAULT 'PENDING',
  minimum_sale_price_minor INTEGER NOT NULL DEFAULT 0,
  stock_source_item_id TEXT,
  stock_usage_quantity REAL
);
CREATE INDEX IF NOT EXISTS ix_local_items_tenant ON items (business_id, name);
CREATE TABLE IF NOT EXISTS sales (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  total_minor INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'PENDING'
);
`;

// Added to older databases in this order; a new one gets only the last four.
const LATER_ITEM_COLUMNS: readonly (readonly [string, string])[] = [
  ['minimum_sale_price_minor', 'INTEGER NOT NULL DEFAULT 0'],
  ['stock_source_item_id', 'TEXT'],
  ['stock_usage_quantity', 'REAL'],
  ['driver_name', 'TEXT'],
  ['conductor_name', 'TEXT'],
  ['driver_contact', 'TEXT'],
  ['conductor_contact', 'TEXT'],
  // The backend's expiry of the item's oldest batch with stock left.
  ['oldest_expiry_date', 'TEXT'],
];

const LATER_SETTINGS_COLUMNS: readonly (readonly [string, string])[] = [
  // Ask before selling an item whose oldest batch has expired: on until the owner turns it off.
  ['confirm_expired_sales', 'INTEGER NOT NULL DEFAULT 1'],
];

const SALE_TABLES = `
CREATE TABLE IF NOT EXISTS sale_lines (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  sale_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  item_name TEXT NOT NULL,
  item_type TEXT NOT NULL,
  quantity REAL NOT NULL,
  unit_price_minor INTEGER NOT NULL,
  unit_cost_minor INTEGER NOT NULL,
  line_total_minor INTEGER NOT NULL,
  assignee_user_id TEXT
);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  sale_id TEXT NOT NULL,
  method TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  reference TEXT
);
CREATE TABLE IF NOT EXISTS stock_movements (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  movement_type TEXT NOT NULL,
  quantity_in REAL NOT NULL DEFAULT 0,
  quantity_out REAL NOT NULL DEFAULT 0,
  balance_after REAL NOT NULL,
  source_type TEXT NOT NULL,
  source_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expenses (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  description TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'PENDING'
);
`;

const OFFLINE_TABLES = `
CREATE TABLE IF NOT EXISTS expense_reversals (
  reversal_id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  original_expense_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  opened_at TEXT NOT NULL,
  opening_cash_minor INTEGER NOT NULL,
  status TEXT NOT NULL,
  closed_at TEXT,
  expected_cash_minor INTEGER,
  counted_cash_minor INTEGER,
  variance_minor INTEGER
);
CREATE TABLE IF NOT EXISTS shift_cash_events (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  shift_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  source_type TEXT NOT NULL,
  source_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_events (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  action TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS employees (
  id TEXT NOT NULL,
  business_id TEXT NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (id, business_id)
);
CREATE TABLE IF NOT EXISTS stock_receipts (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  supplier TEXT NOT NULL,
  quantity REAL NOT NULL,
  buying_price_minor INTEGER,
  expiry_date TEXT,
  note TEXT,
  created_at TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'PENDING'
);
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  payload TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'PENDING',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_retry_at TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  acknowledged_at TEXT
);
CREATE INDEX IF NOT EXISTS ix_outbox_pending ON outbox (business_id, status, created_at);
`;

// The backend's order number of a sale, once it has one.
const LATER_SALE_COLUMNS: readonly (readonly [string, string])[] = [['number', 'INTEGER']];

const LATER_RECEIPT_COLUMNS: readonly (readonly [string, string])[] = [
  ['expiry_date', 'TEXT'],
  ['invoice_id', 'TEXT'],
];

// The user who queued the event; rows queued before it have none and count as the sender's.
const LATER_OUTBOX_COLUMNS: readonly (readonly [string, string])[] = [['made_by_user_id', 'TEXT']];

type MigratedTable = 'items' | 'sales' | 'stock_receipts' | 'outbox' | 'business_settings';

/** Reads the table's columns once and appends the missing ones in the given order. */
async function addMissingColumns(
  db: SqlDatabase,
  table: MigratedTable,
  columns: readonly (readonly [string, string])[],
): Promise<void> {
  const present = new Set((await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name));
  for (const [name, declaration] of columns) {
    if (!present.has(name)) await db.execBatch(`ALTER TABLE ${table} ADD COLUMN ${name} ${declaration}`);
  }
}

/** Session, settings, catalogue and sales; later catalogue columns. */
export async function initializeDb(db: SqlDatabase): Promise<void> {
  await db.execBatch(CORE_TABLES);
  await addMissingColumns(db, 'items', LATER_ITEM_COLUMNS);
  await addMissingColumns(db, 'sales', LATER_SALE_COLUMNS);
  await addMissingColumns(db, 'business_settings', LATER_SETTINGS_COLUMNS);
}

/** Sale lines, payments, stock movements and expenses. */
export async function migrateLocalPartTwo(db: SqlDatabase): Promise<void> {
  await db.execBatch(SALE_TABLES);
}

/** Reversals, shifts, audit, staff, stock receipts and the outbox; later receipt and outbox columns. */
export async function migrateLocalPartThree(db: SqlDatabase): Promise<void> {
  await db.execBatch(OFFLINE_TABLES);
  await addMissingColumns(db, 'stock_receipts', LATER_RECEIPT_COLUMNS);
  await addMissingColumns(db, 'outbox', LATER_OUTBOX_COLUMNS);
}

// The supplier list as the backend last gave it, so a delivery can be received offline.
const SUPPLIER_TABLE = `
CREATE TABLE IF NOT EXISTS suppliers (
  id TEXT NOT NULL,
  business_id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT,
  contact_person TEXT,
  position INTEGER NOT NULL,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (business_id, id)
);
`;

/** The saved supplier list. */
export async function migrateLocalSuppliers(db: SqlDatabase): Promise<void> {
  await db.execBatch(SUPPLIER_TABLE);
}

// Changes the backend refused for good, kept until an owner dismisses them (refusals.ts).
const REFUSAL_TABLE = `
CREATE TABLE IF NOT EXISTS refused_events (
  outbox_id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  record_table TEXT,
  record_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  refused_at TEXT NOT NULL,
  dismissed_at TEXT,
  dismissed_by TEXT
);
CREATE INDEX IF NOT EXISTS ix_refused_events_record ON refused_events (business_id, record_table, record_id);
`;

/** Refused changes. */
export async function migrateLocalRefusals(db: SqlDatabase): Promise<void> {
  await db.execBatch(REFUSAL_TABLE);
}

// Every step is idempotent and runs at every open, in this order.
export const MIGRATIONS: readonly ((db: SqlDatabase) => Promise<void>)[] = [
  initializeDb,
  migrateLocalPartTwo,
  migrateLocalPartThree,
  migrateLocalSuppliers,
  migrateLocalRefusals,
];
