/*
 * Runs the receive-stock screen against the phone's real store and a live test backend, from
 * typing an invoice to the rows it leaves behind. A delivery is followed through the screen's
 * text, the outbox event and, after a sync, the backend's own tables. A proxy rule decides whether
 * the app's requests get through, which is how the tests go offline and come back. Products must
 * be stocked before the screen is shown, and each test waits for the supplier list to settle
 * before choosing from it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { clearSession, listItems, setSession, type SessionRecord } from '../../store';
import { rows } from '../../store/__tests__/fixtures';
import { syncNow } from '../../sync/sync';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { ReceiveStockScreen, SAVED_SUPPLIERS_NOTE } from './ReceiveStockScreen';

const live = useLiveBackend();

/**
 * The default session is read at each call, so a test that signs in again first gets the new
 * session. The returned refresh mock lets a test count calls, and view lets it unmount the screen.
 */
async function show(session: SessionRecord = live.session) {
  const refresh = jest.fn();
  const view = await render(
    <ReceiveStockScreen session={session} onBack={jest.fn()} go={jest.fn()} palette={appPalette} refresh={refresh} />,
  );
  return { refresh, view };
}

/**
 * Goes to the backend without passing the proxy: it still works while the proxy rule is 'drop', as
 * the Try again test needs.
 */
async function addSupplier(name: string, phone: string, contactPerson?: string): Promise<string> {
  const answer = await live.direct<{ supplier: { id: string } }>('POST', '/api/v1/suppliers', {
    name,
    phone,
    ...(contactPerson ? { contactPerson } : {}),
  });
  return answer.supplier.id;
}

const NO_SUPPLIERS = 'No suppliers found. Add a supplier from More → Suppliers first.';

/**
 * Waits for the end of loading only. The text also goes away after a failed load, so this does not
 * show that any supplier was found.
 */
async function suppliersLoaded() {
  await waitFor(() => expect(screen.queryByText('Loading suppliers...')).not.toBeOnTheScreen());
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

const buttons = () => screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel));

/** The options a select offers: the buttons that appear while it is open. */
async function offered(label: string): Promise<string[]> {
  // Compares the button labels before and after opening. An option whose label matches a button
  // already on the screen would be missed. The second press closes the menu again, so the next
  // step starts from a closed one.
  const closed = new Set(buttons());
  await press(label);
  const options = buttons().filter((name) => !closed.has(name));
  await press(label);
  return options;
}

async function choose(label: string, option: string) {
  await press(label);
  await press(option);
}

/**
 * The product has to come first, because choosing one overwrites the buying price. Leaving out
 * price keeps the pre-filled value, and expiry may be given only where the screen shows that
 * field.
 */
async function addLine(product: string, quantity: string, price?: string, expiry?: string) {
  await choose('Product', product);
  await type('Quantity received', quantity);
  if (price !== undefined) await type('Buying price per unit', price);
  if (expiry !== undefined) await type('Expiry date (YYYY-MM-DD)', expiry);
  await press('Add item to invoice');
}

/**
 * Reads the whole outbox, not just stock receipts, so comparing with an exact list also proves
 * that nothing else was queued.
 */
async function queued() {
  const events = await rows<{ event_type: string; payload: string }>('SELECT event_type, payload FROM outbox');
  return events.map((e) => ({ type: e.event_type, payload: JSON.parse(e.payload) as Record<string, unknown> }));
}

/**
 * Gives undefined when the backend has no such item. Costs come back in minor units: 125 on the
 * screen is 12500 here.
 */
function backendItem(id: string) {
  const [row] = live.backend.query<{ stock_quantity: number; current_cost_minor: number }>(
    'SELECT stock_quantity, current_cost_minor FROM items WHERE business_id = ? AND id = ?',
    [live.session.business.id, id],
  );
  return row;
}

describe('receiving a delivery', () => {
  beforeEach(async () => {
    // Sugar and bulk milk hold stock of their own. Milk 500ml draws 0.5 from the bulk milk and the
    // delivery fee is a service, so neither of those may be offered for receiving.
    await live.stock(
      { id: 'itm_sugar', name: 'Sugar 1kg', price: 150, cost: 120, qty: 10 },
      { id: 'itm_milk', name: 'Milk bulk', price: 0, cost: 50, qty: 4, type: 'STOCK_SOURCE', unit: 'LITRE' },
      { id: 'itm_pkt', name: 'Milk 500ml', price: 40, source: 'itm_milk', usage: 0.5 },
      { id: 'itm_svc', name: 'Delivery fee', price: 100, type: 'SERVICE' },
    );
  });

  it('offers only stock-tracked products once each, records two lines and queues them', async () => {
    const supplierId = await addSupplier('Bidco', '0722000111');
    await addSupplier('Kapa Oils', '', 'Otieno');
    const { refresh } = await show();
    await suppliersLoaded();
    // Each supplier with its phone, or else its contact person.
    await press('Supplier');
    expect(screen.getByText('0722000111')).toBeOnTheScreen();
    expect(screen.getByText('Otieno')).toBeOnTheScreen();
    await press('Supplier');
    expect(screen.queryByText('Expiry date (YYYY-MM-DD)')).not.toBeOnTheScreen();
    // Two of the four items are offered, and in name order, although sugar was stocked first.
    expect(await offered('Product')).toEqual(['Milk bulk', 'Sugar 1kg']);
    expect(screen.getByRole('button', { name: 'Add item to invoice' })).toBeDisabled();

    await choose('Product', 'Sugar 1kg');
    // The cost of 120 given when stocking, not the selling price of 150.
    expect(screen.getByLabelText('Buying price per unit').props.value).toBe('120');
    expect(
      screen.getByText('Pre-filled from the last buying price. Edit it if the supplier price changed.'),
    ).toBeOnTheScreen();
    await type('Quantity received', '6');
    await type('Buying price per unit', '118.5');
    await press('Add item to invoice');
    expect(screen.getByText('Invoice items (1)')).toBeOnTheScreen();
    expect(screen.getByText('6 pieces · KES 118.5 each')).toBeOnTheScreen();
    // Sugar is already on the invoice, so it cannot be picked for a second line.
    expect(await offered('Product')).toEqual(['Milk bulk']);
    // Removing the line offers the product again.
    await press('Remove Sugar 1kg');
    expect(screen.queryByText(/^Invoice items/)).not.toBeOnTheScreen();
    expect(await offered('Product')).toEqual(['Milk bulk', 'Sugar 1kg']);

    await addLine('Sugar 1kg', '6', '118.5');
    // A fraction is fine for an item measured in litres, and a price of 0 is accepted as a real
    // price, not treated as left empty.
    await addLine('Milk bulk', '20.5', '0');
    expect(screen.getByText('20.5 litres · KES 0 each')).toBeOnTheScreen();
    expect(screen.queryByText(/ · Exp /)).not.toBeOnTheScreen();
    // There are two lines but no supplier yet, which is enough to keep the button disabled.
    expect(screen.getByRole('button', { name: 'Receive invoice (2 items)' })).toBeDisabled();

    await choose('Supplier', 'Bidco');
    // The blanks around the reference are deliberate: the queued note below must be "INV-77"
    // without them.
    await type('Invoice note / reference (optional)', ' INV-77 ');
    await press('Receive invoice (2 items)');
    await waitFor(() => expect(lastAlert()?.title).toBe('Invoice received'));
    expect(lastAlert()?.message).toBe('2 items received from Bidco. The invoice is queued for synchronization.');
    expect(refresh).toHaveBeenCalledTimes(1);
    // The supplier list is read again after a delivery.
    await suppliersLoaded();
    // Everything typed is cleared, and the products show their new balances.
    expect(screen.queryByText(/^Invoice items/)).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Invoice note / reference (optional)').props.value).toBe('');
    expect(screen.getByText('Select saved supplier')).toBeOnTheScreen();
    await press('Product');
    // 10 in stock plus the 6 received gives 16, and the price on the invoice has replaced 120 as
    // the last buying price.
    expect(screen.getByText('16 pieces in stock · Last buy: KES 118.5')).toBeOnTheScreen();
    // Both lines travel in one event, in the order they were added. This business keeps no expiry
    // dates, so the lines carry none.
    expect(await queued()).toEqual([
      {
        type: 'STOCK_RECEIVE',
        payload: {
          id: expect.stringMatching(/^rcp_/),
          supplierId,
          supplier: 'Bidco',
          note: 'INV-77',
          lines: [
            { itemId: 'itm_sugar', quantity: 6, buyingPrice: 118.5 },
            { itemId: 'itm_milk', quantity: 20.5, buyingPrice: 0 },
          ],
        },
      },
    ]);
  });

  it("a fraction of a piece passes the screen, the store refuses it with the line's number and everything typed stays", async () => {
    await addSupplier('Bidco', '0722000111');
    await show();
    await suppliersLoaded();
    await addLine('Milk bulk', '2', '50');
    // Sugar is counted in pieces, so 2.5 is wrong, but the screen takes the line and the refusal
    // comes only on receiving.
    await addLine('Sugar 1kg', '2.5', '120');
    await choose('Supplier', 'Bidco');
    await press('Receive invoice (2 items)');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Cannot receive stock',
        message: 'Line 2: the quantity must be a whole number of pieces',
      }),
    );
    expect(screen.getByText('Invoice items (2)')).toBeOnTheScreen();
    expect(screen.getByText('Bidco')).toBeOnTheScreen();
    expect(await queued()).toEqual([]);
    expect((await listItems()).find((i) => i.id === 'itm_milk')?.stock_quantity).toBe(4);
  });

  it('offline, the supplier list kept from the last visit is offered and the delivery reaches the backend once', async () => {
    await addSupplier('Bidco', '0722000111');
    // This first visit, while online, is what leaves a supplier list on the phone for the second
    // visit to fall back on.
    const first = await show();
    await suppliersLoaded();
    await first.view.unmount();

    live.proxy.rule = () => 'drop';
    await show();
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load suppliers'));
    expect(lastAlert()?.message).toMatch(/^No connection to Zanvo\./);
    // The reason comes first, then a blank line, then the note, which has to end the message.
    expect(lastAlert()?.message).toMatch(new RegExp(`\n\n${SAVED_SUPPLIERS_NOTE}$`));
    expect(screen.getByText(SAVED_SUPPLIERS_NOTE)).toBeOnTheScreen();
    await addLine('Sugar 1kg', '5', '125');
    await choose('Supplier', 'Bidco');
    await press('Receive invoice (1 item)');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Invoice received',
        message: '1 item received from Bidco. The invoice is queued for synchronization.',
      }),
    );
    // The refresh after the delivery fails quietly: no second supplier alert.
    await waitFor(() => expect(live.proxy.seen.filter((r) => r.url === '/api/v1/suppliers').length).toBe(3));
    await suppliersLoaded();
    // The three requests are the first visit, the second visit and the refresh after the delivery.
    // The last two failed, but only the second visit's failure was alerted.
    expect(alerts.filter((a) => a.title === 'Cannot load suppliers')).toHaveLength(1);

    live.proxy.rule = () => 'forward';
    expect(await syncNow(live.session)).toMatchObject({
      synced: 1,
      failed: 0,
    });
    // 10 + 5 = 15, so the delivery was applied once, and the buying price of 125 is now the item's
    // cost in minor units.
    expect(backendItem('itm_sugar')).toEqual({ stock_quantity: 15, current_cost_minor: 12500 });
  });

  it('with no saved list and no connection the alert has only the error, and the list offers Try again', async () => {
    live.proxy.rule = () => 'drop';
    await show();
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load suppliers'));
    // With no suppliers to show, the note about saved ones would be untrue.
    expect(lastAlert()?.message).not.toMatch(SAVED_SUPPLIERS_NOTE);
    // A failure is no empty list: it never says to add a supplier first.
    expect(screen.getByText(/^Could not load suppliers: /)).toBeOnTheScreen();
    expect(screen.queryByText(NO_SUPPLIERS)).not.toBeOnTheScreen();
    expect(screen.queryByText(SAVED_SUPPLIERS_NOTE)).not.toBeOnTheScreen();

    // Added while the app is still cut off, so the supplier can appear only if Try again really
    // fetches the list anew.
    await addSupplier('Bidco', '0722000111');
    live.proxy.rule = () => 'forward';
    await press('Try again');
    await waitFor(() => expect(screen.queryByText(/^Could not load suppliers/)).not.toBeOnTheScreen());
    await press('Supplier');
    expect(screen.getByText('0722000111')).toBeOnTheScreen();
  });
});

it('a pharmacy gives every line its expiry date, shown on the line and queued with it', async () => {
  // Signing in as a pharmacy comes before stocking and rendering, as both work on the current
  // session's business, and the business type decides whether the expiry field is shown.
  await live.signIn('PHARMACY');
  await live.stock({ id: 'itm_amox', name: 'Amoxicillin 500mg', price: 300, cost: 200, qty: 3 });
  await addSupplier('Dawa Ltd', '0733000222');
  await show();
  await suppliersLoaded();
  // The date has the right shape, but February has no 30th day, so the line must be refused.
  await addLine('Amoxicillin 500mg', '10', '210', '2027-02-30');
  expect(lastAlert()).toMatchObject({ title: 'Required', message: 'Enter the medicine expiry date as YYYY-MM-DD' });
  // Only the date is typed again. The product, quantity and price survived the refusal, or the
  // next press could not add the line.
  await type('Expiry date (YYYY-MM-DD)', '2027-06-30');
  await press('Add item to invoice');
  expect(screen.getByText('10 pieces · KES 210 each · Exp 2027-06-30')).toBeOnTheScreen();
  await choose('Supplier', 'Dawa Ltd');
  await press('Receive invoice (1 item)');
  await waitFor(() => expect(lastAlert()?.title).toBe('Invoice received'));
  await suppliersLoaded();
  const [event] = await queued();
  expect(event?.payload.lines).toEqual([
    { itemId: 'itm_amox', quantity: 10, buyingPrice: 210, expiryDate: '2027-06-30' },
  ]);
  expect(await syncNow(live.session)).toMatchObject({ synced: 1, failed: 0 });
  const [line] = live.backend.query<{ expiry_date: string }>(
    'SELECT expiry_date FROM stock_receipt_lines WHERE business_id = ?',
    [live.session.business.id],
  );
  // The date arrives in the backend's receipt line exactly as typed, with no shift of day on the
  // way.
  expect(line?.expiry_date).toBe('2027-06-30');
});

it('when the catalogue on the phone cannot be read, the screen says so and reads it again on request', async () => {
  await live.stock({ id: 'itm_sugar', name: 'Sugar 1kg', price: 150, cost: 120, qty: 10 });
  // Without a stored session every store read refuses.
  await clearSession();
  // The screen still gets a session as a prop, so it renders normally and only its reads from the
  // store fail.
  await show();
  expect(await screen.findByText('Cannot read the products on this phone')).toBeOnTheScreen();
  expect(screen.getByText('Log in')).toBeOnTheScreen();
  // No claim that there are no products while the list could not be read.
  expect(screen.queryByText(/^No stock-tracked products/)).not.toBeOnTheScreen();

  await setSession(live.session);
  await press('Try again');
  await waitFor(() => expect(screen.queryByText('Cannot read the products on this phone')).not.toBeOnTheScreen());
  // The screen was not mounted again, so the products come from the reload that Try again started.
  expect(await offered('Product')).toEqual(['Sugar 1kg']);
});
