/**
 * @jest-environment ./src/store/__tests__/nairobi-environment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { pickDate } from '../../platform/datePicker/testing';
import type { DashboardDetailSelection } from '../../shell/types';
import { localDate } from '../../shell/ui';
import { recordSyncedSale, type SessionRecord } from '../../store';
import { rows } from '../../store/__tests__/fixtures';
import { useLiveBackend } from '../../testing/liveBackend';
import { press, pressWhenReady } from '../../testing/screen';
import { DashboardDetail } from './DashboardDetail';

/** The detail screen over the phone's store, at the real backend through a fault proxy. */

const live = useLiveBackend();

/**
 * The default session is read when show() is called, not when the file loads, so a test that signs
 * in first, as fleet() does, renders with the new session. The returned onBack is a fresh mock for
 * each call.
 */
async function show(selection: DashboardDetailSelection, session: SessionRecord = live.session) {
  const onBack = jest.fn();
  await render(
    <DashboardDetail session={session} go={jest.fn()} onBack={onBack} refresh={jest.fn()} selection={selection} />,
  );
  return { onBack };
}

/**
 * Matches by role and exact name, and throws when several buttons share that name. Tests with two
 * income rows therefore use getAllByRole and an index instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Full paths with their query, in the order the proxy saw them, so a test can pin both what was
 * asked and how often.
 */
const detailCalls = () =>
  live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/reports/dashboard-details')).map((r) => r.url);
/**
 * Method, path and body joined in one string, so a single toEqual checks the whole request. Sales
 * made with live.direct do not appear here, which is why tests can expect an empty list right
 * after fleet().
 */
const saleCalls = () =>
  live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/sales/')).map((r) => `${r.method} ${r.url} ${r.body}`);
/**
 * The count replaces "Loading transactions..." once the screen is no longer busy, so finding it
 * also means the load has ended. An expected count that is already on screen matches at once.
 */
const loaded = (count: number) => screen.findByText(`${count} underlying record(s)`);

/**
 * Keeps each clientRef distinct: the phone's clock stands still here, so Date.now() alone would
 * give two trips the same reference.
 */
let refs = 0;

/** An income recorded through the income screen: at the backend, then on this phone. */
async function trip(vehicle: { id: string; name: string }, amount: number): Promise<string> {
  const body = {
    clientRef: `inc_${Date.now()}_${++refs}`,
    paymentMethod: 'CASH',
    lines: [{ itemId: vehicle.id, quantity: 1, unitPrice: amount }],
  };
  // The backend goes first because the phone copy needs the id it hands out. Later tests look up
  // that same id in the phone's tables and in the PATCH and void paths.
  const { sale } = await live.direct<{ sale: { id: string; total: number; event_time: string } }>(
    'POST',
    '/api/v1/sales/complete',
    body,
  );
  // Without this copy the backend would still list the trip, but the checks on the phone's sales
  // and payments rows would have nothing to find.
  await recordSyncedSale(
    sale,
    [{ id: vehicle.id, name: vehicle.name, item_type: 'SERVICE', quantity: 1, selling_price: amount }],
    'CASH',
  );
  return sale.id;
}

const KDA = { id: 'veh_kda', name: 'KDA 123A' };
const KBZ = { id: 'veh_kbz', name: 'KBZ 456B' };

/** A transport owner with one trip on each of two vehicles today. */
async function fleet() {
  await live.signIn('TRANSPORT');
  // The stock price is 0 because each trip brings its own amount as unitPrice.
  await live.stock(...[KDA, KBZ].map((v) => ({ ...v, price: 0, type: 'SERVICE' })));
  // The awaits run in order, so the KDA trip is recorded before the KBZ one. The list shows the
  // newest first, which makes KDA the row at index 1 in the tests below.
  return { kda: await trip(KDA, 4500), kbz: await trip(KBZ, 3000) };
}

// The phone's clock stands still in tests; the backend dates the trips by the real one, in Nairobi
// as the phone (this file runs in Nairobi's zone).
const today = () => localDate(Date.now());
/**
 * One day, from today to today. The default empty vehicleId stands for all vehicles, and the
 * request then carries no vehicleId parameter.
 */
const incomeOf = (vehicleId = ''): DashboardDetailSelection => ({
  metric: 'sales',
  filter: { fromDate: today(), toDate: today(), vehicleId },
});

describe('what the screen asks and shows', () => {
  it("a retail manager's cash: today's payments, no filter card", async () => {
    await live.stock({ id: 'soap', name: 'Bar soap', price: 120, cost: 80, qty: 10 });
    await live.direct('POST', '/api/v1/sales/complete', {
      clientRef: 'checkout_1',
      paymentMethod: 'CASH',
      lines: [{ itemId: 'soap', quantity: 2, unitPrice: 120 }],
    });
    // Without a vehicle business there is no filter to pass on, so the request below carries
    // range=today and no from or to dates.
    await show({ metric: 'cash', filter: null });
    expect(screen.getByText('Cash payments')).toBeTruthy();
    expect(screen.getByText('Loading transactions...')).toBeTruthy();
    expect(await loaded(1)).toBeTruthy();
    expect(detailCalls()).toEqual(['/api/v1/reports/dashboard-details?range=today&metric=cash']);
    expect(screen.getByText('Bar soap × 2')).toBeTruthy();
    // Two bars at 120 each: 2 × 120 = 240, shown as the payment's amount.
    expect(screen.getByText('KES 240')).toBeTruthy();
    expect(screen.getByText('PAYMENT - CASH - COMPLETED')).toBeTruthy();
    expect(screen.getByText(`Recorded by ${live.session.user.name}`)).toBeTruthy();
    expect(screen.queryByText('Apply')).toBeNull();
    expect(screen.queryByText('Edit income')).toBeNull();
    expect(screen.queryByText(/^Vehicle:/)).toBeNull();
  });

  it('a sale whose seller is in doubt says who sent it and why', async () => {
    await live.stock({ id: 'soap', name: 'Bar soap', price: 120, cost: 80, qty: 10 });
    // madeByUserId names a user the business does not have. The sale is still accepted and
    // credited to the signed-in user, and the row carries a flag that the screen turns into the
    // note checked below.
    await live.direct('POST', '/api/v1/sales/complete', {
      clientRef: 'checkout_doubt',
      paymentMethod: 'CASH',
      lines: [{ itemId: 'soap', quantity: 1, unitPrice: 120 }],
      madeByUserId: 'usr_of_another_business',
    });
    await show({ metric: 'sales', filter: null });
    expect(await loaded(1)).toBeTruthy();
    expect(screen.getByText(`Recorded by ${live.session.user.name}`)).toBeTruthy();
    expect(screen.getByText(`Sent by ${live.session.user.name}`)).toBeTruthy();
    expect(screen.getByText('Seller not confirmed: the phone named someone outside this business.')).toBeTruthy();
  });

  it.each([
    ['sales', 'RETAIL', 'Sales today'],
    ['sales', 'TRANSPORT', 'Income'],
    ['profit', 'TRANSPORT', "Today's profit"],
    ['mpesa', 'RETAIL', 'M-Pesa payments'],
    ['attention', 'RETAIL', 'Needs attention'],
    ['revenue', 'RETAIL', 'Dashboard details'],
  ])('%s in a %s business is titled %p', async (metric, type, title) => {
    // RETAIL cases keep the session the backend helper starts with; other types need a sign-in
    // before the screen reads the session. The same metric can have two titles: sales is "Sales
    // today" in retail and "Income" in transport. The last case shows the general title for a
    // metric without one of its own.
    if (type !== 'RETAIL') await live.signIn(type);
    await show({ metric, filter: null });
    expect(screen.getByText(title)).toBeTruthy();
    expect(await loaded(0)).toBeTruthy();
  });

  it('a transport owner who opened one vehicle sees it chosen with the dashboard dates; Apply uses new dates', async () => {
    await fleet();
    await show(incomeOf(KDA.id));
    expect(await loaded(1)).toBeTruthy();
    expect(detailCalls()).toEqual([
      `/api/v1/reports/dashboard-details?range=custom&from=${today()}&to=${today()}&metric=sales&vehicleId=veh_kda`,
    ]);
    // Vehicles come from a separate request, so the name can arrive after the rows. Until then the
    // filter holds an id with no name to show for it.
    await waitFor(() => expect(button('Vehicle filter').props.accessibilityValue).toEqual({ text: 'KDA 123A' }));
    expect(screen.getByText('Vehicle: KDA 123A')).toBeTruthy();
    expect(screen.getByText('KES 4,500')).toBeTruthy();

    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day back from the phone's clock.
    const yesterday = new Date(Date.now() - 86_400_000);
    await press('From date');
    await act(() => pickDate(yesterday));
    await press('Vehicle filter');
    await fireEvent.press(screen.getByText('All vehicles'));
    await press('Apply');
    expect(await loaded(2)).toBeTruthy();
    // The second request already holds both the new date and the cleared vehicle. Had a filter
    // change started a load by itself, the request at index 1 would still name veh_kda.
    expect(detailCalls()[1]).toBe(
      `/api/v1/reports/dashboard-details?range=custom&from=${localDate(yesterday)}&to=${today()}&metric=sales`,
    );
  });

  it('an empty range says so; a failed load keeps what was shown', async () => {
    await live.signIn('TRANSPORT');
    await show(incomeOf());
    expect(await loaded(0)).toBeTruthy();
    expect(screen.getByText('No records for the selected dates and vehicle')).toBeTruthy();

    // Set after the first load has passed, so the failure hits the refresh and not the opening
    // request.
    live.proxy.rule = (req) =>
      req.url.startsWith('/api/v1/reports/dashboard-details')
        ? { status: 500, body: '{"error":"Server trouble"}' }
        : 'forward';
    await press('Refresh');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot load details', message: 'Server trouble' }));
    expect(await loaded(0)).toBeTruthy();
  });

  it('a vehicle list that fails says so and still lists the records', async () => {
    await live.signIn('TRANSPORT');
    // The exact match fails the vehicle list alone; the request for the records is still
    // forwarded.
    live.proxy.rule = (req) =>
      req.url === '/api/v1/reports/vehicles' ? { status: 500, body: '{"error":"No vehicles now"}' } : 'forward';
    await show(incomeOf());
    expect(await loaded(0)).toBeTruthy();
    expect(lastAlert()).toMatchObject({ title: 'Cannot load vehicles', message: 'No vehicles now' });
  });
});

describe('correcting and deleting income', () => {
  it('a correction is sent, applied to the phone copy, and the figures load again', async () => {
    const { kda } = await fleet();
    await show(incomeOf());
    expect(await loaded(2)).toBeTruthy();
    // Index 1 is the older trip, KDA at 4,500, since the newer KBZ trip is listed first.
    await pressWhenReady(() => screen.getAllByRole('button', { name: 'Edit income' })[1]!);
    expect(screen.getByText('Correct income')).toBeTruthy();
    const field = screen.getByLabelText('Correct amount (KES)');
    expect(field.props.value).toBe('4,500');
    // The grouping comma is typed on purpose: "5,250.5" has to reach the backend as the number
    // 5250.5.
    await fireEvent.changeText(field, '5,250.5');
    // Emptying the array in place forgets the opening load, so the single detail call counted
    // below is the reload after the correction.
    live.proxy.seen.length = 0;
    await press('Save correction');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Income corrected',
        message: 'Dashboard totals now use the corrected amount.',
      }),
    );
    expect(saleCalls()).toEqual([`PATCH /api/v1/sales/${kda} {"amount":5250.5}`]);
    expect(detailCalls()).toHaveLength(1);
    expect(screen.queryByText('Correct income')).toBeNull();
    expect(screen.getByText('KES 5,250.5')).toBeTruthy();
    // The phone stores minor units: 5250.5 × 100 = 525050. The payment must change together with
    // the sale, or the phone's totals by sale and by payment would disagree.
    expect(await rows('SELECT total_minor FROM sales WHERE id = ?', [kda])).toEqual([{ total_minor: 525050 }]);
    expect(await rows('SELECT amount_minor FROM payments WHERE sale_id = ?', [kda])).toEqual([{ amount_minor: 525050 }]);
  });

  it.each([['0'], [''], ['abc'], ['0.00']])('a correction of %p is refused without asking the backend', async (typed) => {
    await fleet();
    await show(incomeOf(KBZ.id));
    expect(await loaded(1)).toBeTruthy();
    await press('Edit income');
    // Cleared first: the amount field refuses "abc" itself and keeps what it held.
    await fireEvent.changeText(screen.getByLabelText('Correct amount (KES)'), '');
    // "0" and "0.00" parse but are not above zero. "abc" leaves the cleared field empty, so it
    // ends as the same case as "".
    await fireEvent.changeText(screen.getByLabelText('Correct amount (KES)'), typed);
    expect(screen.getByLabelText('Correct amount (KES)')).toHaveDisplayValue(typed === 'abc' ? '' : typed);
    await press('Save correction');
    expect(lastAlert()).toMatchObject({
      title: 'Invalid amount',
      message: 'Enter an income amount greater than zero.',
    });
    expect(saleCalls()).toEqual([]);
    expect(screen.getByText('Correct income')).toBeTruthy();
  });

  it('a refused correction keeps the card open; Cancel closes it', async () => {
    await fleet();
    await show(incomeOf(KBZ.id));
    expect(await loaded(1)).toBeTruthy();
    // Fails the PATCH and nothing else, so the list loads normally and the refusal comes from the
    // correction itself.
    live.proxy.rule = (req) =>
      req.method === 'PATCH' ? { status: 409, body: '{"error":"This sale has already been deleted."}' } : 'forward';
    await press('Edit income');
    await fireEvent.changeText(screen.getByLabelText('Correct amount (KES)'), '100');
    await press('Save correction');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Cannot edit income', message: 'This sale has already been deleted.' }),
    );
    // The card closes in the success step, so after a refusal the typed amount is still there to
    // change or cancel.
    expect(screen.getByText('Correct income')).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByText('Correct income')).toBeNull();
  });

  it('the owner deletes an income after confirming; it leaves the phone and the list', async () => {
    const { kda, kbz } = await fleet();
    await show(incomeOf());
    expect(await loaded(2)).toBeTruthy();
    await pressWhenReady(() => screen.getAllByRole('button', { name: 'Delete income' })[1]!);
    // The question names the amount and the vehicle of the row that was pressed, which also proves
    // that index 1 was KDA.
    expect(lastAlert()).toMatchObject({
      title: 'Delete income',
      message: 'Delete KES 4,500 recorded for KDA 123A? This cannot be restored from the app.',
    });
    expect(lastAlert()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await act(async () => pressAlertButton('Delete'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Income deleted',
        message: 'Dashboard and vehicle totals have been updated.',
      }),
    );
    // The id in the path is the deleted trip's, and the reason is the text of VOID_REASON. An
    // exact list also shows that the void was sent once.
    expect(saleCalls()).toEqual([`POST /api/v1/sales/${kda}/void {"reason":"Transport income deleted by owner"}`]);
    expect(await loaded(1)).toBeTruthy();
    expect(screen.queryByText('KES 4,500')).toBeNull();
    // The KBZ sale alone remains, so the delete removed the matching row on the phone and no
    // other.
    expect(await rows('SELECT id FROM sales')).toEqual([{ id: kbz }]);
  });

  it('cancelling the question deletes nothing; a refused void is shown', async () => {
    await fleet();
    await show(incomeOf(KDA.id));
    expect(await loaded(1)).toBeTruthy();
    await press('Delete income');
    await act(async () => pressAlertButton('Cancel'));
    expect(saleCalls()).toEqual([]);

    // Set after the cancelled attempt, so the empty call list above owes nothing to this rule.
    live.proxy.rule = (req) =>
      req.url.endsWith('/void') ? { status: 403, body: '{"error":"Only the owner can delete a sale."}' } : 'forward';
    await press('Delete income');
    await act(async () => pressAlertButton('Delete'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Cannot delete income', message: 'Only the owner can delete a sale.' }),
    );
    // Both sales stay on the phone because the local removal runs after the backend has accepted
    // the void.
    expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 2 }]);
  });

  it('a supervisor may edit but not delete', async () => {
    await fleet();
    // A copy of the signed-in session with another role. The screen decides from that role whether
    // to offer Delete, while Edit depends on the business type, the metric and the row.
    const supervisor = { ...live.session, user: { ...live.session.user, role: 'SUPERVISOR' as const } };
    await show(incomeOf(KDA.id), supervisor);
    expect(await loaded(1)).toBeTruthy();
    expect(button('Edit income')).toBeTruthy();
    expect(screen.queryByText('Delete income')).toBeNull();
  });

  it('rows that are not COMPLETED, and metrics other than income, offer neither action', async () => {
    await fleet();
    // A made-up row without a payment method or vehicle, so its summary reads "SALE - VOIDED" with
    // no gap where the method would stand.
    const row = { kind: 'SALE', id: 'sal_x', amount: 100, status: 'VOIDED', reference: 'KDA 123A × 1' };
    live.proxy.rule = (req) =>
      req.url.startsWith('/api/v1/reports/dashboard-details?range=custom&from')
        ? req.url.includes('metric=sales')
          ? { status: 200, body: JSON.stringify({ rowCount: 1, rows: [row] }) }
          : 'forward'
        : 'forward';
    await show(incomeOf());
    expect(await screen.findByText('SALE - VOIDED')).toBeTruthy();
    expect(screen.queryByText('Edit income')).toBeNull();
    expect(screen.queryByText('Delete income')).toBeNull();
  });

  it('the transactions metric lists the same incomes without actions', async () => {
    await fleet();
    // The filter is the same as for income and both trips still appear. Changing the metric alone
    // is enough to take the actions away.
    await show({ ...incomeOf(), metric: 'transactions' });
    expect(await loaded(2)).toBeTruthy();
    expect(screen.getByText('Transactions')).toBeTruthy();
    expect(screen.queryByText('Edit income')).toBeNull();
  });
});
