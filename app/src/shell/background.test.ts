/*
 * Runs the shell's background work on a controlled platform: advance moves its timers, setAppState
 * switches between foreground and background, and alerts collects what was shown. The outbox tests
 * put a row in the store and mock syncNow, while the notification tests send requests to a local
 * HTTP server. Tests usually start the work, let its promises finish with settle or waitFor, move
 * the clock or the app state, settle again and then count calls. Process-wide state is cleared
 * before each test, since it outlives the stop functions.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { renderHook, waitFor } from '@testing-library/react-native';

import { alerts } from '../platform/alert/testing';
import { appStateListenerCount, setAppState } from '../platform/lifecycle/testing';
import { advance, pendingCount } from '../platform/timers/testing';
import { resetPlatformForTests } from '../platform/testing';
import { context, enqueueRow, getDb, type SessionRecord } from '../store';
import { freshStore, sessionRecord } from '../store/__tests__/fixtures';
import { syncNow, type SyncResult } from '../sync/sync';
import {
  BACKGROUND_INTERVAL_MS,
  NOTIFICATION_PAGES_PER_CHECK,
  resetBackgroundForTests,
  startNotificationPoll,
  startOutboxLoop,
  startSalaryPlannerRefresh,
  useBackgroundActivity,
} from './background';

// The loop is tested for when it starts passes; the passes themselves are the engine's tests.
jest.mock('../sync/sync', () => ({ syncNow: jest.fn() }));
/**
 * The cast only adds the mock methods to the type; syncNow is already the jest.fn() made above,
 * and the loop calls that same function.
 */
const mockedSyncNow = syncNow as jest.MockedFunction<typeof syncNow>;

/** Lets the store's and the network's promise chains run to their end. */
async function settle(): Promise<void> {
  // Waits on the global setTimeout, not on the platform timers that advance moves, so settling
  // does not itself bring the next minute closer. Several short rounds give chained store and
  // network steps time to follow one another.
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 5));
}

async function queueExpense(): Promise<void> {
  const db = await getDb();
  const ctx = await context(db);
  // The mocked syncNow does not take this row out of the outbox, so it is still due on later
  // passes and one call serves tests that expect several.
  await db.transaction((tx) => enqueueRow(tx, ctx, 'EXPENSE_CREATE', { id: 'exp_1', amount: 100 }));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so resolve and reject are both set before deferred returns
  // them.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const done: SyncResult = { synced: 1, failed: 0, errors: [] };

beforeEach(async () => {
  resetPlatformForTests();
  // Without this, a pass left hanging by one test would keep the running flag set and block the
  // next test's loop, and an id such as n1, once shown, would stay hidden in later tests.
  resetBackgroundForTests();
  mockedSyncNow.mockReset();
  await freshStore();
});

describe('outbox loop', () => {
  it('starts no pass while the outbox holds nothing due', async () => {
    const refresh = jest.fn();
    const stop = startOutboxLoop(sessionRecord(), refresh);
    await settle();
    // Gives the loop a second turn, so both the immediate pass and the timed one are seen to stop
    // at the empty list of due events.
    advance(BACKGROUND_INTERVAL_MS);
    await settle();
    expect(mockedSyncNow).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    stop();
  });

  it('passes at once, then every minute, each followed by a refresh', async () => {
    await queueExpense();
    mockedSyncNow.mockResolvedValue(done);
    const session = sessionRecord();
    const refresh = jest.fn();
    const stop = startOutboxLoop(session, refresh);
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(1);
    expect(mockedSyncNow).toHaveBeenCalledWith(session);
    expect(refresh).toHaveBeenCalledTimes(1);

    // Checks the interval from both sides: nothing at 59999 ms, the second pass at 60000 ms.
    advance(BACKGROUND_INTERVAL_MS - 1);
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(1);
    advance(1);
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
  });

  it('sends nothing in the background and passes at once on the return to the foreground', async () => {
    await queueExpense();
    mockedSyncNow.mockResolvedValue(done);
    setAppState('background');
    const stop = startOutboxLoop(sessionRecord(), jest.fn());
    // Three timer turns go by, and each returns at the app state check before the outbox is read.
    // The later pass therefore comes from the foreground listener alone.
    advance(3 * BACKGROUND_INTERVAL_MS);
    await settle();
    expect(mockedSyncNow).not.toHaveBeenCalled();

    setAppState('active');
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(1);
    stop();
  });

  it('never overlaps its own passes, and carries on after a failed one', async () => {
    await queueExpense();
    // Keeps the first pass open for as long as the test needs; later calls resolve at once.
    const first = deferred<SyncResult>();
    mockedSyncNow.mockReturnValueOnce(first.promise).mockResolvedValue(done);
    const refresh = jest.fn();
    const stop = startOutboxLoop(sessionRecord(), refresh);
    await settle();
    // The timer turn and the return to the foreground both arrive while the first pass is still
    // waiting, so both return at the running flag. They are dropped, not queued.
    advance(BACKGROUND_INTERVAL_MS);
    setAppState('background');
    setAppState('active');
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(1);

    // The rejection skips the refresh, but the finally block still clears the running flag.
    // Without that, the next minute's pass could not start.
    first.reject(new Error('The connection failed.'));
    await settle();
    expect(refresh).not.toHaveBeenCalled();
    advance(BACKGROUND_INTERVAL_MS);
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenCalledTimes(1);
    stop();
  });

  it('stops with its session: no refresh from a pass that ends later, no timer, no listener', async () => {
    await queueExpense();
    const pass = deferred<SyncResult>();
    mockedSyncNow.mockReturnValueOnce(pass.promise);
    const refresh = jest.fn();
    const stop = startOutboxLoop(sessionRecord(), refresh);
    await settle();
    // Stopping does not abort the pass in flight. It sets cancelled, which the pass reads after
    // syncNow resolves, and so the refresh is skipped.
    stop();
    pass.resolve(done);
    await settle();
    expect(refresh).not.toHaveBeenCalled();
    expect(pendingCount()).toBe(0);
    expect(appStateListenerCount()).toBe(0);
    advance(BACKGROUND_INTERVAL_MS);
    setAppState('active');
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(1);
  });
});

interface Notification {
  id: string;
  read: boolean;
  title: string;
  message: string;
}

/**
 * A stand-in for the two notification routes, recording what the app asked. Lists page as the
 * backend's do (`unread`, `before`, `hasMore`) when given a page size.
 */
async function notificationServer(
  list: Notification[],
  failRead: (id: string) => boolean = () => false,
  pageSize?: number,
) {
  const requests: { method: string; url: string; body: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', body });
      res.setHeader('content-type', 'application/json');
      const url = new URL(req.url ?? '', 'http://localhost');
      if (req.method === 'GET' && url.pathname === '/api/v1/notifications') {
        const before = url.searchParams.get('before');
        // The cursor is looked up in the full list before read entries are filtered out, because
        // the app has usually marked that entry read by the time it asks for the next page. With
        // before=n2 the index is 2 and the page starts at 3. An unknown id gives -1 + 1 = 0, the
        // start of the list.
        const from = before === null ? 0 : list.findIndex((n) => n.id === before) + 1;
        const rest = list.slice(from).filter((n) => url.searchParams.get('unread') !== 'true' || !n.read);
        // Without hasMore in the answer, the poll stops after this one page.
        if (pageSize === undefined) res.end(JSON.stringify({ notifications: rest }));
        else res.end(JSON.stringify({ notifications: rest.slice(0, pageSize), hasMore: rest.length > pageSize }));
        return;
      }
      // Matches the raw URL, where a slash inside an id is still %2F and so stays within one path
      // segment; the id is decoded only afterwards.
      const match = /^\/api\/v1\/notifications\/([^/]+)\/read$/.exec(req.url ?? '');
      if (req.method === 'POST' && match?.[1]) {
        const id = decodeURIComponent(match[1]);
        // A refused mark leaves the entry unread, so the next check receives it again and only the
        // app's own set of shown ids can hold it back.
        if (failRead(id)) {
          res.statusCode = 500;
          res.end(JSON.stringify({ error: 'Something went wrong' }));
          return;
        }
        const entry = list.find((n) => n.id === id);
        if (entry) entry.read = true;
        res.end('{}');
        return;
      }
      res.statusCode = 404;
      res.end(JSON.stringify({ error: 'Not found' }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back below to build apiUrl.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('owner notification poll', () => {
  it('shows each unread notification once, in order, and marks it read with an empty object', async () => {
    const server = await notificationServer([
      { id: 'n 1/a', read: false, title: 'Low stock', message: 'Sugar 1kg is running low' },
      { id: 'n2', read: true, title: 'Old', message: 'Already read' },
      { id: 'n3', read: false, title: 'Referral', message: 'A referral counted' },
    ]);
    try {
      const stop = startNotificationPoll(sessionRecord({ apiUrl: server.apiUrl }));
      await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2));
      // Leaves time for a surplus alert or request to arrive before the exact lists are compared.
      await settle();
      expect(alerts.map((a) => [a.title, a.message])).toEqual([
        ['Low stock', 'Sugar 1kg is running low'],
        ['Referral', 'A referral counted'],
      ]);
      expect(server.requests.filter((r) => r.method === 'POST')).toEqual([
        { method: 'POST', url: '/api/v1/notifications/n%201%2Fa/read', body: '{}' },
        { method: 'POST', url: '/api/v1/notifications/n3/read', body: '{}' },
      ]);
      stop();
    } finally {
      await server.close();
    }
  });

  it('never shows a notification twice in a process, even when its read mark failed', async () => {
    const server = await notificationServer(
      [
        { id: 'n1', read: false, title: 'First', message: 'one' },
        { id: 'n2', read: false, title: 'Second', message: 'two' },
      ],
      (id) => id === 'n1',
    );
    try {
      const session = sessionRecord({ apiUrl: server.apiUrl });
      const posts = () => server.requests.filter((r) => r.method === 'POST').length;
      const gets = () => server.requests.filter((r) => r.method === 'GET').length;
      const stop = startNotificationPoll(session);
      await waitFor(() => expect(posts()).toBe(1));
      await settle();
      // The failed mark ends that check before the second notification.
      expect(alerts.map((a) => a.title)).toEqual(['First']);

      // The second check gets n1 again, skips it as already shown without sending another mark,
      // and goes on to n2. That makes two POSTs in total, one for each id.
      advance(BACKGROUND_INTERVAL_MS);
      await waitFor(() => expect(posts()).toBe(2));
      await settle();
      expect(alerts.map((a) => a.title)).toEqual(['First', 'Second']);
      stop();

      // A new session (after logout and sign-in) does not show it again either.
      const again = startNotificationPoll({ ...session });
      // One GET from each of the two earlier checks and one from the new session make three. n1 is
      // still unread on the server, so the silence comes from the set that outlives the session.
      await waitFor(() => expect(gets()).toBe(3));
      await settle();
      expect(alerts.map((a) => a.title)).toEqual(['First', 'Second']);
      again();
      // Both polls are stopped by now, so another minute must not add a fourth GET.
      advance(BACKGROUND_INTERVAL_MS);
      await settle();
      expect(gets()).toBe(3);
    } finally {
      await server.close();
    }
  });

  it('follows the pages, so every unread one is shown; past the pages of one check, the next minute', async () => {
    const pageSize = 3;
    const list = Array.from({ length: 40 }, (_, i) => ({
      id: `n${i}`,
      // Read ones between unread ones: the app's own filter must not be what ends a page.
      read: i % 5 === 4,
      title: `Note ${i}`,
      message: 'm',
    }));
    const unread = list.filter((n) => !n.read).map((n) => n.title);
    // Guards the test's own premise. Of 40 entries 8 are read, leaving 32 unread, while one check
    // can reach only 3 * 10 = 30.
    expect(unread.length).toBeGreaterThan(pageSize * NOTIFICATION_PAGES_PER_CHECK);
    const server = await notificationServer(list, () => false, pageSize);
    try {
      const gets = () => server.requests.filter((r) => r.method === 'GET');
      const stop = startNotificationPoll(sessionRecord({ apiUrl: server.apiUrl }));
      await waitFor(() => expect(gets()).toHaveLength(NOTIFICATION_PAGES_PER_CHECK));
      await settle();
      expect(gets()).toHaveLength(NOTIFICATION_PAGES_PER_CHECK);
      // The first page holds n0, n1 and n2, so its last id becomes the cursor.
      expect(gets()[1]?.url).toBe('/api/v1/notifications?unread=true&before=n2');
      const firstCheck = alerts.length;
      expect(firstCheck).toBeLessThan(unread.length);

      // The new check starts without a cursor. The 30 entries already shown are now read, so its
      // first page holds just the remaining n37 and n38.
      advance(BACKGROUND_INTERVAL_MS);
      await waitFor(() => expect(alerts).toHaveLength(unread.length));
      await settle();
      expect(alerts.map((a) => a.title)).toEqual(unread);
      expect(list.every((n) => n.read)).toBe(true);
      stop();
    } finally {
      await server.close();
    }
  });

  it.each(['CASHIER', 'SUPERVISOR', 'SERVICE_WORKER'] as const)('never polls for a %s', async (role) => {
    const server = await notificationServer([{ id: 'n1', read: false, title: 'Low stock', message: 'x' }]);
    try {
      const base = sessionRecord({ apiUrl: server.apiUrl });
      // The role sits inside user, so that object is copied too. The poll returns before its first
      // check and before setting a timer, which is why even a full minute brings no request.
      const stop = startNotificationPoll({ ...base, user: { ...base.user, role } });
      advance(BACKGROUND_INTERVAL_MS);
      await settle();
      expect(server.requests).toHaveLength(0);
      expect(alerts).toHaveLength(0);
      stop();
    } finally {
      await server.close();
    }
  });

  it('stays silent when the backend cannot be reached', async () => {
    // The request to this address is expected to fail; the check catches the error and shows
    // nothing.
    const stop = startNotificationPoll(sessionRecord({ apiUrl: 'http://127.0.0.1:1' }));
    await settle();
    expect(alerts).toHaveLength(0);
    stop();
  });
});

describe('salary planner refresh', () => {
  // Builds a new object on each call, so two planner() results differ as session records yet name
  // the same business. The hook test below relies on that difference.
  const planner = (businessId = 'biz_1'): SessionRecord => {
    const base = sessionRecord();
    return { ...base, business: { ...base.business, id: businessId, businessType: 'SALARY_PLANNER' } };
  };

  it('refreshes at once and on each return to the foreground, only for a salary planner', () => {
    const refresh = jest.fn();
    const stop = startSalaryPlannerRefresh(planner(), refresh);
    // Needs no settle, because the first refresh runs synchronously inside the start call.
    expect(refresh).toHaveBeenCalledTimes(1);
    setAppState('background');
    setAppState('active');
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
    setAppState('active');
    expect(refresh).toHaveBeenCalledTimes(2);

    const retail = jest.fn();
    // The returned stop function is called straight away; for other businesses it does nothing,
    // and no listener was added.
    startSalaryPlannerRefresh(sessionRecord(), retail)();
    expect(retail).not.toHaveBeenCalled();
  });

  it('in the hook, follows the business rather than the session record', async () => {
    const refresh = jest.fn();
    const { rerender, unmount } = await renderHook(
      (props: { session: SessionRecord | null }) => useBackgroundActivity({ session: props.session, refresh }),
      { initialProps: { session: planner() } },
    );
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    // A new record with the same business id and type restarts the loop and the poll but not the
    // planner's effect. The outbox is empty here, so the loop adds no refresh of its own to the
    // count.
    await rerender({ session: { ...planner(), token: 'tok2' } });
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    await rerender({ session: planner('biz_2') });
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
    await unmount();
  });
});

describe('useBackgroundActivity', () => {
  it('restarts with a new session record and stops everything when the session ends', async () => {
    await queueExpense();
    mockedSyncNow.mockResolvedValue(done);
    const first = sessionRecord({ apiUrl: 'http://127.0.0.1:1' });
    const second = sessionRecord({ apiUrl: 'http://127.0.0.1:1', token: 'tok2' });
    const refresh = jest.fn();
    const { rerender } = await renderHook(
      (props: { session: SessionRecord | null }) => useBackgroundActivity({ session: props.session, refresh }),
      { initialProps: { session: first as SessionRecord | null } },
    );
    // The first pass must finish before the session changes. If it were still running, the new
    // loop's immediate pass would return at the process-wide flag and wait for a later turn.
    await settle();
    expect(mockedSyncNow).toHaveBeenLastCalledWith(first);

    await rerender({ session: second });
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(2);
    // Arguments are compared by content, so the different token is what tells the second session
    // from the first.
    expect(mockedSyncNow).toHaveBeenLastCalledWith(second);
    // One loop timer and one poll timer: the old session's are gone.
    expect(pendingCount()).toBe(2);

    // With no session the effects only clean up and start nothing, so timers and listeners both
    // drop to zero.
    await rerender({ session: null });
    await settle();
    expect(pendingCount()).toBe(0);
    expect(appStateListenerCount()).toBe(0);
    // Tries both triggers once more, a full minute and a return to the foreground, to show that
    // neither can still reach syncNow.
    advance(BACKGROUND_INTERVAL_MS);
    setAppState('active');
    await settle();
    expect(mockedSyncNow).toHaveBeenCalledTimes(2);
  });
});
