/**
 * Selling journeys in the browser against the real backend: a cashier's cash sale with its
 * receipt and the backend's stock afterwards, a checkout whose first answer is lost and which is
 * retried, and a transport owner's income for a past date. Items, staff and vehicles are set up
 * through backend calls.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { startProxy, type Proxy } from '../src/testing/backend';
import { nairobiDay, screenshotDir, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';
import { dateText } from '../src/shell/ui/dateText';

/**
 * The three tests share this handle, so each registers its own business and filters its SQL by
 * that business's id. That keeps one test's sales out of another's assertions.
 */
const zanvo = useZanvo();

/**
 * No PIN is passed, yet the tests sign these owners in with 4321, so the harness must keep giving
 * owners that PIN by default.
 */
function registerOwner(businessName: string, businessType = 'RETAIL'): Promise<Owner> {
  return zanvo.registerOwner({ businessName, businessType, ownerName: 'Wanjiru Kamau' });
}

async function addItem(owner: Owner, item: Record<string, unknown>): Promise<string> {
  const { item: made } = await zanvo.api<{ item: { id: string } }>('POST', '/api/v1/items', item, owner.token);
  return made.id;
}

/**
 * The origin is a parameter so that the lost-answer test can load the app through its proxy while
 * the others go straight to the backend.
 */
async function signIn(page: Page, origin: string, phone: string, pin: string, businessName: string): Promise<void> {
  await signInThroughUi(page, origin, phone, pin);
  // The session bar's copy; an owner's dashboard names the business too.
  await page.getByText(businessName, { exact: true }).first().waitFor(WAIT);
}

/**
 * Matches on the start of the accessible name, so "Sugar 1kg" finds the item's row but not
 * "Increase Sugar 1kg quantity". The name goes into the pattern unescaped, so test items need
 * names without regex characters.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

/**
 * A transport business has the same step under other words, the tab "Income" and the heading
 * "Record vehicle income", hence the two parameters. Waiting for the heading keeps later taps off
 * the previous screen.
 */
async function openSell(page: Page, tab = 'Sell', title = 'Sell'): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor(WAIT);
}

test('a cashier sells two items for cash, sees the receipt, and then the stock the backend holds', async () => {
  const owner = await registerOwner('Duka la Wanjiru');
  const sugar = await addItem(owner, { name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120, openingQuantity: 10 });
  const bread = await addItem(owner, { name: 'Bread', sellingPrice: 65, buyingPrice: 50, openingQuantity: 20 });
  const cashierPhone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Otieno', phone: cashierPhone, pin: '2468', role: 'CASHIER' });

  const page = await zanvo.newPage();
  await signIn(page, zanvo.baseUrl, cashierPhone, '2468', 'Duka la Wanjiru');
  await openSell(page);
  await row(page, 'Bread').getByText('20 pieces available').waitFor(WAIT);

  // Another till sells bread while this cashier is serving.
  await zanvo.api(
    'POST',
    '/api/v1/sales/complete',
    { clientRef: 'other-till-1', paymentMethod: 'CASH', lines: [{ itemId: bread, quantity: 3, unitPrice: 65 }] },
    owner.token,
  );

  await row(page, 'Sugar 1kg').click();
  await page.getByRole('button', { name: 'Increase Sugar 1kg quantity' }).click();
  await row(page, 'Bread').click();
  await page.getByText('Cart · 3 items', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Total KES 365').waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'sell-cart.png') });
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.getByRole('heading', { name: 'Choose payment' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Cash', exact: true }).click();

  await page.getByText(/^Order #/).waitFor(WAIT);
  const [sale] = zanvo.backend.query<{ number: number; total_minor: number; payment_method: string }>(
    "SELECT number, total_minor, payment_method FROM sales WHERE business_id = ? AND client_ref LIKE 'checkout_%'",
    [owner.businessId],
  );
  assert.deepEqual({ total: sale?.total_minor, method: sale?.payment_method }, { total: 36500, method: 'CASH' });
  // The other till's sale was the business's first.
  assert.equal(sale?.number, 2);
  await page.getByText('Order #2', { exact: true }).waitFor(WAIT);
  await page.getByText('Cashier: Otieno', { exact: true }).waitFor(WAIT);
  await page.getByText('2 × Sugar 1kg', { exact: true }).waitFor(WAIT);
  await page.getByText('1 × Bread', { exact: true }).waitFor(WAIT);
  await page.getByText('KES 365', { exact: true }).waitFor(WAIT);
  await page.getByText('Payment: CASH', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Print 58 mm receipt' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Share via WhatsApp' }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'sell-receipt.png') });

  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Cart · 0 items', { exact: true }).waitFor(WAIT);
  // 20 − 3 (the other till) − 1: the backend's figure, not the phone's own arithmetic.
  await row(page, 'Bread').getByText('16 pieces available').waitFor(WAIT);
  await row(page, 'Sugar 1kg').getByText('8 pieces available').waitFor(WAIT);
  const stock = zanvo.backend.query<{ id: string; stock_quantity: number }>(
    'SELECT id, stock_quantity FROM items WHERE business_id = ? ORDER BY name',
    [owner.businessId],
  );
  assert.deepEqual(stock, [
    { id: bread, stock_quantity: 16 },
    { id: sugar, stock_quantity: 8 },
  ]);
  await page.context().close();
});

test('a checkout whose first answer is lost and which is retried leaves exactly one sale at the backend', async () => {
  const owner = await registerOwner('Maji Safi');
  await addItem(owner, { name: 'Water 20L', sellingPrice: 50, buyingPrice: 20, openingQuantity: 40 });
  // The page is served through the proxy, so every call of the app passes it.
  const proxy: Proxy = await startProxy(zanvo.baseUrl);
  try {
    // Every answer to a sale is lost until the cashier has seen the failure. The backend still
    // completes the first (the browser may resend it on its own; the reference keeps it one sale).
    let answering = false;
    proxy.rule = (req) => (req.url === '/api/v1/sales/complete' && !answering ? 'drop-after' : 'forward');
    const page = await zanvo.newPage();
    await signIn(page, proxy.url, owner.phone, '4321', 'Maji Safi');
    await openSell(page);
    await row(page, 'Water 20L').click();
    await page.getByRole('button', { name: 'Increase Water 20L quantity' }).click();
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();

    const alert = page.getByRole('alert');
    await alert.getByText('Cannot reach backend', { exact: true }).waitFor(WAIT);
    answering = true;
    await alert.getByRole('button', { name: 'OK' }).click();
    // The sheet and the cart wait for another tap.
    await page.getByRole('heading', { name: 'Choose payment' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.getByText(/^Order #/).waitFor(WAIT);
    await page.getByText('2 × Water 20L', { exact: true }).waitFor(WAIT);

    const refs = proxy.seen
      .filter((r) => r.url === '/api/v1/sales/complete')
      .map((r) => (JSON.parse(r.body) as { clientRef: string }).clientRef);
    assert.ok(refs.length >= 2, `sale requests: ${refs.length}`);
    assert.deepEqual(new Set(refs), new Set([refs[0]]));
    const sales = zanvo.backend.query<{ client_ref: string; total_minor: number }>(
      'SELECT client_ref, total_minor FROM sales WHERE business_id = ?',
      [owner.businessId],
    );
    assert.deepEqual(sales, [{ client_ref: refs[0], total_minor: 10000 }]);

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await row(page, 'Water 20L').getByText('38 pieces available').waitFor(WAIT);
    await page.context().close();
  } finally {
    await proxy.close();
  }
});

test('a transport owner records a vehicle income for a past date', async () => {
  // Two months back, a Nairobi date: inside what the backend takes for a business registered today.
  const past = nairobiDay(-60);
  const owner = await registerOwner('Matatu Bora', 'TRANSPORT');
  await addItem(owner, { name: 'KBX 123A', itemType: 'SERVICE', sellingPrice: 0, driverName: 'Mwangi' });
  const second = await addItem(owner, { name: 'KCD 456B', itemType: 'SERVICE', sellingPrice: 0 });

  const page = await zanvo.newPage();
  await signIn(page, zanvo.baseUrl, owner.phone, '4321', 'Matatu Bora');
  await openSell(page, 'Income', 'Record vehicle income');
  await page.getByText('Select a vehicle above', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Income date').fill(past);
  await page.getByText(dateText(past), { exact: true }).waitFor(WAIT);

  // One vehicle at a time: the second tap replaces the first.
  await row(page, 'KBX 123A').click();
  await row(page, 'KCD 456B').click();
  await page.getByText('Cart · 1 item', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByLabel('KBX 123A sale price').count(), 0);
  await page.getByLabel('KCD 456B sale price').fill('4500');
  await page.getByRole('button', { name: 'Record income', exact: true }).click();
  await page.getByRole('heading', { name: 'Income payment method' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'M-Pesa', exact: true }).click();
  await page.getByText('1 × KCD 456B', { exact: true }).waitFor(WAIT);
  await page.getByText('Payment: MPESA', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Done', exact: true }).click();

  const sales = zanvo.backend.query<{ event_time: string; total_minor: number; item_id: string }>(
    `SELECT s.event_time, s.total_minor, l.item_id FROM sales s JOIN sale_lines l ON l.sale_id = s.id
     WHERE s.business_id = ?`,
    [owner.businessId],
  );
  assert.deepEqual(sales, [{ event_time: `${past}T12:00:00.000Z`, total_minor: 450000, item_id: second }]);
  // The chosen date stays for the next income.
  await page.getByText(dateText(past), { exact: true }).waitFor(WAIT);
  await page.context().close();
});
