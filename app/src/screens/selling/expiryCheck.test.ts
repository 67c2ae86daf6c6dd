/*
 * Runs the expired-stock question against a freshly filled store and answers it by pressing the
 * recorded alert's buttons. Each test goes through `ask`, which returns the `proceed` mock, so a
 * test can check both that a sale waits for its answer and that it then runs once. The store is
 * refilled before each test, and some tests change the setting or the stock before asking.
 */
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { cacheExpiryConfirmation, receiveLocalStock, replaceItems, type BackendItem } from '../../store';
import { freshStore } from '../../store/__tests__/fixtures';
import { askAboutExpiredStock } from './expiryCheck';

/**
 * Passed in as today, so results don't depend on the clock. It sits on the boundary: dates of
 * 2026-12-01 and 2026-12-02 count as expired, 2026-12-03 does not.
 */
const TODAY = '2026-12-02';

const item = (id: string, name: string, more: Partial<BackendItem> = {}): BackendItem => ({
  id,
  name,
  item_type: 'PRODUCT',
  selling_price: 100,
  stock_quantity: 10,
  track_stock: true,
  active: true,
  ...more,
});

beforeEach(async () => {
  resetPlatformForTests();
  await freshStore();
  await replaceItems([
    item('amox', 'Amoxil 250', { oldest_expiry_date: '2026-12-01' }),
    item('para', 'Panadol', { oldest_expiry_date: '2026-12-03' }),
    item('syrup', 'Cough syrup bulk', { item_type: 'STOCK_SOURCE', oldest_expiry_date: TODAY }),
    item('cup', 'Cough syrup 100 ml', { track_stock: false, stock_source_item_id: 'syrup', stock_usage_quantity: 0.1 }),
    item('soap', 'Soap'),
  ]);
});

/**
 * Resolves once the question is shown, not once it is answered, so callers can inspect `proceed`
 * before pressing a button.
 */
async function ask(ids: string[]) {
  const proceed = jest.fn();
  await askAboutExpiredStock(
    ids.map((id) => ({ id })),
    proceed,
    TODAY,
  );
  return proceed;
}

test.each<[string, string[], string | null]>([
  ['stock that expired yesterday', ['amox', 'soap'], 'Amoxil 250: the oldest batch expired on 2026-12-01.'],
  ['a product whose bulk source expires today', ['cup'], 'Cough syrup 100 ml: the oldest batch expired on 2026-12-02.'],
  ['stock that expires tomorrow', ['para'], null],
  ['undated stock', ['soap'], null],
])('%s', async (_case, ids, line) => {
  const proceed = await ask(ids);
  if (line === null) {
    expect(alerts).toEqual([]);
    expect(proceed).toHaveBeenCalledTimes(1);
    return;
  }
  expect(lastAlert()).toMatchObject({ title: 'Expired stock', message: `${line}\n\nSell anyway?` });
  expect(proceed).not.toHaveBeenCalled();
  pressAlertButton('Sell anyway');
  expect(proceed).toHaveBeenCalledTimes(1);
});

test('Cancel sells nothing', async () => {
  const proceed = await ask(['amox']);
  pressAlertButton('Cancel');
  expect(proceed).not.toHaveBeenCalled();
});

test('a business that turned the question off sells at once', async () => {
  await cacheExpiryConfirmation(false);
  expect(await ask(['amox'])).toHaveBeenCalledTimes(1);
  expect(alerts).toEqual([]);
});

test('a delivery received here with an older expiry is asked about before the next catalogue copy', async () => {
  // The catalogue's own date for para, 2026-12-03, raises no question, so the alert can only come
  // from this delivery's 2026-11-30.
  await receiveLocalStock({ supplier: 'Dawa Ltd', itemId: 'para', quantity: 5, expiryDate: '2026-11-30' });
  const proceed = await ask(['para']);
  expect(lastAlert()?.message).toBe('Panadol: the oldest batch expired on 2026-11-30.\n\nSell anyway?');
  expect(proceed).not.toHaveBeenCalled();
});
