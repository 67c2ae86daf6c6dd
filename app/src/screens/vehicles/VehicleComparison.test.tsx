/*
 * Renders the comparison screen and checks its requests, texts, bar widths and colours against
 * figures the tests post to the backend themselves. Each test starts signed in with the clock
 * moved back, and adds its vehicles and entries before the load that should show them. Requests
 * seen by the proxy prove when the screen loads, and a proxy rule makes one load fail.
 */
import { processColor } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { setNow } from '../../platform/timers/testing';
import { pickDate } from '../../platform/datePicker/testing';
import { localDate } from '../../shell/ui';
import { midLastMonth } from '../../testing/dates';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { daysBefore, monthStart } from './comparison';
import { VehicleComparison } from './VehicleComparison';
import { dateText } from '../../shell/ui/dateText';

/** The vehicle comparison against the real backend, through a fault proxy. */

const live = useLiveBackend();
const { direct } = live;

beforeEach(async () => {
  await live.signIn('TRANSPORT');
  // The phone's clock in the recent past: what it records reaches the backend, which refuses
  // event times long before its own today.
  setNow(midLastMonth());
});

/**
 * Noon UTC falls on the same calendar day in time zones from UTC-12 up to just short of UTC+12, so
 * an entry does not slip into a neighbouring day.
 */
const noon = (day: string) => `${day}T12:00:00.000Z`;

/**
 * One unit is sold, so the vehicle's income grows by exactly unitPrice. The random reference keeps
 * two incomes for the same vehicle apart.
 */
async function income(itemId: string, unitPrice: number, day: string) {
  await direct('POST', '/api/v1/sales/complete', {
    clientRef: `sal_${Math.random().toString(36).slice(2)}`,
    paymentMethod: 'CASH',
    eventTime: noon(day),
    lines: [{ itemId, quantity: 1, unitPrice }],
  });
}

async function expense(vehicleId: string, amount: number, day: string) {
  await direct('POST', '/api/v1/expenses', {
    id: `exp_${Math.random().toString(36).slice(2)}`,
    description: 'Fuel',
    amount,
    paymentMethod: 'CASH',
    paymentStatus: 'PAID',
    vehicleId,
    eventTime: noon(day),
  });
}

async function show() {
  const onBack = jest.fn();
  await render(<VehicleComparison session={live.session} onBack={onBack} go={jest.fn()} refresh={jest.fn()} />);
  return { onBack };
}

/**
 * Bars are found by chart title and registration together, because each vehicle has one bar in
 * every chart.
 */
const barWidth = (chart: string, registration: string) =>
  Number(screen.getByTestId(`${chart} bar ${registration}`).props.width);
// The SVG host keeps a processed colour.
const barFill = (chart: string, registration: string): unknown =>
  (screen.getByTestId(`${chart} bar ${registration}`).props.fill as { payload?: unknown } | undefined)?.payload;
/**
 * Filtering by path keeps other requests of the session out of the counts below.
 */
const comparisonCalls = () => live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/reports/vehicles'));

it('opens on this month, compares on one scale, and loads other dates only on Apply', async () => {
  await live.stock(
    { id: 'itm_bus', name: 'KBA 100A', price: 0, type: 'SERVICE' },
    { id: 'itm_van', name: 'KCC 200C', price: 0, type: 'SERVICE' },
  );
  // Forty days before the first of the month is always outside the opening range: from 1 June it
  // gives 22 April.
  const today = localDate();
  const longAgo = daysBefore(monthStart(today), 40);
  // The bus ends at 8,000 - 10,000 = -2,000. The van shows 4,000 at first, and 10,000 once the
  // range reaches back to its older 6,000.
  await income('itm_bus', 8000, today);
  await expense('itm_bus', 10000, today);
  await income('itm_van', 4000, today);
  await income('itm_van', 6000, longAgo);
  const { onBack } = await show();

  expect(await screen.findByText('Vehicle totals')).toBeOnTheScreen();
  expect(comparisonCalls().map((r) => r.url)).toEqual([
    `/api/v1/reports/vehicles?range=custom&from=${monthStart(today)}&to=${today}`,
  ]);
  expect(screen.getAllByText(/^(Income|Expenses|Balance): /).map((n) => n.props.children)).toEqual([
    'Income: KES 8,000',
    'Expenses: KES 10,000',
    'Balance: KES -2,000',
    'Income: KES 4,000',
    'Expenses: KES 0',
    'Balance: KES 4,000',
  ]);
  expect(screen.getByText('Balance: KES -2,000')).toHaveStyle({ color: '#B42318' });
  expect(screen.getByText('Balance: KES 4,000')).toHaveStyle({ color: '#2E8B57' });
  // Scale 10,000: 80 %, 100 %, 20 % (in red) and 40 % of the track; a zero keeps 1 %.
  const track = barWidth('Expense comparison', 'KBA 100A');
  // The bus's expense of 10,000 is the largest figure, so its bar spans the track, and dividing by
  // it frees the check from pixel widths. The balance of -2,000 is drawn by its size, 20 %.
  const shares = [
    ['Income comparison', 'KBA 100A'],
    ['Net balance comparison', 'KBA 100A'],
    ['Income comparison', 'KCC 200C'],
    ['Expense comparison', 'KCC 200C'],
  ].map(([chart, reg]) => barWidth(chart ?? '', reg ?? '') / track);
  expect(shares.map((s) => Math.round(s * 100))).toEqual([80, 20, 40, 1]);
  expect(
    [
      ['Net balance comparison', 'KBA 100A'],
      ['Expense comparison', 'KBA 100A'],
      ['Net balance comparison', 'KCC 200C'],
    ].map(([chart, reg]) => barFill(chart ?? '', reg ?? '')),
  ).toEqual(['#B42318', '#D97706', '#2E8B57'].map((c) => processColor(c)));

  await press('From date');
  // Without a trailing Z the text is read as local midnight, so the picked day is the intended one
  // in any time zone.
  await act(() => pickDate(new Date(`${longAgo}T00:00:00`)));
  expect(screen.getByText(dateText(longAgo))).toBeOnTheScreen();
  // Still the opening request alone: picking a date changes the field but loads nothing.
  expect(comparisonCalls()).toHaveLength(1);
  await press('Apply date filter');
  expect(await screen.findByText('Income: KES 10,000')).toBeOnTheScreen();
  expect(comparisonCalls().at(-1)?.url).toBe(`/api/v1/reports/vehicles?range=custom&from=${longAgo}&to=${today}`);

  await press('Back');
  expect(onBack).toHaveBeenCalledTimes(1);
});

it('with no vehicles says so; a failed load says so over the rows it had', async () => {
  await show();
  expect(await screen.findByText('No vehicles found.')).toBeOnTheScreen();
  expect(screen.queryByText('Income comparison')).not.toBeOnTheScreen();

  await live.stock({ id: 'itm_bus', name: 'KBA 100A', price: 0, type: 'SERVICE' });
  await income('itm_bus', 2500, localDate());
  // The dates are unchanged here, so this press goes through the reload path instead of setting a
  // new range.
  await press('Apply date filter');
  expect(await screen.findByText('Income: KES 2,500')).toBeOnTheScreen();

  // Only the report request fails; everything else is still forwarded.
  live.proxy.rule = (req) =>
    req.url.startsWith('/api/v1/reports/vehicles')
      ? { status: 503, body: '{"error":"Reports are resting","code":"DOWN"}' }
      : 'forward';
  await press('Apply date filter');
  expect(await screen.findByText('Could not load: Reports are resting')).toBeOnTheScreen();
  expect(screen.getByText(/^Last updated /)).toBeOnTheScreen();
  // The rows of the last good answer stay on screen below the error, and both ways to retry remain
  // open.
  expect(screen.getByText('Income: KES 2,500')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Apply date filter' })).toBeEnabled();
});
