/*
 * Follows a product's cost from the backend's stock to the phone's item and sale line tables, once
 * per test dialect. Each test first puts stock in place, because the cart helper builds on the
 * phone's own item list, then sells through the real checkout and reads the stored rows. Tables
 * hold minor units, so a price of 170 appears as 17000, while listed items and reports use whole
 * units.
 */
import { completeCheckout } from '../screens/selling/checkout';
import { addCartItem, setSalePrice, type Cart } from '../screens/selling/cart';
import { setNow } from '../platform/timers/testing';
import { completeLocalSale, listItems, localDashboard, type ListedItem, type SessionRecord } from '../store';
import { freshStore, rows } from '../store/__tests__/fixtures';
import { addStaffSession, testDialects } from '../testing/backend';
import { useLiveBackend } from '../testing/liveBackend';
import { refreshCatalogue } from './catalogue';

/** What each role's phone keeps of costs, against the real backend. */
jest.setTimeout(60000);

describe.each(testDialects())('on %s', (dialect) => {
  const live = useLiveBackend({ dialect });

  beforeEach(() => setNow(Date.now()));

  // Adds the item `quantity` times, then sets the price by item id. Three additions of milk end up
  // as one sale line with quantity 3.
  async function cartOf(price: string, id = 'sugar', quantity = 1): Promise<Cart<ListedItem>> {
    const item = (await listItems()).find((i) => i.id === id);
    if (!item) throw new Error(`no ${id}`);
    let cart: Cart<ListedItem> = [];
    for (let n = 0; n < quantity; n++) cart = addCartItem(cart, item);
    return setSalePrice(cart, id, price);
  }

  async function checkout(session: SessionRecord, price: string, id = 'sugar', quantity = 1) {
    const outcome = await completeCheckout({
      session,
      cart: await cartOf(price, id, quantity),
      method: 'CASH',
      incomeDate: '2026-03-01',
      pending: null,
    });
    // Stops here with the outcome in the message, so later checks do not read sale lines of a sale
    // that was not completed.
    if (outcome.kind !== 'completed') throw new Error(`not completed: ${JSON.stringify(outcome)}`);
  }

  test("a cashier's catalogue holds no cost, and the backend's minimum still refuses a lower price", async () => {
    await live.stock({ id: 'sugar', name: 'Sugar 1kg', price: 200, cost: 170, qty: 5 });
    const cashier = await addStaffSession({ ...live.session, apiUrl: live.backend.baseUrl }, 'CASHIER');
    // The staff session is created against the backend's direct address; the phone itself then
    // talks through the proxy.
    const session = { ...cashier, apiUrl: live.proxy.url };
    await freshStore(session);
    // Has to follow `freshStore`, because it writes the catalogue into that store.
    await refreshCatalogue({ token: session.token, baseUrl: session.apiUrl });

    expect(await rows('SELECT current_cost_minor, minimum_sale_price_minor FROM items')).toEqual([
      { current_cost_minor: 0, minimum_sale_price_minor: 17000 },
    ]);
    const [sugar] = await listItems();
    expect([sugar?.buying_price, sugar?.minimum_sale_price]).toEqual([0, 170]);
    // The stored cost is 0, so the limit of 170 can only come from the minimum sale price; 169
    // falls just below it.
    await expect(completeLocalSale([...(await cartOf('169'))], 'CASH')).rejects.toThrow(
      'Sugar 1kg price cannot be below 170 at the configured minimum profit margin',
    );

    // Exactly the minimum is allowed, so the bound is inclusive. The line still records a cost of
    // 0 for the cashier.
    await checkout(session, '170');
    expect(await rows('SELECT unit_price_minor, unit_cost_minor FROM sale_lines')).toEqual([
      { unit_price_minor: 17000, unit_cost_minor: 0 },
    ]);
  });

  test("the owner's phone records the unit cost the backend's answer carries", async () => {
    await live.stock({ id: 'sugar', name: 'Sugar 1kg', price: 200, cost: 170, qty: 5 });
    // The backend's cost moves on after this phone's copy was taken; the answer has the new one.
    await live.direct('POST', '/api/v1/stock/receive', {
      id: 'inv_later',
      supplier: 'Mill',
      lines: [{ itemId: 'sugar', quantity: 1, buyingPrice: 160 }],
    });
    await checkout(live.session, '190');
    // The phone's copy was taken at a cost of 170, yet the line holds 16000, the 160 of the later
    // delivery.
    expect(await rows('SELECT unit_price_minor, unit_cost_minor FROM sale_lines')).toEqual([
      { unit_price_minor: 19000, unit_cost_minor: 16000 },
    ]);
  });

  test("a product sold from bulk stock leaves the same profit on the phone as in the backend's report", async () => {
    // 60 a litre of bulk milk; each 500 ml packet uses half a litre, so it costs 30.
    await live.stock(
      { id: 'bulk', name: 'Bulk milk', type: 'STOCK_SOURCE', unit: 'LITRE', price: 100, cost: 60, qty: 10 },
      { id: 'milk', name: 'Milk 500 ml', unit: 'LITRE', price: 50, source: 'bulk', usage: 0.5 },
    );
    await checkout(live.session, '45', 'milk', 3);
    expect(await rows('SELECT quantity, unit_price_minor, unit_cost_minor FROM sale_lines')).toEqual([
      { quantity: 3, unit_price_minor: 4500, unit_cost_minor: 3000 },
    ]);
    const summary = await live.direct<{ estimatedProfit: number }>('GET', '/api/v1/reports/summary?range=today');
    const dashboard = await live.direct<{ estimatedProfit: number }>('GET', '/api/v1/reports/dashboard?range=today');
    // Three packets at 45 bring in 135 and cost 3 × 30 = 90, leaving 45 in all three places.
    expect([(await localDashboard()).estimatedProfit, dashboard.estimatedProfit, summary.estimatedProfit]).toEqual([
      45, 45, 45,
    ]);
  });
});
