/*
 * Exercises the Sell screen from catalogue to receipt against a live backend, with a proxy that
 * can drop, delay or replace answers. Tests stock items, fill the cart by pressing rows, pay, and
 * then compare the screen with the backend's tables, the phone's store and the requests the proxy
 * saw. Much of it guards one rule: a payment whose outcome is unknown must not become two sales.
 * The proxy rule is switched in the middle of a test to lose an answer and then restore the
 * connection.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { backHandlerCount, pressBack } from '../../platform/back/testing';
import { formatDateTimeEnKE } from '../../platform/format';
import { lastDatePickerRequest, pickDate } from '../../platform/datePicker/testing';
import { printedDocuments } from '../../platform/print/testing';
import { setNow, timers } from '../../platform/timers/testing';
import { localDate } from '../../shell/ui';
import { clearSession } from '../../store';
import { rows } from '../../store/__tests__/fixtures';
import type { ProxyAction } from '../../testing/backend';
import { midLastMonth } from '../../testing/dates';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { PRINT_TITLE } from './receiptActions';
import { SellScreen } from './SellScreen';
import { dateText } from '../../shell/ui/dateText';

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

/**
 * Hands back the refresh mock, to count how often the shell is told of a sale, and the view, whose
 * unmount stands for leaving the screen.
 */
async function show() {
  const refresh = jest.fn();
  const view = await render(<SellScreen session={live.session} go={jest.fn()} onBack={jest.fn()} refresh={refresh} />);
  return { refresh, ...view };
}

/**
 * Catalogue rows are found with /^name/, since their label goes on after the name. The anchor also
 * keeps out cart buttons such as "Increase Sugar 1kg quantity".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const isDisabled = (name: string | RegExp) => Boolean(button(name).props.accessibilityState?.disabled);
/** Presses the hardware back button; true when the screen consumed it. */
async function back(): Promise<boolean> {
  // The press runs inside act so that the state changes it causes are applied before the caller
  // looks at the screen; the result is carried out through this variable.
  let consumed = false;
  await act(() => {
    consumed = pressBack();
  });
  return consumed;
}
/**
 * Counts attempts as the proxy saw them, including those it dropped, so it can hold more entries
 * than the backend has sales.
 */
const saleCalls = () => live.proxy.seen.filter((r) => r.url === '/api/v1/sales/complete');
const sentRefs = () => saleCalls().map((r) => (JSON.parse(r.body) as { clientRef: string }).clientRef);

describe('the catalogue', () => {
  it('lists the sellable items with their availability and price, and fades what cannot be added', async () => {
    // The five items cover a bulk source, a product drawn from it, a last piece, an item without
    // stock and a service. Milk 500ml uses 0.5 litre of a 2 litre source, so 2 / 0.5 = 4 pieces
    // are available.
    await stock(
      { id: 'milk', name: 'Bulk milk', price: 0, cost: 60, qty: 2, type: 'STOCK_SOURCE', unit: 'LITRE' },
      { id: 'pkt', name: 'Milk 500ml', price: 50, source: 'milk', usage: 0.5 },
      { id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 1 },
      { id: 'salt', name: 'Salt', price: 30, qty: 0 },
      { id: 'cut', name: 'Haircut', price: 300, type: 'SERVICE', unit: 'SESSION' },
    );
    await show();
    await screen.findByText('Milk 500ml');
    // A bulk source is stock for other products and is not sold itself.
    expect(screen.queryByText('Bulk milk')).toBeNull();

    const row = (name: string) => button(new RegExp(`^${name}`));
    expect(within(row('Haircut')).getByText('Service · adjustable price')).toBeTruthy();
    expect(within(row('Haircut')).getByText('From KES 300')).toBeTruthy();
    expect(within(row('Milk 500ml')).getByText('4 pieces available')).toBeTruthy();
    expect(within(row('Salt')).getByText('Out of stock')).toBeTruthy();
    expect(within(row('Sugar 1kg')).getByText('1 piece available')).toBeTruthy();
    expect(within(row('Sugar 1kg')).getByText('KES 150')).toBeTruthy();
    expect(row('Salt').props.accessibilityState).toMatchObject({ disabled: true });

    // The only piece goes into the cart, so the row and the "+" button must both turn off.
    await fireEvent.press(row('Sugar 1kg'));
    expect(within(row('Sugar 1kg')).getByText('All available stock is in cart')).toBeTruthy();
    expect(row('Sugar 1kg').props.accessibilityState).toMatchObject({ disabled: true });
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(true);
    // Pressing the disabled row again must add nothing: the cart stays at one item.
    await fireEvent.press(row('Sugar 1kg'));
    expect(screen.getByText('Cart · 1 item')).toBeTruthy();

    // Typed in capitals to show that the search ignores case.
    await fireEvent.changeText(screen.getByLabelText('Search items'), 'MILK');
    // The search narrows the catalogue only. Sugar is still in the cart, and the anchored pattern
    // leaves its cart buttons out of the match.
    expect(screen.queryByRole('button', { name: /^Sugar 1kg/ })).toBeNull();
    expect(button(/^Milk 500ml/)).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Search items'), 'tea');
    expect(screen.getByText('No matching items')).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['RETAIL', 'No items available', 'Tap products above to add them'],
    ['TRANSPORT', 'Add a vehicle before recording income', 'Select a vehicle above'],
  ])('an empty %s catalogue says so', async (type, empty, cartHint) => {
    // The business type picks the wording, so each case needs its own business, here one without
    // items.
    await signIn(type);
    await show();
    expect(await screen.findByText(empty)).toBeTruthy();
    expect(screen.getByText(cartHint)).toBeTruthy();
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
  });

  it('alerts when the catalogue cannot be loaded and stays empty', async () => {
    // Without a stored session the catalogue load fails, and the alert passes on the store's own
    // message.
    await clearSession();
    await show();
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot load items', message: 'Log in' }));
    expect(screen.getByText('No items available')).toBeTruthy();
  });
});

describe('the cart card', () => {
  // No minimum margin is set, so an item's lowest price is its cost: 120 for sugar and 0 for the
  // sample.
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
    // 2 × 150 + 1 × 10 = 310.
    expect(screen.getByLabelText('Total KES 310')).toBeTruthy();
    expect(isDisabled('Pay')).toBe(false);

    const red = 'Sale price must meet the configured minimum profit margin.';
    const price = () => screen.getByLabelText('Sugar 1kg sale price');
    expect(price().props.value).toBe('150');
    // Two sugars and one sample at 10 are in the cart. 119.99 is one cent under the minimum and
    // still counts: 2 × 119.99 + 10 = 249.98. At 130 the total is 2 × 130 + 10 = 270 and Pay is
    // free again.
    for (const [typed, shown, total, blocked] of [
      ['', '', 'KES 10', true], // cleared: the line sells at 0, below its minimum
      ['1,500', '', 'KES 10', true], // the box shows no separators, so it takes none
      ['119.99', '119.99', 'KES 249.98', true],
      ['130', '130', 'KES 270', false],
    ] as const) {
      await fireEvent.changeText(price(), typed);
      expect(price().props.value).toBe(shown);
      expect(screen.getByLabelText(`Total ${total}`)).toBeTruthy();
      // The red message and the Pay button must change together, so the cashier is told why Pay is
      // held.
      expect(screen.queryByText(red) !== null).toBe(blocked);
      expect(isDisabled('Pay')).toBe(blocked);
    }

    // A cleared box on a line whose minimum is 0 sells it for nothing.
    await fireEvent.changeText(screen.getByLabelText('Sample sale price'), '');
    // Zero is acceptable here because the minimum is 0 too; the total falls to 2 × 130 = 260.
    expect(screen.queryByText(red)).toBeNull();
    expect(screen.getByLabelText('Total KES 260')).toBeTruthy();

    await press('Reduce Sugar 1kg quantity');
    expect(screen.getByText('Cart · 2 items')).toBeTruthy();
    await press('Remove Sample');
    // Reducing a line from one unit removes it, so the cart ends empty, which is itself a reason
    // to hold Pay.
    await press('Reduce Sugar 1kg quantity');
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
    expect(isDisabled('Pay')).toBe(true);
  });
});

describe('typed quantities', () => {
  const quantityOf = (name: string) => screen.getByLabelText(`Quantity of ${name}`);
  // Reads what the backend stored, limited to the test's own business and sorted by item id so
  // that the order is fixed.
  const backendLines = () =>
    live.backend.query<{ item_id: string; quantity: number; line_total_minor: number }>(
      'SELECT item_id, quantity, line_total_minor FROM sale_lines WHERE business_id = ? ORDER BY item_id',
      [live.session.business.id],
    );
  // Gives undefined when no such item exists, so a mistyped id fails the comparison instead of
  // passing as 0.
  const stockAt = (id: string) =>
    live.backend.query<{ stock_quantity: number }>('SELECT stock_quantity FROM items WHERE id = ? AND business_id = ?', [
      id,
      live.session.business.id,
    ])[0]?.stock_quantity;

  it('sells 30 pieces typed in one go, refusing what is not a whole quantity within the stock', async () => {
    await stock({ id: 'water', name: 'Water 20L', price: 50, cost: 20, qty: 40 });
    await show();
    await press(/^Water 20L/);
    await fireEvent.changeText(quantityOf('Water 20L'), '30');
    expect(screen.getByText('Cart · 30 items')).toBeTruthy();
    expect(screen.getByLabelText('Total KES 1,500')).toBeTruthy();

    // Each entry breaks a different rule: one piece over the stock of 40, a fraction of a piece,
    // zero, a negative number, and the letter O in place of a zero.
    for (const [typed, message] of [
      ['41', 'Only 40 pieces in stock'],
      ['2.5', 'Enter a whole number of pieces'],
      ['0', 'Enter a quantity above 0'],
      ['-3', 'A quantity cannot be negative'],
      ['3O', 'Enter the quantity as a number, such as 2'],
    ] as const) {
      await fireEvent.changeText(quantityOf('Water 20L'), typed);
      // Shown as typed, refused with its reason; the cart keeps 30 and Pay waits.
      expect(quantityOf('Water 20L').props.value).toBe(typed);
      expect(screen.getByText(message)).toBeTruthy();
      // The total still stands for 30 pieces, the last accepted quantity: 30 × 50 = 1,500.
      expect(screen.getByLabelText('Total KES 1,500')).toBeTruthy();
      expect(isDisabled('Pay')).toBe(true);
    }
    // Typing an accepted quantity clears the refusal, and Pay must still be free after the box
    // loses focus.
    await fireEvent.changeText(quantityOf('Water 20L'), '30');
    await fireEvent(quantityOf('Water 20L'), 'blur');
    expect(isDisabled('Pay')).toBe(false);
    await press('Pay');
    await press('Cash');
    expect(await screen.findByText('30 × Water 20L')).toBeTruthy();
    expect(JSON.parse(saleCalls()[0]?.body ?? '{}')).toMatchObject({ lines: [{ itemId: 'water', quantity: 30 }] });
    // The backend counts in cents: 30 × 50.00 = 1,500.00, stored as 150000.
    expect(backendLines()).toEqual([{ item_id: 'water', quantity: 30, line_total_minor: 150000 }]);
    // 40 - 30 = 10 pieces are left.
    expect(stockAt('water')).toBe(10);
  });

  it('sells three quarters of a litre, billed in whole cents as the backend bills it', async () => {
    // Litres may be sold in fractions, and a stock of 2.5 is not a whole number of "+" steps.
    await stock({ id: 'oil', name: 'Cooking oil', price: 33.33, cost: 20, qty: 2.5, unit: 'LITRE' });
    await show();
    expect(await screen.findByText('2.5 litres available')).toBeTruthy();
    await press(/^Cooking oil/);
    await press('Increase Cooking oil quantity');
    // 2 L are in the cart: "+" adds the last half litre, and then no more.
    await press('Increase Cooking oil quantity');
    // The steps were 1, 2 and then 2.5: the last one is cut to what is left instead of being
    // refused.
    expect(quantityOf('Cooking oil').props.value).toBe('2.5');
    expect(isDisabled('Increase Cooking oil quantity')).toBe(true);
    await fireEvent.changeText(quantityOf('Cooking oil'), '2.6');
    expect(screen.getByText('Only 2.5 litres in stock')).toBeTruthy();
    await fireEvent.changeText(quantityOf('Cooking oil'), '0.75');
    // 0.75 × 33.33 is 24.9975.
    expect(screen.getByLabelText('Total KES 25')).toBeTruthy();
    await press('Pay');
    await press('Cash');
    expect(await screen.findByText('0.75 × Cooking oil')).toBeTruthy();
    // 24.9975 rounds to 25.00, so the phone's total and the backend's 2500 cents agree.
    expect(backendLines()).toEqual([{ item_id: 'oil', quantity: 0.75, line_total_minor: 2500 }]);
    // 2.5 - 0.75 = 1.75 litres remain.
    expect(stockAt('oil')).toBe(1.75);
  });

  it('counts two products on one bulk source together, in the list, on "+" and when typed', async () => {
    // Each cup uses 1 litre of the same 2 litre source, so the two products together can sell only
    // two cups.
    await stock(
      { id: 'milk', name: 'Bulk milk', price: 0, cost: 60, qty: 2, type: 'STOCK_SOURCE', unit: 'LITRE' },
      { id: 'cupa', name: 'Yoghurt cup A', price: 100, source: 'milk', usage: 1 },
      { id: 'cupb', name: 'Yoghurt cup B', price: 100, source: 'milk', usage: 1 },
    );
    await show();
    const row = (name: string) => button(new RegExp(`^${name}`));
    await press(/^Yoghurt cup A/);
    // Cup A in the cart holds 1 litre, which leaves 2 - 1 = 1 cup for B although no B has been
    // added.
    expect(within(row('Yoghurt cup B')).getByText('1 piece available')).toBeTruthy();
    await press('Increase Yoghurt cup A quantity');
    // Cup A took both litres: cup B's row and cup A's "+" say so and stay off.
    expect(within(row('Yoghurt cup B')).getByText('All of Bulk milk is in cart')).toBeTruthy();
    expect(row('Yoghurt cup B').props.accessibilityState).toMatchObject({ disabled: true });
    expect(isDisabled('Increase Yoghurt cup A quantity')).toBe(true);

    await press('Reduce Yoghurt cup A quantity');
    await press(/^Yoghurt cup B/);
    // With one of each in the cart the source is used up, so neither line may grow.
    expect(isDisabled('Increase Yoghurt cup A quantity')).toBe(true);
    expect(isDisabled('Increase Yoghurt cup B quantity')).toBe(true);
    // A typed quantity obeys the same shared limit: two of B plus one of A would need 3 litres, so
    // B may have just 1.
    await fireEvent.changeText(quantityOf('Yoghurt cup B'), '2');
    expect(screen.getByText('Only 1 piece left of Bulk milk')).toBeTruthy();
    expect(isDisabled('Pay')).toBe(true);
    await fireEvent.changeText(quantityOf('Yoghurt cup B'), '1');
    await press('Pay');
    await press('Cash');
    expect(await screen.findByText('1 × Yoghurt cup B')).toBeTruthy();
    expect(backendLines().map((l) => [l.item_id, l.quantity])).toEqual([
      ['cupa', 1],
      ['cupb', 1],
    ]);
    // Both lines draw on the source's own stock: 2 - 1 - 1 = 0.
    expect(stockAt('milk')).toBe(0);
  });
});

describe('checkout', () => {
  beforeEach(() => stock({ id: 'sugar', name: 'Sugar 1kg', price: 150, cost: 100, qty: 5 }));

  // Leaves two sugars at 150 in the cart, KES 300 in all, and the payment sheet open, so a test
  // goes on by choosing a payment method.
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
    // The backend receives and records the sale, but its answer is lost, so the phone cannot tell
    // whether it went through.
    live.proxy.rule = () => 'drop-after';
    await press('Cash');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot reach backend'));
    expect(screen.getByText('Choose payment')).toBeTruthy();
    // Under the sheet, hidden from accessibility services while it is open.
    expect(screen.getByText('Cart · 2 items', { includeHiddenElements: true })).toBeTruthy();
    // An unknown outcome is not recorded on the phone until the cashier asks for it.
    expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    expect(refresh).not.toHaveBeenCalled();

    live.proxy.rule = () => 'forward';
    await press('Cash');
    expect(await screen.findByText(/^Order #/)).toBeTruthy();
    // The reused clientRef is what lets the backend recognise the second request as the same sale
    // and answer it without recording another.
    const [first, second] = sentRefs();
    expect(second).toBe(first);
    expect(
      live.backend.query('SELECT COUNT(*) AS n FROM sales WHERE business_id = ?', [live.session.business.id]),
    ).toEqual([{ n: 1 }]);
    // The shell is told once, after the sale is confirmed, and not for the failed attempt.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(alerts.map((a) => a.title)).toEqual(['Cannot reach backend']);
  });

  it('records the sale on this phone when no answer came, with a receipt that says it is waiting', async () => {
    const { refresh } = await cartOfTwo();
    // Here the request never reaches the backend, and the phone reports it in the same words as a
    // lost answer.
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
    // Stored as waiting and without a number, since numbers come from the backend.
    expect(sale).toMatchObject({ payment_method: 'MPESA', sync_status: 'PENDING', number: null });
    expect(screen.queryByText(new RegExp(sale?.id ?? 'none'))).toBeNull();
    expect(screen.getByText(`Cashier: ${live.session.user.name}`)).toBeTruthy();
    expect(screen.getByText('Waiting to be sent')).toBeTruthy();
    expect(screen.getByText('2 × Sugar 1kg')).toBeTruthy();
    expect(screen.getByText('Payment: MPESA')).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The queued event carries the clientRef of the attempt already sent. Had that attempt landed
    // after all, the later upload would still name the same sale.
    const [queued] = await rows<{ payload: string }>("SELECT payload FROM outbox WHERE event_type = 'SALE_CREATE'");
    expect(JSON.parse(queued?.payload ?? '{}')).toMatchObject({ clientRef: sentRefs()[0], paymentMethod: 'MPESA' });

    // Back at the counter: the cart is empty and the phone's stock is down by the sale.
    await press('Done');
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
    // 5 - 2 = 3: a sale recorded on the phone lowers its own stock at once, without a catalogue
    // refresh.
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

    // A 500 is an answer, so the outcome is not in doubt and recording the sale on the phone is
    // not offered.
    live.proxy.rule = () => ({ status: 500, body: '{"error":"Internal error"}' });
    await press('Cash');
    await waitFor(() => expect(lastAlert()?.title).toBe('Sale rejected'));
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  // Both cases look the same to the cashier. They part only when the check finds out whether the
  // backend has the sale.
  it.each<[string, ProxyAction]>([
    ['the first sale landed', 'drop-after'],
    ['the first never landed', 'drop'],
  ])('locks the cart after a payment with no answer until its outcome is known: %s', async (_what, fault) => {
    // Reads the backend's sales with reference and amount, to show which attempt was kept and that
    // there is just one.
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
    // Closing the sheet does not settle the payment, so the lock has to show on the cart itself.
    await press('Cancel');

    // The cashier cannot add the second unit, nor take the line away, nor retype its price.
    expect(screen.getByText('The last payment got no answer. Check it before changing the cart.')).toBeTruthy();
    // A changed cart would no longer match the request that may already have been recorded, so
    // each way of changing it is closed: both quantity buttons, removal, the catalogue row and the
    // two text boxes.
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(true);
    expect(isDisabled('Reduce Sugar 1kg quantity')).toBe(true);
    expect(isDisabled('Remove Sugar 1kg')).toBe(true);
    expect(isDisabled(/^Sugar 1kg/)).toBe(true);
    expect(screen.getByLabelText('Sugar 1kg sale price').props.editable).toBe(false);
    expect(screen.getByLabelText('Quantity of Sugar 1kg').props.editable).toBe(false);

    // Still no connection: wait, and the cart stays as it was sent.
    await press('Check last payment');
    // The check offers "Wait" where the payment alert had "OK": while the outcome stays unknown,
    // waiting keeps the cart locked.
    await waitFor(() => expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['Wait', 'Record on this phone']));
    await act(() => pressAlertButton('Wait'));
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(true);

    live.proxy.rule = () => 'forward';
    await press('Check last payment');
    const [firstRef] = sentRefs();
    // The first sale was recorded: the check leads straight to its receipt, and the backend holds
    // one unit at 150.00, stored as 15000.
    if (fault === 'drop-after') {
      expect(await screen.findByText(/^Order #/)).toBeTruthy();
      expect(backendSales()).toEqual([{ client_ref: firstRef, total_minor: 15000 }]);
      await press('Done');
      expect(screen.getByText('Cart · 0 items')).toBeTruthy();
      return;
    }
    // The backend does not have the sale, so the cart is unlocked and may be changed and paid
    // again.
    await waitFor(() => expect(lastAlert()?.title).toBe('Not recorded'));
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(false);
    await press('Increase Sugar 1kg quantity');
    await press('Pay');
    await press('Cash');
    expect(await screen.findByText(/^Order #/)).toBeTruthy();
    // The changed cart is a new sale and needs a reference of its own. Under the old one it could
    // be taken for a repeat of the first.
    const [, secondRef] = sentRefs();
    expect(secondRef).not.toBe(firstRef);
    // Only the second payment is stored: 2 × 150.00 = 300.00, as 30000 cents.
    expect(backendSales()).toEqual([{ client_ref: secondRef, total_minor: 30000 }]);
  });

  it('keeps the cart locked when the cashier leaves Sell and comes back before the payment is checked', async () => {
    const first = await show();
    await fireEvent.press(await screen.findByRole('button', { name: /^Sugar 1kg/ }));
    await press('Pay');
    live.proxy.rule = () => 'drop-after';
    await press('Cash');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot reach backend'));
    await act(() => pressAlertButton('OK'));
    await press('Cancel');
    // Unmounting discards the screen's own state, so whatever survives must be kept outside it.
    await first.unmount();

    const again = await show();
    expect(await screen.findByRole('button', { name: /^Sugar 1kg/ })).toBeTruthy();
    // The cart comes back exactly as it was sent, with its lock, so leaving the screen is no way
    // round the check.
    expect(screen.getByText('Cart · 1 item')).toBeTruthy();
    expect(isDisabled('Increase Sugar 1kg quantity')).toBe(true);
    expect(isDisabled(/^Sugar 1kg/)).toBe(true);
    live.proxy.rule = () => 'forward';
    await press('Check last payment');
    expect(await screen.findByText('1 × Sugar 1kg')).toBeTruthy();
    // One sale under the first reference: neither the check nor the return to the screen created
    // another.
    expect(
      live.backend.query<{ client_ref: string }>('SELECT client_ref FROM sales WHERE business_id = ?', [
        live.session.business.id,
      ]),
    ).toEqual([{ client_ref: sentRefs()[0] }]);

    // Settled: the next visit starts with an empty, free cart.
    await again.unmount();
    // A third visit shows that settling the payment cleared the kept cart as well, not just the
    // one on screen.
    await show();
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check last payment' })).toBeNull();
  });

  it('shows "Completing..." and disables the sheet while the sale is out', async () => {
    await cartOfTwo();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The proxy holds the request until release() is called, which keeps the checkout running
    // while the disabled sheet is checked.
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
    // Only reads fail; the sale is a POST and goes through. This separates a completed sale from
    // the stock refresh that follows it.
    live.proxy.rule = (req) => (req.method === 'GET' ? { status: 503, body: '{"error":"Busy"}' } : 'forward');
    await press('M-Pesa');
    await screen.findByText(/^Order #/);
    // Number and time are read from the backend, so the receipt is held to its record and not to
    // the phone's guess.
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
    // The single line and the total both come to 2 × 150 = 300.
    expect(screen.getAllByText('KES 300')).toHaveLength(2);
    expect(screen.getByText('Payment: MPESA')).toBeTruthy();
    expect(screen.getByText("Select your thermal printer and 58 mm roll paper in Android's print screen.")).toBeTruthy();
    expect(button('Print 58 mm receipt')).toBeTruthy();
    expect(button('Share via WhatsApp')).toBeTruthy();
    // The receipt is already open, and the failed refresh is told as a warning beside it and not
    // as a failed sale.
    expect(lastAlert()).toMatchObject({
      title: 'Sale completed',
      message:
        'The sale completed, but the phone could not refresh the latest stock. Use Sync now when the connection is stable.',
    });
    expect(refresh).toHaveBeenCalledTimes(1);

    // The hardware back button is "Done": back to an empty cart, the phone's stock as it was.
    expect(await back()).toBe(true);
    expect(screen.getByText('Cart · 0 items')).toBeTruthy();
    // The sale was recorded at the backend only, and the refresh that would have brought 3 failed,
    // so the phone still shows 5.
    expect(screen.getByText('5 pieces available')).toBeTruthy();
    // With the receipt closed nothing is left to close, so the press passes on to whatever lies
    // outside this screen.
    expect(await back()).toBe(false);
  });

  it('after a refusal keeps the cart and the sheet, and shows the backend stock after a later sale', async () => {
    await cartOfTwo();
    // Another till sells 4 of the 5 behind the phone's back. One is left, while the phone still
    // believes in 5 and lets two be paid for.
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
    // A refusal settles the outcome, so the cart is kept but not locked and can be cut down to
    // what is left.
    expect(screen.getByText('Cart · 2 items')).toBeTruthy();
    expect(screen.queryByText('Choose payment')).toBeNull();
    await press('Reduce Sugar 1kg quantity');
    await press('Pay');
    await press('Cash');
    await fireEvent.press(await screen.findByRole('button', { name: 'Done' }));
    // Sold out at the backend: the list shows its stock, not the phone's old copy.
    expect(within(button(/^Sugar 1kg/)).getByText('Out of stock')).toBeTruthy();
    // The first reference belongs to the refused cart of two; the changed cart goes out under a
    // new one.
    const [one, two] = sentRefs();
    expect(two).not.toBe(one);
  });

  it('closes the payment sheet with the back button', async () => {
    await cartOfTwo();
    expect(await back()).toBe(true);
    expect(screen.queryByText('Choose payment')).toBeNull();
    // The closed sheet must leave no back handler behind, or a later press would be swallowed.
    expect(backHandlerCount()).toBe(0);
    expect(saleCalls()).toEqual([]);
  });
});

describe('vehicle income', () => {
  it('records one vehicle at a time, dated at noon UTC of the chosen day', async () => {
    await signIn('TRANSPORT');
    // Vehicles are services priced at 0, so the income is typed for each record.
    await stock(
      { id: 'kbx', name: 'KBX 123A', price: 0, type: 'SERVICE' },
      { id: 'kcd', name: 'KCD 456B', price: 0, type: 'SERVICE' },
    );
    await show();
    expect(screen.getByRole('header', { name: 'Record vehicle income' })).toBeTruthy();
    await fireEvent.press(await screen.findByRole('button', { name: /^KBX 123A/ }));
    // A second press on the same vehicle adds no unit, and pressing another vehicle replaces the
    // first, so the cart holds one item after three presses.
    await press(/^KBX 123A/);
    await press(/^KCD 456B/);
    expect(screen.getByText('Cart · 1 item')).toBeTruthy();
    expect(screen.queryByLabelText('KBX 123A sale price')).toBeNull();

    // A day some weeks back, picked at half past nine.
    const back = new Date(timers.now() - 40 * 86_400_000);
    // Built from local date parts at 9:30, so the expected day comes from the calendar and not
    // from the hour of the test's clock.
    const picked = new Date(back.getFullYear(), back.getMonth(), back.getDate(), 9, 30);
    const day = localDate(picked);
    await press('Income date');
    await act(() => pickDate(picked));
    // The picker is opened without limits, so the screen itself does not restrict the day.
    expect(lastDatePickerRequest()).toMatchObject({ minimumDate: undefined, maximumDate: undefined });
    expect(screen.getByText(dateText(day))).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('KCD 456B sale price'), '4500');
    await fireEvent.changeText(screen.getByLabelText('Search items'), 'kcd');
    await press('Record income');
    expect(screen.getByText('Income payment method')).toBeTruthy();
    await press('Cash');
    await fireEvent.press(await screen.findByRole('button', { name: 'Done' }));

    // Noon UTC is 15:00 in Nairobi, on the same calendar day. A midnight time would slip to the
    // neighbouring day in some time zones.
    expect(JSON.parse(saleCalls()[0]?.body ?? '{}')).toMatchObject({
      eventTime: `${day}T12:00:00.000Z`,
      lines: [{ itemId: 'kcd', quantity: 1, unitPrice: 4500 }],
    });
    // The date and the search stay as chosen.
    expect(screen.getByText(dateText(day))).toBeTruthy();
    // Several records are often made for one day, and these two choices outlive the sale while the
    // cart does not.
    expect(screen.getByLabelText('Search items').props.value).toBe('kcd');
  });
});

describe('a price in whole cents', () => {
  it('refuses 300.555 at the price box, so the line, the printed price and the total agree', async () => {
    await stock({ id: 'oil', name: 'Cooking oil', price: 300, cost: 200, qty: 5 });
    await show();
    await fireEvent.press(await screen.findByRole('button', { name: /^Cooking oil/ }));
    await press('Increase Cooking oil quantity');
    const price = () => screen.getByLabelText('Cooking oil sale price');

    // Half a cent cannot be billed, so the box goes back to its last accepted text and the total
    // stays at 2 × 300 = 600.
    await fireEvent.changeText(price(), '300.555');
    expect(price().props.value).toBe('300');
    expect(screen.getByRole('alert')).toHaveTextContent('The price can have at most two decimals (whole cents)');
    expect(screen.getByLabelText('Total KES 600')).toBeTruthy();

    // Two decimals are accepted and clear the message: 2 × 300.55 = 601.10, shown as 601.1.
    await fireEvent.changeText(price(), '300.55');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Total KES 601.1')).toBeTruthy();

    await press('Pay');
    await press('Cash');
    expect(await screen.findByText('2 × Cooking oil')).toBeTruthy();
    expect(screen.getAllByText('KES 601.1')).toHaveLength(2); // the line and the total
    const [sent] = saleCalls();
    // The backend receives the price as typed, without rounding or a floating-point tail.
    expect((JSON.parse(sent?.body ?? '{}') as { lines: unknown[] }).lines).toEqual([
      { itemId: 'oil', quantity: 2, unitPrice: 300.55 },
    ]);

    await press(PRINT_TITLE);
    await act(() => pressAlertButton('Open print screen'));
    await waitFor(() => expect(printedDocuments).toHaveLength(1));
    const html = printedDocuments[0]?.html ?? '';
    // The angle brackets tie each number to the whole text of an element, so a longer number that
    // merely contains it does not match.
    expect(html).toContain('>300.55<');
    expect(html).toContain('>601.1<');
    expect(html).toContain('KES 601.1<');
    // 300.555 would have printed as 300.56, and twice 300.555 is 601.11. Either would show that
    // the fraction of a cent had got through.
    expect(html).not.toMatch(/300\.56|601\.1\d/);
  });

  it("holds Pay while the total is above the backend's bound, and says it in KES", async () => {
    // One lorry costs exactly the highest total allowed, so the test stands on the bound.
    await stock({ id: 'lorry', name: 'Lorry', price: 1e9, qty: 2 });
    await show();
    await fireEvent.press(await screen.findByRole('button', { name: /^Lorry/ }));
    // The bound itself is still accepted; two lorries make 2,000,000,000 and are held.
    expect(isDisabled('Pay')).toBe(false);
    await press('Increase Lorry quantity');
    expect(screen.getByText('The total can be at most KES 1,000,000,000')).toBeTruthy();
    expect(isDisabled('Pay')).toBe(true);
    // Back at one lorry the message must go, since it depends on the current total and not on an
    // earlier one.
    await press('Reduce Lorry quantity');
    expect(screen.queryByText('The total can be at most KES 1,000,000,000')).toBeNull();
  });
});
