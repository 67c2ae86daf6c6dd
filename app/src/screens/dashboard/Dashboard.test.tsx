/**
 * @jest-environment ./src/store/__tests__/nairobi-environment.js
 */
import type { ExpenseTemplate } from '@zanvo/contract';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { openedUrls } from '../../platform/linking/testing';
import { setNow } from '../../platform/timers/testing';
import type { DashboardFilter } from '../../shell/types';
import type { OwnerDashboardProps } from './Dashboard';
import { completeLocalSale, saveExpense, type SessionRecord } from '../../store';
import { freshStore, insertItem, sessionRecord } from '../../store/__tests__/fixtures';
import { call } from '../../testing/api';
import { addStaffSession } from '../../testing/backend';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { Dashboard } from './Dashboard';
import { daysUntil, expiryAlerts, expiryLine } from './dashboardData';
import { StaffHome } from './StaffHome';

/**
 * Renders the dashboard with mocked navigation and hands the mocks back. A test can take view out
 * of the result and rerender with the remaining props, changing nothing but refreshCount.
 */
async function show(session: SessionRecord, refreshCount = 0) {
  const props: OwnerDashboardProps = {
    session,
    go: jest.fn(),
    onBack: jest.fn(),
    refresh: jest.fn(),
    drillDown: jest.fn(),
    refreshCount,
  };
  const view = await render(<Dashboard {...props} />);
  return { ...props, view };
}

/**
 * Finds a tile by its accessible name and throws when there is none; tests for an absent tile use
 * queryByRole instead.
 */
const tile = (label: string) => screen.getByRole('button', { name: `${label} details` });
/** The value shown on a figure tile. */
const valueOf = (label: string) => within(tile(label)).getAllByText(/.+/)[1]?.props.children as string;

describe('a retail dashboard, from the phone alone', () => {
  const owner = sessionRecord({ user: { id: 'usr_test', name: 'Achieng', role: 'OWNER' } });
  const shopItems = async () => {
    // The cost is in minor units: 6000 is KES 60. With 40 held and a low level of 2, the 8 sold in
    // the first test leave the item well above low.
    await insertItem({ id: 'soap', name: 'Soap', stock_quantity: 40, current_cost_minor: 6000, low_stock_level: 2 });
  };

  // Nairobi is three hours ahead of UTC, so both moments below fall on 9 May in UTC but on
  // different days for the shop. Counting by UTC days would add the first sale's KES 500 to today.
  test("today's figures just after midnight, the tiles drilling down with their keys", async () => {
    await freshStore(owner);
    await shopItems();
    setNow(Date.parse('2026-05-09T20:30:00.000Z')); // 23:30 on 9 May in Nairobi: yesterday
    await completeLocalSale([{ id: 'soap', quantity: 5, selling_price: 100 }], 'CASH');
    setNow(Date.parse('2026-05-09T21:30:00.000Z')); // 00:30 on 10 May: today
    await completeLocalSale([{ id: 'soap', quantity: 2, selling_price: 100 }], 'CASH');
    await completeLocalSale([{ id: 'soap', quantity: 1, selling_price: 150 }], 'MPESA');
    await saveExpense({ description: 'Tea', amount: 30, paymentMethod: 'CASH' });

    const { go, drillDown } = await show(owner);
    await screen.findByText('Hello, Achieng');
    expect(screen.getByText('Duka')).toBeOnTheScreen();
    // Sales are 2 × 100 + 150 = 350. Profit takes off the cost of three soaps, 180, and the tea,
    // 30, leaving 140. Cash stays at 200 although the tea was paid in cash, the expense is not a
    // transaction, and stock is (40 − 5 − 2 − 1) × 60 = 1,920.
    expect(
      ['Sales today', "Today's profit", 'Cash', 'M-Pesa', 'Expenses', 'Transactions', 'Stock value'].map(valueOf),
    ).toEqual(['KES 350', 'KES 140', 'KES 200', 'KES 150', 'KES 30', '2', 'KES 1,920']);
    // Every sale, yesterday's too, and the expense are still queued; no item is low.
    expect(screen.getByText('0 low-stock items')).toBeOnTheScreen();
    // Three sales and one expense make the four.
    expect(screen.getByText('4 changes waiting to sync')).toBeOnTheScreen();

    // The order counts: the tiles are pressed in this order and the recorded calls are compared as
    // one list.
    const keys: Array<[label: string, key: string]> = [
      ['Sales today', 'sales'],
      ["Today's profit", 'profit'],
      ['Cash', 'cash'],
      ['M-Pesa', 'mpesa'],
      ['Expenses', 'expenses'],
      ['Transactions', 'transactions'],
      ['Stock value', 'stock'],
      ['Needs attention', 'attention'],
    ];
    for (const [label] of keys) await fireEvent.press(tile(label));
    // Each drill-down carries null, as this dashboard has no vehicle filter; the missing Apply
    // button below confirms it.
    expect((drillDown as jest.Mock).mock.calls).toEqual(keys.map(([, key]) => [key, null]));

    await press('Smart Order');
    await press('Make sale');
    await press('Add item');
    expect((go as jest.Mock).mock.calls).toEqual([['SmartOrder'], ['Sell'], ['Items']]);
    expect(screen.queryByText('Apply')).toBeNull();
  });

  test('the attention card counts every low-stock item, not only the 20 listed', async () => {
    await freshStore(owner);
    for (let i = 0; i < 25; i += 1) {
      // The quantities run through 0, 1 and 2, all under the low level of 5, so each of the 25
      // items is low.
      await insertItem({ id: `i${i}`, name: `Item ${i}`, stock_quantity: i % 3, low_stock_level: 5 });
    }
    await show(owner);
    expect(await screen.findByText('25 low-stock items')).toBeOnTheScreen();
  });

  test('a new refresh count reloads the figures', async () => {
    await freshStore(owner);
    await shopItems();
    const { view, ...props } = await show(owner);
    await screen.findByText('Hello, Achieng');
    // Pins the figure at zero before the sale, so the KES 100 seen later must come from a second
    // load.
    expect(valueOf('Sales today')).toBe('KES 0');
    await completeLocalSale([{ id: 'soap', quantity: 1, selling_price: 100 }], 'CASH');
    // The same mocks and session are passed again, which leaves the count as the one changed prop
    // that can set off the reload.
    await view.rerender(<Dashboard {...props} refreshCount={1} />);
    await waitFor(() => expect(valueOf('Sales today')).toBe('KES 100'));
  });
});

describe('expiry alerts', () => {
  // Just the id and the expiry date vary; the id also goes into the description.
  const template = (id: string, expires_on: string | null): ExpenseTemplate => ({
    id,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    description: `Bill ${id}`,
    amount: 100,
    payment_method: 'CASH',
    vehicle_id: null,
    vehicle_registration: null,
    expires_on,
  });

  // Two days ahead is the last distance that warns, and three gives no line. Bills past their date
  // go on warning, here up to ten days, and a single day is written without the plural s.
  test.each([
    ['2026-05-10', 0, 'Expires today · 2026-05-10'],
    ['2026-05-12', 2, 'Expires in 2 days · 2026-05-12'],
    ['2026-05-13', 3, null],
    ['2026-05-09', -1, 'Expired 1 day ago · 2026-05-09'],
    ['2026-04-30', -10, 'Expired 10 days ago · 2026-04-30'],
  ])('a bill expiring on %s is %i day(s) away: %s', (expiresOn, days, line) => {
    // Months count from zero, so 4 is May. The date is local midnight, with no time of day to
    // shift the count.
    const today = new Date(2026, 4, 10);
    expect(daysUntil(expiresOn, today)).toBe(days);
    const found = expiryAlerts([template('a', expiresOn)], today);
    // A null line stands for no alert at all, so an empty list is expected rather than a list
    // holding null.
    expect(found.map(expiryLine)).toEqual(line === null ? [] : [line]);
  });

  test('bills without a real expiry date raise nothing, and the order is the backend’s', () => {
    const today = new Date(2026, 4, 10);
    // 30 February has the right shape but is no real day; a lenient parser could roll it over into
    // March. The bill without a date drops out as well. Bill z comes before a although a expired
    // earlier, which shows that the list is not sorted on the phone.
    const list = [
      template('z', '2026-05-11'),
      template('n', null),
      template('x', '2026-02-30'),
      template('a', '2026-05-01'),
    ];
    expect(expiryAlerts(list, today).map((a) => a.template.id)).toEqual(['z', 'a']);
  });
});

describe('a transport dashboard, from the backend', () => {
  const live = useLiveBackend();
  beforeEach(async () => {
    await live.signIn('TRANSPORT');
    // The phone's today must be the backend's.
    setNow(Date.now());
  });

  // Posts to the backend without going through this phone's store, so these sales do not count as
  // queued changes. The random part gives each sale a reference of its own.
  const sell = (itemId: string, amount: number, paymentMethod: string) =>
    live.direct('POST', '/api/v1/sales/complete', {
      clientRef: `ref_${Math.random().toString(36).slice(2)}`,
      paymentMethod,
      lines: [{ itemId, quantity: 1, unitPrice: amount }],
    });

  // Income is 1000 + 800 for the bus and 500 for the van, 2,300 in all. The bus has one sale of
  // each payment method, so the filter test can tell cash from M-Pesa.
  async function fleet() {
    await live.stock(
      { id: 'bus', name: 'KCB 200B', price: 1000, type: 'SERVICE' },
      { id: 'van', name: 'KAA 100A', price: 500, type: 'SERVICE' },
    );
    await sell('bus', 1000, 'CASH');
    await sell('bus', 800, 'MPESA');
    await sell('van', 500, 'CASH');
  }

  const DAY = 86_400_000;
  // Formats with the local getters because toISOString gives the UTC date, which in Nairobi is
  // still yesterday until three in the morning.
  const inDays = (n: number) => {
    const d = new Date(Date.now() + n * DAY);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  test('pushes queued changes first, shows the range, warns of bills about to expire, and filters by vehicle', async () => {
    await fleet();
    // Queued on this phone only: the dashboard must send it before asking for the figures.
    await saveExpense({ description: 'Fuel', amount: 300, paymentMethod: 'CASH', vehicleId: 'bus' });
    // The three bills sit around the limits: two days ahead warns, three does not, and yesterday's
    // has expired.
    for (const [description, days] of [
      ['Insurance', 2],
      ['Licence', 3],
      ['Permit', -1],
    ] as const) {
      await live.direct('POST', '/api/v1/expense-templates', {
        description,
        amount: 100,
        paymentMethod: 'CASH',
        vehicleId: 'bus',
        expiresOn: inDays(days),
      });
    }

    const { drillDown, go } = await show(live.session);
    await screen.findByText(`Hello, ${live.session.user.name}`);
    // The query string is cut off so that the paths can be found by exact match; the list keeps
    // the order in which the requests were seen.
    const urls = live.proxy.seen.map((r) => `${r.method} ${r.url.split('?')[0]}`);
    // Needed before the comparison below: indexOf gives −1 for a request that was not made, and −1
    // would pass as earlier.
    expect(urls.indexOf('POST /api/v1/expenses')).toBeGreaterThanOrEqual(0);
    expect(urls.indexOf('POST /api/v1/expenses')).toBeLessThan(urls.indexOf('GET /api/v1/reports/dashboard'));

    const labels = ['Income', 'Profit', 'Cash', 'M-Pesa', 'Expenses', 'Transactions'];
    // The services carry no cost here, so profit is 2,300 − 300 for the fuel. Cash is 1000 + 500,
    // again without taking off the cash expense.
    expect(labels.map(valueOf)).toEqual(['KES 2,300', 'KES 2,000', 'KES 1,500', 'KES 800', 'KES 300', '3']);
    expect(screen.queryByText(/low-stock items/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stock value details' })).toBeNull();
    expect(screen.getByText('0 changes waiting to sync')).toBeOnTheScreen();

    // Two alerts: in two days and yesterday; three days away raises none.
    expect(screen.getAllByText('Expiry alert')).toHaveLength(2);
    expect(screen.getByText(`Expires in 2 days · ${inDays(2)}`)).toBeOnTheScreen();
    expect(screen.getByText(`Expired 1 day ago · ${inDays(-1)}`)).toBeOnTheScreen();
    expect(screen.getAllByText('Insurance · KCB 200B')).toHaveLength(1);
    expect(screen.queryByText('Licence · KCB 200B')).toBeNull();

    // Picking a vehicle changes no figure yet; the new load starts with Apply.
    await press('Vehicle filter');
    await press('KCB 200B');
    await press('Apply');
    await waitFor(() => expect(valueOf('Income')).toBe('KES 1,800'));
    // For the bus alone: 1000 + 800 = 1,800, less the fuel booked on it, 300, gives 1,500. The
    // van's 500 is gone from income and from cash.
    expect(labels.map(valueOf)).toEqual(['KES 1,800', 'KES 1,500', 'KES 1,000', 'KES 800', 'KES 300', '2']);

    await fireEvent.press(tile('Income'));
    await fireEvent.press(tile('Needs attention'));
    const today = inDays(0);
    // A figure tile passes on the applied range and vehicle, so the detail counts the same
    // records. Needs attention passes null even while a vehicle is chosen.
    const filter: DashboardFilter = { fromDate: today, toDate: today, vehicleId: 'bus' };
    expect((drillDown as jest.Mock).mock.calls).toEqual([
      ['sales', filter],
      ['attention', null],
    ]);

    // Going back to all vehicles has to bring the van's 500 back, so the filter can be cleared as
    // well as set.
    await press('Vehicle filter');
    await press('All vehicles');
    await press('Apply');
    await waitFor(() => expect(valueOf('Income')).toBe('KES 2,300'));

    await press('Compare vehicles');
    await press('Record income');
    await press('Add vehicle');
    // Record income and Add vehicle lead to the same screens as Make sale and Add item in a shop;
    // the wording differs, the routes do not.
    expect((go as jest.Mock).mock.calls).toEqual([['VehicleComparison'], ['Sell'], ['Items']]);
  });

  test('without a connection the screen stays blank and says why', async () => {
    // Drops each request, so nothing can be loaded. Unlike a shop's Home, which falls back to the
    // phone's own figures, this one shows no tiles.
    live.proxy.rule = () => 'drop';
    await show(live.session);
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load dashboard'));
    expect(screen.queryByRole('button', { name: 'Income details' })).toBeNull();
  });

  test('a refused session is passed over in silence', async () => {
    live.proxy.rule = (req) =>
      req.url.startsWith('/api/v1/reports/dashboard')
        ? { status: 401, body: '{"error":"Log in to continue","code":"UNAUTHORIZED"}' }
        : 'forward';
    const { view, ...props } = await show(live.session);
    // Shows that the request was made, not that its refusal has been handled, so a check for
    // silence here could pass too early.
    await waitFor(() => expect(live.proxy.seen.some((r) => r.url.startsWith('/api/v1/reports/dashboard'))).toBe(true));
    // A later load that fails for another reason is alerted, and by then the refused one was handled.
    live.proxy.rule = (req) => (req.url.startsWith('/api/v1/reports/dashboard') ? 'drop' : 'forward');
    await view.rerender(<Dashboard {...props} refreshCount={1} />);
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load dashboard'));
    // One alert after two failed loads means that the first, refused one raised none. The check on
    // the message confirms that the alert belongs to the dropped request.
    expect(alerts.filter((a) => a.title === 'Cannot load dashboard')).toHaveLength(1);
    expect(lastAlert()?.message).not.toBe('Log in to continue');
  });

  test('a failed Apply keeps the figures and names the filter', async () => {
    await fleet();
    await show(live.session);
    // Waits for the first load, so that the dropped request is the one made by Apply and there are
    // figures to keep.
    await screen.findByText(`Hello, ${live.session.user.name}`);
    live.proxy.rule = () => 'drop';
    // No vehicle is chosen first; Apply sends its request all the same, and its failure has a
    // title of its own.
    await press('Apply');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot apply dashboard filter'));
    expect(valueOf('Income')).toBe('KES 2,300');
  });
});

describe("a shop owner's open list, from the backend", () => {
  const live = useLiveBackend();

  test('lists what phones sold beyond the books and the sales to check; the owner checks one off; offline it keeps the list', async () => {
    await live.signIn('VENDING');
    setNow(Date.now());
    // Each cup uses 1 litre of the bulk item, so three cups take 3 litres from the 2 held, and the
    // line reports 1 too many against the bulk item, not the cup.
    await live.stock(
      { id: 'yog_bulk', name: 'Yoghurt bulk', type: 'STOCK_SOURCE', unit: 'LITRE', price: 100, cost: 40, qty: 2 },
      { id: 'yog_a', name: 'Yoghurt cup A', unit: 'LITRE', price: 60, source: 'yog_bulk', usage: 1 },
      { id: 'spoon', name: 'Spoon', price: 100, cost: 60, qty: 5 },
    );
    // The margin is a share of the selling price: a spoon costing 60 must sell for 60 ÷ (1 − 0.5)
    // = 120. The price of 100 was fine when set and falls below the minimum now.
    await live.direct('PATCH', '/api/v1/business/settings', { minimumProfitMarginPercent: 50 });
    // Another phone's queued sales: 3 litres of the 2 held, and a spoon under the new minimum.
    for (const [id, itemId, quantity, unitPrice] of [
      ['sal_other_1', 'yog_a', 3, 80],
      ['sal_other_2', 'spoon', 1, 100],
    ] as const) {
      await live.direct('POST', '/api/v1/sales/complete', {
        id,
        clientRef: id,
        eventTime: new Date().toISOString(),
        paymentMethod: 'CASH',
        lines: [{ itemId, quantity, unitPrice }],
      });
    }

    const online = await show(live.session);
    expect(await screen.findByText('Sales to check')).toBeOnTheScreen();
    expect(screen.getByText('Yoghurt bulk: Sold 1 more than the books held')).toBeOnTheScreen();
    expect(screen.getByText("Spoon was sold on a phone at KES 100, below today's minimum of KES 120.")).toBeOnTheScreen();

    // The owner has counted the yoghurt: the line leaves Home, and the backend keeps it checked.
    const checks = screen.getAllByRole('button', { name: 'Checked' });
    expect(checks).toHaveLength(2);
    // The first button belongs to the yoghurt line, as the next checks show: that line goes and
    // the spoon's stays.
    await fireEvent.press(checks[0]!);
    await waitFor(() => expect(screen.queryByText('Yoghurt bulk: Sold 1 more than the books held')).toBeNull());
    expect(screen.getByText("Spoon was sold on a phone at KES 100, below today's minimum of KES 120.")).toBeOnTheScreen();
    // Mounting Home again reads the list anew, so the yoghurt line staying away shows that the
    // check was kept by the backend and not just in the old screen.
    await online.view.unmount();
    const again = await show(live.session);
    expect(await screen.findByText(/^Spoon was sold on a phone/)).toBeOnTheScreen();
    expect(screen.queryByText('Yoghurt bulk: Sold 1 more than the books held')).toBeNull();

    // Offline a reload keeps the list it showed instead of emptying it; a fresh Home has none.
    live.proxy.rule = () => 'drop';
    // The question mark in the prefix leaves out the requests for dashboard-details, which begin
    // with the same path.
    const asked = () => live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/reports/dashboard?')).length;
    const before = asked();
    const { view, ...props } = again;
    await view.rerender(<Dashboard {...props} refreshCount={1} />);
    // The reload must have been sent before the list is looked at; otherwise the check could see
    // the screen as it was before the reload.
    await waitFor(() => expect(asked()).toBeGreaterThan(before));
    expect(screen.getByText('Sales to check')).toBeOnTheScreen();
    await view.unmount();
    await show(live.session);
    await screen.findByText(`Hello, ${live.session.user.name}`);
    // The rerender accounts for one request beyond before, so a second one must come from the
    // freshly mounted Home.
    await waitFor(() => expect(asked()).toBeGreaterThan(before + 1));
    expect(screen.queryByText('Sales to check')).toBeNull();
  });
});

describe("a shop's Home shows the whole business", () => {
  const live = useLiveBackend();

  test("a cashier's sale on her phone and a supervisor's fresh phone; offline, this phone's figures, labelled", async () => {
    await live.signIn('RETAIL');
    setNow(Date.now());
    await live.stock({ id: 'soap', name: 'Soap', price: 100, cost: 60, qty: 20 });
    // This copy of the owner's session points straight at the backend, so adding staff and the
    // cashier's sale do not depend on the proxy's rule.
    const owner = { ...live.session, apiUrl: live.backend.baseUrl };
    const cashier = await addStaffSession(owner, 'CASHIER');
    const supervisor = await addStaffSession(owner, 'SUPERVISOR');
    // The cashier's phone: one sale straight at the backend.
    const sold = await call(
      owner.apiUrl,
      'POST',
      '/api/v1/sales/complete',
      { clientRef: 'ref_cashier_1', paymentMethod: 'CASH', lines: [{ itemId: 'soap', quantity: 3, unitPrice: 100 }] },
      cashier.token,
    );
    expect(sold.status).toBe(200);
    // This phone holds one sale of its own, still queued.
    await completeLocalSale([{ id: 'soap', quantity: 1, selling_price: 100 }], 'MPESA');

    const home = await show(live.session);
    // The backend's total needs this phone's queued soap as well: 3 × 100 in cash and 1 × 100 by
    // M-Pesa. Profit is 400 less four soaps at 60, which is 160.
    await waitFor(() => expect(valueOf('Sales today')).toBe('KES 400'));
    expect(['Transactions', "Today's profit", 'Cash', 'M-Pesa'].map(valueOf)).toEqual([
      '2',
      'KES 160',
      'KES 300',
      'KES 100',
    ]);
    // Zero waiting shows that the phone's own sale was sent before the figures were read, so it is
    // counted once.
    expect(screen.getByText('0 changes waiting to sync')).toBeOnTheScreen();
    expect(screen.queryByText(/this phone's figures only/)).toBeNull();
    // The detail counts the same records.
    const detail = await live.direct<{ rowCount: number }>(
      'GET',
      '/api/v1/reports/dashboard-details?range=today&metric=transactions',
    );
    // Two sales, matching the Transactions tile: the four soaps are not counted one by one.
    expect(detail.rowCount).toBe(2);
    await home.view.unmount();

    // Offline: the phone's own sale only, said so, with the time of the figures.
    live.proxy.rule = () => 'drop';
    await show(live.session);
    expect(await screen.findByText("Offline: these are this phone's figures only.")).toBeOnTheScreen();
    expect(screen.getByText(/^Last updated /)).toBeOnTheScreen();
    // Without the backend the cashier's three soaps are unknown here, leaving the one M-Pesa sale
    // of 100.
    expect(['Sales today', 'Transactions'].map(valueOf)).toEqual(['KES 100', '1']);
    // The supervisor's Home goes through the same proxy, so forwarding must be back on before it
    // opens.
    live.proxy.rule = () => 'forward';

    // A supervisor's phone with nothing of its own sees the business.
    const fresh = { ...supervisor, apiUrl: live.proxy.url };
    // The store starts empty under the supervisor's session, so the KES 400 can come only from the
    // backend.
    await freshStore(fresh);
    await show(fresh);
    await waitFor(() => expect(valueOf('Sales today')).toBe('KES 400'));
  });
});

describe('the staff home', () => {
  // Both roles go through the same steps; just the role line under the greeting differs.
  test.each([
    ['CASHIER', 'Duka · Cashier'],
    ['SERVICE_WORKER', 'Duka · Service worker'],
  ] as const)('a %s reads what the role may do, gets two shortcuts and runs her own drawer', async (role, line) => {
    const go = jest.fn();
    // No backend answers: the close counts against this phone's figures.
    const session = { ...sessionRecord({ user: { id: 'usr_1', name: 'Otieno', role } }), apiUrl: 'http://127.0.0.1:9' };
    await freshStore(session);
    await render(<StaffHome session={session} go={go} onBack={jest.fn()} refresh={jest.fn()} />);
    expect(screen.getByText('Hello, Otieno')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Restricted workspace')).toBeOnTheScreen();
    await press('Make sale');
    await press('View items');
    expect(go.mock.calls).toEqual([['Sell'], ['Items']]);

    // Nothing is sold during the shift, so the drawer should still hold the opening 300, and a
    // count of 300 gives no variance.
    await fireEvent.changeText(await screen.findByLabelText('Opening cash'), '300');
    await press('Open shift');
    await fireEvent.changeText(await screen.findByLabelText('Counted cash'), '300');
    await press('Close shift');
    // The opening field coming back marks the shift as closed, so the alert read next is the one
    // for the close.
    await screen.findByLabelText('Opening cash');
    expect(lastAlert()?.message?.split('\n')[0]).toBe('Expected KES 300 · variance KES 0');
  });

  test('a transport cashier has no drawer on Home', async () => {
    const session = sessionRecord({ user: { id: 'usr_1', name: 'Otieno', role: 'CASHIER' } });
    // Changes the business type alone. A cashier has a drawer in the case above, so its absence
    // here is due to the transport business and not to the role.
    const transport = { ...session, business: { ...session.business, businessType: 'TRANSPORT' as const } };
    await render(<StaffHome session={transport} go={jest.fn()} onBack={jest.fn()} refresh={jest.fn()} />);
    expect(screen.queryByText('Shift')).toBeNull();
  });
});

describe("the owner's day summary", () => {
  const live = useLiveBackend();

  test("one tap opens WhatsApp with today's figures and each closed shift's variance", async () => {
    await live.signIn();
    setNow(Date.now());
    await live.stock({ id: 'soap', name: 'Soap', price: 120, cost: 80, qty: 10 });
    // Two soaps in cash make 240 and one by M-Pesa 120, together 360. The three cost 3 × 80 = 240,
    // and with the tea at 50 the profit is 70.
    for (const [clientRef, paymentMethod, quantity] of [
      ['day_cash', 'CASH', 2],
      ['day_mpesa', 'MPESA', 1],
    ] as const) {
      await live.direct('POST', '/api/v1/sales/complete', {
        clientRef,
        paymentMethod,
        lines: [{ itemId: 'soap', quantity, unitPrice: 120 }],
      });
    }
    await live.direct('POST', '/api/v1/expenses', {
      id: 'exp_day_tea',
      description: 'Tea',
      amount: 50,
      paymentMethod: 'CASH',
    });
    // The shift opens after the sales and the tea, so neither enters its drawer: 500 is expected,
    // 450 is counted, and the variance is −50.
    await live.direct('POST', '/api/v1/shifts/open', { id: 'shf_day', openingCash: 500 });
    await live.direct('POST', '/api/v1/shifts/close', { id: 'shf_day', countedCash: 450, explanation: 'Short' });

    await show(live.session);
    await press("Send today's summary");
    await waitFor(() => expect(openedUrls).toHaveLength(1));
    const url = new URL(openedUrls[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    const lines = (url.searchParams.get('text') ?? '').split('\n');
    // The first line holds the date of the run, so it is left out here and matched by pattern
    // below.
    expect(lines.slice(1)).toEqual([
      'Sales: KES 360',
      'Cash: KES 240',
      'M-Pesa: KES 120',
      'Expenses: KES 50',
      'Profit: KES 70',
      'Shift variances:',
      `- ${live.session.user.name}: -KES 50`,
    ]);
    expect(lines[0]).toMatch(/^.+ · \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    // Keeps the message short enough for a chat; the line breaks are not counted.
    expect(lines.join('').length).toBeLessThan(300);
    expect(alerts).toEqual([]);
  });

  test('a failed shifts read alerts and opens nothing', async () => {
    await live.signIn();
    setNow(Date.now());
    await show(live.session);
    // Home has to finish loading before the rule changes, so the shifts read is what fails.
    await screen.findByText(`Hello, ${live.session.user.name}`);
    live.proxy.rule = (req) => (req.url.startsWith('/api/v1/reports/shifts') ? 'drop' : 'forward');
    await press("Send today's summary");
    await waitFor(() => expect(lastAlert()?.title).toBe("Cannot send today's summary"));
    // The summary is not sent without its variances: when the shifts cannot be read, WhatsApp does
    // not open at all.
    expect(openedUrls).toEqual([]);
  });
});
