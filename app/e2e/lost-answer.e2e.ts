/**
 * A cash sale whose answer is lost, in the browser through the fault proxy: the cart stays as it
 * was sent until the cashier has checked the last payment, even after leaving the Sell screen.
 * When the first attempt landed, the check shows its receipt and the backend holds that one sale;
 * when it never landed, the check closes its reference, the cashier changes the cart and pays,
 * and a late copy of the first request is refused. Items and the cashier are set up through
 * backend calls.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, randomPhone } from '../src/testing/api';
import { startProxy, type Proxy, type ProxyAction, type RequestSeen } from '../src/testing/backend';
import { signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

const zanvo = useZanvo();

const ITEM = 'Yoghurt cup';
const PIN = '2468';

interface Shop {
  owner: Owner;
  itemId: string;
  cashierPhone: string;
}

/** A shop with 10 yoghurt cups at KES 20 and a cashier. */
async function openShop(businessName: string): Promise<Shop> {
  const owner = await zanvo.registerOwner({ businessName, ownerName: 'Wanjiru Kamau' });
  const { item } = await zanvo.api<{ item: { id: string } }>(
    'POST',
    '/api/v1/items',
    { name: ITEM, sellingPrice: 20, buyingPrice: 12, openingQuantity: 10 },
    owner.token,
  );
  const cashierPhone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Otieno', phone: cashierPhone, pin: PIN, role: 'CASHIER' });
  return { owner, itemId: item.id, cashierPhone };
}

const isSale = (req: RequestSeen) => req.method === 'POST' && req.url === '/api/v1/sales/complete';
const isLookup = (req: RequestSeen) => req.url.startsWith('/api/v1/sales/by-ref/');

const catalogueRow = (page: Page, disabled: boolean) =>
  page.getByRole('button', { name: new RegExp(`^${ITEM}`), disabled });
const increase = (page: Page, disabled: boolean) =>
  page.getByRole('button', { name: `Increase ${ITEM} quantity`, disabled });
const remove = (page: Page, disabled: boolean) => page.getByRole('button', { name: `Remove ${ITEM}`, disabled });
const checkButton = (page: Page) => page.getByRole('button', { name: 'Check last payment', exact: true });

/**
 * Signs the cashier in through the proxy, puts one cup in the cart and pays cash: every sale
 * request meets `firstAttempt` until the cashier has seen "Cannot reach backend", pressed OK and
 * closed the payment sheet. From then on the proxy does what `rule` says.
 */
async function loseFirstCash(
  shop: Shop,
  proxy: Proxy,
  firstAttempt: ProxyAction,
): Promise<{ page: Page; firstBody: string }> {
  let failed = false;
  proxy.rule = (req) => (isSale(req) && !failed ? firstAttempt : 'forward');
  const page = await zanvo.newPage();
  await signInThroughUi(page, proxy.url, shop.cashierPhone, PIN);
  await page.getByRole('button', { name: 'Sell', exact: true }).click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
  await catalogueRow(page, false).getByText('10 pieces available').waitFor(WAIT);
  await catalogueRow(page, false).click();
  await page.getByText('Cart · 1 item', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Total KES 20').waitFor(WAIT);
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.getByRole('heading', { name: 'Choose payment' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Cash', exact: true }).click();

  const alert = page.getByRole('alert');
  await alert.getByText('Cannot reach backend', { exact: true }).waitFor(WAIT);
  failed = true;
  await alert.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('heading', { name: 'Choose payment' }).waitFor({ ...WAIT, state: 'detached' });

  const firstBody = proxy.seen.find(isSale)?.body;
  assert.ok(firstBody, 'the first sale request passed the proxy');
  return { page, firstBody };
}

/** The cart as it was sent, locked until the last payment is checked. */
async function assertLocked(page: Page): Promise<void> {
  await page.getByText('The last payment got no answer. Check it before changing the cart.').waitFor(WAIT);
  await checkButton(page).waitFor(WAIT);
  await increase(page, true).waitFor(WAIT);
  await remove(page, true).waitFor(WAIT);
  await catalogueRow(page, true).waitFor(WAIT);
  assert.equal(await page.getByLabel(`${ITEM} sale price`).isEditable(), false);
  // A tap on the greyed controls changes nothing.
  await increase(page, true).click({ force: true });
  await catalogueRow(page, true).click({ force: true });
  await page.getByText('Cart · 1 item', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Total KES 20').waitFor(WAIT);
}

function backendSales(shop: Shop) {
  return zanvo.backend.query<{ client_ref: string; total_minor: number; quantity: number }>(
    `SELECT s.client_ref, s.total_minor, l.quantity FROM sales s JOIN sale_lines l ON l.sale_id = s.id
     WHERE s.business_id = ?`,
    [shop.owner.businessId],
  );
}

function stockLeft(shop: Shop): number | undefined {
  return zanvo.backend.query<{ stock_quantity: number }>('SELECT stock_quantity FROM items WHERE id = ?', [
    shop.itemId,
  ])[0]?.stock_quantity;
}

const refOf = (body: string) => (JSON.parse(body) as { clientRef: string }).clientRef;

test('a first cash attempt that landed but lost its answer: the check shows its receipt, one sale', async () => {
  const shop = await openShop('Duka la Maziwa');
  const proxy = await startProxy(zanvo.baseUrl);
  try {
    const { page, firstBody } = await loseFirstCash(shop, proxy, 'drop-after');
    await assertLocked(page);
    // Leaving the counter and coming back does not free the cart either.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor({ ...WAIT, state: 'detached' });
    await page.getByRole('button', { name: 'Sell', exact: true }).click();
    await assertLocked(page);

    // No connection when the cashier checks: wait, or record the sale here under the same reference.
    proxy.rule = (req) => (isLookup(req) ? 'drop' : 'forward');
    await checkButton(page).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Cannot reach backend', { exact: true }).waitFor(WAIT);
    await alert.getByText('No connection to Zanvo. The sale can be recorded on this phone and sent later.').waitFor(WAIT);
    await alert.getByRole('button', { name: 'Record on this phone', exact: true }).waitFor(WAIT);
    await alert.getByRole('button', { name: 'Wait', exact: true }).click();
    await assertLocked(page);

    proxy.rule = () => 'forward';
    await checkButton(page).click();
    await page.getByText(`1 × ${ITEM}`, { exact: true }).waitFor(WAIT);
    await page.getByText('KES 20', { exact: true }).first().waitFor(WAIT);
    await page.getByText('Payment: CASH', { exact: true }).waitFor(WAIT);

    assert.deepEqual(backendSales(shop), [{ client_ref: refOf(firstBody), total_minor: 2000, quantity: 1 }]);
    assert.equal(stockLeft(shop), 9);
    // Every request the phone sent for this payment carried the first attempt's reference.
    assert.deepEqual(new Set(proxy.seen.filter(isSale).map((req) => refOf(req.body))), new Set([refOf(firstBody)]));

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByText('Cart · 0 items', { exact: true }).waitFor(WAIT);
    await catalogueRow(page, false).getByText('9 pieces available').waitFor(WAIT);
    await page.context().close();
  } finally {
    await proxy.close();
  }
});

test('a first cash attempt that never landed: the check says not recorded, the changed cart is the one sale', async () => {
  const shop = await openShop('Duka la Mtindi');
  const proxy = await startProxy(zanvo.baseUrl);
  try {
    const { page, firstBody } = await loseFirstCash(shop, proxy, 'drop');
    await assertLocked(page);
    assert.deepEqual(backendSales(shop), []);

    await checkButton(page).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Not recorded', { exact: true }).waitFor(WAIT);
    await alert
      .getByText('The last payment was not recorded. You can change the cart and pay again.', { exact: true })
      .waitFor(WAIT);
    await alert.getByRole('button', { name: 'OK' }).click();

    // The cart is free again: the customer takes one more cup.
    await checkButton(page).waitFor({ ...WAIT, state: 'detached' });
    await remove(page, false).waitFor(WAIT);
    await increase(page, false).click();
    await page.getByText('Cart · 2 items', { exact: true }).waitFor(WAIT);
    await page.getByLabel('Total KES 40').waitFor(WAIT);
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.getByText(`2 × ${ITEM}`, { exact: true }).waitFor(WAIT);
    await page.getByText('KES 40', { exact: true }).first().waitFor(WAIT);

    const sales = backendSales(shop);
    assert.equal(sales.length, 1, JSON.stringify(sales));
    assert.deepEqual({ total: sales[0]?.total_minor, quantity: sales[0]?.quantity }, { total: 4000, quantity: 2 });
    assert.notEqual(sales[0]?.client_ref, refOf(firstBody));
    assert.equal(stockLeft(shop), 8);

    // The first request arrives late, from the cashier's own session: refused for good.
    const session = await zanvo.api<{ token: string }>('POST', '/api/auth/login', {
      phone: shop.cashierPhone,
      pin: PIN,
      businessId: shop.owner.businessId,
    });
    const late = await call(
      zanvo.baseUrl,
      'POST',
      '/api/v1/sales/complete',
      JSON.parse(firstBody) as unknown,
      session.token,
    );
    assert.deepEqual({ status: late.status, code: late.body.code }, { status: 409, code: 'REFERENCE_CLOSED' });
    assert.equal(backendSales(shop).length, 1);
    assert.equal(stockLeft(shop), 8);
    await page.context().close();
  } finally {
    await proxy.close();
  }
});

test('no connection at the check: the cashier records the sale on this phone, and Sync now keeps the one sale', async () => {
  const shop = await openShop('Duka la Lala');
  const proxy = await startProxy(zanvo.baseUrl);
  try {
    const { page, firstBody } = await loseFirstCash(shop, proxy, 'drop-after');
    await assertLocked(page);

    proxy.rule = (req) => (isLookup(req) ? 'drop' : 'forward');
    await checkButton(page).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Cannot reach backend', { exact: true }).waitFor(WAIT);
    await alert.getByRole('button', { name: 'Wait', exact: true }).waitFor(WAIT);
    await alert.getByRole('button', { name: 'Record on this phone', exact: true }).click();
    await page.getByText('Waiting to be sent', { exact: true }).waitFor(WAIT);
    await page.getByText(`1 × ${ITEM}`, { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByText('Cart · 0 items', { exact: true }).waitFor(WAIT);

    // The queued copy goes out under the first attempt's reference, which the backend already holds.
    proxy.rule = () => 'forward';
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Sync now', exact: true }).click();
    await page.getByText('Pending changes', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Sync now', exact: true }).click();
    const report = page.getByRole('alert');
    await report.getByText('1 synchronized, 0 failed', { exact: true }).waitFor(WAIT);
    await report.getByRole('button', { name: 'OK' }).click();

    assert.deepEqual(backendSales(shop), [{ client_ref: refOf(firstBody), total_minor: 2000, quantity: 1 }]);
    assert.equal(stockLeft(shop), 9);
    await page.context().close();
  } finally {
    await proxy.close();
  }
});
