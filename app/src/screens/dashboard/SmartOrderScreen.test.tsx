/*
 * Checks Smart Order from the typed number of days to the suggested order, with a real backend
 * behind a proxy that can fake failures. Most tests build a sales history, render the screen with
 * show(), submit with prepare(), and then compare the texts and the report requests the proxy saw.
 * The expected figures follow from the quantities and prices set up in each test. The last group
 * replaces the proxy's rule midway, so its steps depend on the results left by the earlier ones.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lastAlert } from '../../platform/alert/testing';
import { clearSession, saveExpense } from '../../store';
import { useLiveBackend } from '../../testing/liveBackend';
import { pastProduct } from '../../testing/salesHistory';
import { press } from '../../testing/screen';
import { SmartOrderScreen } from './SmartOrderScreen';

/** Smart Order over the phone's store, at the real backend through a fault proxy. */

const live = useLiveBackend();

async function show() {
  const onBack = jest.fn();
  await render(<SmartOrderScreen session={live.session} go={jest.fn()} onBack={onBack} refresh={jest.fn()} />);
  return { onBack };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Whole request records for any report path, so a call to the older path is counted too.
 */
const reportCalls = () => live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/reports/'));

async function prepare(days?: string) {
  // Compares with undefined because "" is a real case: it clears the field, while leaving the
  // argument out keeps the default of 30.
  if (days !== undefined) await fireEvent.changeText(screen.getByLabelText('Days to stock'), days);
  await press('Prepare Smart Order');
}

/** Sugar sold out 11 days ago after 10 days of 1 a day; salt has plenty. */
async function stockedShop() {
  // The const tuple keeps its length and types, so it can be spread as the first two arguments.
  const auth = [live.backend.baseUrl, live.session.token] as const;
  // The sales run from 20 days ago (i = 0) to 11 days ago (i = 9), one piece each. They use up the
  // opening 10, so sugar has been out of stock since.
  await pastProduct(...auth, {
    name: 'Sugar 1kg',
    buyingPrice: 80,
    sellingPrice: 120,
    openingQuantity: 10,
    createdDaysAgo: 20,
    sales: Array.from({ length: 10 }, (_, i) => ({ daysAgo: 20 - i, quantity: 1 })),
  });
  // 50 − 2 leaves 48 in stock, far more than such slow sales need in 30 days.
  await pastProduct(...auth, {
    name: 'Salt',
    buyingPrice: 20,
    sellingPrice: 30,
    openingQuantity: 50,
    createdDaysAgo: 40,
    sales: [{ daysAgo: 5, quantity: 2 }],
  });
}

describe('the report', () => {
  it('lists what to order from the days each product was in stock, with the totals', async () => {
    await stockedShop();
    await show();
    expect(screen.getByLabelText('Days to stock').props.value).toBe('30');
    await prepare();
    expect(await screen.findByText('Suggested order · 30 days')).toBeTruthy();
    expect(reportCalls().map((r) => r.url)).toEqual(['/api/v1/reports/smart-order?days=30']);
    expect(screen.getByText('Sugar 1kg')).toBeTruthy();
    // 10 sold over 10 stocked days is 1 a day; 1 × 30 days − 0 in stock = 30. Dividing by all 20
    // days since the product was created would give 0.5 a day and suggest 15.
    expect(screen.getByText('Order 30 pieces')).toBeTruthy();
    expect(screen.getByText('In stock: 0 · Sold: 10 in the days reviewed')).toBeTruthy();
    expect(screen.getByText('Actually stocked for 10 days · Average 1/day')).toBeTruthy();
    expect(screen.getByText('Target stock: 30 · Last buy: KES 80 · Estimate: KES 2,400')).toBeTruthy();
    expect(screen.queryByText('Salt')).toBeNull();
    expect(screen.getByText('Stock value')).toBeTruthy();
    // Stock value at buying price: salt 48 × 20 = 960, and sugar adds 0 because none is left.
    expect(screen.getByText('KES 960')).toBeTruthy();
    expect(screen.getByText('Order estimate')).toBeTruthy();
    // 30 pieces × the last buying price of 80 = 2,400. Sugar is the one product on the list, so
    // the total equals its own estimate.
    expect(screen.getByText('KES 2,400')).toBeTruthy();
    expect(screen.queryByText('Data freshness notice')).toBeNull();
    expect(
      screen.getByText(
        '2 stock-tracked products analyzed. Suggestions are estimates; confirm supplier availability and unusual future demand before ordering.',
      ),
    ).toBeTruthy();
  });

  it("counts today's sales so far: a shop that sold out today is told to reorder, and which days were reviewed", async () => {
    await live.stock({ id: 'itm_bread', name: 'Bread', price: 60, cost: 50, qty: 5 });
    // Sells all 5 today. If the review stopped at yesterday, the bread would show no sales and no
    // reason to reorder.
    await live.direct('POST', '/api/v1/sales/complete', {
      clientRef: 'checkout_today_1',
      paymentMethod: 'CASH',
      lines: [{ itemId: 'itm_bread', quantity: 5, unitPrice: 60 }],
    });
    await show();
    await prepare('7');
    expect(await screen.findByText('Bread')).toBeTruthy();
    expect(screen.getByText('In stock: 0 · Sold: 5 in the days reviewed')).toBeTruthy();
    expect(screen.queryByText(/Current stock is sufficient/)).toBeNull();
    // A pattern, because the dates and the time of counting depend on the day the test runs.
    expect(
      screen.getByText(/^Sales reviewed: \d{1,2} \w{3} \d{4} to \d{1,2} \w{3} \d{4}, today's counted up to /),
    ).toBeTruthy();
  });

  it('says when stock is sufficient, still with the tiles, and warns of changes not yet sent', async () => {
    await pastProduct(live.backend.baseUrl, live.session.token, {
      name: 'Salt',
      buyingPrice: 20,
      sellingPrice: 30,
      openingQuantity: 50,
      createdDaysAgo: 40,
      sales: [{ daysAgo: 5, quantity: 2 }],
    });
    // Saved on the phone and not sent, so these three expenses are the "3 offline change(s)" in
    // the notice below.
    for (const amount of [50, 60, 70]) await saveExpense({ description: 'Tea', amount, paymentMethod: 'CASH' });
    await show();
    await prepare('7');
    expect(await screen.findByText('Suggested order · 7 days')).toBeTruthy();
    expect(
      screen.getByText('Current stock is sufficient for the requested period based on recorded sales.'),
    ).toBeTruthy();
    // The tiles are shown even with nothing to order: 48 × 20 = 960 in stock and an order estimate
    // of 0.
    expect(screen.getByText('KES 960')).toBeTruthy();
    expect(screen.getByText('KES 0')).toBeTruthy();
    expect(screen.getByText('Data freshness notice')).toBeTruthy();
    expect(
      screen.getByText(
        '3 offline change(s) are not included. Smart Order is read-only and uses completed sales currently recorded on the server.',
      ),
    ).toBeTruthy();
  });

  it('still asks the backend when the phone cannot count its pending changes', async () => {
    await show();
    // Cleared after rendering. The screen still holds the session it was given and can ask the
    // backend, while counting pending changes in the store now fails with "Log in".
    await clearSession();
    await prepare('3');
    expect(await screen.findByText('Suggested order · 3 days')).toBeTruthy();
    expect(
      screen.getByText('Local pending activity could not be checked: Log in. Smart Order still uses server records.'),
    ).toBeTruthy();
  });

  // 0 and 366 lie just outside the range of 1 to 365, 7.5 is not whole, and the last two give no
  // number at all.
  it.each([['0'], ['366'], ['7.5'], [''], ['abc']])('refuses %p days without asking the backend', async (days) => {
    await show();
    await prepare(days);
    expect(lastAlert()).toMatchObject({ title: 'Invalid days', message: 'Enter a whole number from 1 to 365' });
    expect(reportCalls()).toEqual([]);
  });

  // Both ends of the range are allowed, and 1 also checks the singular "1 day".
  it.each([
    ['1', '1 day'],
    ['365', '365 days'],
  ])('accepts %p days', async (days, shown) => {
    await show();
    await prepare(days);
    expect(await screen.findByText(`Suggested order · ${shown}`)).toBeTruthy();
  });

  it('"Back to dashboard" goes back', async () => {
    const { onBack } = await show();
    await press('Back to dashboard');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the older path and failures', () => {
  it('asks the older path after a 404, not after a 500, and keeps the last result under the failure', async () => {
    await stockedShop();
    await show();
    await prepare('14');
    expect(await screen.findByText('Suggested order · 14 days')).toBeTruthy();

    // A backend that only knows the older path answers the same report there.
    const older = await live.direct('GET', '/api/v1/reports/smart-order?days=21');
    // The two prefixes do not overlap, since the slash before the name keeps "/smart-order" and
    // "/mart-order" apart. The first answers 404 and the second gives the saved report.
    live.proxy.rule = (req) =>
      req.url.startsWith('/api/v1/reports/smart-order')
        ? { status: 404, body: '{"error":"Not found","code":"NOT_FOUND"}' }
        : req.url.startsWith('/api/v1/reports/mart-order')
          ? { status: 200, body: JSON.stringify(older) }
          : 'forward';
    // Drops the 14-day request, so the list below holds just the two calls of this attempt, in
    // order.
    live.proxy.seen.length = 0;
    await prepare('21');
    expect(await screen.findByText('Suggested order · 21 days')).toBeTruthy();
    expect(reportCalls().map((r) => r.url)).toEqual([
      '/api/v1/reports/smart-order?days=21',
      '/api/v1/reports/mart-order?days=21',
    ]);

    // Both paths would now answer 500. Seeing one call shows that the second path is tried for a
    // 404 and not for other failures.
    live.proxy.rule = (req) =>
      req.url.startsWith('/api/v1/reports/') ? { status: 500, body: '{"error":"Server trouble"}' } : 'forward';
    live.proxy.seen.length = 0;
    await prepare('40');
    expect(await screen.findByText('Could not load: Server trouble')).toBeTruthy();
    expect(reportCalls().map((r) => r.url)).toEqual(['/api/v1/reports/smart-order?days=40']);
    // The failed request was for 40 days, so the 21-day heading proves that the earlier result
    // stayed, together with the time it was last updated.
    expect(screen.getByText('Suggested order · 21 days')).toBeTruthy();
    expect(screen.getByText(/^Last updated /)).toBeTruthy();
    expect(button('Try again')).toBeTruthy();
    // The main button must be usable again after a failure, so the user can change the days as
    // well as try the same ones again.
    expect(button('Prepare Smart Order').props.accessibilityState?.disabled).toBe(false);
  });
});
