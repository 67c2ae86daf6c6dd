/*
 * Runs whole sync passes against a local HTTP server and a real outbox table, then checks the
 * requests that arrived, the counts returned and the rows left behind. Each test starts its own
 * recorder, queues events, awaits the pass and closes the server in a finally block. The recorder
 * logs batched and single requests in the same form, so most expectations hold however the pass
 * groups its events. The engine keeps its running pass in module state that outlives a test, so a
 * pass must be awaited before its test ends.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetPlatformForTests } from '../platform/testing';
import { clearSession, getDb } from '../store';
import { BUSINESS, freshStore, insertItem, rows, sessionRecord } from '../store/__tests__/fixtures';
import { answerEach, isBatch, requestsOf } from '../testing/batches';
import { HELD_SALE_MESSAGE, performSync, syncNow } from './sync';

/**
 * The engine's own contract against a recording stand-in for the backend: which calls a pass
 * makes, in which order, with which bodies. What the real backend makes of them is proved in
 * sync.e2e.test.ts.
 */
interface Seen {
  method: string;
  url: string;
  /**
   * The parsed JSON, or undefined when the request had no body, as with the refresh GETs.
   */
  body: unknown;
}

/**
 * A promise lets a test keep a reply open, which is how the shared-pass test holds a pass in
 * flight.
 */
type Answer = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/**
 * Starts a server that passes each request to `answer`, whether it came alone or inside a batch,
 * so a test describes replies per event. With `batches: false` the batch route gets a 404, one of
 * the two statuses after which the engine stops batching for the rest of the pass.
 */
async function recorder(
  answer: (req: Seen) => Answer = () => ({ status: 200, body: {} }),
  { batches: takesBatches = true } = {},
) {
  const seen: Seen[] = [];
  /** The number of requests in each batch it took. */
  const batches: number[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const reply = ({ status, body }: { status: number; body: unknown }) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // Answered before anything is logged, so a batch turned away here shows up in neither `seen`
      // nor `batches`.
      if (isBatch(req.method, req.url) && !takesBatches) {
        reply({ status: 404, body: { error: 'Route POST:/api/v1/sync/batch not found', code: 'NOT_FOUND' } });
        return;
      }
      if (isBatch(req.method, req.url)) {
        // Counts what was asked for, including requests after a failure that never reach `answer`.
        // That is why the sizes can add up to more than the entries in `seen`.
        batches.push(requestsOf(text).length);
        void answerEach(requestsOf(text), async (r) => {
          const entry = { method: r.method, url: r.path, body: r.body };
          seen.push(entry);
          return answer(entry);
        }).then((body) => reply({ status: 200, body }));
        return;
      }
      const entry = { method: req.method ?? '', url: req.url ?? '', body: text ? JSON.parse(text) : undefined };
      seen.push(entry);
      void Promise.resolve(answer(entry)).then(reply);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}`,
    seen,
    batches,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the remaining connections have ended, so connections the
        // client keeps open are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Shared by the tests of this file and never reset, so each queued event gets a later time than
 * the one before. It is used as seconds: 1 gives 00:00:01, and 61 rolls over to 00:01:01.
 */
let createdAt = 0;
/** Queues an event with a creation time that fixes its place within its class. */
async function queue(id: string, eventType: string, payload: unknown): Promise<void> {
  createdAt += 1;
  const db = await getDb();
  await db.run(
    `INSERT INTO outbox (id, business_id, event_type, payload, version, status, attempts, created_at)
     VALUES (?, ?, ?, ?, 1, 'PENDING', 0, ?)`,
    [id, BUSINESS, eventType, JSON.stringify(payload), new Date(Date.UTC(2026, 0, 1, 0, 0, createdAt)).toISOString()],
  );
}

/**
 * The calls that close a pass holding a token, even when nothing was sent or events failed. Each
 * is awaited before the next starts, so their order is fixed and whole-list comparisons can end
 * with them.
 */
const REFRESH_CALLS = [
  { method: 'GET', url: '/api/v1/business', body: undefined },
  { method: 'GET', url: '/api/v1/items', body: undefined },
  { method: 'GET', url: '/api/v1/users/sellable', body: undefined },
];

// Tests reuse ids such as evt_1 and compare whole tables, so rows left over from an earlier test
// would break their expectations.
beforeEach(async () => {
  resetPlatformForTests();
  await freshStore();
});

it('makes no call at all without a token', async () => {
  const server = await recorder();
  try {
    await queue('evt_1', 'EXPENSE_CREATE', { id: 'exp_1' });
    // The pass returns before it reads the outbox, so the queued event is not counted. The strict
    // comparison also rejects an `errors` key that is present but undefined.
    await expect(syncNow({ token: '', apiUrl: server.apiUrl })).resolves.toStrictEqual({ synced: 0, failed: 0 });
    expect(server.seen).toHaveLength(0);
  } finally {
    await server.close();
  }
});

it('sends every event type as the dispatch table says, carrying a new item id into later events', async () => {
  // The slash and the space prove that the id is encoded in the PATCH path, where it must appear
  // as srv%2F1%20x, while JSON bodies carry it unchanged.
  const backendId = 'srv/1 x';
  const server = await recorder((req) =>
    req.method === 'POST' && req.url === '/api/v1/items'
      ? { status: 201, body: { item: { id: backendId, name: 'Sugar 1kg' } } }
      : { status: 200, body: {} },
  );
  try {
    await insertItem({ id: 'itm_local', name: 'Sugar 1kg' });
    // The events are queued almost in reverse of the order they must go in: the sale comes first
    // and the item it sells last. Creation time alone would send the sale before the backend knew
    // the item, so the expected order below proves that the class of an event outranks its age.
    await queue('evt_sale', 'SALE_CREATE', {
      id: 'sal_1',
      clientRef: 'sal_1',
      lines: [{ itemId: 'itm_local', quantity: 1, unitPrice: 150, assigneeUserId: null }],
    });
    await queue('evt_exp', 'EXPENSE_CREATE', { id: 'exp_1', amount: 200 });
    await queue('evt_close', 'SHIFT_CLOSE', { id: 'shf_1', countedCash: 500, explanation: '' });
    await queue('evt_open', 'SHIFT_OPEN', { id: 'shf_1', openingCash: 300 });
    await queue('evt_stock', 'STOCK_RECEIVE', {
      id: 'inv_1',
      supplier: 'Bidco',
      lines: [{ itemId: 'itm_local', quantity: 10 }],
    });
    await queue('evt_edit', 'ITEM_UPDATE', { id: 'itm_local', name: 'Sugar 1 kg', version: 1 });
    await queue('evt_new', 'ITEM_UPSERT', { id: 'itm_local', name: 'Sugar 1kg' });

    const result = await syncNow({ token: 'tok', apiUrl: server.apiUrl });
    expect(result).toEqual({ synced: 7, failed: 0, errors: [] });
    // The new item goes out under its local id. Its answer supplies the backend id, which then
    // replaces itm_local in the edit's path and in the lines of the receipt and the sale. The
    // edit's id appears only in the path, not in its body.
    expect(server.seen).toEqual([
      { method: 'POST', url: '/api/v1/items', body: { id: 'itm_local', name: 'Sugar 1kg' } },
      {
        method: 'PATCH',
        url: `/api/v1/items/${encodeURIComponent(backendId)}`,
        body: { name: 'Sugar 1 kg', version: 1 },
      },
      {
        method: 'POST',
        url: '/api/v1/stock/receive',
        body: { id: 'inv_1', supplier: 'Bidco', lines: [{ itemId: backendId, quantity: 10 }] },
      },
      { method: 'POST', url: '/api/v1/shifts/open', body: { id: 'shf_1', openingCash: 300 } },
      {
        method: 'POST',
        url: '/api/v1/sales/complete',
        body: {
          id: 'sal_1',
          clientRef: 'sal_1',
          lines: [{ itemId: backendId, quantity: 1, unitPrice: 150, assigneeUserId: null }],
        },
      },
      { method: 'POST', url: '/api/v1/expenses', body: { id: 'exp_1', amount: 200 } },
      { method: 'POST', url: '/api/v1/shifts/close', body: { id: 'shf_1', countedCash: 500, explanation: '' } },
      ...REFRESH_CALLS,
    ]);
    // With DISTINCT, a single row means that all seven events ended with the same status.
    const outbox = await rows<{ status: string }>('SELECT DISTINCT status FROM outbox');
    expect(outbox).toEqual([{ status: 'SYNCED' }]);
    // The local row now carries the backend's id.
    expect(await rows('SELECT id, sync_status FROM items')).toEqual([{ id: backendId, sync_status: 'SYNCED' }]);
  } finally {
    await server.close();
  }
});

it('follows a chain of new ids: a bulk source and the product that draws on it', async () => {
  const server = await recorder((req) => {
    if (req.method === 'POST' && req.url === '/api/v1/items') {
      // The answer derives the new id from the one sent, itm_milk becoming srv_itm_milk, so each
      // expected reference shows which answer it came from.
      const sent = req.body as { id: string };
      return { status: 201, body: { item: { id: `srv_${sent.id}` } } };
    }
    return { status: 200, body: {} };
  });
  try {
    await insertItem({ id: 'itm_milk', item_type: 'STOCK_SOURCE', unit: 'LITRE' });
    await insertItem({ id: 'itm_packet', stock_source_item_id: 'itm_milk', stock_usage_quantity: 0.5 });
    await queue('evt_a', 'ITEM_UPSERT', { id: 'itm_milk', name: 'Milk' });
    await queue('evt_b', 'ITEM_UPSERT', { id: 'itm_packet', name: 'Milk 500ml', stockSourceItemId: 'itm_milk' });
    await queue('evt_c', 'SALE_CREATE', { id: 'sal_1', lines: [{ itemId: 'itm_packet', quantity: 2 }] });

    await syncNow({ token: 'tok', apiUrl: server.apiUrl });
    const posted = server.seen.filter((s) => s.method === 'POST').map((s) => s.body);
    // Ids are swapped when an event is started, not when it is queued. The packet therefore
    // already names srv_itm_milk as its source, and the sale names srv_itm_packet, an id learnt
    // one step later. Each item's own `id` stays local in its creation request.
    expect(posted).toEqual([
      { id: 'itm_milk', name: 'Milk' },
      { id: 'itm_packet', name: 'Milk 500ml', stockSourceItemId: 'srv_itm_milk' },
      { id: 'sal_1', lines: [{ itemId: 'srv_itm_packet', quantity: 2 }] },
    ]);
  } finally {
    await server.close();
  }
});

it('runs one pass at a time: every caller during a pass shares it, whatever its options', async () => {
  // The promise's executor runs at once, so `release` is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const server = await recorder(async (req) => {
    if (req.url === '/api/v1/expenses') await held;
    return { status: 200, body: {} };
  });
  try {
    await queue('evt_1', 'EXPENSE_CREATE', { id: 'exp_1' });
    const session = { token: 'tok', apiUrl: server.apiUrl };
    const automatic = syncNow(session);
    const pressed = syncNow(session, { force: true });
    // Compares the promise itself, not its result: the second call gets the very promise of the
    // running pass, and its `force` has no effect on that pass.
    expect(pressed).toBe(automatic);
    // Must come before the await below, because the pass cannot finish while the expense's reply
    // is held.
    release();
    await expect(pressed).resolves.toEqual({ synced: 1, failed: 0, errors: [] });
    expect(server.seen.filter((s) => s.url === '/api/v1/expenses')).toHaveLength(1);

    // The pass is over: the next call starts a new one.
    const next = syncNow(session);
    // The engine forgets the running pass in a `finally` whose promise is the one handed to
    // callers, so by the time `pressed` has settled a new pass can start.
    expect(next).not.toBe(automatic);
    await expect(next).resolves.toEqual({ synced: 0, failed: 0, errors: [] });
  } finally {
    await server.close();
  }
});

it('ends the pass with the error when the outbox cannot be read, and is idle again afterwards', async () => {
  const server = await recorder();
  try {
    await clearSession();
    const session = { token: 'tok', apiUrl: server.apiUrl };
    // Reading the outbox fails without a stored session, although the caller supplies a token.
    // That read is outside the per-event error handling, so the pass rejects instead of counting a
    // failure.
    await expect(syncNow(session)).rejects.toThrow('Log in');
    await freshStore(sessionRecord());
    // If a failed pass were not cleared, this call would be handed the same rejected promise
    // again.
    await expect(syncNow(session)).resolves.toEqual({ synced: 0, failed: 0, errors: [] });
  } finally {
    await server.close();
  }
});

it('counts an unreadable payload as a failure and retries it later', async () => {
  const server = await recorder();
  try {
    const db = await getDb();
    // Inserted directly because `queue` serialises its payload and could not store broken JSON.
    await db.run(
      `INSERT INTO outbox (id, business_id, event_type, payload, version, status, attempts, created_at)
       VALUES ('evt_bad', ?, 'EXPENSE_CREATE', '{not json', 1, 'PENDING', 0, '2026-01-01T00:00:00.000Z')`,
      [BUSINESS],
    );
    const result = await performSync({ token: 'tok', apiUrl: server.apiUrl });
    expect(result.synced).toBe(0);
    expect(result.failed).toBe(1);
    expect(result.errors?.[0]?.eventType).toBe('EXPENSE_CREATE');
    // An expense can be kept as REJECTED, but only when its payload was readable and the backend
    // refused it. A parse failure meets neither condition, so the row stays PENDING with one more
    // attempt.
    expect(await rows('SELECT status, attempts FROM outbox')).toEqual([{ status: 'PENDING', attempts: 1 }]);
    expect(server.seen).toEqual(REFRESH_CALLS);
  } finally {
    await server.close();
  }
});

it('holds a sale back while its new item waits for a retry, and sends both once the item is due', async () => {
  const server = await recorder((req) =>
    req.url === '/api/v1/items' && req.method === 'POST'
      ? { status: 201, body: { item: { id: 'itm_new' } } }
      : { status: 200, body: {} },
  );
  try {
    await insertItem({ id: 'itm_new', stock_quantity: 5 });
    await queue('evt_item', 'ITEM_UPSERT', { id: 'itm_new', name: 'Soap' });
    await queue('evt_sale', 'SALE_CREATE', {
      id: 'sal_1',
      clientRef: 'sal_1',
      lines: [{ itemId: 'itm_new', quantity: 1 }],
    });
    const db = await getDb();
    // The item failed earlier and is not due yet; the sale is.
    await db.run("UPDATE outbox SET attempts = 3, next_retry_at = '2099-01-01T00:00:00.000Z' WHERE id = 'evt_item'");

    const session = { token: 'tok', apiUrl: server.apiUrl };
    // The held sale counts as a failure and uses up an attempt, though no request is made for it.
    expect(await syncNow(session)).toEqual({
      synced: 0,
      failed: 1,
      errors: [{ eventType: 'SALE_CREATE', message: HELD_SALE_MESSAGE }],
    });
    expect(server.seen).toEqual(REFRESH_CALLS);
    expect(await rows("SELECT status, attempts FROM outbox WHERE id = 'evt_sale'")).toEqual([
      { status: 'PENDING', attempts: 1 },
    ]);

    // Emptied in place, because the server keeps pushing to this same array.
    server.seen.length = 0;
    // Force brings in the item despite its 2099 retry time. Once its request is made it no longer
    // counts as unsent stock, so the sale after it may go in the same pass.
    expect(await syncNow(session, { force: true })).toEqual({ synced: 2, failed: 0, errors: [] });
    expect(server.seen.map((s) => s.url).slice(0, 2)).toEqual(['/api/v1/items', '/api/v1/sales/complete']);
  } finally {
    await server.close();
  }
});

it('a refusal for good keeps a sale or an expense for the owner and leaves every other type to be retried', async () => {
  const server = await recorder((req) =>
    req.method === 'GET' ? { status: 200, body: {} } : { status: 422, body: { error: 'No', code: 'VALIDATION' } },
  );
  try {
    await queue('evt_new', 'ITEM_UPSERT', { id: 'itm_new', name: 'Soap' });
    await queue('evt_edit', 'ITEM_UPDATE', { id: 'itm_old', name: 'Salt' });
    await queue('evt_stock', 'STOCK_RECEIVE', { id: 'inv_1', lines: [] });
    await queue('evt_open', 'SHIFT_OPEN', { id: 'shf_1', openingCash: 0 });
    // The lines are empty on purpose. The refused item counts as unsent stock again, so a sale of
    // itm_new would be held on the phone and stay PENDING instead of reaching the 422.
    await queue('evt_sale', 'SALE_CREATE', { id: 'sal_1', clientRef: 'sal_1', lines: [] });
    await queue('evt_exp', 'EXPENSE_CREATE', { id: 'exp_1', amount: 200 });
    await queue('evt_close', 'SHIFT_CLOSE', { id: 'shf_1', countedCash: 0 });

    const result = await syncNow({ token: 'tok', apiUrl: server.apiUrl });
    expect(result).toMatchObject({ synced: 0, failed: 7 });
    // A kept refusal takes a separate path that leaves `attempts` at 0, while an event left for
    // retry goes from 0 to 1. The 422 counts as final because it is a 4xx other than 401, 408 and
    // 429, which concern the caller or the moment.
    expect(await rows('SELECT id, status, attempts FROM outbox ORDER BY id')).toEqual([
      { id: 'evt_close', status: 'PENDING', attempts: 1 },
      { id: 'evt_edit', status: 'PENDING', attempts: 1 },
      { id: 'evt_exp', status: 'REJECTED', attempts: 0 },
      { id: 'evt_new', status: 'PENDING', attempts: 1 },
      { id: 'evt_open', status: 'PENDING', attempts: 1 },
      { id: 'evt_sale', status: 'REJECTED', attempts: 0 },
      { id: 'evt_stock', status: 'PENDING', attempts: 1 },
    ]);
    expect(await rows('SELECT outbox_id, record_table, record_id FROM refused_events ORDER BY outbox_id')).toEqual([
      { outbox_id: 'evt_exp', record_table: 'expenses', record_id: 'exp_1' },
      { outbox_id: 'evt_sale', record_table: 'sales', record_id: 'sal_1' },
    ]);
  } finally {
    await server.close();
  }
});

describe('batches', () => {
  const expenses = async (n: number) => {
    for (let i = 1; i <= n; i++) await queue(`evt_${i}`, 'EXPENSE_CREATE', { id: `exp_${i}`, amount: 100 * i });
  };
  // Filters out the refresh calls at the end of the pass and keeps arrival order, so an expense
  // delivered twice would appear twice.
  const sentIds = (seen: Seen[]) =>
    seen.filter((s) => s.url === '/api/v1/expenses').map((s) => (s.body as { id: string }).id);

  it('sends a run of events as one request, each answered in its place', async () => {
    const server = await recorder();
    try {
      await expenses(3);
      expect(await syncNow({ token: 'tok', apiUrl: server.apiUrl })).toEqual({ synced: 3, failed: 0, errors: [] });
      expect(server.batches).toEqual([3]);
      expect(sentIds(server.seen)).toEqual(['exp_1', 'exp_2', 'exp_3']);
    } finally {
      await server.close();
    }
  });

  it('a refusal in a batch is marked, and what came after it goes in the next request of the pass', async () => {
    const server = await recorder((req) =>
      (req.body as { id?: string } | undefined)?.id === 'exp_2'
        ? { status: 422, body: { error: 'amount must be at most 1000000000', code: 'VALIDATION_ERROR' } }
        : { status: 201, body: {} },
    );
    try {
      await expenses(4);
      const pass = await syncNow({ token: 'tok', apiUrl: server.apiUrl });
      expect(pass).toEqual({
        synced: 3,
        failed: 1,
        errors: [{ eventType: 'EXPENSE_CREATE', message: 'amount must be at most 1000000000' }],
      });
      // The first batch carries four events but gets only two answers, 201 and 422. With no answer
      // for exp_3, it and exp_4 are put back uncounted and rebuilt as a second batch of two. The
      // ids below show that each expense was still handled only once.
      expect(server.batches).toEqual([4, 2]);
      expect(sentIds(server.seen)).toEqual(['exp_1', 'exp_2', 'exp_3', 'exp_4']);
      expect(await rows('SELECT id, status FROM outbox ORDER BY id')).toEqual([
        { id: 'evt_1', status: 'SYNCED' },
        // A refused expense is kept for the owner to see and discard.
        { id: 'evt_2', status: 'REJECTED' },
        { id: 'evt_3', status: 'SYNCED' },
        { id: 'evt_4', status: 'SYNCED' },
      ]);
    } finally {
      await server.close();
    }
  });

  it('a backend without batches gets the events one by one in the same pass', async () => {
    // Passing undefined keeps the default 200 answer. After the 404 the pass puts all three events
    // back, returns to the first and sends one per request, so the refused batch adds nothing to
    // the failed count.
    const server = await recorder(undefined, { batches: false });
    try {
      await expenses(3);
      expect(await syncNow({ token: 'tok', apiUrl: server.apiUrl })).toEqual({ synced: 3, failed: 0, errors: [] });
      expect(sentIds(server.seen)).toEqual(['exp_1', 'exp_2', 'exp_3']);
    } finally {
      await server.close();
    }
  });
});
