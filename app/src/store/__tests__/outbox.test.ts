/*
 * Exercises the outbox queue end to end: events are stored in a transaction, read back in sending
 * order, put off after failures and closed once acknowledged. The tests move a controllable clock,
 * because creation, retry and acknowledgement times all follow it. Each test starts from a fresh
 * store, queues events through a helper that borrows the session's context, and then looks at the
 * list offered for sending or at the raw table rows.
 */
import { advance, setNow } from '../../platform/timers/testing';
import { withTransaction } from '../db';
import { enqueueRow, markError, markSynced, pendingEvents, type OutboxEventType } from '../outbox';
import { context } from '../session';
import { BUSINESS, USER, freshStore, rows, runSql } from './fixtures';

/**
 * Reads the context with the same `tx` that writes the row. `businessId` comes after the spread,
 * so it overrides the session's own and lets a test queue an event for another business without
 * signing in there.
 */
async function enqueue(type: OutboxEventType, payload: unknown = {}, businessId = BUSINESS): Promise<string> {
  return withTransaction(async (tx) => enqueueRow(tx, { ...(await context(tx)), businessId }, type, payload));
}

async function types(options?: { ignoreRetry?: boolean }): Promise<string[]> {
  return (await pendingEvents(options)).map((e) => e.event_type);
}

beforeEach(async () => {
  await freshStore();
});

test('enqueueRow stores a pending event with its payload as JSON', async () => {
  // The 5 ms part shows that `created_at` keeps milliseconds, padded to three digits.
  setNow(Date.UTC(2026, 2, 1, 8, 0, 0, 5));
  const id = await enqueue('SHIFT_OPEN', { id: 'shf_1', openingCash: 1000 });
  expect(id).toMatch(/^evt_/);
  // Compares the whole row, so a column added to `outbox` has to be added here too.
  expect(await rows('SELECT * FROM outbox')).toEqual([
    {
      id,
      business_id: BUSINESS,
      event_type: 'SHIFT_OPEN',
      payload: '{"id":"shf_1","openingCash":1000}',
      version: 1,
      status: 'PENDING',
      attempts: 0,
      next_retry_at: null,
      last_error: null,
      created_at: '2026-03-01T08:00:00.005Z',
      acknowledged_at: null,
      made_by_user_id: USER,
    },
  ]);
});

test('events go out by class, then oldest first, and only for the signed-in business', async () => {
  const queued: OutboxEventType[] = [
    'SALE_CREATE',
    'ITEM_UPDATE',
    'EXPENSE_CREATE',
    'SHIFT_CLOSE',
    'ITEM_UPSERT',
    'SALE_CREATE',
    'STOCK_RECEIVE',
    'SHIFT_OPEN',
    'ITEM_UPSERT',
  ];
  // Queued one second apart, so class and age pull in different directions: SHIFT_OPEN, queued at
  // 7 s, must still precede the sale from 0 s. Sales, expenses and SHIFT_CLOSE share a class, so
  // the close from 3 s goes between the sales from 0 s and 5 s.
  for (const type of queued) {
    await enqueue(type, { type });
    advance(1000);
  }
  await enqueue('ITEM_UPSERT', {}, 'biz_other');
  // Same millisecond: the order of queueing decides.
  const sameTime = [await enqueue('EXPENSE_CREATE', { n: 1 }), await enqueue('EXPENSE_CREATE', { n: 2 })];

  expect(await types()).toEqual([
    'ITEM_UPSERT',
    'ITEM_UPSERT',
    'ITEM_UPDATE',
    'STOCK_RECEIVE',
    'SHIFT_OPEN',
    'SALE_CREATE',
    'EXPENSE_CREATE',
    'SHIFT_CLOSE',
    'SALE_CREATE',
    'EXPENSE_CREATE',
    'EXPENSE_CREATE',
  ]);
  // The two last events have the same type, so only their ids can show which was queued first.
  const ids = (await pendingEvents()).map((e) => e.id);
  expect(ids.slice(-2)).toEqual(sameTime);
});

test('back-off: 2, 4, 8, 16 s, "FAILED" from the fifth failure, capped at 300 s', async () => {
  const id = await enqueue('SALE_CREATE');
  const schedule: [number, number, string][] = [];
  // The delay is 2 to the power of the attempt, in seconds: attempt 8 gives 256, and attempt 9
  // would give 512 but is held at 300. Failures are an hour apart, and each delay is measured from
  // its own failure.
  for (let attempt = 1; attempt <= 9; attempt += 1) {
    const failedAt = Date.UTC(2026, 0, 20, 10, 0, 0) + attempt * 3_600_000;
    setNow(failedAt);
    await markError(id, `HTTP 500 #${attempt}`);
    const [row] = await rows<{ attempts: number; next_retry_at: string; status: string; last_error: string }>(
      'SELECT attempts, next_retry_at, status, last_error FROM outbox',
    );
    expect(row?.attempts).toBe(attempt);
    expect(row?.last_error).toBe(`HTTP 500 #${attempt}`);
    schedule.push([attempt, (Date.parse(row?.next_retry_at ?? '') - failedAt) / 1000, row?.status ?? '']);
  }
  expect(schedule).toEqual([
    [1, 2, 'PENDING'],
    [2, 4, 'PENDING'],
    [3, 8, 'PENDING'],
    [4, 16, 'PENDING'],
    [5, 32, 'FAILED'],
    [6, 64, 'FAILED'],
    [7, 128, 'FAILED'],
    [8, 256, 'FAILED'],
    [9, 300, 'FAILED'],
  ]);
});

test('a retrying event waits for its time; a failed one only goes out on a forced pass', async () => {
  const retrying = await enqueue('EXPENSE_CREATE');
  // Four failures leave the event PENDING with a 16 s wait; the five below reach FAILED.
  for (let i = 0; i < 4; i += 1) await markError(retrying, 'offline');
  const failed = await enqueue('SALE_CREATE');
  for (let i = 0; i < 5; i += 1) await markError(failed, 'offline');
  const fresh = await enqueue('SHIFT_OPEN');

  expect((await pendingEvents()).map((e) => e.id)).toEqual([fresh]);
  // One millisecond short of the 16 s wait. The next step lands exactly on the retry time, which
  // already counts as due.
  advance(15_999);
  expect((await pendingEvents()).map((e) => e.id)).toEqual([fresh]);
  advance(1);
  expect((await pendingEvents()).map((e) => e.id)).toEqual([fresh, retrying]);
  // An hour is far past the failed event's 32 s, so its status, not its time, is what holds it
  // back.
  advance(3_600_000);
  expect((await pendingEvents()).map((e) => e.id)).toEqual([fresh, retrying]);
  expect((await pendingEvents({ ignoreRetry: true })).map((e) => e.id)).toEqual([fresh, retrying, failed]);
});

test('markSynced marks the event and its record; receipts by invoice; other tables mark nothing', async () => {
  await runSql(
    `INSERT INTO stock_receipts (id, business_id, user_id, device_id, item_id, supplier, quantity, created_at, invoice_id)
     VALUES ('l1', 'biz_1', 'u', 'd', 'a', 'S', 1, 't', 'rcp_1'), ('l2', 'biz_1', 'u', 'd', 'b', 'S', 1, 't', 'rcp_1'),
            ('l3', 'biz_1', 'u', 'd', 'c', 'S', 1, 't', 'rcp_1'), ('l4', 'biz_1', 'u', 'd', 'c', 'S', 1, 't', 'rcp_2')`,
  );
  await runSql(
    `INSERT INTO sales (id, business_id, user_id, device_id, total_minor, payment_method, status, created_at)
     VALUES ('sal_1', 'biz_1', 'u', 'd', 100, 'CASH', 'COMPLETED', 't')`,
  );
  const receipt = await enqueue('STOCK_RECEIVE');
  // Leaves an error on the event, so the null `last_error` below proves that `markSynced` clears
  // it.
  await markError(receipt, 'offline');
  setNow(Date.UTC(2026, 4, 1));
  // The id is an invoice's, not a row's: l1 to l3 share it and are marked together, while l4 stays
  // PENDING.
  await markSynced(receipt, 'stock_receipts', 'rcp_1');
  const sale = await enqueue('SALE_CREATE');
  await markSynced(sale, 'payments', 'sal_1');

  expect(await rows('SELECT status, acknowledged_at, last_error FROM outbox ORDER BY rowid')).toEqual([
    { status: 'SYNCED', acknowledged_at: '2026-05-01T00:00:00.000Z', last_error: null },
    { status: 'SYNCED', acknowledged_at: '2026-05-01T00:00:00.000Z', last_error: null },
  ]);
  expect(await rows('SELECT id, sync_status FROM stock_receipts ORDER BY id')).toEqual([
    { id: 'l1', sync_status: 'SYNCED' },
    { id: 'l2', sync_status: 'SYNCED' },
    { id: 'l3', sync_status: 'SYNCED' },
    { id: 'l4', sync_status: 'PENDING' },
  ]);
  expect(await rows('SELECT sync_status FROM sales')).toEqual([{ sync_status: 'PENDING' }]);
  // Even a pass that ignores retry times must not offer SYNCED events again.
  expect(await pendingEvents({ ignoreRetry: true })).toEqual([]);
});

test('markError on an unknown event changes nothing', async () => {
  // A real row is queued so the test can see that a missing id doesn't touch its neighbours.
  await enqueue('SALE_CREATE');
  await expect(markError('evt_missing', 'x')).resolves.toBeUndefined();
  expect(await rows('SELECT attempts, status FROM outbox')).toEqual([{ attempts: 0, status: 'PENDING' }]);
});
