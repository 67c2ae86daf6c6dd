/*
 * Follows a sale through the local store: a cart is checked and written as sale, lines, stock,
 * payment, cash, audit and outbox rows, or a sale the backend already holds is recorded without
 * queuing an event. Later tests cover what happens when such a sale is refused and dismissed,
 * listed, numbered, rewritten or removed. Every test starts from the same seeded items and a clock
 * set to `T0`, so expected stock and timestamps can be worked out from the setup. Carts, results
 * and payloads carry major units, while the tables hold minor ones (880 becomes 88000).
 */
import { advance, setNow } from '../../platform/timers/testing';
import { cacheMinimumProfitMargin } from '../margin';
import {
  completeLocalSale,
  localSaleDetail,
  recentSales,
  recordSyncedSale,
  removeLocalSale,
  setSaleNumber,
  updateLocalSale,
  type CartLine,
} from '../sales';
import { dismissRefusal, refusedEvents, refuseEvent } from '../refusals';
import { setSession } from '../session';
import { BUSINESS, count, freshStore, insertItem, rows, runSql, sessionRecord, USER } from './fixtures';

const T0 = Date.UTC(2026, 2, 3, 9, 15, 0);

/**
 * Opens the shift that cash sales should reach; the expected cash events name it by its fixed id.
 * Tests that don't call this run with no open shift.
 */
async function openShift(userId = USER): Promise<void> {
  await runSql(
    `INSERT INTO shifts (id, business_id, user_id, device_id, opened_at, opening_cash_minor, status)
     VALUES ('shf_1', ?, ?, 'dev_1', '2026-03-03T06:00:00.000Z', 100000, 'OPEN')`,
    [BUSINESS, userId],
  );
}

/**
 * Gives undefined when no item has that id, so a mistyped id can't pass for a stock of 0.
 */
async function stock(id: string): Promise<number | undefined> {
  return (await rows<{ q: number }>('SELECT stock_quantity AS q FROM items WHERE id = ?', [id]))[0]?.q;
}

/**
 * Row counts taken before and after a call show whether anything was added or removed. They don't
 * see changed values, so stock is checked separately with `stock`.
 */
async function saleTables(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of ['sales', 'sale_lines', 'payments', 'stock_movements', 'shift_cash_events', 'audit_events', 'outbox']) {
    counts[t] = await count(t);
  }
  return counts;
}

/**
 * `quantity` is `unknown` and then cast, so tests can pass text or other values the type would
 * reject. `extra` is spread last and can replace the default price of 100.
 */
const line = (id: string, quantity: unknown, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  quantity: quantity as CartLine['quantity'],
  selling_price: 100,
  ...extra,
});

beforeEach(async () => {
  await freshStore();
  setNow(T0);
  // The odd cost is deliberate input for rounding: half a litre costs 2500.5 minor units, which
  // must be stored as 2501.
  await insertItem({
    id: 'milk',
    name: 'Milk bulk',
    item_type: 'STOCK_SOURCE',
    unit: 'LITRE',
    stock_quantity: 2,
    current_cost_minor: 5001,
  });
  // Has no stock of its own: selling one takes 0.5 from `milk`, so the seeded 2 litres cover four
  // packets.
  await insertItem({
    id: 'pkt',
    name: 'Packet',
    stock_source_item_id: 'milk',
    stock_usage_quantity: 0.5,
    track_stock: 0,
    selling_price_minor: 6000,
  });
  await insertItem({
    id: 'bottle',
    name: 'Bottle 1L',
    stock_source_item_id: 'milk',
    stock_usage_quantity: 1,
    track_stock: 0,
  });
  await insertItem({
    id: 'soap',
    name: 'Soap',
    stock_quantity: 10,
    current_cost_minor: 10000,
    selling_price_minor: 15000,
  });
  // Needs an assignee, but a cart line may leave it out; the seller is then filled in.
  await insertItem({ id: 'cut', name: 'Haircut', item_type: 'SERVICE', track_stock: 0, requires_assignee: 1 });
});

describe('completeLocalSale', () => {
  // The `sale_price` of '140' is text and still wins over the line's 100 and the item's 150. The
  // total is 2 × 140 + 300 + 300 = 880.
  test('writes the sale, its lines, stock, payment, audit row and event', async () => {
    const result = await completeLocalSale(
      [
        line('soap', 2, { sale_price: '140' }),
        line('cut', 1, { selling_price: 300 }),
        line('cut', 1, { selling_price: 300, assigneeUserId: 'usr_2' }),
      ],
      'MPESA',
      { id: 'sal_1' },
    );
    expect(result).toEqual({ id: 'sal_1', total: 880, createdAt: '2026-03-03T09:15:00.000Z', number: null });
    expect(await rows('SELECT * FROM sales')).toEqual([
      {
        id: 'sal_1',
        business_id: BUSINESS,
        user_id: USER,
        device_id: 'dev_1',
        total_minor: 88000,
        payment_method: 'MPESA',
        status: 'COMPLETED',
        created_at: '2026-03-03T09:15:00.000Z',
        sync_status: 'PENDING',
        number: null,
      },
    ]);
    // Each line keeps its own copy of the item's name, type and cost. The two haircuts stay
    // separate lines because their assignees differ, and the one without an assignee gets the
    // signed-in user.
    expect(
      await rows(
        'SELECT item_id, item_name, item_type, quantity, unit_price_minor, unit_cost_minor, line_total_minor, assignee_user_id FROM sale_lines ORDER BY rowid',
      ),
    ).toEqual([
      {
        item_id: 'soap',
        item_name: 'Soap',
        item_type: 'PRODUCT',
        quantity: 2,
        unit_price_minor: 14000,
        unit_cost_minor: 10000,
        line_total_minor: 28000,
        assignee_user_id: null,
      },
      {
        item_id: 'cut',
        item_name: 'Haircut',
        item_type: 'SERVICE',
        quantity: 1,
        unit_price_minor: 30000,
        unit_cost_minor: 0,
        line_total_minor: 30000,
        assignee_user_id: USER,
      },
      {
        item_id: 'cut',
        item_name: 'Haircut',
        item_type: 'SERVICE',
        quantity: 1,
        unit_price_minor: 30000,
        unit_cost_minor: 0,
        line_total_minor: 30000,
        assignee_user_id: 'usr_2',
      },
    ]);
    expect(await stock('soap')).toBe(8);
    // One movement for three lines: the haircuts are services and move no stock.
    expect(
      await rows('SELECT item_id, movement_type, quantity_out, balance_after, source_type FROM stock_movements'),
    ).toEqual([{ item_id: 'soap', movement_type: 'SALE', quantity_out: 2, balance_after: 8, source_type: 'SALE_LINE' }]);
    expect(await rows('SELECT method, amount_minor, reference FROM payments')).toEqual([
      { method: 'MPESA', amount_minor: 88000, reference: null },
    ]);
    expect(await rows('SELECT action, entity_type, entity_id FROM audit_events')).toEqual([
      { action: 'SALE_COMPLETED', entity_type: 'SALE', entity_id: 'sal_1' },
    ]);
    const [event] = await rows<{ event_type: string; payload: string }>('SELECT event_type, payload FROM outbox');
    expect(event?.event_type).toBe('SALE_CREATE');
    // The event carries the resolved values, not the raw cart: the text price is now a number and
    // the missing assignee is the seller. `clientRef` repeats the sale's id.
    expect(JSON.parse(event?.payload ?? '')).toEqual({
      id: 'sal_1',
      clientRef: 'sal_1',
      eventTime: '2026-03-03T09:15:00.000Z',
      paymentMethod: 'MPESA',
      paymentAllocations: [{ method: 'MPESA', amount: 880 }],
      lines: [
        { itemId: 'soap', quantity: 2, unitPrice: 140, assigneeUserId: null },
        { itemId: 'cut', quantity: 1, unitPrice: 300, assigneeUserId: USER },
        { itemId: 'cut', quantity: 1, unitPrice: 300, assigneeUserId: 'usr_2' },
      ],
    });
  });

  test('a bulk source with too little left refuses the whole sale; exactly enough leaves 0', async () => {
    // Five packets need 2.5 litres and only 2 are there. The soap line comes first and could be
    // sold by itself, so unchanged counts and a soap stock of 10 prove that nothing from it was
    // kept. The message names the packet, not the milk behind it.
    const before = await saleTables();
    await expect(completeLocalSale([line('soap', 1, { selling_price: 150 }), line('pkt', 5)], 'CASH')).rejects.toThrow(
      'Insufficient stock for Packet',
    );
    expect(await saleTables()).toEqual(before);
    expect(await stock('soap')).toBe(10);

    await runSql("UPDATE items SET stock_quantity = 2.5 WHERE id = 'milk'");
    await completeLocalSale([line('pkt', 5)], 'CASH');
    expect(await stock('milk')).toBe(0);
    // The movement is booked on the source item, while the sale line keeps the item that was sold.
    expect(await rows('SELECT item_id, quantity_out, balance_after FROM stock_movements')).toEqual([
      { item_id: 'milk', quantity_out: 2.5, balance_after: 0 },
    ]);
    // Linked cost: the source's cost times the usage, rounded half up.
    expect(await rows('SELECT item_id, unit_cost_minor FROM sale_lines')).toEqual([
      { item_id: 'pkt', unit_cost_minor: 2501 },
    ]);
  });

  test('two lines drawing on one source take both quantities, each balance following the last', async () => {
    await runSql("UPDATE items SET stock_quantity = 5 WHERE id = 'milk'");
    // Milk runs 5 − 1 = 4, 4 − 1 = 3, 3 − 0.5 = 2.5. If each line worked from the opening stock,
    // the last balance would read 4.5. The packets appear twice to show that lines for the same
    // item aren't merged.
    await completeLocalSale([line('pkt', 2), line('bottle', 1), line('pkt', 1)], 'CASH');
    expect(await stock('milk')).toBe(2.5);
    expect(await rows('SELECT item_id, quantity_out, balance_after FROM stock_movements ORDER BY rowid')).toEqual([
      { item_id: 'milk', quantity_out: 1, balance_after: 4 },
      { item_id: 'milk', quantity_out: 1, balance_after: 3 },
      { item_id: 'milk', quantity_out: 0.5, balance_after: 2.5 },
    ]);
  });

  // The margin is a share of the price, not of the cost: the floor is cost / (1 − margin), so 100
  // / 0.8 = 125, where a markup would give 120. The floor is rounded up to a whole minor unit: a
  // packet costs 25.01, and 25.01 / 0.8 = 31.2625 becomes 31.27. At 7.5, 100 / 0.925 gives 108.11.
  // At 0 the floor is the cost itself.
  test.each([
    [20, 'soap', '124.99', 'Soap price cannot be below 125 at the configured minimum profit margin'],
    [20, 'pkt', '31.26', 'Packet price cannot be below 31.27 at the configured minimum profit margin'],
    [7.5, 'soap', 108, 'Soap price cannot be below 108.11 at the configured minimum profit margin'],
    [0, 'soap', '99.99', 'Soap price cannot be below 100 at the configured minimum profit margin'],
  ])('at a margin of %p %p at %p is refused', async (margin, itemId, price, message) => {
    await cacheMinimumProfitMargin(margin);
    await expect(completeLocalSale([line(itemId, 1, { sale_price: price })], 'CASH')).rejects.toThrow(message);
    expect(await count('sales')).toBe(0);
  });

  // A price equal to the floor is accepted. The empty price counts as 0 and doesn't fall back to
  // the line's 100; it passes because the haircut has no cost.
  test.each([
    [20, 'soap', 125],
    [0, 'soap', 100],
    [0, 'cut', ''],
  ])('at a margin of %p %p at %p passes', async (margin, itemId, price) => {
    await cacheMinimumProfitMargin(margin);
    await expect(completeLocalSale([line(itemId, 1, { sale_price: price })], 'CASH')).resolves.toMatchObject({
      total: Number(price),
    });
  });

  test('split payments: "SPLIT", one payment each, and cash into the open shift only', async () => {
    const allocations = [
      { method: 'CASH', amount: 600 },
      { method: 'MPESA', amount: '400', reference: 'QK12' },
    ];
    // Two soaps at 500 make 1000, matching 600 + 400. The same sale is made before and after the
    // shift opens, so a difference in cash events can only come from the shift.
    const sale = (id: string) =>
      completeLocalSale([line('soap', 2, { sale_price: 500 })], 'CASH', { id, paymentAllocations: allocations });

    await sale('sal_no_shift');
    await openShift();
    await sale('sal_shift');
    expect(await rows('SELECT id, payment_method FROM sales ORDER BY rowid')).toEqual([
      { id: 'sal_no_shift', payment_method: 'SPLIT' },
      { id: 'sal_shift', payment_method: 'SPLIT' },
    ]);
    expect(
      await rows("SELECT method, amount_minor, reference FROM payments WHERE sale_id = 'sal_shift' ORDER BY rowid"),
    ).toEqual([
      { method: 'CASH', amount_minor: 60000, reference: null },
      { method: 'MPESA', amount_minor: 40000, reference: 'QK12' },
    ]);
    // Only the 600 in cash is booked, not the sale's 1000, and the sale made before the shift
    // opened isn't added afterwards.
    expect(
      await rows('SELECT shift_id, event_type, amount_minor, source_type, source_id FROM shift_cash_events'),
    ).toEqual([
      { shift_id: 'shf_1', event_type: 'CASH_SALE', amount_minor: 60000, source_type: 'SALE', source_id: 'sal_shift' },
    ]);
    // Both sales queued the same allocations, so it doesn't matter which event comes back first.
    const payload = JSON.parse((await rows<{ payload: string }>('SELECT payload FROM outbox'))[0]?.payload ?? '');
    expect(payload).not.toHaveProperty('paymentMethod');
    // The allocations travel as they were given: the amount '400' is still text here, though the
    // payments table holds 40000.
    expect(payload.paymentAllocations).toEqual(allocations);

    // 599.99 + 400 is one cent short of 1000, and even that is refused.
    await expect(
      completeLocalSale([line('soap', 2, { sale_price: 500 })], 'CASH', {
        paymentAllocations: [
          { method: 'CASH', amount: 599.99 },
          { method: 'MPESA', amount: 400 },
        ],
      }),
    ).rejects.toThrow('Payment allocations must equal the sale total');
    expect(await count('sales')).toBe(2);
  });

  // The third cart puts a valid line ahead of the unknown item, so a late failure must undo the
  // earlier line as well. Soap is sold in whole units, so 1.5 is refused like 0 and empty text.
  test.each([
    [[], 'Add at least one item'],
    [[line('nope', 1)], 'Active item not found'],
    [[line('soap', 1), line('nope', 1)], 'Active item not found'],
    [[line('soap', 1.5)], 'Invalid quantity for Soap'],
    [[line('soap', 0)], 'Invalid quantity for Soap'],
    [[line('soap', '')], 'Invalid quantity for Soap'],
  ])('%p fails with %p', async (cart, message) => {
    await expect(completeLocalSale(cart, 'CASH')).rejects.toThrow(message);
    expect(await count('sales')).toBe(0);
  });

  test('an inactive item or source cannot be sold', async () => {
    // The packet itself stays active; switching off its source is enough to block it, with a
    // message of its own.
    await runSql("UPDATE items SET active = 0 WHERE id IN ('milk', 'soap')");
    await expect(completeLocalSale([line('soap', 1)], 'CASH')).rejects.toThrow('Active item not found');
    await expect(completeLocalSale([line('pkt', 1)], 'CASH')).rejects.toThrow('Stock source is unavailable for Packet');
  });

  test('without a session nothing is sold', async () => {
    await runSql('DELETE FROM session');
    await expect(completeLocalSale([line('soap', 1)], 'CASH')).rejects.toThrow('Log in');
  });
});

describe('recordSyncedSale', () => {
  // The total is text, as the backend sends it, and the time is 15 minutes before `T0`, so the
  // test can tell the backend's time from the phone's.
  const backendSale = { id: 'srv_sale_1', total: '280.00', event_time: '2026-03-03T09:00:00.000Z', number: 7 };
  const cart = [
    line('soap', 2, { name: 'Soap', item_type: 'PRODUCT', selling_price: 150, sale_price: 140, buying_price: 100 }),
  ];

  // The shift is open so that a repeated call would show up as a second cash event. The second
  // call must still return the same result as the first, which lets a caller repeat it after an
  // uncertain outcome.
  test('records the backend sale once; a second call writes nothing', async () => {
    await openShift();
    const first = await recordSyncedSale(backendSale, cart, 'CASH');
    const second = await recordSyncedSale(backendSale, cart, 'CASH');
    expect(first).toEqual({ id: 'srv_sale_1', total: 280, createdAt: '2026-03-03T09:00:00.000Z', number: 7 });
    expect(second).toEqual(first);
    expect(await rows('SELECT id, total_minor, payment_method, created_at, sync_status, number FROM sales')).toEqual([
      {
        id: 'srv_sale_1',
        total_minor: 28000,
        payment_method: 'CASH',
        created_at: '2026-03-03T09:00:00.000Z',
        sync_status: 'SYNCED',
        number: 7,
      },
    ]);
    expect(
      await rows(
        'SELECT item_id, item_name, quantity, unit_price_minor, unit_cost_minor, line_total_minor FROM sale_lines',
      ),
    ).toEqual([
      {
        item_id: 'soap',
        item_name: 'Soap',
        quantity: 2,
        unit_price_minor: 14000,
        unit_cost_minor: 10000,
        line_total_minor: 28000,
      },
    ]);
    expect(await rows('SELECT method, amount_minor, reference FROM payments')).toEqual([
      { method: 'CASH', amount_minor: 28000, reference: null },
    ]);
    // The cash reaches the open shift once; stock, audit and event stay the backend's.
    expect(
      await rows('SELECT shift_id, event_type, amount_minor, source_type, source_id FROM shift_cash_events'),
    ).toEqual([
      { shift_id: 'shf_1', event_type: 'CASH_SALE', amount_minor: 28000, source_type: 'SALE', source_id: 'srv_sale_1' },
    ]);
    expect(await saleTables()).toMatchObject({ stock_movements: 0, audit_events: 0, outbox: 0 });
    expect(await stock('soap')).toBe(10);
  });

  test('the time falls back to created_at, then to now; no id is refused', async () => {
    // An empty cart is accepted here, unlike in `completeLocalSale`, which asks for at least one
    // item.
    await expect(
      recordSyncedSale({ id: 'a', total: 1, created_at: '2026-03-01T00:00:00.000Z' }, [], 'CASH'),
    ).resolves.toMatchObject({
      createdAt: '2026-03-01T00:00:00.000Z',
    });
    await expect(recordSyncedSale({ id: 'b', total: 1 }, [], 'CASH')).resolves.toMatchObject({
      createdAt: '2026-03-03T09:15:00.000Z',
    });
    await expect(recordSyncedSale({ total: 1 }, cart, 'CASH')).rejects.toThrow(
      'The server did not return a completed sale',
    );
  });
});

describe('refused sales', () => {
  test('a refused sale keeps every row and shows its reason until the owner dismisses it', async () => {
    await runSql("UPDATE items SET stock_quantity = 5 WHERE id = 'milk'");
    await openShift();
    // Soap goes 10 − 3 − 2 = 5. Milk goes 5 − 2 for four packets, then − 1 for two packets and − 1
    // for the bottle, leaving 1.
    await completeLocalSale([line('soap', 3), line('pkt', 4)], 'CASH', { id: 'sal_keep' });
    await completeLocalSale([line('soap', 2), line('pkt', 2), line('bottle', 1)], 'CASH', { id: 'sal_bad' });
    // The sale's id appears in the event's payload, which is how the test finds the event to
    // refuse.
    const [event] = await rows<{ id: string }>("SELECT id FROM outbox WHERE payload LIKE '%sal_bad%'");
    const before = await saleTables();

    await refuseEvent(event?.id ?? '', 'Active item not found');

    // Refusing only changes how the event stands: no row is added or removed, and the stock stays
    // as sold.
    expect(await saleTables()).toEqual(before);
    expect([await stock('soap'), await stock('milk')]).toEqual([5, 1]);
    expect(await rows('SELECT status, next_retry_at, last_error FROM outbox WHERE id = ?', [event?.id ?? ''])).toEqual([
      { status: 'REJECTED', next_retry_at: null, last_error: 'Active item not found' },
    ]);
    // The clock doesn't move between the two sales, and the later one is still listed first.
    expect((await recentSales()).map((s) => [s.id, s.sync_status, s.refusal])).toEqual([
      ['sal_bad', 'REFUSED', 'Active item not found'],
      ['sal_keep', 'PENDING', null],
    ]);
    // The total is in major units: two soaps, two packets and a bottle at 100 each make 500.
    expect(await refusedEvents()).toEqual([
      expect.objectContaining({
        eventType: 'SALE_CREATE',
        recordId: 'sal_bad',
        reason: 'Active item not found',
        total: 500,
      }),
    ]);

    // A cashier cannot make it go away.
    await setSession(sessionRecord({ user: { id: 'usr_2', name: 'Baraka', role: 'CASHIER' } }));
    await expect(dismissRefusal(event?.id ?? '')).rejects.toThrow('Only the owner can dismiss a refused change');
    expect(await saleTables()).toEqual(before);

    // Restores the owner's session; the dismissal below would be refused under the cashier's.
    await setSession(sessionRecord());
    await dismissRefusal(event?.id ?? '');
    // Its cash leaves the shift; the stock is left to the backend's copy, which never took it.
    expect([await stock('soap'), await stock('milk')]).toEqual([5, 1]);
    expect(await rows('SELECT DISTINCT sale_id FROM sale_lines')).toEqual([{ sale_id: 'sal_keep' }]);
    expect(await rows('SELECT sale_id FROM payments')).toEqual([{ sale_id: 'sal_keep' }]);
    // What remains is the kept sale's cash: three soaps and four packets at 100 each, 700 in all.
    expect(await rows('SELECT source_id, amount_minor FROM shift_cash_events')).toEqual([
      { source_id: 'sal_keep', amount_minor: 70000 },
    ]);
    // The two left are the kept sale's soap and milk movements; the dismissed sale's three are
    // gone, though the stock figures don't change.
    expect(await count('stock_movements')).toBe(2);
    // The audit keeps both the sale and its dismissal.
    expect(await rows("SELECT action, entity_id FROM audit_events WHERE entity_type = 'SALE' ORDER BY rowid")).toEqual([
      { action: 'SALE_COMPLETED', entity_id: 'sal_keep' },
      { action: 'SALE_COMPLETED', entity_id: 'sal_bad' },
      { action: 'REFUSAL_DISMISSED', entity_id: 'sal_bad' },
    ]);
    // The event row is kept as DISMISSED, not deleted, so a second dismissal can be recognised and
    // refused.
    expect(await rows('SELECT status FROM outbox WHERE id = ?', [event?.id ?? ''])).toEqual([{ status: 'DISMISSED' }]);
    expect(await refusedEvents()).toEqual([]);
    expect((await recentSales()).map((s) => s.id)).toEqual(['sal_keep']);
    await expect(dismissRefusal(event?.id ?? '')).rejects.toThrow('This refused change was already dealt with');
  });
});

describe('recent sales and corrections', () => {
  test("recentSales: the 30 newest, and with ownOnly never another user's", async () => {
    // Even numbers are sold by the default user and odd ones by usr_2, a minute apart so that the
    // order is clear. The loop ends on 31, which leaves usr_2 signed in for the `ownOnly` call.
    // The price i + 1 ties each total to its sale.
    for (let i = 0; i < 32; i += 1) {
      advance(60_000);
      if (i % 2) await setSession(sessionRecord({ user: { id: 'usr_2', name: 'Baraka', role: 'CASHIER' } }));
      else await setSession(sessionRecord());
      await completeLocalSale([line('cut', 1, { selling_price: i + 1 })], 'CASH', {
        id: `sal_${String(i).padStart(2, '0')}`,
      });
    }
    const all = await recentSales();
    expect(all).toHaveLength(30);
    expect(all[0]).toMatchObject({ id: 'sal_31', total: 32, total_minor: 3200 });
    expect(all[29]?.id).toBe('sal_02');
    const own = await recentSales({ ownOnly: true });
    // usr_2 made 16 sales, but only 15 are among the 30 newest, since sal_01 falls outside them.
    // Getting 16 shows that the user filter is applied before the limit.
    expect(own.map((s) => s.user_id)).toEqual(new Array(16).fill('usr_2'));
    expect(own[0]?.id).toBe('sal_31');
  });

  test('a queued sale has no number until the backend gives one; its receipt lines come back in cart order', async () => {
    await completeLocalSale(
      [line('soap', 2, { name: 'Soap', sale_price: '140' }), line('cut', 1, { name: 'Haircut', selling_price: 300 })],
      'CASH',
      { id: 'sal_1' },
    );
    expect((await localSaleDetail('sal_1'))?.sale.number).toBeNull();
    // An unreadable number (an older backend, a bad answer) leaves it as it was.
    for (const bad of [undefined, null, 0, -3, 2.5]) await setSaleNumber('sal_1', bad);
    expect((await localSaleDetail('sal_1'))?.sale.number).toBeNull();
    await setSaleNumber('sal_1', 41);
    // The total is 2 × 140 + 300 = 580. Giving the sale a number doesn't mark it as synced.
    expect(await localSaleDetail('sal_1')).toMatchObject({
      sale: { id: 'sal_1', number: 41, total: 580, sync_status: 'PENDING' },
      lines: [
        { name: 'Soap', quantity: 2, unitPrice: 140 },
        { name: 'Haircut', quantity: 1, unitPrice: 300 },
      ],
    });
    expect((await recentSales())[0]?.number).toBe(41);
    // An unknown sale gives null and doesn't throw.
    expect(await localSaleDetail('sal_gone')).toBeNull();
  });

  test('updateLocalSale rewrites total, payments and the line; removeLocalSale deletes the sale only', async () => {
    await openShift();
    await completeLocalSale([line('soap', 2)], 'CASH', { id: 'sal_1' });
    // The new total arrives as text, and '350.5' becomes 35050 minor units.
    await updateLocalSale('sal_1', '350.5');
    expect(await rows('SELECT total_minor FROM sales')).toEqual([{ total_minor: 35050 }]);
    expect(await rows('SELECT amount_minor FROM payments')).toEqual([{ amount_minor: 35050 }]);
    // The line held two soaps at 100; it is rewritten as a quantity of 1 at the full new total, so
    // the old quantity can't be read from it afterwards.
    expect(await rows('SELECT quantity, unit_price_minor, line_total_minor FROM sale_lines')).toEqual([
      { quantity: 1, unit_price_minor: 35050, line_total_minor: 35050 },
    ]);
    await removeLocalSale('sal_1');
    // The sale goes together with its lines and payments. The stock movement, the shift's cash
    // event and the audit row stay, so removal doesn't reverse what the sale did to stock or cash.
    expect(await saleTables()).toMatchObject({
      sales: 0,
      sale_lines: 0,
      payments: 0,
      stock_movements: 1,
      shift_cash_events: 1,
      audit_events: 1,
    });
  });
});
