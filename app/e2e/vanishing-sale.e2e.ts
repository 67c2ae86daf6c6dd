/**
 * A sale recorded on the phone is a fact. A vending shop's 2 litres of bulk yoghurt feed two
 * 1-litre cups; the owner's phone sells 2 of cup A while the backend is down, after another
 * till sold 1 of cup B through the backend. When the backend is back, Sync now sends the sale:
 * it stays recorded, on the phone and at the backend, and the owner's Home shows the litre sold
 * beyond the books.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

test('a queued sale past the stock another till sold stays recorded, and the owner sees the shortfall', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Maziwa Bora', businessType: 'VENDING' });
  const item = (body: Record<string, unknown>) =>
    zanvo.api<{ item: { id: string } }>('POST', '/api/v1/items', body, owner.token).then((a) => a.item.id);
  const bulk = await item({
    name: 'Yoghurt bulk',
    itemType: 'STOCK_SOURCE',
    unit: 'LITRE',
    sellingPrice: 100,
    buyingPrice: 40,
    openingQuantity: 2,
  });
  const cup = (name: string) =>
    item({ name, unit: 'LITRE', sellingPrice: 60, buyingPrice: 0, stockSourceItemId: bulk, stockUsageQuantity: 1 });
  await cup('Yoghurt cup A');
  const cupB = await cup('Yoghurt cup B');

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('button', { name: 'Sell', exact: true }).click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: /^Yoghurt cup A/ }).click();
  await page.getByRole('button', { name: 'Increase Yoghurt cup A quantity' }).click();

  // Another till sells 1 litre through the backend; this phone's copy still holds 2.
  await zanvo.api(
    'POST',
    '/api/v1/sales/complete',
    { clientRef: 'till_2_sale', paymentMethod: 'CASH', lines: [{ itemId: cupB, quantity: 1, unitPrice: 60 }] },
    owner.token,
  );

  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  try {
    await zanvo.backend.stop();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Cannot reach backend', { exact: true }).waitFor(WAIT);
    await alert.getByRole('button', { name: 'Record on this phone' }).click();
    await page.getByText('Waiting to be sent', { exact: true }).waitFor(WAIT);
    await page.getByText('2 × Yoghurt cup A', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
  } finally {
    if (!zanvo.backend.running()) await zanvo.backend.start();
  }

  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  await page.getByText('Pending changes', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  const report = page.getByRole('alert');
  // The background pass may have sent it first; either way nothing failed.
  await report.getByText('Synchronization complete', { exact: true }).waitFor(WAIT);
  await report.getByRole('button', { name: 'OK' }).click();
  assert.equal(await page.getByText(/^Refused:/).count(), 0);

  const sales = zanvo.backend.query<{ total_minor: number }>(
    'SELECT total_minor FROM sales WHERE business_id = ? ORDER BY total_minor',
    [owner.businessId],
  );
  assert.deepEqual(sales, [{ total_minor: 6000 }, { total_minor: 12000 }]);
  assert.deepEqual(
    zanvo.backend.query('SELECT quantity_short FROM stock_shortfalls WHERE business_id = ? AND item_id = ?', [
      owner.businessId,
      bulk,
    ]),
    [{ quantity_short: 1 }],
  );

  // The sale is still there, sent: the owner's Recent sales lists it after the other till's.
  await page.getByText('‹ Back').first().click();
  await page.getByRole('button', { name: 'Recent sales', exact: true }).click();
  const phoneSale = page.getByRole('button', { name: 'Receipt of Order #2, KES 120', exact: true });
  await phoneSale.getByText('COMPLETED · SYNCED', { exact: true }).waitFor(WAIT);

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByText('Sales to check', { exact: true }).waitFor(WAIT);
  await page.getByText('Yoghurt bulk: Sold 1 more than the books held', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'vanishing-sale-home.png') });

  // The owner has counted the bulk tank: "Checked" takes the line off Home for good.
  await page.getByRole('button', { name: 'Checked', exact: true }).click();
  await page.getByText('Sales to check', { exact: true }).waitFor({ ...WAIT, state: 'detached' });
  assert.equal(
    zanvo.backend.query('SELECT id FROM stock_shortfalls WHERE business_id = ? AND resolved_at IS NULL', [
      owner.businessId,
    ]).length,
    0,
  );
  await page.context().close();
});
