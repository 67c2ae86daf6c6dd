/*
 * Exercises the supplier payment screen end to end: debts are created on a live backend, then a
 * payment is made through the rendered form. The screen's requests pass through a proxy that
 * records them in `seen` and whose `rule` can forward, answer or drop them. Set-up calls made with
 * `direct` bypass that proxy, so they work while a fault is active and do not appear among the
 * recorded payments. The tests compare what the user sees with what was sent and with the rows
 * stored, above all to show that a retry does not pay twice.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { SupplierPayablesScreen } from './SupplierPayablesScreen';

/** The Pay suppliers screen against the real backend, through a fault proxy. */

const live = useLiveBackend();
const { direct } = live;

/** A supplier of this test's business with these amounts supplied on credit; returns its id. */
async function creditSupplier(name: string, ...amounts: number[]): Promise<string> {
  // The supplier comes first because each expense below needs its id. Every amount becomes a
  // separate credit expense, so 3000 and 2000 make one debt of 5000.
  const { supplier } = await direct<{ supplier: { id: string } }>('POST', '/api/v1/suppliers', { name });
  for (const amount of amounts) {
    await direct('POST', '/api/v1/expenses', {
      id: `exp_${Math.random().toString(36).slice(2)}`,
      description: 'Stock on credit',
      amount,
      paymentMethod: 'CREDIT',
      paymentStatus: 'CREDIT',
      supplierId: supplier.id,
    });
  }
  return supplier.id;
}

/**
 * Waits for the render but not for the list, so each test first waits for a balance or an alert.
 */
async function show() {
  const refresh = jest.fn();
  const onBack = jest.fn();
  await render(
    <SupplierPayablesScreen
      session={live.session}
      onBack={onBack}
      go={jest.fn()}
      palette={appPalette}
      refresh={refresh}
    />,
  );
  return { refresh, onBack };
}

async function choose(name: string) {
  await press('Supplier');
  await press(name);
}
const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText('Payment amount (KES)'), text);
const paymentCalls = () => live.proxy.seen.filter((r) => r.url === '/api/v1/supplier-payments');
/**
 * References in the order sent, read from the request bodies, so a retry can be compared with the
 * attempt before it.
 */
const sentRefs = () => paymentCalls().map((r) => (JSON.parse(r.body) as { clientRef: string }).clientRef);
/**
 * Counts what the backend really stored for this business, which can differ from what the screen
 * reports when an answer is lost.
 */
const paymentRows = () =>
  live.backend.query<{ n: number }>('SELECT COUNT(*) AS n FROM supplier_payments WHERE business_id = ?', [
    live.session.business.id,
  ])[0]?.n;
/** The card of the supplier named `name` in the list (not the select menu). */
function supplierCard(name: string) {
  // Climbs from the name to the nearest ancestor that also contains the 'Credit supplied' line,
  // which is the whole card. Without such an ancestor it stops at the root.
  let node = screen.getByText(name);
  while (node.parent && !within(node).queryByText(/^Credit supplied /)) node = node.parent;
  return node;
}

it('shows the total and each supplier owed, and paying the exact balance settles it', async () => {
  await creditSupplier('Mombasa Wholesalers', 3000, 2000);
  await creditSupplier('Kisumu Feeds', 800);
  const { refresh, onBack } = await show();
  expect(screen.getByRole('header', { name: 'Pay suppliers' })).toBeOnTheScreen();
  // The total is 3000 + 2000 + 800 = 5,800; waiting for it also means that the list has loaded.
  expect(await screen.findByText('KES 5,800')).toBeOnTheScreen();
  expect(screen.getByText('Total unpaid supplier balance')).toBeOnTheScreen();
  expect(within(supplierCard('Mombasa Wholesalers')).getByText('KES 5,000')).toBeOnTheScreen();
  expect(within(supplierCard('Kisumu Feeds')).getByText('Credit supplied KES 800 · Paid KES 0')).toBeOnTheScreen();
  // The backend's order: largest debt first.
  const names = screen.getAllByText(/^(Mombasa Wholesalers|Kisumu Feeds)$/).map((n) => n.props.children as string);
  expect(names).toEqual(['Mombasa Wholesalers', 'Kisumu Feeds']);
  expect(screen.getByRole('button', { name: 'Supplier' }).props.accessibilityValue).toEqual({
    text: 'Select unpaid supplier',
  });

  await press('Supplier');
  expect(screen.getByText('Outstanding KES 800')).toBeOnTheScreen();
  // The option is picked by its balance line, and the maximum shown next must be that same 800.
  await fireEvent.press(screen.getByText('Outstanding KES 800'));
  expect(screen.getByText('Maximum payment: KES 800')).toBeOnTheScreen();
  await typeAmount('800');
  await press('Record supplier payment');
  // 800 - 800 leaves 0, so the supplier is no longer owed and must leave the list.
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Supplier paid', message: 'Remaining balance: KES 0' }));
  expect(screen.queryByText('Kisumu Feeds')).not.toBeOnTheScreen();
  // The total, 5,800 - 800, now equals the remaining supplier's balance, so the same text may
  // appear more than once.
  expect(screen.getAllByText('KES 5,000').length).toBeGreaterThan(0);
  // Success clears both the amount and the chosen supplier; the maximum line goes with the choice.
  expect(screen.getByLabelText('Payment amount (KES)').props.value).toBe('');
  expect(screen.queryByText(/^Maximum payment/)).not.toBeOnTheScreen();
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(JSON.parse(paymentCalls()[0]?.body ?? '{}')).toMatchObject({ amount: 800, paymentMethod: 'CASH' });

  await press('Back');
  expect(onBack).toHaveBeenCalled();
});

describe('refused on the phone, nothing sent', () => {
  // A null supplier skips the choosing step. The debt is 1200, so 1201 is the smallest whole
  // amount above it.
  it.each([
    ['no supplier chosen', null, '500', 'Required', 'Select a supplier and enter a positive payment amount'],
    ['no amount', 'Mombasa Wholesalers', '', 'Required', 'Select a supplier and enter a positive payment amount'],
    ['a zero amount', 'Mombasa Wholesalers', '0', 'Required', 'Select a supplier and enter a positive payment amount'],
    [
      'one shilling over the balance',
      'Mombasa Wholesalers',
      '1201',
      'Payment too high',
      'Supplier payment cannot exceed the outstanding balance',
    ],
  ])('%s', async (_case, supplier, amount, title, message) => {
    await creditSupplier('Mombasa Wholesalers', 1200);
    await show();
    // With a single supplier the total and the card read the same, hence the query for several
    // matches.
    await screen.findAllByText('KES 1,200');
    if (supplier) await choose(supplier);
    await typeAmount(amount);
    await press('Record supplier payment');
    expect(lastAlert()).toMatchObject({ title, message });
    expect(paymentCalls()).toHaveLength(0);
    // The choice and the amount stay for a correction.
    expect(screen.getByLabelText('Payment amount (KES)').props.value).toBe(amount === '1201' ? '1,201' : amount);
  });
});

it('a list that fails to load says so, and the screen stays at nothing owed', async () => {
  await creditSupplier('Mombasa Wholesalers', 1200);
  // Set after the debt was created, so the zero shown below comes from the failed load and not
  // from an account without debts.
  live.proxy.rule = () => ({ status: 503, body: JSON.stringify({ error: 'Server busy', code: 'BUSY' }) });
  await show();
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot load supplier payables' }));
  expect(lastAlert()?.message).toContain('Server busy');
  expect(screen.getByText('KES 0')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Supplier' }).props.accessibilityValue).toEqual({
    text: 'No unpaid suppliers',
  });
});

it('a payment whose answer was lost is retried under the same reference and paid once', async () => {
  await creditSupplier('Mombasa Wholesalers', 5000);
  const { refresh } = await show();
  await screen.findAllByText('KES 5,000');
  await choose('Mombasa Wholesalers');
  await typeAmount('2000');
  // 'drop-after' lets the payment reach the backend and loses only the answer; requests other than
  // POST still go through.
  live.proxy.rule = (req) => (req.method === 'POST' ? 'drop-after' : 'forward');
  await press('Record supplier payment');
  await waitFor(() => expect(lastAlert()?.title).toBe('Cannot pay supplier'));
  // The payment is stored although the screen reports a failure, which is the state that makes a
  // retry risky.
  expect(paymentRows()).toBe(1);
  expect(refresh).not.toHaveBeenCalled();
  // The screen still shows the old 5,000 and keeps the form, so pressing again repeats the same
  // payment.
  expect(screen.getByText('Maximum payment: KES 5,000')).toBeOnTheScreen();
  expect(screen.getByLabelText('Payment amount (KES)').props.value).toBe('2,000');

  live.proxy.rule = () => 'forward';
  await press('Record supplier payment');
  // 5,000 - 2,000 = 3,000; a payment counted twice would leave 1,000.
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({ title: 'Supplier paid', message: 'Remaining balance: KES 3,000' }),
  );
  const [first, second] = sentRefs();
  // The repeated reference is what lets the backend recognise the retry, so the row count stays at
  // 1.
  expect(second).toBe(first);
  expect(paymentRows()).toBe(1);
  expect(screen.getAllByText('KES 3,000').length).toBeGreaterThan(0);

  // A new payment is a new reference.
  await choose('Mombasa Wholesalers');
  await typeAmount('500');
  await press('Record supplier payment');
  await waitFor(() => expect(lastAlert()?.message).toBe('Remaining balance: KES 2,500'));
  // Three requests were sent under two references: the first two share one, and the payment of 500
  // has its own.
  expect(new Set(sentRefs()).size).toBe(2);
  expect(alerts.map((a) => a.title)).toEqual(['Cannot pay supplier', 'Supplier paid', 'Supplier paid']);
});

it('another amount after a failure is another payment; the backend refusal is alerted and the form stays', async () => {
  const supplierId = await creditSupplier('Mombasa Wholesalers', 1000);
  await show();
  await screen.findAllByText('KES 1,000');
  await choose('Mombasa Wholesalers');
  await typeAmount('400');
  // Unlike 'drop-after', 'drop' loses the request before the backend acts on it, so no row is
  // stored.
  live.proxy.rule = (req) => (req.method === 'POST' ? 'drop' : 'forward');
  await press('Record supplier payment');
  await waitFor(() => expect(lastAlert()?.title).toBe('Cannot pay supplier'));
  expect(paymentRows()).toBe(0);

  // Meanwhile another phone pays most of it: the balance this screen shows is stale.
  await direct('POST', '/api/v1/supplier-payments', {
    clientRef: 'spay_other_phone',
    supplierId,
    amount: 700,
    paymentMethod: 'CASH',
  });
  live.proxy.rule = () => 'forward';
  // The true balance is now 1000 - 700 = 300. An amount of 450 passes the phone's check against
  // the stale 1,000 but exceeds 300, so the refusal has to come from the backend.
  await typeAmount('450');
  await press('Record supplier payment');
  // Waits by count, because both failures carry the same title and the first alert would already
  // match.
  await waitFor(() => expect(alerts).toHaveLength(2));
  expect(lastAlert()).toMatchObject({ title: 'Cannot pay supplier' });
  expect(lastAlert()?.message).toContain('cannot exceed the outstanding balance');
  const [first, second] = sentRefs();
  // The amount changed from 400 to 450, so this is a new payment and must not reuse the failed
  // one's reference.
  expect(second).not.toBe(first);
  // A refusal does not refresh the balance: the maximum stays at the stale figure, and the typed
  // amount is kept.
  expect(screen.getByText('Maximum payment: KES 1,000')).toBeOnTheScreen();
  expect(screen.getByLabelText('Payment amount (KES)').props.value).toBe('450');
});
