import { completeCheckout } from '../screens/selling/checkout';
import { addCartItem, setSalePrice, type Cart } from '../screens/selling/cart';
import { setNow } from '../platform/timers/testing';
import { completeLocalSale, listItems, type ListedItem, type SessionRecord } from '../store';
import { freshStore, rows } from '../store/__tests__/fixtures';
import { addStaffSession, testDialects } from '../testing/backend';
import { useLiveBackend } from '../testing/liveBackend';
import { refreshCatalogue } from './catalogue';

/** What each role's phone keeps of costs, against the real backend. */
jest.setTimeout(60000);

describe.each(testDialects())('on %s', (dialect) => {
  const live = useLiveBackend({ dialect });

  beforeEach(() => setNow(Date.now()));

  async function cartOf(price: string): Promise<Cart<ListedItem>> {
    const sugar = (await listItems()).find((i) => i.id === 'sugar');
    if (!sugar) throw new Error('no sugar');
    return setSalePrice(addCartItem([], sugar), 'sugar', price);
  }

  async function checkout(session: SessionRecord, price: string) {
    const outcome = await completeCheckout({
      session,
      cart: await cartOf(price),
      method: 'CASH',
      incomeDate: '2026-03-01',
      pending: null,
    });
    if (outcome.kind !== 'completed') throw new Error(`not completed: ${JSON.stringify(outcome)}`);
  }

  test("a cashier's catalogue holds no cost, and the backend's minimum still refuses a lower price", async () => {
    await live.stock({ id: 'sugar', name: 'Sugar 1kg', price: 200, cost: 170, qty: 5 });
    const cashier = await addStaffSession({ ...live.session, apiUrl: live.backend.baseUrl }, 'CASHIER');
    const session = { ...cashier, apiUrl: live.proxy.url };
    await freshStore(session);
    await refreshCatalogue({ token: session.token, baseUrl: session.apiUrl });

    expect(await rows('SELECT current_cost_minor, minimum_sale_price_minor FROM items')).toEqual([
      { current_cost_minor: 0, minimum_sale_price_minor: 17000 },
    ]);
    const [sugar] = await listItems();
    expect([sugar?.buying_price, sugar?.minimum_sale_price]).toEqual([0, 170]);
    await expect(completeLocalSale([...(await cartOf('169'))], 'CASH')).rejects.toThrow(
      'Sugar 1kg price cannot be below 170 at the configured minimum profit margin',
    );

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
    expect(await rows('SELECT unit_price_minor, unit_cost_minor FROM sale_lines')).toEqual([
      { unit_price_minor: 19000, unit_cost_minor: 16000 },
    ]);
  });
});
