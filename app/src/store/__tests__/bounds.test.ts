/*
 * Checks that expenses and deliveries over a limit are refused as a whole. Each case starts from a
 * fresh store with one item and an open shift, tries one save, and then counts rows in the tables
 * that save could have touched.
 */
import { saveExpense } from '../expenses';
import { receiveLocalStockInvoice } from '../items';
import { openLocalShift } from '../shifts';
import { count, freshStore, insertItem } from './fixtures';

beforeEach(async () => {
  await freshStore();
  await insertItem({ id: 'itm_milk', name: 'Milk' });
  await openLocalShift(1000);
});

/** Rows a refused change must not have left behind. */
async function written() {
  // The condition travels inside the table text given to count. Leaving out SHIFT_OPEN keeps the
  // shift opened during setup from being taken for a leftover.
  return {
    expenses: await count('expenses'),
    receipts: await count('stock_receipts'),
    outbox: await count("outbox WHERE event_type <> 'SHIFT_OPEN'"),
    cash: await count('shift_cash_events'),
    audit: await count("audit_events WHERE action IN ('EXPENSE_POSTED', 'STOCK_RECEIVED')"),
  };
}

const NOTHING = { expenses: 0, receipts: 0, outbox: 0, cash: 0, audit: 0 };

// Each save is wrapped in a function so that it runs inside its test, after the store is set up,
// and not while the table is built. The text cases are one character over their limit: 201 and
// 2001.
test.each([
  [
    'an expense above the backend bound',
    () => saveExpense({ description: 'Rent', amount: 99_999_999_999, paymentMethod: 'CASH' }),
    'The amount can be at most KES 1,000,000,000',
  ],
  [
    'an expense description longer than the backend keeps',
    () => saveExpense({ description: 'x'.repeat(201), amount: 50, paymentMethod: 'CASH' }),
    'The description can have at most 200 characters',
  ],
  [
    'a delivery whose supplier name is longer than the backend keeps',
    () => receiveLocalStockInvoice({ supplier: 's'.repeat(201), lines: [{ itemId: 'itm_milk', quantity: 2 }] }),
    'The supplier can have at most 200 characters',
  ],
  [
    'a delivery note longer than the backend keeps',
    () =>
      receiveLocalStockInvoice({
        supplier: 'Bidco',
        lines: [{ itemId: 'itm_milk', quantity: 2, buyingPrice: '30' }],
        note: 'x'.repeat(2001),
      }),
    'The note can have at most 2000 characters',
  ],
])('%s is refused before anything is written or queued', async (_case, save, message) => {
  await expect(save()).rejects.toThrow(message);
  expect(await written()).toEqual(NOTHING);
});

// The bound itself is allowed, and a cash expense leaves one row in each table except the
// receipts.
test('an expense at the bound is recorded and queued', async () => {
  await saveExpense({ description: 'Rent', amount: 1_000_000_000, paymentMethod: 'CASH' });
  expect(await written()).toEqual({ expenses: 1, receipts: 0, outbox: 1, cash: 1, audit: 1 });
});
