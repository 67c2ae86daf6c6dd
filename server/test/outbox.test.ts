/** The contract's outbox map against the real routes: each event, built as the phone builds it, is taken. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OUTBOX_EVENT_TYPES, OUTBOX_PAYLOADS, OUTBOX_ROUTES, type OutboxEventType } from '@zanvo/contract';
import { Value } from '@sinclair/typebox/value';
import { expenseCreate, itemUpdate, itemUpsert, phoneId, saleCreate, stockReceive } from './commerce-fixtures.ts';
import { call, registerBusiness, startTestServer, type TestServer } from './harness.ts';

describe('outbox events', () => {
  let s: TestServer;
  let token: string;
  let trackerToken: string;
  before(async () => {
    s = await startTestServer();
    token = (await registerBusiness(s.baseUrl)).token;
    trackerToken = (await registerBusiness(s.baseUrl, { businessType: 'DAILY_TRACKER' })).token;
  });
  after(() => s.close());

  test('every event type has a payload schema and a route that takes its payload', async () => {
    // The item and the shift get their ids up front so that several payloads can point at the same
    // records: the stock receipt and the sale name itemId, and the close names the shift that was
    // opened.
    const item = itemUpsert({ sellingPrice: 50, buyingPrice: 30, openingQuantity: 10 });
    const itemId = String(item.id);
    const shiftId = phoneId('shf');
    // The figures agree across events: the update moves the price to 55, so the sale's 2 x 55
    // comes to the 110 its payment covers.
    const payloads: Record<OutboxEventType, Record<string, unknown>> = {
      ITEM_UPSERT: item,
      ITEM_UPDATE: { id: itemId, ...itemUpdate({ sellingPrice: 55 }) },
      STOCK_RECEIVE: stockReceive([{ itemId, quantity: 5, buyingPrice: 31 }]),
      SHIFT_OPEN: { id: shiftId, openingCash: 200 },
      SALE_CREATE: saleCreate(
        [{ itemId, quantity: 2, unitPrice: 55 }],
        [{ method: 'MPESA', amount: 110, reference: 'QK1' }],
      ),
      EXPENSE_CREATE: expenseCreate(),
      SHIFT_CLOSE: { id: shiftId, countedCash: 200, explanation: '' },
      DAILY_TRACKER_DAY: { date: '2026-03-02', stockBought: 500, cash: 1200, mpesa: 300, expenses: 100 },
    };
    assert.deepEqual(Object.keys(OUTBOX_PAYLOADS).sort(), [...OUTBOX_EVENT_TYPES].sort());
    // Posts follow OUTBOX_EVENT_TYPES, not the key order above, and they build on each other: the
    // item has to exist before a sale names it, and the shift has to be open before it is closed.
    for (const type of OUTBOX_EVENT_TYPES) {
      const payload = payloads[type];
      // A payload that fits its schema yields no errors, so first is undefined; otherwise its path
      // and message end up in the failure text.
      const first = [...Value.Errors(OUTBOX_PAYLOADS[type], payload)][0];
      assert.equal(first, undefined, `${type}: ${first?.path ?? ''} ${first?.message ?? ''}`);
      const route = OUTBOX_ROUTES[type];
      // Looked up with :id still in the path, as the route is registered, so a missing route is
      // not mistaken for a missing record.
      assert.ok(s.app.hasRoute({ method: route.method, url: route.path }), `${type}: ${route.method} ${route.path}`);
      // As the sync engine sends it: an ITEM_UPDATE's id goes into the path, not the body.
      const { id, ...rest } = payload;
      const body = route.path.includes(':id') ? rest : payload;
      const res = await call(s.baseUrl, route.method, route.path.replace(':id', encodeURIComponent(String(id))), {
        // A tracker day belongs to a business of that type.
        token: type === 'DAILY_TRACKER_DAY' ? trackerToken : token,
        body,
      });
      assert.ok(res.status === 200 || res.status === 201, `${type}: ${res.status} ${res.text}`);
    }
  });
});
