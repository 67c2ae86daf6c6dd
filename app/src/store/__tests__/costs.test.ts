/*
 * Follows what a unit cost becomes when the signed-in role may not see it. The first group syncs a
 * catalogue as a cashier and sells from it locally, held to the minimum price alone; the second
 * records sales the backend has already completed. The role is part of the session, so it is set
 * up before items or sales are stored. Stored amounts are in cents: 240 is kept as 24000.
 */
import { setNow } from '../../platform/timers/testing';
import { listItems, replaceItems, type BackendItem } from '../items';
import { cacheMinimumProfitMargin } from '../margin';
import { completeLocalSale, recordSyncedSale, type CartLine } from '../sales';
import { freshStore, rows, sessionRecord, USER } from './fixtures';

const T0 = Date.UTC(2026, 2, 3, 9, 15, 0);

// What a counter role reads: a minimum price and no cost; the second row is an older backend's.
const catalogue: BackendItem[] = [
  {
    id: 'rice',
    name: 'Rice 1kg',
    item_type: 'PRODUCT',
    selling_price: 200,
    minimum_sale_price: 170,
    stock_quantity: 9,
    active: true,
    track_stock: true,
  },
  {
    id: 'oil',
    name: 'Oil 1L',
    item_type: 'PRODUCT',
    selling_price: 300,
    buying_price: 240,
    minimum_sale_price: 240,
    stock_quantity: 9,
    active: true,
    track_stock: true,
  },
];

/**
 * sale_price carries the price under test; selling_price stays at 200 even for the oil, whose list
 * price is 300.
 */
const cart = (id: string, price: number): CartLine => ({ id, quantity: 1, selling_price: 200, sale_price: price });

async function costs(): Promise<unknown[]> {
  return rows('SELECT id, current_cost_minor, minimum_sale_price_minor FROM items ORDER BY id');
}

describe('a cashier sells without costs on the phone', () => {
  beforeEach(async () => {
    await freshStore(sessionRecord({ user: { id: USER, name: 'Achieng', role: 'CASHIER' } }));
    setNow(T0);
    await replaceItems(catalogue);
    // Caching the margin after a sync must not rework minimums from the missing cost.
    await cacheMinimumProfitMargin(0);
  });

  // The oil arrives with a buying price of 240 and is still stored with a cost of 0, while both
  // minimums survive the margin being cached afterwards.
  test('the catalogue copy holds no cost and keeps the backend minimum', async () => {
    expect(await costs()).toEqual([
      { id: 'oil', current_cost_minor: 0, minimum_sale_price_minor: 24000 },
      { id: 'rice', current_cost_minor: 0, minimum_sale_price_minor: 17000 },
    ]);
    const listed = await listItems();
    expect(listed.map((i) => [i.id, i.buying_price, i.minimum_sale_price])).toEqual([
      ['oil', 0, 240],
      ['rice', 0, 170],
    ]);
  });

  // 169.99 is one cent under the rice minimum. The refusal must also leave no sale behind.
  test.each([
    ['rice', 169.99, 'Rice 1kg price cannot be below 170 at the configured minimum profit margin'],
    ['oil', 239, 'Oil 1L price cannot be below 240 at the configured minimum profit margin'],
  ])('a price under the minimum is refused at the cart (%s at %s)', async (id, price, message) => {
    await expect(completeLocalSale([cart(id, price)], 'CASH')).rejects.toThrow(message);
    expect(await rows('SELECT id FROM sales')).toEqual([]);
  });

  // The minimum is inclusive: 170 sells.
  test('the minimum itself sells, with no cost recorded on the line', async () => {
    await completeLocalSale([cart('rice', 170)], 'CASH');
    expect(await rows('SELECT unit_price_minor, unit_cost_minor FROM sale_lines')).toEqual([
      { unit_price_minor: 17000, unit_cost_minor: 0 },
    ]);
  });
});

describe("a sale the backend completed takes the unit cost from the backend's answer", () => {
  // The cart line brings its own buying price of 150, which differs from the backend's 130.5 so
  // that the recorded cost shows its source.
  const sold = [{ ...cart('rice', 180), name: 'Rice 1kg', buying_price: 150 }];

  // The backend's cost wins (130.5 becomes 13050). With no lines in the answer the cart's 150 is
  // used, giving 15000. A line without a unit cost records 0 for the cashier and does not fall
  // back to 150.
  test.each([
    ['OWNER', [{ item_id: 'rice', unit_cost: 130.5 }], 13050],
    ['OWNER', undefined, 15000],
    ['CASHIER', [{ item_id: 'rice' }], 0],
  ] as const)('%s with lines %j records a cost of %i', async (role, lines, expected) => {
    await freshStore(sessionRecord({ user: { id: USER, name: 'Achieng', role } }));
    setNow(T0);
    // The cases are read-only because of "as const", so the lines are spread into a new array.
    await recordSyncedSale({ id: 'srv_1', total: 180, lines: lines ? [...lines] : undefined }, sold, 'MPESA');
    expect(await rows('SELECT unit_cost_minor FROM sale_lines')).toEqual([{ unit_cost_minor: expected }]);
  });
});
