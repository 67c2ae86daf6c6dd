/*
 * Exercises the store's database layer against real SQLite files: opening and migrating, the
 * session record, money and margin arithmetic, and transactions. The opening tests drop the
 * remembered connection and count opens, while most later ones start from freshStore and read the
 * tables back with plain SQL. Money is kept in integer cents, and the margin tests show how a
 * cached percentage becomes a minimum price on the item rows. The transaction tests hold one
 * writer open on promises, or wrap the driver so that it fails, to show what other callers see
 * meanwhile and afterwards.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { databasePath, failNextOpen, openCount, resetTestDatabase, useDatabaseFile } from '../../platform/db/testing';
import { DEFAULT_API_URL } from '../../platform/apiAddress';
import { auditRow } from '../audit';
import { openSqlDatabase } from '../../platform/db/testing';
import { DATABASE_NAME, createStoreDb, forgetDbForTests, getDb, withTransaction, type Tx } from '../db';
import { uid } from '../ids';
import { cacheMinimumProfitMargin, getMinimumProfitMargin, MARGIN_MESSAGE, minimumPriceMinor } from '../margin';
import { fromMinor, toMinor } from '../money';
import { pendingEvents } from '../outbox';
import { clearSession, context, getSession, setSession } from '../session';
import { count, freshStore, insertItem, rows, sessionRecord } from './fixtures';

/**
 * The order counts as well as the names, because it is compared with what SQLite reports and some
 * tests insert rows by position without naming columns. A new column therefore has to be added
 * here in the place where a fresh database has it, which can differ from its place in a migrated
 * one.
 */
const COLUMNS: Record<string, string[]> = {
  session: ['key', 'value'],
  business_settings: ['business_id', 'minimum_profit_margin_percent', 'updated_at', 'confirm_expired_sales'],
  items: [
    'id',
    'business_id',
    'name',
    'item_type',
    'selling_price_minor',
    'current_cost_minor',
    'stock_quantity',
    'low_stock_level',
    'unit',
    'track_stock',
    'requires_assignee',
    'active',
    'version',
    'sync_status',
    'minimum_sale_price_minor',
    'stock_source_item_id',
    'stock_usage_quantity',
    'driver_name',
    'conductor_name',
    'driver_contact',
    'conductor_contact',
    'oldest_expiry_date',
  ],
  sales: [
    'id',
    'business_id',
    'user_id',
    'device_id',
    'total_minor',
    'payment_method',
    'status',
    'created_at',
    'sync_status',
    'number',
  ],
  sale_lines: [
    'id',
    'business_id',
    'sale_id',
    'item_id',
    'item_name',
    'item_type',
    'quantity',
    'unit_price_minor',
    'unit_cost_minor',
    'line_total_minor',
    'assignee_user_id',
  ],
  payments: ['id', 'business_id', 'sale_id', 'method', 'amount_minor', 'reference'],
  stock_movements: [
    'id',
    'business_id',
    'item_id',
    'movement_type',
    'quantity_in',
    'quantity_out',
    'balance_after',
    'source_type',
    'source_id',
    'user_id',
    'device_id',
    'created_at',
  ],
  expenses: [
    'id',
    'business_id',
    'user_id',
    'device_id',
    'description',
    'amount_minor',
    'payment_method',
    'status',
    'created_at',
    'sync_status',
  ],
  expense_reversals: ['reversal_id', 'business_id', 'original_expense_id', 'created_at'],
  shifts: [
    'id',
    'business_id',
    'user_id',
    'device_id',
    'opened_at',
    'opening_cash_minor',
    'status',
    'closed_at',
    'expected_cash_minor',
    'counted_cash_minor',
    'variance_minor',
  ],
  shift_cash_events: [
    'id',
    'business_id',
    'shift_id',
    'event_type',
    'amount_minor',
    'source_type',
    'source_id',
    'created_at',
  ],
  audit_events: ['id', 'business_id', 'user_id', 'device_id', 'action', 'entity_type', 'entity_id', 'created_at'],
  employees: ['id', 'business_id', 'name', 'role', 'active'],
  stock_receipts: [
    'id',
    'business_id',
    'user_id',
    'device_id',
    'item_id',
    'supplier',
    'quantity',
    'buying_price_minor',
    'expiry_date',
    'note',
    'created_at',
    'sync_status',
    'invoice_id',
  ],
  outbox: [
    'id',
    'business_id',
    'event_type',
    'payload',
    'version',
    'status',
    'attempts',
    'next_retry_at',
    'last_error',
    'created_at',
    'acknowledged_at',
    'made_by_user_id',
  ],
  suppliers: ['id', 'business_id', 'name', 'phone', 'contact_person', 'position', 'saved_at'],
  refused_events: [
    'outbox_id',
    'business_id',
    'event_type',
    'record_table',
    'record_id',
    'reason',
    'refused_at',
    'dismissed_at',
    'dismissed_by',
  ],
};

async function columns(table: string): Promise<string[]> {
  return (await rows<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
}

/**
 * SQLite raises this number whenever the schema changes, so an equal value before and after an
 * open proves that no table was created or altered in between.
 */
async function schemaVersion(): Promise<number> {
  const [row] = await rows<{ schema_version: number }>('PRAGMA schema_version');
  return row?.schema_version ?? -1;
}

/** A file as an older app version left it: fewer item, receipt and outbox columns, a few rows. */
function writeOldDatabase(file: string): void {
  // Written through the driver directly, so that none of the store's own table creation or
  // migration touches the file. The items table stops at sync_status, receipts lack expiry_date
  // and invoice_id, and the outbox lacks made_by_user_id. Tables such as sales are absent
  // altogether.
  const old = new Database(file);
  old.exec(`
    CREATE TABLE session (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE items (
      id TEXT PRIMARY KEY, business_id TEXT NOT NULL, name TEXT NOT NULL, item_type TEXT NOT NULL,
      selling_price_minor INTEGER NOT NULL, current_cost_minor INTEGER NOT NULL DEFAULT 0,
      stock_quantity REAL NOT NULL DEFAULT 0, low_stock_level REAL NOT NULL DEFAULT 0,
      unit TEXT NOT NULL DEFAULT 'PIECE', track_stock INTEGER NOT NULL DEFAULT 1,
      requires_assignee INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1,
      version INTEGER NOT NULL DEFAULT 1, sync_status TEXT NOT NULL DEFAULT 'PENDING');
    CREATE TABLE stock_receipts (
      id TEXT PRIMARY KEY, business_id TEXT NOT NULL, user_id TEXT NOT NULL, device_id TEXT NOT NULL,
      item_id TEXT NOT NULL, supplier TEXT NOT NULL, quantity REAL NOT NULL, buying_price_minor INTEGER,
      note TEXT, created_at TEXT NOT NULL, sync_status TEXT NOT NULL DEFAULT 'PENDING');
    INSERT INTO items (id, business_id, name, item_type, selling_price_minor, stock_quantity)
      VALUES ('itm_old', 'biz_1', 'Sugar 1kg', 'PRODUCT', 18000, 7);
    INSERT INTO stock_receipts (id, business_id, user_id, device_id, item_id, supplier, quantity,
      buying_price_minor, note, created_at)
      VALUES ('rcl_old', 'biz_1', 'usr_1', 'dev_1', 'itm_old', 'Mwangi', 7, 15000, 'first', '2025-01-01T00:00:00.000Z');
    CREATE TABLE outbox (
      id TEXT PRIMARY KEY, business_id TEXT NOT NULL, event_type TEXT NOT NULL, payload TEXT NOT NULL,
      version INTEGER NOT NULL DEFAULT 1, status TEXT NOT NULL DEFAULT 'PENDING',
      attempts INTEGER NOT NULL DEFAULT 0, next_retry_at TEXT, last_error TEXT,
      created_at TEXT NOT NULL, acknowledged_at TEXT);
    INSERT INTO outbox (id, business_id, event_type, payload, created_at)
      VALUES ('evt_old', 'biz_1', 'SALE_CREATE', '{}', '2025-01-01T00:00:00.000Z');
  `);
  old.close();
}

describe('open and migration', () => {
  // Both steps are needed for the open counts below: the module must forget its connection or
  // getDb would not open again, and the count must start afresh for each test.
  beforeEach(() => {
    forgetDbForTests();
    resetTestDatabase();
  });

  test('a new database has every table with its columns in order', async () => {
    await getDb();
    for (const [table, expected] of Object.entries(COLUMNS)) {
      // The table name is part of both sides so that a failing comparison says which table
      // differs.
      expect([table, await columns(table)]).toEqual([table, expected]);
    }
    // The name filter leaves out the indexes SQLite creates by itself for primary keys, whose
    // names begin with sqlite_autoindex.
    const indexes = await rows<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name",
    );
    expect(indexes.map((i) => i.name)).toEqual([
      'ix_local_items_tenant',
      'ix_outbox_pending',
      'ix_refused_events_record',
    ]);
  });

  test('an old database gains exactly the missing columns in order, keeps its rows, and a second open changes nothing', async () => {
    const file = path.join(path.dirname(databasePath(DATABASE_NAME)), 'old.db');
    writeOldDatabase(file);
    // This has to come before the first getDb, which opens whichever file is set at that moment.
    useDatabaseFile(file);

    await getDb();
    expect(await columns('items')).toEqual(COLUMNS.items);
    // ALTER TABLE can only append, so the added columns end up last here, while a new database has
    // expiry_date before note. Inserts into this table must therefore name their columns.
    expect(await columns('stock_receipts')).toEqual([
      'id',
      'business_id',
      'user_id',
      'device_id',
      'item_id',
      'supplier',
      'quantity',
      'buying_price_minor',
      'note',
      'created_at',
      'sync_status',
      'expiry_date',
      'invoice_id',
    ]);
    // Rows that existed before the migration take the defaults of the new columns: 0 for the
    // minimum price, which sets no lower limit, and null for the links and the crew details.
    expect(await rows('SELECT * FROM items')).toEqual([
      expect.objectContaining({
        id: 'itm_old',
        name: 'Sugar 1kg',
        stock_quantity: 7,
        minimum_sale_price_minor: 0,
        stock_source_item_id: null,
        driver_name: null,
        conductor_contact: null,
      }),
    ]);
    expect(await rows('SELECT * FROM stock_receipts')).toEqual([
      expect.objectContaining({ id: 'rcl_old', note: 'first', expiry_date: null, invoice_id: null }),
    ]);
    // Queued before makers were kept: sent as the sender's.
    expect(await columns('outbox')).toEqual(COLUMNS.outbox);
    expect(await rows('SELECT id, status, made_by_user_id FROM outbox')).toEqual([
      { id: 'evt_old', status: 'PENDING', made_by_user_id: null },
    ]);

    // The open count of 2 proves that the second getDb really went through opening again. Without
    // it, an unchanged schema version could merely mean that the first connection was reused.
    const version = await schemaVersion();
    forgetDbForTests();
    await getDb();
    expect(await schemaVersion()).toBe(version);
    expect(openCount()).toBe(2);
  });

  // The second call arrives while the first open is still under way, so the promise itself has to
  // be shared. Remembering just the finished connection would open the file twice.
  test('two first calls at once share one open', async () => {
    const [a, b] = await Promise.all([getDb(), getDb()]);
    expect(a).toBe(b);
    expect(openCount()).toBe(1);
  });

  // The count of 2 covers the one failed attempt shared by both callers and the later successful
  // one. If the rejected promise were kept, the third call would fail with the same error although
  // the disk works again.
  test('a failed open reaches every waiting caller and the next call opens afresh', async () => {
    failNextOpen(new Error('disk I/O error'));
    const results = await Promise.allSettled([getDb(), getDb()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(results[0]).toMatchObject({ reason: { message: 'disk I/O error' } });
    await expect(getDb()).resolves.toBeDefined();
    expect(openCount()).toBe(2);
  });
});

describe('session', () => {
  // total_changes() counts the rows written on this connection since it was opened, so it reveals
  // a write even when the stored value would look the same. The first read adds exactly one and
  // the second none. The extra field shows that the rewrite keeps the rest of the record.
  test('getSession forces the default API address and rewrites only when it differs', async () => {
    await freshStore(sessionRecord({ apiUrl: 'http://old.example', extra: { kept: true } }));
    const changes = async () => (await rows<{ n: number }>('SELECT total_changes() AS n'))[0]?.n;

    const before = await changes();
    const first = await getSession();
    expect(first).toMatchObject({ apiUrl: DEFAULT_API_URL, extra: { kept: true } });
    const [stored] = await rows<{ value: string }>("SELECT value FROM session WHERE key = 'current'");
    expect(JSON.parse(stored?.value ?? '{}').apiUrl).toBe(DEFAULT_API_URL);
    const afterRewrite = await changes();
    expect(afterRewrite).toBe((before ?? 0) + 1);

    await getSession();
    expect(await changes()).toBe(afterRewrite);
  });

  // The two ways of asking differ on purpose in their result: getSession answers null, so a caller
  // can test for it, while context rejects, and so does work that needs a business, such as
  // pendingEvents. Clearing a session leads back to the same state as never having had one.
  test('without a session: getSession is null and the store context asks to log in', async () => {
    const db = await freshStore(null);
    await expect(getSession()).resolves.toBeNull();
    await expect(context(db)).rejects.toThrow('Log in');
    await expect(pendingEvents()).rejects.toThrow('Log in');
    await setSession(sessionRecord());
    await clearSession();
    await expect(context(db)).rejects.toThrow('Log in');
  });

  test('a session without a device id writes "unknown-device"', async () => {
    const record = sessionRecord();
    delete record.deviceId;
    const db = await freshStore(record);
    // The context is read through tx, not through the outer handle. Statements on the outer handle
    // wait for the open transaction to end, and this transaction would be waiting for them in
    // turn.
    await withTransaction(async (tx) => auditRow(tx, await context(tx), 'ITEM_CREATED', 'ITEM', 'itm_1'));
    expect(await rows('SELECT business_id, user_id, device_id FROM audit_events')).toEqual([
      { business_id: 'biz_1', user_id: 'usr_1', device_id: 'unknown-device' },
    ]);
    await expect(context(db)).resolves.toEqual({ businessId: 'biz_1', userId: 'usr_1', deviceId: 'unknown-device' });
  });
});

describe('identifiers and money', () => {
  // The last part may be shorter than eight characters or even empty, so nothing should rely on a
  // fixed length.
  test('uid has the prefix, the clock and up to eight base-36 characters', () => {
    expect(uid('itm')).toMatch(/^itm_\d+_[0-9a-z]{0,8}$/);
    expect(uid('checkout')).toMatch(/^checkout_\d+_[0-9a-z]{0,8}$/);
  });

  // The result is rounded to the nearest cent rather than cut off: 19.99 × 100 is slightly under
  // 1999 in binary and must not become 1998. The rounding works on the binary product, which is
  // why 1.005 gives 100 (its product is just below 100.5) while 2.675 gives 268. Empty, null and
  // undefined amounts count as zero.
  test.each([
    [19.99, 1999],
    [2.675, 268],
    [12.345, 1235],
    [1.005, 100],
    ['12.50', 1250],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [0, 0],
    [-2.5, -250],
  ])('toMinor(%p) = %p', (amount, minor) => {
    expect(toMinor(amount)).toBe(minor);
  });

  // Text with a comma gives NaN, not 12 or 0, so a caller has to test for NaN before it stores the
  // amount.
  test('toMinor of text that is not a number is not a valid amount', () => {
    expect(toMinor('12,5')).toBeNaN();
  });

  // Fractions of a cent are rounded after the division, so halves do not all go the same way:
  // 150.5 becomes 1.505, which binary holds slightly low, and ends as 1.5, while 0.5 ends as 0.01.
  test.each([
    [12345, 123.45],
    [100, 1],
    [150, 1.5],
    [null, 0],
    [-150, -1.5],
    [150.5, 1.5],
    [0.5, 0.01],
  ])('fromMinor(%p) = %p', (minor, amount) => {
    expect(fromMinor(minor)).toBe(amount);
  });

  // The margin is a share of the selling price, not a markup on cost: the price is cost / (1 −
  // margin / 100), rounded up to a whole cent. For 14000 at 25 % that is 14000 / 0.75 = 18666.67,
  // so 18667. Rounding down would fall below the margin. Exact results must not be pushed up by
  // binary error, so 350 at 30 % stays 500. A negative cost gives 0, and an empty or NaN margin
  // counts as 0.
  test.each([
    [14000, 25, 18667],
    [10000, 20, 12500],
    [4321, 0, 4321],
    [0, 99.9, 0],
    [-500, 50, 0],
    ['', 10, 0],
    [1000, null, 1000],
    [1000, '', 1000],
    [1000, Number.NaN, 1000],
    // Whole cents, not doubles: in binary floating point 350 / (1 - 0.3) is 500.00000000000006.
    [350, 30, 500],
    [21, 30, 30],
    [161, 30, 230],
    [2100, 30, 3000],
    [8000, 20, 10000],
    [1000, 30, 1429],
    [300, 70, 1000],
    [700, 12.5, 800],
    [1, 99.99, 10000],
    [100000000000, 99.99, 1000000000000000],
  ])('minimumPriceMinor(%p, %p) = %p', (cost, margin, minor) => {
    expect(minimumPriceMinor(cost, margin)).toBe(minor);
  });

  // The drawn cost keeps its fraction until the final rounding. For the third case 999 × 0.3 =
  // 299.7, and 299.7 / 0.9 is exactly 333. Rounding the cost to 300 first would give 334.
  test.each([
    // cost of the bulk source, usage per sale, margin, minimum
    [6000, 0.5, 25, 4000],
    [2100, 0.1, 30, 300],
    [999, 0.3, 10, 333],
    [6000, 0, 25, 0],
  ])('a source cost of %p drawn %p per sale at %p %% has a minimum of %p', (cost, usage, margin, minor) => {
    expect(minimumPriceMinor(cost, margin, usage)).toBe(minor);
  });

  // The zero cost shows that the margin is checked before the cost can settle the answer. A margin
  // of 100 would divide by zero, and one above it would turn the price negative.
  test.each([[100], [-1], [150], [Number.POSITIVE_INFINITY], ['abc']])(
    'minimumPriceMinor refuses a margin of %p whatever the cost',
    (margin) => {
      expect(() => minimumPriceMinor(0, margin)).toThrow(MARGIN_MESSAGE);
      expect(() => minimumPriceMinor(5000, margin)).toThrow(MARGIN_MESSAGE);
    },
  );
});

describe('profit margin cache', () => {
  // The packet takes its cost from the milk, 6000 × 0.5 / 0.75 = 4000, and ignores its own 99. The
  // orphan's source does not exist, so its own cost is used without the usage of 2: 800 / 0.75
  // rounds up to 1067. The item of the other business keeps 0, because the margin belongs to one
  // business.
  test('recomputes every item, inactive ones and bulk-linked ones from the source cost', async () => {
    await freshStore();
    await insertItem({ id: 'milk', item_type: 'STOCK_SOURCE', current_cost_minor: 6000 });
    await insertItem({
      id: 'packet',
      stock_source_item_id: 'milk',
      stock_usage_quantity: 0.5,
      track_stock: 0,
      current_cost_minor: 99,
    });
    await insertItem({ id: 'old', active: 0, current_cost_minor: 14000 });
    await insertItem({ id: 'orphan', stock_source_item_id: 'gone', stock_usage_quantity: 2, current_cost_minor: 800 });
    await insertItem({ id: 'other', business_id: 'biz_2', current_cost_minor: 1000 });
    expect(await getMinimumProfitMargin()).toBe(0);

    await expect(cacheMinimumProfitMargin('25')).resolves.toBe(25);
    expect(await getMinimumProfitMargin()).toBe(25);
    expect(await rows('SELECT id, minimum_sale_price_minor AS m FROM items ORDER BY id')).toEqual([
      { id: 'milk', m: 8000 },
      { id: 'old', m: 18667 },
      { id: 'orphan', m: 1067 },
      { id: 'other', m: 0 },
      { id: 'packet', m: 4000 },
    ]);
  });

  // An empty margin is refused here although minimumPriceMinor reads it as 0; otherwise a blank
  // field would wipe the stored limit. The earlier margin of 10 and its price stay: 1000 / 0.9 =
  // 1111.1, rounded up to 1112.
  test.each([[undefined], [null], [''], ['abc'], [100], [-1]])(
    'a margin of %p fails and writes nothing',
    async (percent) => {
      await freshStore();
      await insertItem({ id: 'a', current_cost_minor: 1000 });
      await cacheMinimumProfitMargin(10);
      await expect(cacheMinimumProfitMargin(percent)).rejects.toThrow(MARGIN_MESSAGE);
      expect(await getMinimumProfitMargin()).toBe(10);
      expect(await rows('SELECT minimum_sale_price_minor AS m FROM items')).toEqual([{ m: 1112 }]);
    },
  );
});

describe('transactions', () => {
  // The values go in by position, in the order of audit_events in COLUMNS. Using the same id twice
  // breaks the primary key, which is how a test provokes a failing statement.
  const insertAudit = (id: string) =>
    "INSERT INTO audit_events VALUES ('" + id + "', 'biz_1', 'u', 'd', 'A', 'ITEM', 'x', 't')";

  test('a failure rolls back every write and reaches the caller unchanged', async () => {
    await freshStore();
    const failure = new Error('boom');
    // Comparing with toBe demands the very same error object, so a wrapper with an equal message
    // would not pass.
    await expect(
      withTransaction(async (tx) => {
        await tx.run(insertAudit('aud_1'));
        await tx.run(insertAudit('aud_2'));
        throw failure;
      }),
    ).rejects.toBe(failure);
    // A failing statement, too.
    await expect(
      withTransaction(async (tx) => {
        await tx.run(insertAudit('aud_3'));
        await tx.run(insertAudit('aud_3'));
      }),
    ).rejects.toThrow(/UNIQUE/);
    // Covers both transactions above, including the first aud_3, which had succeeded before its
    // duplicate failed.
    expect(await count('audit_events')).toBe(0);
  });

  test('statements of other operations wait until the open transaction ends', async () => {
    const db = await freshStore();
    const seen: number[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inside!: () => void;
    const started = new Promise<void>((resolve) => {
      inside = resolve;
    });
    // The writer reports through inside() once it has an uncommitted row, then stops at the gate.
    // This makes the overlap certain instead of a matter of timing.
    const writer = withTransaction(async (tx) => {
      await tx.run(insertAudit('aud_1'));
      inside();
      await gate;
      await tx.run(insertAudit('aud_2'));
      throw new Error('rolled back');
    });
    await started;
    const reader = db.first<{ n: number }>('SELECT COUNT(*) AS n FROM audit_events').then((r) => seen.push(r?.n ?? -1));
    const other = withTransaction(async (tx) => {
      await tx.run(insertAudit('aud_9'));
    });
    // Gives the queued reader and writer a full turn of the event loop. If they were not held
    // back, the reader would have pushed its count by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    release();
    await expect(writer).rejects.toThrow('rolled back');
    await reader;
    await other;
    // A read inside the open transaction would have seen 1. Zero also shows that the waiting
    // operations ran in the order they were asked for, since the reader came before the insert of
    // aud_9.
    expect(seen).toEqual([0]);
    expect(await rows('SELECT id FROM audit_events')).toEqual([{ id: 'aud_9' }]);
  });

  // The browser's driver can fail a COMMIT (a busy or lost file handle) and then its ROLLBACK,
  // leaving the connection inside the transaction: every later BEGIN was refused ("cannot start
  // a transaction within a transaction", shown as "Error finalizing statement") until a reload.
  test('a transaction the driver left open is ended, so the next ones do not fail until a reload', async () => {
    await freshStore();
    const raw = await openSqlDatabase(DATABASE_NAME);
    let failEnds = true;
    // The real driver is kept except that ending a transaction fails while failEnds is set. BEGIN
    // and the insert still reach SQLite, so the connection is truly left inside a transaction.
    const db = createStoreDb({
      ...raw,
      execBatch: async (sql) => {
        if (failEnds && (sql === 'COMMIT' || sql === 'ROLLBACK')) throw new Error('disk I/O error');
        return raw.execBatch(sql);
      },
    });
    await expect(db.transaction((tx) => tx.run(insertAudit('aud_1')))).rejects.toThrow('disk I/O error');
    failEnds = false;
    for (const id of ['aud_2', 'aud_3']) await db.transaction((tx) => tx.run(insertAudit(id)));
    // The row aud_1 is missing because the abandoned transaction was rolled back, not committed
    // along with the next one. That agrees with the error its caller received.
    expect(await db.all('SELECT id FROM audit_events ORDER BY id')).toEqual([{ id: 'aud_2' }, { id: 'aud_3' }]);
  });

  // The handle is passed out through an object so that it can be used after the callback is over.
  // It must refuse then, because its statement would otherwise run outside the transaction its
  // holder believes in.
  test('nesting is refused and a handle is dead once its transaction ends', async () => {
    await freshStore();
    const leaked: { tx?: Tx } = {};
    await expect(
      withTransaction(async (tx) => {
        leaked.tx = tx;
        await tx.transaction(async () => undefined);
      }),
    ).rejects.toThrow('nested transactions are not supported');
    await expect(leaked.tx?.run(insertAudit('aud_1'))).rejects.toThrow('This transaction has already ended');
    expect(await count('audit_events')).toBe(0);
  });
});
