/*
 * Runs the checkout functions as the phone does and then compares three records of what happened:
 * the requests the proxy saw, the backend's tables and the phone's own tables. A typical test
 * stocks items, builds a cart, sets `live.proxy.rule` to break the connection, and calls
 * `attempt`. The `pending` reference of a failed outcome is then handed to a retry, to
 * `recordCheckoutOnPhone` or to `settleCheckout`, and the test checks that at most one sale came
 * of it. A proxy rule stays in force until it is replaced, so a test has to set `'forward'` again
 * before a step that needs an answer.
 */
import { setNow } from '../../platform/timers/testing';
import { clearSession, listItems, openLocalShift, recentSales, saveItem, type ListedItem } from '../../store';
import { rows } from '../../store/__tests__/fixtures';
import { ApiError } from '../../sync/api';
import { syncNow } from '../../sync/sync';
import { testDialects, withholdItemIds, type ProxyAction } from '../../testing/backend';
import { useLiveBackend, type StockSeed } from '../../testing/liveBackend';
import { addCartItem, setSalePrice, type Cart } from './cart';
import {
  RECORD_WARNING,
  REFRESH_WARNING,
  CART_CHANGED,
  cartTotal,
  completeCheckout,
  recordCheckoutOnPhone,
  settleCheckout,
  type CheckoutOutcome,
  type PaymentMethod,
  type PendingCheckout,
} from './checkout';

/**
 * The checkout against the real backend, with a proxy in front of it that loses answers and
 * injects server errors the way a bad connection does.
 */
jest.setTimeout(60000);

// The whole suite runs once for each dialect, so the same references, totals and stock have to
// come out on each of them.
describe.each(testDialects())('on %s', (dialect) => {
  // The session, proxy and backend are read through `live` at each use. A session destructured
  // here would be fixed while the tests are being declared, and some tests sign in again as
  // another business halfway.
  const live = useLiveBackend({ dialect });
  const { signIn, direct } = live;

  // The phone's clock reads the backend's, as a real phone's does. Left at the test clock's start
  // in 2026, the phone would date its records ever further before the day the backend registers
  // the business, until they fall outside the back-dating limit.
  beforeEach(() => setNow(Date.now()));

  /** The Nairobi date `days` before today, "YYYY-MM-DD". */
  const nairobiDaysAgo = (days: number) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(Date.now() - days * 86_400_000);

  /** Items made at the backend, then this phone's copy of the catalogue. */
  async function stock(...wanted: StockSeed[]): Promise<ListedItem[]> {
    await live.stock(...wanted);
    return listItems();
  }

  // Adds the units one at a time, as taps on the Sell screen would, so `{ sugar: 2, bread: 1 }`
  // makes three `addCartItem` calls and two lines. The order of the picks becomes the order of the
  // lines, which is part of what the checkout signature compares.
  function cartOf(catalogue: ListedItem[], picks: Record<string, number>): Cart<ListedItem> {
    let cart: Cart<ListedItem> = [];
    for (const [id, times] of Object.entries(picks)) {
      const item = catalogue.find((i) => i.id === id);
      // A mistyped id stops the test here; skipping it would let the test pass or fail on a
      // smaller cart than the one it names.
      if (!item) throw new Error(`no item ${id}`);
      for (let i = 0; i < times; i += 1) cart = addCartItem(cart, item);
    }
    return cart;
  }

  // Looks every 5 ms for a request with exactly this URL, counting those already seen. It has no
  // limit of its own: if the call never comes, the test ends by the 60 second timeout.
  async function waitForCall(url: string): Promise<void> {
    while (!live.proxy.seen.some((r) => r.url === url)) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  // The proxy notes a request even when its rule drops it, which is how the reference of an
  // attempt that never reached the backend can still be read. Calls made with `direct` do not
  // appear here: the `other-till` sale goes out before the checkout, yet the first reference found
  // must start with `checkout_`.
  const saleCalls = () => live.proxy.seen.filter((r) => r.method === 'POST' && r.url === '/api/v1/sales/complete');
  const sentBodies = () => saleCalls().map((r) => JSON.parse(r.body) as Record<string, unknown>);
  const sentRefs = () => sentBodies().map((b) => b.clientRef);

  // Returns whatever the business has sold, including sales made with `direct`, so callers that
  // want only the phone's own sales filter on the `checkout_` prefix.
  function backendSales(): Array<{ client_ref: string; total_minor: number; payment_method: string }> {
    return live.backend.query(
      'SELECT client_ref, total_minor, payment_method FROM sales WHERE business_id = ? ORDER BY created_at',
      [live.session.business.id],
    );
  }

  // The default date has no effect for a business that is not in vehicle mode: the checkout then
  // leaves the event time undefined, so the date enters neither the request nor the signature.
  function attempt(
    cart: Cart<ListedItem>,
    method: PaymentMethod,
    pending: PendingCheckout | null,
    incomeDate = '2026-03-01',
  ) {
    return completeCheckout({ session: live.session, cart, method, incomeDate, pending });
  }

  // Gives the two texts of a failure, or just the kind for any other outcome, so a failed
  // expectation prints something short and readable in place of a whole receipt.
  const failureOf = (outcome: CheckoutOutcome) =>
    outcome.kind === 'failed' ? { title: outcome.title, message: outcome.message } : outcome.kind;

  describe('the client reference across a failed attempt and its retry', () => {
    type Change = (cart: Cart<ListedItem>) => Cart<ListedItem>;
    const unchanged: Change = (cart) => cart;
    // Raises the first line by one unit, here sugar from 2 to 3. The cart given in is left to the
    // first attempt; the retry uses the returned one.
    const oneMore: Change = (cart) => addCartItem(cart, cart[0]!);
    const cheaper: Change = (cart) => setSalePrice(cart, 'sugar', '140');

    // The columns are the case, the fault, the expected title, the change to the cart before the
    // retry, the retry's payment method and whether the reference must stay the same. It stays
    // only when both conditions hold: the first attempt may have completed, and the retry sends
    // the same method, lines and prices. Keeping it after a change would pass off a different sale
    // as the old one; changing it without need could sell the same cart twice.
    it.each<[string, () => void | Promise<void>, string, Change, PaymentMethod, boolean]>([
      [
        'no connection, unchanged',
        () => void (live.proxy.rule = () => 'drop'),
        'Cannot reach backend',
        unchanged,
        'CASH',
        true,
      ],
      [
        'answer lost, unchanged',
        () => void (live.proxy.rule = () => 'drop-after'),
        'Cannot reach backend',
        unchanged,
        'CASH',
        true,
      ],
      [
        'no connection, one more unit',
        () => void (live.proxy.rule = () => 'drop'),
        'Cannot reach backend',
        oneMore,
        'CASH',
        false,
      ],
      [
        'no connection, another price',
        () => void (live.proxy.rule = () => 'drop'),
        'Cannot reach backend',
        cheaper,
        'CASH',
        false,
      ],
      [
        'no connection, M-Pesa instead',
        () => void (live.proxy.rule = () => 'drop'),
        'Cannot reach backend',
        unchanged,
        'MPESA',
        false,
      ],
      [
        'backend too busy, 503, unchanged',
        () =>
          void (live.proxy.rule = () => ({
            status: 503,
            body: '{"error":"The server is busy with other changes. Try again in a moment.","code":"DATABASE_BUSY"}',
          })),
        'Cannot reach backend',
        unchanged,
        'CASH',
        true,
      ],
      [
        'server error 500, unchanged',
        () => void (live.proxy.rule = () => ({ status: 500, body: '{"error":"Internal error","code":"INTERNAL"}' })),
        'Sale rejected',
        unchanged,
        'CASH',
        true,
      ],
      [
        'refused 409 (another till sold the stock), unchanged',
        async () => {
          // Four of the five units go to the other till, leaving one, while the cart wants two.
          // The phone's copy still says five, so only the backend can refuse.
          await direct('POST', '/api/v1/sales/complete', {
            clientRef: 'other-till',
            paymentMethod: 'CASH',
            lines: [{ itemId: 'sugar', quantity: 4, unitPrice: 150 }],
          });
        },
        'Sale rejected',
        unchanged,
        'CASH',
        false,
      ],
      [
        'refused 422 (the owner raised the margin), unchanged',
        async () => {
          // Bread sold at 65 with a cost of 50 earns 15, which is 30% of its cost and about 23% of
          // its price, so it falls short of 50% by either measure. The phone took its catalogue
          // before this change.
          await direct('PATCH', '/api/v1/business/settings', { minimumProfitMarginPercent: 50 });
        },
        'Sale rejected',
        unchanged,
        'CASH',
        false,
      ],
    ])('%s', async (_what, fault, title, change, retryMethod, sameRef) => {
      const catalogue = await stock(
        { id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 5 },
        { id: 'bread', name: 'Bread', price: 65, cost: 50, qty: 9 },
      );
      const cart = cartOf(catalogue, { sugar: 2, bread: 1 });
      // The fault comes after the items and the cart exist: the other till needs sugar to sell,
      // and a rule such as `() => 'drop'` makes no distinction between requests.
      await fault();

      const first = await attempt(cart, 'CASH', null);
      expect(failureOf(first)).toMatchObject({ title });
      // Only an attempt that got no answer may be recorded on the phone instead.
      expect(first.kind === 'failed' && first.recordHere).toBe(title === 'Cannot reach backend');
      // A refusal is final and forgets the reference; anything that may have completed keeps it.
      expect(first.pending === null).toBe(!sameRef && title === 'Sale rejected');

      live.proxy.rule = () => 'forward';
      // The pending reference is handed over even when the cart or method has changed; it is up to
      // `completeCheckout` to compare signatures and drop it. After a refusal it is null, so a new
      // one has to be made.
      const second = await attempt(change(cart), retryMethod, first.pending);
      // Each attempt makes one sale request, so the first two references belong to the first
      // attempt and its retry.
      const [ref1, ref2] = sentRefs();
      expect(ref1).toMatch(/^checkout_\d+_[0-9a-z]{1,8}$/);
      expect(ref2 === ref1).toBe(sameRef);
      if (title === 'Sale rejected' && !sameRef) {
        // The backend refuses the same cart again, now under its own new reference.
        expect(failureOf(second)).toMatchObject({ title: 'Sale rejected' });
        expect(backendSales().filter((s) => s.client_ref.startsWith('checkout_'))).toEqual([]);
        // The phone's sales table is empty too, because its copy is written only after the backend
        // has accepted the sale.
        expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
      } else {
        expect(second.kind).toBe('completed');
        // However many attempts went out, the backend holds one sale of the retried cart.
        const ours = backendSales().filter((s) => s.client_ref.startsWith('checkout_'));
        // The unchanged cart is 2 × 150 + 65 = 365, so 36500 in cents; with one more sugar it is
        // 51500, and with sugar at 140 it is 34500. In the lost-answer case the backend had
        // already completed the first attempt, and the shared reference keeps the retry from
        // adding a second row.
        expect(ours).toEqual([
          { client_ref: ref2, total_minor: cartTotal(change(cart)) * 100, payment_method: retryMethod },
        ]);
      }
    });

    it('shows the backend messages of a refusal', async () => {
      const catalogue = await stock({ id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 1 });
      await direct('POST', '/api/v1/sales/complete', {
        clientRef: 'other-till',
        paymentMethod: 'CASH',
        lines: [{ itemId: 'sugar', quantity: 1, unitPrice: 150 }],
      });
      // The phone still believes one unit is left, so the shortage is found at the backend and its
      // own wording has to reach the screen.
      expect(failureOf(await attempt(cartOf(catalogue, { sugar: 1 }), 'CASH', null))).toEqual({
        title: 'Sale rejected',
        message: 'Insufficient stock for Sugar 1kg',
      });
      live.proxy.rule = () => 'drop';
      // With no connection there is no backend message to show, so the text is the checkout's own
      // `OFFLINE_SALE`, used because this business may record the sale on the phone.
      expect(failureOf(await attempt(cartOf(catalogue, { sugar: 1 }), 'CASH', null))).toEqual({
        title: 'Cannot reach backend',
        message: 'No connection to Zanvo. The sale can be recorded on this phone and sent later.',
      });
    });
  });

  describe('an accepted sale', () => {
    it('sends the lines in cart order with the prices as numbers, records the sale, refreshes the stock and builds the receipt', async () => {
      const catalogue = await stock(
        { id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 5 },
        { id: 'cut', name: 'Haircut', price: 300, type: 'SERVICE' },
      );
      // The price is typed with blanks around it and a decimal part. It has to go out as the
      // number 250.5, while sugar, with no typed price, uses its catalogue price of 150.
      const cart = setSalePrice(cartOf(catalogue, { cut: 1, sugar: 2 }), 'cut', ' 250.5 ');
      const outcome = await attempt(cart, 'MPESA', null);

      const [body] = sentBodies();
      // The comparison covers the whole body, so an `eventTime` sent for this business would fail
      // it.
      expect(body).toEqual({
        clientRef: expect.any(String),
        paymentMethod: 'MPESA',
        lines: [
          { itemId: 'cut', quantity: 1, unitPrice: 250.5 },
          { itemId: 'sugar', quantity: 2, unitPrice: 150 },
        ],
      });
      // Throwing here narrows the type to the completed outcome, which has the receipt, and puts
      // the full outcome into the message when the checkout failed.
      if (outcome.kind !== 'completed') throw new Error(`not completed: ${JSON.stringify(outcome)}`);
      const [backendSale] = live.backend.query<{ id: string; created_at: string }>(
        'SELECT id, created_at FROM sales WHERE business_id = ?',
        [live.session.business.id],
      );
      expect(outcome.warning).toBeNull();
      expect(outcome.receipt).toEqual({
        id: backendSale?.id,
        // The business's first sale.
        number: '1',
        businessName: live.session.business.name,
        businessPhone: live.session.business.phone,
        cashierName: live.session.user.name,
        customerName: 'Walk-in',
        createdAt: backendSale?.created_at,
        total: 550.5,
        paymentMethod: 'MPESA',
        lines: [
          { name: 'Haircut', quantity: 1, unitPrice: 250.5 },
          { name: 'Sugar 1kg', quantity: 2, unitPrice: 150 },
        ],
      });
      // The stock shown afterwards is the backend's, and the phone keeps the sale as the backend has it.
      expect(outcome.catalogue?.map((i) => [i.id, i.stock_quantity])).toEqual([
        ['cut', 0],
        ['sugar', 3],
      ]);
      expect((await listItems()).find((i) => i.id === 'sugar')?.stock_quantity).toBe(3);
      expect((await recentSales()).map((s) => [s.id, s.total, s.payment_method, s.sync_status])).toEqual([
        [backendSale?.id, 550.5, 'MPESA', 'SYNCED'],
      ]);
      // The phone stores prices in whole cents, so the typed 250.5 becomes 25050.
      expect(await rows('SELECT item_id, quantity, unit_price_minor FROM sale_lines ORDER BY item_id')).toEqual([
        { item_id: 'cut', quantity: 1, unit_price_minor: 25050 },
        { item_id: 'sugar', quantity: 2, unit_price_minor: 15000 },
      ]);
      // The sale is stored as already sent and never enters the outbox, so a later sync has
      // nothing to send again.
      expect(await rows('SELECT COUNT(*) AS n FROM outbox')).toEqual([{ n: 0 }]);
    });

    // One case answers the item list with an error, the other loses the answers to all reads. Both
    // must end in the same warning, because the sale itself was already accepted.
    it.each<[string, () => void]>([
      [
        'the catalogue refresh fails',
        () =>
          void (live.proxy.rule = (req) =>
            req.method === 'GET' && req.url === '/api/v1/items' ? { status: 500, body: '{"error":"Down"}' } : 'forward'),
      ],
      [
        'the catalogue answer is lost',
        () => void (live.proxy.rule = (req) => (req.method === 'GET' ? 'drop' : 'forward')),
      ],
    ])('still completes with the stock warning when %s', async (_what, fault) => {
      const catalogue = await stock({ id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 5 });
      fault();
      const outcome = await attempt(cartOf(catalogue, { sugar: 1 }), 'CASH', null);
      // The pending reference is null in spite of the warning: the sale is finished, and a held
      // reference would invite a retry of it.
      expect(outcome).toMatchObject({ kind: 'completed', warning: REFRESH_WARNING, catalogue: null, pending: null });
      expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
      // The phone's copy keeps the stock it had.
      expect((await listItems())[0]?.stock_quantity).toBe(5);
    });

    it('falls back to the backend sale and warns about the receipt history when the phone cannot store it', async () => {
      const catalogue = await stock({ id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 5 });
      // The request already carries the credentials of the session object given to the checkout,
      // so the backend still accepts it after the stored session is cleared. It is the later
      // writing of the phone's copy that fails.
      live.proxy.rule = async (req): Promise<ProxyAction> => {
        // The session disappears while the sale is on its way, so nothing local can be written.
        if (req.url === '/api/v1/sales/complete') await clearSession();
        return 'forward';
      };
      const outcome = await attempt(cartOf(catalogue, { sugar: 2 }), 'CASH', null);
      // The receipt's time is compared with `event_time` because, without a local copy, the
      // checkout takes the time from the backend's answer and prefers that field.
      const [backendSale] = live.backend.query<{ id: string; event_time: string }>(
        'SELECT id, event_time FROM sales WHERE business_id = ?',
        [live.session.business.id],
      );
      // The first warning wins, although the stock refresh failed as well.
      expect(outcome).toMatchObject({
        kind: 'completed',
        warning: RECORD_WARNING,
        receipt: { id: backendSale?.id, total: 300, createdAt: backendSale?.event_time },
      });
    });

    it('dates a vehicle income at noon UTC and sends no time for other businesses', async () => {
      // Signing in comes before stocking, so the vehicle belongs to the transport business, and
      // `live.session` below refers to that business as well.
      await signIn('TRANSPORT');
      const vehicles = await stock({ id: 'kbx', name: 'KBX 123A', price: 0, type: 'SERVICE' });
      const cart = setSalePrice(cartOf(vehicles, { kbx: 1 }), 'kbx', '4500');
      const day = nairobiDaysAgo(3);
      const outcome = await attempt(cart, 'CASH', null, day);
      expect(outcome.kind).toBe('completed');
      expect(sentBodies()[0]).toMatchObject({
        eventTime: `${day}T12:00:00.000Z`,
        lines: [{ itemId: 'kbx', unitPrice: 4500 }],
      });
      expect(
        live.backend.query('SELECT event_time FROM sales WHERE business_id = ?', [live.session.business.id]),
      ).toEqual([{ event_time: `${day}T12:00:00.000Z` }]);

      // Another date for the same vehicle and amount is another income.
      live.proxy.rule = () => 'drop';
      // Both of these attempts are dropped; only their references matter. The cart, amount and
      // method are equal, so the date alone changes the signature and must lead to a new reference
      // even though the old one is handed over.
      const lost = await attempt(cart, 'CASH', null, nairobiDaysAgo(2));
      await attempt(cart, 'CASH', lost.pending, nairobiDaysAgo(1));
      // The first reference belongs to the accepted income above and is skipped.
      const [, ref2, ref3] = sentRefs();
      expect(ref3).not.toBe(ref2);
    });
  });

  describe('an item made on this phone and not yet sent', () => {
    it('is sent before the sale, which then goes through', async () => {
      const id = await saveItem({ name: 'Chapati', sellingPrice: 30, buyingPrice: 20, openingQuantity: 12 });
      const cart = cartOf(await listItems(), { [id]: 3 });
      expect(cart[0]?.sync_status).toBe('PENDING');

      const outcome = await attempt(cart, 'CASH', null);
      expect(outcome.kind).toBe('completed');
      // Leaving out the reads shows the order of the writes: the backend must know the item before
      // a sale line can name it.
      const writes = live.proxy.seen.filter((r) => r.method !== 'GET').map((r) => r.url);
      expect(writes).toEqual(['/api/v1/items', '/api/v1/sales/complete']);
      // The opening 12 less the 3 sold leaves 9, so the backend received both the item's opening
      // stock and the sale.
      expect(
        live.backend.query('SELECT stock_quantity FROM items WHERE business_id = ? AND id = ?', [
          live.session.business.id,
          id,
        ]),
      ).toEqual([{ stock_quantity: 9 }]);
      // The single outbox row is the item's; the sale went directly to the backend and was not
      // queued.
      expect(await rows('SELECT status FROM outbox')).toEqual([{ status: 'SYNCED' }]);
    });

    it('is sold under the id the backend gave it', async () => {
      // A backend that gives items its own ids: the proxy withholds the phone's id.
      live.proxy.rule = withholdItemIds;
      await stock({ id: 'chai', name: 'Chai', price: 20, cost: 10, qty: 50 });
      const localId = await saveItem({ name: 'Mandazi', sellingPrice: 15, buyingPrice: 8, openingQuantity: 40 });
      // The cart mixes an item the backend already knows with one it does not, so only the second
      // line's id may be replaced, and the order of the lines must hold.
      const cart = cartOf(await listItems(), { chai: 1, [localId]: 2 });

      const outcome = await attempt(cart, 'CASH', null);
      expect(failureOf(outcome)).toBe('completed');
      const [made] = live.backend.query<{ id: string; stock_quantity: number }>(
        "SELECT id, stock_quantity FROM items WHERE business_id = ? AND name = 'Mandazi'",
        [live.session.business.id],
      );
      expect(made?.id).not.toBe(localId);
      expect(made?.stock_quantity).toBe(38);
      expect(sentBodies()[0]?.lines).toEqual([
        { itemId: 'chai', quantity: 1, unitPrice: 20 },
        { itemId: made?.id, quantity: 2, unitPrice: 15 },
      ]);
      // The backend's id for the new item is not known beforehand, so the expected rows are sorted
      // by id to match the query's order.
      expect(await rows('SELECT item_id FROM sale_lines ORDER BY item_id')).toEqual(
        [{ item_id: 'chai' }, { item_id: made?.id }].sort((a, b) => String(a.item_id).localeCompare(String(b.item_id))),
      );
    });

    it('is sent even when a pass that began before it was queued is still running', async () => {
      // The background pass has read the (empty) outbox and waits on its refresh calls.
      let release!: () => void;
      // The promise's executor runs at once, so `release` is set before anything can call it.
      // Until then, the background pass hangs on its call for the business.
      const held = new Promise<void>((resolve) => (release = resolve));
      let holding = true;
      live.proxy.rule = async (req): Promise<ProxyAction> => {
        if (holding && req.url === '/api/v1/business') await held;
        return 'forward';
      };
      const background = syncNow(live.session);
      // Saving the item before this point could let the background pass pick it up from the
      // outbox, and the test would no longer cover an item queued too late for that pass.
      await waitForCall('/api/v1/business');
      const id = await saveItem({ name: 'Chapati', sellingPrice: 30, buyingPrice: 20, openingQuantity: 12 });
      // The checkout is started but not awaited, since it may have to wait for the pass that is
      // still held; awaiting it before `release()` could leave both waiting for good.
      const checkout = attempt(cartOf(await listItems(), { [id]: 1 }), 'CASH', null);
      holding = false;
      release();
      await background;
      expect((await checkout).kind).toBe('completed');
      expect(live.proxy.seen.filter((r) => r.method !== 'GET').map((r) => r.url)).toEqual([
        '/api/v1/items',
        '/api/v1/sales/complete',
      ]);
    });

    it('goes out with the sale untouched when the item cannot be sent, and the backend decides', async () => {
      const id = await saveItem({ name: 'Chapati', sellingPrice: 30, buyingPrice: 20, openingQuantity: 12 });
      const cart = cartOf(await listItems(), { [id]: 1 });
      live.proxy.rule = () => 'drop';
      const outcome = await attempt(cart, 'CASH', null);
      expect(failureOf(outcome)).toMatchObject({ title: 'Cannot reach backend' });
      // Failing to send the item does not stop the checkout: the sale request is still tried, and
      // it is that request's outcome which is reported.
      expect(live.proxy.seen.map((r) => r.url)).toContain('/api/v1/sales/complete');
      expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    });
  });

  describe('a sale recorded on this phone after its attempt got no answer', () => {
    const business = () => live.session.business.id;

    // The last column says whether the backend completed the sale before its answer was lost. The
    // phone cannot tell these cases apart, so it must behave the same in all four.
    it.each<[string, ProxyAction, boolean]>([
      ['the answer was lost after the backend completed it', 'drop-after', true],
      ['the attempt never reached the backend', 'drop', false],
      [
        'a gateway timed out after the backend completed it',
        { statusAfter: 504, body: '{"error":"Gateway timeout"}' },
        true,
      ],
      ['the backend was too busy to finish it', { status: 503, body: '{"error":"Busy","code":"DATABASE_BUSY"}' }, false],
    ])('%s: one sale at the backend, stock and cash counted once on both sides', async (_what, fault, reached) => {
      const catalogue = await stock(
        { id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 5 },
        { id: 'bread', name: 'Bread', price: 65, cost: 50, qty: 9 },
      );
      const shift = await openLocalShift(0);
      // The shift is sent beforehand so the backend can book the sale's cash to it, and so the
      // later sync has just the sale left to count.
      expect(await syncNow(live.session)).toMatchObject({ synced: 1, failed: 0 });
      // Bread is typed at 70 in place of 65, which makes the total 2 × 150 + 70 = 370. The typed
      // price must survive the queue, as the catalogue price would give 365.
      const cart = setSalePrice(cartOf(catalogue, { sugar: 2, bread: 1 }), 'bread', '70');

      live.proxy.rule = () => fault;
      const lost = await attempt(cart, 'CASH', null);
      expect(lost).toMatchObject({ kind: 'failed', title: 'Cannot reach backend', recordHere: true });
      if (lost.kind !== 'failed' || !lost.pending) throw new Error('no pending attempt');
      expect(backendSalesOf(business()).length).toBe(reached ? 1 : 0);

      const here = await recordCheckoutOnPhone({ session: live.session, cart, method: 'CASH', pending: lost.pending });
      if (here.kind !== 'completed') throw new Error(`not recorded: ${JSON.stringify(here)}`);
      expect(here).toMatchObject({ waiting: true, warning: null, pending: null });
      expect(here.receipt).toMatchObject({ total: 370, paymentMethod: 'CASH', customerName: 'Walk-in' });
      expect(here.catalogue?.map((i) => [i.id, i.stock_quantity])).toEqual([
        ['bread', 8],
        ['sugar', 3],
      ]);
      const [queued] = await rows<{ event_type: string; payload: string }>(
        "SELECT event_type, payload FROM outbox WHERE event_type = 'SALE_CREATE'",
      );
      // The queued sale carries an id made on the phone but the reference of the lost attempt.
      // That reference is what lets the backend recognise a sale it already has.
      expect(JSON.parse(queued?.payload ?? '{}')).toMatchObject({
        id: here.receipt.id,
        clientRef: lost.pending.clientRef,
      });

      live.proxy.rule = () => 'forward';
      // The queued sale counts as synced whether the backend creates it now or already had it; a
      // duplicate is not an error.
      expect(await syncNow(live.session)).toEqual({ synced: 1, failed: 0, errors: [] });

      const atBackend = backendSalesOf(business());
      expect(atBackend.map((sale) => [sale.client_ref, sale.total_minor])).toEqual([[lost.pending.clientRef, 37000]]);
      const saleId = atBackend[0]?.id;
      // When the attempt had landed, the backend keeps the sale it made then, under its own id,
      // and the phone must move its records to that id. Otherwise the backend takes over the id
      // the phone gave.
      if (reached) expect(saleId).not.toBe(here.receipt.id);
      else expect(saleId).toBe(here.receipt.id);
      // Counting the sale twice would leave 7 bread and 1 sugar here.
      expect(
        live.backend.query('SELECT id, stock_quantity FROM items WHERE business_id = ? ORDER BY id', [business()]),
      ).toEqual([
        { id: 'bread', stock_quantity: 8 },
        { id: 'sugar', stock_quantity: 3 },
      ]);
      expect(
        live.backend.query('SELECT amount_minor FROM shift_cash_events WHERE business_id = ? AND source_id = ?', [
          business(),
          saleId,
        ]),
      ).toEqual([{ amount_minor: 37000 }]);

      // The phone holds the one sale under the backend's id, its stock is the backend's, and its
      // shift took the cash once.
      expect((await recentSales()).map((sale) => [sale.id, sale.total, sale.sync_status])).toEqual([
        [saleId, 370, 'SYNCED'],
      ]);
      expect((await listItems()).map((i) => [i.id, i.stock_quantity])).toEqual([
        ['bread', 8],
        ['sugar', 3],
      ]);
      expect(await rows('SELECT source_id, amount_minor FROM shift_cash_events WHERE shift_id = ?', [shift.id])).toEqual([
        { source_id: saleId, amount_minor: 37000 },
      ]);
      expect(await rows("SELECT entity_id FROM audit_events WHERE entity_type = 'SALE'")).toEqual([
        { entity_id: saleId },
      ]);
      // `UNION ALL` keeps duplicates, so exactly two rows mean one sale id among the lines and one
      // payment. A line left under the phone's old id, or a second payment, would add a row.
      expect(await rows('SELECT DISTINCT sale_id FROM sale_lines UNION ALL SELECT sale_id FROM payments')).toEqual([
        { sale_id: saleId },
        { sale_id: saleId },
      ]);
    });

    it('refuses a cart that is not the one the attempt sent, writing nothing', async () => {
      const catalogue = await stock({ id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 5 });
      const cart = cartOf(catalogue, { sugar: 1 });
      live.proxy.rule = () => 'drop';
      const lost = await attempt(cart, 'CASH', null);
      if (lost.kind !== 'failed' || !lost.pending) throw new Error('no pending attempt');
      // One case adds a unit and the other changes only the method. Either gives a signature that
      // differs from the pending key, and the check comes before anything is queued, which is why
      // both tables stay empty.
      for (const [cartNow, method] of [
        [addCartItem(cart, cart[0]!), 'CASH'],
        [cart, 'MPESA'],
      ] as const) {
        await expect(
          recordCheckoutOnPhone({ session: live.session, cart: cartNow, method, pending: lost.pending }),
        ).rejects.toThrow(CART_CHANGED);
      }
      expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
      expect(await rows('SELECT COUNT(*) AS n FROM outbox')).toEqual([{ n: 0 }]);
    });

    it('is not offered for a vehicle income', async () => {
      await signIn('TRANSPORT');
      const vehicles = await stock({ id: 'kbx', name: 'KBX 123A', price: 0, type: 'SERVICE' });
      live.proxy.rule = () => 'drop';
      // A dated income makes `recordHere` false even though the connection failure is the same as
      // for other businesses.
      const lost = await attempt(setSalePrice(cartOf(vehicles, { kbx: 1 }), 'kbx', '4500'), 'CASH', null);
      expect(lost).toMatchObject({ kind: 'failed', title: 'Cannot reach backend', recordHere: false });
    });
  });

  // Unlike `backendSales`, this returns the sale's id, needed to compare it with the id on the
  // phone's receipt.
  function backendSalesOf(businessId: string): Array<{ id: string; client_ref: string; total_minor: number }> {
    return live.backend.query('SELECT id, client_ref, total_minor FROM sales WHERE business_id = ? ORDER BY created_at', [
      businessId,
    ]);
  }

  describe('an attempt whose answer was lost, settled by asking about its reference', () => {
    const milk = { id: 'milk', name: 'Milk 500ml', price: 20, cost: 15, qty: 5 };
    const backendStock = () =>
      live.backend.query<{ stock_quantity: number }>(
        'SELECT stock_quantity FROM items WHERE business_id = ? AND id = ?',
        [live.session.business.id, 'milk'],
      )[0]?.stock_quantity;
    const lookups = () => live.proxy.seen.filter((r) => r.method === 'GET' && r.url.startsWith('/api/v1/sales/by-ref/'));

    // Leaves the fault in force when it returns. Callers that want an answer from the lookup set
    // `'forward'` first, and the test without a connection relies on the rule staying as it is.
    async function lostAttempt(fault: ProxyAction) {
      const cart = cartOf(await stock(milk), { milk: 1 });
      live.proxy.rule = () => fault;
      const lost = await attempt(cart, 'CASH', null);
      if (lost.kind !== 'failed' || !lost.pending) throw new Error(`not unknown: ${JSON.stringify(lost)}`);
      return { cart, pending: lost.pending };
    }

    it('the first sale landed: the lookup shows its receipt and records it on the phone, and nothing more is sold', async () => {
      const { cart, pending } = await lostAttempt('drop-after');
      live.proxy.rule = () => 'forward';
      const settled = await settleCheckout({ session: live.session, cart, method: 'CASH', pending });
      if (settled.kind !== 'completed') throw new Error(`not settled: ${JSON.stringify(settled)}`);
      expect(settled).toMatchObject({ waiting: false, warning: null, pending: null });
      expect(settled.receipt).toMatchObject({ total: 20, paymentMethod: 'CASH' });
      expect(lookups().map((r) => r.url)).toEqual([`/api/v1/sales/by-ref/${pending.clientRef}`]);

      expect(backendSales().filter((s) => s.client_ref.startsWith('checkout_'))).toEqual([
        { client_ref: pending.clientRef, total_minor: 2000, payment_method: 'CASH' },
      ]);
      expect((await recentSales()).map((s) => [s.id, s.total, s.sync_status])).toEqual([
        [settled.receipt.id, 20, 'SYNCED'],
      ]);
      // One of the five units was sold, so 4 remain; settling by a second sale would leave 3.
      expect(backendStock()).toBe(4);
    });

    it('the first never landed: the reference is closed, its late copy refused, and the changed cart is one sale', async () => {
      const { cart, pending } = await lostAttempt('drop');
      live.proxy.rule = () => 'forward';
      const settled = await settleCheckout({ session: live.session, cart, method: 'CASH', pending });
      expect(settled).toEqual({ kind: 'closed', pending: null });

      // The lost request arriving now lands nowhere.
      const [firstBody] = sentBodies();
      // The body is the one the proxy saw in the lost attempt, sent again unchanged. Turning the
      // rejection into a value lets the next lines inspect it, and an accepted sale would fail
      // them because it is not an `ApiError`.
      const late = await direct('POST', '/api/v1/sales/complete', firstBody).catch((error: unknown) => error);
      expect(late).toBeInstanceOf(ApiError);
      expect(late).toMatchObject({ status: 409, code: 'REFERENCE_CLOSED' });

      const oneMore = addCartItem(cart, cart[0]!);
      // The closed outcome hands over null, so the changed cart goes out under a new reference;
      // the old one would be refused like the late copy.
      const paid = await attempt(oneMore, 'CASH', settled.pending);
      expect(paid.kind).toBe('completed');
      const refs = sentRefs();
      expect(refs[1]).not.toBe(pending.clientRef);
      // Two units at 20 make 4000 cents, in one sale under the second reference.
      expect(backendSales().filter((s) => s.client_ref.startsWith('checkout_'))).toEqual([
        { client_ref: refs[1], total_minor: 4000, payment_method: 'CASH' },
      ]);
      expect(backendStock()).toBe(3);
    });

    it('with no connection for the lookup, the attempt stays open and may be recorded on the phone', async () => {
      const { cart, pending } = await lostAttempt('drop');
      const settled = await settleCheckout({ session: live.session, cart, method: 'CASH', pending });
      // The same pending reference comes back, so the user can ask again later or record the sale
      // on the phone, and either way it remains the one sale.
      expect(settled).toMatchObject({ kind: 'failed', title: 'Cannot reach backend', recordHere: true, pending });
      expect(backendSales().filter((s) => s.client_ref.startsWith('checkout_'))).toEqual([]);
    });
  });
});
