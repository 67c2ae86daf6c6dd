/*
 * Runs the endpoint functions against a local recording server and checks both directions: the
 * URLs they ask for and the answers they accept. Two tables draw the line between bodies that must
 * be refused as one temporary ApiError and incomplete bodies that must still pass. Further tests
 * pin the query encoding and the mapping of the vehicle comparison. The last one runs a whole sync
 * pass over a real store, to show that a refused answer leaves the queue and the items as they
 * were, ready for a retry.
 */
import { resetPlatformForTests } from '../../platform/testing';
import { saveItem } from '../../store';
import { freshStore, rows } from '../../store/__tests__/fixtures';
import { startRecordingServer, type RecordingServer } from '../../testing/recordingServer';
import { ApiError } from '../api';
import { syncNow } from '../sync';
import {
  UNREADABLE_ANSWER,
  UNREADABLE_ANSWER_CODE,
  completeSale,
  createItem,
  fetchBusiness,
  fetchDashboard,
  fetchExpenses,
  fetchItems,
  fetchLatestRelease,
  fetchNotifications,
  fetchSellableUsers,
  fetchSmartOrder,
  fetchVehicleComparison,
  fetchVehicleReport,
  openSession,
  type Auth,
} from '.';

/**
 * Shared by all tests. `server.answer` keeps whatever the previous test put there, so each test
 * sets it before its call.
 */
let server: RecordingServer;
let auth: Auth;

beforeAll(async () => {
  server = await startRecordingServer();
  // The address is known only once the server has started.
  auth = { token: 'tok', baseUrl: server.baseUrl };
});
// The result is returned so that Jest waits for the close if it is a promise.
afterAll(() => server.close());

/**
 * Status 200 matters: `api` lets the body through, so a refusal can only come from the schema
 * check.
 */
function answering(body: unknown): void {
  server.answer = () => ({ status: 200, body });
}

/**
 * The server answers as told whatever it is sent, so a sale without lines will do.
 */
const SALE_BODY = { clientRef: 'sal_1', paymentMethod: 'CASH' as const, lines: [] };
const ITEM_BODY = { id: 'itm_1', name: 'Sugar', sellingPrice: 150 };
/**
 * The least a catalogue item may hold. Cases add one bad field to it, so that field alone explains
 * a refusal.
 */
const ITEM = { id: 'itm_1', name: 'Sugar', item_type: 'PRODUCT' };
const SMART_ORDER = { stockValue: 0, estimatedOrderValue: 0, targetDays: 7, analyzedProducts: 0, recommendations: [] };
/**
 * Complete and readable as it stands; a case spoils a single total.
 */
const DASHBOARD = {
  from: '2026-03-01',
  to: '2026-03-02',
  salesTotal: 0,
  grossProfit: 0,
  estimatedProfit: 0,
  cashTotal: 0,
  mpesaTotal: 0,
  expensesTotal: 0,
  transactionCount: 0,
  stockValue: 0,
  lowStockCount: 0,
  lowStock: [],
  pending: 0,
};
const VEHICLE_RANGE = { from: '2026-03-01', to: '2026-03-02', vehicleId: 'itm_1' };
const SESSION_REQUEST = { path: '/api/auth/login' as const, body: { phone: '0712345678', pin: '1234' } };

describe('an answer the app cannot read is one ApiError', () => {
  // Each row holds a title, a call and the body the server gives. The calls are wrapped in
  // functions because this table is built before `beforeAll` runs, when `auth` and `server` are
  // not yet set.
  const cases: [string, () => Promise<unknown>, unknown][] = [
    ['a created item that is not an object', () => createItem(auth, ITEM_BODY), { item: 5 }],
    ['a created item with a numeric id', () => createItem(auth, ITEM_BODY), { item: { id: 7 } }],
    ['a sale total that is not a number', () => completeSale(auth, SALE_BODY), { sale: { total: 'x' } }],
    ['a sale that is null', () => completeSale(auth, SALE_BODY), { sale: null }],
    ['a catalogue that is not a list', () => fetchItems(auth), { items: {} }],
    ['a catalogue item without its name', () => fetchItems(auth), { items: [{ id: 'itm_1', item_type: 'PRODUCT' }] }],
    ['a nullable item field of the wrong type', () => fetchItems(auth), { items: [{ ...ITEM, driver_name: 5 }] }],
    ['a list where an object belongs', () => fetchItems(auth), []],
    ['a margin in words', () => fetchBusiness(auth), { settings: { minimumProfitMarginPercent: 'ten' } }],
    ['staff without names', () => fetchSellableUsers(auth), { users: [{ id: 'usr_1', role: 'CASHIER' }] }],
    ['notifications that are not a list', () => fetchNotifications(auth), { notifications: 'none' }],
    ['a page flag in words', () => fetchNotifications(auth), { notifications: [], hasMore: 'yes' }],
    ['expenses that do not say whether they were cut', () => fetchExpenses(auth), { expenses: [] }],
    ['a smart order without its list', () => fetchSmartOrder(auth, 7), { ...SMART_ORDER, recommendations: undefined }],
    [
      'a suggested quantity in words',
      () => fetchSmartOrder(auth, 7),
      { ...SMART_ORDER, recommendations: [{ itemId: 'a', name: 'A', unit: 'PIECE', suggestedOrderQuantity: 'ten' }] },
    ],
    [
      'a dashboard total in words',
      () => fetchDashboard(auth, '2026-03-01', '2026-03-02'),
      { ...DASHBOARD, salesTotal: 'x' },
    ],
    [
      'a vehicle report without its summary',
      () => fetchVehicleReport(auth, VEHICLE_RANGE),
      { from: '2026-03-01', to: '2026-03-02', vehicle: { id: 'itm_1', registration: 'KAA 1', driverName: null } },
    ],
    ['a session without its token', () => openSession(SESSION_REQUEST, server.baseUrl), { user: {}, business: {} }],
    [
      'a release without its checksum',
      () => fetchLatestRelease(server.baseUrl),
      { version: '1.4.0', versionCode: 14, url: '/a.apk' },
    ],
  ];

  it.each(cases)('%s', async (_name, call, body) => {
    answering(body);
    // A call that resolves gives null, which the next check turns into a failure instead of
    // letting the test pass unnoticed.
    const error: unknown = await call().then(
      () => null,
      (failure: unknown) => failure,
    );
    if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
    // The status is undefined although the server said 200, because `readAnswer` leaves it out;
    // `temporary` rests on exactly that.
    expect([error.message, error.code, error.status]).toEqual([UNREADABLE_ANSWER, UNREADABLE_ANSWER_CODE, undefined]);
    // Like a lost answer: the call may be repeated, and nothing treats it as a refusal.
    expect(error.temporary).toBe(true);
  });
});

describe('what callers already tolerate still passes', () => {
  // These bodies lack something or hold a null, yet no caller may see an error for them.
  const cases: [string, () => Promise<unknown>, unknown][] = [
    ['a created item without an id', () => createItem(auth, ITEM_BODY), { item: { name: 'Sugar' } }],
    ['no created item', () => createItem(auth, ITEM_BODY), {}],
    ['no sale', () => completeSale(auth, SALE_BODY), {}],
    ['no catalogue list', () => fetchItems(auth), {}],
    ['a catalogue item with only id, name and type', () => fetchItems(auth), { items: [ITEM] }],
    ['nulls where an item field may be null', () => fetchItems(auth), { items: [{ ...ITEM, driver_name: null }] }],
    ['no settings', () => fetchBusiness(auth), { business: {} }],
    ['notifications without read flags', () => fetchNotifications(auth), { notifications: [{ id: 'n1' }] }],
    ['notifications from a backend that does not page', () => fetchNotifications(auth), { notifications: [] }],
    ['a cut expense list', () => fetchExpenses(auth), { expenses: [], hasMore: true }],
    ['a smart order without its window dates', () => fetchSmartOrder(auth, 7), SMART_ORDER],
  ];

  it.each(cases)('%s', async (_name, call, body) => {
    answering(body);
    // The body must come back whole: nothing is filled in for what is missing, and unknown fields
    // such as `business` are kept.
    await expect(call()).resolves.toEqual(body);
  });
});

describe('notification pages', () => {
  // Here a space in the cursor becomes "+" and a slash "%2F", unlike the report queries below,
  // which write a space as "%20". An empty page adds no question mark.
  it.each([
    [{}, '/api/v1/notifications'],
    [{ unread: true }, '/api/v1/notifications?unread=true'],
    [{ unread: true, before: 'ntf 1/a' }, '/api/v1/notifications?unread=true&before=ntf+1%2Fa'],
  ])('%j asks for %s', async (page, url) => {
    answering({ notifications: [], hasMore: false });
    await fetchNotifications(auth, page);
    expect(server.seen.at(-1)?.url).toBe(url);
  });
});

describe('report queries', () => {
  it('percent-encode the dates and the vehicle id', async () => {
    answering(DASHBOARD);
    // The "&x=1" has to stay part of the `to` value; unencoded, it would reach the backend as a
    // parameter of its own.
    await fetchDashboard(auth, '2026-03-01', '2026-03-02&x=1');
    expect(server.seen.at(-1)?.url).toBe('/api/v1/reports/dashboard?range=custom&from=2026-03-01&to=2026-03-02%26x%3D1');
    answering({});
    // The empty answer is no vehicle report, so a rejection is swallowed. The server has recorded
    // the URL by then, and only that is checked.
    await fetchVehicleReport(auth, { ...VEHICLE_RANGE, vehicleId: 'itm 1/a&b' }).catch(() => undefined);
    expect(server.seen.at(-1)?.url).toBe(
      '/api/v1/reports/vehicles?range=custom&from=2026-03-01&to=2026-03-02&vehicleId=itm%201%2Fa%26b',
    );
  });
});

describe('vehicle comparison', () => {
  it('reads the range totals the backend gives under lifetime names, a missing amount as 0', async () => {
    answering({
      vehicles: [
        {
          id: 'itm_1',
          registration: 'KAA 1',
          driverName: null,
          lifetimeIncome: 800,
          lifetimeExpense: 1000,
          lifetimeBalance: -200,
        },
        { id: 'itm_2', registration: 'KAA 2', driverName: null },
      ],
    });
    // This `rows` hides the imported database helper inside the test.
    const rows = await fetchVehicleComparison(auth, '2026-03-01', '2026-03-02&x');
    expect(server.seen.at(-1)?.url).toBe('/api/v1/reports/vehicles?range=custom&from=2026-03-01&to=2026-03-02%26x');
    // The driver's name is dropped, and the second vehicle, sent without amounts, gets 0 for all
    // three.
    expect(rows).toEqual([
      { id: 'itm_1', registration: 'KAA 1', income: 800, expense: 1000, balance: -200 },
      { id: 'itm_2', registration: 'KAA 2', income: 0, expense: 0, balance: 0 },
    ]);
    // An answer without a vehicle list gives an empty comparison, not an error.
    answering({});
    expect(await fetchVehicleComparison(auth, '2026-03-01', '2026-03-02')).toEqual([]);
  });
});

describe('in a sync pass', () => {
  // A fresh store for each test lets the queries below read whole tables and find only this test's
  // rows.
  beforeEach(async () => {
    resetPlatformForTests();
    await freshStore();
  });

  it('leaves an event whose answer is unreadable queued for a retry, and a bad catalogue unapplied', async () => {
    // Saving also queues the `ITEM_UPSERT` event that the sync pass then sends.
    const itemId = await saveItem({ name: 'Sugar 1kg', sellingPrice: 150 });
    // Both answers carry a success status and a bad body: the catalogue has a number for a name,
    // and the reply to the queued event has 5 for an item.
    server.answer = (request) =>
      request.method === 'GET' && request.url === '/api/v1/items'
        ? { status: 200, body: { items: [{ id: itemId, name: 7, item_type: 'PRODUCT' }] } }
        : { status: 201, body: { item: 5 } };
    // A sync takes the session's `apiUrl`, where the endpoint functions take `baseUrl`.
    const result = await syncNow({ token: 'tok', apiUrl: server.baseUrl });
    expect(result).toEqual({ synced: 0, failed: 1, errors: [{ eventType: 'ITEM_UPSERT', message: UNREADABLE_ANSWER }] });
    // The attempt is counted and its error kept, but the event stays `PENDING`, so a later pass
    // can send it again.
    expect(await rows('SELECT status, attempts, last_error FROM outbox')).toEqual([
      { status: 'PENDING', attempts: 1, last_error: UNREADABLE_ANSWER },
    ]);
    // The phone's own name survives, and the item still waits to be synced.
    expect(await rows('SELECT id, name, sync_status FROM items')).toEqual([
      { id: itemId, name: 'Sugar 1kg', sync_status: 'PENDING' },
    ]);
  });
});
