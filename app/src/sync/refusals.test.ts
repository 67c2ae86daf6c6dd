import { resetPlatformForTests } from '../platform/testing';
import { completeLocalSale, recentSales, refusedEvents } from '../store';
import { BUSINESS, count, freshStore, insertItem, rows, runSql, USER } from '../store/__tests__/fixtures';
import { freePort, startProxy, type Proxy, type ProxyAction } from '../testing/backend';
import { syncNow } from './sync';

/**
 * What a queued sale becomes after each kind of answer: an answer that says the request itself
 * is wrong refuses it for good, but the sale stays on the phone, marked with the reason, until
 * the owner dismisses it; a server fault, an answer about the caller's session or pace, or no
 * answer at all leaves it queued for the next pass. Every local row stays in place either way.
 */

let proxy: Proxy;

beforeEach(async () => {
  resetPlatformForTests();
  await freshStore();
  await insertItem({ id: 'soap', name: 'Soap', selling_price_minor: 5000, stock_quantity: 10 });
  await runSql(
    `INSERT INTO shifts (id, business_id, user_id, device_id, opened_at, opening_cash_minor, status)
     VALUES ('shf_1', ?, ?, 'dev_1', '2026-03-03T06:00:00.000Z', 0, 'OPEN')`,
    [BUSINESS, USER],
  );
  // Nothing behind the proxy: every request is answered (or dropped) by its rule.
  proxy = await startProxy(`http://127.0.0.1:${await freePort()}`);
});

afterEach(async () => {
  await proxy.close();
});

async function saleRows(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of ['sales', 'sale_lines', 'payments', 'stock_movements', 'shift_cash_events']) counts[t] = await count(t);
  return counts;
}

async function soapStock(): Promise<number | undefined> {
  return (await rows<{ q: number }>("SELECT stock_quantity AS q FROM items WHERE id = 'soap'"))[0]?.q;
}

async function saleEvent() {
  return (
    await rows<{ status: string; attempts: number }>(
      "SELECT status, attempts FROM outbox WHERE event_type = 'SALE_CREATE'",
    )
  )[0];
}

const refusal = (status: number, code: string): ProxyAction => ({
  status,
  body: JSON.stringify({ error: `Refused (${code})`, code }),
});

const onSale =
  (action: ProxyAction) =>
  (req: { url: string }): ProxyAction =>
    req.url === '/api/v1/sales/complete' ? action : refusal(404, 'NOT_FOUND');

test.each<[string, ProxyAction]>([
  ['400', refusal(400, 'VALIDATION_FAILED')],
  ['404', refusal(404, 'NOT_FOUND')],
  ['409', refusal(409, 'CONFLICT')],
  ['422', refusal(422, 'UNPROCESSABLE')],
])('a sale answered %s is refused for good and kept with its reason', async (_label, action) => {
  proxy.rule = onSale(action);
  const sale = await completeLocalSale([{ id: 'soap', quantity: 3, selling_price: 50 }], 'CASH');
  const before = await saleRows();

  const result = await syncNow({ token: 'tok', apiUrl: proxy.url });
  expect(result).toMatchObject({ synced: 0, failed: 1, errors: [{ eventType: 'SALE_CREATE' }] });
  expect(await saleEvent()).toMatchObject({ status: 'REJECTED' });
  expect(await saleRows()).toEqual(before);
  expect(await soapStock()).toBe(7);
  const reason =
    typeof action === 'object' && 'body' in action ? (JSON.parse(action.body) as { error: string }).error : '';
  expect((await recentSales()).map((s) => [s.id, s.sync_status, s.refusal])).toEqual([[sale.id, 'REFUSED', reason]]);
  expect((await refusedEvents()).map((r) => r.recordId)).toEqual([sale.id]);
  // A later pass leaves it alone.
  await syncNow({ token: 'tok', apiUrl: proxy.url }, { force: true });
  expect(await saleEvent()).toMatchObject({ status: 'REJECTED', attempts: 0 });
});

test.each<[string, 'refused' | ProxyAction]>([
  ['500', refusal(500, 'INTERNAL')],
  ['503', refusal(503, 'UNAVAILABLE')],
  // About the caller or the moment, not the sale: a session ended by a PIN change elsewhere, a
  // PIN to replace first, a throttle, a slow request.
  ['401', refusal(401, 'UNAUTHORIZED')],
  ['403 PIN_CHANGE_REQUIRED', refusal(403, 'PIN_CHANGE_REQUIRED')],
  ['408', refusal(408, 'REQUEST_TIMEOUT')],
  ['429', refusal(429, 'TOO_MANY_REQUESTS')],
  ['a dropped connection', 'drop'],
  ['a refused connection', 'refused'],
])('a sale answered with %s stays queued with its rows', async (_label, action) => {
  if (action !== 'refused') proxy.rule = onSale(action);
  await completeLocalSale([{ id: 'soap', quantity: 3, selling_price: 50 }], 'CASH');
  const before = await saleRows();
  expect(before).toMatchObject({ sales: 1, sale_lines: 1, payments: 1 });

  const apiUrl = action === 'refused' ? `http://127.0.0.1:${await freePort()}` : proxy.url;
  const result = await syncNow({ token: 'tok', apiUrl });
  expect(result).toMatchObject({ synced: 0, failed: 1, errors: [{ eventType: 'SALE_CREATE' }] });
  expect(await saleEvent()).toMatchObject({ status: 'PENDING', attempts: 1 });
  expect(await saleRows()).toEqual(before);
  expect(await soapStock()).toBe(7);
});
