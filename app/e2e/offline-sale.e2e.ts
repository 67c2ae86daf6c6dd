/**
 * A sale at the counter while the backend is down: the cashier records it on the phone and
 * gets a receipt that says it is waiting; once the backend is back, "Sync now" sends it and the
 * backend holds it once, with its stock moved once. The backend is stopped and started again on
 * the same port and data, as a power cut at the shop's server would do.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

test('with the backend down the cashier records the sale on the phone, and Sync now sends it once', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Baraka', ownerName: 'Achieng Odhiambo' });
  const { item } = await zanvo.api<{ item: { id: string } }>(
    'POST',
    '/api/v1/items',
    { name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120, openingQuantity: 10 },
    owner.token,
  );
  const cashierPhone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Kiprono', phone: cashierPhone, pin: '2468', role: 'CASHIER' });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, cashierPhone, '2468');
  await page.getByRole('button', { name: 'Sell', exact: true }).click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
  const sugar = page.getByRole('button', { name: /^Sugar 1kg/ });
  await sugar.getByText('10 pieces available').waitFor(WAIT);
  await sugar.click();
  await page.getByRole('button', { name: 'Increase Sugar 1kg quantity' }).click();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();

  try {
    await zanvo.backend.stop();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Cannot reach backend', { exact: true }).waitFor(WAIT);
    await alert.getByRole('button', { name: 'Record on this phone' }).click();

    await page.getByText('Waiting to be sent', { exact: true }).waitFor(WAIT);
    // No order number until the backend has the sale.
    await page.getByText('Order Pending', { exact: true }).waitFor(WAIT);
    await page.getByText('2 × Sugar 1kg', { exact: true }).waitFor(WAIT);
    await page.getByText('Payment: CASH', { exact: true }).waitFor(WAIT);
    await page.screenshot({ path: path.join(screenshotDir, 'offline-sale-receipt.png') });
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByText('Cart · 0 items', { exact: true }).waitFor(WAIT);
    // The phone took the stock off itself.
    await sugar.getByText('8 pieces available').waitFor(WAIT);
  } finally {
    if (!zanvo.backend.running()) await zanvo.backend.start();
  }
  assert.deepEqual(zanvo.backend.query('SELECT id FROM sales WHERE business_id = ?', [owner.businessId]), []);

  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  await page.getByText('Pending changes', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  const report = page.getByRole('alert');
  await report.getByText('Synchronization complete', { exact: true }).waitFor(WAIT);
  await report.getByText('1 synchronized, 0 failed', { exact: true }).waitFor(WAIT);
  await report.getByRole('button', { name: 'OK' }).click();

  const sales = zanvo.backend.query<{ client_ref: string; total_minor: number; payment_method: string }>(
    'SELECT client_ref, total_minor, payment_method FROM sales WHERE business_id = ?',
    [owner.businessId],
  );
  assert.equal(sales.length, 1, JSON.stringify(sales));
  assert.match(sales[0]?.client_ref ?? '', /^checkout_/);
  assert.deepEqual({ total: sales[0]?.total_minor, method: sales[0]?.payment_method }, { total: 30000, method: 'CASH' });
  assert.deepEqual(
    zanvo.backend.query('SELECT stock_quantity FROM items WHERE business_id = ? AND id = ?', [owner.businessId, item.id]),
    [{ stock_quantity: 8 }],
  );
  await page.context().close();
});
