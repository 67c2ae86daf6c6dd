import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { backHandlerCount, pressBack } from '../../platform/back/testing';
import { formatDateTimeEnKE } from '../../platform/format';
import { lastDatePickerRequest, pickDate } from '../../platform/datePicker/testing';
import { setNow, timers } from '../../platform/timers/testing';
import { localDate } from '../../shell/ui';
import { clearSession } from '../../store';
import { rows } from '../../store/__tests__/fixtures';
import type { ProxyAction } from '../../testing/backend';
import { midLastMonth } from '../../testing/dates';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { SellScreen } from './SellScreen';

/** The Sell screen over the phone's store, selling to the real backend through a fault proxy. */

const live = useLiveBackend();
const { direct, stock } = live;

// The phone's clock in the recent past: its sales reach the backend, which refuses event times
// long before its own today.
beforeEach(() => setNow(midLastMonth()));

/** A new business of this type on a new store, its clock put back where the tests keep it. */
async function signIn(businessType: string) {
  await live.signIn(businessType);
  setNow(midLastMonth());
}

async function show() {
  const refresh = jest.fn();
  const view = await render(<SellScreen session={live.session} go={jest.fn()} onBack={jest.fn()} refresh={refresh} />);
  return { refresh, ...view };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const isDisabled = (name: string | RegExp) => Boolean(button(name).props.accessibilityState?.disabled);
/** Presses the hardware back button; true when the screen consumed it. */
async function back(): Promise<boolean> {
  let consumed = false;
  await act(() => {
    consumed = pressBack();
  });
  return consumed;
}
const saleCalls = () => live.proxy.seen.filter((r) => r.url === '/api/v1/sales/complete');
const sentRefs = () => saleCalls().map((r) => (JSON.parse(r.body) as { clientRef: string }).clientRef);

describe('the catalogue', () => {
  it('lists the sellable items with their availability and price, and fades what cannot be added', async () => {
    await stock(
      { id: 'milk', name: 'Bulk milk', price: 0, cost: 60, qty: 2, type: 'STOCK_SOURCE', unit: 'LITRE' },
      { id: 'pkt', name: 'Milk 500ml', price: 50, source: 'milk', usage: 0.5 },
      { id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 1 },
      { id: 'salt', name: 'Salt', price: 30, qty: 0 },
      { id: 'cut', name: 'Haircut', price: 300, type: 'SERVICE', unit: 'SESSION' },
    );
    await show();
    await screen.findByText('Milk 500ml');
    expect(screen.queryByText('Bulk milk')).toBeNull();

    const row = (name: string) => button(new RegExp(`^${name}`));
    expect(within(row('Haircut')).getByText('Service · adjustable price')).toBeTruthy();
    expect(within(row('Haircut')).getByText('From KES 300')).toBeTruthy();
    expect(within(row('Milk 500ml')).getByText('4 pieces available')).toBeTruthy();
    expect(within(row('Salt')).getByText('Out of stock')).toBeTruthy();
    expect(within(row('Sugar 1kg')).getByText('1 piece available')).toBeTruthy();
    expect(within(row('Sugar 1kg')).getByText('KES 150')).toBeTruthy();
    expect(row('Salt').props.accessibilityState).toMatchObject({ disabled: true });

    await fireEvent.press(row('Sugar 1kg'));
    expect(within(row('Sugar 1kg')).getByText('All available stock is in cart')).toBeTruthy();
    expect(row('Sugar 1kg').props.accessibilityState).toMatchObject({ disabled: true });
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(true);
    await fireEvent.press(row('Sugar 1kg'));
    expect(screen.getByText('Cart · 1 item')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Search items'), 'MILK');
    expect(screen.queryByRole('button', { name: /^Sugar 1kg/ })).toBeNull();
    expect(button(/^Milk 500ml/)).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Search items'), 'tea');
    expect(screen.getByText('No matching items')).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['RETAIL', 'No items available', 'Tap products above to add them'],
    ['TRANSPORT', 'Add a vehicle before recording income', 'Select a vehicle above'],
  ])('an empty %s catalogue says so', async (type, empty, cartHint) => {
    await signIn(type);
    await show();
    expect(await screen.findByText(empty)).toBeTruthy();
    expect(screen.getByText(cartHint)).toBeTruthy();
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
  });

  it('alerts when the catalogue cannot be loaded and stays empty', async () => {
    await clearSession();
    await show();
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot load items', message: 'Log in' }));
    expect(screen.getByText('No items available')).toBeTruthy();
  });
});

describe('the cart card', () => {
  beforeEach(() =>
    stock(
      { id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 120, qty: 5 },
      { id: 'free', name: 'Sample', price: 10, cost: 0, qty: 5 },
    ),
  );

  it('counts units, takes typed prices per line, and holds "Pay" while a price is unreadable or too low', async () => {
    await show();
    await press(/^Sugar 1kg/);
    await press('Increase Sugar 1kg quantity');
    await press(/^Sample/);
    expect(screen.getByText('Cart · 3 items')).toBeTruthy();
    expect(screen.getByText('Minimum KES 120 · Default KES 150')).toBeTruthy();
    expect(screen.getByLabelText('Total KES 310')).toBeTruthy();
    expect(isDisabled('Pay')).toBe(false);

    const red = 'Sale price must meet the configured minimum profit margin.';
    const price = () => screen.getByLabelText('Sugar 1kg sale price');
    expect(price().props.value).toBe('150');
    for (const [typed, total, blocked] of [
      ['', 'KES 10', true], // cleared: the line sells at 0, below its minimum
      ['1,500', 'KES 10', true], // a thousands separator is not a number
      ['119.99', 'KES 249.98', true],
      ['130', 'KES 270', false],
    ] as const) {
      await fireEvent.changeText(price(), typed);
      expect(price().props.value).toBe(typed);
      expect(screen.getByLabelText(`Total ${total}`)).toBeTruthy();
      expect(screen.queryByText(red) !== null).toBe(blocked);
      expect(isDisabled('Pay')).toBe(blocked);
    }

    // A cleared box on a line whose minimum is 0 sells it for nothing.
    await fireEvent.changeText(screen.getByLabelText('Sample sale price'), '');
    expect(screen.queryByText(red)).toBeNull();
    expect(screen.getByLabelText('Total KES 260')).toBeTruthy();

    await press('Reduce Sugar 1kg quantity');
    expect(screen.getByText('Cart · 2 items')).toBeTruthy();
    await press('Remove Sample');
    await press('Reduce Sugar 1kg quantity');
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
    expect(isDisabled('Pay')).toBe(true);
  });
});

describe('checkout', () => {
  beforeEach(() => stock({ id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 5 }));

  async function cartOfTwo() {
    const shown = await show();
    await fireEvent.press(await screen.findByRole('button', { name: /^Sugar 1kg/ }));
    await press('Increase Sugar 1kg quantity');
    await press('Pay');
    return shown;
  }

  it('keeps the cart and the sheet after no answer, and the retry of the same cart reuses the reference', async () => {
    const { refresh } = await cartOfTwo();
    expect(screen.getByText('Choose payment')).toBeTruthy();
    live.proxy.rule = () => 'drop-after';
    await press('Cash');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot reach backend'));
    expect(screen.getByText('Choose payment')).toBeTruthy();
    // Under the sheet, hidden from accessibility services while it is open.
    expect(screen.getByText('Cart · 2 items', { includeHiddenElements: true })).toBeTruthy();
    expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    expect(refresh).not.toHaveBeenCalled();

    live.proxy.rule = () => 'forward';
    await press('Cash');
    expect(await screen.findByText(/^Order #/)).toBeTruthy();
    const [first, second] = sentRefs();
    expect(second).toBe(first);
    expect(
      live.backend.query('SELECT COUNT(*) AS n FROM sales WHERE business_id = ?', [live.session.business.id]),
    ).toEqual([{ n: 1 }]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(alerts.map((a) => a.title)).toEqual(['Cannot reach backend']);
  });

  it('records the sale on this phone when no answer came, with a receipt that says it is waiting', async () => {
    const { refresh } = await cartOfTwo();
    live.proxy.rule = () => 'drop';
    await press('M-Pesa');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot reach backend'));
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK', 'Record on this phone']);
    await act(() => pressAlertButton('Record on this phone'));

    // No number until the backend has the sale; the raw id is never the receipt's heading.
    expect(await screen.findByText('Order Pending')).toBeTruthy();
    const [sale] = await rows<{ id: string; payment_method: string; sync_status: string; number: number | null }>(
      'SELECT id, payment_method, sync_status, number FROM sales',
    );
    expect(sale).toMatchObject({ payment_method: 'MPESA', sync_status: 'PENDING', number: null });
    expect(screen.queryByText(new RegExp(sale?.id ?? 'none'))).toBeNull();
    expect(screen.getByText(`Cashier: ${live.session.user.name}`)).toBeTruthy();
    expect(screen.getByText('Waiting to be sent')).toBeTruthy();
    expect(screen.getByText('2 × Sugar 1kg')).toBeTruthy();
    expect(screen.getByText('Payment: MPESA')).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
    const [queued] = await rows<{ payload: string }>("SELECT payload FROM outbox WHERE event_type = 'SALE_CREATE'");
    expect(JSON.parse(queued?.payload ?? '{}')).toMatchObject({ clientRef: sentRefs()[0], paymentMethod: 'MPESA' });

    // Back at the counter: the cart is empty and the phone's stock is down by the sale.
    await press('Done');
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
    expect(screen.getByText('3 pieces available')).toBeTruthy();
    expect(alerts.map((a) => a.title)).toEqual(['Cannot reach backend']);
  });

  it('keeps the cart and the sheet when the offer to record on the phone is dismissed; a refusal makes no such offer', async () => {
    await cartOfTwo();
    live.proxy.rule = () => 'drop';
    await press('Cash');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot reach backend'));
    await act(() => pressAlertButton('OK'));
    expect(screen.getByText('Choose payment')).toBeTruthy();
    expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);

    live.proxy.rule = () => ({ status: 500, body: '{"error":"Internal error"}' });
    await press('Cash');
    await waitFor(() => expect(lastAlert()?.title).toBe('Sale rejected'));
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it.each<[string, ProxyAction]>([
    ['the first sale landed', 'drop-after'],
    ['the first never landed', 'drop'],
  ])('locks the cart after a payment with no answer until its outcome is known: %s', async (_what, fault) => {
    const backendSales = () =>
      live.backend.query<{ client_ref: string; total_minor: number }>(
        'SELECT client_ref, total_minor FROM sales WHERE business_id = ?',
        [live.session.business.id],
      );
    await show();
    await fireEvent.press(await screen.findByRole('button', { name: /^Sugar 1kg/ }));
    await press('Pay');
    live.proxy.rule = () => fault;
    await press('Cash');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot reach backend'));
    await act(() => pressAlertButton('OK'));
    await press('Cancel');

    // The cashier cannot add the second unit, nor take the line away, nor retype its price.
    expect(screen.getByText('The last payment got no answer. Check it before changing the cart.')).toBeTruthy();
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(true);
    expect(isDisabled('Reduce Sugar 1kg quantity')).toBe(true);
    expect(isDisabled('Remove Sugar 1kg')).toBe(true);
    expect(isDisabled(/^Sugar 1kg/)).toBe(true);
    expect(screen.getByLabelText('Sugar 1kg sale price').props.editable).toBe(false);

    // Still no connection: wait, and the cart stays as it was sent.
    await press('Check last payment');
    await waitFor(() => expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['Wait', 'Record on this phone']));
    await act(() => pressAlertButton('Wait'));
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(true);

    live.proxy.rule = () => 'forward';
    await press('Check last payment');
    const [firstRef] = sentRefs();
    if (fault === 'drop-after') {
      expect(await screen.findByText(/^Order #/)).toBeTruthy();
      expect(backendSales()).toEqual([{ client_ref: firstRef, total_minor: 15000 }]);
      await press('Done');
      expect(screen.getByText('Cart · 0 items')).toBeTruthy();
      return;
    }
    await waitFor(() => expect(lastAlert()?.title).toBe('Not recorded'));
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(false);
    await press('Increase Sugar 1kg quantity');
    await press('Pay');
    await press('Cash');
    expect(await screen.findByText(/^Order #/)).toBeTruthy();
    const [, secondRef] = sentRefs();
    expect(secondRef).not.toBe(firstRef);
    expect(backendSales()).toEqual([{ client_ref: secondRef, total_minor: 30000 }]);
  });

  it('shows "Completing..." and disables the sheet while the sale is out', async () => {
    await cartOfTwo();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    live.proxy.rule = async (): Promise<ProxyAction> => {
      await held;
      return 'forward';
    };
    await press('Cash');
    expect(isDisabled('Completing...')).toBe(true);
    expect(isDisabled('M-Pesa')).toBe(true);
    expect(isDisabled('Cancel')).toBe(true);
    // The back button does not close the sheet under a running checkout.
    expect(await back()).toBe(true);
    expect(screen.getByText('Choose payment')).toBeTruthy();
    release();
    expect(await screen.findByText(/^Order #/)).toBeTruthy();
  });

  it('shows the receipt, then the stock warning, when the catalogue refresh fails after the sale', async () => {
    const { refresh } = await cartOfTwo();
    live.proxy.rule = (req) => (req.method === 'GET' ? { status: 503, body: '{"error":"Busy"}' } : 'forward');
    await press('M-Pesa');
    await screen.findByText(/^Order #/);
    const [sale] = live.backend.query<{ number: number; event_time: string }>(
      'SELECT number, event_time FROM sales WHERE business_id = ?',
      [live.session.business.id],
    );
    // The header: business, the backend's order number, the time in Nairobi and who sold.
    expect(screen.getByText(live.session.business.name)).toBeTruthy();
    expect(screen.getByText(`Order #${String(sale?.number)}`)).toBeTruthy();
    expect(screen.getByText(formatDateTimeEnKE(new Date(sale?.event_time ?? '')))).toBeTruthy();
    expect(screen.getByText(`Cashier: ${live.session.user.name}`)).toBeTruthy();
    expect(screen.getByText('2 × Sugar 1kg')).toBeTruthy();
    expect(screen.getAllByText('KES 300')).toHaveLength(2);
    expect(screen.getByText('Payment: MPESA')).toBeTruthy();
    expect(screen.getByText("Select your thermal printer and 58 mm roll paper in Android's print screen.")).toBeTruthy();
    expect(button('Print 58 mm receipt')).toBeTruthy();
    expect(button('Share via WhatsApp')).toBeTruthy();
    expect(lastAlert()).toMatchObject({
      title: 'Sale completed',
      message:
        'The sale completed, but the phone could not refresh the latest stock. Use Sync now when the connection is stable.',
    });
    expect(refresh).toHaveBeenCalledTimes(1);

    // The hardware back button is "Done": back to an empty cart, the phone's stock as it was.
    expect(await back()).toBe(true);
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
    expect(screen.getByText('5 pieces available')).toBeTruthy();
    expect(await back()).toBe(false);
  });

  it('after a refusal keeps the cart and the sheet, and shows the backend stock after a later sale', async () => {
    await cartOfTwo();
    await direct('POST', '/api/v1/sales/complete', {
      clientRef: 'other-till',
      paymentMethod: 'CASH',
      lines: [{ itemId: 'sugar', quantity: 4, unitPrice: 150 }],
    });
    await press('Cash');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Sale rejected', message: 'Insufficient stock for Sugar 1kg' }),
    );
    expect(screen.getByText('Choose payment')).toBeTruthy();
    await press('Cancel');
    expect(screen.getByText('Cart · 2 items')).toBeTruthy();
    expect(screen.queryByText('Choose payment')).toBeNull();
    await press('Reduce Sugar 1kg quantity');
    await press('Pay');
    await press('Cash');
    await fireEvent.press(await screen.findByRole('button', { name: 'Done' }));
    // Sold out at the backend: the list shows its stock, not the phone's old copy.
    expect(within(button(/^Sugar 1kg/)).getByText('Out of stock')).toBeTruthy();
    const [one, two] = sentRefs();
    expect(two).not.toBe(one);
  });

  it('closes the payment sheet with the back button', async () => {
    await cartOfTwo();
    expect(await back()).toBe(true);
    expect(screen.queryByText('Choose payment')).toBeNull();
    expect(backHandlerCount()).toBe(0);
    expect(saleCalls()).toEqual([]);
  });
});

describe('vehicle income', () => {
  it('records one vehicle at a time, dated at noon UTC of the chosen day', async () => {
    await signIn('TRANSPORT');
    await stock(
      { id: 'kbx', name: 'KBX 123A', price: 0, type: 'SERVICE' },
      { id: 'kcd', name: 'KCD 456B', price: 0, type: 'SERVICE' },
    );
    await show();
    expect(screen.getByRole('header', { name: 'Record vehicle income' })).toBeTruthy();
    await fireEvent.press(await screen.findByRole('button', { name: /^KBX 123A/ }));
    await press(/^KBX 123A/);
    await press(/^KCD 456B/);
    expect(screen.getByText('Cart · 1 item')).toBeTruthy();
    expect(screen.queryByLabelText('KBX 123A sale price')).toBeNull();

    // A day some weeks back, picked at half past nine.
    const back = new Date(timers.now() - 40 * 86_400_000);
    const picked = new Date(back.getFullYear(), back.getMonth(), back.getDate(), 9, 30);
    const day = localDate(picked);
    await press('Income date');
    await act(() => pickDate(picked));
    expect(lastDatePickerRequest()).toMatchObject({ minimumDate: undefined, maximumDate: undefined });
    expect(screen.getByText(day)).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('KCD 456B sale price'), '4500');
    await fireEvent.changeText(screen.getByLabelText('Search items'), 'kcd');
    await press('Record income');
    expect(screen.getByText('Income payment method')).toBeTruthy();
    await press('Cash');
    await fireEvent.press(await screen.findByRole('button', { name: 'Done' }));

    expect(JSON.parse(saleCalls()[0]?.body ?? '{}')).toMatchObject({
      eventTime: `${day}T12:00:00.000Z`,
      lines: [{ itemId: 'kcd', quantity: 1, unitPrice: 4500 }],
    });
    // The date and the search stay as chosen.
    expect(screen.getByText(day)).toBeTruthy();
    expect(screen.getByLabelText('Search items').props.value).toBe('kcd');
  });
});
