/*
 * Queues changes on the phone, runs sync passes through a proxy that can drop, answer or forward a
 * request, and compares the phone's tables with the backend's. A proxy rule chooses the fault,
 * `direct` calls go past the proxy to play another till or phone, and backend queries read what
 * was really committed. Retry times follow a test clock that moves only when told, so a test
 * advances it past the delay or forces the pass. The recurring claim is that a change sent again
 * after a lost answer counts once.
 */
import { timers } from '../platform/timers';
import { advance, setNow } from '../platform/timers/testing';
import {
  closeLocalShift,
  completeLocalSale,
  getDb,
  getMinimumProfitMargin,
  listEmployees,
  listItems,
  openLocalShift,
  dismissRefusal,
  recentSales,
  receiveLocalStockInvoice,
  saveExpense,
  saveItem,
} from '../store';
import { rows } from '../store/__tests__/fixtures';
import { HELD_SALE_MESSAGE, syncNow, type SyncResult } from './sync';
import { startProxy, testDialects, withholdItemIds, type ProxyAction } from '../testing/backend';
import { useLiveBackend } from '../testing/liveBackend';

/**
 * The outbox against the real backend (a child process on a free port, its own SQLite file or
 * PostgreSQL database), with a proxy in front of it that injects the faults a phone meets: no
 * connection, a server error, an answer lost after the backend committed, the backend dying mid-pass.
 */
jest.setTimeout(60000);

describe.each(testDialects())('on %s', (dialect) => {
  const live = useLiveBackend({ dialect });
  const { direct } = live;

  // The phone's clock reads the backend's, as a real phone's does. Left at the test clock's start
  // in 2026, the phone would date its records ever further before the day the backend registers
  // the business, until they fall outside the back-dating limit.
  beforeEach(() => setNow(Date.now()));

  // The table name goes straight into the statement, so pass only fixed names of tables that have
  // a business_id column.
  function backendCount(table: string): number {
    const [row] = live.backend.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE business_id = ?`, [
      live.session.business.id,
    ]);
    return row?.n ?? 0;
  }

  function backendStock(itemId: string): number | undefined {
    const [row] = live.backend.query<{ stock_quantity: number }>(
      'SELECT stock_quantity FROM items WHERE business_id = ? AND id = ?',
      [live.session.business.id, itemId],
    );
    return row?.stock_quantity;
  }

  // Rows come in the order they were queued, which lets a test compare them position by position
  // with a pass's errors.
  async function outbox() {
    return rows<{ id: string; event_type: string; status: string; attempts: number; next_retry_at: string | null }>(
      'SELECT id, event_type, status, attempts, next_retry_at FROM outbox ORDER BY rowid',
    );
  }

  // Tells requests that carry a change from the reads a pass makes to refresh the phone. Without
  // it, a count of sent events would include the GETs that even an empty pass makes.
  const isEventCall = (req: { method: string; url: string }) => req.method !== 'GET' && !req.url.startsWith('/api/auth/');

  /** A shop's offline morning: a new item, a delivery, a shift with a sale and three expenses. */
  async function offlineMorning(): Promise<{ itemId: string; saleId: string }> {
    // Eight outbox events come from this: the item, the delivery, the shift's opening, the sale,
    // three expenses and the shift's closing. The item has to come first because the delivery and
    // the sale carry its id, and the shift has to be open before cash can be booked into it.
    const itemId = await saveItem({ name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120, openingQuantity: 10 });
    await receiveLocalStockInvoice({ supplier: 'Bidco', lines: [{ itemId, quantity: 5, buyingPrice: 118 }] });
    await openLocalShift(500);
    const sale = await completeLocalSale([{ id: itemId, quantity: 2, selling_price: 150 }], 'CASH');
    for (const [description, amount] of [
      ['Transport', 200],
      ['Airtime', 50],
      ['Cleaning', 120.5],
    ] as const) {
      await saveExpense({ description, amount, paymentMethod: 'CASH' });
    }
    await closeLocalShift(930, 'Short by 50 for airtime');
    return { itemId, saleId: sale.id };
  }

  /** Every change of the morning is at the backend exactly once, and nothing local was lost. */
  async function expectMorningAppliedOnce(itemId: string, saleId: string): Promise<void> {
    expect((await outbox()).map((e) => e.status)).toEqual(Array(8).fill('SYNCED'));
    // A change applied twice would show as a higher count here. Opening and closing the shift are
    // two events on one row, so the eight events leave one shift beside the three expenses and the
    // single item, receipt and sale.
    expect({
      items: backendCount('items'),
      stockReceipts: backendCount('stock_receipts'),
      stockReceiptLines: backendCount('stock_receipt_lines'),
      sales: backendCount('sales'),
      saleLines: backendCount('sale_lines'),
      expenses: backendCount('expenses'),
      shifts: backendCount('shifts'),
    }).toEqual({ items: 1, stockReceipts: 1, stockReceiptLines: 1, sales: 1, saleLines: 1, expenses: 3, shifts: 1 });
    // The backend files the sale under the phone's sale id, and that reference is what lets it
    // recognise a repeated send.
    expect(live.backend.query('SELECT client_ref FROM sales WHERE business_id = ?', [live.session.business.id])).toEqual([
      { client_ref: saleId },
    ]);
    // 10 opened + 5 delivered − 2 sold = 13. A delivery applied twice would give 18, a sale
    // applied twice 11.
    expect(backendStock(itemId)).toBe(13);
    const [shift] = live.backend.query<{ status: string; counted_cash_minor: number }>(
      'SELECT status, counted_cash_minor FROM shifts WHERE business_id = ?',
      [live.session.business.id],
    );
    expect(shift).toEqual({ status: 'CLOSED', counted_cash_minor: 93000 });
    expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM expenses')).toEqual([{ n: 3 }]);
    expect((await listItems()).map((i) => [i.id, i.stock_quantity])).toEqual([[itemId, 13]]);
  }

  describe('a pass against the real backend', () => {
    it('sends every kind of offline change, and each payload is accepted as the phone builds it', async () => {
      const { itemId, saleId } = await offlineMorning();
      const result = await syncNow(live.session);
      expect(result).toEqual({ synced: 8, failed: 0, errors: [] });
      await expectMorningAppliedOnce(itemId, saleId);
      expect(await rows("SELECT COUNT(*) AS n FROM sales WHERE sync_status = 'SYNCED'")).toEqual([{ n: 1 }]);
      expect(await rows('SELECT DISTINCT sync_status FROM stock_receipts')).toEqual([{ sync_status: 'SYNCED' }]);
    });

    it('offline: reschedules every due event with the connection message and keeps the catalogue copy', async () => {
      // Starting a proxy and closing it again yields an address where nothing listens, so the pass
      // meets a refused connection.
      const closed = await startProxy(live.backend.baseUrl);
      await closed.close();
      const offline = { ...live.session, apiUrl: closed.url };
      await offlineMorning();
      const catalogue = await listItems();
      // Read before the pass: the clock stands still while the pass runs, so the retry time can be
      // compared to the millisecond.
      const before = timers.now();

      const result = await syncNow(offline);
      expect(result.synced).toBe(0);
      // The held sale counts as failed too, although it was waiting for its item and not turned
      // down.
      expect(result.failed).toBe(8);
      const message = "No connection to Zanvo. Check this phone's internet connection and try again.";
      // The sale waits for its new item rather than being sent without it.
      expect(result.errors).toEqual(
        (await outbox()).map((e) => ({
          eventType: e.event_type,
          message: e.event_type === 'SALE_CREATE' ? HELD_SALE_MESSAGE : message,
        })),
      );
      for (const event of await outbox()) {
        expect(event).toMatchObject({ status: 'PENDING', attempts: 1 });
        expect(Date.parse(event.next_retry_at ?? '')).toBe(before + 2000);
      }
      expect(await listItems()).toEqual(catalogue);
      expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    });

    it('carries a new backend item id into the queued sale and the local rows', async () => {
      // A backend that gives items its own ids: the proxy withholds the phone's id.
      live.proxy.rule = withholdItemIds;
      const localId = await saveItem({ name: 'Unga 2kg', sellingPrice: 210, buyingPrice: 180, openingQuantity: 6 });
      const sale = await completeLocalSale([{ id: localId, quantity: 2, selling_price: 210 }], 'MPESA');

      // The item's answer has to be applied before the sale leaves: the queued sale must carry the
      // new id, or its line would name an item the backend does not have. Both go through in this
      // one pass.
      expect(await syncNow(live.session)).toEqual({ synced: 2, failed: 0, errors: [] });
      const [item] = live.backend.query<{ id: string }>('SELECT id FROM items WHERE business_id = ?', [
        live.session.business.id,
      ]);
      const backendId = item?.id ?? '';
      expect(backendId).not.toBe(localId);
      expect(
        live.backend.query('SELECT item_id FROM sale_lines WHERE business_id = ?', [live.session.business.id]),
      ).toEqual([{ item_id: backendId }]);
      expect(backendStock(backendId)).toBe(4);

      expect(await rows('SELECT item_id FROM sale_lines WHERE sale_id = ?', [sale.id])).toEqual([{ item_id: backendId }]);
      // One distinct value means no stock movement still carries the old id.
      expect(await rows('SELECT DISTINCT item_id FROM stock_movements')).toEqual([{ item_id: backendId }]);
      expect((await listItems()).map((i) => [i.id, i.stock_quantity])).toEqual([[backendId, 4]]);
    });

    it('keeps a queued sale the backend refuses with 409, marked with the reason, and sends it no more', async () => {
      const itemId = await saveItem({ name: 'Bread', sellingPrice: 65, buyingPrice: 50, openingQuantity: 10 });
      await openLocalShift(0);
      // The item must exist at the backend before the other till can sell it there.
      await syncNow(live.session);
      // Another till already used this reference for a different cart.
      await direct('POST', '/api/v1/sales/complete', {
        clientRef: 'sal_taken',
        paymentMethod: 'CASH',
        lines: [{ itemId, quantity: 1, unitPrice: 65 }],
      });
      // The fixed id makes this sale reuse the taken reference with a quantity of 3 instead of 1,
      // which the backend answers as a conflict.
      await completeLocalSale([{ id: itemId, quantity: 3, selling_price: 65 }], 'CASH', { id: 'sal_taken' });
      expect((await listItems())[0]?.stock_quantity).toBe(7);

      const result = await syncNow(live.session);
      expect(result.synced).toBe(0);
      expect(result.failed).toBe(1);
      const [failure] = result.errors ?? [];
      expect(failure?.eventType).toBe('SALE_CREATE');
      const [event] = (await outbox()).filter((e) => e.event_type === 'SALE_CREATE');
      expect(event?.status).toBe('REJECTED');
      // The reason kept with the event is the same text the pass returned, so the owner can still
      // read it after the pass is over.
      expect(await rows('SELECT last_error FROM outbox WHERE id = ?', [event?.id ?? ''])).toEqual([
        { last_error: failure?.message },
      ]);
      // The sale and its receipt stay on the phone, refused, with the backend's reason.
      for (const table of ['sales', 'sale_lines', 'payments']) {
        expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
      }
      expect(await rows("SELECT COUNT(*) AS n FROM shift_cash_events WHERE source_type = 'SALE'")).toEqual([{ n: 1 }]);
      expect((await recentSales()).map((s) => [s.id, s.sync_status, s.refusal])).toEqual([
        ['sal_taken', 'REFUSED', failure?.message],
      ]);
      // The refresh shows the backend's count (one sold by the other till).
      expect((await listItems())[0]?.stock_quantity).toBe(9);
      // Only the other till's sale is booked at the backend: 10 − 1 = 9, and the 3 refused here
      // are not taken off.
      expect(backendCount('sales')).toBe(1);

      // Later passes leave it alone; the owner's dismissal takes it off the phone's books.
      expect(await syncNow(live.session, { force: true })).toMatchObject({ synced: 0, failed: 0 });
      // By now the refresh has already set the stock to 9. Dismissing the sale must not give its 3
      // units back on top of that, which would show 12.
      await dismissRefusal(event?.id ?? '');
      expect(await recentSales()).toEqual([]);
      expect((await listItems())[0]?.stock_quantity).toBe(9);
    });

    it('a queued sale past the stock another till sold is booked, and the owner sees the shortfall', async () => {
      await live.signIn('VENDING');
      // This sign-in comes after the shared setup set the clock, so the clock is set again to keep
      // the phone's records from being dated before the new session's business.
      setNow(Date.now());
      // Both cups draw 1 litre from the same 2 litres of bulk, so selling one cup reduces what is
      // left for the other.
      await live.stock(
        { id: 'yog_bulk', name: 'Yoghurt bulk', type: 'STOCK_SOURCE', unit: 'LITRE', price: 100, cost: 40, qty: 2 },
        { id: 'yog_a', name: 'Yoghurt cup A', unit: 'LITRE', price: 60, source: 'yog_bulk', usage: 1 },
        { id: 'yog_b', name: 'Yoghurt cup B', unit: 'LITRE', price: 60, source: 'yog_bulk', usage: 1 },
      );
      // Cuts off this phone alone: the other till's `direct` call below does not pass the proxy
      // and still reaches the backend.
      live.proxy.rule = () => 'drop';
      const sale = await completeLocalSale([{ id: 'yog_a', quantity: 2, selling_price: 60 }], 'CASH');
      expect(await syncNow(live.session)).toMatchObject({ synced: 0, failed: 1 });
      // Meanwhile another till sells 1 through the backend.
      await direct('POST', '/api/v1/sales/complete', {
        clientRef: 'till_2',
        paymentMethod: 'CASH',
        lines: [{ itemId: 'yog_b', quantity: 1, unitPrice: 60 }],
      });

      live.proxy.rule = () => 'forward';
      // The failed try left the sale waiting for its retry time and the clock has not moved since,
      // so the pass has to be forced.
      expect(await syncNow(live.session, { force: true })).toMatchObject({ synced: 1, failed: 0 });
      expect((await recentSales()).map((s) => [s.id, s.sync_status, s.refusal])).toEqual([[sale.id, 'SYNCED', null]]);
      // 2 litres − 1 sold by the other till − 2 from the queued sale = −1. The stock is allowed
      // below zero here, and that gap is the 1 in the shortfall's text.
      expect(backendStock('yog_bulk')).toBe(-1);
      const board = await direct<{ transactionCount: number; shortfalls: Array<Record<string, unknown>> }>(
        'GET',
        '/api/v1/reports/dashboard',
      );
      expect(board.transactionCount).toBe(2);
      expect(board.shortfalls).toEqual([
        expect.objectContaining({
          saleId: sale.id,
          itemName: 'Yoghurt bulk',
          text: 'Sold 1 more than the books held',
        }),
      ]);
    });

    it('keeps a sale answered with 500 queued and sends it once the backend recovers', async () => {
      const itemId = await saveItem({ name: 'Milk 500ml', sellingPrice: 60, buyingPrice: 45, openingQuantity: 4 });
      await syncNow(live.session);
      const sale = await completeLocalSale([{ id: itemId, quantity: 1, selling_price: 60 }], 'CASH');
      // Only the sale's address fails. The refresh's reads still succeed, so the one failure
      // counted is the sale's.
      live.proxy.rule = (req) =>
        req.url === '/api/v1/sales/complete'
          ? {
              status: 500,
              body: JSON.stringify({ error: 'Something went wrong on the server. Try again.', code: 'INTERNAL' }),
            }
          : 'forward';

      const first = await syncNow(live.session);
      expect(first).toEqual({
        synced: 0,
        failed: 1,
        errors: [{ eventType: 'SALE_CREATE', message: 'Something went wrong on the server. Try again.' }],
      });
      expect((await outbox()).find((e) => e.event_type === 'SALE_CREATE')).toMatchObject({
        status: 'PENDING',
        attempts: 1,
      });
      expect(await rows('SELECT id FROM sales')).toEqual([{ id: sale.id }]);

      // Not due yet: an automatic pass leaves it alone.
      live.proxy.rule = () => 'forward';
      // Emptying the array in place discards the requests seen so far, so the next check covers
      // the following pass alone.
      live.proxy.seen.length = 0;
      expect(await syncNow(live.session)).toEqual({ synced: 0, failed: 0, errors: [] });
      expect(live.proxy.seen.filter(isEventCall)).toHaveLength(0);

      // Exactly the delay after one failure: an event is due at its retry time, not only later
      // than it.
      advance(2000);
      expect(await syncNow(live.session)).toEqual({ synced: 1, failed: 0, errors: [] });
      expect(
        live.backend.query('SELECT client_ref FROM sales WHERE business_id = ?', [live.session.business.id]),
      ).toEqual([{ client_ref: sale.id }]);
    });

    it('leaves a "FAILED" event to forced passes, and a forced pass sends it', async () => {
      await saveExpense({ description: 'Rent', amount: 5000, paymentMethod: 'MPESA' });
      live.proxy.rule = (req) =>
        req.url === '/api/v1/expenses' ? { status: 503, body: JSON.stringify({ error: 'Busy' }) } : 'forward';
      // Each turn fails once and then moves the clock by the delay that failure earned: 2, 4, 8,
      // 16 and 32 seconds. The event is therefore due again on the next turn, and the fifth
      // failure leaves it FAILED.
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        expect((await syncNow(live.session)).failed).toBe(1);
        advance(2 ** attempt * 1000);
      }
      expect(await outbox()).toEqual([expect.objectContaining({ status: 'FAILED', attempts: 5 })]);

      live.proxy.rule = () => 'forward';
      live.proxy.seen.length = 0;
      // An hour is far beyond those delays, so it is the status and not the retry time that keeps
      // an automatic pass off the event.
      advance(3_600_000);
      expect(await syncNow(live.session)).toEqual({ synced: 0, failed: 0, errors: [] });
      expect(live.proxy.seen.filter(isEventCall)).toHaveLength(0);

      expect(await syncNow(live.session, { force: true })).toEqual({ synced: 1, failed: 0, errors: [] });
      expect(backendCount('expenses')).toBe(1);
    });

    it('counts an unknown event type as failed and backs it off, sending nothing for it', async () => {
      const db = await getDb();
      // Goes in by SQL, past the store's own functions, to hand the pass a type it has no sender
      // for. The row must fail like any other, with a counted attempt and a retry time, instead of
      // stopping the pass.
      await db.run(
        `INSERT INTO outbox (id, business_id, event_type, payload, version, status, attempts, created_at)
       VALUES ('evt_odd', ?, 'CUSTOMER_CREATE', '{"id":"cus_1"}', 1, 'PENDING', 0, '2026-01-15T08:00:00.000Z')`,
        [live.session.business.id],
      );
      const retryAt = new Date(timers.now() + 2000).toISOString();
      const result = await syncNow(live.session);
      expect(result).toEqual({
        synced: 0,
        failed: 1,
        errors: [{ eventType: 'CUSTOMER_CREATE', message: 'Unsupported outbox event: CUSTOMER_CREATE' }],
      });
      expect(await outbox()).toEqual([
        { id: 'evt_odd', event_type: 'CUSTOMER_CREATE', status: 'PENDING', attempts: 1, next_retry_at: retryAt },
      ]);
      expect(live.proxy.seen.filter(isEventCall)).toHaveLength(0);
    });

    it('an item another phone made under the same name meanwhile: merged, its sales follow, the owner is told', async () => {
      // 'Shampoo' here and 'SHAMPOO ' there differ in case and by a trailing space, yet the
      // backend takes them for one item, and its trimmed spelling is the one the phone ends up
      // with.
      const localId = await saveItem({ name: 'Shampoo', sellingPrice: 300, buyingPrice: 200, openingQuantity: 4 });
      const sale = await completeLocalSale([{ id: localId, quantity: 2, selling_price: 300 }], 'CASH');
      // The other phone's queued create reached the backend first.
      const other = await direct<{ item: { id: string } }>('POST', '/api/v1/items', {
        id: 'itm_other_phone',
        name: 'SHAMPOO ',
        sellingPrice: 320,
        buyingPrice: 200,
        openingQuantity: 10,
      });
      const backendId = other.item.id;
      // The merge's answer is lost once: the next pass is answered the same.
      let lost = false;
      // Lets the backend merge the item and then loses the answer, once. The phone cannot know of
      // the merge after that, so the repeat has to find it already done and must not add the 4
      // opening units a second time.
      live.proxy.rule = (req) => {
        if (req.method === 'POST' && req.url === '/api/v1/items' && !lost) {
          lost = true;
          return 'drop-after';
        }
        return 'forward';
      };
      expect((await syncNow(live.session)).failed).toBeGreaterThan(0);
      const result = await syncNow(live.session, { force: true });
      expect(result).toMatchObject({ failed: 0 });
      // The notice comes from the pass that received the answer, though the backend merged the
      // items during the one before.
      expect(result.notices).toEqual([
        "Shampoo was already an item of the business, made on another phone: this phone's Shampoo and its sales now count as SHAMPOO.",
      ]);

      expect(backendCount('items')).toBe(1);
      expect(
        live.backend.query('SELECT item_id FROM sale_lines WHERE business_id = ?', [live.session.business.id]),
      ).toEqual([{ item_id: backendId }]);
      // 10 counted there, 4 counted here, 2 sold here.
      expect(backendStock(backendId)).toBe(12);
      expect(await rows('SELECT item_id FROM sale_lines WHERE sale_id = ?', [sale.id])).toEqual([{ item_id: backendId }]);
      expect((await listItems()).map((i) => [i.id, i.name, i.stock_quantity])).toEqual([[backendId, 'SHAMPOO', 12]]);
      const notes = await direct<{ notifications: Array<{ title: string }> }>('GET', '/api/v1/notifications');
      expect(notes.notifications.map((n) => n.title)).toContain('Items merged');
    });

    it('with nothing to send still refreshes the margin, the catalogue and the staff list', async () => {
      await direct('PATCH', '/api/v1/business/settings', { minimumProfitMarginPercent: 20 });
      await direct('POST', '/api/v1/items', {
        name: 'Cooking oil 1L',
        sellingPrice: 350,
        buyingPrice: 280,
        openingQuantity: 12,
      });
      await direct('POST', '/api/v1/users', { name: 'Otieno', phone: '0711000222', pin: '2468', role: 'CASHIER' });

      expect(await syncNow(live.session)).toEqual({ synced: 0, failed: 0, errors: [] });
      // The exact list shows that no change was sent and in which order the refresh reads. The
      // setup's own calls are absent because they go past the proxy.
      expect(live.proxy.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
        'GET /api/v1/business',
        'GET /api/v1/items',
        'GET /api/v1/users/sellable',
      ]);
      expect(await getMinimumProfitMargin()).toBe(20);
      expect((await listItems()).map((i) => [i.name, i.stock_quantity, i.minimum_sale_price])).toEqual([
        ['Cooking oil 1L', 12, 350],
      ]);
      // Sorted so that the check does not depend on the order in which the store lists the staff.
      expect((await listEmployees()).map((e) => [e.name, e.role]).sort()).toEqual([
        ['Njeri', 'OWNER'],
        ['Otieno', 'CASHIER'],
      ]);
    });
  });

  describe('faults', () => {
    it('the backend dies in the middle of a pass: after it returns, everything is applied exactly once', async () => {
      const { itemId, saleId } = await offlineMorning();
      let events = 0;
      live.proxy.rule = async (req): Promise<ProxyAction> => {
        if (isEventCall(req)) events += 1;
        // Stopping is awaited before the rule answers, so the fourth request is forwarded to a
        // backend that is already gone. The count can stay at 4 while reads pass through, and the
        // running check keeps them from stopping it again.
        if (events === 4 && live.backend.running()) await live.backend.stop();
        return 'forward';
      };
      const during = await syncNow(live.session);
      // The new item goes alone (its answer may move ids); the seven after it go as one batch,
      // which the dying backend never answers, and then one by one to a backend that is gone.
      expect(during).toMatchObject({ synced: 1, failed: 7 });

      await live.backend.start();
      live.proxy.rule = () => 'forward';
      // The seven failed events have one failure each and so the same 2-second delay; this one
      // step makes them due together.
      advance(2000);
      expect(await syncNow(live.session)).toEqual({ synced: 7, failed: 0, errors: [] });
      await expectMorningAppliedOnce(itemId, saleId);
    });

    it('every answer is lost after the backend committed: the repeats apply nothing twice', async () => {
      const { itemId, saleId } = await offlineMorning();
      const answered = new Set<string>();
      live.proxy.rule = (req) => {
        if (!isEventCall(req)) return 'forward';
        // Address and body together identify a request: its repeat is let through, while another
        // event sent to the same address still loses its own first answer. This relies on a repeat
        // carrying the same body.
        const key = `${req.url} ${req.body}`;
        if (answered.has(key)) return 'forward';
        answered.add(key);
        return 'drop-after';
      };
      const lost = await syncNow(live.session);
      // The batch's first request was answered into the void with the batch; sent again alone,
      // it goes through. Every other request is lost once on its own.
      expect(lost).toMatchObject({ synced: 1, failed: 7 });
      // The backend has it all already, but the sale, which waited for its item.
      expect(backendCount('expenses')).toBe(3);

      // Ends as soon as everything is marked sent. The limit of three passes makes an event that
      // never settles fail the checks below instead of looping on, and the 5 minutes carry the
      // waiting events past their retry times.
      for (let pass = 0; pass < 3 && (await outbox()).some((e) => e.status !== 'SYNCED'); pass += 1) {
        advance(300_000);
        await syncNow(live.session);
      }
      // Every one of the eight was answered into the void once.
      expect(answered.size).toBe(8);
      await expectMorningAppliedOnce(itemId, saleId);
    });

    it.each([
      ['a new item', (req: { method: string; url: string }) => req.method === 'POST' && req.url === '/api/v1/items'],
      [
        'a stock delivery of its bulk source',
        (req: { method: string; url: string }) => req.url === '/api/v1/stock/receive',
      ],
    ])('a sale waits while %s has not reached the backend, instead of being refused and undone', async (_label, lost) => {
      // Milk bought in bulk is sold by the packet; the delivery and the sale are both offline.
      const milk = await saveItem({
        name: 'Milk (bulk)',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        sellingPrice: 0,
        buyingPrice: 50,
      });
      // A packet uses half a litre, so the sale of 4 takes 2 litres of a bulk item that was saved
      // without an opening quantity. The sale therefore depends on both the items and the
      // delivery.
      const packet = await saveItem({
        name: 'Milk 500ml',
        sellingPrice: 40,
        stockSourceItemId: milk,
        stockUsageQuantity: 0.5,
      });
      await receiveLocalStockInvoice({ supplier: 'Brookside', lines: [{ itemId: milk, quantity: 20 }] });
      const sale = await completeLocalSale([{ id: packet, quantity: 4, selling_price: 40 }], 'CASH');
      // Lost for the whole first pass: sent in a batch and then again on its own.
      let firstPass = true;
      // 'drop' loses the request before the backend sees it, unlike 'drop-after'. The rule reads
      // the flag at each request, so clearing it after the first pass is enough to restore the
      // connection.
      live.proxy.rule = (req) => (firstPass && lost(req) ? 'drop' : 'forward');

      const first = await syncNow(live.session);
      firstPass = false;
      expect(first.errors).toContainEqual({ eventType: 'SALE_CREATE', message: HELD_SALE_MESSAGE });
      // Held means not sent at all: the backend must not get the chance to refuse a sale whose
      // item or stock it has not heard of yet.
      expect(live.proxy.seen.filter((r) => r.url === '/api/v1/sales/complete')).toHaveLength(0);
      expect(await rows('SELECT id, sync_status FROM sales')).toEqual([{ id: sale.id, sync_status: 'PENDING' }]);

      advance(300_000);
      expect((await syncNow(live.session)).failed).toBe(0);
      expect(
        live.backend.query('SELECT client_ref FROM sales WHERE business_id = ?', [live.session.business.id]),
      ).toEqual([{ client_ref: sale.id }]);
      // 20 delivered − 4 packets × 0.5 = 18 litres.
      expect(backendStock(milk)).toBe(18);
      expect((await outbox()).every((e) => e.status === 'SYNCED')).toBe(true);
    });

    it('a two-line delivery whose answer is lost raises stock and sets cost once when it is sent again', async () => {
      await live.stock(
        { id: 'itm_sugar', name: 'Sugar 1kg', price: 150, cost: 120, qty: 10 },
        { id: 'itm_oil', name: 'Cooking oil', price: 0, cost: 200, qty: 2.5, type: 'STOCK_SOURCE', unit: 'LITRE' },
      );
      // One cost is a number with a fraction and the other is text; both have to arrive as minor
      // units, 118.5 as 11850 and '210' as 21000.
      const { id } = await receiveLocalStockInvoice({
        supplier: 'Bidco',
        note: 'INV-9',
        lines: [
          { itemId: 'itm_sugar', quantity: 6, buyingPrice: 118.5, expiryDate: '2027-06-30' },
          { itemId: 'itm_oil', quantity: 20.5, buyingPrice: '210' },
        ],
      });
      let lost = false;
      // Only the first delivery request loses its answer, and the backend has applied it by then.
      // The second one is therefore a true repeat.
      live.proxy.rule = (req) => {
        if (req.url !== '/api/v1/stock/receive' || lost) return 'forward';
        lost = true;
        return 'drop-after';
      };
      expect(await syncNow(live.session)).toMatchObject({ synced: 0, failed: 1 });
      advance(2000);
      expect(await syncNow(live.session)).toEqual({ synced: 1, failed: 0, errors: [] });

      const backendItems = live.backend.query<{ id: string; stock_quantity: number; current_cost_minor: number }>(
        'SELECT id, stock_quantity, current_cost_minor FROM items WHERE business_id = ? ORDER BY id',
        [live.session.business.id],
      );
      // 10 + 6 = 16 and 2.5 + 20.5 = 23. Applied twice, the delivery would leave 22 and 43.5.
      expect(backendItems).toEqual([
        { id: 'itm_oil', stock_quantity: 23, current_cost_minor: 21000 },
        { id: 'itm_sugar', stock_quantity: 16, current_cost_minor: 11850 },
      ]);
      // Read by line number, the lines keep the order in which they were entered, and a line
      // without an expiry date is stored as null.
      expect(
        live.backend.query('SELECT item_id, expiry_date FROM stock_receipt_lines WHERE receipt_id = ? ORDER BY line_no', [
          id,
        ]),
      ).toEqual([
        { item_id: 'itm_sugar', expiry_date: '2027-06-30' },
        { item_id: 'itm_oil', expiry_date: null },
      ]);
      // Two movements for the opening quantities and two for the delivery's lines; a second
      // application would make six.
      expect(backendCount('stock_movements')).toBe(4);
      // The refresh after the pass brings the same figures back to the phone.
      expect((await listItems()).map((i) => [i.id, i.stock_quantity, i.buying_price])).toEqual([
        ['itm_oil', 23, 210],
        ['itm_sugar', 16, 118.5],
      ]);
      expect(await rows('SELECT DISTINCT sync_status FROM stock_receipts')).toEqual([{ sync_status: 'SYNCED' }]);
    });

    it.each([11, 29, 47])('converges under random faults (seed %i)', async (seed) => {
      let state = seed;
      // A small generator with its own state, so a seed replays the same sequence of rolls. Seed
      // 11 first gives 1401261800, which divided by 2147483648 is about 0.65, and that request is
      // forwarded. Results lie from 0 up to but not including 1.
      const random = () => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state / 2147483648;
      };
      const { itemId, saleId } = await offlineMorning();
      // Of the requests that carry a change, about a fifth are lost before the backend, a fifth
      // after it committed, a tenth answered with 500, and half go through. Reads return before
      // the roll, so they use up none of the sequence.
      live.proxy.rule = (req) => {
        if (!isEventCall(req)) return 'forward';
        const roll = random();
        if (roll < 0.2) return 'drop';
        if (roll < 0.4) return 'drop-after';
        if (roll < 0.5)
          return { status: 500, body: JSON.stringify({ error: 'Something went wrong on the server. Try again.' }) };
        return 'forward';
      };
      let passes = 0;
      // Starts as a failure, so the check after the loop cannot succeed on a loop that never ran a
      // pass.
      let last: SyncResult = { synced: 0, failed: 1 };
      while ((await outbox()).some((e) => e.status !== 'SYNCED') && passes < 40) {
        // Passes 5, 10, 15 and so on are forced. An event that has failed five times is left alone
        // by ordinary passes, so without these it would stay unsent until the limit of 40 ends the
        // loop.
        last = await syncNow(live.session, { force: passes % 5 === 4 });
        advance(300_000);
        passes += 1;
      }
      // The loop may also have ended at its limit; the full check below is what proves that all
      // eight events arrived, and arrived once.
      expect(last.failed).toBe(0);
      await expectMorningAppliedOnce(itemId, saleId);
    });
  });
});
