/*
 * Proves that each store write is undone completely when one of its inserts fails. Every case
 * prepares its state, takes a snapshot of all tables, makes inserts into one table fail through a
 * trigger, runs the write and compares the tables with the snapshot. The order matters: the
 * snapshot must come after the setup, and the trigger after both.
 */
import { setNow } from '../../platform/timers/testing';
import { recordExpenseReversal, saveExpense } from '../expenses';
import { receiveLocalStockInvoice, saveItem, updateItem } from '../items';
import { completeLocalSale } from '../sales';
import { closeLocalShift, openLocalShift } from '../shifts';
import { freshStore, insertItem, rows, runSql } from './fixtures';

// Every multi-row write either lands whole or not at all: a write that fails late (the event
// queued last, or the audit row) must take the rows written before it down too. A forgotten
// `await` on the last write would let the rest commit without it.

/** Every row of every table, so an update that stayed behind shows as well as an insert. */
async function everything(): Promise<Record<string, unknown[]>> {
  const tables = await rows<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) out[name] = await rows(`SELECT * FROM "${name}" ORDER BY rowid`);
  return out;
}

/**
 * RAISE(ABORT) undoes only the statement that failed and leaves the surrounding transaction open,
 * so rows written earlier vanish only if the store rolls back itself. The table name is put into
 * the SQL as text because SQLite cannot bind identifiers.
 */
async function refuseInsertsInto(table: string): Promise<void> {
  await runSql(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
}

const T0 = Date.UTC(2026, 4, 2, 7, 30, 0);

beforeEach(async () => {
  await freshStore();
  setNow(T0);
  // The _minor fields are hundredths: 5000 here is the 50 that the sales below pass as
  // selling_price.
  await insertItem({ id: 'soap', name: 'Soap', selling_price_minor: 5000, current_cost_minor: 3000, stock_quantity: 10 });
});

type Case = [name: string, failingTable: string, setup: () => Promise<unknown>, write: () => Promise<unknown>];

const noSetup = async () => undefined;
/**
 * Filled by the setup of the reversal case and read when its write runs. The table of cases is
 * built before any test starts, so the id cannot be written into it directly.
 */
let expenseId = '';

test.each<Case>([
  [
    'a cash sale in an open shift',
    'outbox',
    () => openLocalShift(1000),
    () => completeLocalSale([{ id: 'soap', quantity: 2, selling_price: 50 }], 'CASH'),
  ],
  [
    'a split sale',
    'outbox',
    () => openLocalShift(0),
    () =>
      completeLocalSale([{ id: 'soap', quantity: 1, selling_price: 50 }], 'SPLIT', {
        paymentAllocations: [
          { method: 'CASH', amount: 20 },
          { method: 'MPESA', amount: 30, reference: 'QX1' },
        ],
      }),
  ],
  [
    'a new item with opening stock',
    'outbox',
    noSetup,
    () => saveItem({ name: 'Sugar', sellingPrice: 180, buyingPrice: 100, openingQuantity: 5 }),
  ],
  ['an item edit', 'outbox', noSetup, () => updateItem({ id: 'soap', name: 'Soap bar', sellingPrice: 60 })],
  [
    'a stock receipt of two lines',
    'outbox',
    () => insertItem({ id: 'salt', name: 'Salt', stock_quantity: 1 }),
    () =>
      receiveLocalStockInvoice({
        supplier: 'Wholesaler',
        lines: [
          { itemId: 'soap', quantity: 4, buyingPrice: 35 },
          { itemId: 'salt', quantity: 2 },
        ],
      }),
  ],
  [
    'a cash expense in an open shift',
    'outbox',
    () => openLocalShift(1000),
    () => saveExpense({ description: 'Fuel', amount: 300, paymentMethod: 'CASH' }),
  ],
  [
    'a reversal of a cash expense',
    'audit_events',
    async () => {
      await openLocalShift(1000);
      expenseId = await saveExpense({ description: 'Fuel', amount: 300, paymentMethod: 'CASH' });
    },
    () => recordExpenseReversal({ id: 'rev_1', created_at: '2026-05-02T08:00:00.000Z' }, expenseId),
  ],
  ['opening a shift', 'outbox', noSetup, () => openLocalShift(500)],
  ['closing a shift', 'outbox', () => openLocalShift(500), () => closeLocalShift(400, 'short')],
])('%s rolls back whole when its insert into %s fails', async (_name, table, setup, write) => {
  // Must run before the trigger exists, since opening a shift inserts into the outbox itself and
  // would be refused.
  await setup();
  const before = await everything();
  await refuseInsertsInto(table);
  await expect(write()).rejects.toThrow('disk full');
  await runSql(`DROP TRIGGER refuse_${table}`);
  // Comparing whole rows catches updates too: after the failed cash sale of 2 the soap must be
  // back at a stock of 10, not left at 8.
  expect(await everything()).toEqual(before);
});
