/**
 * @jest-environment ./src/store/__tests__/nairobi-environment.js
 */
import { setNow } from '../../platform/timers/testing';
import { localDashboard } from '../dashboard';
import { saveExpense } from '../expenses';
import { markSynced, pendingEvents } from '../outbox';
import { completeLocalSale } from '../sales';
import { freshStore, insertItem } from './fixtures';

// Nairobi is UTC+3: local midnight of 10 May is 21:00 UTC on 9 May.
const at = (iso: string) => setNow(Date.parse(iso));
/**
 * Prices here are in whole currency units, while the item's cost below is in cents. At 150 against
 * a cost of 10000 cents, each soap sold adds 50 of margin.
 */
const soap = (quantity: number, price: number) => [{ id: 'soap', quantity, selling_price: price }];

beforeEach(async () => {
  await freshStore();
  await insertItem({ id: 'soap', name: 'Soap', stock_quantity: 10, current_cost_minor: 10000, low_stock_level: 2 });
});

test('the phone runs in Nairobi time here', () => {
  expect(new Date(Date.UTC(2026, 4, 9, 21, 0)).getTimezoneOffset()).toBe(-180);
});

// Works out as 300 + 120 = 420 in sales on 10 May. Less three soaps at 100 and the 50 expense,
// that leaves a profit of 70. The sale of 9 May counts only in the stock: four of ten soaps are
// gone, so 6 × 100 = 600 is left.
test('today starts at local midnight: a sale at 23:59 counts until midnight and not after', async () => {
  at('2026-05-09T20:59:59.999Z'); // 23:59:59.999 on 9 May, local
  await completeLocalSale(soap(1, 150), 'CASH');
  at('2026-05-09T21:00:00.000Z'); // 00:00 on 10 May, local
  // The allocations decide the split, not the 'CASH' argument: 100 goes to cash and 200 to M-Pesa.
  // The later cash expense does not lower cashTotal.
  await completeLocalSale(soap(2, 150), 'CASH', {
    paymentAllocations: [
      { method: 'CASH', amount: 100 },
      { method: 'MPESA', amount: 200 },
    ],
  });
  await saveExpense({ description: 'Tea', amount: 50, paymentMethod: 'CASH' });
  at('2026-05-10T20:59:00.000Z'); // 23:59 on 10 May, local
  await completeLocalSale(soap(1, 120), 'MPESA');
  // Three sales and one expense are queued, so marking one as synced leaves the three pending that
  // are expected below.
  const [first] = await pendingEvents();
  await markSynced(first?.id ?? '', 'sales', null);

  at('2026-05-10T20:59:59.999Z');
  expect(await localDashboard()).toEqual({
    salesTotal: 420,
    transactionCount: 2,
    cashTotal: 100,
    mpesaTotal: 320,
    expensesTotal: 50,
    estimatedProfit: 70,
    lowStock: [],
    lowStockCount: 0,
    pending: 3,
    stockValue: 600,
  });

  // One millisecond later the day's sums return to zero. Pending events and stock value describe
  // the present state rather than a day, so they carry over midnight.
  at('2026-05-10T21:00:00.000Z'); // midnight: a new day
  expect(await localDashboard()).toMatchObject({
    salesTotal: 0,
    transactionCount: 0,
    cashTotal: 0,
    mpesaTotal: 0,
    expensesTotal: 0,
    estimatedProfit: 0,
    pending: 3,
    stockValue: 600,
  });
});

test('expenses above the margin give a negative profit', async () => {
  at('2026-05-10T08:00:00.000Z');
  await completeLocalSale(soap(1, 100.5), 'CASH');
  // An expense on credit counts against profit too: 100.5 − 100 − 2000 = −1999.5.
  await saveExpense({ description: 'Rent', amount: 2000, paymentMethod: 'CREDIT' });
  expect(await localDashboard()).toMatchObject({ salesTotal: 100.5, estimatedProfit: -1999.5 });
});

test('low stock: at most 20 listed, emptiest first, and the true count of active, stock-tracked items', async () => {
  for (let i = 0; i < 25; i += 1) {
    await insertItem({ id: `i${i}`, name: `Item ${i}`, stock_quantity: i - 3, low_stock_level: 30 });
  }
  // These three hold −10, less than the −3 of the emptiest counted item, so a missing filter would
  // put one of them at the head of the list.
  await insertItem({ id: 'off', stock_quantity: -10, low_stock_level: 1, active: 0 });
  await insertItem({ id: 'svc', item_type: 'SERVICE', stock_quantity: -10, low_stock_level: 1, track_stock: 0 });
  await insertItem({ id: 'theirs', stock_quantity: -10, low_stock_level: 1, business_id: 'biz_2' });
  const { lowStock, lowStockCount, stockValue } = await localDashboard();
  expect(lowStock.map((i) => i.stock_quantity)).toEqual(Array.from({ length: 20 }, (_, i) => i - 3));
  expect(lowStockCount).toBe(25);
  expect(stockValue).toBe(1000);
});

// The short item would bring −2 × 40 = −80 but counts as zero, so the rise is just 3 × 10 = 30.
test('stock sold past the books on another phone is worth nothing, not a debt', async () => {
  const before = (await localDashboard()).stockValue;
  await insertItem({ id: 'short', stock_quantity: -2, current_cost_minor: 4000 });
  await insertItem({ id: 'held', stock_quantity: 3, current_cost_minor: 1000 });
  expect((await localDashboard()).stockValue - before).toBe(30);
});

// Both sales fall on 9 May in UTC, so a day cut by UTC date would report 270 instead of 120.
test('just after midnight in Nairobi (21:30 UTC the day before) the new day has begun', async () => {
  at('2026-05-09T20:30:00.000Z'); // 23:30 on 9 May, local
  await completeLocalSale(soap(1, 150), 'CASH');
  at('2026-05-09T21:30:00.000Z'); // 00:30 on 10 May, local
  await completeLocalSale(soap(1, 120), 'MPESA');
  expect(await localDashboard()).toMatchObject({ salesTotal: 120, transactionCount: 1, cashTotal: 0, mpesaTotal: 120 });
});
