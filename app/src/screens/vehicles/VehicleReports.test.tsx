/*
 * Drives the vehicle summary and its detail page through the rendered More hub while a live test
 * backend does the arithmetic. Each test starts signed in as a transport business, posts vehicles,
 * income and expenses straight to the API, then opens the summary from the hub and reads the
 * figures off the screen. The app's own requests pass a proxy, and swapping `live.proxy.rule`
 * turns chosen answers into a 503, which is how failed loads and exports arise. Opened links,
 * shared files and alerts are read back from the recording test platform.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { lastAlert } from '../../platform/alert/testing';
import { openedUrls } from '../../platform/linking/testing';
import { sharedFiles } from '../../platform/workbook/testing';
import { setNow } from '../../platform/timers/testing';
import { pickDate } from '../../platform/datePicker/testing';
import { localDate } from '../../shell/ui';
import { dateText } from '../../shell/ui/dateText';
import { midLastMonth } from '../../testing/dates';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { routes } from '../../shell/screens';
import { MoreHub } from '../more/MoreHub';
import { daysBefore } from './comparison';

/** The vehicle summary and detail, opened from the More hub, against the real backend. */

const live = useLiveBackend();
const { direct } = live;

beforeEach(async () => {
  await live.signIn('TRANSPORT');
  // The phone's clock in the recent past: what it records reaches the backend, which refuses
  // event times long before its own today.
  setNow(midLastMonth());
});

/**
 * Midday UTC falls on the same calendar day in zones from UTC-12 to just short of UTC+12, so an
 * entry made for a day is counted on that day.
 */
const noon = (day: string) => `${day}T12:00:00.000Z`;
/**
 * The random part comes from the digits after "0." in base 36, so repeated calls give records
 * their own ids.
 */
const ref = (prefix: string) => `${prefix}_${Math.random().toString(36).slice(2)}`;

/**
 * A vehicle is created as a SERVICE item with zero prices. Its id is later used as the item of an
 * income line and as the `vehicleId` of an expense. `crew` is spread last and may be left out for
 * a vehicle without a driver or conductor.
 */
async function vehicle(id: string, name: string, crew: Record<string, string> = {}) {
  await direct('POST', '/api/v1/items', { id, name, itemType: 'SERVICE', sellingPrice: 0, buyingPrice: 0, ...crew });
}

/**
 * Income is a completed sale of quantity 1 whose single payment equals the unit price, so it is
 * paid in full. The vehicle is named by the sale line's item, not by a field of the sale.
 */
async function income(itemId: string, unitPrice: number, day: string, method = 'CASH', reference?: string) {
  await direct('POST', '/api/v1/sales/complete', {
    clientRef: ref('sal'),
    eventTime: noon(day),
    paymentAllocations: [{ method, amount: unitPrice, reference: reference ?? null }],
    lines: [{ itemId, quantity: 1, unitPrice }],
  });
}

/**
 * Unlike income, an expense names its vehicle directly in `vehicleId`. It is posted as paid in
 * cash.
 */
async function expense(vehicleId: string, description: string, amount: number, day: string) {
  await direct('POST', '/api/v1/expenses', {
    id: ref('exp'),
    description,
    amount,
    paymentMethod: 'CASH',
    paymentStatus: 'PAID',
    vehicleId,
    eventTime: noon(day),
  });
}

/**
 * Returns as soon as the menu entry is pressed, before the summary has loaded, so callers have to
 * await the first thing they look for.
 */
async function showHub() {
  await render(
    <MoreHub
      session={live.session}
      go={jest.fn()}
      onBack={jest.fn()}
      refresh={jest.fn()}
      selectedProjectId={null}
      routes={routes}
    />,
  );
  await fireEvent.press(await screen.findByText('Vehicle summary'));
}

/**
 * Finds the figure that belongs to a label by climbing from the label to the nearest ancestor that
 * also holds a figure: a text starting with "KES " or made of digits alone. The exact match keeps
 * "Income" from finding "Income entries". The queries throw if that ancestor holds two figures, so
 * a tile must contain one.
 */
const tile = (label: string) => {
  let node = screen.getByText(label, { exact: true });
  while (node.parent && !within(node).queryByText(/^(KES |\d+$)/)) node = node.parent;
  return within(node).getByText(/^(KES |\d+$)/).props.children as string;
};

it('lists the vehicles with crew and lifetime figures, and opens one for the last seven days', async () => {
  const today = localDate();
  await vehicle('itm_bus', 'KBA 100A', { driverName: 'Otieno', driverContact: '0711000111', conductorName: 'Wanjiru' });
  await vehicle('itm_van', 'KCC 200C');
  await income('itm_bus', 3000, today, 'MPESA', 'QJK12AB');
  await income('itm_bus', 1000, today);
  // Twenty days back, this counts in the lifetime income, 3000 + 1000 + 5000 = 9,000, but lies
  // outside the seven days the detail opens with.
  await income('itm_bus', 5000, daysBefore(today, 20));
  await expense('itm_bus', 'Fuel', 1500, today);
  await showHub();

  expect(await screen.findByText('KBA 100A')).toBeOnTheScreen();
  expect(screen.getByText('Choose a vehicle to open its report on a separate page.')).toBeOnTheScreen();
  expect(screen.getByText('Income KES 9,000')).toBeOnTheScreen();
  expect(screen.getByText('Expenses KES 1,500')).toBeOnTheScreen();
  expect(screen.getByText('Driver: Otieno · 0711000111')).toBeOnTheScreen();
  expect(screen.getByText('Conductor: Wanjiru')).toBeOnTheScreen();
  // The van has no crew.
  expect(screen.getByText('Driver: Not assigned')).toBeOnTheScreen();
  expect(screen.getByText('Conductor: Not assigned')).toBeOnTheScreen();
  // One per card, so a third vehicle in the list would fail here.
  expect(screen.getAllByText('DETAILS')).toHaveLength(2);

  await fireEvent.press(screen.getByText('KBA 100A'));
  expect(await screen.findByText('Income history')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'KBA 100A' })).toBeOnTheScreen();
  // The period holds 3000 by M-Pesa and 1000 in cash: income 4,000, less 1,500 for fuel leaves
  // 2,500, and two entries average 2,000. A method without payments still has its tile, at KES 0.
  expect(
    ['Income', 'Expenses', 'Balance', 'Income entries', 'Average income', 'Cash', 'M-Pesa', 'Card'].map(tile),
  ).toEqual(['KES 4,000', 'KES 1,500', 'KES 2,500', '2', 'KES 2,000', 'KES 1,000', 'KES 3,000', 'KES 0']);
  expect(screen.getByText(/^QJK12AB · /)).toBeOnTheScreen();
  expect(screen.getByText('Fuel')).toBeOnTheScreen();
  // Requests for one vehicle are picked out by their `vehicleId`. Going back 6 days from today
  // gives seven days, because both ends count.
  const detailUrl = live.proxy.seen.filter((r) => r.url.includes('vehicleId=')).at(-1)?.url;
  expect(detailUrl).toBe(
    `/api/v1/reports/vehicles?range=custom&from=${daysBefore(today, 6)}&to=${today}&vehicleId=itm_bus`,
  );

  // A wider period takes the older income in; the dates wait for the button.
  await press('Choose From date');
  // Without a zone suffix the string is read as local time, so the day picked is the phone's own
  // day. Thirty days back takes in the entry from twenty days ago.
  await act(() => pickDate(new Date(`${daysBefore(today, 30)}T12:00:00`)));
  await press('Apply date filter');
  // The old figure stays until the filtered load answers, hence the wait; the entry count can then
  // be read straight away.
  await waitFor(() => expect(tile('Income')).toBe('KES 9,000'));
  expect(tile('Income entries')).toBe('3');

  await press('Back');
  expect(await screen.findByText('Choose a vehicle to open its report on a separate page.')).toBeOnTheScreen();
});

it('an empty period still shows its tiles; a failed load says so with Try again, never as no vehicles', async () => {
  await vehicle('itm_bus', 'KBA 100A');
  await showHub();
  await fireEvent.press(await screen.findByText('KBA 100A'));
  expect(await screen.findByText('No income for this period.')).toBeOnTheScreen();
  expect(screen.getByText('No expenses for this period.')).toBeOnTheScreen();
  expect(tile('Income')).toBe('KES 0');

  // The prefix matches the detail's request and the summary's alike, so the failure is still in
  // force after going back to the list.
  live.proxy.rule = (req) =>
    req.url.startsWith('/api/v1/reports/vehicles')
      ? { status: 503, body: '{"error":"Reports are resting","code":"DOWN"}' }
      : 'forward';
  await press('Apply date filter');
  // The last figures stay, labelled with their time.
  expect(await screen.findByText('Could not load: Reports are resting')).toBeOnTheScreen();
  expect(screen.getByText(/^Last updated /)).toBeOnTheScreen();
  expect(tile('Income')).toBe('KES 0');

  await press('Back');
  // Opened again, the summary shows its last list while it loads; the failure is said over it.
  expect(await screen.findByText('Could not load: Reports are resting')).toBeOnTheScreen();
  expect(screen.getByText('KBA 100A')).toBeOnTheScreen();
  // The empty-list text would claim that the business has no vehicles, which a failed load cannot
  // know.
  expect(screen.queryByText('No vehicles found.')).not.toBeOnTheScreen();
  // The failure is told on the screen itself and raises no alert.
  expect(lastAlert()).toBeUndefined();
  live.proxy.rule = () => 'forward';
  await press('Try again');
  await waitFor(() => expect(screen.queryByText(/Could not load/)).not.toBeOnTheScreen());
  expect(screen.getByText('KBA 100A')).toBeOnTheScreen();
});

it('a summary that never loaded offers Try again instead of an empty list', async () => {
  await vehicle('itm_bus', 'KBA 100A');
  // Set before the first render, so no load has succeeded and there is no earlier list to fall
  // back on, unlike in the test above.
  live.proxy.rule = () => ({ status: 503, body: '{"error":"Offline","code":"DOWN"}' });
  await render(
    <MoreHub
      routes={routes}
      session={live.session}
      go={jest.fn()}
      onBack={jest.fn()}
      refresh={jest.fn()}
      selectedProjectId={null}
    />,
  );
  await fireEvent.press(await screen.findByText('Vehicle summary'));
  expect(await screen.findByText('Could not load: Offline')).toBeOnTheScreen();
  expect(screen.queryByText('No vehicles found.')).not.toBeOnTheScreen();
  live.proxy.rule = () => 'forward';
  await press('Try again');
  expect(await screen.findByText('KBA 100A')).toBeOnTheScreen();
});

describe('Share', () => {
  // Reads the file shared last into one object per row, keyed by the header's column names. Rows
  // are cut at plain commas without regard to quoting, so the test data must not contain commas.
  const csvRows = () => {
    const [head = '', ...rows] = new TextDecoder().decode(sharedFiles.at(-1)!.bytes).trim().split('\r\n');
    const columns = head.split(',');
    return rows.map((r) => Object.fromEntries(r.split(',').map((c, i) => [columns[i], c])));
  };
  // Adds a column in whole cents, since summing decimal fractions can drift. A blank cell counts
  // as 0.
  const cents = (rows: Array<Record<string, string | undefined>>, column: string) =>
    rows.reduce((n, r) => n + Math.round(Number(r[column] || 0) * 100), 0);

  it("the summary and a vehicle send their totals to WhatsApp and share CSVs adding up to the screen's", async () => {
    const today = localDate();
    await vehicle('itm_bus', 'KBA 100A', { driverName: 'Otieno' });
    await vehicle('itm_van', 'KCC 200C');
    // The amounts carry cents to bring out the two formats: the message drops a trailing zero
    // (4,250.8) while the CSV keeps two decimals.
    await income('itm_bus', 3000.55, today, 'MPESA', 'QJK12AB');
    await income('itm_bus', 1000, daysBefore(today, 20));
    await income('itm_van', 250.25, today);
    await expense('itm_bus', 'Fuel', 1500.3, today);
    await showHub();
    expect(await screen.findByText('KBA 100A')).toBeOnTheScreen();

    await press('WhatsApp');
    const name = live.session.business.name;
    // The message is the link's decoded `text` parameter. Income is 3000.55 + 1000 + 250.25 =
    // 4,250.80, and less 1,500.30 the balance is 2,750.50.
    expect((new URL(openedUrls.at(-1) ?? '').searchParams.get('text') ?? '').split('\n')).toEqual([
      `Vehicle summary · ${name}`,
      'Vehicles: 2',
      'Income: KES 4,250.8',
      'Expenses: KES 1,500.3',
      'Balance: KES 2,750.5',
    ]);
    await press('CSV');
    // The rows are downloaded before a file can be shared, so the file turns up some time after
    // the press.
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    expect(sharedFiles[0]).toMatchObject({ fileName: 'zanvo-vehicles-all-time.csv', mimeType: 'text/csv' });
    const fleet = csvRows();
    expect(fleet.map((r) => [r.Vehicle, r.Driver, r.Income, r.Expenses, r.Balance])).toEqual([
      ['KBA 100A', 'Otieno', '4000.55', '1500.30', '2500.25'],
      ['KCC 200C', '', '250.25', '0.00', '250.25'],
    ]);
    // 400055 + 25025 = 425080 cents, the same KES 4,250.80 as in the message.
    expect([cents(fleet, 'Income'), cents(fleet, 'Expenses')]).toEqual([425080, 150030]);

    // One vehicle over its opening seven days: the older income stays out.
    await fireEvent.press(screen.getByText('KBA 100A'));
    expect(await screen.findByText('Income history')).toBeOnTheScreen();
    await press('WhatsApp');
    const text = (new URL(openedUrls.at(-1) ?? '').searchParams.get('text') ?? '').split('\n');
    // Only the heading and the totals are pinned; lines after the fifth may change without failing
    // this.
    expect(text.slice(0, 5)).toEqual([
      `Vehicle report KBA 100A · ${name}`,
      `${dateText(daysBefore(today, 6))} to ${dateText(today)}`,
      'Income: KES 3,000.55',
      'Expenses: KES 1,500.3',
      'Balance: KES 1,500.25',
    ]);
    await press('CSV');
    await waitFor(() => expect(sharedFiles).toHaveLength(2));
    // The space in the registration becomes a hyphen in the file name.
    expect(sharedFiles[1]?.fileName).toBe(`zanvo-vehicle-KBA-100A-${daysBefore(today, 6)}-to-${today}.csv`);
    const entries = csvRows();
    // The order of the entries is left open here; the length check that follows rules out extra
    // ones, such as the income from twenty days ago.
    expect(entries.map((r) => [r.Date, r.Entry, r.Details, r.Income, r.Expense])).toEqual(
      expect.arrayContaining([
        [today, 'Income', 'QJK12AB', '3000.55', ''],
        [today, 'Expense', 'Fuel', '', '1500.30'],
      ]),
    );
    expect(entries).toHaveLength(2);
    expect(lastAlert()).toBeUndefined();
  });

  it('a CSV that fails alerts and shares no file', async () => {
    await vehicle('itm_bus', 'KBA 100A');
    await showHub();
    expect(await screen.findByText('KBA 100A')).toBeOnTheScreen();
    // Installed once the list is showing, and matching the export address alone, so the failure
    // comes from the CSV and not from the page.
    live.proxy.rule = (req) =>
      req.url.includes('/export.csv')
        ? { status: 503, body: '{"error":"Exports are resting","code":"DOWN"}' }
        : 'forward';
    await press('CSV');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Cannot share report', message: 'Exports are resting' }),
    );
    expect(sharedFiles).toEqual([]);
  });
});
