/*
 * Drives the Recent sales screen against a live backend, with a proxy that can drop or replace
 * answers. The tests cover paging and reprinting, a phone-only sale that gets its number through a
 * sync, and the difference between no answer and a refusal. Sales are made either straight at the
 * backend or in the phone's store, and that choice decides what the list can show before a sync.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { openedUrls } from '../../platform/linking/testing';
import { printedDocuments } from '../../platform/print/testing';
import { setNow } from '../../platform/timers/testing';
import { completeLocalSale, localSaleDetail } from '../../store';
import { syncNow } from '../../sync/sync';
import { midLastMonth } from '../../testing/dates';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { OFFLINE_NOTE } from './recentSales';
import { RecentSalesScreen } from './RecentSalesScreen';

/** Recent sales of a manager's phone against the real backend, through the fault proxy. */

const live = useLiveBackend();

beforeEach(async () => {
  // The paging test sells 1 + 2 + ... + 32 = 528 units, so 1000 in stock keeps every sale from
  // being refused.
  await live.stock({ id: 'soap', name: 'Bar soap', price: 50, cost: 30, qty: 1000 });
  setNow(midLastMonth());
});

/**
 * The random part keeps two sales of the same quantity from sharing a clientRef, which marks a
 * repeat of one sale.
 */
const sellAtBackend = (quantity: number) =>
  live.direct('POST', '/api/v1/sales/complete', {
    clientRef: `chk_${quantity}_${Math.random()}`,
    paymentMethod: 'CASH',
    lines: [{ itemId: 'soap', quantity, unitPrice: 50 }],
  });

const show = () => render(<RecentSalesScreen session={live.session} onBack={jest.fn()} />);

test("a manager pages through the business's sales from the backend and reprints and re-shares one", async () => {
  // Sold one after another, so the sale of n units gets order number n, and the numbers below can
  // be checked against quantities.
  for (let quantity = 1; quantity <= 32; quantity += 1) await sellAtBackend(quantity);
  await show();
  const owner = live.session.user.name;
  expect(await screen.findByText(`Order #32 · ${owner}`)).toBeOnTheScreen();
  // A page holds 30 sales: orders 32 down to 3. Orders 2 and 1 are left for the next page.
  expect(screen.getAllByText(/^Order #/)).toHaveLength(30);
  expect(screen.queryByText(OFFLINE_NOTE)).not.toBeOnTheScreen();

  await press('Older sales');
  expect(await screen.findByText(`Order #1 · ${owner}`)).toBeOnTheScreen();
  // The older page is added below the first one: 30 + 2 = 32. With nothing further to fetch, the
  // button goes.
  expect(screen.getAllByText(/^Order #/)).toHaveLength(32);
  expect(screen.queryByRole('button', { name: 'Older sales' })).not.toBeOnTheScreen();

  await fireEvent.press(screen.getByText(`Order #32 · ${owner}`));
  // A list row also carries the seller's name, so this exact text can match only the open receipt.
  expect(await screen.findByText('Order #32')).toBeOnTheScreen();
  expect(screen.getByText(`Cashier: ${owner}`)).toBeOnTheScreen();
  expect(screen.getByText('32 × Bar soap')).toBeOnTheScreen();
  expect(screen.queryByText('Waiting to be sent')).not.toBeOnTheScreen();

  await press('Print 58 mm receipt');
  // Printing asks first; no document exists until this alert button is pressed.
  await act(() => pressAlertButton('Open print screen'));
  await waitFor(() => expect(printedDocuments).toHaveLength(1));
  expect(printedDocuments[0]?.html).toContain('Order # 32');
  await press('Share via WhatsApp');
  await waitFor(() => expect(openedUrls).toHaveLength(1));
  // The receipt text travels percent-encoded inside the URL, so it is decoded before the
  // comparison.
  expect(decodeURIComponent(openedUrls[0] ?? '')).toContain('Order # 32');

  await press('Done');
  expect(screen.getByText('Recent sales')).toBeOnTheScreen();
});

test('a sale recorded on the phone reads "Pending" until the sync brings its number', async () => {
  // This sale takes number 1, so the phone's sale must come back as 2 and not merely as the first
  // number.
  await sellAtBackend(1);
  const queued = await completeLocalSale([{ id: 'soap', name: 'Bar soap', quantity: 2, selling_price: 50 }], 'MPESA');
  await show();
  await fireEvent.press(await screen.findByText('Order Pending'));
  expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();
  expect(screen.getByText('Order Pending')).toBeOnTheScreen();
  expect(screen.getByText('2 × Bar soap')).toBeOnTheScreen();
  await press('Done');

  // The sync runs outside the screen, so the list shows the new number only after "Refresh".
  await syncNow(live.session);
  expect((await localSaleDetail(queued.id))?.sale.number).toBe(2);
  await press('Refresh');
  await fireEvent.press(await screen.findByText(`Order #2 · ${live.session.user.name}`));
  expect(await screen.findByText('Order #2')).toBeOnTheScreen();
  expect(screen.queryByText('Waiting to be sent')).not.toBeOnTheScreen();
});

test('without an answer the phone shows its own sales; a refusal is said, never shown as no sales', async () => {
  await completeLocalSale([{ id: 'soap', name: 'Bar soap', quantity: 1, selling_price: 50 }], 'CASH');
  // No answer at all makes the list fall back to the phone's own sales, with a note.
  live.proxy.rule = () => 'drop';
  await show();
  expect(await screen.findByText(OFFLINE_NOTE)).toBeOnTheScreen();
  expect(screen.getByText('Order Pending')).toBeOnTheScreen();

  // A 500 is an answer, so there is no fallback to the phone's sales. Other requests still pass,
  // which confines the failure to the list.
  live.proxy.rule = (req) =>
    req.url.startsWith('/api/v1/sales')
      ? { status: 500, body: '{"error":"Something went wrong","code":"INTERNAL"}' }
      : 'forward';
  await press('Refresh');
  await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load sales'));
  expect(screen.getByText('Could not load: Something went wrong')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  expect(screen.queryByText('No sales recorded yet')).not.toBeOnTheScreen();
});
