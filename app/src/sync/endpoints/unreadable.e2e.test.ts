/*
 * Runs checkout and outbox sync against a live backend behind a proxy that spoils one chosen
 * answer. Each test stocks or queues its data, arms `garbleFirst`, then acts; where a repeat
 * follows, it queries the backend's own tables to prove that one record exists. The session,
 * backend and proxy are shared through `live`, signed in again before each test.
 */
import { addCartItem } from '../../screens/selling/cart';
import { completeCheckout, REFRESH_WARNING } from '../../screens/selling/checkout';
import { listItems, saveItem } from '../../store';
import { rows } from '../../store/__tests__/fixtures';
import type { ProxyAction, RequestSeen } from '../../testing/backend';
import { useLiveBackend } from '../../testing/liveBackend';
import { syncNow } from '../sync';
import { UNREADABLE_ANSWER } from '.';

/**
 * Answers garbled after the real backend committed: the check turns them into a lost answer, so
 * the repeat that follows is the backend's idempotent repeat, never a second record.
 */
jest.setTimeout(60000);

const live = useLiveBackend();

beforeEach(() => live.signIn());

/** Garbles the first answer to `method url`, forwards everything else. */
function garbleFirst(method: string, url: string, answer: string): void {
  // The flag flips on the first match, so the repeat of the same request is forwarded untouched.
  // Arming again replaces the proxy's previous rule.
  let done = false;
  live.proxy.rule = (req: RequestSeen): ProxyAction => {
    // The URL must match exactly, so a request with a query string would be forwarded ungarbled.
    if (done || req.method !== method || req.url !== url) return 'forward';
    done = true;
    return { answerAfter: answer };
  };
}

/**
 * The business id is the only bound value, so each query needs exactly one placeholder, for
 * `business_id`.
 */
const backendRows = (sql: string) => live.backend.query(sql, [live.session.business.id]);

it('a checkout keeps its reference, and the retry completes the one sale', async () => {
  await live.stock({ id: 'sugar', name: 'Sugar 1kg', price: 150, qty: 10 });
  const sugar = (await listItems()).find((item) => item.id === 'sugar');
  if (!sugar) throw new Error('no sugar in the catalogue');
  const request = {
    session: live.session,
    cart: addCartItem([], sugar),
    method: 'CASH' as const,
    incomeDate: '2026-03-01',
  };
  // Valid JSON with the wrong type: `total` is text, so the schema check rejects it, not the JSON
  // parser.
  garbleFirst('POST', '/api/v1/sales/complete', '{"sale":{"total":"x"}}');

  const first = await completeCheckout({ ...request, pending: null });
  expect(first).toMatchObject({ kind: 'failed', message: UNREADABLE_ANSWER });
  const kept = first.pending;
  if (!kept) throw new Error('the reference was dropped');

  // Passing the kept reference is what makes this a repeat; with `pending: null` again, nothing
  // would tie it to the first attempt.
  const second = await completeCheckout({ ...request, pending: kept });
  expect(second.kind).toBe('completed');
  // One sugar at 150 is stored in minor units: 150 × 100 = 15000.
  expect(backendRows('SELECT client_ref, total_minor FROM sales WHERE business_id = ?')).toEqual([
    { client_ref: kept.clientRef, total_minor: 15000 },
  ]);
});

it('a sale whose stock refresh comes back without a list completes with the refresh warning', async () => {
  await live.stock({ id: 'salt', name: 'Salt 500g', price: 40, qty: 5 });
  const salt = (await listItems()).find((item) => item.id === 'salt');
  if (!salt) throw new Error('no salt in the catalogue');
  // Only the catalogue read is spoilt; the sale's own answer arrives intact, so the checkout must
  // not report failure.
  garbleFirst('GET', '/api/v1/items', '{}');

  const outcome = await completeCheckout({
    session: live.session,
    cart: addCartItem([], salt),
    method: 'CASH',
    incomeDate: '2026-03-01',
    pending: null,
  });
  expect(outcome).toMatchObject({ kind: 'completed', warning: REFRESH_WARNING, catalogue: null });
});

it('a queued new item is sent again and exists once at the backend', async () => {
  const id = await saveItem({ name: 'Unga 2kg', sellingPrice: 200 });
  garbleFirst('POST', '/api/v1/items', '{"item":5}');

  const first = await syncNow(live.session);
  expect(first).toMatchObject({
    synced: 0,
    failed: 1,
    errors: [{ eventType: 'ITEM_UPSERT', message: UNREADABLE_ANSWER }],
  });
  // The retry time has not come: a forced pass sends it at once.
  const second = await syncNow(live.session, { force: true });
  expect(second).toMatchObject({ synced: 1, failed: 0 });
  // The backend row carries the id `saveItem` gave on the phone, which is how the second send
  // finds the first one's record.
  expect(backendRows('SELECT id, name FROM items WHERE business_id = ?')).toEqual([{ id, name: 'Unga 2kg' }]);
  expect(await rows('SELECT status FROM outbox')).toEqual([{ status: 'SYNCED' }]);
});
